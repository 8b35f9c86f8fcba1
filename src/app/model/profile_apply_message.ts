/*
 * Turns the JSON of an album application notice into a typed object and back. The shared head is
 * read and written by the json_reader helpers, and the user and the application by their own
 * classes, whose errors fail the whole message.
 */
import {
  asJsonMap,
  messageHeadJson,
  readMessageHead,
  readText,
  requireRecord,
  type JsonMap,
  type MessageHead,
} from "./json_reader";
import { Profile_apply } from "./profile_apply";
import { User } from "./user";

/** An album-access application, or the owner's answer to one. */
export class ProfileApplyMessage implements MessageHead {
  id: number | null = null;
  msg_type: string | null = null;
  user_id: number | null = null;
  target_user_id: number | null = null;
  msg_data_id: number | null = null;
  content: string | null = null;
  createtime: number | null = null;
  user: User | null = null;
  profile_apply: Profile_apply | null = null;
  msg_type_text: string | null = null;

  static fromJsonMap(json: unknown): ProfileApplyMessage {
    const map = asJsonMap(json, "ProfileApplyMessage");
    const r = new ProfileApplyMessage();
    // The head's keys are assigned straight onto the fields of the same names, nulls included.
    Object.assign(r, readMessageHead(map));
    r.user = requireRecord(map, "user", User.fromJsonMap);
    // Unlike the optional parts of a FeedActionMessage, the application must be present; null or a
    // missing key throws.
    r.profile_apply = requireRecord(map, "profile_apply", Profile_apply.fromJsonMap);
    r.msg_type_text = readText(map, "msg_type_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      ...messageHeadJson(this),
      user: this.user?.toJson() ?? null,
      profile_apply: this.profile_apply?.toJson() ?? null,
      msg_type_text: this.msg_type_text,
    };
  }
}
