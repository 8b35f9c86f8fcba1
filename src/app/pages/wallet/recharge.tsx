import type { Subscription } from "../../utils/event_helper";
import type { RechargeItem } from "../../model/recharge_item";
import type { NavigatorState, Route } from "../../../toolkit/navigator";
import { debugLog } from "../../../toolkit/debug_log";

/** What a page state offers the helpers it owns: its route, its navigator and whether it lives. */
export interface PageHost {
  readonly route: Route | null;
  readonly navigator: NavigatorState | null;
  readonly mounted: boolean;
}

/** Sells coin packs for one host page: the pack sheet, the payment and the closing steps. */
export class Recharge {
  hostState: PageHost | null = null;
  /** The host's route: sheets open on its navigator, the closing steps test it. */
  hostContext: Route | null = null;
  platform = "";
  rechargeItems: RechargeItem[] = [];
  selectedIndex = -1;
  /** 0 Alipay, 1 WeChat Pay. */
  payType = 0;
  purchaseSubscription: Subscription | null = null;

  initRecharge(host: PageHost): void {
    this.hostState = host;
    this.hostContext = host.route;
  }

  gotoRecharge(): void {
    if (!this.hostState) return;
    debugLog("recharge: packs not available yet");
  }

  releaseRecharge(): void {
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    this.hostState = null;
    this.hostContext = null;
  }
}
