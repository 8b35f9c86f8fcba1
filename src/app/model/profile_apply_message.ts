import { asJsonMap, readInt, readText, requireRecord, type JsonMap } from "./json_reader";
import { Profile_apply } from "./profile_apply";
import { User } from "./user";

/** An album-access application, or the owner's answer to one. */
export class ProfileApplyMessage {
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
    r.id = readInt(map, "id");
    r.msg_type = readText(map, "msg_type");
    r.user_id = readInt(map, "user_id");
    r.target_user_id = readInt(map, "target_user_id");
    r.msg_data_id = readInt(map, "msg_data_id");
    r.content = readText(map, "content");
    r.createtime = readInt(map, "createtime");
    r.user = requireRecord(map, "user", User.fromJsonMap);
    r.profile_apply = requireRecord(map, "profile_apply", Profile_apply.fromJsonMap);
    r.msg_type_text = readText(map, "msg_type_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      msg_type: this.msg_type,
      user_id: this.user_id,
      target_user_id: this.target_user_id,
      msg_data_id: this.msg_data_id,
      content: this.content,
      createtime: this.createtime,
      user: this.user?.toJson() ?? null,
      profile_apply: this.profile_apply?.toJson() ?? null,
      msg_type_text: this.msg_type_text,
    };
  }
}
