// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../server/app";
import { NavigatorHost, setNavigatorAnimations } from "../../toolkit/navigator";
import { askToBuy } from "./purchase_sheet";
import { IapStandIn, serviceReceipt, type StoreStorage } from "./iap_standin";
import type { PurchaseError, PurchasedItem } from "./in_app_purchase";

/**
 * Drives the browser store end to end: a purchase is asked for on the real sheet or through a
 * mocked buyer, its receipt comes over HTTP from one service shared by the whole suite, and its
 * outcome is read from the two streams. Storage and both result arrays are replaced before each
 * test. The listeners read those variables when a delivery arrives, so a test has to wait for its
 * own deliveries before it ends.
 */
let app: StandIn;
let storage: StoreStorage & { values: Map<string, string> };
let updates: PurchasedItem[];
let errors: PurchaseError[];

/**
 * The caller's options are spread last, so a test can replace the sheet with its own buyer. The
 * service's address is read only when a receipt is requested, after the service has started
 * listening.
 */
function store(options: ConstructorParameters<typeof IapStandIn>[0] = {}): IapStandIn {
  const s = new IapStandIn({
    buyer: askToBuy,
    storage,
    receipts: (id) => serviceReceipt(id, app.url),
    ...options,
  });
  s.onPurchaseUpdated((item) => updates.push(item));
  s.onPurchaseError((error) => errors.push(error));
  return s;
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  app = createStandIn({ quiet: true });
  await app.listen();
});
afterAll(() => app.close());

beforeEach(() => {
  setNavigatorAnimations(false);
  const values = new Map<string, string>();
  storage = { values, getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) };
  updates = [];
  errors = [];
});
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

describe("the browser's App Store", () => {
  it("asks on a sheet: buying delivers a purchased item with a service receipt that outlives a reload", async () => {
    render(<NavigatorHost home={<p>home</p>} browserHistory={false} />);
    const s = store();
    await s.initConnection();
    let done = false;
    // Not awaited: the promise stays pending until the sheet is answered, so awaiting it here
    // would block the click below.
    void s.requestPurchase("com.qilan.coin.60").then(() => (done = true));
    const sheet = await screen.findByRole("dialog", { name: "App Store" });
    expect(sheet.textContent).toContain("确认购买「com.qilan.coin.60」");
    act(() => fireEvent.click(screen.getByRole("button", { name: "购买" })));
    await waitFor(() => expect(updates).toHaveLength(1));
    // The store emits from a zero-delay timer, so the request has already resolved by the time the
    // update arrives.
    expect(done).toBe(true);
    const item = updates[0]!;
    expect(item).toMatchObject({ productId: "com.qilan.coin.60", transactionStateIOS: "purchased" });
    expect(item.transactionReceipt).toMatch(/^QLR1\./);
    expect(screen.queryByRole("dialog")).toBeNull();

    // A new instance over the same storage acts as the reload: it parses the queue the first one
    // saved. The third instance below shows that finishing also saved the shortened queue.
    const reloaded = new IapStandIn({ storage });
    expect(await reloaded.getAvailablePurchases()).toEqual([item]);
    await reloaded.finishTransaction(item);
    expect(await new IapStandIn({ storage }).getAvailablePurchases()).toEqual([]);
  });

  it("reports a cancel on the error stream, and nothing is held", async () => {
    render(<NavigatorHost home={<p>home</p>} browserHistory={false} />);
    const s = store();
    await s.initConnection();
    void s.requestPurchase("com.qilan.vip.month");
    await screen.findByRole("dialog", { name: "App Store" });
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: "E_USER_CANCELLED", productId: "com.qilan.vip.month" });
    expect(updates).toEqual([]);
    // A cancel goes straight to the error stream and never enters the queue.
    expect(s.unfinished).toEqual([]);
  });

  // Each row breaks one precondition: the first asks for a listed product without connecting, the
  // second connects but asks for an unlisted id.
  it.each([
    ["before connecting", false, "com.qilan.coin.60", "E_NOT_PREPARED"],
    ["for a product the store does not sell", true, "com.other", "E_ITEM_UNAVAILABLE"],
  ])("answers a purchase %s on the error stream without asking", async (_name, connect, productId, code) => {
    const buyer = vi.fn(async () => "purchased" as const);
    const s = store({
      buyer,
      products: [
        {
          productId: "com.qilan.coin.60",
          title: "60澜币",
          description: "",
          localizedPrice: "¥6",
          currency: "CNY",
        },
      ],
    });
    if (connect) await s.initConnection();
    await s.requestPurchase(productId);
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]!.code).toBe(code);
    expect(buyer).not.toHaveBeenCalled();
    // Product queries need no connection and drop unknown ids, so two ids give one record in both
    // rows.
    expect((await s.getProducts(["com.other", "com.qilan.coin.60"])).map((p) => p.productId)).toEqual([
      "com.qilan.coin.60",
    ]);
  });
});
