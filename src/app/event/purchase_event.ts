import type { TransactionStateIOS } from "../../sdk/iap/in_app_purchase";

/** A store purchase's transaction state, after the service verified or refused it. */
export class PurchaseEvent {
  constructor(readonly status: TransactionStateIOS) {}
}
