import { expect, test } from "@playwright/test";
import { DEMO_MOBILE, DEV_SMS_CODE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  // If the start in beforeAll failed, server was never assigned; the optional call then does
  // nothing.
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

const resets = () => server.standIn.records.filter((r) => r.path === "/api/user/resetpwd");

test("修改密码: a change code, a dropped answer says 网络请求失败, the next 确认 changes it and closes", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto(`${server.base}e2e/harness/route.html?route=/EditPwdPage&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "修改密码" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("****")).toBeVisible();

  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("button", { name: /重新获取/ })).toBeVisible();
  const sms = server.standIn.records.filter((r) => r.path === "/api/sms/send");
  expect(new URLSearchParams(sms[0]!.rawQuery ?? sms[0]!.rawBody).get("event")).toBe("changepwd");

  await page.getByLabel("输入验证码").fill(DEV_SMS_CODE);
  await page.getByLabel("输入新密码").fill("newpass1");
  await page.getByLabel("再次确认新密码").fill("newpass1");
  // One use only, so the second 确认 gets a real answer without the fault being lifted.
  server.standIn.setFault("/api/user/resetpwd", { status: 502, times: 1 });
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("网络请求失败")).toBeVisible();
  await expect(page.getByText("正在修改")).toBeHidden();
  await expect(page.getByRole("heading", { name: "修改密码" })).toBeVisible();

  // The service changed it and spent the code before its answer was lost: the user's second try
  // comes with a new code (the stand-in's, as if sent).
  const now = server.standIn.state.now();
  server.standIn.state.smsCodes.set(DEMO_MOBILE + "|changepwd", { code: DEV_SMS_CODE, expires: now + 600 });
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByTestId("harness-result")).toHaveText("undefined", { timeout: 10_000 });
  // The faulted try is recorded too, so the retry is the second record, index 1.
  expect(resets()).toHaveLength(2);
  const sent = new URLSearchParams(resets()[1]!.rawBody);
  expect([sent.get("mobile"), sent.get("newpassword"), sent.get("captcha")]).toEqual([
    DEMO_MOBILE,
    "newpass1",
    DEV_SMS_CODE,
  ]);
});
