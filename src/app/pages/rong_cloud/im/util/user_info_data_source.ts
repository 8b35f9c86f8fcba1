// Chat partners' names and portraits, asked of the service once per id for the life of the process.
import { ApiRepository } from "../../../../net/api_repository";
import type { Envelope } from "../../../../net/http_manager";
import { ServiceError } from "../../../../net/service_error";
import { safeRemoteAddress } from "../../../../../sdk/rongcloud";

export const SYSTEM_USER_ID = "__system__";

export interface BaseInfo {
  id: string | null;
  name: string | null;
  portraitUrl: string | null;
}

export class UserInfo implements BaseInfo {
  id: string | null = null;
  name: string | null = null;
  portraitUrl: string | null = null;
  /** The profile answer this record was made from; null for the system sender. */
  serverUserInfo: Envelope | null = null;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/**
 * Only network addresses and this service's own paths are portraits; anything else (a file URI,
 * a bare device path) could make the row open a local file, so it counts as no portrait.
 */
function portrait(v: unknown): string | null {
  const a = text(v);
  if (a === null || a === "") return a;
  return safeRemoteAddress(a) ?? "";
}

export class UserInfoDataSource {
  static readonly cachedUserMap = new Map<string, UserInfo>();

  static async getUserInfo(userId: string): Promise<UserInfo> {
    const cached = UserInfoDataSource.cachedUserMap.get(userId);
    if (cached) return cached;
    const info = new UserInfo();
    if (userId === SYSTEM_USER_ID) {
      info.id = userId;
      info.name = "系统消息";
      UserInfoDataSource.cachedUserMap.set(userId, info);
      return info;
    }
    const answer = await ApiRepository.getProfile(userId);
    const data = answer.data;
    if (!data || typeof data !== "object" || Array.isArray(data)) throw new ServiceError("no profile data");
    const profile = data as Record<string, unknown>;
    info.id = userId;
    info.name = text(profile.nickname);
    info.portraitUrl = portrait(profile.avatar);
    info.serverUserInfo = answer;
    UserInfoDataSource.cachedUserMap.set(userId, info);
    return info;
  }
}
