/*
 * Walks one woman's account through face verification and then the goddess application, on a
 * harness server whose user 4 is prepared for sign-in. The order matters: the goddess step is
 * first tried too early and refused, then opened from the finished face step. Both steps share the
 * photo upload helper. At the end the result is checked twice, on the buttons of the center and in
 * the server's own state.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../server/seed";
import { hashPassword } from "../server/state";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// 青柠 (user 4), a woman not verified in any way, given a phone number to sign in with.
const WOMAN_MOBILE = "13800000004";
// A 16x9 grey PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

let server: HarnessServer;

test.beforeAll(async () => {
  // The callback edits the server's state before any page signs in. The state keeps a password
  // hash, so the plain demo password has to be hashed here.
  server = await startHarnessServer("route", (standIn) => {
    const woman = standIn.state.users.get(4)!;
    woman.mobile = WOMAN_MOBILE;
    woman.passwordHash = hashPassword(DEMO_PASSWORD);
  });
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

async function uploadPhoto(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event and hang.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传照片" }).click();
  await (await chooser).setFiles({ name: "face.png", mimeType: "image/png", buffer: PNG });
  // The delete button shows that the page has taken the photo, so callers can submit right after
  // this returns.
  await expect(page.getByRole("button", { name: "删除照片" })).toBeVisible({ timeout: 10_000 });
}

test("a woman verifies her face, applies for goddess, and the center shows both", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${server.base}e2e/harness/route.html?route=/authcenter&user=${WOMAN_MOBILE}`);
  await expect(page.getByRole("heading", { name: "认证中心" })).toBeVisible({ timeout: 20_000 });

  // The exact match matters because other labels in this flow, such as 开始女神认证, contain the same
  // words.
  const goddess = page.getByRole("button", { name: "女神认证", exact: true });
  await expect(goddess).toBeEnabled();
  await goddess.click();
  await expect(page.getByText("请先进行真人认证")).toBeVisible();
  // The early tap must give the hint without opening the application page, whose text would
  // otherwise be found here.
  await expect(page.getByText("女神认证通过可获得特殊印记")).toHaveCount(0);

  await page.getByRole("button", { name: "真人认证", exact: true }).click();
  await expect(page.getByText("面容识别进行真人认证")).toBeVisible();
  await uploadPhoto(page);
  await page.getByRole("button", { name: "开始认证" }).click();
  const sheet = page.getByRole("dialog", { name: "实人认证" });
  await expect(sheet).toBeVisible();
  // The search is limited to the dialog, so a button of the page behind it cannot be pressed by
  // mistake.
  await sheet.getByRole("button", { name: "通过", exact: true }).click();
  await expect(page.getByText("认证完成")).toBeVisible();
  await expect(page.getByText("您的真人认证已经通过")).toBeVisible();

  await page.getByRole("button", { name: "开始女神认证" }).click();
  await expect(page.getByText("女神认证通过可获得特殊印记")).toBeVisible();
  await uploadPhoto(page);
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("申请成功,请等待审核结果")).toBeVisible();

  // Both pages closed; the center reloaded on the events.
  await expect(page.getByRole("heading", { name: "认证中心" })).toBeVisible();
  await expect(page.getByRole("button", { name: "真人认证成功" })).toBeVisible();
  await expect(page.getByRole("button", { name: "女神认证审核中" })).toBeDisabled();
  // The two fields both hold 1 but read differently on the page: 1 for the face shows as passed, 1
  // for goddess as under review.
  expect(server.standIn.state.auth.get(4)).toEqual({ face_auth_status: 1, goddess_auth_status: 1 });
});
