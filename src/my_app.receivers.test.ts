/*
 * Starts the app's root state with hand-made services and checks what it does with chat messages,
 * receipts, quiet hours and disposal. root() builds the dependencies, starts a state and returns
 * it with the IM client and chat bus it was given; tests then change the client's answers and call
 * its callback slots as the IM engine would. Effects such as message commits, unread events,
 * status queries, vibrations and notifications land in one shared trail, so both their order and
 * their absence can be compared. The date is frozen at NOW while other timers stay real, except in
 * the disposal test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _MyAppState, type MyAppDeps, type RootImBus, type RootImClient } from "./my_app";
import { EventHelper } from "./app/utils/event_helper";
import { DataHelper } from "./app/utils/data_helper";
import { LogoutEvent } from "./app/event/logout_event";
import { RefreshUnreadEvent } from "./app/event/refresh_unread_event";
import { UserInfo, UserInfoDataSource } from "./app/pages/rong_cloud/im/util/user_info_data_source";
import { MESSAGE_NOTIFICATION_DETAILS, NOTIFICATION_INITIALIZATION } from "./app/utils/notification_settings";
import type { EventBusArgument, EventBusCallback } from "./app/pages/rong_cloud/im/util/event_bus";
import { Conversation, Message, TextMessage, type JsonMap, type QuietHoursResult } from "./sdk/rongcloud";
import type { LocalNotificationClient } from "./sdk/local_notifications";
import type { AppLifecycleState } from "./sdk/app_lifecycle";
import { MemoryPreferenceStore, setPreferenceStore } from "./sdk/preferences";
import { MemoryCredentialStore, setCredentialStore } from "./sdk/secure_storage";
import { WeChatStandIn } from "./sdk/wechat_standin";
import { OpenInstallStandIn } from "./sdk/openinstall_standin";
import { XUpdateStandIn } from "./sdk/xupdate_standin";
import { DebugLog } from "./toolkit/debug_log";

/** Everything the receivers did, in the order they did it. */
let trail: string[];
/**
 * Kept outside the state so the disposal test can see that cancelling took the observer out again.
 */
const lifecycleObservers = new Set<(state: AppLifecycleState) => void>();
/** Every root a test made; each is disposed after its test, so none hears the next test's events. */
const roots: _MyAppState[] = [];

/** The chat bus's synchronous delivery, one per test so no listener outlives it. */
class TestBus implements RootImBus {
  readonly listeners = new Map<string, EventBusCallback[]>();
  readonly commits: [string, EventBusArgument][] = [];
  addListener(key: string, callback: EventBusCallback | null | undefined): void {
    // Adding and removing replace the array instead of changing it, so a commit already looping
    // over the old one finishes undisturbed when a callback alters the listeners.
    if (callback) this.listeners.set(key, [...(this.listeners.get(key) ?? []), callback]);
  }
  removeListener(key: string, callback: EventBusCallback | null | undefined): void {
    this.listeners.set(
      key,
      (this.listeners.get(key) ?? []).filter((cb) => cb !== callback),
    );
  }
  commit(key: string, argument: EventBusArgument = null): void {
    // Recorded before delivery and whether or not anyone listens, so a commit without listeners
    // still shows in commits.
    this.commits.push([key, argument]);
    for (const cb of this.listeners.get(key) ?? []) cb(argument);
  }
}

/**
 * The extra fields are the client's answers. The methods read them at call time, so a test can set
 * them after the root has started.
 */
interface Im extends RootImClient {
  status: number;
  conversation: Conversation | null;
  quietHours: QuietHoursResult;
}

function fakeIm(): Im {
  return {
    status: 1,
    conversation: null,
    quietHours: { code: 0, startTime: "", spanMinutes: 0 },
    disconnect() {},
    onMessageReceived: null,
    onDataReceived: null,
    onMessageReceiptRequest: null,
    onMessageReceiptResponse: null,
    onReceiveReadReceipt: null,
    async getConversationNotificationStatus(type, targetId) {
      // The query itself goes into the trail, because whether it is asked at all depends on the
      // app being in the background outside the quiet window.
      trail.push(`status? ${type} ${targetId}`);
      return { status: this.status, code: 0 };
    },
    async getConversation() {
      return this.conversation;
    },
    async getNotificationQuietHours() {
      return this.quietHours;
    },
  };
}

let shown: { id: number; title: string; body: string; details: unknown; payload: string }[];
let initialised: unknown[];

/** A started root whose services have loaded. */
async function root(): Promise<{ root: _MyAppState; im: Im; bus: TestBus }> {
  const im = fakeIm();
  const bus = new TestBus();
  const client: LocalNotificationClient = {
    async initialize(settings) {
      initialised.push(settings);
      return true;
    },
    async show(id, title, body, details, payload) {
      trail.push(`notify ${title}|${body}`);
      shown.push({ id, title, body, details, payload });
    },
  };
  const deps: MyAppDeps = {
    platform: () => "android",
    lifecycle: {
      addObserver: (observer) => {
        lifecycleObservers.add(observer);
        return { cancel: () => void lifecycleObservers.delete(observer) };
      },
    },
    amap: { setApiKey() {} },
    wechat: new WeChatStandIn(),
    createInstallClient: () => new OpenInstallStandIn(),
    umeng: { init: async () => {} },
    xupdate: new XUpdateStandIn(),
    im,
    imBus: bus,
    initSession: async () => {},
    refreshUser: () => {},
    vibrator: { hasVibrator: async () => true, vibrate: async () => void trail.push("vibrate") },
    notifications: { createClient: () => client },
    store: {
      initConnection: async () => "connected",
      getProducts: async () => [],
      requestPurchase: async () => {},
      getAvailablePurchases: async () => [],
      finishTransaction: async () => "",
      onPurchaseUpdated: () => ({ cancel() {} }),
      onPurchaseError: () => ({ cancel() {} }),
      onConnectionUpdated: () => ({ cancel() {} }),
    },
  };
  const state = new _MyAppState(deps);
  roots.push(state);
  state.initState();
  await state.servicesLoaded;
  // Added after the state's own start-up, so the trail shows the commit being delivered; other
  // keys leave no entry and are checked through commits.
  bus.addListener("ReceiveMessage", () => trail.push("commit ReceiveMessage"));
  return { root: state, im, bus };
}

function conversation(digest: string | null, mentions = 0): Conversation {
  const c = new Conversation();
  c.targetId = "7";
  c.mentionedCount = mentions;
  // A null digest means a conversation without latest content, which still leads to a notification
  // with an empty body. That differs from having no conversation at all, which leads to none.
  c.latestMessageContent = digest === null ? null : new TextMessage(digest);
  return c;
}

function received(): Message {
  const m = new Message();
  m.targetId = "7";
  m.senderUserId = "7";
  m.objectName = "RC:TxtMsg";
  m.content = new TextMessage("在吗");
  return m;
}

/**
 * Works because the fake clock replaces Date alone; with setTimeout faked too, this promise would
 * wait until the test advanced the timers.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 10));
const MINUTE = 60_000;
/**
 * Months count from 0, so this is 12 May 2026, 14:30 local time.
 */
const NOW = new Date(2026, 4, 12, 14, 30, 0).getTime();

beforeEach(() => {
  trail = [];
  shown = [];
  initialised = [];
  setPreferenceStore(new MemoryPreferenceStore());
  setCredentialStore(new MemoryCredentialStore());
  DebugLog.clear();
  const info = new UserInfo();
  info.id = "7";
  info.name = "小雨";
  // The notification title comes from this cached name. The map is shared static state, hence the
  // delete in afterEach.
  UserInfoDataSource.cachedUserMap.set("7", info);
  const bus = EventHelper.instance.eventBus;
  const fire = bus.fire.bind(bus);
  vi.spyOn(bus, "fire").mockImplementation((event) => {
    if (event instanceof RefreshUnreadEvent) trail.push("fire RefreshUnreadEvent");
    fire(event);
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // splice(0) empties the shared list while handing its content to the loop, so no root is
  // disposed a second time after the next test.
  for (const made of roots.splice(0)) made.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  UserInfoDataSource.cachedUserMap.delete("7");
});

const PUBLISH = ["commit ReceiveMessage", "fire RefreshUnreadEvent"];
// In the background the conversation's status is asked between the commit and the event.
const ASKED = ["commit ReceiveMessage", "status? 1 7", "fire RefreshUnreadEvent"];

describe("a received message", () => {
  it.each<{
    name: string;
    lifecycle: AppLifecycleState | null;
    /**
     * Start and end in minutes from NOW: [-60, 60] runs from 13:30 to 15:30 and contains 14:30.
     * Both ends are exclusive, so [0, 60] and [-60, 0] count as outside, and a paused app then
     * asks for the status and notifies. Inside the window it vibrates instead and skips the query.
     */
    window?: [number, number];
    /**
     * Defaults to 1, which lets the notification through; with 0 the status is asked and nothing
     * is posted.
     */
    status?: number;
    conversation?: Conversation | null;
    expected: string[];
  }>([
    { name: "resumed", lifecycle: "resumed", expected: [...PUBLISH, "vibrate"] },
    { name: "inactive", lifecycle: "inactive", expected: [...PUBLISH, "vibrate"] },
    { name: "before any lifecycle report", lifecycle: null, expected: [...PUBLISH, "vibrate"] },
    { name: "paused, no window, status 1", lifecycle: "paused", expected: [...ASKED, "notify 小雨|在吗"] },
    { name: "paused, no window, status 0", lifecycle: "paused", status: 0, expected: ASKED },
    {
      name: "paused, window later today",
      lifecycle: "paused",
      window: [60, 120],
      expected: [...ASKED, "notify 小雨|在吗"],
    },
    {
      name: "paused, inside the window",
      lifecycle: "paused",
      window: [-60, 60],
      expected: [...PUBLISH, "vibrate"],
    },
    {
      name: "paused, exactly at the window's start",
      lifecycle: "paused",
      window: [0, 60],
      expected: [...ASKED, "notify 小雨|在吗"],
    },
    {
      name: "paused, exactly at the window's end",
      lifecycle: "paused",
      window: [-60, 0],
      expected: [...ASKED, "notify 小雨|在吗"],
    },
    {
      name: "paused, mentioned",
      lifecycle: "paused",
      conversation: conversation("@小雨 在吗", 2),
      expected: [...ASKED, "notify 小雨|[有人@我] @小雨 在吗"],
    },
    {
      name: "paused, no latest content",
      lifecycle: "paused",
      conversation: conversation(null),
      expected: [...ASKED, "notify 小雨|"],
    },
    { name: "paused, no such conversation", lifecycle: "paused", conversation: null, expected: ASKED },
  ])("$name", async ({ lifecycle, window, status = 1, conversation: c, expected }) => {
    const { root: state, im, bus } = await root();
    if (lifecycle) state.didChangeAppLifecycleState(lifecycle);
    if (window) state.setQuietWindow(new Date(NOW + window[0] * MINUTE), new Date(NOW + window[1] * MINUTE));
    im.status = status;
    // Tests for undefined and not with ??, because null is a case of its own: the client then
    // finds no conversation.
    im.conversation = c === undefined ? conversation("在吗") : c;
    const message = received();

    im.onMessageReceived!(message, 3, true, false);
    await idle();

    expect(trail).toEqual(expected);
    // The offline flag, the fourth argument, isn't part of the committed value; it shows up in the
    // log line alone.
    expect(bus.commits).toEqual([["ReceiveMessage", { message, left: 3, hasPackage: true }]]);
    expect((bus.commits[0]![1] as { message: Message }).message).toBe(message);
    expect(DebugLog.lines).toContain("onMessageReceived RC:TxtMsg left=3 hasPackage=true offline=false");
  });

  it("posts with the one id 0, the morlune channel's details and the payload, after initialising", async () => {
    const { root: state, im } = await root();
    state.didChangeAppLifecycleState("paused");
    im.conversation = conversation("在吗");
    im.onMessageReceived!(received(), 0, false, true);
    await idle();
    im.onMessageReceived!(received(), 0, false, true);
    await idle();
    // Two messages, two initialisations: the client is set up again for each notification. Both
    // are posted under id 0, and on Android a notification with an id already showing replaces the
    // earlier one.
    expect(initialised).toEqual([NOTIFICATION_INITIALIZATION, NOTIFICATION_INITIALIZATION]);
    expect(shown.map((n) => [n.id, n.payload])).toEqual([
      [0, "item x"],
      [0, "item x"],
    ]);
    expect(shown[0]!.details).toEqual(MESSAGE_NOTIFICATION_DETAILS);
    expect(MESSAGE_NOTIFICATION_DETAILS.android).toMatchObject({
      channelId: "morlune",
      channelName: "morlune",
      channelDescription: "morlune",
      ticker: "本地通知",
    });
  });
});

describe("receipts and raw data", () => {
  it.each([
    ["onReceiveReadReceipt", "ReceiveReadReceipt"],
    ["onMessageReceiptRequest", "ReceiveReceiptRequest"],
    ["onMessageReceiptResponse", "ReceiveReceiptResponse"],
  ] as const)("%s commits %s with the map unchanged, listened to or not, and logs it", async (slot, key) => {
    const { im, bus } = await root();
    const map: JsonMap = { cType: 1, tId: "7", messageTime: 1700000000000 };
    im[slot]!(map);
    expect(bus.commits).toEqual([[key, map]]);
    expect(bus.commits[0]![1]).toBe(map);
    expect(DebugLog.lines).toContain(`object ${slot} ${JSON.stringify(map)}`);
  });

  it("only logs received data", async () => {
    const { im, bus } = await root();
    im.onDataReceived!({ raw: "x" });
    expect(bus.commits).toEqual([]);
    expect(DebugLog.lines).toContain('object onDataReceived {"raw":"x"}');
  });
});

describe("the quiet window", () => {
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 4, day, hour, minute).getTime();

  it("is loaded for the day it is loaded on and never moves to later days", async () => {
    const { root: state, im, bus } = await root();
    // The clock is moved first, since the start time is placed on the day of loading: 22:00 on the
    // 12th plus 600 minutes ends at 08:00 on the 13th.
    vi.setSystemTime(at(12, 21));
    im.quietHours = { code: 0, startTime: "22:00", spanMinutes: 600 };
    bus.commit("UpdateNotificationQuietStatus", null);
    await idle();
    expect(state.quietStart).toEqual(new Date(at(12, 22)));
    expect(state.quietEnd).toEqual(new Date(at(13, 8)));
    const inWindow = (time: number) => {
      vi.setSystemTime(time);
      return state.checkNoficationQuietStatus();
    };
    // The five times trace the window: 21:30 is too early, 23:00 and 07:59 lie inside, 08:00 is
    // the excluded end, and 23:00 on the 13th is outside because the window doesn't repeat daily.
    expect([at(12, 21, 30), at(12, 23), at(13, 7, 59), at(13, 8), at(13, 23)].map(inWindow)).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ["an empty start time", { code: 0, startTime: "", spanMinutes: 600 }, null],
    ["a span of 0", { code: 0, startTime: "22:00:00", spanMinutes: 0 }, null],
    ["a start that is no time", { code: 0, startTime: "25:70", spanMinutes: 60 }, "kept"],
  ] as const)("with %s the window is unset or kept as it was", async (_name, answer, outcome) => {
    const { root: state, im, bus } = await root();
    // A valid window, 08:30 to 09:00, is loaded first; without it, unset and kept could not be
    // told apart, as both would leave null.
    im.quietHours = { code: 0, startTime: "08:30:00", spanMinutes: 30 };
    bus.commit("UpdateNotificationQuietStatus", null);
    await idle();
    const before = state.quietStart;
    expect(before).toEqual(new Date(2026, 4, 12, 8, 30));
    im.quietHours = answer;
    bus.commit("UpdateNotificationQuietStatus", null);
    await idle();
    // toBe on the Date object shows that an invalid start leaves the fields alone, while an empty
    // start or a span of 0 clears both.
    expect(state.quietStart).toBe(outcome === "kept" ? before : null);
    expect(state.quietEnd === null).toBe(outcome !== "kept");
  });
});

describe("dispose", () => {
  it("undoes the start-up: a sign-out event, an incoming message or a lifecycle change afterwards changes nothing", async () => {
    // Fakes the timers as well as the date, so runAllTimersAsync() can run out everything pending,
    // before and after disposal, where idle() would hang.
    vi.useFakeTimers();
    try {
      const { root: app, im, bus } = await root();
      await vi.runAllTimersAsync();
      const user = { id: 7, token: "t-7" };
      DataHelper.userInfo = user;
      const slots = [
        im.onMessageReceived,
        im.onDataReceived,
        im.onMessageReceiptRequest,
        im.onMessageReceiptResponse,
        im.onReceiveReadReceipt,
      ];
      // Makes sure the slots were filled at all, otherwise finding null after dispose() would
      // prove nothing.
      expect(slots.every((slot) => typeof slot === "function")).toBe(true);

      app.dispose();
      expect([
        im.onMessageReceived,
        im.onDataReceived,
        im.onMessageReceiptRequest,
        im.onMessageReceiptResponse,
        im.onReceiveReadReceipt,
      ]).toEqual([null, null, null, null, null]);
      EventHelper.instance.eventBus.fire(new LogoutEvent());
      // What the IM engine does with a message: calls the slot, when one is filled.
      im.onMessageReceived?.(received(), 0, false, false);
      for (const observer of lifecycleObservers) observer("paused");
      // The quiet-window listener should be gone too. The test bus still records this commit, so
      // it is the one entry expected below.
      bus.commit("UpdateNotificationQuietStatus");
      await vi.runAllTimersAsync();

      expect(DataHelper.userInfo).toBe(user);
      expect(trail).toEqual([]);
      expect(bus.commits.map(([key]) => key)).toEqual(["UpdateNotificationQuietStatus"]);
      expect(app.lifecycleState).toBe("resumed");
      expect(lifecycleObservers.size).toBe(0);
    } finally {
      vi.useRealTimers();
      // beforeEach doesn't reset the user, so it is cleared here even when an assertion throws.
      DataHelper.userInfo = null;
    }
  });
});
