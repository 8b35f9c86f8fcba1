/*
 * Buys a VIP membership in two ways, on the plan page with Alipay and on the iOS subscription page
 * with an App Store trial. Both tests use one harness server and the same demo user, whose VIP
 * fields are reset before each test. Each purchase is followed to the success text and then to the
 * changed button that a member sees.
 */
import { expect, test } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  await server?.close();
});

test.beforeEach(() => {
  // The demo user starts each case without VIP.
  const demo = server.standIn.state.users.get(1)!;
  // The server outlives each test, so a purchase made in one would leave the user a member in the
  // next, and the trial offer expected there would not fit.
  demo.isVip = false;
  demo.vipExpiredTime = 0;
});

test.use({ reducedMotion: "reduce" });

test("the VIP plan page: the recommended quarter paid with Alipay, then 立即续费", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(`${server.base}e2e/harness/route.html?route=/buyvip&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "开通会员" })).toBeVisible({ timeout: 20_000 });
  // The quarter plan and Alipay must already be selected on opening, because the test pays without
  // choosing either.
  await expect(page.getByRole("button", { name: /季度会员/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: /支付宝/ })).toHaveAttribute("aria-pressed", "true");

  await page.getByRole("button", { name: "立即支付" }).click();
  await page.getByRole("button", { name: "确认付款" }).click();
  await expect(page.getByText("购买成功")).toBeVisible();
  await expect(page.getByRole("button", { name: "立即续费" })).toBeVisible();
  // This reads the state once without retrying, so it relies on the success text having been
  // awaited first.
  expect(server.standIn.state.users.get(1)!.isVip).toBe(true);
});

test("the iOS subscription: a free trial bought in the App Store, then 立即体验", async ({ page }) => {
  test.setTimeout(60_000);
  // The platform value in the address makes the harness show the iOS variant in a desktop
  // Chromium.
  await page.goto(`${server.base}e2e/harness/route.html?route=/buyvipios&user=${DEMO_MOBILE}&platform=ios`);
  await expect(page.getByText("超级会员全新升级")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("3天免费体验之后30元/年")).toBeVisible();

  await page.getByRole("button", { name: "3天免费体验" }).click();
  const sheet = page.getByRole("dialog", { name: "App Store" });
  await sheet.getByRole("button", { name: "购买" }).click();
  await expect(page.getByText("购买成功")).toBeVisible();
  await expect(page.getByRole("button", { name: "立即体验" })).toBeVisible();
  await page.getByRole("button", { name: "立即体验" }).click();
  await expect(page.getByText("你已是VIP会员,无需订阅")).toBeVisible();
  // The locator searches again at each use, so this proves that a member's tap opens no second
  // purchase sheet.
  await expect(sheet).toHaveCount(0);
});
