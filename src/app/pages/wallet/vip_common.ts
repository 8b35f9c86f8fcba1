// What the two VIP pages share: reading the plan list and the signed-in user's VIP flag.
import { VipItem } from "../../model/vip_item";
import { DataHelper } from "../../utils/data_helper";
import { mapVersion } from "../../utils/shared_map";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plans of a list answer in the service's order, null and "" skipped; a malformed answer throws. */
export function readPlans(data: unknown): VipItem[] {
  if (!Array.isArray(data)) throw new TypeError("the plan list is not a list");
  return data
    .filter((element) => element !== null && element !== "")
    .map((element) => VipItem.fromJsonMap(element));
}

/**
 * The signed-in user's "isVip", absent counting as false. Read inside a render, it redraws on every
 * write to the session map (the re-read after a purchase included).
 */
export function userIsVip(): boolean {
  const user = DataHelper.userInfo;
  if (user === null) return false;
  mapVersion(user);
  return user["isVip"] === true;
}
