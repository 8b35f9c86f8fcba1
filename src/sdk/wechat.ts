// WeChat Open SDK. Every answer from WeChat (authorisation, share, payment) arrives on one stream.
import type { PluginListenerHandle } from "@capacitor/core";
import type { SdkSubscription } from "./listeners";
import { outsidePlugin, pluginSubscription } from "./outside_plugin";
import { sdkSettings } from "./sdk_settings";

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
}

/** An authorisation request; WeChat hands `state` back unchanged in its answer. */
export interface WeChatAuthRequest {
  scope: string;
  state: string;
}

/** 0 is success; -2 the user cancelled; -4 the user refused. */
export type WeChatResponse =
  | { type: "auth"; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: "share"; errCode: number; errStr?: string }
  | { type: "pay"; errCode: number; errStr?: string; extData?: string };

/** A WeChat Pay request, as the service's order gives it ("timestamp" as an integer). */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

export const WX_SUCCESS = 0;
/** A payment that failed for another reason than the user. */
export const WX_ERR_COMMON = -1;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;

/** A web page shared to a chat ("session") or to moments ("timeline"). */
export interface WeChatShareWebPageRequest {
  webpageUrl: string;
  title: string;
  description: string;
  /** Network address of the thumbnail image. */
  thumbnail: string;
  scene: "session" | "timeline";
}

export interface WeChatSdk {
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; true when it was handed over. The answer comes on the stream. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Hands the share to WeChat; true when it was handed over. The answer ("share") comes on the stream. */
  shareWebPage(request: WeChatShareWebPageRequest): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): SdkSubscription;
  /** Hands a payment to WeChat; false when WeChat is not installed (then nothing comes). */
  pay(request: WeChatPayRequest): Promise<boolean>;
}

/**
 * How the stand-in answers a payment: "prompt" asks with a sheet, "approve" pays at once,
 * "cancel" declines, "none" never answers; a function answers with an error code (null: nothing).
 */
export type WeChatPayAnswer =
  | "prompt"
  | "approve"
  | "cancel"
  | "none"
  | ((request: WeChatPayRequest) => number | null | Promise<number | null>);

/** The setting's text as an answer; anything unknown asks the person. */
export function weChatPaySetting(value: string): WeChatPayAnswer {
  return value === "approve" || value === "cancel" || value === "none" ? value : "prompt";
}

/** The native plugin "WeChat": the calls, and every answer as a "response" event. */
export interface WeChatPlugin {
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  shareWebPage(request: WeChatShareWebPageRequest): Promise<boolean>;
  pay(request: WeChatPayRequest): Promise<boolean>;
  addListener(
    eventName: "response",
    listener: (response: WeChatResponse) => void,
  ): Promise<PluginListenerHandle>;
}

export type { WeChatAuthAnswer, WeChatShareAnswer, WeChatStandInOptions } from "./wechat_standin";

export const WeChat = outsidePlugin<WeChatPlugin>("WeChat", () =>
  import("./wechat_standin").then((m) => m.wechatStandIn(sdkSettings())),
);

/** The app's WeChat: the plugin's calls, its "response" events as a stream. */
export function wechatOver(plugin: WeChatPlugin): WeChatSdk {
  return {
    register: (registration) => plugin.register(registration),
    isInstalled: () => plugin.isInstalled(),
    sendAuth: (request) => plugin.sendAuth(request),
    shareWebPage: (request) => plugin.shareWebPage(request),
    pay: (request) => plugin.pay(request),
    onResponse: (listener) => pluginSubscription(plugin.addListener("response", listener)),
  };
}

export const wechat: WeChatSdk = wechatOver(WeChat);
