/*
 * Loads the membership plans once the first frame is up, offers the first one and buys it through
 * the store SDK. The outcome of a purchase arrives as a PurchaseEvent on the event bus, so a tap
 * subscribes before it asks the store for anything. That subscription also identifies the tap:
 * code resuming after an await compares it with the field and stops if a later tap or the closing
 * of the page has replaced it. A completed purchase is announced with a RefreshUserEvent.
 */
import { observer } from "mobx-react-lite";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, type OverlayHandle } from "../../../toolkit/overlay";
import { PurchaseEvent } from "../../event/purchase_event";
import { RefreshUserEvent } from "../../event/refresh_user_event";
import type { VipItem } from "../../model/vip_item";
import { OrderApi } from "../../net/order_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { afterFirstFrame } from "../../utils/first_frame";
import { ImageHelper } from "../../utils/image_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { runningPlatform } from "../../utils/platform";
import { requestFailed } from "../../utils/request_failure";
import { openWebPage } from "../../utils/web_page";
import { readPlans, signedInVip } from "./vip_plans";
import styles from "./buyvipios.module.css";

/**
 * The text stops in mid-sentence on purpose: the two agreement links rendered right below it
 * complete the sentence.
 */
const NOTICE =
  "订阅成功后您可以使用栖澜会员所有特权，免费试用期结束后，您的订阅将会自动续订。如果您需要取消，请在当前订阅结束前至少提前24小时关闭自动续订。订阅费用将通过您的iTunes账号绑定的付费渠道收取。点击页面上的按钮即表示同意我们";

/**
 * Icon name, title and line of a row. The icon name doubles as the React key, so it must stay
 * distinct.
 */
const PRIVILEGES = [
  ["ic_vip_desc1", "看的更多", "每天不限次数查看用户"],
  ["ic_vip_desc2", "看的更省", "免费机会查看付费内容"],
  ["ic_vip_desc3", "看的更爽", "免费发布动态"],
] as const;

/**
 * JavaScript can throw any value, so whatever is not an Error is turned into text with String.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BuyVipIOSState extends PageState {
  platform = "";
  plans: VipItem[] = [];
  /**
   * Null until a non-empty list has loaded; a tap on the offer does nothing while it is null.
   */
  plan: VipItem | null = null;
  /**
   * Rendered straight into the offer line, which reads 0元/年 until a plan is set.
   */
  price = 0;
  /** The wait of the last tap; at most one lives. */
  purchaseSubscription: Subscription | null = null;
  private purchaseOverlay: OverlayHandle | null = null;
  private cancelFirstFrame: (() => void) | null = null;

  constructor() {
    super();
    // These three are bookkeeping that the page does not render. The subscription must also keep
    // its identity, because _clickPay compares it with ===.
    makePageObservable(this, {
      purchaseSubscription: false,
      purchaseOverlay: false,
      cancelFirstFrame: false,
    });
    // Must be set before getVipInfo runs, which sends it with the plan request.
    this.platform = runningPlatform();
    this.cancelFirstFrame = afterFirstFrame(() => void this.getVipInfo());
  }

  async getVipInfo(): Promise<void> {
    const overlay = LoadingOverlay.show("正在加载");
    let plans: VipItem[] | null;
    try {
      // A null from readPlans is thrown just below, so a malformed answer takes the same path as a
      // failed request.
      plans = readPlans((await OrderApi.getVipList(this.platform)).data);
      if (plans === null) throw new Error("the plan list is not a list of plans");
    } catch (error) {
      debugLog("vip plans: " + errorText(error));
      // The overlay is handed over with the error, which is why this branch does not dismiss it
      // itself.
      requestFailed(error, overlay);
      return;
    }
    LoadingOverlay.dismiss(overlay);
    // The page may have closed during the request. The overlay goes either way, but the state is
    // left untouched then.
    if (this.mounted) this._setPlans(plans);
  }

  /** The first plan is offered, whatever the plans recommend. */
  _setPlans(plans: VipItem[]): void {
    this.plans = plans;
    // Undefined for an empty list, in which case plan and price keep their earlier values.
    const first = plans[0];
    if (first) {
      this.plan = first;
      this.price = first.amount_iap ?? 0;
    }
  }

  /**
   * The button receives this method without its object, so it has to stay bound to the state.
   */
  onOffer(): void {
    if (signedInVip()) {
      LoadingOverlay.showToast("你已是VIP会员,无需订阅");
      return;
    }
    void this._clickPay();
  }

  async _clickPay(): Promise<void> {
    // Copied to a constant so that the event filter and both store calls speak of the same
    // product, even if the plan changes meanwhile.
    const iapid = this.plan?.iapid;
    if (!iapid) return;
    // Ends the wait of an earlier tap first; otherwise two subscriptions would answer one event.
    this.endWait();
    const subscription = EventHelper.instance.eventBus.on(PurchaseEvent, (event) => {
      // Another product's event is not this purchase's; one without a product ends the wait.
      if (event.productId !== null && event.productId !== iapid) return;
      subscription.cancel();
      // Guards against an event reaching a wait that has already been replaced or ended.
      if (this.purchaseSubscription !== subscription) return;
      this.purchaseSubscription = null;
      this._onPurchase(event);
    });
    this.purchaseSubscription = subscription;
    this.purchaseOverlay = LoadingOverlay.show("正在处理");
    const store = paymentSdks.store;
    try {
      await store.getProducts([iapid]);
    } catch (error) {
      // A failed product query is only logged. The purchase below needs nothing from its result
      // and goes ahead.
      debugLog("vip products: " + errorText(error));
    }
    // With two quick taps, the second replaces the subscription while the first still awaits its
    // query, so the first stops here and does not request a purchase.
    if (this.purchaseSubscription !== subscription) return;
    try {
      await store.requestPurchase(iapid);
    } catch (error) {
      debugLog("vip purchase: " + errorText(error));
      // Takes down only this tap's wait and overlay; a newer tap keeps its own.
      if (this.purchaseSubscription === subscription) this.endWait();
    }
  }

  _onPurchase(event: PurchaseEvent): void {
    debugLog("vip subscription status=" + event.status);
    if (!this.mounted) return;
    const shown = this.purchaseOverlay;
    this.purchaseOverlay = null;
    if (event.status === "purchasing") this.purchaseOverlay = LoadingOverlay.show("正在处理");
    else if (event.status === "purchased") this._onPaySuccess();
    else if (event.status === "failed" && shown !== null) LoadingOverlay.dismiss(shown);
  }

  _onPaySuccess(): void {
    LoadingOverlay.showSuccess("购买成功");
    // The page does not reload the user itself; that is left to the listeners of this event. The
    // page also stays open.
    EventHelper.instance.eventBus.fire(new RefreshUserEvent());
  }

  openAgreement(): void {
    void openWebPage("会员协议", "vipagreement.html", this);
  }

  openPrivacy(): void {
    void openWebPage("隐私协议", "privacy.html", this);
  }

  /**
   * May be called with nothing waiting, since both fields are then null. A new tap, a failed
   * request and dispose all go through here.
   */
  private endWait(): void {
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    if (this.purchaseOverlay !== null) LoadingOverlay.dismiss(this.purchaseOverlay);
    this.purchaseOverlay = null;
  }

  override dispose(): void {
    // Also takes the waiting tap's "正在处理" down, so none stays behind the closed page.
    this.endWait();
    // Calls off the plan load if the page closes before its first frame.
    this.cancelFirstFrame?.();
    super.dispose();
  }
}

export const BuyVipIOSPage = page(
  BuyVipIOSState,
  observer(({ state }: { state: BuyVipIOSState }) => (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <header className={styles.header}>
          <img className={styles.background} src={ImageHelper.iconUrl("ic_vip_bg")} alt="" />
          <button type="button" aria-label="返回" className={styles.back} onClick={() => state.pop()}>
            <svg viewBox="0 0 24 24" className={styles.backIcon} aria-hidden="true">
              <path fill="#ffffff" d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" />
            </svg>
          </button>
          <div className={styles.headerText}>
            {ImageHelper.icon("ic_vip_title", { className: styles.titleImage, alt: "超级会员" })}
            <h1 className={styles.headline}>超级会员全新升级</h1>
            <p className={styles.subline}>开通VIP会员尊享特权</p>
          </div>
        </header>
        <ul className={styles.rows}>
          {PRIVILEGES.map(([icon, title, line]) => (
            <li key={icon} className={styles.row}>
              {ImageHelper.icon(icon, { className: styles.rowIcon })}
              <div>
                <h2 className={styles.rowTitle}>{title}</h2>
                <p className={styles.rowLine}>{line}</p>
              </div>
            </li>
          ))}
        </ul>
        <p className={styles.offer}>{"3天免费体验之后" + state.price + "元/年"}</p>
        <button type="button" className={styles.button} onClick={state.onOffer}>
          {signedInVip() ? "立即体验" : "3天免费体验"}
        </button>
        <p className={styles.notice}>{NOTICE}</p>
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={state.openAgreement}>
            会员自动续费协议
          </button>
          <button type="button" className={styles.link} onClick={state.openPrivacy}>
            隐私协议
          </button>
        </div>
      </div>
    </div>
  )),
);
