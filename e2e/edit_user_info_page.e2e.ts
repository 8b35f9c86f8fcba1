import { expect, test, type Page } from "@playwright/test";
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

const updates = () => server.standIn.records.filter((r) => r.path === "/api/user/updateProfile");

async function openEditor(page: Page): Promise<void> {
  await page.goto(`${server.base}e2e/harness/route.html?route=/EditUserInfoPage&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "编辑资料" })).toBeVisible({ timeout: 20_000 });
}

test("编辑资料: a failed save keeps the page and says so; a double tap saves once and closes with true", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openEditor(page);
  await page.getByRole("textbox", { name: "输入昵称（最多10个字）" }).fill("晨光");
  await page.getByRole("textbox", { name: "输入身高" }).fill("168");

  server.standIn.setFault("/api/user/updateProfile", { status: 502, times: 1 });
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("网络请求失败")).toBeVisible();
  await expect(page.getByText("正在设置")).toBeHidden();
  await expect(page.getByRole("heading", { name: "编辑资料" })).toBeVisible();
  expect(updates()).toHaveLength(1);

  // The delay keeps the first save pending while the second click lands.
  server.standIn.setFault("/api/user/updateProfile", { delayHeadersMs: 300, times: 1 });
  await page.getByRole("button", { name: "保存" }).dblclick();
  await expect(page.getByTestId("harness-result")).toHaveText("true", { timeout: 10_000 });
  // One failed save plus one for the double tap makes 2; a save for each click would make 3.
  expect(updates()).toHaveLength(2);
  const sent = new URLSearchParams(updates()[1]!.rawBody);
  // The height typed as 168 goes out as a real number, hence 168.0.
  expect([sent.get("nickname"), sent.get("height")]).toEqual(["晨光", "168.0"]);
});
