/*
 * Checks the route harness itself, the page that other browser tests use to open a single screen
 * without walking through the app. One server is started for the whole file and shared by its
 * tests. What a page shows is chosen through the query of its address: route, arguments, user and
 * platform. Results are read from the harness's own marked elements, from localStorage and from
 * the server's state.
 */
import { expect, test } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  // The optional call covers a start that failed and left the variable unset.
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

test("opens a named route with its argument, signed in as a seed user on the chosen platform", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Encoded as a whole, since the JSON holds quotes, Chinese text and a nested address that would
  // otherwise break up the outer query.
  const args = encodeURIComponent(JSON.stringify({ title: "用户协议", url: `${server.base}agreement.html` }));
  await page.goto(
    `${server.base}e2e/harness/route.html?route=/webinapp&args=${args}&user=${DEMO_MOBILE}&platform=ios`,
  );

  await expect(page.getByRole("heading", { name: "用户协议" })).toBeVisible({ timeout: 20_000 });
  expect(server.standIn.state.users.get(1)).toBeDefined();
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfoJson"));
  expect(JSON.parse(stored ?? "null")).toMatchObject({ id: 1, mobile: DEMO_MOBILE, nickname: "栖澜用户" });

  // Closing the route returns to the harness's home, which shows what the route closed with.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("harness-result")).toHaveText("undefined");
  await expect(page.getByTestId("harness-status")).toHaveText("ready");
  await expect(page.getByTestId("harness-platform")).toHaveText("ios");
});

test("without a route it is a bare host, signed out, on the configured platform", async ({ page }) => {
  await page.goto(`${server.base}e2e/harness/route.html`);
  await expect(page.getByTestId("harness-status")).toHaveText("ready", { timeout: 20_000 });
  await expect(page.getByTestId("harness-platform")).toHaveText("android");
  // Null means the key was never written, unlike the empty string that a sign-out leaves.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfoJson"))).toBeNull();
});

test("toasts let taps through to the page under them", async ({ page }) => {
  await page.goto(`${server.base}e2e/harness/route.html?route=/LoginPage`);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const toast = page.getByText("请输入手机号", { exact: true });
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  // Asks the browser which element a tap at the toast's centre would hit; an element that takes no
  // pointer events is skipped. If nothing lay at that point, the optional chain would give
  // undefined, which is not null, so the test would fail and not pass by accident.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest(".qk-overlay-layer") !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(false);
});
