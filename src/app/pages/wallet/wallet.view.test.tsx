// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { DataHelper } from "../../utils/data_helper";
import { NavigatorHost, NavigatorKey, PageRoute, type NavigatorState } from "../../../toolkit/navigator";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { WalletPage } from "./wallet";

let app: StandIn;

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  // The changes come after the reset so that they are what the page finds. The balance of 500 also
  // serves as a signal: tests wait for that text to know that the detail has arrived.
  const user = app.state.users.get(1)!;
  user.coin = 500;
  DataHelper.userInfo = { id: 1, ...app.state.issueTokens(user) };
  Object.assign(app.state.wallets.get(1)!, {
    ali_account: null,
    ali_realname: null,
    withdraw_coin: 120,
    withdraw_switch: true,
  });
});
afterEach(cleanup);

/**
 * Gives user 1 exactly these log rows and leaves other users' rows alone. Times fall by one second
 * per row, so the first coin is the newest: `[15, 0]` yields "记录0" at 1766000000 and "记录1" at
 * 1765999999.
 */
function seedLogs(coins: number[], memo = "记录") {
  const others = app.state.walletLogs.filter((l) => l.userId !== 1);
  const rows = coins.map((coin, i) => ({
    id: 1000 + i,
    userId: 1,
    coin,
    before: 0,
    after: 0,
    type: "recharge",
    contentId: null,
    memo: memo + i,
    withdrawStatus: 0,
    createtime: 1766000000 - i,
  }));
  // Splicing refills the same array in place, so whatever already holds it sees the new rows.
  app.state.walletLogs.splice(0, app.state.walletLogs.length, ...others, ...rows);
}

async function openWallet() {
  const key = new NavigatorKey();
  // jsdom does no layout, so the mock context supplies the heights from which the virtual list
  // works out how many rows to mount.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <NavigatorHost home={<p>首页</p>} navigatorKey={key} browserHistory={false} />
    </VirtuosoMockContext.Provider>,
  );
  const navigator = key.current as NavigatorState;
  await act(async () => {
    void navigator.push(new PageRoute({ settings: { name: "/wallet" }, builder: () => <WalletPage /> }));
  });
  return navigator;
}

describe("the wallet page", () => {
  it("before the first detail and with the switch off: the balance alone and 充值 over the whole row", async () => {
    app.state.wallets.get(1)!.withdraw_switch = false;
    // Set before the page opens, so that the first log request is the one held back and the
    // balance of 0 can still be seen.
    app.setFault("/api/wallet/getWalletLog", { delayHeadersMs: 100, times: 1 });
    await openWallet();
    // Run before and after the detail arrives, to show that with the switch off its arrival
    // changes the figure but not the layout.
    const check = () => {
      expect(screen.getByText("澜币总额(个)")).toBeTruthy();
      expect(screen.getByText(/您可以通过充值等途径获得澜币/)).toBeTruthy();
      expect(screen.queryByText("可提现(个)")).toBeNull();
      expect(screen.queryByText(/澜币进帐3天内/)).toBeNull();
      expect(screen.queryByText("支付宝账号")).toBeNull();
      expect(screen.queryByRole("button", { name: "提现" })).toBeNull();
      expect(screen.getByRole("button", { name: "充值" })).toBeTruthy();
    };
    expect(screen.getByText("0")).toBeTruthy();
    check();
    expect(await screen.findByText("500")).toBeTruthy();
    check();
  });

  it("with the switch on: the withdrawable half, the note, the account row and 提现", async () => {
    await openWallet();
    expect(await screen.findByText("可提现(个)")).toBeTruthy();
    expect(screen.getByText("120")).toBeTruthy();
    expect(screen.getByText("澜币进帐3天内没人举报你即可提现（提现比例为20:1）")).toBeTruthy();
    expect(screen.getByRole("button", { name: /支付宝账号\s*绑定支付宝账户/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: "提现" })).toBeTruthy();
  });

  it("writes gains with a plus, spending and zero as they are, in two colours", async () => {
    seedLogs([15, 0, -10]);
    await openWallet();
    // The balance itself reads "0" until the detail arrives, and `getByText` throws on two
    // matches. Waiting for 500 leaves the zero log row as the single "0".
    await screen.findByText("500");
    const gain = screen.getByText("+15");
    const zero = screen.getByText("0");
    const spend = screen.getByText("-10");
    expect(zero.className).toBe(spend.className);
    expect(gain.className).not.toBe(spend.className);
  });

  it("mounts only the log rows near the viewport, however long the log", async () => {
    seedLogs(
      Array.from({ length: 200 }, (_, i) => i + 1),
      "长记录",
    );
    await openWallet();
    expect(await screen.findByText("长记录0")).toBeTruthy();
    // 600 px of viewport at 60 px a row, plus the list's 200 px of overscan either way.
    expect(screen.getAllByText(/^长记录\d+$/).length).toBeLessThanOrEqual(10 + 7);
  });
});
