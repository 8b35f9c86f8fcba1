/*
 * Registers the wallet endpoints for the signed-in user: balance detail, paged log, payout account
 * and withdrawal. The handlers find their user with me and work on the wallet records and the
 * shared log held in app.state. A withdrawal needs a payout account on the wallet, so
 * setWithdrawAccount has to succeed first unless one is already there, and the entry that withdraw
 * writes then shows up in getWalletLog.
 */
import { defineRoutes, fail, ok } from "../http";
import { COIN_WITHDRAW_SCALE } from "../seed";
import { intField, me, PAGE_ERROR, pageOf, wallet, walletDetailFor } from "../social";

const TYPE_TEXT: Record<string, string> = {
  recharge: "充值",
  consume: "消费",
  income: "收入",
  share: "分享奖励",
  withdraw: "提现",
};

defineRoutes((app) => {
  const state = app.state;

  app.get("/api/wallet/detail", (req) => ok(walletDetailFor(state, me(req))));

  app.get("/api/wallet/getWalletLog", (req) => {
    const user = me(req);
    const logs = state.walletLogs
      .filter((l) => l.userId === user.id)
      .sort((a, b) => b.createtime - a.createtime || b.id - a.id);
    const page = pageOf(logs, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((l) => ({ ...l, typeText: TYPE_TEXT[l.type] ?? l.type })));
  });

  app.post("/api/wallet/setWithdrawAccount", (req) => {
    const user = me(req);
    const account = (req.field("account") ?? "").trim();
    const name = (req.field("name") ?? "").trim();
    if (account === "") return fail("请输入支付宝账号");
    if (name === "") return fail("请输入真实姓名");
    const w = wallet(state, user.id);
    w.ali_account = account;
    w.ali_realname = name;
    w.updatetime = state.now();
    return ok(undefined, "绑定成功");
  });

  app.post("/api/wallet/withdraw", (req) => {
    const user = me(req);
    const coin = intField(req.field("coin"));
    const w = wallet(state, user.id);
    if (coin === null || coin <= 0) return fail("请输入提现数量");
    if (!w.withdraw_switch) return fail("暂未开放提现");
    if (!w.ali_account) return fail("请先绑定提现账号");
    if (coin < COIN_WITHDRAW_SCALE) return fail("提现数量必须大于" + COIN_WITHDRAW_SCALE);
    // Both balances must cover the amount: with 120 coins withdrawable but only 50 left in total,
    // asking for 60 is refused.
    if (coin > w.withdraw_coin || coin > user.coin) return fail("可提现澜币不足");
    // Read before the deduction, so the log entry adds up: before 500, coin -40, after 460.
    const before = user.coin;
    user.coin -= coin;
    w.withdraw_coin -= coin;
    w.updatetime = state.now();
    state.walletLogs.push({
      id: state.nextIdOf("walletLog"),
      userId: user.id,
      coin: -coin,
      before,
      after: user.coin,
      type: "withdraw",
      contentId: null,
      memo: `提现${Math.floor(coin / COIN_WITHDRAW_SCALE)}元`,
      withdrawStatus: 0,
      createtime: state.now(),
    });
    return ok(undefined, "提现申请已提交，预计1-3个工作日到账");
  });
});
