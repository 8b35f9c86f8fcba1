import { HttpManager, type Envelope } from "./http_manager";

// The two endpoints the start-up asks before the first page: apart from the rest of the service's
// endpoints, so that the first screen carries only these (ApiRepository hands its calls here).
export class StartupApi {
  private constructor() {}

  static async getProfile(id: string): Promise<Envelope> {
    return HttpManager.get("api/user/getProfile", { id });
  }

  static async init(version: string): Promise<Envelope> {
    return HttpManager.get("api/common/init", { version });
  }
}
