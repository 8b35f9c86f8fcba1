import { randomBytes } from "node:crypto";
import { defineRoutes, fail, ok, type Reply, type StandIn } from "../http";
import { issueReceipt, readReceipt } from "../iap_receipt";
import { RECHARGE_PLANS, VIP_PLANS, type RechargePlan, type VipPlan } from "../seed";
import { intField, me, moveCoins } from "../social";
import type { PayOrder } from "../state";

const PLATFORMS = ["android", "ios"];
const PAY_TYPES = ["alipay", "wechat"];
const DAY = 86400;

/** Credits what an order or receipt bought: VIP days or coins. */
export function creditPurchase(app: StandIn, userId: number, kind: "vip" | "recharge", planId: number): void {
  const state = app.state;
  const user = state.users.get(userId);
  if (!user) return;
  if (kind === "vip") {
    const plan = VIP_PLANS.find((p) => p.id === planId);
    if (!plan) return;
    user.vipExpiredTime = Math.max(user.vipExpiredTime, state.now()) + plan.exp * DAY;
    user.isVip = true;
    if (user.group_id === 1) user.group_id = plan.group_id;
    return;
  }
  const plan = RECHARGE_PLANS.find((p) => p.id === planId);
  if (plan) moveCoins(state, user, plan.coin, "recharge", `充值${plan.coin}澜币`, plan.id);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The two forms of a payment order: Alipay's parameters or WeChat Pay's, every value a text. */
function orderAnswer(order: PayOrder, amount: number, subject: string): Reply {
  const now = new Date();
  if (order.payType === "alipay") {
    return ok({
      app_id: "2021000000000000",
      method: "alipay.trade.app.pay",
      charset: "utf-8",
      sign_type: "RSA2",
      timestamp: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
      version: "1.0",
      notify_url: "https://standin.invalid/api/order/notify",
      biz_content: JSON.stringify({ out_trade_no: order.orderNo, total_amount: amount.toFixed(2), subject, product_code: "QUICK_MSECURITY_PAY" }),
      sign: "standin_" + randomBytes(16).toString("hex"),
    });
  }
  return ok({
    appid: "wxdev000000000000",
    partnerid: "1900000109",
    prepayid: order.orderNo,
    package: "Sign=WXPay",
    noncestr: randomBytes(8).toString("hex"),
    timestamp: String(Math.floor(now.getTime() / 1000)),
    sign: "standin_" + randomBytes(16).toString("hex"),
  });
}

defineRoutes((app) => {
  const state = app.state;

  const newOrder = (userId: number, kind: PayOrder["kind"], planId: number, payType: string): PayOrder => {
    const order: PayOrder = { orderNo: "QL" + Date.now() + randomBytes(3).toString("hex"), userId, kind, planId, payType, paid: false };
    state.orders.set(order.orderNo, order);
    return order;
  };

  app.get("/api/order/getVipList", (req) => {
    if (!PLATFORMS.includes(req.field("platform") ?? "")) return fail("平台参数错误");
    return ok(VIP_PLANS.map((p: VipPlan) => ({ ...p })).sort((a, b) => a.weigh - b.weigh));
  });

  app.post("/api/order/createVipOrder", (req) => {
    const user = me(req);
    const plan = VIP_PLANS.find((p) => p.id === intField(req.field("vipId")));
    const payType = req.field("payType") ?? "";
    if (!plan) return fail("会员套餐不存在");
    if (!PAY_TYPES.includes(payType)) return fail("支付方式错误");
    return orderAnswer(newOrder(user.id, "vip", plan.id, payType), plan.amount, plan.groupname);
  });

  app.get("/api/order/getRechargeList", (req) => {
    if (!PLATFORMS.includes(req.field("platform") ?? "")) return fail("平台参数错误");
    return ok(RECHARGE_PLANS.map((p: RechargePlan) => ({ ...p })).sort((a, b) => a.weigh - b.weigh));
  });

  app.post("/api/order/createRechargeOrder", (req) => {
    const user = me(req);
    const plan = RECHARGE_PLANS.find((p) => p.id === intField(req.field("rechargeId")));
    const payType = req.field("payType") ?? "";
    if (!plan) return fail("充值套餐不存在");
    if (!PAY_TYPES.includes(payType)) return fail("支付方式错误");
    return orderAnswer(newOrder(user.id, "recharge", plan.id, payType), plan.amount, `${plan.coin}澜币`);
  });

  // Only receipts the App Store stand-in issued for this very product count, each once.
  app.post("/api/order/verifyIAPOrder", (req) => {
    const user = me(req);
    const iapId = req.field("iapId") ?? "";
    const receipt = req.field("receiptData") ?? "";
    const vip = VIP_PLANS.find((p) => p.iapid === iapId);
    const recharge = RECHARGE_PLANS.find((p) => p.iapid === iapId);
    if ((!vip && !recharge) || readReceipt(receipt)?.productId !== iapId || state.receipts.has(receipt)) return ok(false);
    state.receipts.add(receipt);
    creditPurchase(app, user.id, vip ? "vip" : "recharge", (vip ?? recharge)!.id);
    return ok(true);
  });

  // The App Store stand-in's side (not a service path): the receipt of a purchase of one product.
  // Body: {"productId": "..."}.
  app.post(
    "__standin/iap/receipt",
    (req) => {
      let body: { productId?: unknown };
      try {
        body = JSON.parse(req.rawBody || "{}") as { productId?: unknown };
      } catch {
        return fail("请求格式错误");
      }
      if (typeof body.productId !== "string" || body.productId === "") return fail("商品不存在");
      const { receipt, claims } = issueReceipt(body.productId);
      return ok({ receipt, transactionId: claims.transactionId, transactionDate: claims.issuedAt });
    },
    { auth: false, sign: false },
  );

  // Test control (not a service path): the payment provider's notice that an order was paid.
  // Body: {"orderNo": "..."} (Alipay's out_trade_no, WeChat Pay's prepayid).
  app.post(
    "__standin/payOrder",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { orderNo?: unknown };
      const order = typeof body.orderNo === "string" ? state.orders.get(body.orderNo) : undefined;
      if (!order) return fail("订单不存在");
      if (!order.paid) {
        order.paid = true;
        creditPurchase(app, order.userId, order.kind, order.planId);
      }
      return ok();
    },
    { auth: false, sign: false },
  );
});
