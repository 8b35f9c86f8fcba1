// The session store's service-backed operations: the profile refresh and the topic cache. They work
// on the store's slots passed in, so the store's own file stays free of the endpoint layer.
import { isJsonMap } from "../model/json_reader";
import { StartupApi } from "../net/startup_api";
import { debugLog } from "../../toolkit/debug_log";
import { mergeProfile } from "./profile_rules";

type UserMap = Record<string, unknown>;

export interface UserSlot {
  userInfo: UserMap | null;
}

export interface TopicSlot {
  readonly topics: string[];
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

// One fetch at a time per topic list: a second caller while the list is still empty shares it.
const pendingTopics = new WeakMap<TopicSlot, Promise<string[]>>();

/** The feed's topic names, fetched once per process; always the same list object. */
export function loadTopics(slot: TopicSlot): Promise<string[]> {
  if (slot.topics.length > 0) return Promise.resolve(slot.topics);
  const pending = pendingTopics.get(slot);
  if (pending) return pending;
  const run = (async () => {
    try {
      // The topic list is the feed's; its endpoint module arrives with the first call.
      const { ApiRepository } = await import("../net/api_repository");
      const envelope = await ApiRepository.getTopicList();
      const data = envelope.data;
      if (!Array.isArray(data) || !data.every((name) => typeof name === "string")) {
        throw new TypeError("topic list should be a list of texts");
      }
      // Another run may have filled the list meanwhile; never add the names twice.
      if (slot.topics.length === 0) slot.topics.push(...data);
      return slot.topics;
    } finally {
      pendingTopics.delete(slot);
    }
  })();
  pendingTopics.set(slot, run);
  return run;
}
