/*
 * Reads a wallet record out of untyped JSON and writes it back under the same keys. Both
 * directions list the fields by hand, so they have to be kept in step.
 */
import { asJsonMap, readBool, readInt, readText, type JsonMap } from "./json_reader";

/** The user's coin wallet. */
export class WalletDetail {
  id: number | null = null;
  user_id: number | null = null;
  coin: number | null = null;
  withdraw_coin: number | null = null;
  ali_account: string | null = null;
  ali_realname: string | null = null;
  withdraw_switch: boolean | null = null;
  createtime: number | null = null;
  updatetime: number | null = null;
  /** Coins per yuan withdrawn. */
  coin_withdraw_scale: number | null = null;

  /**
   * Expects the bare wallet object, so callers pass an envelope's data and not the envelope
   * itself.
   */
  static fromJsonMap(json: unknown): WalletDetail {
    const map = asJsonMap(json, "WalletDetail");
    const r = new WalletDetail();
    r.id = readInt(map, "id");
    r.user_id = readInt(map, "user_id");
    r.coin = readInt(map, "coin");
    r.withdraw_coin = readInt(map, "withdraw_coin");
    r.ali_account = readText(map, "ali_account");
    r.ali_realname = readText(map, "ali_realname");
    r.withdraw_switch = readBool(map, "withdraw_switch");
    r.createtime = readInt(map, "createtime");
    r.updatetime = readInt(map, "updatetime");
    r.coin_withdraw_scale = readInt(map, "coin_withdraw_scale");
    return r;
  }

  /**
   * Writes unset fields as null instead of leaving their keys out, so the result has the same ten
   * keys whatever was read.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      coin: this.coin,
      withdraw_coin: this.withdraw_coin,
      ali_account: this.ali_account,
      ali_realname: this.ali_realname,
      withdraw_switch: this.withdraw_switch,
      createtime: this.createtime,
      updatetime: this.updatetime,
      coin_withdraw_scale: this.coin_withdraw_scale,
    };
  }
}
