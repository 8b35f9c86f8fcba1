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

test.use({ reducedMotion: "reduce" });

/**
 * Arguments go as encoded JSON; when undefined the parameter is left out, and the harness then
 * passes undefined to the route.
 */
const open = (route: string, args?: unknown) =>
  `${server.base}e2e/harness/route.html?route=${route}` +
  (args === undefined ? "" : `&args=${encodeURIComponent(JSON.stringify(args))}`) +
  `&user=${DEMO_MOBILE}`;

test("a user's posts page lists that author's posts only", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(open("/UserFeedPage", { id: 7, gender: 1 }));
  await expect(page.getByRole("heading", { name: "他的动态" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("article").filter({ hasText: "晚上好" })).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(1);
  const asked = server.standIn.requests("/api/feed/getFeedList").map((r) => r.rawQuery);
  // The raw text shows topic, gender and city sent as bare names, unlike userId, and the exact
  // list allows one request only.
  expect(asked).toEqual(["userId=7&topic&gender&city&page=1&pageSize=30"]);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("harness-status")).toHaveText("ready");
});

test("the compose menu gives way to the composer in one step", async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto(open("/MakeActionPage"));
  await expect(page.getByRole("button", { name: "约节目" })).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "发布动态" }).click();
  await expect(page.getByRole("heading", { name: "发布动态" })).toBeVisible();
  await expect(page.getByRole("button", { name: "约节目" })).toHaveCount(0);
  // A single step back reaches the home page, so the composer replaced the menu instead of opening
  // above it.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("harness-status")).toHaveText("ready");
});
