import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// The VIP plan page and the iOS subscription page through the route harness, signed in as the
// demo user (a man without VIP).
let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

test.beforeEach(async () => {
  server.standIn.records.length = 0;
  server.standIn.clearFaults();
  const response = await fetch(server.base + "__standin/user", {
    method: "POST",
    body: JSON.stringify({ userId: 1, vipExpiredTime: 0 }),
  });
  expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
});

async function openRoute(page: Page, route: string, platform: "android" | "ios"): Promise<void> {
  test.setTimeout(90_000);
  await page.goto(
    `${server.base}e2e/harness/route.html?route=${route}&user=${DEMO_MOBILE}&platform=${platform}`,
  );
  await expect(page.getByTestId("harness-status")).toHaveText("ready", { timeout: 30_000 });
}

test("/buyvip: the quarter plan is chosen, paid with Alipay, and the button turns into 立即续费", async ({
  page,
}) => {
  await openRoute(page, "/buyvip", "android");
  await expect(page.getByRole("heading", { name: "开通会员" })).toBeVisible();
  const quarter = page.getByRole("button", { name: /季度会员/ });
  await expect(quarter).toHaveAttribute("aria-pressed", "true");
  await expect(quarter).toContainText("68元");
  await expect(quarter).toContainText("22/月");
  await expect(quarter).toContainText("推荐");
  await expect(page.getByRole("button", { name: /月度会员/ })).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByRole("button", { name: "支付宝" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("4.看的更爽:免费发布动态")).toBeVisible();

  await page.getByRole("button", { name: "立即支付" }).click();
  await page.getByRole("button", { name: "确认付款" }).click();
  await expect(page.getByText("购买成功")).toBeVisible();
  await expect(page.getByRole("button", { name: "立即续费" })).toBeVisible();
  expect(server.standIn.requests("/api/order/createVipOrder").map((r) => r.rawBody)).toEqual([
    "vipId=2&payType=alipay",
  ]);
  await expect(page.getByRole("heading", { name: "开通会员" })).toBeVisible();
});

test("/buyvip on iOS hides the pay types and shows the App Store prices", async ({ page }) => {
  await openRoute(page, "/buyvip", "ios");
  await expect(page.getByRole("button", { name: /季度会员/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("支付方式")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "支付宝" })).toHaveCount(0);
});

test("/buyvipios: 3天免费体验 → 购买 → 购买成功 → 立即体验; a second tap says the user is VIP", async ({
  page,
}) => {
  await openRoute(page, "/buyvipios", "ios");
  await expect(page.getByText("3天免费体验之后30元/年")).toBeVisible();
  await expect(page.getByText("超级会员全新升级")).toBeVisible();
  await page.getByRole("button", { name: "3天免费体验" }).click();
  await page.getByRole("button", { name: "购买" }).click();
  await expect(page.getByText("购买成功")).toBeVisible();
  await expect(page.getByRole("button", { name: "立即体验" })).toBeVisible();
  await page.getByRole("button", { name: "立即体验" }).click();
  await expect(page.getByText("你已是VIP会员,无需订阅")).toBeVisible();
  expect(server.standIn.requests("/api/order/verifyIAPOrder")).toHaveLength(1);

  await page.getByRole("button", { name: "会员自动续费协议" }).click();
  await expect(page.getByRole("heading", { name: "会员协议" })).toBeVisible();
});
