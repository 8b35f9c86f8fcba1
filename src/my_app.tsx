import { useEffect, useState, type ReactNode } from "react";
import { action, makeObservable, observable } from "mobx";
import { AppConfig } from "./app/config";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { LogoutEvent } from "./app/event/logout_event";
import { RefreshUserEvent } from "./app/event/refresh_user_event";
import { clearUserRecord, readUserRecord, storeInviteCodeFrom } from "./app/utils/user_store";
import { debugLog } from "./toolkit/debug_log";
import { runningPlatform } from "./app/utils/platform";
import { SystemNavigator } from "./sdk/system_navigator";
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
import { RongCloud, type JsonMap, type Message } from "./sdk/rongcloud";
import { setStoreConnectionStarter } from "./app/utils/store_connection";
import { vibrator, type Vibrator } from "./sdk/haptics";
import { localNotifications, type LocalNotificationService } from "./sdk/local_notifications";
import { iapStore, type InAppPurchase, type PurchaseError, type PurchasedItem } from "./sdk/iap";

import { ImReceivers, type RootImBus, type RootImClient } from "./app/utils/im_receivers";
import { PurchaseVerification, verifyWithService } from "./app/utils/purchase_verification";

export type { RootImBus, RootImClient } from "./app/utils/im_receivers";

/** The outside services the root starts; a test hands in its own. */
export interface MyAppDeps {
  platform(): "android" | "ios";
  lifecycle: AppLifecycle;
  amap: Pick<AMapLocation, "setApiKey">;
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
  /** Vibration, local notifications and the App Store; the process's own when not given. */
  vibrator?: Vibrator;
  notifications?: LocalNotificationService;
  store?: InAppPurchase;
  /** Loads the IM engine while the splash waits, so the tab frame finds it there. */
  preloadIm?(): void;
}

export const appRootDeps: MyAppDeps = {
  platform: runningPlatform,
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
  vibrator,
  notifications: localNotifications,
  store: iapStore,
  preloadIm: () =>
    void RongCloud.load().catch((e: unknown) => debugLog("im engine load failed: " + String(e))),
};

export class _MyAppState {
  lifecycleState: AppLifecycleState = "resumed";
  readonly navigatorKey = new NavigatorKey();
  userRefreshSubscription: Subscription | null = null;
  installClient: InstallAttribution | null = null;

  private started = false;
  private disposed = false;
  private iapStarted = false;
  /** What `initState` started, undone in reverse by `dispose`. */
  private readonly undo: (() => void)[] = [];
  private readonly observers: readonly NavigatorObserver[] = [new AppAnalysis()];
  private readonly receivers: ImReceivers;
  private readonly purchases: PurchaseVerification;

  constructor(private readonly deps: MyAppDeps = appRootDeps) {
    this.receivers = new ImReceivers({
      im: deps.im,
      imBus: deps.imBus,
      lifecycleState: () => this.lifecycleState,
      vibrator: deps.vibrator,
      notifications: deps.notifications,
    });
    this.purchases = new PurchaseVerification(
      () => this.deps.store ?? iapStore,
      (item) => this._verifyPurchase(item),
    );
    makeObservable(this, {
      lifecycleState: observable,
      wakeupHandler: action,
      installHandler: action,
      didChangeAppLifecycleState: action,
    });
  }

  /** The start-up: every step is started in this order and none is waited for. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { deps, undo } = this;
    const lifecycle = deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    undo.push(() => lifecycle.cancel());
    deps.amap.setApiKey(AppConfig.amapKeyAndroid, AppConfig.amapKeyIos);
    const logout = EventHelper.instance.eventBus.on(LogoutEvent, () => this.onLogout());
    undo.push(() => logout.cancel());
    void deps.initSession();
    void this.initWX();
    void this.initUserInfo();
    void this.initOpenInstall();
    void this.initUmeng();
    void this.initXUpdate();
    undo.push(this.receivers.attach());
    undo.push(setStoreConnectionStarter(() => this.ensureIAP()));
    deps.preloadIm?.();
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
      answer = await this.deps.wechat.register({
        appId: AppConfig.wxAppId,
        universalLink: AppConfig.wxUniversalLink,
      });
    } catch (e) {
      answer = e;
    }
    debugLog("initWx:" + String(answer));
  }

  /** Restores the stored user; a record that can't be read counts as none. */
  async initUserInfo(): Promise<void> {
    try {
      const user = await readUserRecord();
      if (user && !this.disposed) DataHelper.userInfo = user;
    } finally {
      if (!this.disposed) {
        this.userRefreshSubscription = EventHelper.instance.eventBus.on(RefreshUserEvent, () =>
          this.deps.refreshUser(),
        );
      }
    }
    this.ensureIAP();
  }

  /**
   * The store connection, set up once per process as soon as a signed-in user exists: a restored
   * one, or one who signed in or registered during the run (`ensureIAP` of the sign-in finish).
   */
  ensureIAP(): void {
    if (this.iapStarted || this.disposed || !DataHelper.userInfo) return;
    this.iapStarted = true;
    void this.initIAP();
  }

  /** Connects, confirms the purchases left unfinished one after another, then listens. */
  initIAP(): Promise<void> {
    return this.purchases.connect();
  }

  onPurchaseUpdated(item: PurchasedItem): Promise<void> {
    return this.purchases.onPurchaseUpdated(item);
  }

  onPurchaseError(error: PurchaseError): void {
    this.purchases.onPurchaseError(error);
  }

  /** The answer's "data" of the service's confirmation of the item's receipt. */
  _verifyPurchase(item: PurchasedItem): Promise<unknown> {
    return verifyWithService(item);
  }

  get purchaseUpdatedSubscription(): SdkSubscription | null {
    return this.purchases.purchaseUpdatedSubscription;
  }
  set purchaseUpdatedSubscription(value: SdkSubscription | null) {
    this.purchases.purchaseUpdatedSubscription = value;
  }
  get purchaseErrorSubscription(): SdkSubscription | null {
    return this.purchases.purchaseErrorSubscription;
  }
  set purchaseErrorSubscription(value: SdkSubscription | null) {
    this.purchases.purchaseErrorSubscription = value;
  }
  get connectionSubscription(): SdkSubscription | null {
    return this.purchases.connectionSubscription;
  }
  set connectionSubscription(value: SdkSubscription | null) {
    this.purchases.connectionSubscription = value;
  }

  async initOpenInstall(): Promise<void> {
    const client = this.deps.createInstallClient();
    this.installClient = client;
    client.init((data) => {
      if (!this.disposed) this.wakeupHandler(data);
    });
    client.install((data) => {
      if (!this.disposed) this.installHandler(data);
    });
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

  // ---- IM receivers and the notification quiet window (im_receivers.ts) ----

  get quietStart(): Date | null {
    return this.receivers.quietStart;
  }

  get quietEnd(): Date | null {
    return this.receivers.quietEnd;
  }

  onMessageReceived(message: Message, left: number, hasPackage: boolean, offline: boolean): void {
    this.receivers.onMessageReceived(message, left, hasPackage, offline);
  }

  onDataReceived(data: JsonMap): void {
    this.receivers.onDataReceived(data);
  }

  onMessageReceiptRequest(data: JsonMap): void {
    this.receivers.onMessageReceiptRequest(data);
  }

  onMessageReceiptResponse(data: JsonMap): void {
    this.receivers.onMessageReceiptResponse(data);
  }

  onReceiveReadReceipt(data: JsonMap): void {
    this.receivers.onReceiveReadReceipt(data);
  }

  _getNotificationQuietHours(): Promise<void> {
    return this.receivers._getNotificationQuietHours();
  }

  setQuietWindow(start: Date | null, end: Date | null): void {
    this.receivers.setQuietWindow(start, end);
  }

  checkNoficationQuietStatus(): boolean {
    return this.receivers.checkNoficationQuietStatus();
  }

  vibration(): Promise<void> {
    return this.receivers.vibration();
  }

  _postLocalNotification(message: Message): Promise<void> {
    return this.receivers._postLocalNotification(message);
  }

  // ------------------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugLog("--" + state);
    this.lifecycleState = state;
  }

  /** The overlay host around the one navigator, with the splash as its home page "/". */
  build(): ReactNode {
    return (
      <>
        <NavigatorHost
          home={<SplashPage />}
          onGenerateRoute={onGenerateRoute}
          observers={this.observers}
          navigatorKey={this.navigatorKey}
          onExit={exitApp}
          listenBackButton={listenBackButton}
        />
        <OverlayHost />
      </>
    );
  }

  /** Undoes everything `initState` started: subscriptions, the lifecycle observer, the IM slots. */
  dispose(): void {
    this.disposed = true;
    for (const step of this.undo.splice(0).reverse()) step();
    this.userRefreshSubscription?.cancel();
    this.userRefreshSubscription = null;
    this.purchases.dispose();
  }
}

const exitApp = () => SystemNavigator.exitApp();
const listenBackButton = (listener: () => void) => SystemNavigator.onBackButton(listener);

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
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly string[] = SUPPORTED_LOCALES,
): string {
  const fallback = supported[0] ?? "zh-CN";
  const table = supported.map((tag) => ({ tag, ...languageAndRegion(tag) }));
  for (const wanted of preferred.map(languageAndRegion)) {
    const exact = table.find(
      (s) => s.language === wanted.language && s.region !== null && s.region === wanted.region,
    );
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
