// The App Store in-app purchase service as the app uses it. The purchase pages query products and
// request purchases; the outcome of a purchase arrives only on the streams, which the app root
// handles. A native binding would implement the same interface.
import type { SdkSubscription } from "../listeners";

export type TransactionStateIOS = "purchasing" | "purchased" | "failed" | "restored" | "deferred";

/** A product the store sells. */
export interface ProductRecord {
  productId: string;
  title: string;
  description: string;
  /** The price as the store shows it; "" when the store gives none. */
  localizedPrice: string;
  currency: string;
}

/** One transaction as the store reports it. */
export interface PurchasedItem {
  productId: string;
  transactionId: string | null;
  /** Epoch ms. */
  transactionDate: number | null;
  /** What the service verifies; never written to a log. */
  transactionReceipt: string | null;
  /** iOS only: items on Android carry none. */
  transactionStateIOS: TransactionStateIOS | null;
}

export interface PurchaseError {
  /** "E_USER_CANCELLED" when the person declined; other codes for store failures. */
  code: string;
  message: string;
  productId: string | null;
}

export interface ConnectionUpdate {
  connected: boolean;
}

export interface InAppPurchase {
  /** Connects to the store; answers a short status text. */
  initConnection(): Promise<string>;
  /** The products of these ids that the store knows. */
  getProducts(productIds: readonly string[]): Promise<ProductRecord[]>;
  /** Starts a purchase; its outcome comes on `onPurchaseUpdated` or `onPurchaseError`, never here. */
  requestPurchase(productId: string): Promise<void>;
  /** Purchased items whose transactions are not finished yet. */
  getAvailablePurchases(): Promise<PurchasedItem[]>;
  /** Ends the item's transaction; the store stops offering it. */
  finishTransaction(item: PurchasedItem): Promise<string>;
  onPurchaseUpdated(listener: (item: PurchasedItem) => void): SdkSubscription;
  onPurchaseError(listener: (error: PurchaseError) => void): SdkSubscription;
  onConnectionUpdated(listener: (update: ConnectionUpdate) => void): SdkSubscription;
}

/** The item for logs: product id and states, the receipt left out. */
export function describePurchase(item: PurchasedItem): string {
  return JSON.stringify({
    productId: item.productId,
    transactionId: item.transactionId,
    transactionDate: item.transactionDate,
    transactionStateIOS: item.transactionStateIOS,
  });
}
