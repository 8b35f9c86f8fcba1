/*
 * Follows one paid post from the composer through the permission gate and the payment to its card
 * in the feed, then replies to a comment on an older post and opens that post's likers. The steps
 * depend on each other: the new card is the foothold for scrolling to the older one, and the reply
 * raises the comment count checked afterwards. Recorded requests show that the check, the fee and
 * the upload each happened once.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

test.use({ reducedMotion: "reduce" });

// A 16x9 grey PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

interface Recorded {
  rawQuery: string | null;
  rawBody: string;
}

async function recorded(request: APIRequestContext, path: string): Promise<Recorded[]> {
  return (await (await request.get("/__standin/requests?path=" + path)).json()) as Recorded[];
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const phone = page.getByPlaceholder("请输入手机号");
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("首页", { exact: true })).toBeVisible();
}

const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

test("publish a paid post, answer a comment and see the likers", async ({ page, request }) => {
  test.setTimeout(60_000);
  await signIn(page);
  await page.getByRole("button", { name: "广场", exact: true }).click();
  await expect(card(page, "周末去西湖边")).toBeVisible();
  // Cleared after the feed has loaded, so the counts below cover only what publishing sends.
  await request.post("/__standin/clear");

  // The composer from the middle item.
  await page.getByRole("button", { name: "发布动态" }).click();
  await expect(page.getByRole("heading", { name: "发布动态" })).toBeVisible();
  await page.getByRole("textbox", { name: "分享新鲜事…" }).fill("第一次发动态");
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "照片" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "a.png", mimeType: "image/png", buffer: PNG },
    { name: "b.png", mimeType: "image/png", buffer: PNG },
  ]);
  await expect(page.getByRole("img", { name: "已选图片" })).toHaveCount(2);
  await page.getByRole("button", { name: "旅行", exact: true }).click();
  await page.getByRole("switch", { name: "禁止评论" }).check();
  await expect(page.getByText("会员免费，非会员需支付10澜币发布")).toBeVisible();
  // The double tap is deliberate: the single permission check, payment and upload counted below
  // show that the second tap adds nothing.
  await page.getByRole("button", { name: "确认" }).dblclick();

  // The demo user is neither VIP nor verified: the gate offers the fee.
  await expect(page.getByText("发布动态需要支付澜币")).toBeVisible();
  await page.getByRole("button", { name: "支付10澜币发布" }).click();
  await expect(page.getByText("确认支付")).toBeVisible();
  // Without the exact match, 支付 would also match a name such as 支付10澜币发布.
  await page.getByRole("button", { name: "支付", exact: true }).click();
  await expect(page.getByText("发布成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "发布动态" })).toHaveCount(0);
  const mine = card(page, "第一次发动态");
  await expect(mine).toBeVisible();
  await expect(mine.getByText("评论已关闭")).toBeVisible();
  // One button for each of the two files chosen; the pattern accepts names that merely begin with
  // 图片.
  await expect(mine.getByRole("button", { name: /^图片/ })).toHaveCount(2);

  expect(await recorded(request, "api/access/checkPermission")).toHaveLength(1);
  expect(await recorded(request, "api/consume/consume")).toHaveLength(1);
  const uploads = await recorded(request, "api/feed/upload");
  expect(uploads).toHaveLength(1);
  const form = new URLSearchParams(uploads[0]!.rawBody);
  expect(form.get("topics")).toBe("旅行");
  // The value sent once 禁止评论 is switched on, matching the 评论已关闭 shown on the card.
  expect(form.get("cancomment")).toBe("2");
  // The images travel as a JSON array inside one form field, so they are parsed before being
  // counted.
  expect(JSON.parse(form.get("images")!)).toHaveLength(2);

  // The comments of the demo user's own post open without the gate.
  const walk = card(page, "周末去西湖边");
  // The list is virtualised: scroll until the card is built.
  for (let i = 0; i < 20 && (await walk.count()) === 0; i++) {
    // The scroller is found from the new post's card, so that card must still be in the document
    // at each step.
    await card(page, "第一次发动态").evaluate((el) => {
      const scroller = el.closest("[data-virtuoso-scroller]");
      if (scroller) scroller.scrollTop += 300;
    });
  }
  await expect(walk.getByRole("button", { name: "评论" })).toHaveText("2");
  await walk.getByRole("button", { name: "评论" }).click();
  await expect(page.getByRole("heading", { name: "评论列表" })).toBeVisible();
  const comment = page.getByRole("listitem", { name: "好美啊" });
  await comment.getByRole("button", { name: "回复" }).click();
  const field = page.getByPlaceholder("随便说点什么吧");
  // Choosing 回复 opens the field without focusing it; fill then focuses it, so the Enter press
  // reaches it.
  await expect(field).not.toBeFocused();
  await field.fill("谢谢你");
  await field.press("Enter");
  await expect(field).toHaveCount(0);
  await expect(comment.getByText("谢谢你")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  // The 2 comments seen before plus the reply make 3, updated on the card after going back.
  await expect(walk.getByRole("button", { name: "评论" })).toHaveText("3");

  // The likers list from the detail.
  await walk.getByText("周末去西湖边").click();
  await expect(page.getByRole("heading", { name: "动态详情" })).toBeVisible();
  await page.getByRole("button", { name: "点赞的人" }).click();
  await expect(page.getByRole("heading", { name: "点赞列表" })).toBeVisible();
  // The newest page is the last in the document; the feed stays built beneath it.
  await expect(page.getByText("晚风", { exact: true }).last()).toBeInViewport();
  await expect(page.getByText("青柠", { exact: true }).last()).toBeInViewport();
});
