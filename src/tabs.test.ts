import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { expireImToken, imEndpoint } from "../server/im";
import { RefreshUnreadEvent } from "./app/event/refresh_unread_event";
import { DataHelper, type UserMap } from "./app/utils/data_helper";
import { EventHelper } from "./app/utils/event_helper";
import { MemoryAppBadge } from "./sdk/badge";
import type { UpgradeInfo } from "./sdk/bugly";
import { BuglyStandIn } from "./sdk/bugly_standin";
import { ConnectionStatus, ImErrorCode, type SocketLike, type UnreadCountResult } from "./sdk/rongcloud";
import { ImEngine } from "./sdk/rongcloud/engine";
import { XUpdateStandIn } from "./sdk/xupdate_standin";
import { DebugLog } from "./toolkit/debug_log";
import { NavigatorState, PageRoute } from "./toolkit/navigator";
import { attachAppNavigator } from "./toolkit/navigator/app_navigator";
import { overlayStore } from "./toolkit/overlay";
import { BACK_PRESS_TEXT, TabsState, type TabsDeps } from "./tabs";
import { deviceFields, useStandIn } from "./test/stand_in_kit";

const app = useStandIn({ animations: false });
let badge: MemoryAppBadge;
let crashReporter: BuglyStandIn;
let updatePrompt: XUpdateStandIn;
let exitApp: ReturnType<typeof vi.fn<() => void>>;
let refreshUser: ReturnType<typeof vi.fn<() => void>>;
let states: TabsState[];
let engines: ImEngine[];

/** An IM client that answers connects from a list (the last one repeats) and a fixed unread count. */
class ScriptedIm {
  readonly inits: string[] = [];
  readonly connects: string[] = [];
  unread: UnreadCountResult = { count: 0, code: 0 };
  unreadAsks = 0;
  constructor(private readonly codes: number[] = [ImErrorCode.SUCCESS]) {}
  init(appKey: string): void {
    this.inits.push(appKey);
  }
  async connect(token: string): Promise<number> {
    this.connects.push(token);
    return this.codes.length > 1 ? this.codes.shift()! : (this.codes[0] ?? 0);
  }
  async getUnreadCountConversationTypeList(): Promise<UnreadCountResult> {
    this.unreadAsks += 1;
    return this.unread;
  }
}

function newTabs(deps: Partial<TabsDeps> = {}, index = 0): TabsState {
  const state = new TabsState(
    { index },
    {
      im: new ScriptedIm(),
      badge,
      crashReporter,
      updatePrompt,
      platform: () => "android",
      exitApp,
      refreshUser,
      ...deps,
    },
  );
  states.push(state);
  return state;
}

function signIn(extra: UserMap = {}): UserMap {
  const tokens = app.state.issueTokens(app.state.users.get(1)!);
  const user: UserMap = { id: 1, nickname: "栖澜用户", ...tokens, ...extra };
  DataHelper.userInfo = user;
  return user;
}

function centre(counters: Record<string, number>): void {
  app.setFault("/api/message/getMessageCenter", {
    envelope: { code: 1, msg: "ok", data: { id: 1, center_user_id: 1, ...counters } },
  });
}

const requests = (path: string) => app.requests(path);

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  DataHelper.messageCenter = null;
  badge = new MemoryAppBadge();
  crashReporter = new BuglyStandIn("android", null);
  updatePrompt = new XUpdateStandIn();
  void updatePrompt.init({
    debug: false,
    isPost: false,
    isPostJson: false,
    isWifiOnly: false,
    isAutoMode: false,
    supportSilentInstall: false,
    enableRetry: false,
  });
  exitApp = vi.fn<() => void>();
  refreshUser = vi.fn<() => void>();
  states = [];
  engines = [];
  overlayStore.dismissOverlay();
  DebugLog.clear();
});
afterEach(() => {
  for (const s of states) s.dispose();
  for (const e of engines) e.disconnect(false);
  vi.useRealTimers();
});

describe("the IM connection", () => {
  it("renews a token the IM cloud no longer knows and connects with the new one", async () => {
    const user = signIn();
    const old = String(user["im_token"]);
    expireImToken(app, old);
    const im = new ImEngine({
      endpoint: imEndpoint(app),
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
      storage: null,
      reconnectDelaysMs: [60_000],
    });
    engines.push(im);
    const state = newTabs({ im });
    await state.initPlatformState();

    expect(requests("/api/user/updateImToken")).toHaveLength(1);
    const fresh = user["im_token"];
    expect(fresh).not.toBe(old);
    // The new token is the one the service issued for this user, and it works.
    expect(app.state.imTokens.get(String(fresh))).toBe(1);
    await vi.waitFor(() => expect(im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED));
    expect(im.getCurrentUserId()).toBe("1");
    expect(refreshUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "31004, then refused again", codes: [31004, 31004], renewals: 1, connects: 2 },
    { name: "31005, then connected", codes: [31005, 0], renewals: 1, connects: 2 },
    { name: "connected at once", codes: [0], renewals: 0, connects: 1 },
    { name: "another failure", codes: [30002], renewals: 0, connects: 1 },
  ])("answer $name: $renewals renewal(s), $connects connect(s)", async ({ codes, renewals, connects }) => {
    const user = signIn();
    const first = String(user["im_token"]);
    const im = new ScriptedIm(codes);
    await newTabs({ im }).initPlatformState();
    await vi.waitFor(() => expect(im.connects).toHaveLength(connects));
    await new Promise((r) => setTimeout(r, 20));

    expect(im.inits).toEqual(["dev-im-app-key"]);
    expect(im.connects).toHaveLength(connects);
    expect(im.connects[0]).toBe(first);
    expect(requests("/api/user/updateImToken")).toHaveLength(renewals);
    if (renewals > 0) expect(im.connects[1]).toBe(user["im_token"]);
    else expect(user["im_token"]).toBe(first);
    expect(refreshUser).toHaveBeenCalledTimes(renewals);
  });

  it("without an IM token only initialises the SDK", async () => {
    signIn({ im_token: undefined });
    const im = new ScriptedIm();
    await newTabs({ im }).initPlatformState();
    expect(im.inits).toHaveLength(1);
    expect(im.connects).toEqual([]);
  });

  it("a failed renewal changes nothing", async () => {
    const user = signIn();
    const first = user["im_token"];
    app.setFault("/api/user/updateImToken", { status: 500 });
    const im = new ScriptedIm([31004]);
    await newTabs({ im }).initPlatformState();
    expect(im.connects).toHaveLength(1);
    expect(user["im_token"]).toBe(first);
    expect(refreshUser).not.toHaveBeenCalled();
  });
});

describe("the unread total", () => {
  it.each<{ name: string; counters: Record<string, number>; chats: number; total: number }>([
    {
      name: "applications, likes and chats",
      counters: {
        profile_apply_unread: 1,
        access_profile_apply_unread: 0,
        feed_like_unread: 2,
        feed_comment_unread: 0,
        wallet_log_unread: 9,
      },
      chats: 3,
      total: 6,
    },
    {
      name: "all zero",
      counters: {
        profile_apply_unread: 0,
        access_profile_apply_unread: 0,
        feed_like_unread: 0,
        feed_comment_unread: 0,
      },
      chats: 0,
      total: 0,
    },
    {
      name: "counters the service left out",
      counters: { feed_comment_unread: 4, access_social_unread: 5 },
      chats: 1,
      total: 5,
    },
  ])("$name: $total on the dot and the app icon", async ({ counters, chats, total }) => {
    signIn();
    centre(counters);
    const im = new ScriptedIm();
    im.unread = { count: chats, code: 0 };
    const state = newTabs({ im });
    await state.initMessageCenter();

    expect(state.unreadCount).toBe(total);
    expect(badge.history).toEqual([total]);
    expect(DataHelper.messageCenter?.wallet_log_unread ?? null).toBe(counters["wallet_log_unread"] ?? null);
    expect(DebugLog.lines.at(-1)).toBe(`chat unread=${chats}`);
  });

  it("updates the one message-center object in place on a later load", async () => {
    signIn();
    centre({ feed_like_unread: 1 });
    const state = newTabs({ im: new ScriptedIm() });
    await state.initMessageCenter();
    const first = DataHelper.messageCenter;
    centre({ feed_like_unread: 4 });
    await state.initMessageCenter();
    expect(DataHelper.messageCenter).toBe(first);
    expect(first?.feed_like_unread).toBe(4);
  });

  it("recounts on every RefreshUnreadEvent until the frame goes away", async () => {
    signIn();
    centre({ feed_like_unread: 1 });
    const im = new ScriptedIm();
    const state = newTabs({ im });
    state.initState();
    await vi.waitFor(() => expect(badge.history).toEqual([1]));

    centre({ feed_like_unread: 1 });
    im.unread = { count: 2, code: 0 };
    EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    await vi.waitFor(() => expect(state.unreadCount).toBe(3));
    expect(badge.count).toBe(3);
    const asked = requests("/api/message/getMessageCenter").length;

    state.dispose();
    EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    await new Promise((r) => setTimeout(r, 30));
    expect(requests("/api/message/getMessageCenter")).toHaveLength(asked);
  });

  it("counts the chats again once the IM connection is up", async () => {
    signIn();
    centre({ feed_like_unread: 1 });
    let open: () => void = () => undefined;
    const im = new ScriptedIm();
    const connect = im.connect.bind(im);
    im.connect = async (token) => {
      await new Promise<void>((r) => (open = r));
      return connect(token);
    };
    const state = newTabs({ im });
    state.initState();
    await vi.waitFor(() => expect(badge.history).toEqual([1]));
    im.unread = { count: 2, code: 0 };
    open();
    await vi.waitFor(() => expect(badge.history).toEqual([1, 3]));
    expect(state.unreadCount).toBe(3);
  });

  it("a failed message-center call keeps the last figure", async () => {
    signIn();
    centre({ profile_apply_unread: 2 });
    const state = newTabs();
    await state.initMessageCenter();
    app.setFault("/api/message/getMessageCenter", { status: 500 });
    await state.initMessageCenter();
    expect(state.unreadCount).toBe(2);
    expect(badge.history).toEqual([2]);
  });
});

describe("the bar", () => {
  it("the composer item opens the composer and leaves the bar and the page as they are", async () => {
    const nav = new NavigatorState({
      home: null,
      onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    });
    const detach = attachAppNavigator(nav);
    try {
      const state = newTabs();
      state.onTap(3);
      expect([state.currentIndex, state.pageController.page]).toEqual([3, 3]);
      state.onTap(2);
      expect(nav.top?.name).toBe("/MakeActionDetailPage");
      expect([state.currentIndex, state.pageController.page]).toEqual([3, 3]);
      state.onTap(3);
      expect([state.currentIndex, state.pageController.page]).toEqual([3, 3]);
      state.onTap(0);
      expect([state.currentIndex, state.pageController.page]).toEqual([0, 0]);
    } finally {
      detach();
      nav.dispose();
    }
  });

  it("a frame built for another item selects it while the page area starts on the first page", () => {
    const state = newTabs({}, 4);
    expect([state.currentIndex, state.pageController.page]).toEqual([4, 0]);
  });
});

describe("the back press", () => {
  it("warns first, leaves on a second press within 2 s, and starts a new window after that", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const state = newTabs();

    expect(state.onWillPop()).toBe(false);
    expect(overlayStore.toast?.text).toBe(BACK_PRESS_TEXT);
    vi.setSystemTime(1_002_000); // exactly 2 s still counts
    expect(state.onWillPop()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);

    overlayStore.dismissOverlay();
    const late = newTabs();
    expect(late.onWillPop()).toBe(false);
    vi.setSystemTime(1_004_001);
    expect(late.onWillPop()).toBe(false);
    expect(overlayStore.toast?.text).toBe(BACK_PRESS_TEXT);
    vi.setSystemTime(1_005_500);
    expect(late.onWillPop()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});

describe("the upgrade check", () => {
  const info: UpgradeInfo = {
    id: "up-7",
    upgradeType: 2,
    versionCode: 12,
    versionName: "1.2.0",
    newFeature: "修复已知问题",
    apkUrl: "https://dl.example/app-1.2.0.apk",
    fileSize: 2 * 1024 - 1,
    apkMd5: "0123456789abcdef0123456789abcdef",
  };

  it("on Android asks after 2 s and hands a forced update to the prompt", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn();
    crashReporter.upgradeInfo = info;
    const checks = vi.spyOn(crashReporter, "checkUpgrade");
    newTabs().initState();
    await vi.advanceTimersByTimeAsync(1999);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(updatePrompt.shown).toHaveLength(1));
    expect(checks).toHaveBeenCalledWith({ isManual: false, isSilence: false, useCache: true });
    expect(updatePrompt.shown[0]).toEqual({
      hasUpdate: true,
      isForce: true,
      isIgnorable: false,
      versionCode: 12,
      versionName: "1.2.0",
      updateContent: "修复已知问题",
      downloadUrl: "https://dl.example/app-1.2.0.apk",
      apkSize: 1,
      apkMd5: "0123456789abcdef0123456789abcdef",
    });
  });

  it.each([
    {
      name: "an ignorable update",
      platform: "android" as const,
      upgrade: { ...info, upgradeType: 1 },
      shown: [{ isForce: false, isIgnorable: true }],
    },
    {
      name: "information without an id",
      platform: "android" as const,
      upgrade: { ...info, id: "" },
      shown: [],
    },
    { name: "no information", platform: "android" as const, upgrade: null, shown: [] },
    { name: "iOS", platform: "ios" as const, upgrade: info, shown: [] },
  ])("$name", async ({ platform, upgrade, shown }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn();
    crashReporter.upgradeInfo = upgrade;
    newTabs({ platform: () => platform }).initState();
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 10));
    expect(updatePrompt.shown).toMatchObject(shown);
  });

  it("a frame that goes away within 2 s makes no check", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    signIn();
    crashReporter.upgradeInfo = info;
    const state = newTabs();
    state.initState();
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(updatePrompt.shown).toEqual([]);
  });
});
