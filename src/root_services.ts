// The root's outside services: the SDKs it starts, the IM receivers with their notification rules
// and the App Store's purchase verification. Loaded after the first paint, so that the first screen
// carries none of them; the root starts them then, while the splash waits.
import { amap, type AMapLocation } from "./sdk/amap";
import { wechat, type WeChatSdk } from "./sdk/wechat";
import { createInstallClient, type InstallAttribution, type InstallData } from "./sdk/openinstall";
import { xupdate, type UpdatePrompt } from "./sdk/xupdate";
import { Umeng, type UmengAnalytics } from "./sdk/umeng";
import { RongCloud } from "./sdk/rongcloud";
import { vibrator, type Vibrator } from "./sdk/haptics";
import { localNotifications, type LocalNotificationService } from "./sdk/local_notifications";
import { iapStore, type InAppPurchase, type PurchasedItem } from "./sdk/iap";
import type { AppLifecycleState } from "./sdk/app_lifecycle";
import { EventBus } from "./app/pages/rong_cloud/im/util/event_bus";
import { ImReceivers, type RootImBus, type RootImClient } from "./app/utils/im_receivers";
import { PurchaseVerification } from "./app/utils/purchase_verification";
import { debugLog } from "./toolkit/debug_log";
import { AppConfig } from "./app/config";

/** The outside services the root starts; a test hands in its own. */
export interface RootServiceDeps {
  amap: Pick<AMapLocation, "setApiKey">;
  wechat: WeChatSdk;
  createInstallClient(): InstallAttribution;
  umeng: Pick<UmengAnalytics, "init">;
  xupdate: UpdatePrompt;
  im: RootImClient;
  imBus: RootImBus;
  /** Vibration, local notifications and the App Store; the process's own when not given. */
  vibrator?: Vibrator;
  notifications?: LocalNotificationService;
  store?: InAppPurchase;
  /** Loads the IM engine while the splash waits, so the tab frame finds it there. */
  preloadIm?(): void;
}

export const appServiceDeps: RootServiceDeps = {
  amap,
  wechat,
  createInstallClient,
  umeng: Umeng,
  xupdate,
  im: RongCloud,
  imBus: EventBus.instance,
  vibrator,
  notifications: localNotifications,
  store: iapStore,
  preloadIm: () =>
    void RongCloud.load().catch((e: unknown) => debugLog("im engine load failed: " + String(e))),
};

/** What the root asks of itself for its receivers and purchases. */
export interface RootHooks {
  lifecycleState(): AppLifecycleState;
  verifyPurchase(item: PurchasedItem): Promise<unknown>;
}

export interface RootParts {
  receivers: ImReceivers;
  purchases: PurchaseVerification;
}

export function rootParts(deps: RootServiceDeps, hooks: RootHooks): RootParts {
  return {
    receivers: new ImReceivers({
      im: deps.im,
      imBus: deps.imBus,
      lifecycleState: () => hooks.lifecycleState(),
      vibrator: deps.vibrator,
      notifications: deps.notifications,
    }),
    purchases: new PurchaseVerification(
      () => deps.store ?? iapStore,
      (item) => hooks.verifyPurchase(item),
    ),
  };
}

/** What the root hands the SDK start: its platform and its receivers of the install data. */
export interface SdkStartHooks {
  platform(): "android" | "ios";
  wakeup(data: InstallData): void;
  install(data: InstallData): void;
}

/** Starts the outside SDKs one after another, none waited for; gives the install client. */
export function startOutsideSdks(deps: RootServiceDeps, root: SdkStartHooks): InstallAttribution {
  deps.amap.setApiKey(AppConfig.amapKeyAndroid, AppConfig.amapKeyIos);
  void initWX(deps.wechat);
  const client = deps.createInstallClient();
  // Each start on its own: one that throws leaves the others (and the receivers after them) alone.
  void (async () => {
    client.init((data) => root.wakeup(data));
    client.install((data) => root.install(data));
  })().catch((e: unknown) => debugLog("openinstall start failed: " + String(e)));
  void initUmeng(deps.umeng);
  if (root.platform() === "android") void initXUpdate(deps.xupdate);
  return client;
}

async function initUmeng(umeng: RootServiceDeps["umeng"]): Promise<void> {
  try {
    await umeng.init(AppConfig.umengKeyAndroid, AppConfig.umengKeyIos);
  } catch {
    // Analytics never holds up the start.
  }
}

async function initWX(sdk: WeChatSdk): Promise<void> {
  let answer: unknown;
  try {
    answer = await sdk.register({ appId: AppConfig.wxAppId, universalLink: AppConfig.wxUniversalLink });
  } catch (e) {
    answer = e;
  }
  debugLog("initWx:" + String(answer));
}

async function initXUpdate(component: UpdatePrompt): Promise<void> {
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

export { verifyWithService } from "./app/utils/purchase_verification";
