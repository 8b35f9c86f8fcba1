// The account's profile rules, shared by the start (splash) and the sign-in: which keys a complete
// profile has, and how a profile read from the service lands in the session map.
import { mergeInto } from "./shared_map";
import type { JsonMap, UserMap } from "./session";
import { isEmpty } from "./text_form";

/** The keys the tab frame needs filled; an empty one sends the user to the profile editor first. */
export const PROFILE_KEYS = ["nickname", "city", "avatar", "birthday", "job", "expectation", "wx"] as const;

/** True when a profile key of `user` is still empty (no user counts as incomplete). */
export function profileIncomplete(user: UserMap | null): boolean {
  const record = user ?? {};
  return PROFILE_KEYS.some((key) => isEmpty(record[key]));
}

/** Every key of the profile, nulls included, into the same session map; its readers redraw. */
export function mergeProfile(user: UserMap, profile: JsonMap): void {
  mergeInto(user, profile);
}
