// The app's one App Store client: the native plugin "InAppPurchase" on a device; in a browser the
// stand-in with its confirm sheet and the stand-in service's receipts, loaded only there.
import type { PluginListenerHandle } from "@capacitor/core";
import { outsidePlugin, pluginSubscription } from "../outside_plugin";
import type { ConnectionUpdate, InAppPurchase, PurchaseError, PurchasedItem } from "./in_app_purchase";

/** The plugin: the store's calls, and its three streams as events. */
export interface InAppPurchasePlugin extends Omit<
  InAppPurchase,
  "onPurchaseUpdated" | "onPurchaseError" | "onConnectionUpdated"
> {
  addListener(
    eventName: "purchaseUpdated",
    listener: (item: PurchasedItem) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "purchaseError",
    listener: (error: PurchaseError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "connectionUpdated",
    listener: (update: ConnectionUpdate) => void,
  ): Promise<PluginListenerHandle>;
}

export const InAppPurchasePlugin = outsidePlugin<InAppPurchasePlugin>("InAppPurchase", async () => {
  const [{ IapStandIn }, { askToBuy }] = await Promise.all([
    import("./iap_standin"),
    import("./purchase_sheet"),
  ]);
  return new IapStandIn({ buyer: askToBuy });
});

/** The app's store over the plugin. */
export function storeOver(plugin: InAppPurchasePlugin): InAppPurchase {
  return {
    initConnection: () => plugin.initConnection(),
    getProducts: (ids) => plugin.getProducts(ids),
    requestPurchase: (id) => plugin.requestPurchase(id),
    getAvailablePurchases: () => plugin.getAvailablePurchases(),
    finishTransaction: (item) => plugin.finishTransaction(item),
    onPurchaseUpdated: (listener) => pluginSubscription(plugin.addListener("purchaseUpdated", listener)),
    onPurchaseError: (listener) => pluginSubscription(plugin.addListener("purchaseError", listener)),
    onConnectionUpdated: (listener) => pluginSubscription(plugin.addListener("connectionUpdated", listener)),
  };
}

export const iapStore: InAppPurchase = storeOver(InAppPurchasePlugin);

// The stand-in (iap_standin.ts) is imported by tests and by the browser's plugin alone.
export type { IapStandInOptions, PurchaseOutcome, ReceiptGrant, StoreStorage } from "./iap_standin";
export { describePurchase } from "./in_app_purchase";
export type * from "./in_app_purchase";
