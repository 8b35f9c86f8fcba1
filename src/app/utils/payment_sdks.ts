// The payment SDKs the app pays through, with the stand-ins' settings from the build.
import { AppConfig } from "../config";
import { alipayAnswerSetting, registerAlipay, type AlipaySdk } from "../../sdk/alipay";
import { iapStore, type InAppPurchase } from "../../sdk/iap";
import { wechat, type WeChatSdk } from "../../sdk/wechat";

export const alipay: AlipaySdk = registerAlipay({
  pay: alipayAnswerSetting(AppConfig.alipayPay),
  serviceBase: () => AppConfig.apiBase,
});

export interface PaymentSdks {
  alipay: AlipaySdk;
  wechat: WeChatSdk;
  store: InAppPurchase;
}

/** What the payment code uses; tests put stand-ins of their own here. */
export const paymentSdks: PaymentSdks = { alipay, wechat, store: iapStore };
