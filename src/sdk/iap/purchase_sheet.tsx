// The browser build's stand-in for the App Store's own purchase sheet.
import { showModalBottomSheet, type ModalRoute } from "../../toolkit/navigator";
import type { ProductRecord } from "./in_app_purchase";
import type { PurchaseOutcome } from "./iap_standin";
// The stand-in sheets share one look.
import styles from "../standin_sheet.module.css";

/**
 * Shows the product with two buttons, each closing the route with an outcome that askToBuy hands
 * back to the store. "purchased" here means only consent: the store fetches the receipt afterwards
 * and can still report a network error. A product with an empty price is shown without the
 * brackets.
 */
function PurchaseSheet({ product, route }: { product: ProductRecord; route: ModalRoute<PurchaseOutcome> }) {
  return (
    <section role="dialog" aria-label="App Store" className={styles.sheet}>
      <h2 className={styles.title}>App Store</h2>
      <p className={styles.message}>
        确认购买「{product.title}」{product.localizedPrice ? `（${product.localizedPrice}）` : ""}？
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.cancel}`}
          onClick={() => route.pop("cancelled")}
        >
          取消
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.buy}`}
          onClick={() => route.pop("purchased")}
        >
          购买
        </button>
      </div>
    </section>
  );
}

/** Buy or cancel; closing the sheet any other way cancels. */
export async function askToBuy(product: ProductRecord): Promise<PurchaseOutcome> {
  const answer = await showModalBottomSheet<PurchaseOutcome>((route) => (
    <PurchaseSheet product={product} route={route} />
  ));
  // A sheet closed without a button gives no value, which becomes "cancelled", so the store
  // reports E_USER_CANCELLED just as for the cancel button.
  return answer ?? "cancelled";
}
