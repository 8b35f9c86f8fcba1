import { useEffect, useState, type ReactNode } from "react";
import { action, makeObservable, observable, observableRef } from "mobx";
import { AppConfig } from "./app/config";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { LogoutEvent } from "./app/event/logout_event";
import { RefreshUserEvent } from "./app/event/refresh_user_event";
import { clearUserRecord, readUserRecord, storeInviteCodeFrom } from "./app/utils/user_store";
import { debugLog } from "./toolkit/debug_log";
import { DeviceInfo } from "./sdk/device_info";
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from "./sdk/app_lifecycle";
import { amap, type AMapLocation } from "./sdk/amap";
import { wechat, type WeChatSdk } from "./sdk/wechat";
import { createInstallClient, type InstallAttribution, type InstallData } from "./sdk/openinstall";
import { xupdate, type UpdatePrompt } from "./sdk/xupdate";
import type { SdkSubscription } from "./sdk/listeners";
import { NavigatorHost, NavigatorKey, type NavigatorObserver } from "./toolkit/navigator";
import { OverlayHost } from "./toolkit/overlay";
import { onGenerateRoute } from "./app/route/routes";
import { AppAnalysis } from "./app/utils/umeng_utils";
import { SplashPage } from "./splash_page";
import { Umeng, type UmengAnalytics } from "./sdk/umeng";
import { EventBus } from "./app/pages/rong_cloud/im/util/event_bus";
import { RongCloud, type ImSdk, type JsonMap, type Message } from "./sdk/rongcloud";

/** The IM SDK's part the root uses: disconnect and the five receiver slots. */
export type RootImClient = Pick<
  ImSdk,
  "disconnect" | "onMessageReceived" | "onDataReceived" | "onMessageReceiptRequest" | "onMessageReceiptResponse" | "onReceiveReadReceipt"
>;
export type RootImBus = Pick<EventBus, "addListener">;

/** The outside services the root starts; a test hands in its own. */
export interface MyAppDeps {
  platform(): "android" | "ios";
  lifecycle: AppLifecycle;
  amap: AMapLocation;
  wechat: WeChatSdk;
  createInstallClient(): InstallAttribution;
  umeng: Pick<UmengAnalytics, "init">;
  xupdate: UpdatePrompt;
  im: RootImClient;
  imBus: RootImBus;
  /** `DataHelper.init`. */
  initSession(): Promise<void>;
  /** `DataHelper.updateUserInfo`. */
  refreshUser(): void;
}

/** The platform the app runs on; a browser build stands for the one its settings name. */
export function shellPlatform(): "android" | "ios" {
  const shell = DeviceInfo.platform();
  return shell === "web" ? AppConfig.platform : shell;
}

export const appRootDeps: MyAppDeps = {
  platform: shellPlatform,
  lifecycle: appLifecycle,
  amap,
  wechat,
  createInstallClient,
  umeng: Umeng,
  xupdate,
  im: RongCloud,
  imBus: EventBus.instance,
  initSession: () => DataHelper.init(),
  refreshUser: () => DataHelper.updateUserInfo(),
};

export class _MyAppState {
  lifecycleState: AppLifecycleState = "resumed";
  readonly navigatorKey = new NavigatorKey();
  quietEnd: Date | null = null;
  quietStart: Date | null = null;
  userRefreshSubscription: Subscription | null = null;
  installClient: InstallAttribution | null = null;
  purchaseUpdatedSubscription: SdkSubscription | null = null;
  purchaseErrorSubscription: SdkSubscription | null = null;
  connectionSubscription: SdkSubscription | null = null;

  private started = false;
  private readonly observers: readonly NavigatorObserver[] = [new AppAnalysis()];

  constructor(private readonly deps: MyAppDeps = appRootDeps) {
    makeObservable(this, {
      lifecycleState: observable,
      quietEnd: observableRef,
      quietStart: observableRef,
      wakeupHandler: action,
      installHandler: action,
      didChangeAppLifecycleState: action,
    });
  }

  /** The start-up: every step is started in this order and none is waited for. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    deps.amap.setApiKey(AppConfig.amapKeyAndroid, AppConfig.amapKeyIos);
    EventHelper.instance.eventBus.on(LogoutEvent, () => this.onLogout());
    void deps.initSession();
    void this.initWX();
    void this.initUserInfo();
    void this.initOpenInstall();
    void this.initUmeng();
    void this.initXUpdate();
    deps.imBus.addListener("UpdateNotificationQuietStatus", () => this._getNotificationQuietHours());
    deps.im.onMessageReceived = (message, left, hasPackage, offline) =>
      this.onMessageReceived(message, left, hasPackage, offline);
    deps.im.onDataReceived = (data) => this.onDataReceived(data);
    deps.im.onMessageReceiptRequest = (data) => this.onMessageReceiptRequest(data);
    deps.im.onMessageReceiptResponse = (data) => this.onMessageReceiptResponse(data);
    deps.im.onReceiveReadReceipt = (data) => this.onReceiveReadReceipt(data);
  }

  /** Signs the user out everywhere; runs in full for every event, signed in or not. */
  onLogout(): void {
    try {
      this.deps.im.disconnect(false);
    } catch (e) {
      debugLog("im disconnect failed: " + String(e));
    }
    DataHelper.userInfo = null;
    void clearUserRecord();
    this.navigatorKey.current?.pushNamedAndRemoveUntil("/LoginPage", () => false);
  }

  async initWX(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deps.wechat.register({ appId: AppConfig.wxAppId, universalLink: AppConfig.wxUniversalLink });
    } catch (e) {
      answer = e;
    }
    debugLog("initWx:" + String(answer));
  }

  /** Restores the stored user; a record that can't be read counts as none. */
  async initUserInfo(): Promise<void> {
    try {
      const user = await readUserRecord();
      if (user) DataHelper.userInfo = user;
    } finally {
      this.userRefreshSubscription = EventHelper.instance.eventBus.on(RefreshUserEvent, () => this.deps.refreshUser());
    }
    if (DataHelper.userInfo) void this.initIAP();
  }

  /** App Store connection and verification of pending purchases; filled in with the store purchases. */
  async initIAP(): Promise<void> {}

  async initOpenInstall(): Promise<void> {
    const client = this.deps.createInstallClient();
    this.installClient = client;
    client.init((data) => this.wakeupHandler(data));
    client.install((data) => this.installHandler(data));
  }

  wakeupHandler(data: InstallData): void {
    debugLog(`wakeup result : channel=${data["channelCode"] ?? null}, data=${data["bindData"] ?? null}`);
    DataHelper.wakeupData = data;
  }

  installHandler(data: InstallData): void {
    debugLog(`install result : channel=${data["channelCode"] ?? null}, data=${data["bindData"] ?? null}`);
    DataHelper.installData = data;
    const bindData = data["bindData"];
    if (bindData !== undefined && bindData !== null) void storeInviteCodeFrom(bindData);
  }

  async initUmeng(): Promise<void> {
    try {
      await this.deps.umeng.init(AppConfig.umengKeyAndroid, AppConfig.umengKeyIos);
    } catch {
      // Analytics never holds up the start.
    }
  }

  async initXUpdate(): Promise<void> {
    if (this.deps.platform() !== "android") return;
    const component = this.deps.xupdate;
    const init = component.init({
      debug: false,
      isPost: false,
      isPostJson: false,
      isWifiOnly: false,
      isAutoMode: false,
      supportSilentInstall: false,
      enableRetry: false,
    });
    component.setErrorHandler((error) => debugLog("xupdate error: " + JSON.stringify(error)));
    try {
      await init;
    } catch (e) {
      debugLog("xupdate init failed: " + String(e));
    }
  }

  // ---- IM receivers and the notification quiet window; filled in with the IM relay ----

  onMessageReceived(message: Message, left: number, hasPackage: boolean, offline: boolean): void {
    void message;
    debugLog(`onMessageReceived left=${left} hasPackage=${hasPackage} offline=${offline}`);
  }

  onDataReceived(data: JsonMap): void {
    debugLog("object onDataReceived " + JSON.stringify(data));
  }

  onMessageReceiptRequest(data: JsonMap): void {
    debugLog("object onMessageReceiptRequest " + JSON.stringify(data));
  }

  onMessageReceiptResponse(data: JsonMap): void {
    debugLog("object onMessageReceiptResponse " + JSON.stringify(data));
  }

  onReceiveReadReceipt(data: JsonMap): void {
    debugLog("object onReceiveReadReceipt " + JSON.stringify(data));
  }

  _getNotificationQuietHours(): void {}

  // ------------------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugLog("--" + state);
    this.lifecycleState = state;
  }

  /** The overlay host around the one navigator, with the splash as its home page "/". */
  build(): ReactNode {
    return (
      <>
        <NavigatorHost home={<SplashPage />} onGenerateRoute={onGenerateRoute} observers={this.observers} navigatorKey={this.navigatorKey} />
        <OverlayHost />
      </>
    );
  }

  dispose(): void {
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.purchaseErrorSubscription?.cancel();
    this.purchaseErrorSubscription = null;
    this.purchaseUpdatedSubscription?.cancel();
    this.purchaseUpdatedSubscription = null;
  }
}

/** Supported locales, in order; the first is the fallback. */
export const SUPPORTED_LOCALES = ["zh-CH", "zh-HK", "zh-TW", "zh-MO", "zh-CN"] as const;

function languageAndRegion(tag: string): { language: string; region: string | null } {
  const parts = tag.replace(/_/g, "-").split("-");
  const language = (parts[0] ?? "").toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p));
  return { language, region: region ? region.toUpperCase() : null };
}

/**
 * The supported locale for the device's preferred ones: the first preference matching language
 * and region exactly, else the first supported locale of a preferred language, else the first.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly string[] = SUPPORTED_LOCALES): string {
  const fallback = supported[0] ?? "zh-CN";
  const table = supported.map((tag) => ({ tag, ...languageAndRegion(tag) }));
  for (const wanted of preferred.map(languageAndRegion)) {
    const exact = table.find((s) => s.language === wanted.language && s.region !== null && s.region === wanted.region);
    if (exact) return exact.tag;
  }
  for (const wanted of preferred.map(languageAndRegion)) {
    const sameLanguage = table.find((s) => s.language === wanted.language);
    if (sameLanguage) return sameLanguage.tag;
  }
  return fallback;
}

/** The application root: one state for the life of the process. */
export function MyApp() {
  // Started while the root is created, before the splash below it starts its own work.
  const [state] = useState(() => {
    const created = new _MyAppState();
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    const html = document.documentElement;
    html.lang = resolveLocale(navigator.languages ?? [navigator.language]);
    html.dir = "ltr";
    // The static first frame of index.html gives way once the app has drawn its own.
    document.getElementById("static-splash")?.remove();
  }, []);
  return state.build();
}
