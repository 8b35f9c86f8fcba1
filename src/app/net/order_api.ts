import { HttpManager, type Envelope } from "./http_manager";

// VIP plans, coin recharges and App Store receipts.
export class OrderApi {
  private constructor() {}

  /** platform: "android" or "ios". */
  static async getVipList(platform: string): Promise<Envelope> {
    return HttpManager.get("/api/order/getVipList", { platform });
  }

  /** payType: "alipay" or "wechat". */
  static async createVipOrder(vipId: string, payType: string): Promise<Envelope> {
    return HttpManager.post("/api/order/createVipOrder", { vipId, payType });
  }

  static async getRechargeList(platform: string): Promise<Envelope> {
    return HttpManager.get("/api/order/getRechargeList", { platform });
  }

  static async createRechargeOrder(rechargeId: string, payType: string): Promise<Envelope> {
    return HttpManager.post("/api/order/createRechargeOrder", { rechargeId, payType });
  }

  /** "data" is true when the service accepted the receipt; sandbox is always 0. */
  static async verifyIAPOrder(iapId: string, receiptData: string, sandbox = 0): Promise<Envelope> {
    return HttpManager.post("/api/order/verifyIAPOrder", { iapId, receiptData, sandbox });
  }
}
