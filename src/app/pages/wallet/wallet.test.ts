import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { WalletDetail } from "../../model/wallet_detail";
import { HttpManager } from "../../net/http_manager";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { DebugLog } from "../../../toolkit/debug_log";
import { ModalRoute, NavigatorState, PageRoute, type Route } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { WalletPageState } from "./wallet";
import { WithDrawState } from "./withdraw";

/**
 * Started once in beforeAll and shared, so changes a test makes to its data last until the next
 * beforeEach.
 */
let app: StandIn;
/**
 * Page states to dispose after the test. One left alive would stay subscribed to the shared event
 * bus and refresh on another test's CoinChangeEvent.
 */
const states: { dispose(): void }[] = [];

/** A page state on a route of its own navigator, as a page gets from its route. */
function onRoute<S extends object>(state: S): { state: S; navigator: NavigatorState } {
  // The home route sits at index 0 of the stack and the pushed page at index 1, which later checks
  // rely on.
  const navigator = new NavigatorState({ home: null });
  navigator.start();
  const route = new PageRoute({ settings: { name: "/wallet" }, builder: () => null });
  void navigator.push(route);
  // Defined on the instance itself rather than assigned, so no setter runs. The state needs a
  // route before it can push dialogs and pages.
  Object.defineProperty(state, "route", { value: route as Route });
  return { state, navigator };
}

/**
 * No list is drawn, so nothing loads by itself: a test calls getData or asks the controller for a
 * refresh.
 */
function wallet() {
  const made = onRoute(new WalletPageState());
  states.push(made.state);
  return made;
}

/**
 * Raw queries in the order they were received, so a test can pin both the paging sequence and the
 * exact parameters.
 */
const logRequests = () => app.requests("/api/wallet/getWalletLog").map((r) => r.rawQuery);
const detailRequests = () => app.requests("/api/wallet/detail").length;

/** The demo user's log on the service: `count` rows, newest first, ids from `from`. */
function seedLogs(count: number, from = 1) {
  // Rows of other users are kept. For example, seedLogs(3, 500) leaves user 1 with ids 500, 501
  // and 502, each one second older than the one before.
  const others = app.state.walletLogs.filter((l) => l.userId !== 1);
  const rows = Array.from({ length: count }, (_, i) => ({
    id: from + i,
    userId: 1,
    coin: 5,
    before: 0,
    after: 5,
    type: "recharge",
    contentId: null,
    memo: "充值",
    withdrawStatus: 0,
    createtime: 1766000000 - i,
  }));
  // Swaps the contents but keeps the array object, so whatever already holds the array sees the
  // new rows.
  app.state.walletLogs.splice(0, app.state.walletLogs.length, ...others, ...rows);
}

/**
 * Holds back one answer only, so a request sent after it can overtake it.
 */
const delayNextLog = (ms: number) =>
  app.setFault("/api/wallet/getWalletLog", { delayHeadersMs: ms, times: 1 });
const ids = (state: WalletPageState) => state.walletLogs.map((l) => l.id);
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * Waits for work that a controller or an event started and whose promise the test can't await. It
 * checks about every 5 ms and throws after 3 seconds, so a missed condition fails with a clear
 * message.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A bound account with exactly enough to withdraw once: 20 coins at a scale of 20. The given
 * values are assigned last, so an explicit null replaces a default too.
 */
function detailOf(values: Partial<WalletDetail>): WalletDetail {
  const detail = new WalletDetail();
  Object.assign(
    detail,
    {
      coin: 100,
      withdraw_coin: 20,
      withdraw_switch: true,
      coin_withdraw_scale: 20,
      ali_account: "a@b.c",
      ali_realname: "张三",
    },
    values,
  );
  return detail;
}

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

// The overlay and the debug log are module-wide, so they are cleared here along with the service's
// data. Tests count on these figures: 500 coins, 120 withdrawable, no bound account and an empty
// log.
beforeEach(() => {
  resetStandIn(app);
  deviceFields();
  const user = app.state.users.get(1)!;
  user.coin = 500;
  // The id has to match the user whose wallet and log rows are seeded.
  DataHelper.userInfo = { id: 1, ...app.state.issueTokens(user) };
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
  DebugLog.clear();
  const w = app.state.wallets.get(1)!;
  Object.assign(w, { ali_account: null, ali_realname: null, withdraw_coin: 120, withdraw_switch: true });
  seedLogs(0);
});
afterEach(() => {
  // Taking the entries out with splice keeps a state from being disposed again after the next
  // test. Tests that close the page themselves still dispose it twice, so dispose must bear a
  // second call.
  for (const s of states.splice(0)) s.dispose();
});

describe("the coin log", () => {
  it("starts from the placeholder: 0 coins, nothing to withdraw", () => {
    const { state } = wallet();
    expect(state.walletDetail).toMatchObject({
      coin: 0,
      withdraw_coin: 0,
      withdraw_switch: false,
      coin_withdraw_scale: 20,
      ali_account: null,
    });
    expect([state.page, state.pageSize, state.walletLogs]).toEqual([1, 20, []]);
  });

  it("refresh, load-more, refresh, load-more ask pages 1, 2, 1, 2; a refresh then reads the detail", async () => {
    const { state } = wallet();
    const controller = state.refreshController;
    // 40 rows make two full pages. The second page has 20 rows, which is not fewer than the page
    // size, so the footer stays idle.
    seedLogs(40);
    await state.getData(false);
    expect(controller.footerStatus).toBe("idle");
    expect(state.walletDetail.coin).toBe(500);
    expect(state.walletDetail.withdraw_switch).toBe(true);
    await state.getData(true);
    expect(ids(state)).toEqual(range(1, 40));
    // Exactly 20 rows keep load-more available.
    expect(controller.footerStatus).toBe("idle");
    // With 39 rows the second page brings 19, fewer than 20, and that short page ends the list.
    seedLogs(39);
    await state.getData(false);
    expect(state.walletLogs).toHaveLength(20);
    await state.getData(true);
    expect(ids(state)).toEqual(range(1, 39));
    expect(controller.footerStatus).toBe("noMore");
    expect(logRequests()).toEqual([
      "page=1&pageSize=20",
      "page=2&pageSize=20",
      "page=1&pageSize=20",
      "page=2&pageSize=20",
    ]);
    // One detail request per refresh; the two load-mores ask for none.
    expect(detailRequests()).toBe(2);
  });

  it("skips null and empty elements", async () => {
    const { state } = wallet();
    // The fault replaces the whole answer, so of the three elements only the row with id 7 is
    // left.
    app.setFault("/api/wallet/getWalletLog", {
      envelope: { code: 1, msg: "ok", data: [null, { id: 7, coin: 1 }, ""] },
      times: 1,
    });
    await state.getData(false);
    expect(ids(state)).toEqual([7]);
  });

  it("drops a load-more answer from before a newer refresh; its footer still ends", async () => {
    const { state } = wallet();
    seedLogs(40);
    await state.getData(false);
    state.refreshController.requestLoadMore();
    delayNextLog(150);
    const stale = state.getData(true);
    // Gives the load-more time to reach the service first, so its held-back answer comes in after
    // the refresh's.
    await new Promise((r) => setTimeout(r, 30));
    seedLogs(3, 500);
    await state.getData(false);
    await stale;
    expect(ids(state)).toEqual([500, 501, 502]);
    // The refresh set the page to 2. Had the stale answer been applied, the page would be 3 and
    // old rows would follow the new ones.
    expect(state.page).toBe(2);
    expect(state.refreshController.footerStatus).toBe("idle");
  });

  // The first refresh is answered last. Its number is then out of date, so it neither overwrites
  // row 9 nor goes on to ask for the detail, which leaves one detail request.
  it("of overlapping refreshes only the latest applies", async () => {
    const { state } = wallet();
    seedLogs(2, 1);
    delayNextLog(150);
    const first = state.getData(false);
    await new Promise((r) => setTimeout(r, 30));
    seedLogs(1, 9);
    await state.getData(false);
    await first;
    expect(ids(state)).toEqual([9]);
    expect(detailRequests()).toBe(1);
  });

  // A failed status, an unreadable row and a wrong shape all have to end in the same failure path,
  // before any row is replaced.
  it.each([
    ["a 500", { status: 500 }],
    ["a malformed row", { envelope: { code: 1, msg: "ok", data: [{ id: "x" }] } }],
    ["a map for a list", { envelope: { code: 1, msg: "ok", data: { id: 1 } } }],
  ])(
    "%s fails the refresh: rows, page and detail stay; a later CoinChangeEvent refreshes again",
    async (_name, fault) => {
      const { state } = wallet();
      seedLogs(40);
      await state.getData(false);
      await state.getData(true);
      const detail = state.walletDetail;
      app.setFault("/api/wallet/getWalletLog", { ...fault, times: 1 });
      // Asked through the controller rather than getData, so that its refreshing flag is set and
      // can be seen to clear.
      state.refreshController.requestRefresh();
      await until(() => !state.refreshController.refreshing);
      expect(state.refreshController.footerStatus).toBe("failed");
      expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
      // The first refresh set page 2 and the load-more page 3. The failed refresh leaves both rows
      // and page alone and never gets as far as a second detail request.
      expect([state.walletLogs.length, state.page, detailRequests()]).toEqual([40, 3, 1]);
      expect(state.walletDetail).toBe(detail);
      // Shows that the controller accepts another refresh after a failed one.
      EventHelper.instance.eventBus.fire(new CoinChangeEvent());
      // The detail is asked for after the rows are in place, so once its request is seen the 20
      // rows can be checked without further waiting.
      await until(() => detailRequests() === 2);
      expect(state.walletLogs).toHaveLength(20);
    },
  );

  it.each([
    ["a refresh", false],
    ["a load-more", true],
  ])("%s the service never answers says 网络请求失败 and keeps the rows", async (_name, loadMore) => {
    const { state } = wallet();
    seedLogs(30);
    await state.getData(false);
    const client = HttpManager.getInstance().client;
    // The HTTP client is a shared instance, so its address has to be put back even if the call
    // throws; otherwise later tests could not reach the service.
    const address = client.baseAddress;
    client.baseAddress = "http://127.0.0.1:9/";
    try {
      // getData reports a failure itself and resolves, so awaiting it does not throw here.
      await state.getData(loadMore);
    } finally {
      client.baseAddress = address;
    }
    expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
    expect([state.walletLogs.length, state.page]).toEqual([20, 2]);
  });

  it("a detail the service never answers says 网络请求失败; a closed page says nothing", async () => {
    const { state } = wallet();
    // The log answer succeeds and only the detail fails, so the toast comes from the detail step.
    app.setFault("/api/wallet/detail", { status: 502, times: 1 });
    await state.getData(false);
    expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
    overlayStore.hideToast();
    app.setFault("/api/wallet/detail", { delayHeadersMs: 60, status: 502, times: 1 });
    const late = state.getData(false);
    // Waits until the second detail request has arrived, so the page closes while that answer is
    // still outstanding.
    await until(() => app.requests("/api/wallet/detail").length === 2);
    state.dispose();
    await late;
    expect(overlayStore.toast).toBeNull();
  });

  it("a malformed detail keeps the old one", async () => {
    const { state } = wallet();
    await state.getData(false);
    const detail = state.walletDetail;
    app.setFault("/api/wallet/detail", {
      envelope: { code: 1, msg: "ok", data: { coin: "many" } },
      times: 1,
    });
    await state.getData(false);
    // Compares identity: the old record must stay in place, not a copy or a partly filled new one.
    expect(state.walletDetail).toBe(detail);
  });

  it("answers after the page closed change nothing", async () => {
    const { state } = wallet();
    seedLogs(5);
    delayNextLog(80);
    const loading = state.getData(false);
    // Closed before the log answer arrives, so getData stops at its mounted check: no rows are set
    // and no detail is asked for.
    state.dispose();
    await loading;
    expect(state.walletLogs).toEqual([]);
    expect(detailRequests()).toBe(0);
  });
});

describe("提现", () => {
  // The account is checked first: with none bound, 19 coins at a scale of 20 still leads to the
  // binding dialog. After that, 20 of 20 is just enough and 19 is not. A scale of 0 or below
  // refuses even 500 coins.
  it.each([
    [null, 20, 20, "bind"],
    ["", 20, 20, "bind"],
    ["a@b.c", 19, 20, "short"],
    ["a@b.c", 20, 20, "open"],
    [null, 19, 20, "bind"],
    ["a@b.c", 500, 0, "short"],
    ["a@b.c", 500, -5, "short"],
  ])("account %j, withdrawable %i, scale %i: %s", (account, withdrawCoin, scale, outcome) => {
    const { state, navigator } = wallet();
    const detail = detailOf({
      ali_account: account,
      withdraw_coin: withdrawCoin,
      coin_withdraw_scale: scale,
    });
    state.setDetail(detail);
    state._onClickWithdraw();
    const top = navigator.top!;
    if (outcome === "bind") {
      expect(top.kind).toBe("dialog");
      expect(overlayStore.toast?.text).toBe("请先绑定提现账号");
    } else if (outcome === "short") {
      expect(top.name).toBe("/wallet");
      expect(overlayStore.toast?.text).toBe("您的可提现余额不足");
    } else {
      expect(top.kind).toBe("page");
      // Index 1 is the wallet page itself, so the top has to be a page pushed above it.
      expect(top).not.toBe(navigator.routes[1]);
      expect(overlayStore.toast).toBeNull();
    }
  });
});

describe("the Alipay binding", () => {
  it("copies the detail in, sends the texts as typed (empty too), and shows them at once", async () => {
    const { state, navigator } = wallet();
    // A null account in the detail leaves the typed text alone, while the non-null name replaces
    // the name field.
    state.setAccount("typed before");
    state.setDetail(detailOf({ ali_account: null, ali_realname: "李四" }));
    state.showBindAccountDialog();
    expect([state.accountController, state.realNameController]).toEqual(["typed before", "李四"]);
    state.setAccount("");
    state.setRealName("");
    await state._clickOK();
    // The empty fields are sent as they are. The refusal comes from the service, and the dialog
    // stays open for another try.
    expect(app.requests("/api/wallet/setWithdrawAccount").map((r) => r.rawBody)).toEqual(["account=&name="]);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "请输入支付宝账号" });
    expect(navigator.top?.kind).toBe("dialog");

    state.setAccount("qilan@example.com");
    state.setRealName("王五");
    const detail = state.walletDetail;
    await state._clickOK();
    expect(navigator.top?.name).toBe("/wallet");
    // The binding writes into the existing record instead of replacing it, so other holders of
    // that record see the new account.
    expect(state.walletDetail).toBe(detail);
    expect([detail.ali_account, detail.ali_realname]).toEqual(["qilan@example.com", "王五"]);
    expect(overlayStore.toast?.text).toBe("设置成功");
    // The account and the real name must not turn up in the debug log.
    expect(DebugLog.lines.join("\n")).not.toMatch(/qilan@example\.com|王五/);
  });

  it("closed meanwhile, a success never takes the wallet page with it; a second tap sends nothing", async () => {
    const { state, navigator } = wallet();
    state.showBindAccountDialog();
    const dialog = navigator.top as ModalRoute;
    state.setAccount("x@y.z");
    state.setRealName("赵六");
    app.setFault("/api/wallet/setWithdrawAccount", { delayHeadersMs: 80, times: 1 });
    const binding = state._clickOK();
    // Called while the first binding is still waiting, so it is dropped and a single request
    // reaches the service.
    void state._clickOK();
    // The user closes the dialog before the answer comes. Popping whatever is on top after the
    // success would then remove the wallet page, hence the check of the whole stack below.
    navigator.pop();
    expect(dialog.isActive).toBe(false);
    await binding;
    expect(app.requests("/api/wallet/setWithdrawAccount")).toHaveLength(1);
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(["/", "/wallet"]);
  });
});

describe("the withdrawal page", () => {
  // Without an argument the record has 200 coins, 100 of them withdrawable, at 20 coins to the
  // yuan.
  function withdrawal(detail = detailOf({ coin: 200, withdraw_coin: 100, coin_withdraw_scale: 20 })) {
    const made = onRoute(new WithDrawState(detail));
    states.push(made.state);
    return { ...made, detail };
  }

  // The field keeps digits only and is capped at the 100 withdrawable coins, so 101 becomes 100.
  // The counter is the capped amount divided by 20 and rounded down: 39 gives 1 yuan and 12 gives
  // 0. An empty field has no counter.
  it.each([
    ["39", "39", "1元"],
    ["20", "20", "1元"],
    ["100", "100", "5元"],
    ["101", "100", "5元"],
    ["9999999", "100", "5元"],
    ["1a2", "12", "0元"],
    ["", "", null],
  ])("typing %j shows %j with the counter %j", (typed, text, counter) => {
    const { state } = withdrawal();
    state.onAmountChange(typed);
    expect([state.amountController, state.yuanText]).toEqual([text, counter]);
  });

  // "000" is not empty, so it gets past the first check and is refused as too small an amount. A
  // refusal opens no confirmation dialog.
  it.each([
    ["", "请输入提现数量"],
    ["19", "提现数量必须大于20"],
    ["000", "提现数量必须大于20"],
  ])("%j is refused with %s", (typed, toast) => {
    const { state, navigator } = withdrawal();
    state.onAmountChange(typed);
    state._onClickOK();
    expect(overlayStore.overlay).toEqual({ form: "toast", text: toast });
    expect(navigator.top?.kind).toBe("page");
  });

  // Dividing by a scale of 0 would give no usable figure, so both the counter and the refusal are
  // pinned here.
  it("a scale of 0 shows 0 yuan and refuses every amount", () => {
    const { state, navigator } = withdrawal(detailOf({ withdraw_coin: 100, coin_withdraw_scale: 0 }));
    state.onAmountChange("60");
    expect(state.yuanText).toBe("0元");
    state._onClickOK();
    expect(overlayStore.overlay?.form).toBe("toast");
    expect(navigator.top?.kind).toBe("page");
  });

  it("confirmed: subtracts from the shared record, empties the field, fires one CoinChangeEvent", async () => {
    // The service refuses a withdrawal without a bound account, and beforeEach has cleared it.
    app.state.wallets.get(1)!.ali_account = "a@b.c";
    const page = wallet();
    await page.state.getData(false);
    const detail = page.state.walletDetail;
    // Both pages hold the same record, as they do when the wallet page opens the withdrawal page.
    const { state, navigator } = withdrawal(detail);
    const before = { coin: detail.coin!, withdraw: detail.withdraw_coin! };
    const events: string[] = [];
    const sub = EventHelper.instance.eventBus.on(CoinChangeEvent, () => events.push("coin change"));
    state.onAmountChange("40");
    state._onClickOK();
    expect(navigator.top?.kind).toBe("dialog");
    // Stands in for confirming the dialog, twice at once; one request must go out, not two.
    await Promise.all([state._submit(40), state._submit(40)]);
    expect(app.requests("/api/wallet/withdraw").map((r) => r.rawBody)).toEqual(["coin=40"]);
    expect(overlayStore.overlay).toEqual({ form: "success", text: "提现申请已提交，预计1-3个工作日到账" });
    // Still the same object, now with 40 taken off both figures: 500 becomes 460 and 120 becomes
    // 80.
    expect(page.state.walletDetail).toBe(detail);
    expect([detail.coin, detail.withdraw_coin]).toEqual([before.coin - 40, before.withdraw - 40]);
    expect([state.amountController, state.yuanText]).toEqual(["", null]);
    // The event makes the wallet page refresh, and that refresh puts a new record from the service
    // in place of the edited one.
    await until(() => events.length === 1 && page.state.walletDetail !== detail);
    sub.cancel();
    expect(detailRequests()).toBe(2);
    // The service's own figure is also 80, so the local subtraction and the reload agree.
    expect(page.state.walletDetail.withdraw_coin).toBe(before.withdraw - 40);
  });

  it("a refusal keeps figures, field and record and fires nothing", async () => {
    // This record has an account while the service's wallet has none, so the request goes out and
    // the service refuses it.
    const { state, detail } = withdrawal();
    state.onAmountChange("40");
    const events: string[] = [];
    const sub = EventHelper.instance.eventBus.on(CoinChangeEvent, () => events.push("coin change"));
    await state._submit(40);
    // Leaves time for a wrongly fired event to show up before the subscription ends.
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "请先绑定提现账号" });
    expect([detail.coin, detail.withdraw_coin, state.amountController]).toEqual([200, 100, "40"]);
    expect(events).toEqual([]);
  });
});
