/*
 * Runs one coin purchase from the pack list to the closing of its sheets, for a page that joins
 * through `initRecharge` and leaves through `releaseRecharge`. `gotoRecharge` loads the list and
 * opens the sheet, whose button leads through `_clickRecharge` and `_rechage` to `_clickPay`, on
 * Android after the pay-type dialog. There Android creates an order and waits on
 * `payServiceOrder`, while iOS waits for a `PurchaseEvent`; both end in `_onPaySuccess`. The two
 * components keep no state: they draw the observed fields of `Recharge` and call back into it.
 * Work resumed after an await tests again that its host or wait still stands before it opens a
 * sheet or starts a payment.
 */
import { action, makeObservable, observableRef } from "mobx";
import { observer } from "mobx-react-lite";
import { CoinChangeEvent } from "../../event/coin_change_event";
import { PurchaseEvent } from "../../event/purchase_event";
import { RechargeItem } from "../../model/recharge_item";
import { OrderApi } from "../../net/order_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { paymentSdks } from "../../utils/payment_sdks";
import { runningPlatform } from "../../utils/platform";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { debugLog } from "../../../toolkit/debug_log";
import { ModalRoute, type NavigatorState, type Route } from "../../../toolkit/navigator";
import { LoadingOverlay, Toast, type OverlayHandle } from "../../../toolkit/overlay";
import { payServiceOrder, type PayOutcome } from "./service_payment";
import styles from "./recharge.module.css";

/** What a page state offers the helpers it owns: its route, its navigator and whether it lives. */
export interface PageHost {
  readonly route: Route | null;
  readonly navigator: NavigatorState | null;
  /**
   * Read again at each `live` check, so the host has to keep it current rather than pass a
   * snapshot.
   */
  readonly mounted: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The packs of a list answer in the service's order, null and "" skipped; null when malformed. */
function readPacks(data: unknown): RechargeItem[] | null {
  if (!Array.isArray(data)) return null;
  const items: RechargeItem[] = [];
  for (const element of data) {
    if (element === null || element === "") continue;
    try {
      items.push(RechargeItem.fromJsonMap(element));
    } catch (error) {
      debugLog("recharge: unreadable pack: " + errorText(error));
      // One unreadable pack rejects the whole list, so the sheet never opens with a pack silently
      // gone.
      return null;
    }
  }
  return items;
}

/**
 * Sells coin packs for one host page: the pack sheet, the pay-type dialog (Android) or the App
 * Store (iOS), and after a payment `CoinChangeEvent` and the closing steps. The service credits
 * the coins; this never changes a balance.
 */
export class Recharge {
  hostState: PageHost | null = null;
  /** The host's route: sheets open on its navigator, the closing steps test it. */
  hostContext: Route | null = null;
  /**
   * Empty until the first list request sets it. It decides which price a cell shows and which way
   * `_clickPay` pays.
   */
  platform = "";
  rechargeItems: RechargeItem[] = [];
  /**
   * A position in `rechargeItems`, with -1 for no choice.
   */
  selectedIndex = -1;
  /** 0 Alipay, 1 WeChat Pay. */
  payType = 0;
  purchaseSubscription: Subscription | null = null;

  /** "确认支付" is ignored from the tap until Alipay answers or WeChat has the request. */
  readonly paying = new SingleFlight();
  /**
   * Ends the wait for the current Alipay or WeChat payment; null while there is none.
   */
  private payWait: AbortController | null = null;
  /**
   * Set and cleared together with `purchaseSubscription`, so the overlay on screen belongs to the
   * purchase being waited for.
   */
  private purchaseOverlay: OverlayHandle | null = null;

  constructor() {
    // These are the fields the sheet and the dialog read while drawing. The wait and overlay
    // fields stay plain because no component shows them.
    makeObservable(this, {
      rechargeItems: observableRef,
      selectedIndex: observableRef,
      payType: observableRef,
      platform: observableRef,
      select: action,
      choosePayType: action,
      setPlatform: action,
      _setItems: action,
    });
  }

  private get live(): boolean {
    return this.hostState !== null && this.hostState.mounted;
  }

  private get navigator(): NavigatorState | null {
    return this.hostContext?.navigator ?? this.hostState?.navigator ?? null;
  }

  /**
   * Has to run before `gotoRecharge`, which returns silently while there is no mounted host.
   */
  initRecharge(host: PageHost): void {
    this.hostState = host;
    this.hostContext = host.route;
  }

  /** Loads the packs and opens the sheet over the host; returns at once. */
  gotoRecharge(): void {
    if (!this.live) return;
    void this._getRechargeList();
  }

  /**
   * Once the host is null, `live` is false: a list answer still under way opens no sheet, and an
   * order answer still under way starts no payment.
   */
  releaseRecharge(): void {
    this.cancelPurchaseWait();
    this.hostState = null;
    this.hostContext = null;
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

  /**
   * The choice is kept by position: with index 2 chosen, a new list of three packs keeps it and a
   * list of two resets it to -1.
   */
  _setItems(items: RechargeItem[]): void {
    this.rechargeItems = items;
    // A kept choice beyond a shorter list chooses nothing.
    if (this.selectedIndex >= items.length) this.selectedIndex = -1;
  }

  async _getRechargeList(): Promise<void> {
    // Set before the request, because the service is asked for this platform's packs and the cells
    // later pick their price by it.
    this.setPlatform(runningPlatform());
    const overlay = LoadingOverlay.show("正在加载");
    let items: RechargeItem[] | null;
    try {
      const answer = await OrderApi.getRechargeList(this.platform);
      items = readPacks(answer.data);
      // Thrown inside the try so that a malformed answer takes the same way out as a failed
      // request, overlay included.
      if (items === null) throw new Error("the pack list is not a list of packs");
    } catch (error) {
      debugLog("recharge list: " + errorText(error));
      requestFailed(error, overlay);
      return;
    }
    // Taken down before the host is tested; the other way round, a page closed during the load
    // would leave the overlay standing.
    LoadingOverlay.dismiss(overlay);
    if (!this.live) return;
    this._setItems(items);
    this._showRechargeDialog();
  }

  _showRechargeDialog(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    void navigator.push(new ModalRoute("sheet", () => <RechargeSheet recharge={this} />));
  }

  /**
   * Called while `RechargeSheet` draws, so its reads of `platform` and `selectedIndex` are tracked
   * and a tap redraws the cells. A pack of 60 coins with amount 6 reads "60澜币" and "6元" on
   * Android; a missing price leaves just "元".
   */
  _buildRechargeItem(item: RechargeItem, index: number) {
    const price = this.platform === "android" ? item.amount : item.amount_iap;
    const chosen = index === this.selectedIndex;
    return (
      <button
        key={index}
        type="button"
        className={chosen ? styles.cellChosen : styles.cell}
        aria-pressed={chosen}
        onClick={() => this.select(index)}
      >
        <span className={styles.coins}>
          {ImageHelper.icon("ic_diamond", { className: styles.diamond })}
          {String(item.coin ?? "") + "澜币"}
        </span>
        <span className={styles.price}>{String(price ?? "") + "元"}</span>
      </button>
    );
  }

  _clickRecharge(): void {
    // Covers both no choice (-1) and an index without a pack: either gives undefined and ends in
    // the toast.
    const item = this.selectedIndex >= 0 ? this.rechargeItems[this.selectedIndex] : undefined;
    if (!item) {
      Toast.show("请选择充值数量");
      return;
    }
    this._rechage(item);
  }

  _rechage(item: RechargeItem): void {
    if (runningPlatform() === "android") {
      this.setPlatform("android");
      this._showPayTypeListDialog(item);
    } else {
      // `_clickPay` branches on the field and not on `runningPlatform()`, so it must be set first.
      // Whatever is not Android goes this way.
      this.setPlatform("ios");
      void this._clickPay(item);
    }
  }

  _showPayTypeListDialog(item: RechargeItem): void {
    const navigator = this.navigator;
    if (!navigator || !this.live) return;
    void navigator.push(new ModalRoute("dialog", () => <PayTypeDialog recharge={this} item={item} />));
  }

  async _clickPay(item: RechargeItem): Promise<void> {
    if (this.platform === "ios") return this._purchase(item);
    // Declared outside the guarded run so that the result can be awaited after the guard is free
    // again. It stays null when the tap was ignored or no payment was started.
    let outcome: Promise<PayOutcome> | null = null;
    await this.paying.run(async () => {
      const payType = this.payType === 1 ? "wechat" : "alipay";
      if (item.id === null) {
        debugLog("recharge: the pack has no id");
        return;
      }
      const overlay = LoadingOverlay.show("正在加载");
      let data: unknown;
      try {
        data = (await OrderApi.createRechargeOrder(String(item.id), payType)).data;
      } catch (error) {
        debugLog("recharge order: " + errorText(error));
        requestFailed(error, overlay);
        return;
      }
      LoadingOverlay.dismiss(overlay);
      // The user has left: an order answered now must not open a payment over another page.
      if (!this.live) return;
      // A new payment replaces an earlier wait, which may never end when WeChat is absent.
      this.payWait?.abort();
      const wait = new AbortController();
      this.payWait = wait;
      // The no-op only satisfies the type checker: a promise runs its executor at once, so the
      // real resolver is in place before `payServiceOrder` receives it.
      let handedOver: () => void = () => {};
      const handed = new Promise<void>((resolve) => {
        handedOver = resolve;
      });
      const paid = payServiceOrder(payType, data, { signal: wait.signal, onHandedOver: handedOver });
      outcome = paid.finally(() => {
        // An aborted older payment settles after its successor has stored its own controller;
        // without the comparison it would clear the newer one.
        if (this.payWait === wait) this.payWait = null;
      });
      // Holds the guard until the first of the two. Alipay reports the handover only once it has
      // answered, but WeChat does so while the result is still open, so the user can tap again if
      // WeChat never replies.
      await Promise.race([outcome, handed]);
    });
    if (outcome === null) return;
    const result = await (outcome as Promise<PayOutcome>);
    if (result === "processing") Toast.show("订单正在处理，请稍后查询");
    // "unpaid" and "invalid" change nothing here: the sheet and the dialog stay open for another
    // try.
    if (result === "paid" || result === "processing") this._onPaySuccess();
  }

  /** iOS: the App Store purchase; the root verifies it and fires `PurchaseEvent`. */
  private async _purchase(item: RechargeItem): Promise<void> {
    const iapid = item.iapid;
    if (!iapid) {
      debugLog("recharge: the pack has no App Store product");
      return;
    }
    // One purchase is waited for at a time. An earlier wait loses its subscription and its overlay
    // before the new ones are stored.
    this.cancelPurchaseWait();
    const subscription: Subscription = EventHelper.instance.eventBus.on(PurchaseEvent, (event) => {
      // Another product's event is not this purchase's; an unknown product ends the wait.
      if (event.productId !== null && event.productId !== iapid) return;
      subscription.cancel();
      // Leaves the fields alone when they already belong to a newer purchase.
      if (this.purchaseSubscription !== subscription) return;
      this.purchaseSubscription = null;
      const shown = this.purchaseOverlay;
      this.purchaseOverlay = null;
      debugLog("recharge purchase status=" + event.status);
      if (event.status === "purchased") {
        LoadingOverlay.showSuccess("成功");
        this._onPaySuccess();
      } else if (shown !== null) {
        LoadingOverlay.dismiss(shown);
      }
    });
    this.purchaseSubscription = subscription;
    this.purchaseOverlay = LoadingOverlay.show("正在处理");
    const store = paymentSdks.store;
    try {
      // A failure here is just logged, and the purchase is requested all the same.
      await store.getProducts([iapid]);
    } catch (error) {
      debugLog("recharge products: " + errorText(error));
    }
    // During the await the host may have released this object, a new purchase may have begun, or
    // an event may have ended the wait. In each case the store must not be asked to charge for
    // this one.
    if (this.purchaseSubscription !== subscription) return;
    try {
      // The outcome is not read from this call; it comes through the subscription above.
      await store.requestPurchase(iapid);
    } catch (error) {
      debugLog("recharge purchase: " + errorText(error));
    }
  }

  private cancelPurchaseWait(): void {
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = null;
    if (this.purchaseOverlay !== null) LoadingOverlay.dismiss(this.purchaseOverlay);
    this.purchaseOverlay = null;
  }

  /**
   * Fires `CoinChangeEvent`, then twice closes the top route while the host's is not on top, but
   * only dialogs and sheets above a host still on the stack: never a page, nothing after release.
   */
  _onPaySuccess(): void {
    // Fired before the host is tested, so a payment that completes after release is still
    // announced.
    EventHelper.instance.eventBus.fire(new CoinChangeEvent());
    const host = this.hostContext;
    if (!host || !this.live) return;
    // On Android the stack is host, sheet, dialog: the first pass pops the dialog, the second the
    // sheet. On iOS it is host, sheet: the first pass pops the sheet and the second returns
    // because the host is on top.
    for (let i = 0; i < 2; i++) {
      const navigator = host.navigator;
      if (!navigator || !host.isActive || host.isCurrent) return;
      const routes = navigator.routes;
      const above = routes.slice(routes.indexOf(host) + 1);
      // Tested anew on each pass, so a page opened above the host in the meantime stops the
      // closing.
      if (above.some((route) => route.kind === "page")) return;
      navigator.pop();
    }
  }
}

const RechargeSheet = observer(function RechargeSheet({ recharge }: { recharge: Recharge }) {
  return (
    <div className={styles.sheet}>
      <div className={styles.title}>充值</div>
      <div className={styles.divider} />
      <div className={styles.grid}>
        {recharge.rechargeItems.map((item, index) => recharge._buildRechargeItem(item, index))}
      </div>
      <button type="button" className={styles.rechargeButton} onClick={() => recharge._clickRecharge()}>
        充 值
      </button>
    </div>
  );
});

/**
 * Opened on Android alone, hence `item.amount` and not the App Store price. The pay type lives in
 * `Recharge`, so it outlasts the dialog and the next one opens with the same row checked.
 */
const PayTypeDialog = observer(function PayTypeDialog({
  recharge,
  item,
}: {
  recharge: Recharge;
  item: RechargeItem;
}) {
  const row = (payType: number, icon: string, label: string) => (
    <button
      type="button"
      className={styles.payRow}
      aria-pressed={recharge.payType === payType}
      onClick={() => recharge.choosePayType(payType)}
    >
      {ImageHelper.icon(icon, { className: styles.payIcon })}
      <span className={styles.payLabel}>{label}</span>
      {ImageHelper.icon(recharge.payType === payType ? "ic_pay_checked" : "ic_pay_uncheck", {
        className: styles.check,
      })}
    </button>
  );
  return (
    <div className={styles.payCard}>
      <div className={styles.payTitle}>确认支付</div>
      <div className={styles.payDivider} />
      <div className={styles.amount}>{"¥ " + String(item.amount ?? "")}</div>
      {row(0, "ic_ali", "支付宝支付")}
      {row(1, "ic_wechat", "微信支付")}
      <button type="button" className={styles.confirm} onClick={() => void recharge._clickPay(item)}>
        确认支付
      </button>
    </div>
  );
});
