// The session store's profile refresh. It works on the store's slot passed in, so the store's own
// file stays free of the endpoint layer.
import { isJsonMap } from "../model/json_map";
import { StartupApi } from "../net/startup_api";
import { debugLog } from "../../toolkit/debug_log";
import { mergeProfile } from "./profile_rules";

type UserMap = Record<string, unknown>;

export interface UserSlot {
  userInfo: UserMap | null;
}

function idText(id: unknown): string | null {
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  if (typeof id === "string" && id !== "") return id;
  return null;
}

/** The session a request started in; its late answer may write into it only while it is current. */
export interface SessionGuard {
  /** The session map when the request started; null when signed out. */
  readonly session: UserMap | null;
  /** Still the same signed-in session: no sign-out, no other sign-in since. */
  current(): boolean;
}

export function sessionGuard(slot: UserSlot): SessionGuard {
  const session = slot.userInfo;
  return { session, current: () => session !== null && slot.userInfo === session };
}

/**
 * Re-reads the signed-in user's profile and writes every key of it into the session map, nulls
 * included. The answer lands only in the map the refresh started for, and only while that map is
 * still the session's: after a sign-out (or a sign-out and a new sign-in) it merges nothing.
 */
export function refreshUserInfo(slot: UserSlot): void {
  const guard = sessionGuard(slot);
  const session = guard.session;
  if (session === null) return;
  const id = idText(session["id"]);
  if (id === null) return;
  StartupApi.getProfile(id).then(
    (envelope) => {
      if (!guard.current()) return;
      const profile = envelope.data;
      if (!isJsonMap(profile)) return;
      mergeProfile(session, profile);
    },
    (e: unknown) => debugLog("profile refresh failed: " + String(e)),
  );
}
