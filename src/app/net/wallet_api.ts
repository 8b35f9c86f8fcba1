/*
 * Reads the coin wallet by GET and changes it by POST, all through HttpManager. A resolved
 * envelope therefore has code 1, while a refused withdrawal rejects with a ServiceError whose
 * message the user has already been shown.
 */
import { HttpManager, type Envelope } from "./http_manager";

// The coin wallet.
export class WalletApi {
  private constructor() {}

  static async getWalletDetail(): Promise<Envelope> {
    return HttpManager.get("/api/wallet/detail", {});
  }

  static async getWalletLog(page: number, pageSize: number): Promise<Envelope> {
    return HttpManager.get("/api/wallet/getWalletLog", { page, pageSize });
  }

  /** account: the Alipay account; name: its holder as registered with Alipay. */
  static async setWithdrawAccount(account: string, name: string): Promise<Envelope> {
    return HttpManager.post("/api/wallet/setWithdrawAccount", { account, name });
  }

  static async withdraw(coin: number): Promise<Envelope> {
    return HttpManager.post("/api/wallet/withdraw", { coin });
  }
}
