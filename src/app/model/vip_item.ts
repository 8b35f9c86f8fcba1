import { runningPlatform } from "../utils/platform";
import { asJsonMap, readAny, readInt, readText, type JsonMap } from "./json_reader";

/** One VIP plan. */
export class VipItem {
  id: number | null = null;
  groupname: string | null = null;
  group_id: number | null = null;
  expgroup_id: number | null = null;
  /** Price in yuan on Android. */
  amount: number | null = null;
  /** Price in yuan on iOS. */
  amount_iap: number | null = null;
  originalprice: string | null = null;
  iapid: string | null = null;
  subscription: number | null = null;
  agent_coin: unknown = null;
  /** Length of the plan in days. */
  exp: number | null = null;
  description: string | null = null;
  recommend: number | null = null;
  weigh: number | null = null;
  platformdata: string | null = null;
  platformdata_text: string | null = null;
  /** The App Store's product record for the plan; set by the subscription pages, never read from or written to JSON. */
  iapProductDetail: unknown = null;

  /** Price per whole 30-day month, e.g. "24/月"; empty for a plan shorter than a month or without price or length. */
  get priceMonthDesc(): string {
    // The running platform, as the pages price the plan: a native shell's own, else the build's or a test's.
    const price = runningPlatform() === "android" ? this.amount : this.amount_iap;
    if (price === null || this.exp === null) return "";
    const months = Math.trunc(this.exp / 30);
    if (months < 1) return "";
    return `${Math.trunc(price / months)}/月`;
  }

  static fromJsonMap(json: unknown): VipItem {
    const map = asJsonMap(json, "VipItem");
    const r = new VipItem();
    r.id = readInt(map, "id");
    r.groupname = readText(map, "groupname");
    r.group_id = readInt(map, "group_id");
    r.expgroup_id = readInt(map, "expgroup_id");
    r.amount = readInt(map, "amount");
    r.amount_iap = readInt(map, "amount_iap");
    r.originalprice = readText(map, "originalprice");
    r.iapid = readText(map, "iapid");
    r.subscription = readInt(map, "subscription");
    r.agent_coin = readAny(map, "agent_coin");
    r.exp = readInt(map, "exp");
    r.description = readText(map, "description");
    r.recommend = readInt(map, "recommend");
    r.weigh = readInt(map, "weigh");
    r.platformdata = readText(map, "platformdata");
    r.platformdata_text = readText(map, "platformdata_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      groupname: this.groupname,
      group_id: this.group_id,
      expgroup_id: this.expgroup_id,
      amount: this.amount,
      amount_iap: this.amount_iap,
      originalprice: this.originalprice,
      iapid: this.iapid,
      subscription: this.subscription,
      agent_coin: this.agent_coin,
      exp: this.exp,
      description: this.description,
      weigh: this.weigh,
      recommend: this.recommend,
      platformdata: this.platformdata,
      platformdata_text: this.platformdata_text,
    };
  }
}
