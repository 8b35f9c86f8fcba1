/*
 * Reads one coin log entry from untyped JSON. The mapping goes one way: no method here writes an
 * entry back.
 */
import { asJsonMap, readAny, readInt, readText } from "./json_reader";

/** One line of the coin log (camel-case keys). */
export class WalletLog {
  id: number | null = null;
  userId: number | null = null;
  /** The change in coins. */
  coin: number | null = null;
  before: number | null = null;
  after: number | null = null;
  type: string | null = null;
  contentId: unknown = null;
  memo: string | null = null;
  withdrawStatus: number | null = null;
  createtime: number | null = null;
  typeText: string | null = null;

  /**
   * Does not use "this", so it can be handed straight to an array, as in list.map(WalletLog.map).
   */
  static map(item: unknown): WalletLog {
    const map = asJsonMap(item, "WalletLog");
    const r = new WalletLog();
    r.id = readInt(map, "id");
    r.userId = readInt(map, "userId");
    r.coin = readInt(map, "coin");
    r.before = readInt(map, "before");
    r.after = readInt(map, "after");
    r.type = readText(map, "type");
    // Stays unknown, so code that uses it must narrow the type first.
    r.contentId = readAny(map, "contentId");
    r.memo = readText(map, "memo");
    r.withdrawStatus = readInt(map, "withdrawStatus");
    r.createtime = readInt(map, "createtime");
    r.typeText = readText(map, "typeText");
    return r;
  }
}
