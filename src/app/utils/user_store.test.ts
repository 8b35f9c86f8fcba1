/*
 * Tests how the user record, its two tokens and the invite code are stored, read back and cleared,
 * using in-memory preference and credential stores. Storing takes its data from
 * DataHelper.userInfo, so tests set that field first and then look at both stores. Writes go
 * through one queue shared by the whole module, and several tests depend on when a queued write
 * starts relative to a sign-out or a later write.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DataHelper } from "./data_helper";
import {
  INVITE_CODE_KEY,
  TOKEN_ENTRIES,
  USER_INFO_KEY,
  clearUserRecord,
  readInviteCode,
  readUserRecord,
  storeInviteCodeFrom,
  storeUserRecord,
  userStoreSettled,
} from "./user_store";
import { MemoryPreferenceStore, setPreferenceStore } from "../../sdk/preferences";
import { MemoryCredentialStore, setCredentialStore } from "../../sdk/secure_storage";

let prefs: MemoryPreferenceStore;
let creds: MemoryCredentialStore;

/**
 * Undefined and the empty text pass through unparsed, so a record never written can be told from a
 * cleared one.
 */
function stored(): unknown {
  const text = prefs.values.get(USER_INFO_KEY);
  return text ? JSON.parse(text) : text;
}

// The stores and the session map are replaced for each test, but the write queue is not. A test
// has to wait for its own writes, or a leftover one would run against the next test's stores.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  creds = new MemoryCredentialStore();
  setPreferenceStore(prefs);
  setCredentialStore(creds);
  DataHelper.userInfo = null;
});

describe("storing the user record", () => {
  it("keeps the tokens out of userInfoJson and in the credential store, leaving the session map whole", async () => {
    const user = {
      id: 7,
      nickname: "小林",
      token: "t-1",
      im_token: "im-1",
      privacySetting: { privacy_album: 1 },
    };
    DataHelper.userInfo = user;
    await storeUserRecord();
    expect(stored()).toEqual({ id: 7, nickname: "小林", privacySetting: { privacy_album: 1 } });
    expect(creds.values.get(TOKEN_ENTRIES.token)).toBe("t-1");
    expect(creds.values.get(TOKEN_ENTRIES.im_token)).toBe("im-1");
    // The tokens are left out of a newly built record and not deleted from the map, so pages
    // sharing the session map still find them.
    expect(DataHelper.userInfo).toBe(user);
    expect(user.token).toBe("t-1");
  });

  it("removes the entry of a token the map lacks", async () => {
    creds.values.set(TOKEN_ENTRIES.token, "old");
    creds.values.set(TOKEN_ENTRIES.im_token, "old-im");
    // The map has no im_token, which means removal and not "leave as is"; otherwise a previous
    // user's token would stay behind.
    DataHelper.userInfo = { id: 1, token: "new" };
    await storeUserRecord();
    expect(creds.values.get(TOKEN_ENTRIES.token)).toBe("new");
    expect(creds.values.has(TOKEN_ENTRIES.im_token)).toBe(false);
  });

  it("writes nothing without a user map", async () => {
    prefs.values.set(USER_INFO_KEY, '{"id":3}');
    creds.values.set(TOKEN_ENTRIES.token, "t");
    await storeUserRecord();
    expect(prefs.values.get(USER_INFO_KEY)).toBe('{"id":3}');
    expect(creds.values.get(TOKEN_ENTRIES.token)).toBe("t");
  });

  it("writes nothing when the user signs out before the store is reached", async () => {
    DataHelper.userInfo = { id: 1, token: "t" };
    const pending = storeUserRecord();
    // The queued write starts in a later microtask, after this assignment. It reads userInfo only
    // then, finds null and returns without touching either store.
    DataHelper.userInfo = null;
    await pending;
    expect(prefs.values.has(USER_INFO_KEY)).toBe(false);
    expect(creds.values.size).toBe(0);
  });

  it("lets a sign-out's clearing win over a store started just before it", async () => {
    DataHelper.userInfo = { id: 1, token: "t", im_token: "i" };
    void storeUserRecord();
    // These two turns let the store begin, so it has already read the user when the sign-out
    // comes. The clearing still wins because it is queued behind that write and runs once it has
    // finished.
    await Promise.resolve();
    await Promise.resolve();
    DataHelper.userInfo = null;
    await clearUserRecord();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
    expect(creds.values.size).toBe(0);
  });

  it("moves tokens found in an old record into the credential store at the next store", async () => {
    prefs.values.set(
      USER_INFO_KEY,
      JSON.stringify({ id: 2, nickname: "阿青", token: "t-old", im_token: "im-old" }),
    );
    // The credential store is empty here, so the read keeps the tokens found in the record. The
    // store that follows then splits them off.
    DataHelper.userInfo = await readUserRecord();
    await storeUserRecord();
    expect(stored()).toEqual({ id: 2, nickname: "阿青" });
    expect(creds.values.get(TOKEN_ENTRIES.token)).toBe("t-old");
    expect(creds.values.get(TOKEN_ENTRIES.im_token)).toBe("im-old");
  });
});

describe("reading the user record", () => {
  it.each([
    ["a missing key", undefined],
    ["the empty text", ""],
    ["text that is not JSON", "{id:1,"],
    ["a JSON list", "[1,2]"],
    ["JSON null", "null"],
    ["a JSON number", "42"],
    ["a JSON text", '"user"'],
  ])("gives no record for %s", async (_name, text) => {
    if (text !== undefined) prefs.values.set(USER_INFO_KEY, text);
    // A token alone does not make a session: in each of these cases the read returns before it
    // asks for credentials.
    creds.values.set(TOKEN_ENTRIES.token, "t");
    expect(await readUserRecord()).toBeNull();
  });

  it.each([
    [
      "from the credential store",
      { id: 1 },
      { token: "c-t", im_token: "c-i" },
      { token: "c-t", im_token: "c-i" },
    ],
    [
      "from the record when the store has none",
      { id: 1, token: "r-t", im_token: "r-i" },
      {},
      { token: "r-t", im_token: "r-i" },
    ],
    [
      "from the store over the record's own",
      { id: 1, token: "r-t", im_token: "r-i" },
      { token: "c-t", im_token: "c-i" },
      { token: "c-t", im_token: "c-i" },
    ],
    ["mixed, one from each", { id: 1, im_token: "r-i" }, { token: "c-t" }, { token: "c-t", im_token: "r-i" }],
    ["absent when neither has them", { id: 1 }, {}, {}],
  ])("takes the tokens %s", async (_name, record, stored, tokens) => {
    prefs.values.set(USER_INFO_KEY, JSON.stringify(record));
    if ("token" in stored) creds.values.set(TOKEN_ENTRIES.token, stored.token as string);
    if ("im_token" in stored) creds.values.set(TOKEN_ENTRIES.im_token, stored.im_token as string);
    // Spreading tokens last mirrors the read's precedence. In the mixed row the store supplies
    // c-t, while im_token stays r-i because the store has no entry for it.
    expect(await readUserRecord()).toEqual({ ...record, ...tokens });
  });
});

describe("a stored session that can't be sent", () => {
  // The last element is the token put in the credential store; null means that the record carries
  // its own. In the second row the escape takes exactly four hex digits, so the token is tk_, a
  // control character and then 1.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a token with a line break", { id: 1 }, "tk_1\nX-Injected: 1"],
    ["a token with a control character", { id: 1 }, "tk_\u00071"],
    ["a token outside ASCII", { id: 1 }, "tk_栖"],
    ["a token that is a map", { id: 1, token: { value: "tk_1" } }, null],
    ["a token that is a list", { id: 1, token: ["tk_1"] }, null],
    ["an id that is a map", { id: { n: 1 }, token: "tk_1" }, null],
    ["an id with a line break", { id: "1\n2", token: "tk_1" }, null],
  ])("counts as none and is cleared: %s", async (_name, record, storedToken) => {
    prefs.values.set(USER_INFO_KEY, JSON.stringify(record));
    if (storedToken !== null) creds.values.set(TOKEN_ENTRIES.token, storedToken);
    // This token is well formed, yet it has to go as well: one unusable token or id discards the
    // whole session.
    creds.values.set(TOKEN_ENTRIES.im_token, "im_1");
    expect(await readUserRecord()).toBeNull();
    await userStoreSettled();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
    expect(creds.values.size).toBe(0);
  });

  it("keeps a numeric id and a plain token", async () => {
    prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 7 }));
    creds.values.set(TOKEN_ENTRIES.token, "tk_abc-DEF.123");
    // The id is checked in its text form, "7", but comes back as the number it was stored as.
    expect(await readUserRecord()).toEqual({ id: 7, token: "tk_abc-DEF.123" });
  });
});

describe("clearing the user record", () => {
  it("leaves the empty text, removes both tokens and keeps the invite code", async () => {
    prefs.values.set(USER_INFO_KEY, '{"id":1}');
    prefs.values.set(INVITE_CODE_KEY, "INV42");
    creds.values.set(TOKEN_ENTRIES.token, "t");
    creds.values.set(TOKEN_ENTRIES.im_token, "i");
    await clearUserRecord();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
    expect(creds.values.size).toBe(0);
    // The invite code has its own key, so it outlives a sign-out.
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe("INV42");
    expect(await readUserRecord()).toBeNull();
  });
});

describe("the invite code", () => {
  // Columns are the code stored before, the bindData and the code expected after, undefined
  // meaning none. Only a readable object can change anything: a null or absent code removes the
  // stored one, while a code that is itself an object is ignored.
  it.each([
    ["an object with a code stores it", "OLD", '{"inviteCode":"ABC123"}', "ABC123"],
    ["a numeric code is stored as its digits", "OLD", '{"inviteCode":8899}', "8899"],
    ["an object without a code removes it", "OLD", '{"channel":"x"}', undefined],
    ["a null code removes it", "OLD", '{"inviteCode":null}', undefined],
    ["no bindData leaves it", "OLD", undefined, "OLD"],
    ["bindData that is not JSON leaves it", "OLD", "inviteCode=ABC", "OLD"],
    ["bindData that is a JSON list leaves it", "OLD", '["ABC"]', "OLD"],
    ["the empty bindData text leaves it", "OLD", "", "OLD"],
    ["a code that is an object leaves it", "OLD", '{"inviteCode":{"v":1}}', "OLD"],
    ["a first code is stored", undefined, '{"inviteCode":"FIRST"}', "FIRST"],
  ])("%s", async (_name, before, bindData, after) => {
    if (before !== undefined) prefs.values.set(INVITE_CODE_KEY, before);
    await storeInviteCodeFrom(bindData);
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe(after);
  });

  it("follows install answers in the order they came", async () => {
    // None of these calls is awaited; readInviteCode waits for the queue's end before reading. The
    // code goes from A1 to none to B2, and without the queue the removal could land last.
    void storeInviteCodeFrom('{"inviteCode":"A1"}');
    void storeInviteCodeFrom('{"other":1}');
    void storeInviteCodeFrom('{"inviteCode":"B2"}');
    expect(await readInviteCode()).toBe("B2");
  });

  it("reads as the empty text when none is stored", async () => {
    expect(await readInviteCode()).toBe("");
  });
});
