/*
 * Reads a like's JSON into typed fields and writes it back under the same keys, with null for
 * whatever was missing.
 */
import { asJsonMap, readInt, type JsonMap } from "./json_reader";

/** A like of a post, as a like message carries it. */
export class FeedLike {
  id: number | null = null;
  user_id: number | null = null;
  feed_id: number | null = null;
  createtime: number | null = null;
  updatetime: number | null = null;
  deletetime: number | null = null;

  /**
   * The map check comes first, so a list or a text throws before a field is read.
   */
  static fromJsonMap(json: unknown): FeedLike {
    const map = asJsonMap(json, "FeedLike");
    const r = new FeedLike();
    r.id = readInt(map, "id");
    r.user_id = readInt(map, "user_id");
    r.feed_id = readInt(map, "feed_id");
    r.createtime = readInt(map, "createtime");
    r.updatetime = readInt(map, "updatetime");
    // Null is kept as it is; a fraction such as 1.5 throws.
    r.deletetime = readInt(map, "deletetime");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      feed_id: this.feed_id,
      createtime: this.createtime,
      updatetime: this.updatetime,
      deletetime: this.deletetime,
    };
  }
}
