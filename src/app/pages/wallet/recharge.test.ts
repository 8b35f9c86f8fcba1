/*
 * Runs Recharge against a local test server and replaceable payment SDKs, then checks what a user
 * would notice: the navigator's stack, the overlay or toast, the coin balance and the
 * CoinChangeEvents fired. A test usually starts with hostPage, which attaches a Recharge to a
 * page, and choosePack takes it on to the first pack. The server, the SDK table, the overlay store
 * and the event bus are shared by the tests, so the hooks reset or restore them around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { AlipayStandIn, type AlipayAnswer } from "../../../sdk/alipay";
import type { InAppPurchase } from "../../../sdk/iap";
import { WeChatStandIn } from "../../../sdk/wechat_standin";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { PurchaseEvent } from "../../event/purchase_event";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { setPlatformOverride } from "../../utils/platform";
import { ModalRoute, NavigatorState, PageRoute, type Route } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { Recharge } from "./recharge";

let app: StandIn;
/**
 * A copy taken before any test swaps an SDK; afterEach writes it back.
 */
const saved = { ...paymentSdks };
/**
 * Gets one entry per CoinChangeEvent, so its length shows whether a payment was announced twice.
 */
let events: string[];
let coinEvents: Subscription;

/** The App Store as the recharge sees it: what it was asked, in order. */
class StoreFake {
  readonly calls: string[] = [];
  failProducts = false;
  /**
   * The call is recorded before the failure is thrown, so a failed query still counts in calls.
   * Success gives an empty list, meaning no product was found.
   */
  async getProducts(ids: readonly string[]) {
    this.calls.push("products " + ids.join(","));
    if (this.failProducts) throw new Error("store offline");
    return [];
  }
  /**
   * Only records the request. The outcome comes when a test fires a PurchaseEvent.
   */
  async requestPurchase(id: string) {
    this.calls.push("purchase " + id);
  }
}

/**
 * Route kinds from the bottom of the stack to the top.
 */
const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.kind);
/**
 * Read from the server's own state, so it proves that the payment was credited and not merely
 * displayed.
 */
const coins = () => app.state.users.get(1)!.coin;

/**
 * The started navigator already holds a page, and the host is pushed over it. That is why the
 * expected stacks below begin with "page", "page".
 */
function hostPage() {
  const navigator = new NavigatorState({ home: null });
  navigator.start();
  const route = new PageRoute({ settings: { name: "/HostPage" }, builder: () => null });
  void navigator.push(route);
  // A plain object, so a test can set mounted to false to act out a closed page.
  const host = { route: route as Route, navigator, mounted: true };
  const recharge = new Recharge();
  recharge.initRecharge(host);
  recharges.push(recharge);
  return { host, navigator, recharge };
}
/**
 * Collects what hostPage creates so that afterEach can release it. Being declared below hostPage
 * is fine, as that function runs only after the module has loaded.
 */
const recharges: Recharge[] = [];

/**
 * Checks every 5 ms and throws after ms milliseconds. A condition that already holds returns
 * without any delay, so it cannot prove that something does not happen later.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function openSheet(recharge: Recharge, navigator: NavigatorState) {
  // Taken before the tap, so that a sheet counts as new even when the stack already holds others.
  const before = navigator.routes.length;
  recharge.gotoRecharge();
  // A toast with no overlay also ends the wait, because a load that fails opens no sheet.
  await until(
    () => navigator.routes.length > before || (overlayStore.overlay === null && overlayStore.toast !== null),
  );
}

/**
 * Takes a named mode such as "approve" or a function returning the raw result. The SDK must be in
 * place before the payment starts.
 */
function useAlipay(pay: AlipayAnswer): AlipayStandIn {
  const standIn = new AlipayStandIn({ pay, serviceBase: () => app.url });
  paymentSdks.alipay = standIn;
  return standIn;
}

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
// Wrapped in a function because app has no value yet when the hook is registered.
afterAll(() => stopStandIn(app));

beforeEach(() => {
  resetStandIn(app);
  deviceFields();
  const user = app.state.users.get(1)!;
  user.coin = 500;
  // Signs user 1 in with tokens issued by the server. This follows the reset, so the tokens belong
  // to the state the test will use.
  DataHelper.userInfo = { id: 1, ...app.state.issueTokens(user) };
  // Android is the default; the iOS group overrides it in its own beforeEach, which runs after
  // this one.
  setPlatformOverride("android");
  overlayStore.dismissOverlay();
  // A toast left by the previous test would satisfy the wait in openSheet at once, before the
  // sheet has opened.
  overlayStore.hideToast();
  events = [];
  coinEvents = EventHelper.instance.eventBus.on(CoinChangeEvent, () => events.push("coin change"));
});
afterEach(() => {
  // A listener left alive would push into the next test's events as well, since it reads the
  // variable and not the old array.
  coinEvents.cancel();
  // splice(0) returns the entries and empties the list in one step, so none is released again
  // after a later test.
  for (const r of recharges.splice(0)) r.releaseRecharge();
  // Writes into the same object rather than replacing it, because other modules hold a reference
  // to it.
  Object.assign(paymentSdks, saved);
  setPlatformOverride(null);
});

describe("the closing steps after a payment", () => {
  // At most two routes close, and only sheets or dialogs above the host. The first row loses its
  // dialog and upper sheet, so 3 become 1; an iOS wallet has one sheet to lose and keeps the host.
  // With a page pushed over the host nothing is closed, even when a sheet and dialog lie on top.
  it.each([
    ["gate host", "android", ["sheet", "sheet", "dialog"], ["page", "page", "sheet"]],
    ["gate host", "ios", ["sheet", "sheet"], ["page", "page"]],
    ["wallet host", "android", ["sheet", "dialog"], ["page", "page"]],
    ["wallet host", "ios", ["sheet"], ["page", "page"]],
    [
      "host with a page pushed over it",
      "android",
      ["page", "sheet", "dialog"],
      ["page", "page", "page", "sheet", "dialog"],
    ],
    ["host under only a page", "ios", ["page"], ["page", "page", "page"]],
  ])(
    "%s on %s: %j above the host leaves %j, then one CoinChangeEvent",
    async (_name, platform, above, remaining) => {
      setPlatformOverride(platform as "android" | "ios");
      const { navigator, recharge } = hostPage();
      for (const kind of above)
        void navigator.push(
          kind === "page"
            ? new PageRoute({ builder: () => null })
            : new ModalRoute(kind as "sheet" | "dialog", () => null),
        );
      // Recorded inside the listener, to prove that the routes are already gone when the event
      // fires and not just by the end of the test.
      let stackAtEvent: string[] = [];
      const seen = EventHelper.instance.eventBus.on(CoinChangeEvent, () => (stackAtEvent = names(navigator)));
      recharge._onPaySuccess();
      await until(() => events.length > 0);
      seen.cancel();
      expect(names(navigator)).toEqual(remaining);
      expect(stackAtEvent).toEqual(remaining);
      expect(events).toEqual(["coin change"]);
    },
  );

  it("after release nothing is popped; the event still fires", async () => {
    const { navigator, recharge } = hostPage();
    void navigator.push(new ModalRoute("sheet", () => null));
    recharge.releaseRecharge();
    recharge._onPaySuccess();
    await until(() => events.length > 0);
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
  });
});

describe("the pack sheet", () => {
  it("lists the packs in the service's order, skipping null and empty elements; the choice and pay type are kept", async () => {
    const { navigator, recharge } = hostPage();
    // The fault answers one request only, so the second opening below gets the server's usual
    // list.
    app.setFault("/api/order/getRechargeList", {
      envelope: {
        code: 1,
        msg: "ok",
        data: [
          null,
          { id: 2, coin: 300, amount: 30, amount_iap: 30, iapid: "com.qilan.coin.300" },
          "",
          { id: 1, coin: 60, amount: 6, amount_iap: 8, iapid: "com.qilan.coin.60" },
        ],
      },
      times: 1,
    });
    await openSheet(recharge, navigator);
    // 300 stays before 60: the service's order counts, and neither the null nor the empty string
    // leaves a gap.
    expect(recharge.rechargeItems.map((i) => i.coin)).toEqual([300, 60]);
    expect(app.requests("/api/order/getRechargeList").map((r) => r.rawQuery)).toEqual(["platform=android"]);
    recharge.select(1);
    recharge.choosePayType(1);
    navigator.pop();
    await openSheet(recharge, navigator);
    // What is kept is the position, not the pack: index 1 meant 60 coins in the first list and
    // means 300 in this one.
    expect(recharge.rechargeItems.map((i) => i.coin)).toEqual([60, 300, 980, 1980]);
    expect([recharge.selectedIndex, recharge.payType]).toEqual([1, 1]);
  });

  it("a kept choice beyond a shorter list chooses nothing; an empty list asks for a pack", async () => {
    const { navigator, recharge } = hostPage();
    await openSheet(recharge, navigator);
    // Index 3 is the last of the usual four packs, so any shorter list puts it out of range.
    recharge.select(3);
    navigator.pop();
    app.setFault("/api/order/getRechargeList", { envelope: { code: 1, msg: "ok", data: [] }, times: 1 });
    await openSheet(recharge, navigator);
    expect(recharge.selectedIndex).toBe(-1);
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
    // With index -1 there is no pack to pay for, so a toast asks for one and no dialog opens.
    recharge._clickRecharge();
    expect(overlayStore.toast).toEqual({ text: "请选择充值数量", center: false });
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
  });

  // A refusal shows the service's own message through the overlay, while a failed or malformed
  // answer gives the general network text as a toast. Both places are checked, so a message in the
  // wrong one fails. One pack with a string for its id is enough to reject the list, unlike the
  // null and empty elements skipped above.
  it.each([
    [
      "a refusal",
      { envelope: { code: 0, msg: "暂无充值套餐" } },
      { form: "toast", text: "暂无充值套餐" },
      null,
    ],
    ["a 500", { status: 500 }, null, "网络请求失败"],
    ["a map for a list", { envelope: { code: 1, msg: "ok", data: { id: 1 } } }, null, "网络请求失败"],
    [
      "a pack of the wrong shape",
      { envelope: { code: 1, msg: "ok", data: [{ id: "1", coin: 60 }] } },
      null,
      "网络请求失败",
    ],
  ])("%s opens no sheet", async (_name, fault, overlay, toast) => {
    const { navigator, recharge } = hostPage();
    app.setFault("/api/order/getRechargeList", { ...fault, times: 1 });
    recharge.gotoRecharge();
    await until(() => app.requests("/api/order/getRechargeList").length === 1);
    // Nothing signals that a sheet will not open, so the test leaves 50 ms in which one could
    // wrongly appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(names(navigator)).toEqual(["page", "page"]);
    expect(overlayStore.overlay).toEqual(overlay);
    expect(overlayStore.toast?.text ?? null).toBe(toast);
  });
});

/** Opens the sheet, chooses the first pack (60 coins) and, on Android, the pay-type dialog. */
async function choosePack() {
  const page = hostPage();
  await openSheet(page.recharge, page.navigator);
  page.recharge.select(0);
  page.recharge._clickRecharge();
  return { ...page, item: page.recharge.rechargeItems[0]! };
}

describe("paying on Android", () => {
  // The first pack adds 60 coins to the starting 500, hence 560. A processing payment closes the
  // dialog and sheet like an approved one but adds a toast; a cancelled one leaves everything
  // open.
  it.each([
    ["approve", "9000", 560, ["page", "page"], null],
    ["processing", "8000", 560, ["page", "page"], "订单正在处理，请稍后查询"],
    ["cancel", "6001", 500, ["page", "page", "sheet", "dialog"], null],
  ] as const)("Alipay %s (%s)", async (mode, _status, balance, stack, toast) => {
    // Sets the server's delay for processing payments to 0, so the 8000 row gets its coins without
    // a long wait.
    await fetch(app.url + "__standin/alipay/processing", {
      method: "POST",
      body: JSON.stringify({ delayMs: 0 }),
    });
    const alipay = useAlipay(mode);
    const { navigator, recharge, item } = await choosePack();
    expect(names(navigator)).toEqual(["page", "page", "sheet", "dialog"]);
    await recharge._clickPay(item);
    // In the cancel row 500 already holds, so this returns immediately; the checks that follow
    // carry that case.
    await until(() => coins() === balance);
    expect(names(navigator)).toEqual(stack);
    expect(overlayStore.toast?.text ?? null).toBe(toast);
    // The order is created before Alipay is asked, so the cancelled row has one too.
    expect(app.requests("/api/order/createRechargeOrder").map((r) => r.rawBody)).toEqual([
      "rechargeId=1&payType=alipay",
    ]);
    expect(alipay.orders).toHaveLength(1);
    // Leaves time for a second event, which the exact comparison below would catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(mode === "cancel" ? [] : ["coin change"]);
  });

  it("Alipay refusing (4000) leaves everything open, and the user may pay again", async () => {
    useAlipay(() => ({ resultStatus: "4000" }));
    const { navigator, recharge, item } = await choosePack();
    await recharge._clickPay(item);
    expect(names(navigator)).toEqual(["page", "page", "sheet", "dialog"]);
    // Replaces the SDK between two payments for the same pack; the second must not be blocked by
    // the first one's failure.
    useAlipay("approve");
    await recharge._clickPay(item);
    expect(coins()).toBe(560);
    expect(names(navigator)).toEqual(["page", "page"]);
  });

  it("WeChat Pay: one order for a double tap; its auth answer is no payment; errCode 0 pays", async () => {
    const wechat = new WeChatStandIn({ pay: "approve", serviceBase: () => app.url });
    paymentSdks.wechat = wechat;
    const { navigator, recharge, item } = await choosePack();
    recharge.choosePayType(1);
    // An auth answer with errCode 0 looks like success, but only an answer to a payment may count
    // as one.
    wechat.respond({ type: "auth", errCode: 0, code: "x" });
    // Both calls start before either can finish, as in a double tap. The second must find the
    // first in progress and create no order.
    await Promise.all([recharge._clickPay(item), recharge._clickPay(item)]);
    expect(app.requests("/api/order/createRechargeOrder").map((r) => r.rawBody)).toEqual([
      "rechargeId=1&payType=wechat",
    ]);
    expect(wechat.payRequests).toHaveLength(1);
    expect(coins()).toBe(560);
    expect(names(navigator)).toEqual(["page", "page"]);
  });

  it("a refused order shows the service's message and keeps dialog and sheet", async () => {
    const { navigator, recharge, item } = await choosePack();
    app.setFault("/api/order/createRechargeOrder", {
      envelope: { code: 0, msg: "充值套餐不存在" },
      times: 1,
    });
    await recharge._clickPay(item);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "充值套餐不存在" });
    expect(names(navigator)).toEqual(["page", "page", "sheet", "dialog"]);
    // The guard against double taps must be released after a refusal, or the dialog would stay
    // open with a dead button.
    expect(recharge.paying.busy).toBe(false);
  });

  it("an order answered after the page closed starts no payment", async () => {
    const alipay = useAlipay("approve");
    const { host, recharge, item } = await choosePack();
    // Holding the answer back for 60 ms gives the test time to close the page while the order is
    // still pending.
    app.setFault("/api/order/createRechargeOrder", { delayHeadersMs: 60, times: 1 });
    const paying = recharge._clickPay(item);
    host.mounted = false;
    recharge.releaseRecharge();
    await paying;
    // The order did reach the server, so it is the payment step that was stopped, and the loading
    // overlay went with the page.
    expect(app.requests("/api/order/createRechargeOrder")).toHaveLength(1);
    expect(alipay.orders).toHaveLength(0);
    expect(overlayStore.overlay).toBeNull();
    expect([coins(), events.length]).toEqual([500, 0]);
  });

  it("a new WeChat payment replaces a wait that never ends", async () => {
    // With WeChat not installed no answer ever comes, so the first payment is left waiting.
    const absent = new WeChatStandIn({ installed: false });
    paymentSdks.wechat = absent;
    const { navigator, recharge, item } = await choosePack();
    recharge.choosePayType(1);
    const first = recharge._clickPay(item);
    // Waits until the order is done and the guard is free again. The guard does not cover the wait
    // for WeChat's answer, which is what lets a second tap through.
    await until(() => !recharge.paying.busy && app.requests("/api/order/createRechargeOrder").length === 1);
    paymentSdks.wechat = new WeChatStandIn({ pay: "approve", serviceBase: () => app.url });
    await recharge._clickPay(item);
    // Would hang if the replaced wait were dropped without being settled.
    await first;
    expect(coins()).toBe(560);
    expect(names(navigator)).toEqual(["page", "page"]);
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(["coin change"]);
  });
});

describe("buying on iOS", () => {
  let store: StoreFake;
  beforeEach(() => {
    setPlatformOverride("ios");
    store = new StoreFake();
    // The cast goes through unknown because the fake has only the two methods these tests need.
    paymentSdks.store = store as unknown as InAppPurchase;
  });

  // Plays the part of the store's answer; a null productId stands for an event that names no
  // product.
  const fire = (status: "purchased" | "failed", productId: string | null) =>
    EventHelper.instance.eventBus.fire(new PurchaseEvent(status, productId));

  it("asks the product, then buys it whatever the query gave; purchased shows 成功 and closes", async () => {
    store.failProducts = true;
    const { navigator, recharge } = await choosePack();
    expect(app.requests("/api/order/getRechargeList").map((r) => r.rawQuery)).toEqual(["platform=ios"]);
    // Two calls make one complete tap: the product query, then the purchase.
    await until(() => store.calls.length === 2);
    expect(store.calls).toEqual(["products com.qilan.coin.60", "purchase com.qilan.coin.60"]);
    expect(overlayStore.overlay).toEqual({ form: "loading", text: "正在处理" });
    // On iOS there is no choice of pay type, so no dialog lies above the sheet.
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
    fire("purchased", "com.qilan.coin.60");
    await until(() => events.length === 1);
    expect(overlayStore.overlay).toEqual({ form: "success", text: "成功" });
    expect(names(navigator)).toEqual(["page", "page"]);
    expect(recharge.purchaseSubscription).toBeNull();
    // The store purchase takes the place of the service's order, so none may be created.
    expect(app.requests("/api/order/createRechargeOrder")).toHaveLength(0);
  });

  it("another product's event is ignored; a failed one takes the overlay down and keeps the sheet", async () => {
    const { navigator, recharge } = await choosePack();
    await until(() => store.calls.length === 2);
    // A different pack's product, so the wait and its overlay must survive it.
    fire("purchased", "com.qilan.coin.980");
    await new Promise((r) => setTimeout(r, 20));
    expect(overlayStore.overlay?.text).toBe("正在处理");
    fire("failed", "com.qilan.coin.60");
    await until(() => overlayStore.overlay === null);
    expect(recharge.purchaseSubscription).toBeNull();
    // The failure has ended the wait, so even a matching success must now close nothing and
    // announce nothing.
    fire("purchased", "com.qilan.coin.60");
    await new Promise((r) => setTimeout(r, 20));
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
    expect(events).toEqual([]);
  });

  it("a failed event without a product ends the wait", async () => {
    const { recharge } = await choosePack();
    await until(() => store.calls.length === 2);
    // Without a product the event cannot be matched, so it is taken as the answer to the current
    // wait.
    fire("failed", null);
    await until(() => recharge.purchaseSubscription === null);
    expect(overlayStore.overlay).toBeNull();
  });

  it("a second tap replaces the earlier wait: one event, one success", async () => {
    const { navigator, recharge } = await choosePack();
    recharge._clickRecharge();
    // Two taps with two store calls each make 4. If the first wait were still subscribed, the
    // single event below would announce the coins twice.
    await until(() => store.calls.length === 4);
    fire("purchased", "com.qilan.coin.60");
    await until(() => events.length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(["coin change"]);
    expect(names(navigator)).toEqual(["page", "page"]);
  });

  it("release while waiting: the overlay goes and a late event does nothing", async () => {
    const { navigator, recharge } = await choosePack();
    await until(() => store.calls.length === 2);
    recharge.releaseRecharge();
    // Checked without waiting: the overlay has to be gone by the time releaseRecharge returns.
    expect(overlayStore.overlay).toBeNull();
    fire("purchased", "com.qilan.coin.60");
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    expect(names(navigator)).toEqual(["page", "page", "sheet"]);
  });
});
