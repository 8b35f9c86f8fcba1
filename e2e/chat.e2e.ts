import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import path from "node:path";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";
import { relayMark, type Relayed } from "./im_relay";

test.use({ reducedMotion: "reduce" });

/**
 * Set anew before each test; calling it fetches the relay's current messages, so every check asks
 * again.
 */
let relayed: (request: APIRequestContext) => Promise<Relayed[]>;

test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
  relayed = await relayMark(request);
});

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("请输入手机号").fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("首页", { exact: true })).toBeVisible({ timeout: 15_000 });
}

test("a chat with 晚风 from the message tab, and a like opened from the overview", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await request.post("/__standin/im/inject", { data: { from: 2, to: 1, content: { content: "你好" } } });

  await page.getByRole("button", { name: /消息$/ }).click();
  await page.getByRole("tab", { name: /聊天消息/ }).click();
  await expect(page.getByRole("img", { name: "聊天消息有未读" })).toBeVisible({ timeout: 15_000 });
  const row = page.getByRole("button", { name: "晚风" });
  await expect(row.getByLabel("1条未读")).toHaveText("1");

  await row.click();
  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible();
  await expect(page.getByRole("button", { name: "你好", exact: true })).toBeVisible();

  const field = page.getByPlaceholder("随便说点什么吧");
  await field.fill("在吗");
  await field.press("Enter");
  await expect
    .poll(async () =>
      (await relayed(request)).filter((m) => m.from === "1" && m.to === "2" && m.objectName === "RC:TxtMsg"),
    )
    .toHaveLength(1);
  // Taking the first message from user 1 is enough, since the poll above has just found the only
  // one sent so far.
  expect((await relayed(request)).find((m) => m.from === "1")!.content).toMatchObject({ content: "在吗" });
  await expect(page.getByText("未读", { exact: true })).toBeVisible();

  // Dated one second ahead so that the receipt falls after the message just sent.
  await request.post("/__standin/im/receipt", { data: { from: 2, to: 1, messageTime: Date.now() + 1000 } });
  await expect(page.getByText("已读", { exact: true })).toBeVisible();

  await request.post("/__standin/im/typing", { data: { from: 2, to: 1, typingContentType: "RC:TxtMsg" } });
  await expect(page.getByRole("heading", { name: "对方正在输入..." })).toBeVisible();

  await page.getByRole("button", { name: "更多" }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(path.join(process.cwd(), "public/assets/images/avatar_1.png"));
  await expect
    .poll(async () => (await relayed(request)).filter((m) => m.objectName === "RC:ImgMsg"), {
      timeout: 15_000,
    })
    .toHaveLength(1);
  const image = (await relayed(request)).find((m) => m.objectName === "RC:ImgMsg")!.content;
  // At least 40 characters of bare base64: an empty thumbnail or one with a "data:" prefix would
  // not match.
  expect(String(image["content"])).toMatch(/^[A-Za-z0-9+/]{40,}={0,2}$/);
  expect(String(image["imageUri"])).toContain("/im/file?id=");
  await expect(page.getByRole("img", { name: "图片" })).toBeVisible();

  // Must come after the text and image checks, which need their sends to succeed.
  await request.post("/__standin/im/fail", { data: { userId: 1, code: 30002 } });
  await field.fill("发不出去");
  await field.press("Enter");
  await expect(page.getByText("发送失败", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "返回" }).click();
  // The row has to be visible first, because a count of zero badges would also hold for a row that
  // is not there.
  await expect(row).toBeVisible();
  await expect(row.getByLabel(/条未读/)).toHaveCount(0);

  await page.getByRole("tab", { name: /系统消息/ }).click();
  const like = page.getByRole("button", { name: "点赞" });
  await expect(like.getByRole("img", { name: "点赞有未读" })).toBeVisible();
  await like.click();
  // Comparing the whole list proves that opening the row sent exactly one clearing request, for
  // likes alone.
  await expect
    .poll(async () =>
      (
        (await (await request.get("/__standin/requests?path=/api/message/clearUnreadMessage")).json()) as {
          rawQuery: string;
        }[]
      ).map((r) => r.rawQuery),
    )
    .toEqual(["types=feed_like"]);
  await page.keyboard.press("Escape");
  await expect(like).toBeVisible();
  await expect(like.getByRole("img", { name: "点赞有未读" })).toHaveCount(0);
});
