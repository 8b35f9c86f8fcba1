// WeChat Open SDK. Every answer from WeChat (authorisation, share, payment) arrives on one stream.
import { Listeners, type SdkSubscription } from "./listeners";

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
}

/** 0 is success; -2 the user cancelled. */
export type WeChatResponse =
  | { type: "auth"; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: "share"; errCode: number; errStr?: string }
  | { type: "pay"; errCode: number; errStr?: string; extData?: string };

export interface WeChatSdk {
  register(registration: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  onResponse(listener: (response: WeChatResponse) => void): SdkSubscription;
}

export interface WeChatStandInOptions {
  installed?: boolean;
}

export class WeChatStandIn implements WeChatSdk {
  registration: WeChatRegistration | null = null;
  installed: boolean;
  protected readonly responses = new Listeners<WeChatResponse>();

  constructor(options: WeChatStandInOptions = {}) {
    this.installed = options.installed ?? true;
  }

  async register(registration: WeChatRegistration): Promise<boolean> {
    this.registration = { ...registration };
    return registration.appId !== "";
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  onResponse(listener: (response: WeChatResponse) => void): SdkSubscription {
    return this.responses.add(listener);
  }

  /** What WeChat answers when it hands control back to the app. */
  respond(response: WeChatResponse): void {
    this.responses.emit(response);
  }
}

export const wechat: WeChatSdk = new WeChatStandIn();
