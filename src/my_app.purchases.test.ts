/*
 * Runs the app's root state against an HTTP test service and a scripted store, to pin which
 * purchases get verified, finished, credited and announced. The service is started once for all
 * tests, so its users and balances carry over, while the store, preferences, credentials and logs
 * are new for each test. Purchase events and finished transactions go into one shared trail, which
 * is how the order between them is checked. The table-driven tests sign a user in, queue
 * unfinished purchases, start the store connection, play a live step and let the answers land
 * before they compare.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../server/app";
import { _MyAppState, type MyAppDeps } from "./my_app";
import { HttpManager } from "./app/net/http_manager";
import { DataHelper } from "./app/utils/data_helper";
import { EventHelper, type Subscription } from "./app/utils/event_helper";
import { PurchaseEvent } from "./app/event/purchase_event";
import { ensureIAP } from "./app/utils/store_connection";
import { USER_INFO_KEY, TOKEN_ENTRIES, userStoreSettled } from "./app/utils/user_store";
import { type PurchasedItem, type PurchaseOutcome } from "./sdk/iap";
import { IapStandIn, serviceReceipt } from "./sdk/iap/iap_standin";
import { MemoryPreferenceStore, setPreferenceStore } from "./sdk/preferences";
import { MemoryCredentialStore, setCredentialStore } from "./sdk/secure_storage";
import { WeChatStandIn } from "./sdk/wechat_standin";
import { OpenInstallStandIn } from "./sdk/openinstall_standin";
import { XUpdateStandIn } from "./sdk/xupdate_standin";
import { DebugLog } from "./toolkit/debug_log";
import { LoginPageState, PROFILE_KEYS } from "./app/pages/user/login_page";
import { AppleStandIn } from "./sdk/apple";

let app: StandIn;
let store: IapStandIn;
let prefs: MemoryPreferenceStore;
let creds: MemoryCredentialStore;
/** PurchaseEvents as fired and finished transactions, in one order. */
let trail: string[];
let subscription: Subscription;
let delivered: string[];
let deliveredProducts: (string | null)[];
let roots: _MyAppState[];

/**
 * Notes the finish before handing over to the store, so a transaction enters the trail at the
 * moment it is requested, in sequence with the events. The store still does its own finishing,
 * which the checks on unfinished rely on.
 */
class TrailStore extends IapStandIn {
  override async finishTransaction(item: PurchasedItem): Promise<string> {
    trail.push("finish " + item.productId);
    return super.finishTransaction(item);
  }
}

/** A root whose services have loaded, not started. */
async function newRoot(): Promise<_MyAppState> {
  const deps: MyAppDeps = {
    platform: () => "ios",
    lifecycle: { addObserver: () => ({ cancel() {} }) },
    amap: { setApiKey() {} },
    wechat: new WeChatStandIn(),
    createInstallClient: () => new OpenInstallStandIn(),
    umeng: { init: async () => {} },
    xupdate: new XUpdateStandIn(),
    im: {
      disconnect() {},
      onMessageReceived: null,
      onDataReceived: null,
      onMessageReceiptRequest: null,
      onMessageReceiptResponse: null,
      onReceiveReadReceipt: null,
      getConversationNotificationStatus: async () => ({ status: 1, code: 0 }),
      getConversation: async () => null,
      getNotificationQuietHours: async () => ({ code: 0, startTime: "", spanMinutes: 0 }),
    },
    imBus: { addListener() {}, removeListener() {}, commit() {} },
    initSession: async () => {},
    refreshUser: () => {},
    vibrator: { hasVibrator: async () => false, vibrate: async () => {} },
    notifications: { createClient: () => ({ initialize: async () => true, show: async () => {} }) },
    store,
  };
  const root = new _MyAppState(deps);
  roots.push(root);
  await root.servicesLoaded;
  return root;
}

/**
 * Takes the tokens from the service itself and returns the very object now held in
 * DataHelper.userInfo; a later change to that object changes the signed-in user. The id must
 * belong to a user the service knows.
 */
const signIn = (id = 1) => (DataHelper.userInfo = { id, ...app.state.issueTokens(app.state.users.get(id)!) });
/**
 * Reads the balance the service holds, not one cached in the app. It carries over between tests,
 * so compare it with an earlier reading instead of a fixed number.
 */
const coins = (id = 1) => app.state.users.get(id)!.coin;
const verifyRequests = () =>
  app.requests("/api/order/verifyIAPOrder").map((r) => new URLSearchParams(r.rawBody).get("iapId"));

/** Lets loopback answers and the stream deliveries land. */
async function idle(rounds = 4): Promise<void> {
  // Real time passes here: the default four rounds take at least about 60 ms. A result that needs
  // longer is missed by the checks that follow.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 15));
}

/**
 * Builds an iOS-style item around a receipt the store issues, with state "purchased". The item
 * isn't queued in the store; callers do that, some after replacing a field such as the receipt.
 */
async function genuine(productId: string): Promise<PurchasedItem> {
  const grant = await store.issueReceipt(productId);
  return {
    productId,
    transactionId: grant.transactionId,
    transactionDate: grant.transactionDate,
    transactionReceipt: grant.receipt,
    transactionStateIOS: "purchased",
  };
}

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
  HttpManager.getInstance().client.baseAddress = app.url;
});
afterAll(() => app.close());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-test";
  DataHelper.deviceType = "ios";
  DataHelper.userInfo = null;
  prefs = new MemoryPreferenceStore();
  creds = new MemoryCredentialStore();
  setPreferenceStore(prefs);
  setCredentialStore(creds);
  app.records.length = 0;
  app.clearFaults();
  DebugLog.clear();
  trail = [];
  roots = [];
  store = new TrailStore({ storage: null, receipts: (productId) => serviceReceipt(productId, app.url) });
  // Recorded as fired (delivery comes later), so the order against finishing shows.
  const bus = EventHelper.instance.eventBus;
  // Bound before the spy takes its place; a call to bus.fire from inside the mock would otherwise
  // reach the mock again and recurse without end.
  const fire = bus.fire.bind(bus);
  vi.spyOn(bus, "fire").mockImplementation((event) => {
    if (event instanceof PurchaseEvent) trail.push("event " + event.status);
    fire(event);
  });
  delivered = [];
  deliveredProducts = [];
  subscription = bus.on(PurchaseEvent, (e) => {
    delivered.push(e.status);
    deliveredProducts.push(e.productId);
  });
});

afterEach(() => {
  subscription.cancel();
  for (const root of roots) root.dispose();
  vi.restoreAllMocks();
});

type Step = (root: _MyAppState) => Promise<void>;
/**
 * Ignores the root it is given, which is why some tests call the step with null!. The outcome has
 * to be scripted before the purchase is requested.
 */
const buy =
  (outcome: PurchaseOutcome, productId = "com.qilan.coin.60"): Step =>
  async () => {
    store.script(outcome);
    await store.requestPurchase(productId);
  };

describe("purchase verification", () => {
  // Each row lists the exact trail, the product ids sent for verification in order, what the store
  // still holds as unfinished, and the coins the service added.
  it.each<{
    name: string;
    /**
     * A function rather than a list, because the rows are built while tests are collected, before
     * beforeEach has created the store that issues the receipts.
     */
    pending?: () => Promise<PurchasedItem[]>;
    live?: Step;
    trail: string[];
    verified: string[];
    unfinished: string[];
    credited: number;
    /**
     * Left out, it becomes com.qilan.coin.60; an explicit null stays null, because destructuring
     * defaults apply to undefined alone. The store error row needs that difference.
     */
    product?: string | null;
  }>([
    {
      name: "a pending purchase the service confirms is finished without an event",
      pending: async () => [await genuine("com.qilan.coin.60")],
      trail: ["finish com.qilan.coin.60"],
      verified: ["com.qilan.coin.60"],
      unfinished: [],
      credited: 60,
    },
    {
      name: "a pending purchase the service rejects stays unfinished and the next one is still confirmed",
      // With the rejected item first, the row also shows that its failure doesn't end the run:
      // both ids are sent, the 300 item stays unfinished, and 60 coins are credited for the
      // second.
      pending: async () => [
        { ...(await genuine("com.qilan.coin.300")), transactionReceipt: "made-up" },
        await genuine("com.qilan.coin.60"),
      ],
      trail: ["finish com.qilan.coin.60"],
      verified: ["com.qilan.coin.300", "com.qilan.coin.60"],
      unfinished: ["com.qilan.coin.300"],
      credited: 60,
    },
    {
      name: "a live purchase the service confirms fires purchased, then is finished",
      live: buy("purchased"),
      trail: ["event purchased", "finish com.qilan.coin.60"],
      verified: ["com.qilan.coin.60"],
      unfinished: [],
      credited: 60,
    },
    {
      name: "a live purchase the service rejects fires failed and stays unfinished",
      live: buy("unverifiable"),
      trail: ["event failed"],
      verified: ["com.qilan.coin.60"],
      unfinished: ["com.qilan.coin.60"],
      credited: 0,
    },
    {
      name: "a live purchase whose confirmation call fails fires failed and stays unfinished",
      live: async () => {
        app.setFault("/api/order/verifyIAPOrder", {
          status: 500,
          envelope: { code: 0, msg: "服务器繁忙" },
          times: 1,
        });
        await buy("purchased")(null!);
      },
      trail: ["event failed"],
      verified: ["com.qilan.coin.60"],
      unfinished: ["com.qilan.coin.60"],
      credited: 0,
    },
    {
      name: "a failed transaction is finished without an event",
      live: buy("failed"),
      trail: ["finish com.qilan.coin.60"],
      verified: [],
      unfinished: [],
      credited: 0,
    },
    {
      name: "a cancelled purchase arrives on the error stream as failed",
      live: buy("cancelled"),
      trail: ["event failed"],
      verified: [],
      unfinished: [],
      credited: 0,
    },
    {
      name: "a store error fires failed",
      live: async () => store.reportError({ code: "E_NETWORK", message: "offline", productId: null }),
      product: null,
      trail: ["event failed"],
      verified: [],
      unfinished: [],
      credited: 0,
    },
    {
      name: "an Android item without a store state changes nothing",
      live: async () => {
        const item = { ...(await genuine("com.qilan.coin.60")), transactionStateIOS: null };
        store.addUnfinished(item);
        store.deliver(item);
      },
      trail: [],
      verified: [],
      unfinished: ["com.qilan.coin.60"],
      credited: 0,
    },
    {
      name: "a deferred purchase changes nothing",
      live: buy("deferred"),
      trail: [],
      verified: [],
      unfinished: [],
      credited: 0,
    },
  ])(
    "$name",
    async ({
      pending,
      live,
      trail: expected,
      verified,
      unfinished,
      credited,
      product = "com.qilan.coin.60",
    }) => {
      signIn();
      const before = coins();
      // Queued before initIAP(), which goes through what is pending when it runs. The live step
      // follows after that call has resolved, when the listeners are in place.
      for (const item of (await pending?.()) ?? []) store.addUnfinished(item);
      const root = await newRoot();
      await root.initIAP();
      await live?.(root);
      await idle();

      expect(trail).toEqual(expected);
      expect(delivered).toEqual(expected.filter((t) => t.startsWith("event ")).map((t) => t.slice(6)));
      // Each event names the product it was for, null when the store did not say.
      expect(deliveredProducts).toEqual(delivered.map(() => product));
      expect(verifyRequests()).toEqual(verified);
      expect(store.unfinished.map((i) => i.productId)).toEqual(unfinished);
      expect(coins() - before).toBe(credited);
      const log = DebugLog.lines.join("\n");
      for (const r of app.requests("/api/order/verifyIAPOrder"))
        expect(log).not.toContain(new URLSearchParams(r.rawBody).get("receiptData"));
      if (live) expect(log).toMatch(/purchase-(updated|error): /);
    },
  );

  it("confirms the pending purchases one after another, before it listens", async () => {
    signIn();
    store.addUnfinished(await genuine("com.qilan.coin.60"));
    store.addUnfinished(await genuine("com.qilan.coin.300"));
    // Holds the first confirmation's answer back for 300 ms. After about 30 ms of idling, the
    // second request would have shown up if the purchases were confirmed in parallel; instead
    // there is one request and no update subscription yet.
    app.setFault("/api/order/verifyIAPOrder", { delayHeadersMs: 300, times: 1 });
    const root = await newRoot();
    const started = root.initIAP();
    await vi.waitFor(() => expect(verifyRequests()).toHaveLength(1));
    await idle(2);
    expect(verifyRequests()).toEqual(["com.qilan.coin.60"]);
    expect(root.purchaseUpdatedSubscription).toBeNull();
    await started;
    expect(verifyRequests()).toEqual(["com.qilan.coin.60", "com.qilan.coin.300"]);
    expect(root.purchaseUpdatedSubscription).not.toBeNull();
    expect(DebugLog.lines).toContain("result: connected");
  });

  it("stops after connecting when the root went away meanwhile", async () => {
    signIn();
    store.addUnfinished(await genuine("com.qilan.coin.60"));
    const root = await newRoot();
    const started = root.initIAP();
    // Disposed in the same turn as the call, so initIAP() is still waiting for its connection.
    // Afterwards it neither asks for available purchases nor subscribes, which leaves "connect" as
    // the store's single call.
    root.dispose();
    await started;
    expect(store.calls).toEqual(["connect"]);
    expect(root.purchaseUpdatedSubscription).toBeNull();
  });
});

describe("setting the store connection up", () => {
  const startRoot = async () => {
    const root = await newRoot();
    root.initState();
    await idle(1);
    await userStoreSettled();
    return root;
  };

  it("after a fresh sign-in verifies and finishes a purchase in the same run, and never twice", async () => {
    await startRoot();
    ensureIAP();
    await idle(1);
    expect(store.calls).toEqual([]);

    // The sign-in page's checks finish for a complete account.
    const user = signIn();
    // Changes the object DataHelper.userInfo points at, so the login page sees the completed
    // profile without another assignment.
    Object.assign(user, {
      mobile: "13800000000",
      active: 1,
      ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, "x"])),
    });
    const login = new LoginPageState(undefined, {
      wechat: new WeChatStandIn(),
      apple: new AppleStandIn(),
      exitApp: () => {},
    });
    await login.checkLogin();
    await login.checkLogin();
    await idle();
    await buy("purchased", "com.qilan.vip.month")(null!);
    await idle();
    expect(store.calls.filter((c) => c === "connect")).toHaveLength(1);
    expect(trail).toEqual(["event purchased", "finish com.qilan.vip.month"]);
    expect(app.state.users.get(1)!.isVip).toBe(true);
  });

  it("for a restored user at start, and not again after a later sign-in", async () => {
    // Signing in here serves to obtain a token the service issued. It then goes into the
    // credential store and the id into the preferences, and clearing userInfo leaves the start to
    // restore the user from those two.
    const user = signIn(2);
    prefs.values.set(USER_INFO_KEY, JSON.stringify({ id: 2 }));
    creds.values.set(TOKEN_ENTRIES.token, String(user["token"]));
    DataHelper.userInfo = null;
    await startRoot();
    await idle();
    expect(store.calls).toEqual(["connect", "available"]);
    ensureIAP();
    await idle();
    expect(store.calls).toEqual(["connect", "available"]);
  });

  it("never without a user: a purchase then reaches nobody and waits for the next start", async () => {
    await startRoot();
    // Set by hand because no root connects the store in this test. The purchase thus goes through
    // but finds no listener, and it stays unfinished.
    store.connected = true;
    await buy("purchased")(null!);
    await idle();
    expect(trail).toEqual([]);
    expect(store.unfinished).toHaveLength(1);
  });
});
