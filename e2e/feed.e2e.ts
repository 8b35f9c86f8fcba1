import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

test.use({ reducedMotion: "reduce" });

interface Recorded {
  rawQuery: string | null;
  rawBody: string;
}

async function recorded(request: APIRequestContext, path: string): Promise<Recorded[]> {
  return (await (await request.get("/__standin/requests?path=" + path)).json()) as Recorded[];
}

/**
 * Returns a live array that the listeners go on filling, so it must be called before the first
 * navigation and read at the end.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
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

/**
 * The locator is looked up again at each use, so a card held in a constant still works after the
 * list is redrawn. The text matches as a substring.
 */
const card = (page: Page, text: string) => page.getByRole("article").filter({ hasText: text });

test("the feed: filters, a like, the detail and deleting an own post", async ({ page, request }) => {
  await request.post("/__standin/clear");
  const errors = collectErrors(page);
  await signIn(page);

  await page.getByRole("button", { name: "广场", exact: true }).click();
  await expect(page.getByRole("tab", { name: "广场" })).toHaveAttribute("aria-selected", "true");
  await expect(card(page, "晚上好")).toBeVisible();
  await expect(card(page, "今天也要开心")).toBeVisible();
  const first = (await recorded(request, "api/feed/getFeedList"))[0]!;
  // Compared as raw text because parsing would hide a difference: userId has no equals sign, while
  // topic has one with nothing after it.
  expect(first.rawQuery).toBe(
    "userId&topic=&gender=2&city=%E4%B8%8D%E9%99%90%E5%8C%BA%E5%9F%9F&page=1&pageSize=30",
  );

  await page.getByRole("button", { name: "不限性别" }).click();
  await page.getByRole("menuitem", { name: "只看男士" }).click();
  // The menu item says 男士 but the button then says 男生, so one name cannot stand in for the other.
  await expect(page.getByRole("button", { name: "只看男生" })).toBeVisible();
  // The list still holds the earlier request with gender=2, so the poll waits for a "1" to join it
  // rather than for an exact list.
  await expect
    .poll(async () =>
      (await recorded(request, "api/feed/getFeedList")).map((r) =>
        new URLSearchParams(r.rawQuery ?? "").get("gender"),
      ),
    )
    .toContain("1");
  await expect(card(page, "周末去西湖边")).toBeVisible();
  await expect(card(page, "有人一起去看展吗")).toHaveCount(0);

  // Like 阿哲's post: the count rises at once on the card.
  const evening = card(page, "晚上好");
  await evening.getByRole("button", { name: "点赞" }).click();
  // 点赞 is a substring of 取消点赞, so the lookup above would match either state; this longer name is
  // what proves the like took.
  await expect(evening.getByRole("button", { name: "取消点赞" })).toHaveText("1");
  const likes = await recorded(request, "api/feed/toggleLike");
  // The exact list also proves that one tap sent one toggle.
  expect(likes.map((r) => new URLSearchParams(r.rawBody).get("type"))).toEqual(["1"]);

  // Its detail shows the same count and the likers' portraits.
  await evening.getByText("晚上好").click();
  await expect(page.getByRole("heading", { name: "动态详情" })).toBeVisible();
  const detail = page.getByRole("article");
  await expect(detail.getByRole("button", { name: "取消点赞" })).toHaveText("1");
  await expect(
    page.getByRole("button", { name: "点赞的人" }).getByRole("img", { name: "点赞用户" }),
  ).toHaveCount(1);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "动态详情" })).toHaveCount(0);
  await expect(card(page, "晚上好").getByRole("button", { name: "取消点赞" })).toHaveText("1");

  // The own post's menu deletes it.
  const mine = card(page, "今天也要开心");
  await mine.getByRole("button", { name: "更多" }).click();
  // An array makes this check the whole menu: one item, with its sign as part of the text.
  await expect(page.getByRole("menuitem")).toHaveText(["⊖删除"]);
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("删除成功")).toBeVisible();
  await expect(card(page, "今天也要开心")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a post with 45 likers shows 30 portraits and opens the likers list", async ({ page, request }) => {
  // 45 likers exceed one page of 30. They are planted before the clear, which leaves them in
  // place, as the 30 portraits below show.
  await request.post("/__standin/feed/likers", { data: { feedId: 3, count: 45 } });
  await request.post("/__standin/clear");
  await signIn(page);
  await page.getByRole("button", { name: "广场", exact: true }).click();
  await card(page, "有人一起去看展吗").getByText("有人一起去看展吗").click();
  await expect(page.getByRole("heading", { name: "动态详情" })).toBeVisible();
  const portraits = page.getByRole("button", { name: "点赞的人" }).getByRole("img", { name: "点赞用户" });
  await expect(portraits).toHaveCount(30);
  const asked = await recorded(request, "api/feed/likeUserList");
  // The detail asks for the first page only, which is why 30 portraits show and not 45.
  expect(asked.map((r) => r.rawQuery)).toEqual(["id=3&page=1&pageSize=30"]);

  await page.getByRole("button", { name: "点赞的人" }).click();
  await expect(page.getByRole("heading", { name: "点赞列表" })).toBeVisible();
  // The exact match keeps 点赞用户10 and its like from matching.
  await expect(page.getByText("点赞用户1", { exact: true }).last()).toBeInViewport();
  // The detail's request was the first; opening the list adds one more.
  await expect.poll(async () => (await recorded(request, "api/feed/likeUserList")).length).toBe(2);
});
