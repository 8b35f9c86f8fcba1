// Alipay app payment. The order string comes signed from the service; the SDK hands it to the
// Alipay app and answers with a map of texts whose "resultStatus" tells how it ended.
import { outsidePlugin } from "./outside_plugin";
import { sdkSettings } from "./sdk_settings";

export type AlipayEnv = "production" | "sandbox";

/** "9000" paid, "8000" being processed, "6001" cancelled, "4000" failed; other keys are not read. */
export type AlipayResult = Record<string, string>;

export interface AlipaySdk {
  pay(orderString: string, env?: AlipayEnv): Promise<AlipayResult>;
}

/**
 * How the stand-in answers: "prompt" asks the person at the screen, "approve" and "processing"
 * pay at once ("processing": the service settles later), "cancel" declines, "none" never answers
 * (the user stayed in Alipay), a function answers as it likes (null: no answer).
 */
export type AlipayAnswer =
  | "prompt"
  | "approve"
  | "processing"
  | "cancel"
  | "none"
  | ((orderString: string) => AlipayResult | null | Promise<AlipayResult | null>);

export interface AlipayStandInSettings {
  pay: AlipayAnswer;
  /** Where the stand-in service answers as Alipay's server; ends with "/". */
  serviceBase: () => string;
}

/** The setting's text as an answer; anything unknown asks the person. */
export function alipayAnswerSetting(value: string): AlipayAnswer {
  return value === "approve" || value === "processing" || value === "cancel" || value === "none"
    ? value
    : "prompt";
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** What the confirm sheet shows: the order's subject and amount, read from its biz_content. */
export function orderSummary(orderString: string): { subject: string; amount: string } {
  for (const pair of orderString.split("&")) {
    const at = pair.indexOf("=");
    if (at < 0 || pair.slice(0, at) !== "biz_content") continue;
    try {
      const biz = JSON.parse(decodeURIComponent(pair.slice(at + 1).replace(/\+/g, " "))) as Record<
        string,
        unknown
      >;
      return { subject: String(biz["subject"] ?? ""), amount: String(biz["total_amount"] ?? "") };
    } catch {
      break;
    }
  }
  return { subject: "", amount: "" };
}

export class AlipayStandIn implements AlipaySdk {
  /** Every order string handed over, in order. */
  readonly orders: string[] = [];
  private readonly settings: AlipayStandInSettings;

  constructor(settings: AlipayStandInSettings) {
    this.settings = settings;
  }

  get answer(): AlipayAnswer {
    return this.settings.pay;
  }

  set answer(answer: AlipayAnswer) {
    this.settings.pay = answer;
  }

  async pay(orderString: string, _env: AlipayEnv = "production"): Promise<AlipayResult> {
    this.orders.push(orderString);
    const mode = this.settings.pay;
    if (typeof mode === "function") return (await mode(orderString)) ?? never();
    switch (mode) {
      case "none":
        return never();
      case "cancel":
        return { resultStatus: "6001", memo: "用户中途取消" };
      case "approve":
      case "processing":
        return this.settle(orderString, mode === "processing");
      case "prompt":
        return (await this.ask(orderString))
          ? this.settle(orderString, false)
          : { resultStatus: "6001", memo: "用户中途取消" };
    }
  }

  /** Alipay's server takes the order string as it came; the stand-in service plays that part. */
  private async settle(orderString: string, processing: boolean): Promise<AlipayResult> {
    try {
      const address =
        this.settings.serviceBase() + "__standin/alipay/pay" + (processing ? "?processing=1" : "");
      const response = await fetch(address, {
        method: "POST",
        headers: { "Content-Type": "text/plain;charset=UTF-8" },
        body: orderString,
      });
      const answer = (await response.json()) as { resultStatus?: unknown };
      const status = typeof answer.resultStatus === "string" ? answer.resultStatus : "4000";
      return { resultStatus: status };
    } catch {
      return { resultStatus: "6002", memo: "网络连接出错" };
    }
  }

  private async ask(orderString: string): Promise<boolean> {
    const { askStandIn } = await import("./standin_sheet");
    const { subject, amount } = orderSummary(orderString);
    return askStandIn({
      title: "支付宝",
      message: subject + "  ¥" + amount,
      confirm: "确认付款",
      cancel: "取消",
    });
  }
}

/** The app's Alipay: the native plugin on a device, the stand-in (VITE_ALIPAY_PAY) in a browser. */
export const Alipay = outsidePlugin<AlipaySdk>(
  "Alipay",
  () =>
    new AlipayStandIn({
      pay: alipayAnswerSetting(sdkSettings().alipayPay),
      serviceBase: () => sdkSettings().apiBase,
    }),
);
