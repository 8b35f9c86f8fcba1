// What the outside SDKs' stand-ins need to know of the build. src/app/config hands the values in at
// start-up (configureSdk); the SDK layer reads no build environment and nothing of the app.

export interface SdkSettings {
  /** The service's base address ending in "/": where the IM relay and the store's receipts are. */
  readonly apiBase: string;
  /** The platform a browser build stands for. */
  readonly platform: "android" | "ios";
  /** WeChat stand-in: installed or not, and how it answers an authorisation. */
  readonly wechatInstalled: boolean;
  readonly wechatAuth: string;
  /** How the WeChat stand-in answers a share: "prompt", "approve" or "cancel". */
  readonly wechatShare: string;
  /** Apple stand-in: "available", "unavailable" or "" (offered on iOS), and how it answers. */
  readonly appleSignIn: string;
  readonly appleAuth: string;
  /** How the Alipay and WeChat Pay stand-ins answer a payment ("prompt" asks on screen). */
  readonly alipayPay: string;
  readonly wechatPay: string;
  /** Real-person verification stand-in: "prompt", "pass", "fail", "leave" or "error". */
  readonly faceVerify: string;
  /** Location stand-in: "lat,lon" for fixed fixes; "" takes the browser's position. */
  readonly amapFix: string;
}

const defaults: SdkSettings = {
  apiBase: "http://127.0.0.1/",
  platform: "android",
  wechatInstalled: true,
  wechatAuth: "prompt",
  wechatShare: "prompt",
  appleSignIn: "",
  appleAuth: "prompt",
  alipayPay: "prompt",
  wechatPay: "prompt",
  faceVerify: "prompt",
  amapFix: "",
};

let source: () => SdkSettings = () => defaults;

/** Sets where the settings come from; read again on every use, so live values (the origin) hold. */
export function configureSdk(settings: () => SdkSettings): void {
  source = settings;
}

export function sdkSettings(): SdkSettings {
  return source();
}
