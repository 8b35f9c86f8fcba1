import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { AlipayStandIn, type AlipayAnswer } from "../../../sdk/alipay";
import type { InAppPurchase } from "../../../sdk/iap";
import { WeChatStandIn } from "../../../sdk/wechat";
import { PurchaseEvent } from "../../event/purchase_event";
import { RefreshUserEvent } from "../../event/refresh_user_event";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { setPlatformOverride } from "../../utils/platform";
import { AppNavigator } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { BuyVipState } from "./buyvip";
import { BuyVipIOSState } from "./buyvipios";

let app: StandIn;
/**
 * Shallow copy taken before a test swaps an SDK; afterEach assigns it back over the shared object.
 */
const saved = { ...paymentSdks };
let refreshes: number;
let userEvents: Subscription;
/**
 * Pages to dispose after the test. A test that disposes its page itself may still have it here, so
 * dispose() must bear a second call.
 */
const states: { dispose(): void }[] = [];

/** The App Store as the pages see it: what it was asked, and the products it knows. */
class StoreFake {
  readonly calls: string[] = [];
  known = new Set(["com.qilan.vip.month", "com.qilan.vip.quarter", "com.qilan.vip.year"]);
  failProducts = false;
  async getProducts(ids: readonly string[]) {
    // Logged before the failure, so a query that throws still leaves its entry in `calls`.
    this.calls.push("products " + ids.join(","));
    if (this.failProducts) throw new Error("store offline");
    return ids.filter((id) => this.known.has(id)).map((productId) => ({ productId, price: "1" }));
  }
  /**
   * Only records the request. No PurchaseEvent follows by itself; a test fires the one it wants,
   * and the page keeps waiting until then.
   */
  async requestPurchase(id: string) {
    this.calls.push("purchase " + id);
  }
}

/**
 * Polls every 5 ms on the real clock and throws after `ms`, so a condition that never comes true
 * fails the test instead of hanging it.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * For checks that something did not happen: there is no condition to poll for, so a short fixed
 * wait gives late work its chance to show up.
 */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * The server's record of user 1, the one beforeEach signs in; its isVip tells whether the server
 * counted the payment.
 */
const vipUser = () => app.state.users.get(1)!;
const orders = () => app.requests("/api/order/createVipOrder").map((r) => r.rawBody);
const fire = (status: "purchasing" | "purchased" | "failed", productId: string | null) =>
  EventHelper.instance.eventBus.fire(new PurchaseEvent(status, productId));

function plansFault(data: unknown) {
  app.setFault("/api/order/getVipList", { envelope: { code: 1, msg: "ok", data }, times: 1 });
}

/**
 * plan(2, 1) has amount 20, amount_iap 24 and iapid "p2", and is recommended. An iapid passed as
 * "" or null is kept, since the default replaces only undefined.
 */
const plan = (id: number, recommend: number, iapid: string | null = `p${id}`) => ({
  id,
  groupname: `套餐${id}`,
  amount: 10 * id,
  amount_iap: 12 * id,
  iapid,
  exp: 30,
  recommend,
});

/** A plan page whose list has loaded (its overlay down). */
async function openPlans(): Promise<BuyVipState> {
  const state = new BuyVipState();
  states.push(state);
  // Both halves are needed. The list is asked for after the first frame, so no loading overlay is
  // up at the very start, and the request may be counted before its answer has been handled, while
  // the overlay still stands.
  await until(
    () => app.requests("/api/order/getVipList").length === 1 && overlayStore.overlay?.form !== "loading",
  );
  return state;
}

async function openOffer(): Promise<BuyVipIOSState> {
  const state = new BuyVipIOSState();
  states.push(state);
  await until(
    () => app.requests("/api/order/getVipList").length === 1 && overlayStore.overlay?.form !== "loading",
  );
  return state;
}

function useAlipay(pay: AlipayAnswer): AlipayStandIn {
  const standIn = new AlipayStandIn({ pay, serviceBase: () => app.url });
  paymentSdks.alipay = standIn;
  return standIn;
}

let store: StoreFake;

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  resetStandIn(app);
  deviceFields();
  const user = vipUser();
  user.isVip = false;
  user.vipExpiredTime = 0;
  DataHelper.userInfo = { id: 1, isVip: false, ...app.state.issueTokens(user) };
  // Android is the default; the iOS groups override it in their own beforeEach, which runs after
  // this one.
  setPlatformOverride("android");
  store = new StoreFake();
  paymentSdks.store = store as unknown as InAppPurchase;
  // The overlay and toast live outside the pages, so what an earlier test left would be taken for
  // this test's result.
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
  refreshes = 0;
  userEvents = EventHelper.instance.eventBus.on(RefreshUserEvent, () => (refreshes += 1));
});
afterEach(() => {
  userEvents.cancel();
  for (const s of states.splice(0)) s.dispose();
  Object.assign(paymentSdks, saved);
  setPlatformOverride(null);
});

describe("the plan list", () => {
  // `selected` is an index into the plans that were kept, not into the raw answer: with [null,
  // plan 1, "", plan 2] the recommended plan 2 sits at 1, not 3. With recommend values 1, 0, 1 the
  // last match, index 2, stands.
  it.each([
    ["no plan recommended", [plan(1, 0), plan(2, 0)], [1, 2], null],
    ["two recommended: the later wins", [plan(1, 1), plan(2, 0), plan(3, 1)], [1, 2, 3], 2],
    ["null and empty elements skipped", [null, plan(1, 0), "", plan(2, 1)], [1, 2], 1],
    ["an empty list", [], [], null],
  ])("%s", async (_name, data, ids, selected) => {
    plansFault(data);
    const state = await openPlans();
    expect(app.requests("/api/order/getVipList").map((r) => r.rawQuery)).toEqual(["platform=android"]);
    expect(state.plans.map((p) => p.id)).toEqual(ids);
    expect(state.selectedIndex).toBe(selected);
    expect(overlayStore.overlay).toBeNull();
    expect(store.calls).toEqual([]);
    await state._clickPay();
    expect(orders()).toHaveLength(selected === null ? 0 : 1);
  });

  it("on iOS asks every product at once; a plan the store lacks (or without iapid) buys nothing", async () => {
    setPlatformOverride("ios");
    store.known = new Set(["p1"]);
    // Three cases in one list: p1 is known to the store, p2 is asked for but missing from its
    // answer, and the third plan has an empty iapid and is left out of the query.
    plansFault([plan(1, 0), plan(2, 1), plan(3, 0, "")]);
    const state = await openPlans();
    expect(app.requests("/api/order/getVipList").map((r) => r.rawQuery)).toEqual(["platform=ios"]);
    expect(store.calls).toEqual(["products p1,p2"]);
    expect(Object.keys(state.planByIapid)).toEqual(["p1", "p2"]);
    expect(state.plans.map((p) => p.iapProductDetail)).toEqual([{ productId: "p1", price: "1" }, null, null]);
    for (const index of [1, 2]) {
      state.select(index);
      await state._clickPay();
    }
    expect(store.calls).toEqual(["products p1,p2"]);
    expect(overlayStore.overlay).toBeNull();
    state.select(0);
    await state._clickPay();
    expect(store.calls).toEqual(["products p1,p2", "purchase p1"]);
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在处理" });
    expect(orders()).toEqual([]);
  });

  it("on iOS a failing product query still shows the plans and takes the overlay down", async () => {
    setPlatformOverride("ios");
    store.failProducts = true;
    const state = await openPlans();
    expect(state.plans.map((p) => p.groupname)).toEqual(["月度会员", "季度会员", "年度会员"]);
    expect(state.selectedIndex).toBe(1);
    expect(overlayStore.overlay).toBeNull();
    await state._clickPay();
    expect(store.calls).toEqual(["products com.qilan.vip.month,com.qilan.vip.quarter,com.qilan.vip.year"]);
  });

  // A refusal carries the server's own words and shows them in the overlay's toast form; the other
  // three failures give the general text in a separate toast and leave no overlay.
  it.each([
    [
      "a refusal",
      { envelope: { code: 0, msg: "暂无会员套餐" } },
      { form: "toast", text: "暂无会员套餐" },
      null,
    ],
    ["a 500", { status: 500 }, null, "网络请求失败"],
    ["a map for a list", { envelope: { code: 1, msg: "ok", data: { id: 1 } } }, null, "网络请求失败"],
    [
      "a plan of the wrong shape",
      { envelope: { code: 1, msg: "ok", data: [{ id: "1" }] } },
      null,
      "网络请求失败",
    ],
  ])("%s leaves the grid empty and the overlay down", async (_name, fault, overlay, toast) => {
    for (const make of [() => new BuyVipState(), () => new BuyVipIOSState()]) {
      // Both pages run in one test. Without the reset the first page's request would satisfy the
      // wait for the second, and its toast would pass for the second's.
      resetStandIn(app);
      overlayStore.hideToast();
      app.setFault("/api/order/getVipList", { ...fault, times: 1 });
      const state = make();
      states.push(state);
      await until(() => app.requests("/api/order/getVipList").length === 1);
      await settle();
      expect(state.plans).toEqual([]);
      expect(overlayStore.overlay).toEqual(overlay);
      expect(overlayStore.toast?.text ?? null).toBe(toast);
    }
  });

  it("an agent_coin of any JSON type still reads", async () => {
    plansFault([
      { ...plan(1, 1), agent_coin: "5" },
      { ...plan(2, 0), agent_coin: { a: 1 } },
    ]);
    const state = await openPlans();
    expect(state.plans.map((p) => p.agent_coin)).toEqual(["5", { a: 1 }]);
  });

  it("a list answering after the page closed changes nothing and takes its overlay down", async () => {
    // The answer is held for 80 ms, which leaves time to dispose the page in between; the 150 ms
    // wait below then outlasts the delay.
    app.setFault("/api/order/getVipList", { delayHeadersMs: 80, times: 1 });
    const state = new BuyVipState();
    await until(() => overlayStore.overlay?.text === "正在加载");
    state.dispose();
    await until(() => app.requests("/api/order/getVipList").length === 1);
    await settle(150);
    expect(state.plans).toEqual([]);
    expect(overlayStore.overlay).toBeNull();
  });
});

describe("paying a plan on Android", () => {
  // Columns after the mode: the user's VIP state on the server, the toast, and the number of
  // refresh events. "processing" counts as a success for the page as well, so it shows its toast
  // and 购买成功 together.
  it.each([
    ["approve", true, null, 1],
    ["processing", true, "订单正在处理，请稍后查询", 1],
    ["cancel", false, null, 0],
  ] as const)("Alipay %s", async (mode, vip, toast, events) => {
    await fetch(app.url + "__standin/alipay/processing", {
      method: "POST",
      body: JSON.stringify({ delayMs: 0 }),
    });
    const alipay = useAlipay(mode);
    const state = await openPlans();
    await state._clickPay();
    await settle();
    expect(orders()).toEqual(["vipId=2&payType=alipay"]);
    expect(alipay.orders).toHaveLength(1);
    expect(vipUser().isVip).toBe(vip);
    expect(overlayStore.toast?.text ?? null).toBe(toast);
    expect(overlayStore.overlay).toEqual(vip ? { form: "success", text: "购买成功" } : null);
    expect(refreshes).toBe(events);
    expect(state.plans).toHaveLength(3);
  });

  it("a double tap sends one order; WeChat's unrelated auth answer is no payment, errCode 0 is", async () => {
    const wechat = new WeChatStandIn({ pay: "approve", serviceBase: () => app.url });
    paymentSdks.wechat = wechat;
    const state = await openPlans();
    state.choosePayType(1);
    state.select(0);
    // Sent before the taps and carrying errCode 0, so a page that looked at the code alone could
    // take it for a paid order.
    wechat.respond({ type: "auth", errCode: 0, code: "x" });
    await Promise.all([state._clickPay(), state._clickPay()]);
    expect(orders()).toEqual(["vipId=1&payType=wechat"]);
    expect(wechat.payRequests).toHaveLength(1);
    expect(vipUser().isVip).toBe(true);
    await settle();
    expect(refreshes).toBe(1);
    expect(overlayStore.overlay).toEqual({ form: "success", text: "购买成功" });
  });

  it.each([
    [
      "a refusal",
      { envelope: { code: 0, msg: "会员套餐不存在" } },
      { form: "toast", text: "会员套餐不存在" },
      null,
    ],
    ["a time-out", { status: 504 }, null, "网络请求失败"],
  ])("%s of the order pays nothing; the button works again", async (_name, fault, overlay, toast) => {
    const alipay = useAlipay("approve");
    const state = await openPlans();
    // The fault covers one order only, so the second tap below gets a good answer and shows that
    // the failure did not lock the button.
    app.setFault("/api/order/createVipOrder", { ...fault, times: 1 });
    await state._clickPay();
    expect(overlayStore.overlay).toEqual(overlay);
    expect(overlayStore.toast?.text ?? null).toBe(toast);
    expect(alipay.orders).toEqual([]);
    expect(state.paying.busy).toBe(false);
    await state._clickPay();
    expect(vipUser().isVip).toBe(true);
  });

  it("a WeChat wait ends on dispose: nothing shown, no event", async () => {
    paymentSdks.wechat = new WeChatStandIn({ installed: false });
    const state = await openPlans();
    state.choosePayType(1);
    const paying = state._clickPay();
    // `busy` falls once WeChat has the request, while the result is still awaited; disposing
    // earlier would test the order request instead of the wait.
    await until(() => orders().length === 1 && !state.paying.busy);
    state.dispose();
    await paying;
    await settle();
    expect(refreshes).toBe(0);
    expect(overlayStore.overlay).toBeNull();
  });
});

describe("PurchaseEvent on the plan page (iOS)", () => {
  beforeEach(() => setPlatformOverride("ios"));
  const QUARTER = "com.qilan.vip.quarter";

  async function waiting() {
    const state = await openPlans();
    await state._clickPay();
    expect(store.calls.at(-1)).toBe("purchase " + QUARTER);
    return state;
  }

  // A null productId is taken as the page's own purchase, while a different id is not:
  // com.qilan.coin.60 leaves the wait and its overlay as they were.
  it.each([
    ["purchased for its product", "purchased", QUARTER, { form: "success", text: "购买成功" }, 1],
    ["purchased naming no product", "purchased", null, { form: "success", text: "购买成功" }, 1],
    ["failed (cancelled or store error)", "failed", QUARTER, null, 0],
    ["failed naming no product", "failed", null, null, 0],
    [
      "another product's purchase",
      "purchased",
      "com.qilan.coin.60",
      { form: "loading", text: "正在处理" },
      0,
    ],
    ["purchasing", "purchasing", QUARTER, { form: "loading", text: "正在处理" }, 0],
  ] as const)("while its own purchase waits: %s", async (_name, status, productId, overlay, events) => {
    await waiting();
    fire(status, productId);
    await settle();
    expect(overlayStore.overlay).toEqual(overlay);
    expect(refreshes).toBe(events);
  });

  it("with no purchase of its own waiting, events do nothing; an ended wait hears no re-delivery", async () => {
    const state = await openPlans();
    overlayStore.showOverlay("loading", "别处的正在处理");
    fire("purchased", QUARTER);
    fire("failed", null);
    await settle();
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "别处的正在处理" });
    expect(refreshes).toBe(0);
    await state._clickPay();
    fire("purchased", QUARTER);
    fire("purchased", QUARTER);
    await settle();
    expect(refreshes).toBe(1);
    // The subscription lasts as long as the plan page; an event clears only the pending purchase.
    // The iOS page below drops its subscription instead.
    expect(state.purchaseSubscription).not.toBeNull();
  });

  it("a second tap keeps one wait: one 购买成功 and one RefreshUserEvent", async () => {
    const state = await waiting();
    await state._clickPay();
    // The iOS path does not pass through `paying`, so the store gets both requests. The page still
    // holds a single pending id, which the first event clears.
    expect(store.calls.filter((c) => c.startsWith("purchase"))).toHaveLength(2);
    fire("purchased", QUARTER);
    fire("purchased", QUARTER);
    await settle();
    expect(refreshes).toBe(1);
  });

  it("dispose while waiting cancels the subscription and takes 正在处理 down", async () => {
    const state = await waiting();
    state.dispose();
    expect(state.purchaseSubscription).toBeNull();
    expect(overlayStore.overlay).toBeNull();
    fire("purchased", QUARTER);
    await settle();
    expect(refreshes).toBe(0);
  });
});

describe("the iOS subscription page", () => {
  beforeEach(() => setPlatformOverride("ios"));
  const MONTH = "com.qilan.vip.month";

  it("offers the first plan whatever its recommend; price 0 before the answer and for an empty list", async () => {
    app.setFault("/api/order/getVipList", { delayHeadersMs: 60, times: 1 });
    const state = new BuyVipIOSState();
    states.push(state);
    // Read before the answer is in: no plan, a price of 0, and no subscription, since this page
    // subscribes on a tap.
    expect([state.plan, state.price, state.purchaseSubscription]).toEqual([null, 0, null]);
    await until(() => state.plan !== null);
    expect(app.requests("/api/order/getVipList").map((r) => r.rawQuery)).toEqual(["platform=ios"]);
    expect([state.plan?.iapid, state.price, state.plans.length]).toEqual([MONTH, 30, 3]);

    // Clears the first page's request; openOffer waits for a count of exactly 1 and would time out
    // on 2.
    resetStandIn(app);
    plansFault([null, ""]);
    const empty = await openOffer();
    expect([empty.plan, empty.price]).toEqual([null, 0]);
    empty.onOfferTap();
    expect(store.calls).toEqual([]);
  });

  it("a VIP user gets the toast form and no store call", async () => {
    const state = await openOffer();
    DataHelper.userInfo!["isVip"] = true;
    state.onOfferTap();
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "你已是VIP会员,无需订阅" });
    await settle();
    expect(store.calls).toEqual([]);
    expect(state.purchaseSubscription).toBeNull();
  });

  it("a tap subscribes, shows 正在处理, asks the product, then buys it whatever the query gave", async () => {
    store.failProducts = true;
    const state = await openOffer();
    // Not awaited at first: the subscription and the overlay must be there before the product
    // query ends, so that an early event is not missed.
    const tap = state._clickPay();
    expect(state.purchaseSubscription).not.toBeNull();
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在处理" });
    await tap;
    expect(store.calls).toEqual(["products " + MONTH, "purchase " + MONTH]);
  });

  // `ended` tells whether the event closes the subscription. After the second event a closed row
  // keeps its count (1 stays 1, 0 stays 0), while the row for another product goes from 0 to 1,
  // since it was still listening.
  it.each([
    ["purchased", "purchased", MONTH, { form: "success", text: "购买成功" }, 1, true],
    ["purchased naming no product", "purchased", null, { form: "success", text: "购买成功" }, 1, true],
    ["failed", "failed", MONTH, null, 0, true],
    [
      "another product's event",
      "purchased",
      "com.qilan.coin.60",
      { form: "loading", text: "正在处理" },
      0,
      false,
    ],
  ] as const)("%s", async (_name, status, productId, overlay, events, ended) => {
    const state = await openOffer();
    await state._clickPay();
    fire(status, productId);
    await settle();
    expect(overlayStore.overlay).toEqual(overlay);
    expect(refreshes).toBe(events);
    expect(state.purchaseSubscription === null).toBe(ended);
    // A later event is heard only after a new tap.
    fire("purchased", MONTH);
    await settle();
    expect(refreshes).toBe(ended ? events : 1);
  });

  it("a second tap replaces the first subscription: one 购买成功, one RefreshUserEvent", async () => {
    const state = await openOffer();
    await state._clickPay();
    const first = state.purchaseSubscription;
    await state._clickPay();
    // The first subscription has to be given up here; with two live ones a single purchase would
    // be counted twice.
    expect(state.purchaseSubscription).not.toBe(first);
    fire("purchased", MONTH);
    fire("purchased", MONTH);
    await settle();
    expect(refreshes).toBe(1);
  });

  it("dispose while waiting cancels the subscription and takes 正在处理 down", async () => {
    const state = await openOffer();
    await state._clickPay();
    state.dispose();
    expect(state.purchaseSubscription).toBeNull();
    expect(overlayStore.overlay).toBeNull();
    fire("purchased", MONTH);
    await settle();
    expect(refreshes).toBe(0);
  });

  it("the two links open the in-app web page with one slash before the page", async () => {
    const pushed: unknown[] = [];
    const original = AppNavigator.pushNamed.bind(AppNavigator);
    AppNavigator.pushNamed = ((name: string, args?: unknown) => {
      pushed.push([name, args]);
      return Promise.resolve(undefined);
    }) as typeof AppNavigator.pushNamed;
    try {
      const state = await openOffer();
      state.openAgreement();
      state.openPrivacy();
    } finally {
      AppNavigator.pushNamed = original;
    }
    expect(pushed).toHaveLength(2);
    for (const [[name, args], title, page] of [
      [pushed[0], "会员协议", "vipagreement.html"],
      [pushed[1], "隐私协议", "privacy.html"],
    ] as [[string, { title: string; url: string }], string, string][]) {
      expect(name).toBe("/webinapp");
      expect(args.title).toBe(title);
      // The pattern asks for a character other than a slash, then one slash, then the page name at
      // the very end, with its dot escaped.
      expect(args.url).toMatch(new RegExp("[^/]/" + page.replace(".", "\\.") + "$"));
      // The scheme's own double slash is stripped first; what remains must not hold another one
      // anywhere.
      expect(args.url.replace(/^https?:\/\//, "")).not.toContain("//");
    }
  });
});
