// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { DataHelper } from "../../utils/data_helper";
import {
  NavigatorHost,
  NavigatorKey,
  PageRoute,
  type NavigatorState,
  type Route,
} from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { CheckPermission } from "./check_permission";

let app: StandIn;
/**
 * Kept at module level so that `afterEach` can release the gate even when a test throws halfway.
 */
let gate: CheckPermission | null = null;

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  const user = app.state.users.get(1)!;
  // The starting balance for the payment test: 500 less a fee of 10 must leave 490.
  user.coin = 500;
  DataHelper.userInfo = { id: 1, ...app.state.issueTokens(user) };
  app.state.unlocks.clear();
  overlayStore.dismissOverlay();
});
afterEach(() => {
  // Releasing cancels the gate's coin-change subscription on the shared event bus; otherwise a
  // finished test's gate would go on reloading the balance during later tests.
  gate?.releaseCheckPermission();
  gate = null;
  cleanup();
});

/**
 * Leaves two pages on the stack, the home page and the host page, so the route checks below expect
 * two entries once every dialog and sheet has closed.
 */
async function mountHost() {
  const key = new NavigatorKey();
  render(<NavigatorHost home={<p>首页</p>} navigatorKey={key} browserHistory={false} />);
  const navigator = key.current as NavigatorState;
  const route = new PageRoute({ settings: { name: "/HostPage" }, builder: () => <p>主页</p> });
  await act(async () => {
    void navigator.push(route);
  });
  // The gate reads `mounted` from this same object on each check, so a test can dispose of the
  // host by setting it to false.
  const host = { route: route as Route, navigator, mounted: true };
  gate = new CheckPermission();
  gate.initCheckPermission(host);
  return { gate, host, navigator };
}

/**
 * `hasPermission` has to be a real boolean: the gate logs anything else as unreadable and opens no
 * dialog.
 */
function refuse(actions: unknown[], message = "免费查看次数已用完") {
  app.setFault("/api/access/checkPermission", {
    envelope: { code: 1, msg: "ok", data: { hasPermission: false, message, actions } },
    times: 1,
  });
}

async function openDialog(actions: unknown[], message?: string) {
  const mounted = await mountHost();
  refuse(actions, message);
  const onGranted = vi.fn();
  let settled = false;
  let check: Promise<void> = Promise.resolve();
  await act(async () => {
    // Not awaited here, because `checkPermission` settles only after the dialog has closed and
    // waiting would hang the test. The caller closes the dialog, then awaits `check`.
    check = mounted.gate.checkPermission("view_profile", "7", onGranted).then(() => {
      settled = true;
    });
  });
  await screen.findByRole("dialog");
  // `isSettled` is a function because a plain boolean copied here would stay false after the check
  // ends.
  return { ...mounted, onGranted, check, isSettled: () => settled };
}

describe("the action dialog", () => {
  it("shows every remedy in the service's order, only the recommended one highlighted", async () => {
    await openDialog([
      {
        action: "consume",
        message: "支付10澜币查看",
        recommend: false,
        params: { type: "view_profile", params: "7", fee: 10 },
      },
      { action: "buyvip", message: "开通会员无限查看", recommend: true },
      { action: "authrole", message: "真人认证后免费查看", params: { type: "realperson" } },
    ]);
    const dialog = screen.getByRole("dialog");
    const labels = ["支付10澜币查看", "开通会员无限查看", "真人认证后免费查看"];
    const buttons = within(dialog)
      .getAllByRole("button")
      .filter((b) => labels.includes(b.textContent ?? ""));
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // The third remedy has no `recommend` field and must look the same as the first, where it is
    // false.
    const [first, second, third] = buttons.map((b) => b.className);
    expect(second).not.toBe(first);
    expect(third).toBe(first);
  });

  it("with no remedies shows the message alone, as plain text; the close button drops the action", async () => {
    const { onGranted, check, isSettled, navigator } = await openDialog([], "<b>请先认证</b>");
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("<b>请先认证</b>")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["关闭弹窗"]);
    expect(isSettled()).toBe(false);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "关闭弹窗" }));
      await check;
    });
    expect(navigator.routes).toHaveLength(2);
    expect(onGranted).not.toHaveBeenCalled();
    expect(requestsTo("/api/consume/consume")).toBe(0);
  });

  it("a tap on the barrier closes it and sends nothing", async () => {
    const { onGranted, check, navigator } = await openDialog([{ action: "buyvip", message: "开通会员" }]);
    await act(async () => {
      // A string name matches in full, so "关闭" finds the barrier and not the dialog's own "关闭弹窗"
      // button.
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      await check;
    });
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(["/", "/HostPage"]);
    expect(onGranted).not.toHaveBeenCalled();
  });

  it("a consume button closes the dialog first, then the payment sheet shows the fee and the balance", async () => {
    const { navigator, onGranted, check } = await openDialog([
      {
        action: "consume",
        message: "支付10澜币查看",
        recommend: true,
        params: { type: "view_profile", params: "7", fee: 10 },
      },
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "支付10澜币查看" }));
      // The check settles as soon as the dialog's route is removed, before anything is paid;
      // `onGranted` runs later, from the sheet's payment.
      await check;
    });
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page", "page", "sheet"]);
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByText("确认支付")).toBeTruthy();
    expect(within(sheet).getByText("支付金额：10 澜币")).toBeTruthy();
    // The sheet opens before the wallet request has answered, while `walletDetail` is still null,
    // so 0 is expected first and 500 after the load.
    expect(within(sheet).getByText("可用余额：0 澜币")).toBeTruthy();
    expect(await within(sheet).findByText("可用余额：500 澜币")).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(sheet).getByRole("button", { name: "支付" }));
      // The pay button drops the promise of `doConsume`, so the test polls for `onGranted`. The
      // sheet's route is removed just before that call, which lets the stack be checked right
      // afterwards.
      await vi.waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1));
    });
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page", "page"]);
    expect(app.state.users.get(1)!.coin).toBe(490);
  });

  it("a disposed host's dialog: remedies and the close button do nothing, the barrier still closes it", async () => {
    const { host, navigator, onGranted, check } = await openDialog([
      { action: "buyvip", message: "开通会员" },
    ]);
    // With the host gone `live` is false, so both the remedy's tap handler and `onClose` return
    // early and the dialog stays on the stack.
    host.mounted = false;
    gate?.releaseCheckPermission();
    fireEvent.click(screen.getByRole("button", { name: "开通会员" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭弹窗" }));
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page", "page", "dialog"]);
    await act(async () => {
      // The barrier closes the route without asking the gate, and that still resolves the pushed
      // route's promise, so `check` settles even after the release.
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      await check;
    });
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page", "page"]);
    expect(onGranted).not.toHaveBeenCalled();
  });
});

function requestsTo(path: string): number {
  return app.requests(path).length;
}
