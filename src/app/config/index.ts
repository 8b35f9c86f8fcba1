import { configureSdk } from "../../sdk/sdk_settings";

// Build settings. Every value comes from the build environment (VITE_*); the development values
// live in .env.development and match the stand-in service.

// Each variable is named in full where it is read, so the build puts in its value alone (a lookup
// by a computed name would carry the whole environment, names and all).
function setting(value: unknown, fallback = ""): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

function originBase(): string {
  if (typeof window !== "undefined" && window.location?.origin && window.location.origin !== "null") {
    return window.location.origin + "/";
  }
  return "http://127.0.0.1/";
}

function withSlash(address: string): string {
  return address.endsWith("/") ? address : address + "/";
}

export type PlatformName = "android" | "ios";

export const AppConfig = {
  /** Service base address, always ending in "/". Empty setting: the origin that served the app. */
  get apiBase(): string {
    return withSlash(setting(import.meta.env.VITE_API_BASE) || originBase());
  },
  /** Web address of the service's pages; the service's base address unless set apart. */
  get webBase(): string {
    return withSlash(setting(import.meta.env.VITE_WEB_BASE) || AppConfig.apiBase);
  },
  aesKey: setting(import.meta.env.VITE_AES_KEY),
  imAppKey: setting(import.meta.env.VITE_IM_APP_KEY),
  wxAppId: setting(import.meta.env.VITE_WX_APP_ID),
  wxUniversalLink: setting(import.meta.env.VITE_WX_UNIVERSAL_LINK),
  umengKeyAndroid: setting(import.meta.env.VITE_UMENG_KEY_ANDROID),
  umengKeyIos: setting(import.meta.env.VITE_UMENG_KEY_IOS),
  buglyIdAndroid: setting(import.meta.env.VITE_BUGLY_ID_ANDROID),
  buglyIdIos: setting(import.meta.env.VITE_BUGLY_ID_IOS),
  amapKeyAndroid: setting(import.meta.env.VITE_AMAP_KEY_ANDROID),
  amapKeyIos: setting(import.meta.env.VITE_AMAP_KEY_IOS),
  /** Browser stand-in only: "lat,lon" for fixed location fixes instead of the browser's own. */
  amapFix: setting(import.meta.env.VITE_AMAP_FIX),
  ossRegionEndpoint: setting(import.meta.env.VITE_OSS_REGION_ENDPOINT),
  /** Development only: where object addresses point instead of the bucket's own host. */
  ossAddressPrefix: setting(import.meta.env.VITE_OSS_ADDRESS_PREFIX),
  /** Platform a browser build stands for. */
  platform: (setting(import.meta.env.VITE_PLATFORM, "android") === "ios" ? "ios" : "android") as PlatformName,
  appVersion: setting(import.meta.env.VITE_APP_VERSION, "1.0.0"),
  /** The debug log writes to the console: development, or a build with VITE_DEBUG_LOG=true. */
  debugLog: import.meta.env.DEV || setting(import.meta.env.VITE_DEBUG_LOG) === "true",
  /** Browser builds: how the Alipay and WeChat Pay stand-ins answer ("prompt" asks on screen). */
  alipayPay: setting(import.meta.env.VITE_ALIPAY_PAY, "prompt"),
  wechatPay: setting(import.meta.env.VITE_WECHAT_PAY, "prompt"),
  /** Browser builds: how the real-person verification stand-in answers ("prompt" asks with a sheet). */
  faceVerify: setting(import.meta.env.VITE_FACE_VERIFY, "prompt"),
};

// The outside SDKs' stand-ins take their settings from here, never from the build environment.
configureSdk(() => ({
  apiBase: AppConfig.apiBase,
  platform: AppConfig.platform,
  wechatInstalled: setting(import.meta.env.VITE_WECHAT_INSTALLED) !== "false",
  wechatAuth: setting(import.meta.env.VITE_WECHAT_AUTH),
  wechatShare: setting(import.meta.env.VITE_WECHAT_SHARE),
  appleSignIn: setting(import.meta.env.VITE_APPLE_SIGN_IN),
  appleAuth: setting(import.meta.env.VITE_APPLE_AUTH),
  alipayPay: AppConfig.alipayPay,
  wechatPay: AppConfig.wechatPay,
  faceVerify: AppConfig.faceVerify,
  amapFix: AppConfig.amapFix,
}));
