import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _MyAppState, resolveLocale, type MyAppDeps, type RootImClient } from "./my_app";
import { NavigatorState, PageRoute, setNavigatorAnimations } from "./toolkit/navigator";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { LogoutEvent } from "./app/event/logout_event";
import { RefreshUserEvent } from "./app/event/refresh_user_event";
import { INVITE_CODE_KEY, TOKEN_ENTRIES, USER_INFO_KEY, userStoreSettled } from "./app/utils/user_store";
import { MemoryPreferenceStore, setPreferenceStore } from "./sdk/preferences";
import { MemoryCredentialStore, setCredentialStore } from "./sdk/secure_storage";
import type { InstallData } from "./sdk/openinstall";
import { OpenInstallStandIn } from "./sdk/openinstall_standin";
import { type WeChatRegistration } from "./sdk/wechat";
import { WeChatStandIn } from "./sdk/wechat_standin";
import { type UpdateInitOptions } from "./sdk/xupdate";
import { XUpdateStandIn } from "./sdk/xupdate_standin";
import type { AppLifecycleState } from "./sdk/app_lifecycle";
import { DebugLog } from "./toolkit/debug_log";

/** Every call the root makes to its collaborators, in one list. */
let calls: string[];
/**
 * Tests seed and inspect it through `values`, which bypasses `getString`, so their own access adds
 * nothing to `calls`.
 */
let prefs: MemoryPreferenceStore;
let creds: MemoryCredentialStore;
/**
 * Every bus subscription made during a test, kept because most tests never dispose their root.
 */
let subscriptions: Subscription[];

class RecordingPrefs extends MemoryPreferenceStore {
  /**
   * Only reads are recorded here; a write to the preferences leaves no entry in `calls`.
   */
  override getString(key: string) {
    calls.push(`prefs.get ${key}`);
    return super.getString(key);
  }
}

class RecordingWeChat extends WeChatStandIn {
  override register(registration: WeChatRegistration) {
    calls.push(`wechat.register ${registration.appId} ${registration.universalLink}`);
    return super.register(registration);
  }
}

class RecordingInstall extends OpenInstallStandIn {
  override init(handler: (data: InstallData) => void) {
    calls.push("openinstall.init");
    super.init(handler);
  }
  override install(handler: (data: InstallData) => void) {
    calls.push("openinstall.install");
    super.install(handler);
  }
}

class RecordingXUpdate extends XUpdateStandIn {
  override init(options: UpdateInitOptions) {
    calls.push(`xupdate.init ${JSON.stringify(options)}`);
    return super.init(options);
  }
  override setErrorHandler(handler: (error: Record<string, unknown>) => void) {
    calls.push("xupdate.setErrorHandler");
    super.setErrorHandler(handler);
  }
}

/**
 * An IM client whose receiver slots are accessors, so that merely assigning a handler is recorded.
 * `disconnects` keeps the flag of each disconnect apart from `calls`, which lets the sign-out
 * tests count them.
 */
function recordingIm(): RootImClient & { disconnects: boolean[] } {
  const im = {
    disconnects: [] as boolean[],
    disconnect: (flag: boolean) => void im.disconnects.push(flag),
  } as RootImClient & {
    disconnects: boolean[];
  };
  for (const slot of [
    "onMessageReceived",
    "onDataReceived",
    "onMessageReceiptRequest",
    "onMessageReceiptResponse",
    "onReceiveReadReceipt",
  ]) {
    // Declared inside the loop so each slot closes over its own value; one variable outside it
    // would make all the slots share the last handler assigned.
    let value: unknown = null;
    Object.defineProperty(im, slot, {
      get: () => value,
      set: (v: unknown) => {
        // Runs for any assignment, including one that sets the slot back to null.
        calls.push(`im.${slot}`);
        value = v;
      },
    });
  }
  return im;
}

/**
 * `im` and `xupdate` are the same objects as in `deps`, exposed with their recording types.
 */
interface Harness {
  deps: MyAppDeps;
  im: ReturnType<typeof recordingIm>;
  xupdate: RecordingXUpdate;
  /**
   * Does nothing until `initState` adds its observer, which replaces it; call it through the
   * harness, since a copy taken earlier would stay the empty function.
   */
  lifecycle: (state: AppLifecycleState) => void;
  refreshes: number;
  installs: InstallData[];
}

function harness(
  options: { platform?: "android" | "ios"; install?: InstallData | null; wakeup?: InstallData | null } = {},
): Harness {
  const im = recordingIm();
  const xupdate = new RecordingXUpdate();
  // The closures below refer to `h` while it is still being built; that works because they run
  // only after the assignment is complete.
  const h: Harness = {
    im,
    xupdate,
    lifecycle: () => {},
    refreshes: 0,
    installs: [],
    deps: {
      platform: () => options.platform ?? "android",
      lifecycle: {
        addObserver: (observer) => {
          calls.push("lifecycle.addObserver");
          h.lifecycle = observer;
          return { cancel() {} };
        },
      },
      amap: { setApiKey: (a, i) => void calls.push(`amap.setApiKey ${a} ${i}`) },
      wechat: new RecordingWeChat(),
      // A factory rather than a ready client, so the moment of creation gets its own entry ahead
      // of `openinstall.init`.
      createInstallClient: () => {
        calls.push("openinstall.create");
        return new RecordingInstall({ install: options.install ?? null, wakeup: options.wakeup ?? null });
      },
      umeng: {
        init: async (a, i) => {
          calls.push(`umeng.init ${a} ${i}`);
        },
      },
      xupdate,
      im,
      imBus: {
        addListener: (key) => void calls.push(`imBus.addListener ${key}`),
        removeListener: (key) => void calls.push(`imBus.removeListener ${key}`),
        commit: () => {},
      },
      // Records the call without setting a user, so a user seen in a test came from the stored
      // record or from the test itself.
      initSession: async () => void calls.push("DataHelper.init"),
      // Counted on the harness instead of in `calls`, so a refresh doesn't disturb the comparisons
      // of start-up order.
      refreshUser: () => void h.refreshes++,
    },
  };
  return h;
}

/** Every root a test made, so that `settle` waits for their services too. */
let made: _MyAppState[] = [];

/**
 * Replaces the store connection by a log entry, so tests see whether `ensureIAP` let it through
 * without connecting. The real method stays reachable through the base class prototype.
 */
class RecordingRoot extends _MyAppState {
  constructor(deps: MyAppDeps) {
    super(deps);
    made.push(this);
  }
  override async initIAP() {
    calls.push("initIAP");
  }
}

/**
 * Waits in three stages: for the services of every root, then a short timer for the work chained
 * on that load, then for the user store, whose writes that work may have started.
 */
async function settle(): Promise<void> {
  // A failed load is swallowed per root; otherwise `Promise.all` would reject and the offline test
  // could not settle.
  await Promise.all(made.map((r) => r.servicesLoaded.catch(() => undefined)));
  await new Promise((resolve) => setTimeout(resolve, 5));
  await userStoreSettled();
}

beforeEach(() => {
  calls = [];
  made = [];
  subscriptions = [];
  prefs = new RecordingPrefs();
  creds = new MemoryCredentialStore();
  setPreferenceStore(prefs);
  setCredentialStore(creds);
  // These are static fields and survive from test to test; a leftover `userInfo` would let
  // `ensureIAP` through for a root with nobody stored.
  Object.assign(DataHelper, { userInfo: null, installData: null, wakeupData: null });
  DebugLog.clear();
  const bus = EventHelper.instance.eventBus;
  // The real method is taken before the spy replaces it; calling `bus.on` inside the mock would
  // call the mock again without end.
  const on = bus.on.bind(bus);
  vi.spyOn(bus, "on").mockImplementation((type, listener) => {
    calls.push(`eventBus.on ${type.name}`);
    const subscription = on(type, listener);
    subscriptions.push(subscription);
    return subscription;
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The bus is a single shared instance, so a root left subscribed would also react to the events
  // of the next test.
  for (const s of subscriptions) s.cancel();
  // Puts the real `on` back, so the next `beforeEach` binds that one and not the old spy, which
  // would record each subscription twice.
  vi.restoreAllMocks();
});

/** What the root starts at once: its own steps. */
const SYNC_START = [
  "lifecycle.addObserver",
  "eventBus.on LogoutEvent",
  "DataHelper.init",
  "prefs.get userInfoJson",
];

/** What it starts once its outside services have loaded, in this order. */
const SERVICES_START = [
  "amap.setApiKey dev-amap-android dev-amap-ios",
  "wechat.register wxdev000000000000 https://dev.example.invalid/app/",
  "openinstall.create",
  "openinstall.init",
  "openinstall.install",
  "umeng.init dev-umeng-android dev-umeng-ios",
  'xupdate.init {"debug":false,"isPost":false,"isPostJson":false,"isWifiOnly":false,"isAutoMode":false,"supportSilentInstall":false,"enableRetry":false}',
  "xupdate.setErrorHandler",
  "imBus.addListener UpdateNotificationQuietStatus",
  "im.onMessageReceived",
  "im.onDataReceived",
  "im.onMessageReceiptRequest",
  "im.onMessageReceiptResponse",
  "im.onReceiveReadReceipt",
];

describe("start-up", () => {
  it("starts its own steps at once, the services in order once loaded, and subscribes the user refresh once the record is read", async () => {
    const h = harness();
    const root = new RecordingRoot(h.deps);
    root.initState();
    // Compared with no await after `initState`: the services need at least one promise turn, and
    // the refresh subscription follows the awaited record read, so neither can be in the list yet.
    expect(calls).toEqual(SYNC_START);
    await settle();
    const later = calls.slice(SYNC_START.length);
    // Service loading and the record read run independently, so their entries may interleave. Each
    // group is checked for its own order, and the second filter also catches any unexpected call.
    expect(later.filter((c) => SERVICES_START.includes(c))).toEqual(SERVICES_START);
    expect(later.filter((c) => !SERVICES_START.includes(c))).toEqual(["eventBus.on RefreshUserEvent"]);
    expect(DataHelper.userInfo).toBeNull();
    expect(root.lifecycleState).toBe("resumed");
    expect(DebugLog.lines).toContain("initWx:true");
  });

  it("restores a stored user with the tokens from the credential store and starts the store connection", async () => {
    // The record carries the token "stale" while the credential store holds "t-5"; the expected
    // user has "t-5", so the credential store wins, and `im_token` is added from there too.
    prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 5, nickname: "小满", token: "stale" }));
    creds.values.set(TOKEN_ENTRIES.token, "t-5");
    creds.values.set(TOKEN_ENTRIES.im_token, "im-5");
    const root = new RecordingRoot(harness().deps);
    root.initState();
    await settle();
    expect(DataHelper.userInfo).toEqual({ id: 5, nickname: "小满", token: "t-5", im_token: "im-5" });
    const own = calls.slice(SYNC_START.length).filter((c) => !SERVICES_START.includes(c));
    // The order is fixed by `initUserInfo`: it subscribes in its `finally` block and only then
    // calls `ensureIAP`.
    expect(own).toEqual(["eventBus.on RefreshUserEvent", "initIAP"]);
  });

  it.each([
    ["not JSON", '{"id":5,'],
    ["a JSON list", "[5]"],
    ["JSON null", "null"],
    ["the empty text", ""],
  ])(
    "treats a stored record that is %s as none and still listens for user refreshes",
    async (_name, text) => {
      prefs.values.set(USER_INFO_KEY, text);
      // A token is present on purpose, so it is the unusable record alone that leaves the user
      // null.
      creds.values.set(TOKEN_ENTRIES.token, "t");
      const h = harness();
      new RecordingRoot(h.deps).initState();
      await settle();
      expect(DataHelper.userInfo).toBeNull();
      expect(calls).not.toContain("initIAP");
      // The subscription is made in a `finally` block, so it exists even where reading the record
      // throws. One event must give exactly one refresh.
      EventHelper.instance.eventBus.fire(new RefreshUserEvent());
      await settle();
      expect(h.refreshes).toBe(1);
    },
  );

  it.each([
    ["a restored user", true, 1],
    ["nobody stored", false, 0],
  ])("fetches the IM engine at start for %s only", async (_name, stored, loads) => {
    if (stored) {
      prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 5, nickname: "小满" }));
      creds.values.set(TOKEN_ENTRIES.token, "t-5");
      creds.values.set(TOKEN_ENTRIES.im_token, "im-5");
    }
    let preloads = 0;
    // The harness has no `preloadIm`, which is optional for the root, so it is added to a copy of
    // the dependencies.
    new RecordingRoot({ ...harness().deps, preloadIm: () => void preloads++ }).initState();
    await settle();
    // The preload is chained on both the loaded services and the finished record read, so a second
    // round is given before counting.
    await settle();
    expect(preloads).toBe(loads);
  });

  it("leaves the update component alone on iOS", async () => {
    const h = harness({ platform: "ios" });
    new RecordingRoot(h.deps).initState();
    await settle();
    expect(calls.filter((c) => c.startsWith("xupdate"))).toEqual([]);
    expect(h.xupdate.options).toBeNull();
  });

  it("runs only once for one root", async () => {
    const root = new RecordingRoot(harness().deps);
    root.initState();
    root.initState();
    // The second call returns at the `started` flag: four entries, not eight.
    expect(calls).toEqual(SYNC_START);
    await settle();
    expect(calls.filter((c) => SERVICES_START.includes(c))).toEqual(SERVICES_START);
  });

  it("starts no service after it was disposed before they loaded", async () => {
    const root = new RecordingRoot(harness().deps);
    root.initState();
    root.dispose();
    await settle();
    // The load itself still completes, but `startServices` returns on the `disposed` flag. The
    // filter is needed because the root's own steps were recorded before the disposal.
    expect(calls.filter((c) => SERVICES_START.includes(c))).toEqual([]);
  });

  it("runs on without its services when they fail to load", async () => {
    // `doMock` isn't hoisted and affects only later imports, so it must come before the
    // constructor, which starts the import of the services.
    vi.doMock("./root_services", () => {
      throw new Error("offline");
    });
    try {
      const root = new RecordingRoot(harness().deps);
      root.initState();
      await expect(root.servicesLoaded).rejects.toThrow();
      await settle();
      expect(calls.filter((c) => !c.startsWith("eventBus.on RefreshUserEvent"))).toEqual(SYNC_START);
      // Goes past the override in `RecordingRoot` to the real method, which must turn the failed
      // load into a plain resolve instead of passing the rejection on.
      await expect(_MyAppState.prototype.initIAP.call(root)).resolves.toBeUndefined();
      expect(DebugLog.lines.some((l) => l.startsWith("root services load failed"))).toBe(true);
    } finally {
      // In `finally`, so that a failed assertion can't leave the throwing module in place for the
      // roots of later tests.
      vi.doUnmock("./root_services");
    }
  });

  it("writes update errors to the debug log", async () => {
    const h = harness();
    new RecordingRoot(h.deps).initState();
    await settle();
    // The error handler is registered with the services, so this works only after `settle`.
    h.xupdate.fail({ code: 5000, message: "download failed" });
    expect(DebugLog.lines).toContain('xupdate error: {"code":5000,"message":"download failed"}');
  });
});

describe("lifecycle", () => {
  it("is resumed until the platform reports, then follows each report", () => {
    const h = harness();
    const root = new RecordingRoot(h.deps);
    root.initState();
    expect(root.lifecycleState).toBe("resumed");
    // No settling is needed: the observer is added synchronously within `initState`.
    h.lifecycle("paused");
    expect(root.lifecycleState).toBe("paused");
    expect(DebugLog.lines).toContain("--paused");
  });
});

describe("install attribution", () => {
  it("keeps the install and wake-up data and stores the invite code, which sign-out leaves", async () => {
    prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 1 }));
    // `bindData` is JSON text inside the answer, so the invite code has to be parsed out of it:
    // here "QL2024".
    const install = { channelCode: "c7", bindData: '{"inviteCode":"QL2024"}' };
    const wakeup = { channelCode: "w1", bindData: "{}" };
    const h = harness({ install, wakeup });
    new RecordingRoot(h.deps).initState();
    await settle();
    expect(DataHelper.installData).toEqual(install);
    expect(DataHelper.wakeupData).toEqual(wakeup);
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe("QL2024");
    expect(DebugLog.lines).toContain('install result : channel=c7, data={"inviteCode":"QL2024"}');
    expect(DebugLog.lines).toContain("wakeup result : channel=w1, data={}");

    EventHelper.instance.eventBus.fire(new LogoutEvent());
    await settle();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
    // The invite code has its own key, and sign-out empties only the user record.
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe("QL2024");
  });

  it("overwrites the code from a later install answer, removes it when the answer has none, and keeps it without bindData", async () => {
    const root = new RecordingRoot(harness().deps);
    root.installHandler({ channelCode: "a", bindData: '{"inviteCode":"ONE"}' });
    // Called without a pause after the first, so the two writes must land in call order for "TWO"
    // to remain.
    root.installHandler({ channelCode: "a", bindData: '{"inviteCode":"TWO"}' });
    await settle();
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe("TWO");
    // Without `bindData` the handler skips the store altogether, so "TWO" stays; the answer
    // further down has `bindData` but no code in it, and that removes the key.
    root.installHandler({ channelCode: "b" });
    await settle();
    expect(prefs.values.get(INVITE_CODE_KEY)).toBe("TWO");
    root.installHandler({ channelCode: "c", bindData: '{"from":"poster"}' });
    await settle();
    expect(prefs.values.has(INVITE_CODE_KEY)).toBe(false);
  });
});

describe("dispose", () => {
  it("ends the three store subscriptions and unsets them", async () => {
    const root = new RecordingRoot(harness().deps);
    // The subscription setters drop their value while the services are absent, so assigning before
    // this wait would leave nothing to cancel.
    await root.servicesLoaded;
    const cancelled: string[] = [];
    root.connectionSubscription = { cancel: () => void cancelled.push("connection") };
    root.purchaseErrorSubscription = { cancel: () => void cancelled.push("error") };
    root.purchaseUpdatedSubscription = { cancel: () => void cancelled.push("updated") };
    root.dispose();
    expect(cancelled).toEqual(["connection", "error", "updated"]);
    expect([
      root.connectionSubscription,
      root.purchaseErrorSubscription,
      root.purchaseUpdatedSubscription,
    ]).toEqual([null, null, null]);
  });
});

describe("sign-out", () => {
  // Sets no user itself: a test seeds the stores beforehand or assigns `DataHelper.userInfo`
  // afterwards.
  function signedInRoot() {
    const h = harness();
    const root = new RecordingRoot(h.deps);
    const navigator = new NavigatorState({
      home: null,
      onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    });
    // No navigator host is mounted here, so the key is filled by hand; with an empty key
    // `onLogout` would skip the navigation silently.
    root.navigatorKey.current = navigator;
    root.initState();
    return { h, root, navigator };
  }

  // The switch applies to the whole navigator module, so it is turned back on after each test.
  beforeEach(() => setNavigatorAnimations(false));
  afterEach(() => setNavigatorAnimations(true));

  it("disconnects the IM, forgets the user, empties the stored record and leaves only the sign-in page", async () => {
    prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 3, nickname: "周周" }));
    creds.values.set(TOKEN_ENTRIES.token, "t-3");
    creds.values.set(TOKEN_ENTRIES.im_token, "im-3");
    const { h, navigator } = signedInRoot();
    await settle();
    expect(DataHelper.userInfo).not.toBeNull();
    // Two pages are stacked so that sign-out has something to remove; its predicate is false for
    // every route, which leaves just the new page.
    void navigator.pushNamed("/Tabs");
    void navigator.pushNamed("/UserHomePage", { userId: "9" });

    EventHelper.instance.eventBus.fire(new LogoutEvent());
    await settle();
    expect(h.im.disconnects).toEqual([false]);
    expect(DataHelper.userInfo).toBeNull();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
    expect(creds.values.size).toBe(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(["/LoginPage"]);
  });

  it("runs in full for two events in a row and ends with one fresh sign-in page", async () => {
    const { h, navigator } = signedInRoot();
    await settle();
    DataHelper.userInfo = { id: 1, token: "t" };
    void navigator.pushNamed("/Tabs");
    EventHelper.instance.eventBus.fire(new LogoutEvent());
    EventHelper.instance.eventBus.fire(new LogoutEvent());
    await settle();
    // `onLogout` has no guard against repeats, so each event disconnects once, and the second
    // sign-in page removes the first.
    expect(h.im.disconnects).toEqual([false, false]);
    const routes = navigator.routes;
    expect(routes.map((r) => r.name)).toEqual(["/LoginPage"]);
    expect(routes[0]?.isCurrent).toBe(true);

    const first = routes[0];
    EventHelper.instance.eventBus.fire(new LogoutEvent());
    await settle();
    expect(navigator.routes).toHaveLength(1);
    // The length alone can't tell a kept page from a replaced one, so the route's identity is
    // compared as well.
    expect(navigator.routes[0]).not.toBe(first);
    expect(first?.isActive).toBe(false);
  });

  it("navigates at once, before the stored record is cleared", async () => {
    const { navigator } = signedInRoot();
    await settle();
    prefs.values.set(USER_INFO_KEY, '{"id":1}');
    EventHelper.instance.eventBus.fire(new LogoutEvent());
    // A single promise turn: enough for the listener to run and navigate, too early for the
    // clearing, which `onLogout` starts but doesn't await, to reach the store.
    await Promise.resolve();
    expect(navigator.top?.name).toBe("/LoginPage");
    expect(prefs.values.get(USER_INFO_KEY)).toBe('{"id":1}');
    await settle();
    expect(prefs.values.get(USER_INFO_KEY)).toBe("");
  });
});

describe("locale", () => {
  // The first usable Chinese entry wins in the order of preference: "en-US" is passed over for
  // "zh-HK", and "zh-Hant-MO" loses its script part to give "zh-MO". A bare "zh", the region SG, a
  // list without Chinese and an empty list all share one fallback.
  it.each([
    [["zh-CN"], "zh-CN"],
    [["zh-TW", "zh-CN"], "zh-TW"],
    [["en-US", "zh-HK"], "zh-HK"],
    [["zh-Hant-MO"], "zh-MO"],
    [["zh-SG"], "zh-CH"],
    [["zh"], "zh-CH"],
    [["en-US", "fr-FR"], "zh-CH"],
    [[], "zh-CH"],
  ])("resolves %j to %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
