import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEV_SMS_CODE } from "../server/seed";

test.use({ reducedMotion: "reduce" });

interface Recorded {
  rawQuery: string;
  rawBody: string;
}

async function requests(request: APIRequestContext, path: string): Promise<Recorded[]> {
  return (await (await request.get(`/__standin/requests?path=${path}`)).json()) as Recorded[];
}

/**
 * Gives null when the key was never written, as localStorage does.
 */
function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem("CapacitorStorage." + k), key);
}

// Old records must go first, because the test compares the whole list for one path and takes the
// first record of others.
test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
});

test("a new number registers with the stand-in's code, sets a password and chooses a sex", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const mobile = "13955550123";

  await page.goto("/");
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "手机号注册" }).click();

  // The phone page.
  await expect(page.getByRole("heading", { name: "注册账号" })).toBeVisible();
  await page.getByRole("textbox", { name: "请输入手机号" }).fill(mobile);
  await page.getByRole("button", { name: "获取验证码" }).click();

  // The code page: the code went out, the countdown runs.
  await expect(page.getByRole("heading", { name: "输入验证码" })).toBeVisible();
  // The mask keeps the first three and last four digits, so 13955550123 shows as 139****0123.
  await expect(page.getByText("已发送4位验证码至 139****0123")).toBeVisible();
  await expect(page.getByRole("button", { name: /^重新获取（ \d+s ）$/ })).toBeVisible();
  expect((await requests(request, "api/sms/send")).map((r) => r.rawQuery)).toEqual([
    `mobile=${mobile}&event=register`,
  ]);
  await page.getByRole("textbox").pressSequentially(DEV_SMS_CODE);
  await page.getByRole("button", { name: "确认", exact: true }).click();

  // The password page.
  await expect(page.getByRole("heading", { name: "设置登录密码" })).toBeVisible();
  await page.getByRole("textbox", { name: "设置登录密码 长度6-12位" }).fill("qilan456");
  await page.getByRole("textbox", { name: "确认密码" }).fill("qilan456");
  await page.getByRole("button", { name: "确认", exact: true }).click();

  // Registered: the sign-in page's checks open the activation for the new account.
  await expect(page.getByRole("heading", { name: "选择性别" })).toBeVisible();
  const [register] = await requests(request, "api/user/register");
  expect(register!.rawBody).toBe(
    `username=${mobile}&mobile=${mobile}&email=&password=<hidden>&code=<hidden>`,
  );
  // Polled because the heading can be visible before the record has been written to storage.
  await expect.poll(() => preference(page, "userInfoJson")).toContain(`"mobile":"${mobile}"`);

  await page.getByRole("button", { name: /女士/ }).click();
  await page.getByRole("button", { name: "确认", exact: true }).click();
  await expect(page.getByText("您选择了 女士")).toBeVisible();
  await page.getByRole("button", { name: "确认", exact: true }).click();

  // The new profile is still empty, so the checks go on to the profile editor.
  await expect(page.getByRole("heading", { name: "编辑资料" })).toBeVisible();
  const [activation] = await requests(request, "api/user/activeAccount");
  // Choosing 女士 is sent as gender=0, and the skipped invite code still goes out as an empty field.
  expect(activation!.rawBody).toBe("gender=0&inviteCode=");
  const stored = JSON.parse((await preference(page, "userInfoJson"))!) as Record<string, unknown>;
  expect(stored).toMatchObject({ mobile, active: 1 });
  expect(stored).not.toHaveProperty("token");
  expect(errors).toEqual([]);
});
