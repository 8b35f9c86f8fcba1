import { HttpManager, type Envelope } from "./http_manager";

// Spending coins on a gated action, as the service proposed it.
export class ConsumeApi {
  private constructor() {}

  static async consume(type: string, params: string | null): Promise<Envelope> {
    return HttpManager.post("/api/consume/consume", { type, params });
  }
}
