import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { aesEncrypt } from "../server/cipher";
import { ServerConfig } from "../server/config";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

test.use({ reducedMotion: "reduce" });

/**
 * The returned array keeps filling while the page lives, so it is created before the first
 * navigation and compared at the end. The browser's own notes about failed responses are left out,
 * since some tests cause those on purpose.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** Signs the demo account in on the service, as the app's client would. */
async function signInDemo(request: APIRequestContext): Promise<Record<string, unknown>> {
  const did = "e2e-start";
  // Kept in one variable because the header and the signed text must carry the same time.
  const time = String(Date.now());
  const answer = await request.get(`/api/user/login?account=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`, {
    headers: {
      version: "1.0.0",
      did,
      devicetype: "android",
      time,
      sign: aesEncrypt(`did=${did}&time=${time}`, ServerConfig.aesKey),
    },
  });
  const body = (await answer.json()) as { code: number; data: { userinfo: Record<string, unknown> } };
  expect(body.code).toBe(1);
  return body.data.userinfo;
}

/** Leaves the record on the device the way the app stores it: the map without tokens, tokens apart. */
async function storeRecord(page: Page, user: Record<string, unknown>): Promise<void> {
  // Takes both tokens out of the record, so that rest can be stored as the map and the tokens
  // under their own keys.
  const { token, im_token, ...rest } = user;
  // An init script runs before the page's own scripts, on this navigation and again on every later
  // one.
  await page.addInitScript(
    ([record, t, im]) => {
      // Session storage survives a reload in the same tab. Without this guard a reload would write
      // the old record again and hide what the app itself had stored.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.userInfoJson", record);
      localStorage.setItem("capacitor-storage_qilan.token", t);
      localStorage.setItem("capacitor-storage_qilan.im_token", im);
    },
    [JSON.stringify(rest), String(token), String(im_token)] as const,
  );
}

/** Records the numbers the app puts on its icon. */
async function watchBadge(page: Page): Promise<void> {
  // Replaces the badge functions before the app can call them. The list starts empty again after a
  // reload, and clearing the badge is recorded as 0.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { badges: number[] }).badges = seen;
    Object.assign(navigator, {
      setAppBadge: async (n?: number) => void seen.push(n ?? 0),
      clearAppBadge: async () => void seen.push(0),
    });
  });
}

const badges = (page: Page) => page.evaluate(() => (window as unknown as { badges: number[] }).badges);

async function requestCount(request: APIRequestContext, path: string): Promise<number> {
  return ((await (await request.get(`/__standin/requests?path=${path}`)).json()) as unknown[]).length;
}

// The tests compare exact request counts, so records from an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
});

test("without a stored account the splash leads to the sign-in page", async ({ page, request }) => {
  const errors = collectErrors(page);
  await page.goto("/");
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  expect(await requestCount(request, "api/common/init")).toBe(1);
  // With nobody stored there is no profile to ask for.
  expect(await requestCount(request, "api/user/getProfile")).toBe(0);

  // Collects the start times for each mark name, as lists, so the check below also catches a mark
  // set twice or never.
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      ["boot", "splash-painted", "init-sent", "init-answered"].map((n) => [
        n,
        performance.getEntriesByName(n).map((e) => e.startTime),
      ]),
    ),
  );
  for (const times of Object.values(marks)) expect(times).toHaveLength(1);
  expect(marks["boot"]![0]!).toBeLessThanOrEqual(marks["splash-painted"]![0]!);
  // The request goes out only after the one-second wait.
  expect(marks["init-sent"]![0]! - marks["boot"]![0]!).toBeGreaterThanOrEqual(1000);
  expect(marks["init-sent"]![0]!).toBeLessThanOrEqual(marks["init-answered"]![0]!);
  expect(errors).toEqual([]);
});

test("the static first frame and the splash page draw the texts in the same place", async ({ page }) => {
  // Hold the bundle back so the static frame is what shows first.
  let release: () => void = () => undefined;
  // The Promise constructor runs its function at once, so release already points to the real
  // resolver before the page is opened.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the navigation is committed. Waiting for the load event would never finish,
  // because the held script is part of it.
  await page.goto("/", { waitUntil: "commit" });
  const title = page.getByText("世界很大");
  const subtitle = page.getByText("我们并不孤单");
  await expect(title).toBeVisible();
  await expect(page.getByRole("main")).toHaveCount(0); // the script has not run yet
  // Measured before release, while the static frame is still the one on screen.
  const before = [await title.boundingBox(), await subtitle.boundingBox()];
  release();
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  // One match means that the splash page has taken the place of the static text and not been drawn
  // beside it.
  await expect(title).toHaveCount(1);
  const after = [await title.boundingBox(), await subtitle.boundingBox()];
  for (const [i, box] of after.entries()) {
    const was = before[i]!;
    expect(box).not.toBeNull();
    // One pixel is allowed for rounding. Width is not compared.
    expect(Math.abs(box!.x - was!.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box!.y - was!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(box!.height - was!.height)).toBeLessThanOrEqual(1);
  }
});

test("with the demo account stored the app passes the splash to the tab frame", async ({ page, request }) => {
  const errors = collectErrors(page);
  // Signing in comes first, because the next request needs the IM token it returns.
  const user = await signInDemo(request);
  // The IM cloud has forgotten the stored IM token: the frame renews it.
  await request.post("/__standin/im/expire", { data: { token: user["im_token"] } });
  await request.post("/__standin/fault", {
    data: {
      path: "/api/message/getMessageCenter",
      fault: {
        envelope: {
          code: 1,
          msg: "ok",
          data: { id: 1, profile_apply_unread: 1, feed_like_unread: 2, wallet_log_unread: 5 },
        },
      },
    },
  });
  // Both scripts must be registered before the page opens, or the app would start without the
  // account and with the real badge functions.
  await storeRecord(page, user);
  await watchBadge(page);
  await page.goto("/");

  await expect(page.getByRole("button", { name: "我的" })).toBeVisible({ timeout: 10_000 });
  for (const label of ["首页", "广场", "发布动态", "消息"])
    await expect(page.getByRole("button", { name: label })).toBeVisible();
  // The main landmark belongs to the splash, so none may be left once the frame is showing.
  await expect(page.getByRole("main")).toHaveCount(0);
  await expect(page.getByPlaceholder("请输入手机号")).toHaveCount(0);
  expect(await requestCount(request, "api/user/getProfile")).toBeGreaterThanOrEqual(1);

  await expect(page.getByRole("img", { name: "有未读" })).toBeVisible();
  // The planted counts are 1 request, 2 likes and 5 wallet entries. The badge shows 1 + 2 = 3, so
  // the wallet count stays out of it; with it the number would be 8.
  await expect.poll(() => badges(page)).toContain(3);
  // Polled, as the renewal runs apart from the drawing of the frame; exactly one is expected.
  await expect.poll(() => requestCount(request, "api/user/updateImToken")).toBe(1);

  // Switching keeps the frame; the composer opens over it.
  await page.getByRole("button", { name: "消息" }).click();
  await expect(page.getByRole("tab", { name: /系统消息/ })).toBeVisible();
  await page.getByRole("button", { name: "发布动态" }).click();
  await expect(page.getByRole("heading", { name: "发布动态" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("tab", { name: /系统消息/ })).toBeVisible();

  // A single back press stays, with the hint.
  await page.keyboard.press("Escape");
  await expect(page.getByText("再按一次返回桌面")).toBeVisible();
  await expect(page.getByRole("button", { name: "我的" })).toBeVisible();

  // The next start restores the same account again.
  await page.reload();
  await expect(page.getByRole("button", { name: "我的" })).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});

test("a start-up request that fails offers a retry that goes on", async ({ page, request }) => {
  // The fault is good for one answer only, so the first request fails and the retry gets through,
  // which makes two in the count below.
  await request.post("/__standin/fault", {
    data: { path: "api/common/init", fault: { status: 500, times: 1 } },
  });
  await page.goto("/");
  const retry = page.getByRole("button", { name: "网络不给力，点击重试" });
  await expect(retry).toBeVisible({ timeout: 10_000 });
  await retry.click();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
  expect(await requestCount(request, "api/common/init")).toBe(2);
});

test.describe("a stored session that can't be sent", () => {
  // Two kinds of unusable token, each run as its own test through the same steps.
  for (const [name, token] of [
    ["a token with a control character", "tk_\u0001bad"],
    ["a token outside ASCII", "tk_栖澜"],
  ] as const) {
    test(`${name} is cleared and the app goes to the sign-in page`, async ({ page, request }) => {
      const errors = collectErrors(page);
      const user = await signInDemo(request);
      // The spread comes first so that the bad token replaces the real one, while the rest of the
      // record stays valid.
      await storeRecord(page, { ...user, token });
      await page.goto("/");
      await expect(page.getByPlaceholder("请输入手机号")).toBeVisible({ timeout: 10_000 });
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.userInfoJson")))
        .toBe("");
      // The two parts are cleared differently: the record becomes an empty string, while the
      // token's key is gone.
      expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_qilan.token"))).toBeNull();
      // Zero shows that the token was turned down on the device, before a profile request could
      // reach the service.
      expect(await requestCount(request, "api/user/getProfile")).toBe(0);
      expect(errors).toEqual([]);
    });
  }
});
