import { observer } from "mobx-react-lite";
import { PurchaseEvent } from "../../event/purchase_event";
import { RefreshUserEvent } from "../../event/refresh_user_event";
import type { VipItem } from "../../model/vip_item";
import { OrderApi } from "../../net/order_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { runningPlatform } from "../../utils/platform";
import { requestFailed } from "../../utils/request_failure";
import { openWebPage } from "../../utils/web_page";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, type OverlayHandle } from "../../../toolkit/overlay";
import { afterFirstFrame } from "../auth/auth_values";
import { errorText, readPlans, userIsVip } from "./vip_common";
import styles from "./buyvipios.module.css";

const PRIVILEGES: readonly [string, string, string][] = [
  ["ic_vip_desc1", "看的更多", "每天不限次数查看用户"],
  ["ic_vip_desc2", "看的更省", "免费机会查看付费内容"],
  ["ic_vip_desc3", "看的更爽", "免费发布动态"],
];

const RENEWAL_NOTICE =
  "订阅成功后您可以使用栖澜会员所有特权，免费试用期结束后，您的订阅将会自动续订。如果您需要取消，请在当前订阅结束前至少提前24小时关闭自动续订。订阅费用将通过您的iTunes账号绑定的付费渠道收取。点击页面上的按钮即表示同意我们";

export class BuyVipIOSState extends PageState {
  platform = "";
  plans: VipItem[] = [];
  plan: VipItem | null = null;
  price = 0;
  purchaseSubscription: Subscription | null = null;

  /** The "正在处理" of the tap that made the live subscription. */
  private purchaseOverlay: OverlayHandle | null = null;
  private cancelFirstFrame: (() => void) | null = null;

  constructor() {
    super();
    makePageObservable(this, {
      purchaseSubscription: false,
      purchaseOverlay: false,
      cancelFirstFrame: false,
    });
    this.setPlatform(runningPlatform());
    this.cancelFirstFrame = afterFirstFrame(() => void this.getVipInfo());
  }

  override dispose(): void {
    this.cancelFirstFrame?.();
    this.endPurchaseWait(true);
    super.dispose();
  }

  setPlatform(platform: string): void {
    this.platform = platform;
  }

  async getVipInfo(): Promise<void> {
    if (!this.mounted) return;
    const overlay = LoadingOverlay.show("正在加载");
    let plans: VipItem[];
    try {
      plans = readPlans((await OrderApi.getVipList(this.platform)).data);
    } catch (error) {
      debugLog("vip list: " + errorText(error));
      requestFailed(error, overlay);
      return;
    }
    if (this.mounted) this._setPlans(plans);
    LoadingOverlay.dismiss(overlay);
  }

  _setPlans(plans: VipItem[]): void {
    this.plans = plans;
    const first = plans[0];
    if (first === undefined) return;
    this.plan = first;
    this.price = first.amount_iap ?? 0;
  }

  /** The offer button: a VIP user is told so and buys nothing. */
  onOfferTap(): void {
    if (userIsVip()) {
      LoadingOverlay.showToast("你已是VIP会员,无需订阅");
      return;
    }
    void this._clickPay();
  }

  async _clickPay(): Promise<void> {
    const plan = this.plan;
    if (plan === null || !this.mounted) return;
    const iapid = plan.iapid;
    if (iapid === null || iapid === "") {
      debugLog("vip subscription: the plan has no App Store product");
      return;
    }
    // One subscription at a time: a second tap replaces the first's.
    this.endPurchaseWait(true);
    const subscription: Subscription = EventHelper.instance.eventBus.on(PurchaseEvent, (event) =>
      this.onPurchaseEvent(subscription, iapid, event),
    );
    this.purchaseSubscription = subscription;
    this.purchaseOverlay = LoadingOverlay.show("正在处理");
    const store = paymentSdks.store;
    try {
      await store.getProducts([iapid]);
    } catch (error) {
      debugLog("vip subscription products: " + errorText(error));
    }
    if (this.purchaseSubscription !== subscription) return;
    try {
      await store.requestPurchase(iapid);
    } catch (error) {
      debugLog("vip subscription purchase: " + errorText(error));
      if (this.purchaseSubscription === subscription) this.endPurchaseWait(true);
    }
  }

  /** The first event for this plan's product (or one naming none) ends the tap's wait. */
  onPurchaseEvent(subscription: Subscription, iapid: string, event: PurchaseEvent): void {
    if (event.productId !== null && event.productId !== iapid) return;
    if (this.purchaseSubscription !== subscription) {
      subscription.cancel();
      return;
    }
    const overlay = this.purchaseOverlay;
    this.endPurchaseWait(false);
    debugLog("vip subscription status=" + event.status);
    if (event.status === "purchasing") LoadingOverlay.show("正在处理");
    else if (event.status === "purchased") this._onPaySuccess();
    else if (event.status === "failed" && overlay !== null) LoadingOverlay.dismiss(overlay);
  }

  /** Cancels the live subscription; `dismiss` also takes its "正在处理" down. */
  private endPurchaseWait(dismiss: boolean): void {
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    if (dismiss && this.purchaseOverlay !== null) LoadingOverlay.dismiss(this.purchaseOverlay);
    this.purchaseOverlay = null;
  }

  _onPaySuccess(): void {
    LoadingOverlay.showSuccess("购买成功");
    EventHelper.instance.eventBus.fire(new RefreshUserEvent());
  }

  openAgreement(): void {
    void openWebPage("会员协议", "vipagreement.html", this);
  }

  openPrivacy(): void {
    void openWebPage("隐私协议", "privacy.html", this);
  }
}

const BuyVipIOSView = observer(function BuyVipIOSView({ state }: { state: BuyVipIOSState }) {
  const vip = userIsVip();
  return (
    <div className={styles.page}>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
        <svg className={styles.backIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
        </svg>
      </button>
      <div className={styles.body}>
        <header className={styles.header}>
          {ImageHelper.icon("ic_vip_bg", { className: styles.headerBg, fit: "cover" })}
          <div className={styles.headerTexts}>
            {ImageHelper.icon("ic_vip_title", { className: styles.headerTitle, alt: "VIP" })}
            <p className={styles.headline}>超级会员全新升级</p>
            <p className={styles.subline}>开通VIP会员尊享特权</p>
          </div>
        </header>
        <ul className={styles.privileges}>
          {PRIVILEGES.map(([icon, title, line]) => (
            <li key={icon} className={styles.privilege}>
              {ImageHelper.icon(icon, { className: styles.privilegeIcon })}
              <div>
                <div className={styles.privilegeTitle}>{title}</div>
                <div className={styles.privilegeLine}>{line}</div>
              </div>
            </li>
          ))}
        </ul>
        <p className={styles.offer}>{"3天免费体验之后" + String(state.price) + "元/年"}</p>
        <button type="button" className={styles.button} onClick={() => state.onOfferTap()}>
          {vip ? "立即体验" : "3天免费体验"}
        </button>
        <p className={styles.notice}>{RENEWAL_NOTICE}</p>
        <div className={styles.links}>
          <button type="button" className={styles.link} onClick={() => state.openAgreement()}>
            会员自动续费协议
          </button>
          <button type="button" className={styles.link} onClick={() => state.openPrivacy()}>
            隐私协议
          </button>
        </div>
      </div>
    </div>
  );
});

export const BuyVipIOSPage = page(BuyVipIOSState, BuyVipIOSView);
