import { HttpManager, type Envelope } from "./http_manager";

// Profile visits, the permission gate's check and album-access applications.
export class AccessApi {
  private constructor() {}

  static async accessUser(userId: string): Promise<Envelope> {
    return HttpManager.post("/api/access/visit", { userId });
  }

  /** params: the other user's id or the post's id as text; null for "send_feed" and "set_redpack_photo". */
  static async checkPermission(action: string, params: string | null): Promise<Envelope> {
    return HttpManager.post("/api/access/checkPermission", { action, params });
  }

  static async applyProfile(userId: string): Promise<Envelope> {
    return HttpManager.post("/api/access/applyProfile", { userId });
  }

  /** type: 1 allow, 2 refuse. */
  static async agreeApply(applyId: string, type: number): Promise<Envelope> {
    return HttpManager.post("/api/access/agreeApply", { applyId, type });
  }
}
