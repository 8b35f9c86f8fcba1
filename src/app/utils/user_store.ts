// The signed-in user's record on the device: "userInfoJson" in the preference store without the two
// session tokens, which live in the protected credential store; and the install invite code.
import { DataHelper, type UserMap } from "./data_helper";
import { debugLog } from "../../toolkit/debug_log";
import { isJsonMap } from "../model/json_reader";
import { preferenceStore } from "../../sdk/preferences";
import { credentialStore } from "../../sdk/secure_storage";

export const USER_INFO_KEY = "userInfoJson";
export const INVITE_CODE_KEY = "inviteCode";

/** Credential-store entries of the user map's two tokens, keyed by their user-map key. */
export const TOKEN_ENTRIES = { token: "qilan.token", im_token: "qilan.im_token" } as const;
type TokenKey = keyof typeof TOKEN_ENTRIES;
const TOKEN_KEYS = Object.keys(TOKEN_ENTRIES) as TokenKey[];

// Writes run one after another, each in the order it was asked for, so a sign-out's clearing is
// never overtaken by a store started before it.
let tail: Promise<unknown> = Promise.resolve();
function serial(what: string, op: () => Promise<void>): Promise<void> {
  const run = tail.then(op).catch((e: unknown) => debugLog(`${what} failed: ${String(e)}`));
  tail = run;
  return run;
}

function tokenText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Stores `DataHelper.userInfo` as it is when the store is reached. Callers need not wait; the
 * promise never fails. Nothing is written once the session has no user map (signed out meanwhile).
 */
export function storeUserRecord(): Promise<void> {
  return serial("store user record", async () => {
    const user = DataHelper.userInfo;
    if (!isJsonMap(user)) return;
    const record: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(user)) {
      if (!(key in TOKEN_ENTRIES)) record[key] = value;
    }
    const text = JSON.stringify(record);
    const credentials = credentialStore();
    await Promise.all([
      preferenceStore().setString(USER_INFO_KEY, text),
      ...TOKEN_KEYS.map((key) => {
        const value = tokenText(user[key]);
        return value === null
          ? credentials.remove(TOKEN_ENTRIES[key])
          : credentials.write(TOKEN_ENTRIES[key], value);
      }),
    ]);
  });
}

// What goes out in a header or a query: printable ASCII without surrounding spaces.
const SENDABLE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/**
 * Whether a restored record can be sent as a session: a "token" (a header) or "id" (a query
 * field) it holds is a text or number the client can put on the wire. A token with a control
 * character or of another type would fail every request before it leaves, and the start would
 * wait for ever. A record without a token is left to the service, which answers 401.
 */
export function sendableSession(user: UserMap): boolean {
  return ["token", "id"].every((key) => {
    const value = user[key];
    if (value === undefined || value === null) return true;
    const text = tokenText(value);
    return text !== null && SENDABLE.test(text);
  });
}

/**
 * The stored user map with its tokens, or null when nothing usable is stored (missing, empty, not
 * the JSON text of an object, or a session that can't be sent, which is cleared). A token the
 * credential store lacks keeps the record's own value, so records written with the tokens inside
 * still restore.
 */
export function readUserRecord(): Promise<UserMap | null> {
  const read = readRecord();
  lastRead = read.catch(() => null);
  return read;
}

let lastRead: Promise<unknown> = Promise.resolve();

/** Settles after the latest read of the stored user (the root's at start) and its caller's step. */
export function userRecordRead(): Promise<void> {
  return lastRead.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function readRecord(): Promise<UserMap | null> {
  let text: string | null;
  try {
    text = await preferenceStore().getString(USER_INFO_KEY);
  } catch (e) {
    debugLog(`read user record failed: ${String(e)}`);
    return null;
  }
  if (text === null || text === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    debugLog("stored user record is not JSON; ignored");
    return null;
  }
  if (!isJsonMap(decoded)) {
    debugLog("stored user record is not an object; ignored");
    return null;
  }
  const user: UserMap = decoded;
  const credentials = credentialStore();
  await Promise.all(
    TOKEN_KEYS.map(async (key) => {
      try {
        const value = await credentials.read(TOKEN_ENTRIES[key]);
        if (value !== null) user[key] = value;
      } catch (e) {
        debugLog(`read ${key} failed: ${String(e)}`);
      }
    }),
  );
  if (!sendableSession(user)) {
    debugLog("stored session can't be sent; cleared");
    await clearUserRecord();
    return null;
  }
  return user;
}

/** Sign-out: "userInfoJson" becomes the empty text and both token entries go. */
export function clearUserRecord(): Promise<void> {
  return serial("clear user record", async () => {
    const credentials = credentialStore();
    await Promise.all([
      preferenceStore().setString(USER_INFO_KEY, ""),
      ...TOKEN_KEYS.map((key) => credentials.remove(TOKEN_ENTRIES[key])),
    ]);
  });
}

/**
 * Install data's "bindData": the JSON text of an object whose "inviteCode" is stored; an object
 * without one removes the stored code; anything else leaves it as it is.
 */
export function storeInviteCodeFrom(bindData: unknown): Promise<void> {
  return serial("store invite code", async () => {
    if (typeof bindData !== "string") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(bindData);
    } catch {
      debugLog("bindData is not JSON; invite code left as it was");
      return;
    }
    if (!isJsonMap(decoded)) {
      debugLog("bindData is not an object; invite code left as it was");
      return;
    }
    const code = decoded["inviteCode"];
    if (code === undefined || code === null) {
      await preferenceStore().remove(INVITE_CODE_KEY);
      return;
    }
    const text = tokenText(code);
    if (text === null) {
      debugLog("inviteCode is not a text; invite code left as it was");
      return;
    }
    await preferenceStore().setString(INVITE_CODE_KEY, text);
  });
}

/** The stored invite code, or the empty text when there is none. */
export async function readInviteCode(): Promise<string> {
  await tail;
  return (await preferenceStore().getString(INVITE_CODE_KEY)) ?? "";
}

/** Resolves once every write asked for so far has finished. */
export function userStoreSettled(): Promise<void> {
  return tail.then(() => undefined);
}
