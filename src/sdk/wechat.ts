// WeChat Open SDK. Every answer from WeChat (authorisation, share, payment) arrives on one stream.
import { WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { Listeners, type SdkSubscription } from "./listeners";
import { outsidePlugin, pluginSubscription } from "./outside_plugin";
import { sdkSettings, type SdkSettings } from "./sdk_settings";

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

/**
 * How the stand-in answers an authorisation: "prompt" asks the person at the screen with a sheet,
 * "approve" and "cancel" answer at once, "none" never answers (the user stayed in WeChat), and a
 * function answers as it likes (null: no answer).
 */
export type WeChatAuthAnswer =
  | "prompt"
  | "approve"
  | "cancel"
  | "none"
  | ((request: WeChatAuthRequest) => WeChatResponse | null | Promise<WeChatResponse | null>);

/**
 * How the stand-in answers a share: "prompt" asks with a sheet ("分享" / "取消"), "approve" and
 * "cancel" answer at once, "none" never answers, a function answers as it likes.
 */
export type WeChatShareAnswer =
  | "prompt"
  | "approve"
  | "cancel"
  | "none"
  | ((request: WeChatShareWebPageRequest) => WeChatResponse | null | Promise<WeChatResponse | null>);

export interface WeChatStandInOptions {
  installed?: boolean;
  auth?: WeChatAuthAnswer;
  share?: WeChatShareAnswer;
  /** The WeChat user the stand-in signs in as; every code it hands out names this user. */
  openId?: string;
  pay?: WeChatPayAnswer;
  /** Where the stand-in service answers as WeChat Pay's server; ends with "/". */
  serviceBase?: () => string;
}

function nonce(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class WeChatStandIn extends WebPlugin implements WeChatSdk, WeChatPlugin {
  registration: WeChatRegistration | null = null;
  installed: boolean;
  auth: WeChatAuthAnswer;
  share: WeChatShareAnswer;
  readonly openId: string;
  /** Every authorisation request handed over, in order. */
  readonly authRequests: WeChatAuthRequest[] = [];
  /** Every share handed over, in order. */
  readonly shareRequests: WeChatShareWebPageRequest[] = [];
  payAnswer: WeChatPayAnswer;
  serviceBase: () => string;
  /** Every payment handed over, in order. */
  readonly payRequests: WeChatPayRequest[] = [];
  protected readonly responses = new Listeners<WeChatResponse>();

  constructor(options: WeChatStandInOptions = {}) {
    super();
    this.installed = options.installed ?? true;
    this.auth = options.auth ?? "prompt";
    this.share = options.share ?? "prompt";
    this.openId = options.openId ?? "standin-wechat-user";
    this.payAnswer = options.pay ?? "prompt";
    this.serviceBase = options.serviceBase ?? (() => "/");
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    if (!this.installed) return false;
    this.payRequests.push({ ...request });
    setTimeout(() => void this.answerPay(request), 0);
    return true;
  }

  private async answerPay(request: WeChatPayRequest): Promise<void> {
    const mode = this.payAnswer;
    let errCode: number | null;
    if (typeof mode === "function") errCode = await mode(request);
    else if (mode === "none") errCode = null;
    else if (mode === "cancel") errCode = WX_ERR_USER_CANCEL;
    else if (mode === "approve" || (await this.askPay())) errCode = await this.settlePay(request);
    else errCode = WX_ERR_USER_CANCEL;
    if (errCode !== null) this.respond({ type: "pay", errCode });
  }

  /** WeChat Pay's server checks the prepay id and sign; the stand-in service plays that part. */
  private async settlePay(request: WeChatPayRequest): Promise<number> {
    try {
      const response = await fetch(this.serviceBase() + "__standin/wechat/pay", {
        method: "POST",
        body: JSON.stringify(request),
      });
      const answer = (await response.json()) as { errCode?: unknown };
      return typeof answer.errCode === "number" ? answer.errCode : WX_ERR_COMMON;
    } catch {
      return WX_ERR_COMMON;
    }
  }

  private async askPay(): Promise<boolean> {
    const { askStandIn } = await import("./standin_sheet");
    return askStandIn({
      title: "微信支付",
      message: "栖澜 向你发起一笔付款",
      confirm: "确认付款",
      cancel: "取消",
    });
  }

  async register(registration: WeChatRegistration): Promise<boolean> {
    this.registration = { ...registration };
    return registration.appId !== "";
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (!this.installed) return false;
    this.authRequests.push({ ...request });
    // WeChat takes over after the call has returned; the answer comes back later on the stream.
    setTimeout(() => void this.answer(request), 0);
    return true;
  }

  async shareWebPage(request: WeChatShareWebPageRequest): Promise<boolean> {
    if (!this.installed) return false;
    this.shareRequests.push({ ...request });
    setTimeout(() => void this.answerShare(request), 0);
    return true;
  }

  private async answerShare(request: WeChatShareWebPageRequest): Promise<void> {
    const mode = this.share;
    let response: WeChatResponse | null;
    if (typeof mode === "function") {
      response = await mode(request);
    } else if (mode === "none") {
      response = null;
    } else {
      const shared =
        mode === "approve" ||
        (mode === "prompt" &&
          (await this.askWith({
            title: request.scene === "timeline" ? "分享到朋友圈" : "分享给微信好友",
            message: request.title + "：" + request.description,
            confirm: "分享",
            cancel: "取消",
          })));
      response = shared
        ? { type: "share", errCode: WX_SUCCESS }
        : { type: "share", errCode: WX_ERR_USER_CANCEL, errStr: "用户取消" };
    }
    if (response) this.respond(response);
  }

  onResponse(listener: (response: WeChatResponse) => void): SdkSubscription {
    return this.responses.add(listener);
  }

  /** What WeChat answers when it hands control back to the app. */
  respond(response: WeChatResponse): void {
    this.responses.emit(response);
    // The plugin's listeners hear it as late as the stream's.
    setTimeout(() => this.notifyListeners("response", response), 0);
  }

  /**
   * A code as WeChat would issue it: new for every authorisation. The stand-in service reads the
   * part before the first "." as the WeChat user, so one person keeps one account.
   */
  newCode(): string {
    return `${this.openId}.${nonce()}`;
  }

  private async answer(request: WeChatAuthRequest): Promise<void> {
    const mode = this.auth;
    let response: WeChatResponse | null;
    if (typeof mode === "function") {
      response = await mode(request);
    } else if (mode === "none") {
      response = null;
    } else {
      const approved = mode === "approve" || (mode === "prompt" && (await this.ask()));
      response = approved
        ? { type: "auth", errCode: WX_SUCCESS, code: this.newCode(), state: request.state }
        : { type: "auth", errCode: WX_ERR_USER_CANCEL, errStr: "用户取消", state: request.state };
    }
    if (response) this.respond(response);
  }

  private ask(): Promise<boolean> {
    return this.askWith({
      title: "微信授权登录",
      message: "栖澜申请获得你的公开信息（昵称、头像）",
      confirm: "允许",
      cancel: "拒绝",
    });
  }

  private async askWith(question: {
    title: string;
    message: string;
    confirm: string;
    cancel: string;
  }): Promise<boolean> {
    const { askStandIn } = await import("./standin_sheet");
    return askStandIn(question);
  }
}

function authSetting(value: string): WeChatAuthAnswer {
  return value === "approve" || value === "cancel" || value === "none" ? value : "prompt";
}

function shareSetting(value: string): WeChatShareAnswer {
  return value === "approve" || value === "cancel" || value === "none" ? value : "prompt";
}

/** The stand-in as the build's settings describe it (VITE_WECHAT_INSTALLED, VITE_WECHAT_AUTH, VITE_WECHAT_SHARE, VITE_WECHAT_PAY). */
export function wechatStandIn(settings: SdkSettings): WeChatStandIn {
  return new WeChatStandIn({
    installed: settings.wechatInstalled,
    auth: authSetting(settings.wechatAuth),
    share: shareSetting(settings.wechatShare),
    pay: weChatPaySetting(settings.wechatPay),
    serviceBase: () => sdkSettings().apiBase,
  });
}

export const WeChat = outsidePlugin<WeChatPlugin>("WeChat", () => wechatStandIn(sdkSettings()));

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
