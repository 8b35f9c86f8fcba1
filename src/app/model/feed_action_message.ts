/*
 * Turns the JSON of a like or comment notice into a typed object and back. The shared head goes
 * through the helpers in json_reader and the nested records through their own readers, so an error
 * thrown by a nested reader fails the whole message.
 */
import { FeedComment } from "./feed_comment";
import { FeedLike } from "./feed_like";
import {
  asJsonMap,
  messageHeadJson,
  readMessageHead,
  readRecord,
  readText,
  requireRecord,
  type JsonMap,
  type MessageHead,
} from "./json_reader";
import { User } from "./user";

/** A like or a comment on one of the user's posts. */
export class FeedActionMessage implements MessageHead {
  id: number | null = null;
  msg_type: string | null = null;
  user_id: number | null = null;
  target_user_id: number | null = null;
  msg_data_id: number | null = null;
  content: string | null = null;
  createtime: number | null = null;
  user: User | null = null;
  feed_comment: FeedComment | null = null;
  feed_like: FeedLike | null = null;
  msg_type_text: string | null = null;

  static fromJsonMap(json: unknown): FeedActionMessage {
    const map = asJsonMap(json, "FeedActionMessage");
    const r = new FeedActionMessage();
    // Copies the head by key, so the field names here must stay those of MessageHead.
    Object.assign(r, readMessageHead(map));
    // A null or missing user throws, while the comment and the like below may each be null.
    r.user = requireRecord(map, "user", User.fromJsonMap);
    r.feed_comment = readRecord(map, "feed_comment", FeedComment.fromJsonMap);
    r.feed_like = readRecord(map, "feed_like", FeedLike.fromJsonMap);
    r.msg_type_text = readText(map, "msg_type_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      ...messageHeadJson(this),
      user: this.user?.toJson() ?? null,
      feed_comment: this.feed_comment?.toJson() ?? null,
      feed_like: this.feed_like?.toJson() ?? null,
      msg_type_text: this.msg_type_text,
    };
  }
}
