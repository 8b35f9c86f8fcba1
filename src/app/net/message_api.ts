/*
 * Binds the message center's three endpoints to HttpManager's GET, so a caller gets an envelope
 * that processResponse has already checked and deciphered, or a rejection when the status, shape
 * or code is wrong.
 */
import { HttpManager, type Envelope } from "./http_manager";

// The message center.
export class MessageApi {
  private constructor() {}

  static async getMessageCenter(): Promise<Envelope> {
    return HttpManager.get("/api/message/getMessageCenter", {});
  }

  /** types: one kind or several joined by "," ("profile_apply,access_profile_apply"). */
  static async getMessageList(types: string, page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("/api/message/getMessageList", { types, page, pageSize });
  }

  static async clearMsgUnread(types: string): Promise<Envelope> {
    return HttpManager.get("/api/message/clearUnreadMessage", { types });
  }
}
