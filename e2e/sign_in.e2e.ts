import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

test.use({ reducedMotion: "reduce" });

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    // The browser reports the expected 401 itself; anything else is a fault.
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem("CapacitorStorage." + k), key);
}

test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
});

test("the demo account signs in to the tab frame and is signed out by a 401", async ({ page, request }) => {
  const errors = collectErrors(page);
  await page.goto("/");

  // A fresh start: the splash hands over to the sign-in page.
  const phone = page.getByPlaceholder("请输入手机号");
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("登录即同意遵守")).toBeVisible();
  expect(await page.evaluate(() => performance.getEntriesByName("first-screen-ready").length)).toBe(1);

  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  await expect(page.getByText("我的", { exact: true })).toBeVisible();
  await expect(page.getByText("首页", { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder("请输入手机号")).toHaveCount(0);

  const logins = (await (await request.get("/__standin/requests?path=api/user/login")).json()) as {
    rawQuery: string;
  }[];
  expect(logins).toHaveLength(1);
  // The records handed out hide the password.
  expect(logins[0]!.rawQuery).toBe(`account=${DEMO_MOBILE}&password=<hidden>`);
  await expect.poll(() => preference(page, "userInfoJson")).toContain('"id":1');
  const stored = JSON.parse((await preference(page, "userInfoJson"))!) as Record<string, unknown>;
  expect(stored).toMatchObject({ id: 1, mobile: DEMO_MOBILE });
  expect(stored).not.toHaveProperty("token");
  expect(stored).not.toHaveProperty("im_token");

  // The session ends on the service; the next signed-in request (the restored user's profile on
  // the next start) is answered with 401 and the app signs out.
  await request.post("/__standin/session/expire", { data: { userId: 1 } });
  await page.reload();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByPlaceholder("请输入手机号")).toHaveValue("");
  await expect.poll(() => preference(page, "userInfoJson")).toBe("");
  expect(errors).toEqual([]);
});

test("the agreement opens in the in-app web page and its back arrow returns", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "《用户协议》" }).click();
  await expect(page.getByRole("heading", { name: "用户协议" })).toBeVisible();
  const frame = page.getByTitle("用户协议").contentFrame();
  await expect(frame.getByRole("heading", { name: "栖澜用户协议" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
});

test("WeChat sign-in through the stand-in's confirm sheet reaches the service and the first check", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("其他登录方式")).toBeVisible();
  await page.getByRole("button", { name: "微信登录" }).click();
  const sheet = page.getByRole("dialog", { name: "微信授权登录" });
  await sheet.getByRole("button", { name: "允许" }).click();

  await expect
    .poll(
      async () =>
        ((await (await request.get("/__standin/requests?path=api/user/third")).json()) as unknown[]).length,
    )
    .toBe(1);
  const [third] = (await (await request.get("/__standin/requests?path=api/user/third")).json()) as {
    rawQuery: string;
  }[];
  // The authorisation code is a credential: the records handed out hide it.
  expect(third!.rawQuery).toBe("platform=wechat&code=<hidden>");
  // A new WeChat account has no phone number: the binding page covers the sign-in page.
  await expect(page.getByPlaceholder("请输入手机号")).toBeHidden();
});
