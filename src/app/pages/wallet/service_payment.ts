// Paying an order the service created, through Alipay or WeChat Pay. Shared by the recharge
// component and the VIP plan page.
import type { WeChatPayRequest, WeChatResponse } from "../../../sdk/wechat";
import { paymentSdks } from "../../utils/payment_sdks";
import { debugLog } from "../../../toolkit/debug_log";

/** "processing": Alipay's "8000", to be treated as paid after its toast. */
export type PayOutcome = "paid" | "processing" | "unpaid" | "invalid";

export interface PayOptions {
  /** Ends the wait: the payment then counts as unpaid. */
  signal?: AbortSignal;
  /** Called once the payment app has been handed the order (WeChat) or has answered (Alipay). */
  onHandedOver?: () => void;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const KEPT = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

function formEncode(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (KEPT.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/**
 * The Alipay order string: every entry of the service's map in its order, key + "=" + the value
 * form-encoded, joined by "&". Nothing is added, sorted or signed; a value that is not a text
 * gives no string.
 */
export function alipayOrderString(data: unknown): string | null {
  if (!isPlainMap(data)) return null;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== "string") return null;
    pairs.push(key + "=" + formEncode(value));
  }
  return pairs.join("&");
}

const WECHAT_KEYS = ["appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign"] as const;

/** The WeChat Pay request from the order's seven texts; none when one is missing or malformed. */
export function weChatPayRequest(data: unknown): WeChatPayRequest | null {
  if (!isPlainMap(data)) return null;
  const texts: Record<string, string> = {};
  for (const key of WECHAT_KEYS) {
    const value = data[key];
    if (typeof value !== "string") return null;
    texts[key] = value;
  }
  const stamp = texts["timestamp"]!;
  if (!/^[0-9]+$/.test(stamp)) return null;
  const timeStamp = Number(stamp);
  if (!Number.isSafeInteger(timeStamp)) return null;
  return {
    appId: texts["appid"]!,
    partnerId: texts["partnerid"]!,
    prepayId: texts["prepayid"]!,
    packageValue: texts["package"]!,
    nonceStr: texts["noncestr"]!,
    timeStamp,
    sign: texts["sign"]!,
  };
}

/** Settles with "unpaid" when the signal aborts, else as `promise` does. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined, aborted: T): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.resolve(aborted);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => resolve(aborted);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function payWithAlipay(data: unknown, options: PayOptions): Promise<PayOutcome> {
  const orderString = alipayOrderString(data);
  if (orderString === null) {
    debugLog("alipay: the order holds a value that is not a text; not paid");
    return "invalid";
  }
  let status: unknown;
  try {
    const result = await untilAborted(
      paymentSdks.alipay.pay(orderString, "production"),
      options.signal,
      null,
    );
    status = result?.["resultStatus"];
  } catch (error) {
    debugLog("alipay: " + (error instanceof Error ? error.name : "failed"));
    status = null;
  } finally {
    options.onHandedOver?.();
  }
  debugLog("alipay resultStatus=" + String(status));
  if (status === "9000") return "paid";
  if (status === "8000") return "processing";
  return "unpaid";
}

async function payWithWeChat(data: unknown, options: PayOptions): Promise<PayOutcome> {
  const request = weChatPayRequest(data);
  if (request === null) {
    debugLog("wechat pay: the order's values are not the seven texts with a decimal timestamp; not paid");
    options.onHandedOver?.();
    return "invalid";
  }
  const sdk = paymentSdks.wechat;
  let settle: (response: WeChatResponse) => void = () => {};
  const response = new Promise<WeChatResponse>((resolve) => {
    settle = resolve;
  });
  // Subscribed before paying, so an answer however quick is not missed; an auth or share answer
  // is no payment.
  const subscription = sdk.onResponse((r) => {
    if (r.type === "pay") settle(r);
  });
  try {
    try {
      const handed = await sdk.pay(request);
      if (!handed) debugLog("wechat pay: WeChat was not handed the payment");
    } finally {
      options.onHandedOver?.();
    }
    const answer = await untilAborted(response, options.signal, null);
    if (answer === null) return "unpaid";
    debugLog("wechat pay errCode=" + String(answer.errCode));
    return answer.errCode === 0 ? "paid" : "unpaid";
  } catch (error) {
    debugLog("wechat pay: " + (error instanceof Error ? error.name : "failed"));
    return "unpaid";
  } finally {
    subscription.cancel();
  }
}

/** Pays an order answer's "data" through the pay type's app ("alipay" or "wechat"). */
export function payServiceOrder(
  payType: string,
  data: unknown,
  options: PayOptions = {},
): Promise<PayOutcome> {
  if (payType === "alipay") return payWithAlipay(data, options);
  if (payType === "wechat") return payWithWeChat(data, options);
  debugLog("payment: unknown pay type " + payType);
  options.onHandedOver?.();
  return Promise.resolve("invalid");
}
