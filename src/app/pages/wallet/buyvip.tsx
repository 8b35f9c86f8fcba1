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
import { SingleFlight } from "../../utils/single_flight";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, Toast, type OverlayHandle } from "../../../toolkit/overlay";
import { afterFirstFrame } from "../auth/auth_values";
import { payServiceOrder, type PayOutcome } from "./service_payment";
import { errorText, readPlans, userIsVip } from "./vip_common";
import styles from "./buyvip.module.css";

const PRIVILEGES = [
  "1.看的更多:每天不限次数查看用户",
  "2.看的更省:每天10次免费机会查看付费相册或社交账户",
  "3.看的更多:查看阅后即焚照片的时间从2秒提升到6秒",
  "4.看的更爽:免费发布动态",
];

/** The store purchase this page started and still waits for. */
interface PurchaseWait {
  productId: string;
  overlay: OverlayHandle;
}

function productIdOf(product: unknown): string | null {
  if (typeof product !== "object" || product === null) return null;
  const id = (product as { productId?: unknown }).productId;
  return typeof id === "string" && id !== "" ? id : null;
}

export class BuyVipState extends PageState {
  platform = "";
  plans: VipItem[] = [];
  planByIapid: Record<string, VipItem> = {};
  selectedIndex: number | null = null;
  /** 0 Alipay, 1 WeChat Pay. */
  payType = 0;
  purchaseSubscription: Subscription | null = null;

  /** "立即支付" is ignored from the tap until Alipay answers or WeChat has the request. */
  readonly paying = new SingleFlight();
  private payWait: AbortController | null = null;
  private purchaseWait: PurchaseWait | null = null;
  private cancelFirstFrame: (() => void) | null = null;

  constructor() {
    super();
    makePageObservable(this, {
      planByIapid: false,
      purchaseSubscription: false,
      paying: false,
      payWait: false,
      purchaseWait: false,
      cancelFirstFrame: false,
    });
    this.purchaseSubscription = EventHelper.instance.eventBus.on(PurchaseEvent, (event) =>
      this.onPurchaseEvent(event),
    );
    this.setPlatform(runningPlatform());
    this.cancelFirstFrame = afterFirstFrame(() => void this.getVipList());
  }

  override dispose(): void {
    this.cancelFirstFrame?.();
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    this.payWait?.abort();
    this.payWait = null;
    const wait = this.purchaseWait;
    this.purchaseWait = null;
    if (wait !== null) LoadingOverlay.dismiss(wait.overlay);
    super.dispose();
  }

  setPlatform(platform: string): void {
    this.platform = platform;
  }

  select(index: number): void {
    this.selectedIndex = index;
  }

  choosePayType(payType: number): void {
    this.payType = payType;
  }

  get selectedPlan(): VipItem | null {
    return this.selectedIndex === null ? null : (this.plans[this.selectedIndex] ?? null);
  }

  /** The price shown: the Android price on Android, the App Store's elsewhere. */
  priceOf(plan: VipItem): number | null {
    return this.platform === "android" ? plan.amount : plan.amount_iap;
  }

  async getVipList(): Promise<void> {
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
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    this._setPlans(plans);
    if (this.platform === "ios") await this._loadProducts();
    LoadingOverlay.dismiss(overlay);
  }

  _setPlans(plans: VipItem[]): void {
    const byIapid: Record<string, VipItem> = {};
    let selected: number | null = null;
    plans.forEach((plan, index) => {
      if (plan.recommend === 1) selected = index;
      if (plan.iapid !== null && plan.iapid !== "") byIapid[plan.iapid] = plan;
    });
    this.planByIapid = byIapid;
    this.selectedIndex = selected;
    this.plans = plans;
  }

  /** Every plan's store product at once; a plan the store does not know keeps none. */
  private async _loadProducts(): Promise<void> {
    const ids = Object.keys(this.planByIapid);
    if (ids.length === 0) return;
    let products: readonly unknown[];
    try {
      products = await paymentSdks.store.getProducts(ids);
    } catch (error) {
      debugLog("vip products: " + errorText(error));
      return;
    }
    if (!this.mounted || !Array.isArray(products)) return;
    for (const product of products) {
      const id = productIdOf(product);
      const plan = id === null ? undefined : this.planByIapid[id];
      if (plan) plan.iapProductDetail = product;
    }
  }

  async _clickPay(): Promise<void> {
    const plan = this.selectedPlan;
    if (plan === null) return;
    if (this.platform === "android") return this._payOrder(plan);
    return this._purchase(plan);
  }

  private async _payOrder(plan: VipItem): Promise<void> {
    let outcome: Promise<PayOutcome> | null = null;
    await this.paying.run(async () => {
      const payType = this.payType === 1 ? "wechat" : "alipay";
      if (plan.id === null) {
        debugLog("vip: the plan has no id");
        return;
      }
      const overlay = LoadingOverlay.show("正在加载");
      let data: unknown;
      try {
        data = (await OrderApi.createVipOrder(String(plan.id), payType)).data;
      } catch (error) {
        debugLog("vip order: " + errorText(error));
        requestFailed(error, overlay);
        return;
      }
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      // A new payment replaces an earlier wait, which may never end when WeChat is absent.
      this.payWait?.abort();
      const wait = new AbortController();
      this.payWait = wait;
      let handedOver: () => void = () => {};
      const handed = new Promise<void>((resolve) => {
        handedOver = resolve;
      });
      outcome = payServiceOrder(payType, data, { signal: wait.signal, onHandedOver: handedOver }).finally(
        () => {
          if (this.payWait === wait) this.payWait = null;
        },
      );
      await Promise.race([outcome, handed]);
    });
    if (outcome === null) return;
    const result = await (outcome as Promise<PayOutcome>);
    if (result === "processing") Toast.show("订单正在处理，请稍后查询");
    if (result === "paid" || result === "processing") this._onPaySuccess();
  }

  /** iOS: the store purchase of the plan's product; the outcome arrives as `PurchaseEvent`. */
  private async _purchase(plan: VipItem): Promise<void> {
    const productId = productIdOf(plan.iapProductDetail);
    if (productId === null) return;
    const earlier = this.purchaseWait;
    const wait: PurchaseWait = { productId, overlay: LoadingOverlay.show("正在处理") };
    this.purchaseWait = wait;
    if (earlier !== null) debugLog("vip: a new purchase replaces the one still waiting");
    try {
      await paymentSdks.store.requestPurchase(productId);
    } catch (error) {
      debugLog("vip purchase: " + errorText(error));
      if (this.purchaseWait !== wait) return;
      this.purchaseWait = null;
      LoadingOverlay.dismiss(wait.overlay);
    }
  }

  /**
   * Heard for the page's whole life, but only the page's own waiting purchase is acted on: an event
   * for its product or one that names none. Another page's purchase or a late re-delivery does nothing.
   */
  onPurchaseEvent(event: PurchaseEvent): void {
    debugLog("vip purchase status=" + event.status + " product=" + String(event.productId));
    if (!this.mounted) return;
    const wait = this.purchaseWait;
    if (wait === null) return;
    if (event.productId !== null && event.productId !== wait.productId) return;
    if (event.status === "purchasing") {
      wait.overlay = LoadingOverlay.show("正在处理");
    } else if (event.status === "purchased") {
      this.purchaseWait = null;
      this._onPaySuccess();
    } else if (event.status === "failed") {
      this.purchaseWait = null;
      LoadingOverlay.dismiss(wait.overlay);
    }
  }

  _onPaySuccess(): void {
    LoadingOverlay.showSuccess("购买成功");
    EventHelper.instance.eventBus.fire(new RefreshUserEvent());
  }

  _buildVipItem(index: number, plan: VipItem) {
    const chosen = index === this.selectedIndex;
    return (
      <button
        key={index}
        type="button"
        className={chosen ? styles.cellChosen : styles.cell}
        aria-pressed={chosen}
        onClick={() => this.select(index)}
      >
        <span className={styles.groupname}>{plan.groupname ?? ""}</span>
        <span className={styles.description}>{plan.description ?? ""}</span>
        <span className={styles.price}>{String(this.priceOf(plan) ?? "") + "元"}</span>
        <span className={styles.month}>{plan.priceMonthDesc}</span>
        {plan.recommend === 1 && <span className={styles.badge}>推荐</span>}
      </button>
    );
  }
}

const PayTile = observer(function PayTile({
  state,
  payType,
  icon,
  label,
}: {
  state: BuyVipState;
  payType: number;
  icon: string;
  label: string;
}) {
  const chosen = state.payType === payType;
  return (
    <button
      type="button"
      className={chosen ? styles.tileChosen : styles.tile}
      aria-pressed={chosen}
      onClick={() => state.choosePayType(payType)}
    >
      {ImageHelper.icon(icon, { className: styles.tileIcon })}
      <span className={styles.tileLabel}>{label}</span>
      {ImageHelper.icon(chosen ? "ic_pay_checked" : "ic_pay_uncheck", { className: styles.check })}
    </button>
  );
});

const BuyVipView = observer(function BuyVipView({ state }: { state: BuyVipState }) {
  const vip = userIsVip();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          {ImageHelper.icon("ic_back_arrow", { className: styles.backIcon })}
        </button>
        <h1 className={styles.title}>开通会员</h1>
      </header>
      <div className={styles.body}>
        <h2 className={styles.section}>选择套餐</h2>
        <div className={styles.grid}>
          {state.plans.map((plan, index) => state._buildVipItem(index, plan))}
        </div>
        {state.platform === "android" && (
          <>
            <h2 className={styles.section}>支付方式</h2>
            <div className={styles.tiles}>
              <PayTile state={state} payType={0} icon="ic_ali" label="支付宝" />
              <PayTile state={state} payType={1} icon="ic_wechat" label="微信" />
            </div>
          </>
        )}
        <button type="button" className={styles.pay} onClick={() => void state._clickPay()}>
          {vip ? "立即续费" : "立即支付"}
        </button>
        <h2 className={styles.section}>会员特权</h2>
        {PRIVILEGES.map((line) => (
          <p key={line} className={styles.privilege}>
            {line}
          </p>
        ))}
      </div>
    </div>
  );
});

export const BuyVipPage = page(BuyVipState, BuyVipView);
