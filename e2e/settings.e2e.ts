/*
 * Exercises two screens through the route harness with the demo user signed in: the settings hub
 * and the report form. Each test works through the visible controls and then checks that the
 * change arrived at the server, by reading its state directly or asking it over HTTP. Both share
 * one server, whose data is not reset between them, so they touch separate parts of it.
 */
import { expect, test } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// A 16x9 grey PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

test("the settings hub: privacy saved, a blocked user removed, then sign-out", async ({ page }) => {
  // Raised because the single waits inside can already take 20 seconds.
  test.setTimeout(90_000);
  await page.goto(`${server.base}e2e/harness/route.html?route=/SupperSettingPage&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "高级设置" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("当前版本1.0.0")).toBeVisible();

  await page.getByRole("button", { name: "隐私设置" }).click();
  // Relies on the seeded setting. A second run on the same server would fail here, as this test
  // leaves the album no longer public.
  await expect(page.getByRole("switch", { name: "是否公开相册" })).toBeChecked();
  await page.getByRole("switch", { name: "是否公开相册" }).click();
  // Turning the public album off switches this choice on by itself; the pair is stored as the
  // single value 2, checked below.
  await expect(page.getByRole("switch", { name: "查看相册需通过我的验证" })).toBeChecked();
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("设置成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "高级设置" })).toBeVisible();
  expect(server.standIn.state.users.get(1)!.privacySetting.privacy_album).toBe(2);
  // Opened again to show that the page reads the saved value back.
  await page.getByRole("button", { name: "隐私设置" }).click();
  await expect(page.getByRole("switch", { name: "查看相册需通过我的验证" })).toBeChecked();
  await expect(page.getByRole("switch", { name: "是否公开相册" })).not.toBeChecked();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "黑名单" }).click();
  // Narrowed to one row, so that the remove button pressed is the one beside this name.
  const row = page.getByRole("listitem").filter({ hasText: "远山" });
  await expect(row).toBeVisible();
  await row.getByRole("button", { name: "移除" }).click();
  await expect(page.getByText("远山")).toHaveCount(0);
  expect(server.standIn.state.blacks.filter((b) => b.from === 1)).toEqual([]);
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "账户设置" }).click();
  // The pattern allows any spacing between label and number, and expects the middle four digits
  // masked.
  await expect(page.getByRole("button", { name: /^手机号\s*138\*{4}0000$/ })).toBeVisible();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByText("是否确认退出登录")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("登录即同意遵守")).toBeVisible();
  await expect(page.getByRole("heading", { name: "高级设置" })).toHaveCount(0);
});

test("a report with a reason, a text and one photo", async ({ page }) => {
  test.setTimeout(90_000);
  // Ids are passed as strings, and the empty feedId means that no post is named; both must reach
  // the stored report unchanged.
  const args = encodeURIComponent(JSON.stringify({ userId: "2", feedId: "" }));
  await page.goto(
    `${server.base}e2e/harness/route.html?route=/ReportUserPage&args=${args}&user=${DEMO_MOBILE}`,
  );
  await expect(page.getByRole("heading", { name: "匿名举报" })).toBeVisible({ timeout: 20_000 });

  await page.getByRole("radio", { name: "垃圾广告信息" }).check();
  await page.getByRole("textbox", { name: "其他理由" }).fill("一直发广告");
  // The counter counts characters: the text above has five.
  await expect(page.getByText("5/100")).toBeVisible();
  // Waiting starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "照片" }).click();
  await (await chooser).setFiles({ name: "proof.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("img", { name: "举报图片1" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "举报" }).click();
  await expect(page.getByText("提交成功")).toBeVisible();
  await expect(page.getByTestId("harness-result")).toHaveText("undefined");

  const reports = (await (await fetch(`${server.base}__standin/reports`)).json()) as Record<
    string,
    unknown
  >[];
  // Holds because this is the only report made on this file's server.
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({
    reporter: 1,
    userId: "2",
    feedId: "",
    reason: "垃圾广告信息",
    desc: "一直发广告",
  });
  // The report carries the path of an uploaded picture, not the picture itself. The number in the
  // name varies, so only its form is checked.
  expect(reports[0]!["images"]).toEqual([expect.stringMatching(/^\/oss\/1\/\d+\.png$/)]);
});
