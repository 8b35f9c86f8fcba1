// The payment SDKs the app pays through.
import { Alipay, type AlipaySdk } from "../../sdk/alipay";
import { iapStore, type InAppPurchase } from "../../sdk/iap";
import { wechat, type WeChatSdk } from "../../sdk/wechat";

export interface PaymentSdks {
  alipay: AlipaySdk;
  wechat: WeChatSdk;
  store: InAppPurchase;
}

/** What the payment code uses; tests put stand-ins of their own here. */
export const paymentSdks: PaymentSdks = { alipay: Alipay, wechat, store: iapStore };
