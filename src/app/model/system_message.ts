import { asJsonMap, readInt, readText, type JsonMap } from "./json_reader";

/** The last message of one kind in the message center. */
export class SystemMessage {
  id: number | null = null;
  msg_type: string | null = null;
  user_id: number | null = null;
  target_user_id: number | null = null;
  msg_data_id: number | null = null;
  content: string | null = null;
  createtime: number | null = null;
  msg_type_text: string | null = null;

  static fromJsonMap(json: unknown): SystemMessage {
    const map = asJsonMap(json, "SystemMessage");
    const r = new SystemMessage();
    r.id = readInt(map, "id");
    r.msg_type = readText(map, "msg_type");
    r.user_id = readInt(map, "user_id");
    r.target_user_id = readInt(map, "target_user_id");
    r.msg_data_id = readInt(map, "msg_data_id");
    r.content = readText(map, "content");
    r.createtime = readInt(map, "createtime");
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
      msg_type_text: this.msg_type_text,
    };
  }
}
