/*
 * Walks the message pages as the demo user: the likes list is scrolled to its end and a post
 * opened from it, then a pending application is allowed and its list refreshed by a pull. Each
 * step is checked on the page and in the service's request log. Both lists load through the same
 * message endpoint, which is why the page numbers are read before the application page is opened
 * and the refresh is measured as growth.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

test.use({ reducedMotion: "reduce" });

test.beforeEach(async ({ request }) => {
  // Exact request lists and counts hold only if nothing from an earlier test is left in the log.
  await request.post("/__standin/clear");
});

async function recorded(
  request: APIRequestContext,
  path: string,
): Promise<{ rawQuery: string | null; rawBody: string }[]> {
  return (await (await request.get(`/__standin/requests?path=${encodeURIComponent(path)}`)).json()) as {
    rawQuery: string | null;
    rawBody: string;
  }[];
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("请输入手机号").fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("首页", { exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Drags the list down from its top, as a finger pulling to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator("main, body").first().boundingBox())!;
  const x = box.width / 2;
  await page.mouse.move(x, 200);
  await page.mouse.down();
  // Twelve moves of 20 px steps, from 200 to 420, let the page follow a gradual drag; one jump
  // could be taken for something other than a pull.
  for (let y = 200; y <= 420; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

test("the likes list pages to its end and opens a post; an application is allowed", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await page.getByRole("button", { name: /消息$/ }).click();
  await page.getByRole("button", { name: "点赞" }).click();
  await expect(page.getByRole("heading", { name: "点赞消息" })).toBeVisible();
  const rows = page.getByRole("button", { name: /赞了你的动态/ });
  await expect(rows.first()).toBeVisible();

  // Page 1 holds 20 likes; reaching the end asks page 2, which is shorter and ends the list.
  for (
    let i = 0;
    i < 10 && (await page.getByText("没有更多了").filter({ visible: true }).count()) === 0;
    i++
  ) {
    await rows.last().scrollIntoViewIfNeeded();
    // The wheel acts wherever the pointer is; scrolling the last row into view first brings the
    // list near its end even when the wheel adds little.
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
  }
  await expect(page.getByText("没有更多了").filter({ visible: true })).toBeVisible();
  const pages = (await recorded(request, "/api/message/getMessageList")).map(
    (r) => /page=(\d+)/.exec(r.rawQuery ?? "")?.[1],
  );
  // An exact list, so a page asked twice, or a page 3 requested after the end, fails here.
  expect(pages).toEqual(["1", "2"]);

  await page.mouse.wheel(0, -100_000);
  await rows.first().click();
  await expect
    .poll(async () => (await recorded(request, "/api/feed/detail")).map((r) => r.rawBody))
    .toEqual(["id=1"]);
  // The open post hides the likes heading, and Escape has to bring back the same list, not the
  // home page.
  await expect(page.getByRole("heading", { name: "点赞消息" })).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "点赞消息" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "查看申请" }).click();
  await expect(page.getByRole("heading", { name: "申请消息" })).toBeVisible();
  await expect(page.getByText("阿哲").filter({ visible: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "拒绝" })).toBeVisible();
  await page.getByRole("button", { name: /允许查看/ }).click();
  await expect(page.getByText("已通过请求")).toBeVisible();
  expect((await recorded(request, "/api/access/agreeApply")).map((r) => r.rawBody)).toEqual([
    "applyId=1&type=1",
  ]);

  // Opening the two lists has already logged several loads, so the pull is judged by one more than
  // this count.
  const before = (await recorded(request, "/api/message/getMessageList")).length;
  await pullDown(page);
  await expect
    .poll(async () => (await recorded(request, "/api/message/getMessageList")).length)
    .toBe(before + 1);
  // Checked again after the reload: the accepted state must come back from the service, not just
  // from the button press.
  await expect(page.getByText("已通过请求")).toBeVisible();
  await expect(page.getByRole("button", { name: /允许查看/ })).toHaveCount(0);
});
