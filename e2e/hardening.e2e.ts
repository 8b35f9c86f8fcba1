/*
 * Each test signs in or resets a password through the real pages, with faults planted over HTTP to
 * fail or delay a single answer. The recorded requests then tell whether repeated taps were
 * swallowed or a retry went out. The policy test instead gathers errors and violations from the
 * first load and reads them at the end.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD, DEV_SMS_CODE } from "../server/seed";

// The built app under its Content-Security-Policy, on a bad network and under impatient taps.
test.use({ reducedMotion: "reduce" });

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    // The browser reports failed answers (the 500s asked for here) itself.
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** Every policy violation the page reports, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own, so this must be called before the first goto. Each
  // newly loaded document starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The list lives in the page, so it is fetched on demand and covers only the document loaded at
  // that moment.
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

async function requests(
  request: APIRequestContext,
  path: string,
): Promise<{ rawQuery: string | null; rawBody: string }[]> {
  return (await (await request.get(`/__standin/requests?path=${path}`)).json()) as {
    rawQuery: string | null;
    rawBody: string;
  }[];
}

/**
 * Hands back the phone field once it is visible, so callers can fill it without waiting again.
 */
async function toSignIn(page: Page) {
  await page.goto("/");
  const phone = page.getByPlaceholder("请输入手机号");
  await expect(phone).toBeVisible({ timeout: 10_000 });
  return phone;
}

const signInButton = (page: Page) => page.getByRole("button", { name: "登录", exact: true });

// Starting from an empty record is what lets each test state exact request counts.
test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
});

test("the built page carries its policy and the main road runs without a violation", async ({ page }) => {
  const errors = collectErrors(page);
  const violations = await watchViolations(page);
  const phone = await toSignIn(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'self'");
  expect(policy).not.toContain("unsafe-inline");
  // An inline script would need more than 'self' to run under this policy, so the page must have
  // none.
  expect(await page.locator("script:not([src])").count()).toBe(0);

  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await signInButton(page).click();
  await expect(page.getByText("我的", { exact: true })).toBeVisible();
  await page.getByText("我的", { exact: true }).click();
  await page.getByText("首页", { exact: true }).click();
  // The IM relay and the counters have had their time.
  await page.waitForTimeout(500);
  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);
});

test("a sign-in the service answers with a 500 takes its spinner down, says so, keeps the input, and the next tap signs in", async ({
  page,
  request,
}) => {
  const phone = await toSignIn(page);
  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  // The fault is used up by the first sign-in, so the second tap meets the normal service.
  await request.post("/__standin/fault", {
    data: { path: "api/user/login", fault: { status: 500, envelope: { code: 0, msg: "" }, times: 1 } },
  });
  await signInButton(page).click();

  await expect(page.getByText("网络请求失败")).toBeVisible();
  await expect(page.getByText("正在登录")).toBeHidden();
  // The kept input is what lets the next tap sign in without filling anything again.
  await expect(phone).toHaveValue(DEMO_MOBILE);
  await expect(page.getByPlaceholder("请输入密码")).toHaveValue(DEMO_PASSWORD);

  await signInButton(page).click();
  await expect(page.getByText("我的", { exact: true })).toBeVisible();
  // The failed try and the retry make 2.
  expect(await requests(request, "api/user/login")).toHaveLength(2);
});

test("three quick taps on 登录 open one session", async ({ page, request }) => {
  const phone = await toSignIn(page);
  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  // Holding the first answer for 400 ms leaves the sign-in pending while the other taps arrive.
  // Without the delay the page could move on before the second tap.
  await request.post("/__standin/fault", {
    data: { path: "api/user/login", fault: { delayHeadersMs: 400, times: 1 } },
  });
  const button = signInButton(page);
  await button.click();
  await button.click();
  await button.click();
  await expect(page.getByText("我的", { exact: true })).toBeVisible();
  // Three taps but one request: the later two were dropped, not queued until the first finished.
  expect(await requests(request, "api/user/login")).toHaveLength(1);
});

test("a double tap on the password reset's 确认 sends one reset, which succeeds", async ({
  page,
  request,
}) => {
  await toSignIn(page);
  await page.getByRole("button", { name: "忘记密码？" }).click();
  await expect(page.getByText("忘记密码", { exact: true })).toBeVisible();
  // The sign-in page stays in the document beneath and has a field with the same placeholder; the
  // last match belongs to the page on top.
  await page.getByPlaceholder("请输入手机号").last().fill(DEMO_MOBILE);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText("验证码已发送短信，注意查收")).toBeVisible();
  await page.getByPlaceholder("输入验证码").fill(DEV_SMS_CODE);
  // The demo account keeps its password for the other tests.
  await page.getByPlaceholder("输入新密码").fill(DEMO_PASSWORD);
  await page.getByPlaceholder("再次确认新密码").fill(DEMO_PASSWORD);
  // As with the sign-in, the delay keeps the first reset pending when the second tap comes.
  await request.post("/__standin/fault", {
    data: { path: "api/user/resetpwd", fault: { delayHeadersMs: 400, times: 1 } },
  });
  const confirm = page.getByRole("button", { name: "确认" });
  await confirm.click();
  await confirm.click();

  await expect(page.getByText("密码重置成功")).toBeVisible();
  // The first reset spends the code, so a second one would be refused with this message.
  await expect(page.getByText("验证码错误")).toHaveCount(0);
  // The count also catches a second request whose refusal was never shown.
  expect(await requests(request, "api/user/resetpwd")).toHaveLength(1);
});
