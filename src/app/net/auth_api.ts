/*
 * Sends the identity verification requests through HttpManager and returns its envelopes. The face
 * check is split in two: one call gets a token for an image URL, another asks for the result by
 * bizId.
 */
import { HttpManager, type Envelope } from "./http_manager";

// Identity verification: real-person face verification and the goddess application.
export class AuthRoleApi {
  private constructor() {}

  static async getAuthStatus(): Promise<Envelope> {
    return HttpManager.get("/api/auth_role/getAuthStatus", {});
  }

  static async getFaceAuthToken(faceImageUrl: string): Promise<Envelope> {
    return HttpManager.get("/api/auth_role/getRealPersonVerifyToken", { faceImageUrl });
  }

  static async checkFaceAuthResult(bizId: string): Promise<Envelope> {
    return HttpManager.get("/api/auth_role/checkRealPersonVerifyResult", { bizId });
  }

  static async applyGoddessAuth(authImage: string, authVideo: string | null): Promise<Envelope> {
    // A null authVideo still goes out, as a key without a value.
    return HttpManager.get("/api/auth_role/applyGoddessAuth", { authImage, authVideo });
  }
}
