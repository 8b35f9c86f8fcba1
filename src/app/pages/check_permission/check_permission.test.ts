/*
 * Drives the permission gate through whole flows against a local test service: check, refusal
 * dialog, remedies, coin payment and balance reload. A case typically builds a host page on its
 * own navigator, attaches a gate and reads the outcome from the route stack, the recorded requests
 * and the overlay store. The service, the signed-in user and the overlay store are shared between
 * cases, so beforeEach resets them. Gates made by liveGate are released after each case, because a
 * live one goes on answering coin events.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { PermissionAction } from "../../model/permission_action";
import { HttpManager } from "../../net/http_manager";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { setPlatformOverride } from "../../utils/platform";
import {
  ModalRoute,
  NavigatorState,
  PageRoute,
  type Route,
  type RouteSettings,
} from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { CheckPermission, type GateHost } from "./check_permission";

let app: StandIn;

/**
 * The only route names the factory resolves, matched exactly, including case.
 */
const NAMED = new Set(["/buyvip", "/buyvipios", "/authcenter", "/faceauth", "/UserHomePage"]);

function factory(settings: RouteSettings): Route | null {
  if (!settings.name || !NAMED.has(settings.name)) return null;
  // Builders return null because the cases look at the route stack and never render a page.
  return new PageRoute({ settings, builder: () => null });
}

/** A host page on its own navigator, standing for a page state: route, navigator, mounted. */
function hostPage(name = "/HostPage") {
  // The navigator starts with its own bottom route, so a fresh host gives the stack "/",
  // "/HostPage".
  const navigator = new NavigatorState({ home: null, onGenerateRoute: factory });
  navigator.start();
  const route = new PageRoute({ settings: { name }, builder: () => null });
  void navigator.push(route);
  // A plain mutable object: a case sets mounted to false to play a page that was disposed.
  const host = { route: route as Route, navigator, mounted: true };
  return { host, navigator, route };
}

/**
 * Attaches a new gate to the host and records it for release in afterEach; a gate created any
 * other way would outlive its case.
 */
function liveGate(host: GateHost): CheckPermission {
  const gate = new CheckPermission();
  gate.initCheckPermission(host);
  gates.push(gate);
  return gate;
}

/**
 * Declared below liveGate, which is fine because liveGate runs only once the module has loaded.
 */
const gates: CheckPermission[] = [];
/**
 * Routes without a name appear as their kind in brackets, such as "(sheet)" or "(dialog)".
 */
const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name ?? `(${r.kind})`);
const requests = (path: string) => app.requests(path);
/**
 * Raw bodies keep the exact wire text, so a bare key can be told from a key with an empty value.
 */
const fields = (path: string) => requests(path).map((r) => r.rawBody);

/**
 * Keeps null params distinct from an empty map, since the remedy table covers both.
 */
function remedy(kind: string, params: Record<string, unknown> | null = null): PermissionAction {
  return PermissionAction.fromJsonMap({ action: kind, message: kind, params });
}

/** Scripts the next answer of one path. */
function answer(path: string, envelope: unknown) {
  app.setFault(path, { envelope, times: 1 });
}

/**
 * The envelope's code is 1: a refused permission is a successful answer with hasPermission false,
 * unlike code 0, which fails the check itself.
 */
function refused(actions: unknown[], message = "解锁后可查看") {
  answer("/api/access/checkPermission", {
    code: 1,
    msg: "ok",
    data: { hasPermission: false, message, actions },
  });
}

/**
 * Returns the service's live record, so a case can change coins or VIP expiry directly. The user
 * must already exist there.
 */
function signIn(userId: number) {
  const user = app.state.users.get(userId)!;
  const tokens = app.state.issueTokens(user);
  DataHelper.userInfo = { id: userId, ...tokens };
  return user;
}

/**
 * With 0 it just yields one timer turn.
 */
async function settle(ms = 0) {
  await new Promise((r) => setTimeout(r, ms));
}

/** Polls `check`; the bound only stops a hung case, so it allows for a fully loaded machine. */
async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check()) {
    // Throws instead of returning, so a missed condition fails here and not in a later, less
    // telling assertion.
    if (Date.now() > end) throw new Error("condition not met in time");
    await settle(5);
  }
}

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  resetStandIn(app);
  deviceFields();
  // The balance that later numbers build on: a fee of 10 leaves 490.
  signIn(1).coin = 500;
  app.state.unlocks.clear();
  app.state.freeViews.clear();
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
});

afterEach(() => {
  // splice(0) empties the shared list while the loop walks the removed gates. Some cases release
  // their gate themselves, so a second release has to be harmless.
  for (const gate of gates.splice(0)) gate.releaseCheckPermission();
  setPlatformOverride(null);
  // One case fakes setTimeout; left faked, settle and until would hang in the next one.
  vi.useRealTimers();
});

describe("remedies", () => {
  // Each row gives the remedy, its params, the platform, the stack left above the bottom route,
  // the request counts and how often the action ran. The rows without effect fix the limits:
  // "Consume" with a capital, an unknown kind, an unknown role type and an application without
  // user_id send and open nothing.
  it.each([
    [
      "consume",
      { type: "view_profile", params: "2", fee: 10 },
      "android",
      ["/HostPage", "(sheet)"],
      { apply: 0, wallet: 1 },
      0,
    ],
    ["buyvip", null, "android", ["/HostPage", "/buyvip"], { apply: 0, wallet: 0 }, 0],
    ["buyvip", null, "ios", ["/HostPage", "/buyvipios"], { apply: 0, wallet: 0 }, 0],
    ["applyProfile", { user_id: "4" }, "android", ["/HostPage"], { apply: 1, wallet: 0 }, 1],
    ["applyProfile", {}, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
    ["applyProfile", null, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
    ["authrole", { type: "goddess" }, "ios", ["/HostPage", "/authcenter"], { apply: 0, wallet: 0 }, 0],
    ["authrole", { type: "realperson" }, "android", ["/HostPage", "/faceauth"], { apply: 0, wallet: 0 }, 0],
    ["authrole", { type: "vip" }, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
    ["authrole", {}, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
    ["Consume", { type: "view_profile", params: "2" }, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
    ["share", null, "android", ["/HostPage"], { apply: 0, wallet: 0 }, 0],
  ] as const)("%s %j on %s", async (kind, params, platform, stack, sent, granted) => {
    setPlatformOverride(platform);
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    // Plays the refusal dialog in which the remedy was tapped. Every row expects it closed, even
    // one whose remedy does nothing else.
    const dialog = new ModalRoute("dialog", () => null);
    void navigator.push(dialog);
    const onGranted = vi.fn();
    await gate._doAction(remedy(kind, params as Record<string, unknown> | null), onGranted, dialog);
    // The sheet's balance load runs on; let it land before counting.
    if (sent.wallet > 0) await until(() => gate.walletDetail !== null);
    // A loaded machine may answer late; a request left running would land in the next case.
    await until(
      () =>
        requests("/api/wallet/detail").length >= sent.wallet &&
        requests("/api/access/applyProfile").length >= sent.apply &&
        overlayStore.overlay?.form !== "loading",
    );
    // The wait above checks only for at least the expected requests; this pause lets a surplus one
    // arrive before the exact counts.
    await settle(50);
    // slice(1) drops the navigator's bottom route.
    expect(names(navigator).slice(1)).toEqual(stack);
    expect(dialog.isActive).toBe(false);
    expect(requests("/api/access/applyProfile")).toHaveLength(sent.apply);
    expect(requests("/api/wallet/detail")).toHaveLength(sent.wallet);
    // Only a successful application runs the action at once; consume merely opens the payment
    // sheet, and the other remedies leave for another page.
    expect(onGranted).toHaveBeenCalledTimes(granted);
    // Verification pages open without an argument.
    if (kind === "authrole") expect(navigator.top?.settings.arguments).toBeUndefined();
  });

  it("an application sends the owner's id and shows 申请成功 before the action runs", async () => {
    const { host } = hostPage();
    const gate = liveGate(host);
    const seen: string[] = [];
    // The callback records the overlay at the moment it runs, which proves that the success note
    // came first.
    await gate._doAction(remedy("applyProfile", { user_id: "4" }), () =>
      seen.push(overlayStore.overlay?.text ?? ""),
    );
    // The remedy names the parameter user_id, while the request sends it as userId.
    expect(fields("/api/access/applyProfile")).toEqual(["userId=4"]);
    expect(seen).toEqual(["申请成功"]);
  });

  it("a failed application takes down its own 正在申请 and leaves the service's message", async () => {
    const { host } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    answer("/api/access/applyProfile", { code: 0, msg: "申请太频繁" });
    await gate._doAction(remedy("applyProfile", { user_id: "4" }), onGranted);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "申请太频繁" });
    // Without an envelope there is no service message to show, so the overlay ends empty and the
    // general failure text appears in the separate toast.
    app.setFault("/api/access/applyProfile", { status: 500, times: 1 });
    await gate._doAction(remedy("applyProfile", { user_id: "4" }), onGranted);
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast?.text).toBe("网络请求失败");
    expect(onGranted).not.toHaveBeenCalled();
  });

  it("gotoBuyVip works without a gate", () => {
    const { navigator } = hostPage();
    setPlatformOverride("ios");
    // A static call that needs only a navigator. The platform is read on each call, so the two
    // calls push different pages.
    CheckPermission.gotoBuyVip(navigator);
    setPlatformOverride("android");
    CheckPermission.gotoBuyVip(navigator);
    expect(names(navigator).slice(-2)).toEqual(["/buyvipios", "/buyvip"]);
  });
});

describe("the check", () => {
  it("sends the action and a null parameter as the bare key; a grant runs the action once, without a dialog", async () => {
    // A VIP sees every profile and posts freely.
    signIn(6).vipExpiredTime = Math.floor(Date.now() / 1000) + 86400;
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    const shown: unknown[] = [];
    const pending = gate.checkPermission("view_profile", "2", onGranted);
    // Read before the await, so the spinner must be up as soon as checkPermission has been called.
    shown.push(overlayStore.overlay);
    await pending;
    expect(shown).toEqual([{ form: "loading", text: "正在加载" }]);
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(overlayStore.overlay).toBeNull();
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
    await gate.checkPermission("send_feed", null, onGranted);
    // A null parameter travels as "params" with no equals sign.
    expect(fields("/api/access/checkPermission")).toEqual([
      "action=view_profile&params=2",
      "action=send_feed&params",
    ]);
  });

  it("a refused check settles only once its dialog has closed, and never runs the action", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    refused([{ action: "buyvip", message: "开通会员" }]);
    const onGranted = vi.fn();
    let settled = false;
    const pending = gate.checkPermission("view_profile", "2", onGranted).then(() => {
      settled = true;
    });
    await until(() => navigator.top?.kind === "dialog");
    // Time for the promise to settle too early, should it not be waiting for the dialog.
    await settle(20);
    expect(settled).toBe(false);
    // Closes the dialog without choosing a remedy.
    navigator.pop();
    await pending;
    expect(settled).toBe(true);
    expect(onGranted).not.toHaveBeenCalled();
  });

  // Three kinds of failure: code 0 shows the service's message in the overlay, a 500 or an
  // unreadable body shows the general toast, and well-formed data of the wrong shape fails without
  // any message. The text "true" is not accepted as a boolean.
  it.each([
    [
      "a refusal",
      () => answer("/api/access/checkPermission", { code: 0, msg: "用户不存在" }),
      { form: "toast", text: "用户不存在" },
      null,
    ],
    [
      "a 500",
      () => app.setFault("/api/access/checkPermission", { status: 500, times: 1 }),
      null,
      "网络请求失败",
    ],
    [
      "a malformed body",
      () => app.setFault("/api/access/checkPermission", { body: "malformed", times: 1 }),
      null,
      "网络请求失败",
    ],
    [
      "a missing hasPermission",
      () => answer("/api/access/checkPermission", { code: 1, msg: "ok", data: { actions: [] } }),
      null,
      null,
    ],
    [
      "a text hasPermission",
      () =>
        answer("/api/access/checkPermission", {
          code: 1,
          msg: "ok",
          data: { hasPermission: "true", actions: [] },
        }),
      null,
      null,
    ],
    [
      "actions not a list",
      () =>
        answer("/api/access/checkPermission", {
          code: 1,
          msg: "ok",
          data: { hasPermission: false, actions: {} },
        }),
      null,
      null,
    ],
  ])("%s fails the check: no dialog, no action, no spinner left", async (_name, script, overlay, toast) => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    script();
    const onGranted = vi.fn();
    await gate.checkPermission("view_profile", "2", onGranted);
    expect(onGranted).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
    expect(overlayStore.overlay).toEqual(overlay);
    expect(overlayStore.toast?.text ?? null).toBe(toast);
  });

  it("a transport error leaves no spinner and says 网络请求失败", async () => {
    const { host } = hostPage();
    const gate = liveGate(host);
    const client = HttpManager.getInstance().client;
    const address = client.baseAddress;
    // Nothing is expected to listen on this local port, so the connection itself fails and no HTTP
    // answer exists. The client is shared, hence the restore in finally.
    client.baseAddress = "http://127.0.0.1:9/";
    try {
      await gate.checkPermission("view_profile", "2", vi.fn());
    } finally {
      client.baseAddress = address;
    }
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true });
  });

  it("a refusal's message stays for its 2 s", async () => {
    const { host } = hostPage();
    const gate = liveGate(host);
    answer("/api/access/checkPermission", { code: 0, msg: "操作太频繁" });
    // Must come before the check so that the toast's timer is created on the fake clock. Only the
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await gate.checkPermission("view_profile", "2", vi.fn());
    // 1999 ms leave the message up and one more completes the 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "操作太频繁" });
    vi.advanceTimersByTime(1);
    expect(overlayStore.overlay).toBeNull();
  });

  it("an answer after release opens nothing and runs nothing; the promise still settles", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    // Delays both checks by 80 ms, so the release below comes before either answer.
    app.setFault("/api/access/checkPermission", { delayHeadersMs: 80, times: 2 });
    signIn(6).vipExpiredTime = Math.floor(Date.now() / 1000) + 86400;
    const granted = gate.checkPermission("view_profile", "2", onGranted);
    // The first check has started as user 6, a VIP; the second runs as user 1, whose recorded
    // views of 2 to 6 are there to get profile 7 refused.
    signIn(1);
    app.state.freeViews.set(1, new Set([2, 3, 4, 5, 6]));
    const refusedCheck = gate.checkPermission("view_profile", "7", onGranted);
    gate.releaseCheckPermission();
    // Both promises must settle even though their gate is gone, or callers awaiting them would
    // hang.
    await Promise.all([granted, refusedCheck]);
    expect(onGranted).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
    expect(overlayStore.overlay).toBeNull();
  });

  it("an application that succeeds after release shows 申请成功 and drops the action", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    app.setFault("/api/access/applyProfile", { delayHeadersMs: 80, times: 1 });
    const applying = gate._doAction(remedy("applyProfile", { user_id: "4" }), onGranted);
    // Unmounting and releasing together play the page being disposed while the request is under
    // way.
    host.mounted = false;
    gate.releaseCheckPermission();
    await applying;
    // The note still appears because the service did accept the application; only the host's
    // action is dropped.
    expect(overlayStore.overlay).toEqual({ form: "success", text: "申请成功" });
    expect(onGranted).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
  });

  it("a disposed host navigates nowhere from its remedies", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    host.mounted = false;
    await gate._doAction(remedy("buyvip"), vi.fn());
    await gate._doAction(remedy("authrole", { type: "goddess" }), vi.fn());
    // The payment sheet is held back too, so the stack stays as it was.
    gate.showConsumeDialog(remedy("consume", { type: "chat", params: "2", fee: 20 }), vi.fn());
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
  });
});

describe("the coin change fan-out", () => {
  it("one CoinChangeEvent reloads the wallet once per live host, silently", async () => {
    const page = hostPage();
    liveGate(page.host);
    // Three more gates on the same page make four live ones; the fifth is released before the
    // event and must not load.
    for (let i = 0; i < 3; i++) liveGate({ route: page.route, navigator: page.navigator, mounted: true });
    const released = liveGate({ route: page.route, navigator: page.navigator, mounted: true });
    released.releaseCheckPermission();
    EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    await until(() => requests("/api/wallet/detail").length >= 4);
    // Leaves room for a fifth request to appear before the exact count.
    await settle(50);
    expect(requests("/api/wallet/detail")).toHaveLength(4);
    expect(overlayStore.overlay).toBeNull();
    // With no sheet open the answers are dropped.
    expect(gates.every((g) => g.walletDetail === null)).toBe(true);

    // No times limit, so all four reloads of the second event fail.
    app.setFault("/api/wallet/detail", { status: 500 });
    EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    // The record keeps the first four requests, so the second round brings it to eight.
    await until(() => requests("/api/wallet/detail").length >= 8);
    await settle(50);
    expect(overlayStore.overlay).toBeNull();
    // Background loads: 500 shows the client's one toast, never one more per host.
    expect(overlayStore.toast?.text ?? "网络请求失败").toBe("网络请求失败");
  });
});

describe("the payment sheet", () => {
  const fee = { type: "view_profile", params: "7", fee: 10 };

  it("shows 0 until the first load, then the balance; a reopening starts from the last one", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const sheet = gate.showConsumeDialog(remedy("consume", fee), vi.fn())!;
    // Holds the open sheet's route and returns to null when the sheet closes.
    expect(gate.setConsumeDialogState).toBe(sheet.route);
    expect(gate.walletDetail).toBeNull();
    await until(() => gate.walletDetail !== null);
    expect(gate.walletDetail?.coin).toBe(500);
    navigator.pop();
    expect(gate.setConsumeDialogState).toBeNull();
    // Changed while no sheet is open, so the 500 seen right after reopening can only be the kept
    // balance; 120 arrives with the new load.
    app.state.users.get(1)!.coin = 120;
    gate.showConsumeDialog(remedy("consume", fee), vi.fn());
    expect(gate.walletDetail?.coin).toBe(500);
    await until(() => gate.walletDetail?.coin === 120);
  });

  it("a malformed wallet map leaves the balance as it was", async () => {
    const { host } = hostPage();
    const gate = liveGate(host);
    gate.showConsumeDialog(remedy("consume", fee), vi.fn());
    await until(() => gate.walletDetail !== null);
    answer("/api/wallet/detail", { code: 1, msg: "ok", data: { coin: "lots" } });
    // Called directly so that the malformed answer has been handled before the assertion; the
    // unreadable coin must not replace 500.
    await gate.getWalletDetail();
    expect(gate.walletDetail?.coin).toBe(500);
  });

  it("pays once however often 支付 is tapped, closes its sheet, then runs the action", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const order: string[] = [];
    // Records how many routes exist when the action runs: 2 means only "/" and "/HostPage" are
    // left, so the sheet was already closed.
    const granted = () => order.push(`granted, ${names(navigator).length} routes`);
    const sheet = gate.showConsumeDialog(remedy("consume", fee), granted)!;
    await gate.doConsume(sheet.action, granted, sheet);
    expect(order).toEqual(["granted, 2 routes"]);
    expect(fields("/api/consume/consume")).toEqual(["type=view_profile&params=7"]);
    expect(app.state.users.get(1)!.coin).toBe(490);

    const chat = () => order.push("chat");
    const again = gate.showConsumeDialog(remedy("consume", { type: "chat", params: "7", fee: 20 }), chat)!;
    // Both calls start before either can finish, as with a double tap; the second must not send a
    // payment of its own.
    await Promise.all([gate.doConsume(again.action, chat, again), gate.doConsume(again.action, chat, again)]);
    expect(order).toEqual(["granted, 2 routes", "chat"]);
    // One request for the profile above and one for the chat, despite three calls.
    expect(requests("/api/consume/consume")).toHaveLength(2);
    expect(overlayStore.overlay).toEqual({ form: "success", text: "消费成功" });
  });

  it("a refused payment keeps the sheet for another try", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    // An empty balance makes the service refuse the fee of 10.
    app.state.users.get(1)!.coin = 0;
    const onGranted = vi.fn();
    const sheet = gate.showConsumeDialog(remedy("consume", fee), onGranted)!;
    await gate.doConsume(sheet.action, onGranted, sheet);
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "澜币余额不足，请先充值" });
    expect(sheet.route.isActive).toBe(true);
    // The guard has to be free again, or the second try below would be ignored.
    expect(sheet.paying.busy).toBe(false);
    app.state.users.get(1)!.coin = 50;
    await gate.doConsume(sheet.action, onGranted, sheet);
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
  });

  it("closes only its own route: a sheet opened above it stays; closed before success, nothing pops", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    // Holds each of the two payments for 60 ms, long enough to change the route stack while it is
    // under way.
    app.setFault("/api/consume/consume", { delayHeadersMs: 60, times: 2 });
    const sheet = gate.showConsumeDialog(remedy("consume", fee), onGranted)!;
    const paying = gate.doConsume(sheet.action, onGranted, sheet);
    const above = new ModalRoute("sheet", () => null);
    void navigator.push(above);
    await paying;
    // The payment sheet is gone from beneath, leaving the newer sheet directly above the host.
    expect(navigator.routes.slice(-2)).toEqual([host.route, above]);
    expect(onGranted).toHaveBeenCalledTimes(1);

    navigator.pop();
    const other = gate.showConsumeDialog(
      remedy("consume", { type: "chat", params: "7", fee: 20 }),
      onGranted,
    )!;
    const late = gate.doConsume(other.action, onGranted, other);
    // Closes the payment sheet while its payment is still running.
    navigator.pop();
    await late;
    // The success finds its sheet already closed and must not pop the host page in its place.
    expect(names(navigator)).toEqual(["/", "/HostPage"]);
    // The coins were spent and the host is still live, so the action runs for the second payment
    // as well.
    expect(onGranted).toHaveBeenCalledTimes(2);
  });

  // A number is written as text, and a null or absent params both give the bare key.
  it.each([
    [{ type: 12, params: 7 }, "type=12&params=7"],
    [{ type: "send_feed", params: null }, "type=send_feed&params"],
    [{ type: "send_feed" }, "type=send_feed&params"],
  ])("sends %j as %s", async (params, wire) => {
    const { host } = hostPage();
    const gate = liveGate(host);
    answer("/api/consume/consume", { code: 1, msg: "ok" });
    // Called without a sheet, so there is nothing to close.
    await gate.doConsume(remedy("consume", params), vi.fn());
    expect(fields("/api/consume/consume")).toEqual([wire]);
  });

  // A boolean type, a list as params or a missing type is rejected before any request goes out.
  it.each([[{ type: true, params: "7" }], [{ type: "chat", params: ["7"] }], [{ params: "7" }]])(
    "sends nothing for %j and says 支付信息有误",
    async (params) => {
      const { host } = hostPage();
      const gate = liveGate(host);
      const onGranted = vi.fn();
      await gate.doConsume(remedy("consume", params), onGranted);
      expect(requests("/api/consume/consume")).toHaveLength(0);
      expect(overlayStore.overlay).toEqual({ form: "toast", text: "支付信息有误" });
      expect(onGranted).not.toHaveBeenCalled();
    },
  );

  // Rows name the routes opened above the payment sheet and the stack after the recharge. Two
  // routes close on both platforms: Android goes from five to three and keeps the payment sheet,
  // iOS goes from four to two and loses it.
  it.each([
    ["android", ["sheet", "dialog"], ["/", "/HostPage", "(sheet)"]],
    ["ios", ["sheet"], ["/", "/HostPage"]],
  ] as const)(
    "a recharge paid from the sheet on %s: the closing pops, then the new balance",
    async (platform, recharge, stack) => {
      setPlatformOverride(platform);
      const { host, navigator } = hostPage();
      const gate = liveGate(host);
      const onGranted = vi.fn();
      const sheet = gate.showConsumeDialog(remedy("consume", fee), onGranted)!;
      await until(() => gate.walletDetail?.coin === 500);
      for (const kind of recharge) void navigator.push(new ModalRoute(kind, () => null));
      app.state.users.get(1)!.coin = 560;
      // Calls the success handler directly, in place of a real store payment.
      gate.recharge!._onPaySuccess();
      expect(names(navigator)).toEqual(stack);
      // The first load came from opening the sheet, the second follows the recharge.
      await until(() => requests("/api/wallet/detail").length === 2);
      await settle(30);
      if (platform === "android") {
        expect(gate.setConsumeDialogState).toBe(sheet.route);
        await until(() => gate.walletDetail?.coin === 560);
      } else {
        // With the sheet closed, the reloaded balance is dropped and the old 500 remains, although
        // the service now holds 560.
        expect(gate.setConsumeDialogState).toBeNull();
        expect(gate.walletDetail?.coin).toBe(500);
      }
      // A recharge only adds coins; the action still waits for the payment itself.
      expect(onGranted).not.toHaveBeenCalled();
    },
  );

  it("a payment that succeeds after release drops the action and closes nothing", async () => {
    const { host, navigator } = hostPage();
    const gate = liveGate(host);
    const onGranted = vi.fn();
    app.setFault("/api/consume/consume", { delayHeadersMs: 60, times: 1 });
    const sheet = gate.showConsumeDialog(remedy("consume", fee), onGranted)!;
    const paying = gate.doConsume(sheet.action, onGranted, sheet);
    // The page goes away while the payment is under way, but its sheet is left on the navigator.
    host.mounted = false;
    gate.releaseCheckPermission();
    await paying;
    expect(overlayStore.overlay).toEqual({ form: "success", text: "消费成功" });
    expect(onGranted).not.toHaveBeenCalled();
    // A released gate no longer touches the navigator, so the sheet stays open and on top even
    // though the payment went through.
    expect(sheet.route.isActive).toBe(true);
    expect(navigator.top).toBe(sheet.route);
  });
});
