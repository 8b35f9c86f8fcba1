/*
 * Holds one message record that is filled from untyped JSON and can be turned back into it. The
 * head fields go through the shared json_reader helpers in both directions, while msg_type_text is
 * handled here.
 */
import {
  asJsonMap,
  messageHeadJson,
  readMessageHead,
  readText,
  type JsonMap,
  type MessageHead,
} from "./json_reader";

/** The last message of one kind in the message center. */
export class SystemMessage implements MessageHead {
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
    // Overwrites the null defaults with whatever the head reader returned, so the head fields need
    // no line each.
    Object.assign(r, readMessageHead(map));
    r.msg_type_text = readText(map, "msg_type_text");
    return r;
  }

  toJson(): JsonMap {
    return {
      ...messageHeadJson(this),
      msg_type_text: this.msg_type_text,
    };
  }
}
