// What both VIP pages read: the service's plan list and whether the signed-in user is VIP.
import { debugLog } from "../../../toolkit/debug_log";
import { VipItem } from "../../model/vip_item";
import { DataHelper } from "../../utils/data_helper";
import { mapVersion } from "../../utils/shared_map";

/** The plans of a list answer in the service's order, null and "" skipped; null when malformed. */
export function readPlans(data: unknown): VipItem[] | null {
  if (!Array.isArray(data)) return null;
  const plans: VipItem[] = [];
  for (const element of data) {
    if (element === null || element === "") continue;
    try {
      plans.push(VipItem.fromJsonMap(element));
    } catch (error) {
      debugLog("vip plans: unreadable plan: " + (error instanceof Error ? error.message : String(error)));
      return null;
    }
  }
  return plans;
}

/** Whether the signed-in user is VIP, read at every draw; a missing value counts as not. */
export function signedInVip(): boolean {
  const user = DataHelper.userInfo;
  if (!user) return false;
  mapVersion(user);
  return user["isVip"] === true;
}
