// The app's one App Store client; in a browser the stand-in with its confirm sheet.
import { IapStandIn } from "./iap_standin";
import type { InAppPurchase } from "./in_app_purchase";
import { askToBuy } from "./purchase_sheet";

export const iapStandIn = new IapStandIn({ buyer: askToBuy });
export const iapStore: InAppPurchase = iapStandIn;

export { IapStandIn, serviceReceipt } from "./iap_standin";
export type { IapStandInOptions, PurchaseOutcome, ReceiptGrant, StoreStorage } from "./iap_standin";
export { describePurchase } from "./in_app_purchase";
export type * from "./in_app_purchase";
