import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlipayStandIn, type AlipayResult } from "../../../sdk/alipay";
import { WeChatStandIn } from "../../../sdk/wechat";
import { paymentSdks } from "../../utils/payment_sdks";
import { DebugLog } from "../../../toolkit/debug_log";
import { alipayOrderString, payServiceOrder, weChatPayRequest } from "./service_payment";

/**
 * A copy taken while the module loads, before a test replaces an entry; a plain reference would
 * change along with the original.
 */
const saved = { ...paymentSdks };
const wechatOrder = {
  appid: "wx1",
  partnerid: "19",
  prepayid: "QL1",
  package: "Sign=WXPay",
  noncestr: "n0",
  timestamp: "1700000000",
  sign: "s+/=",
};

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  DebugLog.clear();
});
afterEach(() => {
  Object.assign(paymentSdks, saved);
  vi.restoreAllMocks();
});

describe("the Alipay order string", () => {
  // The first case fixes order and encoding at once: `sign` stays in front because nothing is
  // sorted, a space becomes "+", and "*" and "!" become %2A and %21, which `encodeURIComponent`
  // would leave as they are. The emoji has to be encoded as one code point, giving four bytes, and
  // not as two surrogate halves.
  it.each([
    [
      { sign: "ab+/=~*!", app_id: "2021", biz_content: '{"a":"b c/中"}' },
      "sign=ab%2B%2F%3D~%2A%21&app_id=2021&biz_content=%7B%22a%22%3A%22b+c%2F%E4%B8%AD%22%7D",
    ],
    [{ subject: "(it's)" }, "subject=%28it%27s%29"],
    [{ subject: "é" }, "subject=%C3%A9"],
    [{ subject: "😀" }, "subject=%F0%9F%98%80"],
    [{ k: "A-Z.a_z~09" }, "k=A-Z.a_z~09"],
    [{ key_with_space: "" }, "key_with_space="],
    [{}, ""],
  ])("%j → %s", (data, expected) => {
    expect(alipayOrderString(data)).toBe(expected);
  });

  // A number is not turned into text: `total: 6` refuses the whole order instead of sending
  // "total=6".
  it.each([[{ a: "1", total: 6 }], [{ a: null }], [{ a: { b: "c" } }], [null], [["a=1"]], ["a=1"]])(
    "no string for %j",
    (data) => {
      expect(alipayOrderString(data)).toBeNull();
    },
  );
});

describe("the WeChat Pay request", () => {
  it("takes the seven texts and the timestamp as an integer", () => {
    expect(weChatPayRequest(wechatOrder)).toEqual({
      appId: "wx1",
      partnerId: "19",
      prepayId: "QL1",
      packageValue: "Sign=WXPay",
      nonceStr: "n0",
      timeStamp: 1700000000,
      sign: "s+/=",
    });
  });

  // Digits alone pass, and at least one is needed. The number 1700000000 fails although its text
  // form is valid, because the order must hold a text.
  it.each([["17x"], [""], [" 17"], ["-1"], ["1.5"], [1700000000], [undefined]])(
    "none for the timestamp %j",
    (timestamp) => {
      const data: Record<string, unknown> = { ...wechatOrder, timestamp };
      // Setting undefined would leave the key in place; deleting it tests an order that lacks it.
      if (timestamp === undefined) delete data["timestamp"];
      expect(weChatPayRequest(data)).toBeNull();
    },
  );

  it("none when another key is missing", () => {
    const { sign: _sign, ...rest } = wechatOrder;
    expect(weChatPayRequest(rest)).toBeNull();
  });
});

/**
 * Returned so that a test can read which order strings reached the app.
 */
function fakeAlipay(result: AlipayResult | null): AlipayStandIn {
  const standIn = new AlipayStandIn({ pay: () => result, serviceBase: () => "http://127.0.0.1:9/" });
  paymentSdks.alipay = standIn;
  return standIn;
}

describe("paying an order", () => {
  const alipayOrder = { app_id: "2021", biz_content: '{"subject":"60澜币"}', sign: "secret+sign=" };

  it.each([
    ["9000", "paid"],
    ["8000", "processing"],
    ["6001", "unpaid"],
    ["4000", "unpaid"],
  ])("Alipay %s is %s; the log keeps only the status", async (status, outcome) => {
    const standIn = fakeAlipay({ resultStatus: status, result: "secret+sign=" });
    const handed = vi.fn();
    await expect(payServiceOrder("alipay", alipayOrder, { onHandedOver: handed })).resolves.toBe(outcome);
    // One entry shows that the app was asked once, with the values encoded and the keys in the
    // order's own sequence.
    expect(standIn.orders).toEqual([
      "app_id=2021&biz_content=%7B%22subject%22%3A%2260%E6%BE%9C%E5%B8%81%22%7D&sign=secret%2Bsign%3D",
    ]);
    expect(handed).toHaveBeenCalledTimes(1);
    const log = DebugLog.lines.join("\n");
    expect(log).toContain("resultStatus=" + status);
    // The word stands in both the order's `sign` and Alipay's `result`, so logging either would
    // fail here.
    expect(log).not.toContain("secret");
  });

  it("bad order values pay nothing", async () => {
    const standIn = fakeAlipay({ resultStatus: "9000" });
    await expect(payServiceOrder("alipay", { ...alipayOrder, total: 6 })).resolves.toBe("invalid");
    expect(standIn.orders).toEqual([]);
    const wechat = new WeChatStandIn({ pay: "approve" });
    paymentSdks.wechat = wechat;
    await expect(payServiceOrder("wechat", { ...wechatOrder, timestamp: "17x" })).resolves.toBe("invalid");
    // The order itself is valid, so the pay type alone causes the refusal.
    await expect(payServiceOrder("unionpay", wechatOrder)).resolves.toBe("invalid");
    expect(wechat.payRequests).toEqual([]);
  });

  // The answers are sent from inside `pay`, before that call has returned, so they are heard only
  // if the listener was added first. Taking the auth answer's -2 for the payment's would give
  // "unpaid".
  it("WeChat: an auth answer before the payment's is no payment; the payment's 0 is", async () => {
    const wechat = new WeChatStandIn({
      pay: () => {
        wechat.respond({ type: "auth", errCode: -2 });
        wechat.respond({ type: "share", errCode: -1 });
        return 0;
      },
    });
    paymentSdks.wechat = wechat;
    await expect(payServiceOrder("wechat", wechatOrder)).resolves.toBe("paid");
    expect(wechat.payRequests).toHaveLength(1);
  });

  it.each([
    [-2, "unpaid"],
    [-1, "unpaid"],
  ])("WeChat errCode %i is %s", async (errCode, outcome) => {
    paymentSdks.wechat = new WeChatStandIn({ pay: () => errCode });
    await expect(payServiceOrder("wechat", wechatOrder)).resolves.toBe(outcome);
  });

  // With no answer to come, the handover must still be reported, since the caller's guard waits
  // for it. The outcome stays open until the abort turns it into "unpaid".
  it("WeChat absent: handed over at once, the wait ends only when cancelled", async () => {
    paymentSdks.wechat = new WeChatStandIn({ installed: false });
    const wait = new AbortController();
    const handed = vi.fn();
    let outcome: string | null = null;
    const paying = payServiceOrder("wechat", wechatOrder, { signal: wait.signal, onHandedOver: handed }).then(
      (o) => (outcome = o),
    );
    await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1));
    // Gives a wrongly settled payment time to show before the null check.
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome).toBeNull();
    wait.abort();
    await paying;
    expect(outcome).toBe("unpaid");
  });
});
