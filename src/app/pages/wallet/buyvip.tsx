/*
 * Lets the user choose a VIP plan and pay for it, through Alipay or WeChat on Android and through
 * the App Store on iOS. After the first frame the state loads the plans, preselects a recommended
 * one and, on iOS, matches the store's products to them. An Android tap creates a server order and
 * waits for the payment result; an iOS tap sends a purchase request whose result comes back as a
 * PurchaseEvent. Both ways end in one success step that fires a RefreshUserEvent. Results that
 * arrive after the page has closed are dropped.
 */
import { observer } from "mobx-react-lite";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay, Toast, type OverlayHandle } from "../../../toolkit/overlay";
import { PurchaseEvent } from "../../event/purchase_event";
import { RefreshUserEvent } from "../../event/refresh_user_event";
import { VipItem } from "../../model/vip_item";
import { OrderApi } from "../../net/order_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { afterFirstFrame } from "../../utils/first_frame";
import { ImageHelper } from "../../utils/image_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { runningPlatform } from "../../utils/platform";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { PageFrame } from "../../widget/page_frame";
import { payServiceOrder, type PayOutcome } from "./service_payment";
import styles from "./buyvip.module.css";
import { readPlans, signedInVip } from "./vip_plans";

const PRIVILEGES = [
  "1.看的更多:每天不限次数查看用户",
  "2.看的更省:每天10次免费机会查看付费相册或社交账户",
  "3.看的更多:查看阅后即焚照片的时间从2秒提升到6秒",
  "4.看的更爽:免费发布动态",
];

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BuyVipState extends PageState {
  platform = "";
  plans: VipItem[] = [];
  planByIapid: ReadonlyMap<string, VipItem> = new Map();
  /**
   * Index into `plans`; null until a list with a recommended plan arrives or the user picks one,
   * and while it is null no payment starts.
   */
  selectedIndex: number | null = null;
  /** 0 Alipay, 1 WeChat Pay. */
  payType = 0;
  purchaseSubscription: Subscription | null = null;
  /** "立即支付" is ignored from the tap until Alipay answers or WeChat has the request. */
  readonly paying = new SingleFlight();
  /** The App Store purchase this page started and still waits for (its product id). */
  private pendingPurchase: string | null = null;
  /**
   * Handle of the overlay raised for that purchase. It is also compared by identity, so a late
   * rejection of an older request does not end a newer wait.
   */
  private purchaseOverlay: OverlayHandle | null = null;
  /**
   * Ends the wait for the Alipay or WeChat result when a new payment starts or the page closes;
   * null when no wait is open.
   */
  private payWait: AbortController | null = null;
  private cancelFirstFrame: (() => void) | null = null;

  constructor() {
    super();
    makePageObservable(this, {
      paying: false,
      pendingPurchase: false,
      purchaseOverlay: false,
      payWait: false,
      cancelFirstFrame: false,
      purchaseSubscription: false,
    });
    this.purchaseSubscription = EventHelper.instance.eventBus.on(PurchaseEvent, (event) =>
      this._onPurchase(event),
    );
    this.platform = runningPlatform();
    // The load is put off until the first frame; dispose cancels it if the page closes before
    // that.
    this.cancelFirstFrame = afterFirstFrame(() => void this.getVipList());
  }

  get selectedPlan(): VipItem | null {
    return this.selectedIndex === null ? null : (this.plans[this.selectedIndex] ?? null);
  }

  /**
   * A plan with amount 20 and amount_iap 24 costs 20 on Android and 24 on any other platform.
   */
  priceOf(plan: VipItem): number | null {
    return this.platform === "android" ? plan.amount : plan.amount_iap;
  }

  async getVipList(): Promise<void> {
    const overlay = LoadingOverlay.show("正在加载");
    let plans: VipItem[] | null;
    try {
      plans = readPlans((await OrderApi.getVipList(this.platform)).data);
      // A null from readPlans means the data was no usable plan list; throwing sends that case
      // down the same path as a failed request.
      if (plans === null) throw new Error("the plan list is not a list of plans");
    } catch (error) {
      debugLog("vip plans: " + errorText(error));
      requestFailed(error, overlay);
      return;
    }
    // The overlay has to come down even for a closed page, because its handle is known only in
    // this method.
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    // The later recommended plan wins: recommend values 1, 0, 1 give index 2. Without one it stays
    // null.
    let selected: number | null = null;
    const byIapid = new Map<string, VipItem>();
    plans.forEach((plan, index) => {
      if (plan.recommend === 1) selected = index;
      // Plans without an iapid stay in the list but are not asked for at the store. Should two
      // plans share an id, the later one takes it.
      if (plan.iapid !== null && plan.iapid !== "") byIapid.set(plan.iapid, plan);
    });
    this._setPlans(plans, byIapid, selected);
    if (this.platform === "ios" && byIapid.size > 0) {
      try {
        const products = await paymentSdks.store.getProducts([...byIapid.keys()]);
        if (this.mounted) this._setProducts(products);
      } catch (error) {
        // The plans stay; those without a product cannot be bought here.
        debugLog("vip products: " + errorText(error));
      }
    }
    LoadingOverlay.dismiss(overlay);
  }

  _setPlans(plans: VipItem[], byIapid: ReadonlyMap<string, VipItem>, selected: number | null): void {
    this.plans = plans;
    this.planByIapid = byIapid;
    this.selectedIndex = selected;
  }

  /**
   * Products are matched by id, not by position, because the store may return fewer than were
   * asked for; a product with no plan is ignored.
   */
  _setProducts(products: readonly { productId: string }[]): void {
    for (const product of products) {
      const plan = this.planByIapid.get(product.productId);
      if (plan) plan.iapProductDetail = product;
    }
    // The plans are the same objects; a new list redraws them.
    this.plans = [...this.plans];
  }

  select(index: number): void {
    if (index >= 0 && index < this.plans.length) this.selectedIndex = index;
  }

  choosePayType(payType: 0 | 1): void {
    this.payType = payType;
  }

  _clickPay(): void {
    const plan = this.selectedPlan;
    if (!plan) return;
    if (this.platform === "android") void this._payAndroid(plan);
    else this._purchase(plan);
  }

  private async _payAndroid(plan: VipItem): Promise<void> {
    let outcome: Promise<PayOutcome> | null = null;
    await this.paying.run(async () => {
      if (plan.id === null) {
        debugLog("vip: the plan has no id");
        return;
      }
      const payType = this.payType === 1 ? "wechat" : "alipay";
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
      // A WeChat wait can still be open here, since the button is freed before its result; only
      // the newest wait is kept.
      this.payWait?.abort();
      const wait = new AbortController();
      this.payWait = wait;
      let handedOver: () => void = () => {};
      const handed = new Promise<void>((resolve) => (handedOver = resolve));
      outcome = payServiceOrder(payType, data, { signal: wait.signal, onHandedOver: handedOver }).finally(
        () => {
          // A newer payment may have stored its own controller by now; clearing without the check
          // would lose it.
          if (this.payWait === wait) this.payWait = null;
        },
      );
      // Frees the button as soon as the request is handed over or the payment ends, whichever
      // comes first. The result itself is awaited outside run(), or a WeChat payment that never
      // reports back would lock the button.
      await Promise.race([outcome, handed]);
    });
    if (outcome === null) return;
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // takes `outcome` to be still null.
    const result = await (outcome as Promise<PayOutcome>);
    if (!this.mounted) return;
    if (result === "processing") Toast.show("订单正在处理，请稍后查询");
    // "processing" is treated like "paid" here, so the user sees the success overlay as well as
    // the toast.
    if (result === "paid" || result === "processing") this._onPaySuccess();
  }

  private _purchase(plan: VipItem): void {
    const product = plan.iapProductDetail as { productId?: unknown } | null;
    // Without a product from the store there is nothing to buy, so neither the overlay nor the
    // wait begins.
    if (!product || typeof product.productId !== "string") return;
    const productId = product.productId;
    this.pendingPurchase = productId;
    const overlay = LoadingOverlay.show("正在处理");
    this.purchaseOverlay = overlay;
    paymentSdks.store.requestPurchase(productId).catch((error: unknown) => {
      debugLog("vip purchase: " + errorText(error));
      // The store never took the request: no event will come, so the wait ends here.
      if (!this.mounted || this.purchaseOverlay !== overlay) return;
      this.pendingPurchase = null;
      this.purchaseOverlay = null;
      LoadingOverlay.dismiss(overlay);
    });
  }

  /**
   * Heard for the page's whole life, but acted on only for the purchase it started: a coin
   * purchase elsewhere or a store re-delivery never shows "购买成功" here.
   */
  _onPurchase(event: PurchaseEvent): void {
    debugLog("vip purchase status=" + event.status);
    if (!this.mounted) return;
    const own = this.pendingPurchase;
    if (event.status === "purchasing") {
      if (own !== null) this.purchaseOverlay = LoadingOverlay.show("正在处理");
      return;
    }
    // An event without a product id is taken as this page's own; one with another id, say a coin
    // purchase, passes by.
    if (own === null || (event.productId !== null && event.productId !== own)) return;
    if (event.status === "purchased") {
      this.pendingPurchase = null;
      // The handle is dropped without a dismiss because the success overlay takes the place of the
      // loading one.
      this.purchaseOverlay = null;
      this._onPaySuccess();
    } else if (event.status === "failed") {
      this.pendingPurchase = null;
      if (this.purchaseOverlay !== null) LoadingOverlay.dismiss(this.purchaseOverlay);
      this.purchaseOverlay = null;
    }
  }

  _onPaySuccess(): void {
    LoadingOverlay.showSuccess("购买成功");
    EventHelper.instance.eventBus.fire(new RefreshUserEvent());
  }

  override dispose(): void {
    // Fields are cleared as they are ended, so a second dispose finds no subscription, payment
    // wait or overlay left to end.
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    this.payWait?.abort();
    this.payWait = null;
    this.cancelFirstFrame?.();
    // A purchase still waiting leaves no "正在处理" behind the closed page.
    this.pendingPurchase = null;
    if (this.purchaseOverlay !== null) LoadingOverlay.dismiss(this.purchaseOverlay);
    this.purchaseOverlay = null;
    super.dispose();
  }
}

/**
 * An observer of its own, so a cell follows the selection even when the page hands it the same
 * props.
 */
const PlanCell = observer(function PlanCell({
  state,
  plan,
  index,
}: {
  state: BuyVipState;
  plan: VipItem;
  index: number;
}) {
  const chosen = state.selectedIndex === index;
  const price = state.priceOf(plan);
  return (
    <button
      type="button"
      className={chosen ? `${styles.cell} ${styles.chosen}` : styles.cell}
      aria-pressed={chosen}
      onClick={() => state.select(index)}
    >
      {plan.recommend === 1 && <span className={styles.badge}>推荐</span>}
      <span className={styles.groupname}>{plan.groupname ?? ""}</span>
      <span className={styles.description}>{plan.description ?? ""}</span>
      <span className={styles.price}>{String(price ?? "") + "元"}</span>
      <span className={styles.month}>{plan.priceMonthDesc}</span>
    </button>
  );
});

function PayTile({
  state,
  payType,
  icon,
  label,
}: {
  state: BuyVipState;
  payType: 0 | 1;
  icon: string;
  label: string;
}) {
  const chosen = state.payType === payType;
  return (
    <button
      type="button"
      className={chosen ? `${styles.tile} ${styles.tileChosen}` : styles.tile}
      aria-pressed={chosen}
      onClick={() => state.choosePayType(payType)}
    >
      {ImageHelper.icon(icon, { className: styles.tileIcon })}
      <span className={styles.tileLabel}>{label}</span>
      {ImageHelper.icon(chosen ? "ic_pay_checked" : "ic_pay_uncheck", { className: styles.check })}
    </button>
  );
}

/**
 * The choice between Alipay and WeChat is drawn on Android only; the other path pays through the
 * store and does not read payType.
 */
export const BuyVipPage = page(
  BuyVipState,
  observer(({ state }: { state: BuyVipState }) => (
    <PageFrame title="开通会员" onBack={() => state.pop()}>
      <div className={styles.content}>
        <h2 className={styles.section}>选择套餐</h2>
        <div className={styles.grid}>
          {state.plans.map((plan, index) => (
            <PlanCell key={index} state={state} plan={plan} index={index} />
          ))}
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
        <button type="button" className={styles.pay} onClick={state._clickPay}>
          {signedInVip() ? "立即续费" : "立即支付"}
        </button>
        <h2 className={styles.section}>会员特权</h2>
        <ul className={styles.privileges}>
          {PRIVILEGES.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </div>
    </PageFrame>
  )),
);
