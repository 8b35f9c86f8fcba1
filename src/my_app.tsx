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
import { RongCloud, type ImSdk, type JsonMap, type Message } from "./sdk/rongcloud";
import { RefreshUnreadEvent } from "./app/event/refresh_unread_event";
import { PurchaseEvent } from "./app/event/purchase_event";
import { UserInfoDataSource } from "./app/pages/rong_cloud/im/util/user_info_data_source";
import { OrderApi } from "./app/net/order_api";
import { setStoreConnectionStarter } from "./app/utils/store_connection";
import {
  MESSAGE_NOTIFICATION_DETAILS,
  NOTIFICATION_INITIALIZATION,
  localDatePrefix,
  parseLocalDateTime,
} from "./app/utils/notification_settings";
import { vibrator, type Vibrator } from "./sdk/haptics";
import { localNotifications, type LocalNotificationService } from "./sdk/local_notifications";
import {
  describePurchase,
  iapStore,
  type InAppPurchase,
  type PurchaseError,
  type PurchasedItem,
} from "./sdk/iap";

/** The IM SDK's part the root uses: disconnect, the five receiver slots and what notifications ask. */
export type RootImClient = Pick<
  ImSdk,
  | "disconnect"
  | "onMessageReceived"
  | "onDataReceived"
  | "onMessageReceiptRequest"
  | "onMessageReceiptResponse"
  | "onReceiveReadReceipt"
  | "getConversationNotificationStatus"
  | "getConversation"
  | "getNotificationQuietHours"
>;
export type RootImBus = Pick<EventBus, "addListener" | "commit">;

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
  vibrator,
  notifications: localNotifications,
  store: iapStore,
  preloadIm: () =>
    void RongCloud.load().catch((e: unknown) => debugLog("im engine load failed: " + String(e))),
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
  private disposed = false;
  private iapStarted = false;
  private releaseIapStarter: (() => void) | null = null;
  private readonly observers: readonly NavigatorObserver[] = [new AppAnalysis()];

  constructor(private readonly deps: MyAppDeps = appRootDeps) {
    makeObservable(this, {
      lifecycleState: observable,
      quietEnd: observableRef,
      quietStart: observableRef,
      setQuietWindow: action,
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
    deps.imBus.addListener("UpdateNotificationQuietStatus", () => void this._getNotificationQuietHours());
    deps.im.onMessageReceived = (message, left, hasPackage, offline) =>
      this.onMessageReceived(message, left, hasPackage, offline);
    deps.im.onDataReceived = (data) => this.onDataReceived(data);
    deps.im.onMessageReceiptRequest = (data) => this.onMessageReceiptRequest(data);
    deps.im.onMessageReceiptResponse = (data) => this.onMessageReceiptResponse(data);
    deps.im.onReceiveReadReceipt = (data) => this.onReceiveReadReceipt(data);
    this.releaseIapStarter = setStoreConnectionStarter(() => this.ensureIAP());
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
      if (user) DataHelper.userInfo = user;
    } finally {
      this.userRefreshSubscription = EventHelper.instance.eventBus.on(RefreshUserEvent, () =>
        this.deps.refreshUser(),
      );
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

  private get store(): InAppPurchase {
    return this.deps.store ?? iapStore;
  }

  /** Connects, confirms the purchases left unfinished one after another, then listens. */
  async initIAP(): Promise<void> {
    const store = this.store;
    try {
      debugLog("result: " + (await store.initConnection()));
    } catch (e) {
      debugLog("result: " + String(e));
      return;
    }
    if (this.disposed) return;
    let pending: PurchasedItem[] = [];
    try {
      pending = await store.getAvailablePurchases();
    } catch (e) {
      debugLog("available purchases failed: " + String(e));
    }
    for (const item of pending) {
      if (await this.confirmed(item)) await this.finish(item);
    }
    if (this.disposed) return;
    this.connectionSubscription = store.onConnectionUpdated((update) =>
      debugLog("connected: " + JSON.stringify(update)),
    );
    this.purchaseUpdatedSubscription = store.onPurchaseUpdated((item) => void this.onPurchaseUpdated(item));
    this.purchaseErrorSubscription = store.onPurchaseError((error) => this.onPurchaseError(error));
  }

  async onPurchaseUpdated(item: PurchasedItem): Promise<void> {
    debugLog("purchase-updated: " + describePurchase(item));
    switch (item.transactionStateIOS) {
      case "purchased":
        if (await this.confirmed(item)) {
          EventHelper.instance.eventBus.fire(
            new PurchaseEvent(item.transactionStateIOS, item.productId || null),
          );
          await this.finish(item);
        } else {
          EventHelper.instance.eventBus.fire(new PurchaseEvent("failed", item.productId || null));
        }
        break;
      case "failed":
        await this.finish(item);
        break;
      default:
        // Purchasing, restored, deferred, and Android items without a store state.
        break;
    }
  }

  onPurchaseError(error: PurchaseError): void {
    debugLog("purchase-error: " + JSON.stringify(error));
    EventHelper.instance.eventBus.fire(new PurchaseEvent("failed", error.productId || null));
  }

  /** The answer's "data" of the service's confirmation of the item's receipt. */
  async _verifyPurchase(item: PurchasedItem): Promise<unknown> {
    const answer = await OrderApi.verifyIAPOrder(item.productId, item.transactionReceipt ?? "", 0);
    return answer.data;
  }

  /** True only for the service's true answer; a failed call counts as not confirmed. */
  private async confirmed(item: PurchasedItem): Promise<boolean> {
    try {
      return (await this._verifyPurchase(item)) === true;
    } catch (e) {
      debugLog("verify purchase failed: " + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  private async finish(item: PurchasedItem): Promise<void> {
    try {
      await this.store.finishTransaction(item);
    } catch (e) {
      debugLog("finish transaction failed: " + String(e));
    }
  }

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

  // ---- IM receivers and the notification quiet window ----

  /** Published once per message, before any notification; notifies only in the background outside the quiet window. */
  onMessageReceived(message: Message, left: number, hasPackage: boolean, offline: boolean): void {
    debugLog(
      `onMessageReceived ${message.objectName} left=${left} hasPackage=${hasPackage} offline=${offline}`,
    );
    const argument = { message, left, hasPackage };
    if (this.lifecycleState === "paused" && !this.checkNoficationQuietStatus()) {
      this.deps.imBus.commit("ReceiveMessage", argument);
      void this.notifyIfConversationNotifies(message);
      EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    } else {
      void this.vibration();
      this.deps.imBus.commit("ReceiveMessage", argument);
      EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    }
  }

  private async notifyIfConversationNotifies(message: Message): Promise<void> {
    try {
      const { status } = await this.deps.im.getConversationNotificationStatus(
        message.conversationType,
        message.targetId,
      );
      if (status === 1) void this._postLocalNotification(message);
    } catch (e) {
      debugLog("notification status failed: " + String(e));
    }
  }

  onDataReceived(data: JsonMap): void {
    debugLog("object onDataReceived " + JSON.stringify(data));
  }

  onMessageReceiptRequest(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReceiptRequest", data);
    debugLog("object onMessageReceiptRequest " + JSON.stringify(data));
  }

  onMessageReceiptResponse(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReceiptResponse", data);
    debugLog("object onMessageReceiptResponse " + JSON.stringify(data));
  }

  onReceiveReadReceipt(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReadReceipt", data);
    debugLog("object onReceiveReadReceipt " + JSON.stringify(data));
  }

  /** The quiet window on today's date; it is not moved to later days. */
  async _getNotificationQuietHours(): Promise<void> {
    let answer: Awaited<ReturnType<RootImClient["getNotificationQuietHours"]>>;
    try {
      answer = await this.deps.im.getNotificationQuietHours();
    } catch (e) {
      debugLog("quiet hours failed: " + String(e));
      return;
    }
    const { startTime, spanMinutes } = answer;
    if (typeof startTime === "string" && startTime !== "" && spanMinutes > 0) {
      const start = parseLocalDateTime(localDatePrefix(new Date()) + startTime);
      if (!start) return;
      this.setQuietWindow(start, new Date(start.getTime() + spanMinutes * 60_000));
    } else {
      this.setQuietWindow(null, null);
    }
  }

  setQuietWindow(start: Date | null, end: Date | null): void {
    this.quietStart = start;
    this.quietEnd = end;
  }

  /** True strictly between the window's start and end. */
  checkNoficationQuietStatus(): boolean {
    if (!this.quietStart || !this.quietEnd) return false;
    const now = Date.now();
    return now > this.quietStart.getTime() && now < this.quietEnd.getTime();
  }

  async vibration(): Promise<void> {
    const device = this.deps.vibrator ?? vibrator;
    try {
      if (await device.hasVibrator()) await device.vibrate();
    } catch (e) {
      debugLog("vibration failed: " + String(e));
    }
  }

  /** Titled with the sender's name; the body is the conversation's latest digest at the time it is read. */
  async _postLocalNotification(message: Message): Promise<void> {
    try {
      const client = (this.deps.notifications ?? localNotifications).createClient();
      await client.initialize(NOTIFICATION_INITIALIZATION);
      const details = MESSAGE_NOTIFICATION_DETAILS;
      const user = await UserInfoDataSource.getUserInfo(message.targetId);
      const conversation = await this.deps.im.getConversation(message.conversationType, message.targetId);
      if (!conversation) return;
      const digest = conversation.latestMessageContent?.conversationDigest() ?? "";
      const body = conversation.mentionedCount > 0 ? "[有人@我] " + digest : digest;
      await client.show(0, user.name ?? "", body, details, "item x");
    } catch (e) {
      debugLog("local notification failed: " + String(e));
    }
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

  dispose(): void {
    this.disposed = true;
    this.releaseIapStarter?.();
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.purchaseErrorSubscription?.cancel();
    this.purchaseErrorSubscription = null;
    this.purchaseUpdatedSubscription?.cancel();
    this.purchaseUpdatedSubscription = null;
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
