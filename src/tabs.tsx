import { makeAutoObservable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, type ReactNode } from "react";
import { AppConfig } from "./app/config";
import { RefreshUnreadEvent } from "./app/event/refresh_unread_event";
import { MessageCenter } from "./app/model/message_center";
import { ApiRepository } from "./app/net/api_repository";
import { MessageApi } from "./app/net/message_api";
import { GroundPage } from "./app/pages/tabs/ground/ground_page";
import { HomePage } from "./app/pages/tabs/home/home_page";
import { MessagePage } from "./app/pages/tabs/message/message_page";
import { UserCenterPage } from "./app/pages/tabs/user/user_center_page";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { ImageHelper } from "./app/utils/image_helper";
import styles from "./tabs.module.css";
import { appBadge, type AppBadge } from "./sdk/badge";
import { bugly, type CrashReporter, type UpgradeInfo } from "./sdk/bugly";
import { runningPlatform } from "./app/utils/platform";
import { ConversationType, ImErrorCode, RongCloud, type ImSdk } from "./sdk/rongcloud";
import { SystemNavigator } from "./sdk/system_navigator";
import { xupdate, type UpdateDescription, type UpdatePrompt } from "./sdk/xupdate";
import { debugLog } from "./toolkit/debug_log";
import { makePageObservable, page, PageState } from "./toolkit/navigator";
import { Toast } from "./toolkit/overlay";

/** The IM service's answers that ask for a new token: unknown or expired. */
const TOKEN_EXPIRED = 31005;
const RENEW_CODES: ReadonlySet<number> = new Set([ImErrorCode.TOKEN_INCORRECT, TOKEN_EXPIRED]);

/** A second back press within this time leaves the app. */
export const BACK_PRESS_WINDOW_MS = 2000;
export const UPGRADE_CHECK_DELAY_MS = 2000;
export const BACK_PRESS_TEXT = "再按一次返回桌面";

/** What the tab frame uses outside itself; tests hand in their own. */
export interface TabsDeps {
  im: Pick<ImSdk, "init" | "connect" | "getUnreadCountConversationTypeList">;
  badge: AppBadge;
  crashReporter: Pick<CrashReporter, "checkUpgrade">;
  updatePrompt: Pick<UpdatePrompt, "updateByInfo">;
  platform(): "android" | "ios";
  exitApp(): void;
  /** `DataHelper.updateUserInfo`. */
  refreshUser(): void;
}

export const tabsDeps: TabsDeps = {
  im: RongCloud,
  badge: appBadge,
  crashReporter: bugly,
  updatePrompt: xupdate,
  platform: runningPlatform,
  exitApp: () => SystemNavigator.exitApp(),
  refreshUser: () => DataHelper.updateUserInfo(),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page area's controller: which page is shown, with a notice when that changes. */
export class PageController {
  page: number;
  onPageChanged: ((page: number) => void) | null = null;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeAutoObservable(this, { onPageChanged: false });
  }

  /** Shows a page at once, without animation. */
  jumpToPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.onPageChanged?.(page);
  }
}

/** The update prompt's description for the upgrade service's information. */
export function updateDescriptionOf(info: UpgradeInfo): UpdateDescription {
  const isForce = info.upgradeType === 2;
  return {
    hasUpdate: true,
    isForce,
    isIgnorable: !isForce,
    versionCode: info.versionCode,
    versionName: info.versionName,
    updateContent: info.newFeature,
    downloadUrl: info.apkUrl,
    apkSize: Math.floor(info.fileSize / 1024),
    apkMd5: info.apkMd5,
  };
}

export class TabsState extends PageState {
  unreadCount = 0;
  unreadSubscription: Subscription | null = null;
  currentIndex: number;
  /** Built once: the four tab pages, and an empty slot for the composer item. */
  readonly pages: readonly ReactNode[];
  /** Epoch ms of the last back press that did not leave. */
  lastBackPressAt: number | null = null;
  readonly pageController = new PageController(0);

  private started = false;
  /** Whether this frame has loaded the counters; the chat count alone never sets the dot. */
  private centreLoaded = false;
  private upgradeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `widget`: the frame's `{ index }`, the item selected first. */
  constructor(
    widget?: unknown,
    private readonly deps: TabsDeps = tabsDeps,
  ) {
    super();
    const index = (widget as { index?: unknown } | undefined)?.index;
    this.currentIndex = typeof index === "number" && Number.isInteger(index) ? index : 0;
    this.pages = [
      <HomePage key="home" />,
      <GroundPage key="ground" />,
      <div key="make_action" />,
      <MessagePage key="message" />,
      <UserCenterPage key="user" />,
    ];
    this.pageController.onPageChanged = (page) => this.setCurrentIndex(page);
    makePageObservable(this, {
      deps: false,
      pages: false,
      pageController: false,
      unreadSubscription: false,
      started: false,
      centreLoaded: false,
      upgradeTimer: false,
    });
  }

  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.initPlatformState();
    void this.initMessageCenter();
    this.unreadSubscription = EventHelper.instance.eventBus.on(
      RefreshUnreadEvent,
      () => void this.initMessageCenter(),
    );
    if (this.deps.platform() === "android") {
      this.upgradeTimer = setTimeout(() => {
        this.upgradeTimer = null;
        void this.checkUpgrade();
      }, UPGRADE_CHECK_DELAY_MS);
    }
  }

  override dispose(): void {
    this.unreadSubscription?.cancel();
    this.unreadSubscription = null;
    if (this.upgradeTimer !== null) clearTimeout(this.upgradeTimer);
    this.upgradeTimer = null;
    this.pageController.onPageChanged = null;
    super.dispose();
  }

  /** Initialises the IM SDK and connects the signed-in user, renewing a refused token once. */
  async initPlatformState(): Promise<void> {
    const im = this.deps.im;
    im.init(AppConfig.imAppKey);
    const user = DataHelper.userInfo;
    const token = user?.["im_token"];
    if (!user || token === undefined || token === null || token === "") return;
    const code = await im.connect(String(token));
    if (!this.mounted) return;
    if (code === ImErrorCode.SUCCESS) {
      this.connected();
      return;
    }
    if (!RENEW_CODES.has(code)) return;
    let fresh: unknown;
    try {
      fresh = (await ApiRepository.updateImToken()).data;
    } catch (e) {
      debugLog("im token renewal failed: " + errorText(e));
      return;
    }
    // Signed out (or in as someone else) meanwhile: the token is not this session's.
    if (!this.mounted || DataHelper.userInfo !== user) return;
    if (typeof fresh !== "string" || fresh === "") {
      debugLog("im token renewal answered no token");
      return;
    }
    user["im_token"] = fresh;
    void im.connect(fresh).then((second) => {
      if (second === ImErrorCode.SUCCESS && this.mounted) this.connected();
    });
    this.deps.refreshUser();
  }

  /** The chat counts are only at hand once connected; the first count may have come before. */
  private connected(): void {
    if (this.centreLoaded) void this.getTotalUnreadCount();
  }

  /** Loads the message-center counters, then recounts. */
  async initMessageCenter(): Promise<void> {
    let data: unknown;
    try {
      data = (await MessageApi.getMessageCenter()).data;
    } catch (e) {
      debugLog("message center failed: " + errorText(e));
      return;
    }
    if (!this.mounted) return;
    let center: MessageCenter;
    try {
      center = MessageCenter.fromJsonMap(data);
    } catch (e) {
      debugLog("message center unreadable: " + errorText(e));
      return;
    }
    runInAction(() => {
      DataHelper.storeMessageCenter(center);
    });
    this.centreLoaded = true;
    await this.getTotalUnreadCount();
  }

  /** The message-center counters plus the unread private chats, on the dot and the app icon. */
  async getTotalUnreadCount(): Promise<void> {
    let count: number;
    try {
      ({ count } = await this.deps.im.getUnreadCountConversationTypeList([ConversationType.PRIVATE], true));
    } catch (e) {
      debugLog("chat unread failed: " + errorText(e));
      return;
    }
    if (!this.mounted) return;
    const centre = DataHelper.messageCenter?.unreadTotal ?? 0;
    this.setUnreadCount(centre + count);
    this.deps.badge
      .set(this.unreadCount)
      .catch((e: unknown) => debugLog("app badge failed: " + errorText(e)));
    debugLog("chat unread=" + count);
  }

  setUnreadCount(count: number): void {
    this.unreadCount = count;
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  /** The composer item opens the composer over the frame; the others show their page. */
  onTap(index: number): void {
    if (index === 2) {
      void this.pushNamed("/MakeActionDetailPage");
      return;
    }
    this.pageController.jumpToPage(index);
  }

  /** A first press only warns; a second within 2 s leaves the app. */
  override onWillPop(): boolean {
    const now = Date.now();
    if (this.lastBackPressAt !== null && now - this.lastBackPressAt <= BACK_PRESS_WINDOW_MS) {
      this.deps.exitApp();
      return true;
    }
    this.lastBackPressAt = now;
    Toast.show(BACK_PRESS_TEXT);
    return false;
  }

  async checkUpgrade(): Promise<void> {
    let info: UpgradeInfo | null;
    try {
      info = await this.deps.crashReporter.checkUpgrade({
        isManual: false,
        isSilence: false,
        useCache: true,
      });
    } catch (e) {
      debugLog("upgrade check failed: " + errorText(e));
      return;
    }
    if (!this.mounted || !info || !info.id) return;
    this.deps.updatePrompt.updateByInfo(updateDescriptionOf(info));
  }
}

interface BarItem {
  label: string;
  icon: string;
  activeIcon: string;
  /** Read out for the composer item, which shows no label. */
  name: string;
}

const ITEMS: readonly BarItem[] = [
  { label: "首页", name: "首页", icon: "ic_tab_home", activeIcon: "ic_tab_home_active" },
  { label: "广场", name: "广场", icon: "ic_tab_ground", activeIcon: "ic_tab_ground_active" },
  { label: "", name: "发布动态", icon: "ic_tab_make_action", activeIcon: "ic_tab_make_action" },
  { label: "消息", name: "消息", icon: "ic_tab_message", activeIcon: "ic_tab_message_active" },
  { label: "我的", name: "我的", icon: "ic_tab_me", activeIcon: "ic_tab_me_active" },
];

function UnreadDot() {
  return <span role="img" aria-label="有未读" className={styles.dot} />;
}

export const TabsView = observer(function TabsView({ state }: { state: TabsState }) {
  useEffect(() => state.initState(), [state]);
  const shown = state.pageController.page;
  return (
    <div className={styles.frame}>
      <div className={styles.pages}>
        {state.pages.map((slot, i) => {
          const hidden = i !== shown;
          return (
            <section key={i} aria-hidden={hidden || undefined} inert={hidden} className={styles.slot}>
              {slot}
            </section>
          );
        })}
      </div>
      <nav aria-label="底部导航" className={styles.bar}>
        {ITEMS.map((item, i) => {
          const selected = i === state.currentIndex;
          return (
            <button
              key={item.name}
              type="button"
              aria-label={item.label === "" ? item.name : undefined}
              aria-current={selected && i !== 2 ? "page" : undefined}
              onClick={() => state.onTap(i)}
              className={styles.item}
            >
              <span className={styles.iconBox}>
                {ImageHelper.icon(selected ? item.activeIcon : item.icon, { className: styles.icon })}
                {i === 3 && state.unreadCount > 0 && <UnreadDot />}
              </span>
              <span className={selected ? `${styles.label} ${styles.selected}` : styles.label}>
                {item.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});

const TabsPage = page(TabsState, TabsView);

/** The tab frame; `index` is the bar item selected first. */
export function Tabs({ index }: { index: number }) {
  return <TabsPage arguments={{ index }} />;
}
