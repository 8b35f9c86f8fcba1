import type { TransactionStateIOS } from "../../sdk/iap/in_app_purchase";

/**
 * A store purchase's transaction state, after the service verified or refused it, with the
 * product it was for (null when the store did not say).
 */
export class PurchaseEvent {
  constructor(
    readonly status: TransactionStateIOS,
    readonly productId: string | null = null,
  ) {}
}
