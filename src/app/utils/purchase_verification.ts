// The App Store's purchases as the root handles them: once connected, unfinished transactions are
// confirmed with the service one after another, then the purchase streams are listened to.
import { EventHelper } from "./event_helper";
import { PurchaseEvent } from "../event/purchase_event";
import { OrderApi } from "../net/order_api";
import { debugLog } from "../../toolkit/debug_log";
import type { SdkSubscription } from "../../sdk/listeners";
import { describePurchase, type InAppPurchase, type PurchaseError, type PurchasedItem } from "../../sdk/iap";

export class PurchaseVerification {
  purchaseUpdatedSubscription: SdkSubscription | null = null;
  purchaseErrorSubscription: SdkSubscription | null = null;
  connectionSubscription: SdkSubscription | null = null;
  private disposed = false;

  /** `verify` asks the service about one item's receipt; the answer's "data" is the verdict. */
  constructor(
    private readonly store: () => InAppPurchase,
    private readonly verify: (item: PurchasedItem) => Promise<unknown> = verifyWithService,
  ) {}

  /** Connects, confirms the purchases left unfinished one after another, then listens. */
  async connect(): Promise<void> {
    const store = this.store();
    try {
      debugLog("result: " + (await store.initConnection()));
    } catch (e) {
      debugLog("result: " + String(e));
      return;
    }
    if (this.disposed) return;
    let pending: PurchasedItem[] = [];
    try {
      pending = await store.getAvailablePurchases();
    } catch (e) {
      debugLog("available purchases failed: " + String(e));
    }
    for (const item of pending) {
      if (this.disposed) return;
      if (await this.confirmed(item)) await this.finish(item);
    }
    if (this.disposed) return;
    this.connectionSubscription = store.onConnectionUpdated((update) =>
      debugLog("connected: " + JSON.stringify(update)),
    );
    this.purchaseUpdatedSubscription = store.onPurchaseUpdated((item) => void this.onPurchaseUpdated(item));
    this.purchaseErrorSubscription = store.onPurchaseError((error) => this.onPurchaseError(error));
  }

  async onPurchaseUpdated(item: PurchasedItem): Promise<void> {
    debugLog("purchase-updated: " + describePurchase(item));
    switch (item.transactionStateIOS) {
      case "purchased":
        if (await this.confirmed(item)) {
          EventHelper.instance.eventBus.fire(
            new PurchaseEvent(item.transactionStateIOS, item.productId || null),
          );
          await this.finish(item);
        } else {
          EventHelper.instance.eventBus.fire(new PurchaseEvent("failed", item.productId || null));
        }
        break;
      case "failed":
        await this.finish(item);
        break;
      default:
        // Purchasing, restored, deferred, and Android items without a store state.
        break;
    }
  }

  onPurchaseError(error: PurchaseError): void {
    debugLog("purchase-error: " + JSON.stringify(error));
    EventHelper.instance.eventBus.fire(new PurchaseEvent("failed", error.productId || null));
  }

  /** Ends the three store subscriptions; a connection still under way listens to nothing. */
  dispose(): void {
    this.disposed = true;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.purchaseErrorSubscription?.cancel();
    this.purchaseErrorSubscription = null;
    this.purchaseUpdatedSubscription?.cancel();
    this.purchaseUpdatedSubscription = null;
  }

  /** True only for the service's true answer; a failed call counts as not confirmed. */
  private async confirmed(item: PurchasedItem): Promise<boolean> {
    try {
      return (await this.verify(item)) === true;
    } catch (e) {
      debugLog("verify purchase failed: " + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  private async finish(item: PurchasedItem): Promise<void> {
    try {
      await this.store().finishTransaction(item);
    } catch (e) {
      debugLog("finish transaction failed: " + String(e));
    }
  }
}

/** The answer's "data" of the service's confirmation of the item's receipt. */
export async function verifyWithService(item: PurchasedItem): Promise<unknown> {
  const answer = await OrderApi.verifyIAPOrder(item.productId, item.transactionReceipt ?? "", 0);
  return answer.data;
}
