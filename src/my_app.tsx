import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { action, makeObservable, observable } from "mobx";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { LogoutEvent } from "./app/event/logout_event";
import { RefreshUserEvent } from "./app/event/refresh_user_event";
import { clearUserRecord, readUserRecord, storeInviteCodeFrom, userRecordRead } from "./app/utils/user_store";
import { debugLog } from "./toolkit/debug_log";
import { runningPlatform } from "./app/utils/platform";
import { SystemNavigator } from "./sdk/system_navigator";
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from "./sdk/app_lifecycle";
import type { InstallAttribution, InstallData } from "./sdk/openinstall";
import type { SdkSubscription } from "./sdk/listeners";
import { NavigatorHost, NavigatorKey, type NavigatorObserver } from "./toolkit/navigator";
import { onGenerateRoute } from "./app/route/routes";
import { AppAnalysis } from "./app/utils/umeng_utils";
import { SplashPage } from "./splash_page";
import type { JsonMap, Message } from "./sdk/rongcloud";
import { setStoreConnectionStarter } from "./app/utils/store_connection";
import type { PurchaseError, PurchasedItem } from "./sdk/iap";
import type { RootParts, RootServiceDeps } from "./root_services";

export type { RootImBus, RootImClient } from "./app/utils/im_receivers";
export type { RootServiceDeps } from "./root_services";

/** The root's own collaborators and its outside services; a test hands in its own. */
export interface MyAppDeps extends RootServiceDeps {
  platform(): "android" | "ios";
  lifecycle: AppLifecycle;
  /** `DataHelper.init`. */
  initSession(): Promise<void>;
  /** `DataHelper.updateUserInfo`. */
  refreshUser(): void;
}

type RootCoreDeps = Omit<MyAppDeps, keyof RootServiceDeps>;

const appCoreDeps: RootCoreDeps = {
  platform: runningPlatform,
  lifecycle: appLifecycle,
  initSession: () => DataHelper.init(),
  refreshUser: () => DataHelper.updateUserInfo(),
};

type ServicesModule = typeof import("./root_services");

// Overlays asked for before it has come show once it is there: they wait in the overlay store.
const OverlayHost = lazy(() =>
  import("./toolkit/overlay/overlay_host").then((m) => ({ default: m.OverlayHost })),
);

/**
 * After the frame that shows the first page (or a moment later where no frame comes, as in a
 * hidden view): the outside services wait for it, the first paint never waits for them.
 */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const later = setTimeout(resolve, 200);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(later);
        resolve();
      }, 0),
    );
  });
}

export class _MyAppState {
  lifecycleState: AppLifecycleState = "resumed";
  readonly navigatorKey = new NavigatorKey();
  userRefreshSubscription: Subscription | null = null;
  installClient: InstallAttribution | null = null;
  /** Resolves once the outside services are there (loaded after the first paint by default). */
  readonly servicesLoaded: Promise<void>;

  private started = false;
  private disposed = false;
  private iapStarted = false;
  /** What `initState` started, undone in reverse by `dispose`. */
  private readonly undo: (() => void)[] = [];
  private readonly observers: readonly NavigatorObserver[] = [new AppAnalysis()];
  private readonly core: RootCoreDeps;
  private services: RootServiceDeps | null = null;
  private parts: RootParts | null = null;
  private module: ServicesModule | null = null;

  /** `deps` given: those services at once; none: the process's own, loaded after the first paint. */
  constructor(deps?: MyAppDeps) {
    this.core = deps ?? appCoreDeps;
    this.servicesLoaded = (deps ? Promise.resolve() : afterFirstFrame())
      .then(() => import("./root_services"))
      .then((module) => {
        this.module = module;
        this.services = deps ?? module.appServiceDeps;
        this.parts = module.rootParts(this.services, {
          lifecycleState: () => this.lifecycleState,
          verifyPurchase: (item) => this._verifyPurchase(item),
        });
      });
    this.servicesLoaded.catch((e: unknown) => debugLog("root services load failed: " + String(e)));
    makeObservable<_MyAppState, "services" | "parts" | "module">(this, {
      lifecycleState: observable,
      services: false,
      parts: false,
      module: false,
      wakeupHandler: action,
      installHandler: action,
      didChangeAppLifecycleState: action,
    });
  }

  /**
   * The start-up: the root's own steps at once, the outside services in their order once loaded;
   * none is waited for.
   */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { core, undo } = this;
    const lifecycle = core.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    undo.push(() => lifecycle.cancel());
    const logout = EventHelper.instance.eventBus.on(LogoutEvent, () => this.onLogout());
    undo.push(() => logout.cancel());
    void core.initSession();
    void this.initUserInfo();
    undo.push(setStoreConnectionStarter(() => this.ensureIAP()));
    // A load that failed was logged; the root runs on without its services.
    this.servicesLoaded.then(
      () => this.startServices(),
      () => undefined,
    );
  }

  private startServices(): void {
    const services = this.services;
    if (this.disposed || !services) return;
    this.installClient = this.module!.startOutsideSdks(services, {
      platform: () => this.core.platform(),
      wakeup: (data) => {
        if (!this.disposed) this.wakeupHandler(data);
      },
      install: (data) => {
        if (!this.disposed) this.installHandler(data);
      },
    });
    this.undo.push(this.parts!.receivers.attach());
    // The engine is for the tab frame: fetched now for a restored user, else when the frame asks.
    void userRecordRead().then(() => {
      if (!this.disposed && DataHelper.userInfo) services.preloadIm?.();
    });
  }

  /** The loaded services; their methods are only reached once they are there. */
  private get loaded(): RootServiceDeps & RootParts {
    if (!this.services || !this.parts) throw new Error("the root's services have not loaded yet");
    return { ...this.services, ...this.parts };
  }

  /** Signs the user out everywhere; runs in full for every event, signed in or not. */
  onLogout(): void {
    const disconnect = () => {
      try {
        this.services?.im.disconnect(false);
      } catch (e) {
        debugLog("im disconnect failed: " + String(e));
      }
    };
    // Before the services have come nothing is connected yet; they are told once they are there.
    if (this.services) disconnect();
    else this.servicesLoaded.then(disconnect, () => undefined);
    DataHelper.userInfo = null;
    void clearUserRecord();
    this.navigatorKey.current?.pushNamedAndRemoveUntil("/LoginPage", () => false);
  }

  /** Restores the stored user; a record that can't be read counts as none. */
  async initUserInfo(): Promise<void> {
    try {
      const user = await readUserRecord();
      if (user && !this.disposed) DataHelper.userInfo = user;
    } finally {
      if (!this.disposed) {
        this.userRefreshSubscription = EventHelper.instance.eventBus.on(RefreshUserEvent, () =>
          this.core.refreshUser(),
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
    if (this.parts) return this.parts.purchases.connect();
    return this.servicesLoaded.then(
      () => (this.disposed ? undefined : this.loaded.purchases.connect()),
      () => undefined,
    );
  }

  onPurchaseUpdated(item: PurchasedItem): Promise<void> {
    return this.loaded.purchases.onPurchaseUpdated(item);
  }

  onPurchaseError(error: PurchaseError): void {
    this.loaded.purchases.onPurchaseError(error);
  }

  /** The answer's "data" of the service's confirmation of the item's receipt. */
  _verifyPurchase(item: PurchasedItem): Promise<unknown> {
    return this.module ? this.module.verifyWithService(item) : Promise.reject(new Error("not loaded"));
  }

  get purchaseUpdatedSubscription(): SdkSubscription | null {
    return this.parts?.purchases.purchaseUpdatedSubscription ?? null;
  }
  set purchaseUpdatedSubscription(value: SdkSubscription | null) {
    if (this.parts) this.parts.purchases.purchaseUpdatedSubscription = value;
  }
  get purchaseErrorSubscription(): SdkSubscription | null {
    return this.parts?.purchases.purchaseErrorSubscription ?? null;
  }
  set purchaseErrorSubscription(value: SdkSubscription | null) {
    if (this.parts) this.parts.purchases.purchaseErrorSubscription = value;
  }
  get connectionSubscription(): SdkSubscription | null {
    return this.parts?.purchases.connectionSubscription ?? null;
  }
  set connectionSubscription(value: SdkSubscription | null) {
    if (this.parts) this.parts.purchases.connectionSubscription = value;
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

  // ---- IM receivers and the notification quiet window (im_receivers.ts) ----

  get quietStart(): Date | null {
    return this.parts?.receivers.quietStart ?? null;
  }

  get quietEnd(): Date | null {
    return this.parts?.receivers.quietEnd ?? null;
  }

  onMessageReceived(message: Message, left: number, hasPackage: boolean, offline: boolean): void {
    this.loaded.receivers.onMessageReceived(message, left, hasPackage, offline);
  }

  onDataReceived(data: JsonMap): void {
    this.loaded.receivers.onDataReceived(data);
  }

  onMessageReceiptRequest(data: JsonMap): void {
    this.loaded.receivers.onMessageReceiptRequest(data);
  }

  onMessageReceiptResponse(data: JsonMap): void {
    this.loaded.receivers.onMessageReceiptResponse(data);
  }

  onReceiveReadReceipt(data: JsonMap): void {
    this.loaded.receivers.onReceiveReadReceipt(data);
  }

  _getNotificationQuietHours(): Promise<void> {
    return this.loaded.receivers._getNotificationQuietHours();
  }

  setQuietWindow(start: Date | null, end: Date | null): void {
    this.loaded.receivers.setQuietWindow(start, end);
  }

  checkNoficationQuietStatus(): boolean {
    return this.loaded.receivers.checkNoficationQuietStatus();
  }

  vibration(): Promise<void> {
    return this.loaded.receivers.vibration();
  }

  _postLocalNotification(message: Message): Promise<void> {
    return this.loaded.receivers._postLocalNotification(message);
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
        <Suspense fallback={null}>
          <OverlayHost />
        </Suspense>
      </>
    );
  }

  /** Undoes everything `initState` started: subscriptions, the lifecycle observer, the IM slots. */
  dispose(): void {
    this.disposed = true;
    for (const step of this.undo.splice(0).reverse()) step();
    this.userRefreshSubscription?.cancel();
    this.userRefreshSubscription = null;
    this.parts?.purchases.dispose();
  }
}

const exitApp = () => SystemNavigator.exitApp();
const listenBackButton = (listener: () => void) => SystemNavigator.onBackButton(listener);

export { resolveLocale, SUPPORTED_LOCALES } from "./app/utils/locale";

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
    html.dir = "ltr";
    // The static first frame of index.html gives way once the app has drawn its own.
    document.getElementById("static-splash")?.remove();
    // The page starts in index.html's "zh-CN"; the device's own choice follows with its module.
    import("./app/utils/locale").then(
      (m) => (html.lang = m.resolveLocale(navigator.languages ?? [navigator.language])),
      (e: unknown) => debugLog("locale load failed: " + String(e)),
    );
  }, []);
  return state.build();
}
