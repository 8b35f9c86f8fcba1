/*
 * Holds the message center's summary: unread counters beside the newest message of each kind, read
 * from one JSON map and written back under the same keys. Reading keeps a missing counter as null,
 * and the total turns null into 0 when it is asked for. The total is worked out from the live
 * fields, so a page that zeroes a counter changes the next total without a further call.
 */
import { asJsonMap, readInt, readRecord, type JsonMap } from "./json_reader";
import { SystemMessage } from "./system_message";

/** Unread counters by kind and the last message of each kind. The counters are writable: pages zero them. */
export class MessageCenter {
  id: number | null = null;
  center_user_id: number | null = null;
  /**
   * Null means the service sent no counter, which stays distinct from a sent 0 in the fields and
   * in toJson.
   */
  feed_apply_unread: number | null = null;
  feed_like_unread: number | null = null;
  feed_comment_unread: number | null = null;
  wallet_log_unread: number | null = null;
  profile_apply_unread: number | null = null;
  access_profile_apply_unread: number | null = null;
  access_social_unread: number | null = null;
  access_redpack_photo_unread: number | null = null;
  /**
   * Each of these is null when the service sent no such message, so readers have to check before
   * using one.
   */
  last_feed_like_msg: SystemMessage | null = null;
  last_feed_comment_msg: SystemMessage | null = null;
  last_feed_apply_msg: SystemMessage | null = null;
  last_profile_apply_msg: SystemMessage | null = null;
  last_wallet_log_msg: SystemMessage | null = null;
  last_access_profile_apply_msg: SystemMessage | null = null;
  last_access_social_msg: SystemMessage | null = null;
  last_access_redpack_photo_msg: SystemMessage | null = null;

  /** Applications, application answers, likes and comments; a counter the service left out counts 0. */
  get unreadTotal(): number {
    // Four of the eight counters are added. With 2 applications, 1 answer, 0 likes and 3 comments
    // the total is 6, whatever the wallet, social, red-packet photo and post application counters
    // hold. A new counter has to be added here by hand to show up in the total.
    return (
      (this.profile_apply_unread ?? 0) +
      (this.access_profile_apply_unread ?? 0) +
      (this.feed_like_unread ?? 0) +
      (this.feed_comment_unread ?? 0)
    );
  }

  /**
   * Fills a fresh object that is returned after the last read, so a wrong type in one late key,
   * such as a text for the last red-packet photo message, throws and the caller gets no
   * half-filled summary.
   */
  static fromJsonMap(json: unknown): MessageCenter {
    const map = asJsonMap(json, "MessageCenter");
    const r = new MessageCenter();
    r.id = readInt(map, "id");
    r.center_user_id = readInt(map, "center_user_id");
    r.feed_apply_unread = readInt(map, "feed_apply_unread");
    r.feed_like_unread = readInt(map, "feed_like_unread");
    r.feed_comment_unread = readInt(map, "feed_comment_unread");
    r.wallet_log_unread = readInt(map, "wallet_log_unread");
    r.profile_apply_unread = readInt(map, "profile_apply_unread");
    r.access_profile_apply_unread = readInt(map, "access_profile_apply_unread");
    r.access_social_unread = readInt(map, "access_social_unread");
    r.access_redpack_photo_unread = readInt(map, "access_redpack_photo_unread");
    r.last_feed_like_msg = readRecord(map, "last_feed_like_msg", SystemMessage.fromJsonMap);
    r.last_feed_comment_msg = readRecord(map, "last_feed_comment_msg", SystemMessage.fromJsonMap);
    r.last_feed_apply_msg = readRecord(map, "last_feed_apply_msg", SystemMessage.fromJsonMap);
    r.last_profile_apply_msg = readRecord(map, "last_profile_apply_msg", SystemMessage.fromJsonMap);
    r.last_wallet_log_msg = readRecord(map, "last_wallet_log_msg", SystemMessage.fromJsonMap);
    r.last_access_profile_apply_msg = readRecord(
      map,
      "last_access_profile_apply_msg",
      SystemMessage.fromJsonMap,
    );
    r.last_access_social_msg = readRecord(map, "last_access_social_msg", SystemMessage.fromJsonMap);
    r.last_access_redpack_photo_msg = readRecord(
      map,
      "last_access_redpack_photo_msg",
      SystemMessage.fromJsonMap,
    );
    return r;
  }

  /**
   * The total is left out, being derived. A missing message is written as null rather than
   * undefined, which JSON.stringify would drop together with its key.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      center_user_id: this.center_user_id,
      feed_apply_unread: this.feed_apply_unread,
      feed_like_unread: this.feed_like_unread,
      feed_comment_unread: this.feed_comment_unread,
      wallet_log_unread: this.wallet_log_unread,
      profile_apply_unread: this.profile_apply_unread,
      access_profile_apply_unread: this.access_profile_apply_unread,
      access_social_unread: this.access_social_unread,
      access_redpack_photo_unread: this.access_redpack_photo_unread,
      last_feed_like_msg: this.last_feed_like_msg?.toJson() ?? null,
      last_feed_comment_msg: this.last_feed_comment_msg?.toJson() ?? null,
      last_feed_apply_msg: this.last_feed_apply_msg?.toJson() ?? null,
      last_profile_apply_msg: this.last_profile_apply_msg?.toJson() ?? null,
      last_wallet_log_msg: this.last_wallet_log_msg?.toJson() ?? null,
      last_access_profile_apply_msg: this.last_access_profile_apply_msg?.toJson() ?? null,
      last_access_social_msg: this.last_access_social_msg?.toJson() ?? null,
      last_access_redpack_photo_msg: this.last_access_redpack_photo_msg?.toJson() ?? null,
    };
  }
}
