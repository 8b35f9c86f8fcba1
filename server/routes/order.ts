import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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

// The merchant key lives only in this process: orders are signed here and checked here, as the
// service's own server and the payment provider would between them. Neither the app nor its
// settings ever see it.
const MERCHANT_KEY = randomBytes(32);

function hmac(content: string): string {
  return createHmac("sha256", MERCHANT_KEY).update(content, "utf8").digest("base64");
}

/** Form encoding as Alipay reads an order string: A-Z a-z 0-9 "-._~" kept, space "+", else %XX. */
export function formEncode(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const ch = String.fromCharCode(byte);
    if (ch === " ") out += "+";
    else if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** Signs the entries in their order; the salt keeps a sign holding "+", "/" and "=". */
function signEntries(entries: [string, string][]): { sign: string; salt: number } {
  const content = entries.map(([k, v]) => k + "=" + v).join("&");
  for (let salt = 0; ; salt++) {
    const sign = hmac(content + "#" + salt);
    if (sign.includes("+") && sign.includes("/") && sign.includes("=")) return { sign, salt };
  }
}

function signMatches(entries: [string, string][], sign: string): boolean {
  const content = entries.map(([k, v]) => k + "=" + v).join("&");
  for (let salt = 0; salt < 10000; salt++) {
    const expected = hmac(content + "#" + salt);
    if (expected.includes("+") && expected.includes("/") && expected.includes("=")) {
      const a = Buffer.from(expected);
      const b = Buffer.from(sign);
      return a.length === b.length && timingSafeEqual(a, b);
    }
  }
  return false;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The two forms of a payment order, every value a text: Alipay's parameters (a space in
 * "timestamp", "/" in "notify_url", Chinese in "biz_content", "+/=" in "sign") or WeChat Pay's.
 */
function orderAnswer(order: PayOrder, amount: number, subject: string): Reply {
  const now = new Date();
  if (order.payType === "alipay") {
    const entries: [string, string][] = [
      ["app_id", "2021000000000000"],
      ["method", "alipay.trade.app.pay"],
      ["charset", "utf-8"],
      ["sign_type", "HMAC-SHA256"],
      [
        "timestamp",
        `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
      ],
      ["version", "1.0"],
      ["notify_url", "https://standin.invalid/api/order/notify"],
      [
        "biz_content",
        JSON.stringify({
          out_trade_no: order.orderNo,
          total_amount: amount.toFixed(2),
          subject,
          product_code: "QUICK_MSECURITY_PAY",
        }),
      ],
    ];
    entries.push(["sign", signEntries(entries).sign]);
    order.orderString = entries.map(([k, v]) => k + "=" + formEncode(v)).join("&");
    return ok(Object.fromEntries(entries));
  }
  const entries: [string, string][] = [
    ["appid", "wxdev000000000000"],
    ["partnerid", "1900000109"],
    ["prepayid", order.orderNo],
    ["package", "Sign=WXPay"],
    ["noncestr", randomBytes(8).toString("hex")],
    ["timestamp", String(Math.floor(now.getTime() / 1000))],
  ];
  entries.push(["sign", signEntries(entries).sign]);
  order.wechat = Object.fromEntries(entries);
  return ok({ ...order.wechat });
}

/** The order string's entries, decoded; null when it is not one. */
function parseOrderString(text: string): [string, string][] | null {
  const entries: [string, string][] = [];
  for (const pair of text.split("&")) {
    const at = pair.indexOf("=");
    if (at < 0) return null;
    try {
      entries.push([pair.slice(0, at), decodeURIComponent(pair.slice(at + 1).replace(/\+/g, " "))]);
    } catch {
      return null;
    }
  }
  return entries;
}

function json(value: unknown): Reply {
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(value),
  };
}

defineRoutes((app) => {
  const state = app.state;
  const alipay = { processingDelayMs: 300 };

  const newOrder = (userId: number, kind: PayOrder["kind"], planId: number, payType: string): PayOrder => {
    const order: PayOrder = {
      orderNo: "QL" + Date.now() + randomBytes(3).toString("hex"),
      userId,
      kind,
      planId,
      payType,
      paid: false,
    };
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
    if ((!vip && !recharge) || readReceipt(receipt)?.productId !== iapId || state.receipts.has(receipt))
      return ok(false);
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
    { auth: false, sign: false, provider: true },
  );

  // Alipay's server (not a service path): the app's order string must be byte-equal to the one
  // issued for an unpaid order, with a sign that checks out; it is paid and credited once.
  // "?processing=1" answers "8000" and credits after `alipayProcessingDelayMs`.
  app.post(
    "__standin/alipay/pay",
    (req) => {
      const text = req.rawBody;
      const order = [...state.orders.values()].find((o) => o.payType === "alipay" && o.orderString === text);
      const entries = parseOrderString(text);
      const signed = entries?.filter(([k]) => k !== "sign") ?? [];
      const sign = entries?.find(([k]) => k === "sign")?.[1] ?? "";
      if (!order || order.paid || !entries || !signMatches(signed, sign))
        return json({ resultStatus: "4000" });
      order.paid = true;
      if (req.rawQuery === "processing=1") {
        setTimeout(
          () => creditPurchase(app, order.userId, order.kind, order.planId),
          alipay.processingDelayMs,
        );
        return json({ resultStatus: "8000" });
      }
      creditPurchase(app, order.userId, order.kind, order.planId);
      return json({ resultStatus: "9000" });
    },
    { auth: false, sign: false, provider: true },
  );

  // Test control: how long a "processing" Alipay payment takes to be credited. Body: {"delayMs": n}.
  app.post(
    "__standin/alipay/processing",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { delayMs?: unknown };
      if (typeof body.delayMs === "number" && body.delayMs >= 0) alipay.processingDelayMs = body.delayMs;
      return json({ ok: true, delayMs: alipay.processingDelayMs });
    },
    { auth: false, sign: false, provider: true },
  );

  // WeChat Pay's server (not a service path): the request must match an unpaid WeChat order as
  // issued, prepay id and sign alike; it is paid and credited once. Answers {"errCode"}.
  app.post(
    "__standin/wechat/pay",
    (req) => {
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(req.rawBody || "{}") as Record<string, unknown>;
      } catch {
        return json({ errCode: -1 });
      }
      const order = typeof body["prepayId"] === "string" ? state.orders.get(body["prepayId"]) : undefined;
      const issued = order?.payType === "wechat" ? order.wechat : undefined;
      const sent: [string, string][] = [
        ["appid", String(body["appId"])],
        ["partnerid", String(body["partnerId"])],
        ["prepayid", String(body["prepayId"])],
        ["package", String(body["packageValue"])],
        ["noncestr", String(body["nonceStr"])],
        ["timestamp", String(body["timeStamp"])],
      ];
      const sign = typeof body["sign"] === "string" ? body["sign"] : "";
      if (!order || !issued || order.paid) return json({ errCode: -1 });
      if (sent.some(([k, v]) => issued[k] !== v) || issued["sign"] !== sign || !signMatches(sent, sign))
        return json({ errCode: -1 });
      order.paid = true;
      creditPurchase(app, order.userId, order.kind, order.planId);
      return json({ errCode: 0 });
    },
    { auth: false, sign: false, provider: true },
  );
});
