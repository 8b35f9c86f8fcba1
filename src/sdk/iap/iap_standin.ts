// The browser's App Store. Receipts come from the stand-in service, so only purchases made here
// pass its verification; unfinished transactions outlive a reload, as the real store keeps them.
import { WebPlugin } from "@capacitor/core";
import { sdkSettings } from "../sdk_settings";
import { Listeners, type SdkSubscription } from "../listeners";
import type {
  ConnectionUpdate,
  InAppPurchase,
  ProductRecord,
  PurchaseError,
  PurchasedItem,
} from "./in_app_purchase";

/**
 * How a requested purchase ends. "purchased": a genuine receipt; "unverifiable": a receipt the
 * service refuses; "failed": a failed transaction; "deferred": waiting for approval;
 * "cancelled": the person declined (error stream); "error": the store failed (error stream).
 */
export type PurchaseOutcome = "purchased" | "unverifiable" | "failed" | "deferred" | "cancelled" | "error";

export interface ReceiptGrant {
  receipt: string;
  transactionId: string;
  transactionDate: number;
}

export interface StoreStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface IapStandInOptions {
  /** The store's products; null (default): every requested id is a product. */
  products?: readonly ProductRecord[] | null;
  /** Asks the person whether to buy; without a scripted outcome every purchase asks. */
  buyer?: (product: ProductRecord) => Promise<PurchaseOutcome>;
  /** Where receipts come from; default the stand-in service's control path. */
  receipts?: (productId: string) => Promise<ReceiptGrant>;
  /** Keeps unfinished transactions; null keeps them in memory. Default: local storage. */
  storage?: StoreStorage | null;
}

const STORAGE_KEY = "iapStandIn.unfinished";

export async function serviceReceipt(
  productId: string,
  base: string = sdkSettings().apiBase,
): Promise<ReceiptGrant> {
  const response = await fetch(base + "__standin/iap/receipt", {
    method: "POST",
    body: JSON.stringify({ productId }),
  });
  const answer = (await response.json()) as { code?: unknown; msg?: unknown; data?: Partial<ReceiptGrant> };
  const data = answer.data;
  if (
    answer.code !== 1 ||
    !data ||
    typeof data.receipt !== "string" ||
    typeof data.transactionId !== "string"
  ) {
    throw new Error(typeof answer.msg === "string" ? answer.msg : "no receipt");
  }
  return {
    receipt: data.receipt,
    transactionId: data.transactionId,
    transactionDate: Number(data.transactionDate) || Date.now(),
  };
}

function defaultStorage(): StoreStorage | null {
  return (globalThis as { localStorage?: StoreStorage }).localStorage ?? null;
}

function isItem(v: unknown): v is PurchasedItem {
  return !!v && typeof v === "object" && typeof (v as PurchasedItem).productId === "string";
}

let nextLocalTransaction = 1;

export class IapStandIn extends WebPlugin implements InAppPurchase {
  connected = false;
  /** Transaction ids in the order they were finished. */
  readonly finished: string[] = [];
  /** What the store was asked, for tests: "connect", "products a,b", "purchase x", "finish t". */
  readonly calls: string[] = [];
  private readonly updates = new Listeners<PurchasedItem>();
  private readonly errors = new Listeners<PurchaseError>();
  private readonly connections = new Listeners<ConnectionUpdate>();
  private readonly scripted: PurchaseOutcome[] = [];
  private unfinishedItems: PurchasedItem[] | null = null;
  private readonly options: IapStandInOptions;

  constructor(options: IapStandInOptions = {}) {
    super();
    this.options = options;
  }

  /** The plugin's events come as late as the streams' deliveries, as a native callback would. */
  private notifyLater(eventName: string, data: object): void {
    setTimeout(() => this.notifyListeners(eventName, data), 0);
  }

  /** The outcomes of the next purchases, in order; they win over asking the buyer. */
  script(...outcomes: PurchaseOutcome[]): void {
    this.scripted.push(...outcomes);
  }

  /** Transactions the store still holds (purchased and failed ones not finished). */
  get unfinished(): readonly PurchasedItem[] {
    return this.items();
  }

  /** Puts a transaction into the store's queue, as one left over from an earlier run. */
  addUnfinished(item: PurchasedItem): void {
    this.items().push({ ...item });
    this.save();
  }

  /** Reports an item on the purchase-updated stream as the store would. */
  deliver(item: PurchasedItem): void {
    this.updates.emit({ ...item });
    this.notifyLater("purchaseUpdated", { ...item });
  }

  /** Reports an error on the purchase-error stream. */
  reportError(error: PurchaseError): void {
    this.errors.emit({ ...error });
    this.notifyLater("purchaseError", { ...error });
  }

  /** Reports a change of the store connection. */
  reportConnection(update: ConnectionUpdate): void {
    this.connections.emit({ ...update });
    this.notifyLater("connectionUpdated", { ...update });
  }

  /** A receipt the service will accept once, for building transactions in tests. */
  issueReceipt(productId: string): Promise<ReceiptGrant> {
    return (this.options.receipts ?? serviceReceipt)(productId);
  }

  async initConnection(): Promise<string> {
    this.calls.push("connect");
    this.connected = true;
    return "connected";
  }

  async getProducts(productIds: readonly string[]): Promise<ProductRecord[]> {
    this.calls.push("products " + productIds.join(","));
    return productIds.flatMap((id) => {
      const known = this.product(id);
      return known ? [{ ...known }] : [];
    });
  }

  async requestPurchase(productId: string): Promise<void> {
    this.calls.push("purchase " + productId);
    const product = this.product(productId);
    if (!this.connected)
      return this.reportError({ code: "E_NOT_PREPARED", message: "The store is not connected", productId });
    if (!product)
      return this.reportError({ code: "E_ITEM_UNAVAILABLE", message: "No such product", productId });
    let outcome = this.scripted.shift();
    if (!outcome) {
      try {
        outcome = this.options.buyer ? await this.options.buyer(product) : "cancelled";
      } catch {
        outcome = "cancelled";
      }
    }
    switch (outcome) {
      case "cancelled":
        return this.reportError({
          code: "E_USER_CANCELLED",
          message: "The purchase was cancelled",
          productId,
        });
      case "error":
        return this.reportError({
          code: "E_UNKNOWN",
          message: "The store could not complete the purchase",
          productId,
        });
      case "deferred":
        return this.deliver(this.localItem(productId, "deferred"));
      case "failed":
        return this.hold(this.localItem(productId, "failed"));
      case "unverifiable":
        return this.hold({
          ...this.localItem(productId, "purchased"),
          transactionReceipt: "standin-unverifiable-" + Date.now(),
        });
      case "purchased": {
        let grant: ReceiptGrant;
        try {
          grant = await this.issueReceipt(productId);
        } catch (e) {
          return this.reportError({
            code: "E_NETWORK",
            message: String(e instanceof Error ? e.message : e),
            productId,
          });
        }
        return this.hold({
          productId,
          transactionId: grant.transactionId,
          transactionDate: grant.transactionDate,
          transactionReceipt: grant.receipt,
          transactionStateIOS: "purchased",
        });
      }
    }
  }

  async getAvailablePurchases(): Promise<PurchasedItem[]> {
    this.calls.push("available");
    return this.items()
      .filter((i) => i.transactionStateIOS !== "failed")
      .map((i) => ({ ...i }));
  }

  async finishTransaction(item: PurchasedItem): Promise<string> {
    this.calls.push("finish " + item.transactionId);
    const items = this.items();
    const at = items.findIndex((i) => i.transactionId === item.transactionId);
    if (at < 0) throw new Error("No such transaction");
    items.splice(at, 1);
    this.save();
    this.finished.push(item.transactionId ?? "");
    return "finished";
  }

  onPurchaseUpdated(listener: (item: PurchasedItem) => void): SdkSubscription {
    return this.updates.add(listener);
  }

  onPurchaseError(listener: (error: PurchaseError) => void): SdkSubscription {
    return this.errors.add(listener);
  }

  onConnectionUpdated(listener: (update: ConnectionUpdate) => void): SdkSubscription {
    return this.connections.add(listener);
  }

  private product(id: string): ProductRecord | null {
    if (id === "") return null;
    const list = this.options.products;
    if (list) return list.find((p) => p.productId === id) ?? null;
    return { productId: id, title: id, description: "", localizedPrice: "", currency: "CNY" };
  }

  private localItem(productId: string, state: PurchasedItem["transactionStateIOS"]): PurchasedItem {
    return {
      productId,
      transactionId: `local-${Date.now()}-${nextLocalTransaction++}`,
      transactionDate: Date.now(),
      transactionReceipt: null,
      transactionStateIOS: state,
    };
  }

  /** Keeps the transaction until it is finished, then reports it. */
  private hold(item: PurchasedItem): void {
    this.items().push(item);
    this.save();
    this.deliver(item);
  }

  private storage(): StoreStorage | null {
    return this.options.storage === undefined ? defaultStorage() : this.options.storage;
  }

  private items(): PurchasedItem[] {
    if (!this.unfinishedItems) {
      let loaded: unknown;
      try {
        loaded = JSON.parse(this.storage()?.getItem(STORAGE_KEY) ?? "[]");
      } catch {
        loaded = [];
      }
      this.unfinishedItems = Array.isArray(loaded) ? loaded.filter(isItem) : [];
    }
    return this.unfinishedItems;
  }

  private save(): void {
    try {
      this.storage()?.setItem(STORAGE_KEY, JSON.stringify(this.items()));
    } catch {
      // A full or unavailable storage keeps the queue for this run only.
    }
  }
}
