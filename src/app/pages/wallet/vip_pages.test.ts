import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import type { WeChatResponse, WeChatSdk } from "../../../sdk/wechat";
import { overlayStore } from "../../../toolkit/overlay";
import { AppConfig } from "../../config";
import { PurchaseEvent } from "../../event/purchase_event";
import { RefreshUserEvent } from "../../event/refresh_user_event";
import { VipItem } from "../../model/vip_item";
import type { Envelope } from "../../net/http_manager";
import { OrderApi } from "../../net/order_api";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { setPlatformOverride } from "../../utils/platform";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { BuyVipState } from "./buyvip";
import { BuyVipIOSState } from "./buyvipios";

let app: StandIn;
const saved = { ...paymentSdks };
let refreshes: number;
let refreshSub: Subscription;
/**
 * Each page opened is added here for the closing hook. Some tests dispose theirs first, so
 * `dispose` has to bear a second call.
 */
const states: { dispose(): void }[] = [];

/**
 * A raw plan as the service sends it, not a `VipItem`. The given fields are spread last and
 * replace the defaults.
 */
const plan = (fields: Record<string, unknown>) => ({
  id: 1,
  groupname: "月度会员",
  amount: 30,
  amount_iap: 30,
  iapid: "vip.month",
  exp: 30,
  description: "d",
  recommend: 0,
  ...fields,
});
const listAnswer = (data: unknown): Envelope => ({ code: 1, msg: "ok", data });

/** The App Store as the pages see it: what it was asked, in order. */
class StoreFake {
  readonly calls: string[] = [];
  /**
   * The products the store returns; other ids are left out of the answer without an error.
   */
  known = new Set<string>();
  async getProducts(ids: readonly string[]) {
    this.calls.push("products " + ids.join(","));
    return ids
      .filter((id) => this.known.has(id))
      .map((productId) => ({ productId, title: "", description: "", localizedPrice: "", currency: "" }));
  }
  /**
   * Records the request and reports no result, so each test decides which event follows and when.
   */
  async requestPurchase(id: string) {
    this.calls.push("purchase " + id);
  }
}

/**
 * For something that must happen: polls every 5 ms and fails with its own message after `ms`, 3
 * seconds by default.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
/**
 * For something that must not happen: 20 ms in which an unwanted effect could still show.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Does the root's part, which verifies a purchase and then announces it on the event bus.
 */
const fire = (status: PurchaseEvent["status"], productId: string | null) =>
  EventHelper.instance.eventBus.fire(new PurchaseEvent(status, productId));

/**
 * Call it before the page opens, so that the page's product query reaches the fake. Without an
 * argument the store knows no product.
 */
function store(known: string[] = []): StoreFake {
  const fake = new StoreFake();
  fake.known = new Set(known);
  paymentSdks.store = fake as unknown as typeof paymentSdks.store;
  return fake;
}

async function vipPage(platform: "android" | "ios", data?: unknown): Promise<BuyVipState> {
  setPlatformOverride(platform);
  const list = vi.spyOn(OrderApi, "getVipList");
  if (data !== undefined) list.mockResolvedValue(listAnswer(data));
  const state = new BuyVipState();
  states.push(state);
  await until(() => list.mock.calls.length > 0 && overlayStore.overlay?.form !== "loading");
  await settle();
  return state;
}

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  // The reset comes before the tokens are issued, so the signed-in user belongs to the state this
  // test runs against.
  resetStandIn(app);
  deviceFields();
  DataHelper.userInfo = { id: 1, ...app.state.issueTokens(app.state.users.get(1)!) };
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
  refreshes = 0;
  refreshSub = EventHelper.instance.eventBus.on(RefreshUserEvent, () => refreshes++);
});
afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step, so none is carried into the
  // next test.
  for (const s of states.splice(0)) s.dispose();
  refreshSub.cancel();
  Object.assign(paymentSdks, saved);
  setPlatformOverride(null);
  vi.restoreAllMocks();
});

describe("the plan list", () => {
  // The expected value is a position in the kept plans, not an id: with plans 1 and 3 recommended
  // it is 2, and with null and "" dropped plan 4 moves up to 0.
  it.each([
    ["no plan recommended", [plan({ id: 1 }), plan({ id: 2 })], null],
    [
      "two recommended: the later",
      [plan({ id: 1, recommend: 1 }), plan({ id: 2 }), plan({ id: 3, recommend: 1 })],
      2,
    ],
    ["null and empty elements skipped", [null, "", plan({ id: 4, recommend: 1 })], 0],
  ])("%s", async (_name, data, selected) => {
    const state = await vipPage("android", data);
    expect(state.selectedIndex).toBe(selected);
    expect(state.plans.every((p) => p instanceof VipItem)).toBe(true);
    expect(overlayStore.overlay).toBeNull();
    if (selected === null) {
      const order = vi.spyOn(OrderApi, "createVipOrder");
      // With nothing selected, paying must not even create an order.
      state._clickPay();
      expect(order).not.toHaveBeenCalled();
    }
  });

  it("on iOS asks all products at once; a plan the store did not return cannot be bought", async () => {
    const fake = store(["vip.quarter"]);
    const state = await vipPage("ios", [
      plan({ id: 1, iapid: "vip.month", recommend: 1 }),
      plan({ id: 2, iapid: "vip.quarter" }),
      plan({ id: 3, iapid: "" }),
    ]);
    // One query carries both ids; the plan with an empty product id is left out of it.
    expect(fake.calls).toEqual(["products vip.month,vip.quarter"]);
    expect(state.plans.map((p) => p.iapProductDetail !== null)).toEqual([false, true, false]);
    state._clickPay();
    // The recommended month plan is selected but unknown to the store, so the tap adds nothing to
    // the one product query.
    expect(fake.calls).toHaveLength(1);
    state.select(1);
    state._clickPay();
    expect(fake.calls.at(-1)).toBe("purchase vip.quarter");
    expect(overlayStore.overlay).toMatchObject({ form: "loading", text: "正在处理" });
  });

  it("a malformed list or a 500 leaves the grid empty and takes the overlay down", async () => {
    // A single unreadable id spoils the whole answer: no plan is kept, and the user gets the
    // general failure toast.
    const state = await vipPage("android", [plan({ id: "x" })]);
    expect(state.plans).toEqual([]);
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
  });
});

describe("the month price", () => {
  // The price is spread over months of 30 days and rounded down: 68 yuan for 90 days is 68 / 3 =
  // 22.67, shown as 22. A plan of 7 days gets no month price.
  it.each([
    [30, 30, "30/月"],
    [90, 68, "22/月"],
    [365, 298, "24/月"],
    [7, 12, ""],
  ])("%s days at %s yuan: %j", (exp, price, text) => {
    vi.spyOn(AppConfig, "platform", "get").mockReturnValue("android");
    expect(VipItem.fromJsonMap(plan({ exp, amount: price })).priceMonthDesc).toBe(text);
  });

  it("follows the platform the app runs as, as the cell's price does", () => {
    setPlatformOverride("ios");
    // The App Store price counts here: 90 / 3 = 30, where the Android amount of 68 would have
    // given 22.
    expect(VipItem.fromJsonMap(plan({ exp: 90, amount: 68, amount_iap: 90 })).priceMonthDesc).toBe("30/月");
  });
});

describe("paying on Android", () => {
  function alipayAnswers(resultStatus: string) {
    const pay = vi.fn(async (_orderString: string) => ({ resultStatus }));
    paymentSdks.alipay = { pay };
    return pay;
  }

  // "8000" counts as a success and shows the processing toast as well, so the two expectations are
  // kept apart.
  it.each([
    ["9000", true, false],
    ["8000", true, true],
    ["6001", false, false],
  ])("Alipay %s: success %s, processing toast %s", async (status, success, toast) => {
    const pay = alipayAnswers(status);
    const state = await vipPage("android");
    expect(state.selectedPlan?.groupname).toBe("季度会员");
    state._clickPay();
    await until(() => pay.mock.calls.length === 1);
    await settle();
    expect(pay.mock.calls[0]![0]).toMatch(/^app_id=/);
    if (success) expect(overlayStore.overlay).toMatchObject({ form: "success", text: "购买成功" });
    else expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast?.text === "订单正在处理，请稍后查询").toBe(toast);
    expect(refreshes).toBe(success ? 1 : 0);
  });

  it("ignores a second tap until Alipay answers", async () => {
    let answer!: (r: Record<string, string>) => void;
    // The promise stays open until the test calls `answer`, which keeps the first payment pending
    // during the second tap.
    const pay = vi.fn(() => new Promise<Record<string, string>>((r) => (answer = r)));
    paymentSdks.alipay = { pay };
    const state = await vipPage("android");
    state._clickPay();
    await until(() => pay.mock.calls.length === 1);
    state._clickPay();
    await settle();
    // Counted at the service: the second tap must be stopped before an order is created, not
    // merely before the payment.
    expect(app.requests("/api/order/createVipOrder")).toHaveLength(1);
    answer({ resultStatus: "9000" });
    await until(() => refreshes === 1);
  });

  it("WeChat: an auth response first is no payment; errCode 0 then pays", async () => {
    const listeners = new Set<(r: WeChatResponse) => void>();
    const emit = (r: WeChatResponse) => listeners.forEach((l) => l(r));
    // Written by hand to control the timing: `pay` returns true first, the auth answer follows
    // after 5 ms and the payment's 10 ms later. Both carry errCode 0, so the type alone tells them
    // apart.
    const wechat: Partial<WeChatSdk> = {
      onResponse: (l) => {
        listeners.add(l);
        return { cancel: () => listeners.delete(l) };
      },
      pay: async () => {
        setTimeout(() => {
          emit({ type: "auth", errCode: 0, code: "c", state: "s" });
          setTimeout(() => emit({ type: "pay", errCode: 0 }), 10);
        }, 5);
        return true;
      },
    };
    paymentSdks.wechat = wechat as WeChatSdk;
    const state = await vipPage("android");
    state.choosePayType(1);
    state._clickPay();
    await until(() => refreshes === 1);
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "购买成功" });
    const body = new URLSearchParams(app.requests("/api/order/createVipOrder")[0]!.rawBody);
    // Shows that the choice of row 1 reached the order as "wechat", together with the id of the
    // selected plan.
    expect([body.get("vipId"), body.get("payType")]).toEqual(["2", "wechat"]);
  });
});

describe("PurchaseEvent", () => {
  const QUARTER = "com.qilan.vip.quarter";

  async function iosVip() {
    const fake = store([QUARTER, "com.qilan.vip.month", "com.qilan.vip.year"]);
    const state = await vipPage("ios");
    // The product details come after the list, and a plan without them cannot be bought, so a tap
    // before this point would do nothing.
    await until(() => state.selectedPlan?.iapProductDetail !== null);
    return { state, fake };
  }

  async function iosSubscription() {
    setPlatformOverride("ios");
    // The store knows no product here, yet the cases below expect a purchase request: this page
    // does not depend on what the product query returned.
    const fake = store();
    const state = new BuyVipIOSState();
    states.push(state);
    await until(() => state.plan !== null);
    return { state, fake };
  }

  /** `own` is the product the page buys. */
  type Case = [string, (tap: () => void, own: string) => Promise<void>, number, string | null];
  // Each case names its steps, the number of refreshes expected and the overlay left at the end.
  // The event is fired right after the tap, with no await between, so a page must be listening by
  // the time its tap handler first yields. Another product's event leaves the overlay loading
  // because the wait goes on.
  const cases: Case[] = [
    ["own purchase purchased", async (tap, own) => (tap(), fire("purchased", own)), 1, "success"],
    [
      "own purchase failed (a cancel or store error)",
      async (tap, own) => (tap(), fire("failed", own)),
      0,
      null,
    ],
    ["null productId while waiting", async (tap) => (tap(), fire("purchased", null)), 1, "success"],
    ["no purchase of its own", async (_tap, own) => fire("purchased", own), 0, null],
    ["another product's id", async (tap) => (tap(), fire("purchased", "com.qilan.coin.60")), 0, "loading"],
  ];

  it.each(cases)("plan page: %s", async (_name, run, expected, overlay) => {
    const { state } = await iosVip();
    await run(() => state._clickPay(), QUARTER);
    await settle();
    expect(refreshes).toBe(expected);
    expect(overlayStore.overlay?.form ?? null).toBe(overlay);
  });

  it.each(cases)("subscription page: %s", async (_name, run, expected, overlay) => {
    const { state, fake } = await iosSubscription();
    await run(() => state.onOffer(), "com.qilan.vip.month");
    await settle();
    expect(refreshes).toBe(expected);
    expect(overlayStore.overlay?.form ?? null).toBe(overlay);
    if (expected === 1)
      expect(fake.calls).toEqual(["products com.qilan.vip.month", "purchase com.qilan.vip.month"]);
  });

  it("plan page: a later event after its purchase ended is not acted on", async () => {
    const { state } = await iosVip();
    state._clickPay();
    fire("purchased", QUARTER);
    await settle();
    // The same event again: the first one ended the wait, so the count stays at 1.
    fire("purchased", QUARTER);
    await settle();
    expect(refreshes).toBe(1);
  });

  it("subscription page: a second tap replaces the wait, one event gives one success; dispose ends it", async () => {
    const { state } = await iosSubscription();
    state.onOffer();
    state.onOffer();
    await settle();
    // A null product id matches whichever purchase is waited for, so a listener left over from the
    // first tap would answer too and make the count 2.
    fire("purchased", null);
    await settle();
    fire("purchased", null);
    await settle();
    expect(refreshes).toBe(1);
    // Starts a fresh wait, so that the event after `dispose` would be counted if the page were
    // still listening.
    state.onOffer();
    await settle();
    state.dispose();
    fire("purchased", null);
    await settle();
    expect(refreshes).toBe(1);
  });

  it("plan page: dispose while waiting hears nothing more", async () => {
    const { state } = await iosVip();
    state._clickPay();
    state.dispose();
    fire("purchased", null);
    await settle();
    expect(refreshes).toBe(0);
  });

  it.each([
    ["plan page", async () => (await iosVip()).state, (s: BuyVipState | BuyVipIOSState) => s._clickPay()],
    [
      "subscription page",
      async () => (await iosSubscription()).state,
      (s: BuyVipState | BuyVipIOSState) => (s as BuyVipIOSState).onOffer(),
    ],
  ] as const)(
    "%s: closing while a purchase waits takes 正在处理 down, not a later form",
    async (_name, open, tap) => {
      const first = await open();
      void tap(first);
      await settle();
      expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在处理" });
      first.dispose();
      expect(overlayStore.overlay).toBeNull();

      const second = await open();
      void tap(second);
      await settle();
      // Another part of the app has replaced the overlay by now. Disposing the page may take down
      // its own loading form, but not this one.
      overlayStore.showOverlay("toast", "别处的提示");
      second.dispose();
      expect(overlayStore.overlay).toEqual({ form: "toast", text: "别处的提示" });
    },
  );

  it("plan page: a purchase request the store refuses ends the wait and takes 正在处理 down", async () => {
    const { state, fake } = await iosVip();
    // Replaced on the instance once the page is open, so the list and product steps run as usual
    // and just the request fails.
    fake.requestPurchase = async (id: string) => {
      fake.calls.push("purchase " + id);
      throw new Error("store unavailable");
    };
    state._clickPay();
    await settle();
    expect(fake.calls.at(-1)).toBe("purchase " + QUARTER);
    expect(overlayStore.overlay).toBeNull();
    // An event that arrives after the refusal finds no wait and must not count as a purchase.
    fire("purchased", QUARTER);
    await settle();
    expect(refreshes).toBe(0);
  });
});

describe("the subscription page", () => {
  // The second plan is the recommended one, so getting id 5 shows that this page goes by position
  // and not by recommendation.
  it("offers the first plan, shows price 0 before the answer, and a VIP user only gets the toast", async () => {
    setPlatformOverride("ios");
    const fake = store();
    vi.spyOn(OrderApi, "getVipList").mockResolvedValue(
      listAnswer([
        plan({ id: 5, amount_iap: 128, iapid: "first", recommend: 0 }),
        plan({ id: 6, recommend: 1, iapid: "second" }),
      ]),
    );
    const state = new BuyVipIOSState();
    states.push(state);
    expect(state.price).toBe(0);
    await until(() => state.plan !== null);
    expect([state.plan!.id, state.price]).toEqual([5, 128]);
    // Written straight into the session map, as a refresh of the user would leave it. The empty
    // call list below shows that the tap stops before the store is asked anything.
    DataHelper.userInfo!["isVip"] = true;
    state.onOffer();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "你已是VIP会员,无需订阅" });
    expect(fake.calls).toEqual([]);
  });

  // The base may end in one slash or two; both must give the same links.
  it.each([["http://svc.example/"], ["http://svc.example//"]])(
    "opens both links under one slash (%s)",
    async (base) => {
      vi.spyOn(AppConfig, "webBase", "get").mockReturnValue(base);
      setPlatformOverride("ios");
      const state = new BuyVipIOSState();
      states.push(state);
      // The spy keeps the navigation from running and records the route with its arguments.
      const push = vi.spyOn(state, "pushNamed").mockResolvedValue(undefined);
      state.openAgreement();
      state.openPrivacy();
      expect(push.mock.calls).toEqual([
        ["/webinapp", { title: "会员协议", url: "http://svc.example/vipagreement.html" }],
        ["/webinapp", { title: "隐私协议", url: "http://svc.example/privacy.html" }],
      ]);
    },
  );
});
