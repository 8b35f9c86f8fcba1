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
  /** WeChat Pay stand-in: how it answers a payment. */
  readonly wechatPay: string;
  /** Apple stand-in: "available", "unavailable" or "" (offered on iOS), and how it answers. */
  readonly appleSignIn: string;
  readonly appleAuth: string;
  /** Real-person verification stand-in: "prompt", "pass", "fail", "leave" or "error". */
  readonly faceVerify: string;
}

const defaults: SdkSettings = {
  apiBase: "http://127.0.0.1/",
  platform: "android",
  wechatInstalled: true,
  wechatAuth: "prompt",
  wechatPay: "prompt",
  appleSignIn: "",
  appleAuth: "prompt",
  faceVerify: "prompt",
};

let source: () => SdkSettings = () => defaults;

/** Sets where the settings come from; read again on every use, so live values (the origin) hold. */
export function configureSdk(settings: () => SdkSettings): void {
  source = settings;
}

export function sdkSettings(): SdkSettings {
  return source();
}
