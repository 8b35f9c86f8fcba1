import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useReducer } from "react";
import { AppConfig } from "./app/config";
import { StartupApi } from "./app/net/startup_api";
import { ServiceError } from "./app/net/service_error";
import { DataHelper } from "./app/utils/data_helper";
import styles from "./splash_page.module.css";
import { ScreenHelper } from "./app/utils/screen_helper";
import { dealNullString, isEmpty } from "./app/utils/text_form";
import { isJsonMap } from "./app/model/json_map";
import { mergeProfile, profileIncomplete } from "./app/utils/profile_rules";
import { storeUserRecord, userRecordRead } from "./app/utils/user_store";
import { preloadRoute } from "./app/route/routes";
import { DeviceInfo } from "./sdk/device_info";
import { SystemNavigator } from "./sdk/system_navigator";
import { preloadTextCipher } from "./sdk/text_cipher";
import { debugLog } from "./toolkit/debug_log";
import { makePageObservable, page, PageState } from "./toolkit/navigator";

/** What the splash starts and asks outside itself; tests hand in their own. */
export interface SplashPageDeps {
  /** The installed package's version text. */
  appVersion(): Promise<string>;
  initOss(): void;
  exitApp(): void;
  storeUser(): void;
  refreshUser(): void;
  /** Fetches what the start-up needs and the page the decision will open, while the splash waits. */
  preload?(): void;
  /** Fetches a page the user may go to next, once the first page shows. */
  preloadLater?(route: string): void;
  /** The wait before the start-up request. */
  startDelayMs: number;
  /** The wait before a failed start-up request is tried again. */
  retryDelayMs: number;
}

export const splashPageDeps: SplashPageDeps = {
  appVersion: async () => (await DeviceInfo.appVersion()) ?? AppConfig.appVersion,
  // Object storage is for uploads, which set it up themselves if it is not yet: its module and
  // set-up wait until the first page after the splash shows.
  initOss: () =>
    whenFirstPageShown(
      () =>
        void import("./app/utils/aly_oss_helper")
          .then((m) => m.AlyOssHelper.initAlyOss())
          .catch((e: unknown) => debugLog(`object storage init failed: ${String(e)}`)),
    ),
  exitApp: () => SystemNavigator.exitApp(),
  storeUser: () => void storeUserRecord(),
  refreshUser: () => DataHelper.updateUserInfo(),
  preload: () => {
    // The start-up request is signed; the browser's cipher arrives while the splash waits.
    preloadTextCipher();
    // Only the first page: the sign-in page without a stored user, else the tab frame.
    void userRecordRead().then(() => preloadRoute(DataHelper.userInfo ? "/Tabs" : "/LoginPage"));
  },
  preloadLater: (route) => whenIdle(() => void preloadRoute(route)),
  startDelayMs: 1000,
  retryDelayMs: 3000,
};

/** Runs `task` once the page is idle (or after 2 s where the browser can't tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 2000);
}

const firstPageTasks: (() => void)[] = [];
let firstPageShown = false;

/** Runs `task` when idle once the decision has opened the first page. */
function whenFirstPageShown(task: () => void): void {
  if (firstPageShown) whenIdle(task);
  else firstPageTasks.push(task);
}

function openedFirstPage(): void {
  firstPageShown = true;
  for (const task of firstPageTasks.splice(0)) whenIdle(task);
}

export const RETRY_TEXT = "网络不给力，点击重试";

const SPLASH_IMAGE = import.meta.env.BASE_URL + "assets/images/bg_splash.png";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Read by the start-up benchmark; each mark once per process.
const marked = new Set<string>();
export function markOnce(name: string): void {
  if (marked.has(name) || typeof performance === "undefined" || typeof performance.mark !== "function")
    return;
  marked.add(name);
  performance.mark(name);
}

/**
 * The home page "/": after a second it fetches the service's start-up data, refreshes a restored
 * user and decides where the app goes. A failed request is tried again (after a short wait or on
 * a tap) rather than leaving the app on this page for good.
 */
export class SplashPageState extends PageState {
  /** "failed" while a failed start-up request waits to be tried again. */
  phase: "starting" | "failed" = "starting";

  private started = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    _args?: unknown,
    private readonly deps: SplashPageDeps = splashPageDeps,
  ) {
    super();
    makePageObservable(this, { deps: false, started: false, timer: false });
  }

  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.deps.initOss();
    this.deps.preload?.();
    this.later(this.deps.startDelayMs);
  }

  /** The back key does nothing while the splash is shown. */
  override onWillPop(): boolean {
    return false;
  }

  override dispose(): void {
    this.clearTimer();
    super.dispose();
  }

  /** Tries the start-up request again at once. */
  retry(): void {
    if (!this.mounted || this.phase !== "failed") return;
    this.clearTimer();
    void this.startUp();
  }

  private later(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.startUp();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  setPhase(phase: SplashPageState["phase"]): void {
    this.phase = phase;
  }

  /** Start-up data, then the restored user's profile, then the decision. */
  async startUp(): Promise<void> {
    if (!this.mounted) return;
    this.setPhase("starting");
    let version: string;
    try {
      version = await this.deps.appVersion();
    } catch (e) {
      debugLog("app version unavailable: " + errorText(e));
      version = AppConfig.appVersion;
    }
    if (!this.mounted) return;
    markOnce("init-sent");
    let answer;
    try {
      answer = await StartupApi.init(version);
    } catch (e) {
      this.failed("init", e);
      return;
    }
    if (!this.mounted) return;
    markOnce("init-answered");
    DataHelper.initInfo = isJsonMap(answer.data) ? answer.data : null;

    const user = DataHelper.userInfo;
    if (!user || isEmpty(user["nickname"])) {
      void this.pushReplacementNamed("/LoginPage");
      openedFirstPage();
      this.deps.preloadLater?.("/Tabs");
      return;
    }
    let profile: unknown;
    try {
      profile = (await StartupApi.getProfile(dealNullString(user["id"]))).data;
    } catch (e) {
      this.failed("profile", e);
      return;
    }
    if (!this.mounted) return;
    if (!isJsonMap(profile)) {
      this.failed("profile", new Error("profile is not a map"));
      return;
    }
    // Signed out meanwhile: the sign-out handler has taken the app to the sign-in page.
    if (DataHelper.userInfo !== user) return;
    mergeProfile(user, profile);
    await this.checkLogin();
  }

  /** A 401 signs the user out (the root takes over); any other failure waits for a retry. */
  private failed(what: string, error: unknown): void {
    debugLog(`splash ${what} failed: ${errorText(error)}`);
    if (!this.mounted) return;
    if (error instanceof ServiceError && error.status === 401) return;
    this.setPhase("failed");
    this.later(this.deps.retryDelayMs);
  }

  /** True when a profile key is still empty. */
  checkUserInfo(): boolean {
    return profileIncomplete(DataHelper.userInfo);
  }

  /**
   * Activation, then the profile, then the tab frame. A step page's true result runs the decision
   * again; any other result closes the app.
   */
  async checkLogin(): Promise<void> {
    for (;;) {
      const user = DataHelper.userInfo;
      if (!this.mounted || !user) return;
      let step: string | null = null;
      if (user["active"] === 0) step = "/SetSexPage";
      else if (this.checkUserInfo()) step = "/EditUserInfoPage";
      if (step === null) break;
      const result = await this.pushNamed<unknown>(step);
      if (result !== true) {
        this.deps.exitApp();
        return;
      }
    }
    this.deps.storeUser();
    this.deps.refreshUser();
    void this.pushReplacementNamed("/Tabs");
    openedFirstPage();
    this.deps.preloadLater?.("/LoginPage");
  }
}

function removeStaticSplash(): void {
  document.getElementById("static-splash")?.remove();
}

export const SplashPageView = observer(function SplashPageView({ state }: { state: SplashPageState }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The start-up took the screen; a resize while the first page shows takes it again.
    const onResize = () => {
      ScreenHelper.setUp(window);
      rebuild();
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  useEffect(() => state.initState(), [state]);
  useLayoutEffect(() => {
    // After the frame that shows this page: the static first frame gives way to it.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        markOnce("splash-painted");
        removeStaticSplash();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <main className={styles.page}>
      {/* The asset as ImageHelper.icon gives it, written out: the helper comes with the pages. */}
      <img src={SPLASH_IMAGE} alt="" className={styles.background} draggable={false} />
      <div className={styles.texts}>
        <p className={`${styles.line} ${styles.title}`}>世界很大</p>
        <p className={`${styles.line} ${styles.subtitle}`}>我们并不孤单</p>
      </div>
      {state.phase === "failed" && (
        <button type="button" onClick={state.retry} className={styles.retry}>
          {RETRY_TEXT}
        </button>
      )}
    </main>
  );
});

export const SplashPage = page(SplashPageState, SplashPageView);
