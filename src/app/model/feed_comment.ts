/*
 * Reads a comment's JSON into typed fields and writes it back under the same keys; a missing key
 * becomes null and a value of another type throws.
 */
import { asJsonMap, readInt, readText, type JsonMap } from "./json_reader";

/** A comment on a post, as a comment message carries it. */
export class FeedComment {
  id: number | null = null;
  user_id: number | null = null;
  feed_id: number | null = null;
  content: string | null = null;
  comment_id: number | null = null;
  createtime: number | null = null;
  updatetime: number | null = null;

  /**
   * Builds through the class name, not through "this", because FeedActionMessage hands this
   * function to readRecord detached from its class.
   */
  static fromJsonMap(json: unknown): FeedComment {
    const map = asJsonMap(json, "FeedComment");
    const r = new FeedComment();
    r.id = readInt(map, "id");
    r.user_id = readInt(map, "user_id");
    r.feed_id = readInt(map, "feed_id");
    r.content = readText(map, "content");
    r.comment_id = readInt(map, "comment_id");
    r.createtime = readInt(map, "createtime");
    r.updatetime = readInt(map, "updatetime");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      feed_id: this.feed_id,
      content: this.content,
      comment_id: this.comment_id,
      createtime: this.createtime,
      updatetime: this.updatetime,
    };
  }
}
