// The browser build's stand-in for the App Store's own purchase sheet.
import { showModalBottomSheet, type ModalRoute } from "../../toolkit/navigator";
import type { ProductRecord } from "./in_app_purchase";
import type { PurchaseOutcome } from "./iap_standin";

function PurchaseSheet({ product, route }: { product: ProductRecord; route: ModalRoute<PurchaseOutcome> }) {
  const button = { flex: 1, height: 44, borderRadius: 22, fontSize: 16, border: "none" } as const;
  return (
    <section
      role="dialog"
      aria-label="App Store"
      style={{ background: "#fff", borderRadius: "12px 12px 0 0", padding: "20px 20px 28px", fontFamily: '"PingFang SC", sans-serif' }}
    >
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: "#333", textAlign: "center" }}>App Store</h2>
      <p style={{ margin: "12px 0 20px", fontSize: 14, color: "#666", textAlign: "center", lineHeight: 1.5 }}>
        确认购买「{product.title}」{product.localizedPrice ? `（${product.localizedPrice}）` : ""}？
      </p>
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" style={{ ...button, background: "#f2f2f5", color: "#666" }} onClick={() => route.pop("cancelled")}>
          取消
        </button>
        <button type="button" style={{ ...button, background: "#0a84ff", color: "#fff" }} onClick={() => route.pop("purchased")}>
          购买
        </button>
      </div>
    </section>
  );
}

/** Buy or cancel; closing the sheet any other way cancels. */
export async function askToBuy(product: ProductRecord): Promise<PurchaseOutcome> {
  const answer = await showModalBottomSheet<PurchaseOutcome>((route) => <PurchaseSheet product={product} route={route} />);
  return answer ?? "cancelled";
}
