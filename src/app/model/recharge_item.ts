/*
 * Reads a recharge option's JSON into typed fields and writes it back under the same keys, keeping
 * the Android and iOS prices apart.
 */
import { asJsonMap, readInt, readText, type JsonMap } from "./json_reader";

/** One coin recharge option. */
export class RechargeItem {
  id: number | null = null;
  coin: number | null = null;
  /** Price in yuan on Android. */
  amount: number | null = null;
  /** Price in yuan on iOS. */
  amount_iap: number | null = null;
  originalprice: string | null = null;
  iapid: string | null = null;
  weigh: number | null = null;

  static fromJsonMap(json: unknown): RechargeItem {
    const map = asJsonMap(json, "RechargeItem");
    const r = new RechargeItem();
    r.id = readInt(map, "id");
    r.coin = readInt(map, "coin");
    // Prices are whole numbers here: 6 is read, 6.5 throws and fails the option.
    r.amount = readInt(map, "amount");
    // A missing iOS price stays null; the Android price does not fill in for it.
    r.amount_iap = readInt(map, "amount_iap");
    // This price is a text, unlike the two above, and may be empty.
    r.originalprice = readText(map, "originalprice");
    r.iapid = readText(map, "iapid");
    r.weigh = readInt(map, "weigh");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      coin: this.coin,
      amount: this.amount,
      amount_iap: this.amount_iap,
      originalprice: this.originalprice,
      iapid: this.iapid,
      weigh: this.weigh,
    };
  }
}
