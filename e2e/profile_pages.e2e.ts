/*
 * Follows two journeys of the demo user: another user's page with its paid and burn-after-reading
 * photos, likes and blocking, and the user's own tab with editing, uploading, deleting and
 * sharing. Both sign in through the form and compare the page with the requests the service
 * recorded. The log is cleared before each test, so the first record of an endpoint belongs to
 * that test. Within a test the steps depend on each other, as the photo deleted is the one just
 * uploaded.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

// The time zone matters for the VIP date: 1798732800 is 16:00 on 2026-12-31 in UTC but midnight on
// 2027-01-01 in Shanghai, so a browser in another zone could show the day before.
test.use({ reducedMotion: "reduce", timezoneId: "Asia/Shanghai" });

// A 16x9 grey PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

interface Recorded {
  path: string;
  rawQuery: string | null;
  rawBody: string;
}

async function requests(page: Page, path: string): Promise<Recorded[]> {
  return (await (
    await page.request.get(`/__standin/requests?path=${encodeURIComponent(path)}`)
  ).json()) as Recorded[];
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const phone = page.getByPlaceholder("请输入手机号");
  await expect(phone).toBeVisible({ timeout: 15_000 });
  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByRole("button", { name: "我的" })).toBeVisible({ timeout: 15_000 });
}

test.beforeEach(async ({ request }) => {
  await request.post("/__standin/clear");
});

test("from the home tab to 晚风's page: burn photo, red packet, like and block", async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await page.getByText("晚风", { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText("她的照片")).toBeVisible({ timeout: 15_000 });
  // The pattern is anchored to 照片 and one digit, so thumbnails are counted but not the upload
  // button, whose name also contains 照片.
  await expect(page.getByRole("button", { name: /^照片\d$/ })).toHaveCount(3);

  await page.getByRole("button", { name: "照片2" }).click();
  await page.getByRole("button", { name: "阅后即焚照片" }).click();
  await expect(page.getByText("点击查看", { exact: true }).last()).toBeHidden();
  // The photo is burnt by a timer once opened, so the test only waits, and from then on the page
  // offers the VIP upgrade.
  await expect(page.getByText("照片已焚毁")).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole("button", { name: "马上升级会员" })).toBeVisible();
  // Stacked pages can each have a 返回 button; the last in the document belongs to the viewer opened
  // most recently.
  await page.getByRole("button", { name: "返回" }).last().click();

  await page.getByRole("button", { name: "照片1" }).click();
  await page.getByRole("button", { name: "发送红包(20澜币),查看照片" }).click();
  await page.getByRole("button", { name: "支付", exact: true }).click();
  // The red-packet button disappearing is the sign that the photo was unlocked, so the consume
  // request is already logged when it is read next.
  await expect(page.getByRole("button", { name: "发送红包(20澜币),查看照片" })).toBeHidden();
  expect((await requests(page, "/api/consume/consume"))[0]?.rawBody).toBe("type=redpack_photo&params=13");
  await page.getByRole("button", { name: "返回" }).last().click();

  // The demo user already likes 晚风: unlike, then like again.
  await page.getByRole("button", { name: "取消喜欢" }).last().click();
  await page.getByRole("button", { name: "加入喜欢" }).click();
  await expect(page.getByRole("button", { name: "取消喜欢" }).last()).toBeVisible();

  await page.getByRole("button", { name: "更多" }).click();
  await page.getByText("拉黑", { exact: true }).click();
  await expect(page.getByText("成功", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByText("取消拉黑").click();
  await expect(page.getByText("成功", { exact: true })).toBeVisible();
  const blocks = await requests(page, "api/user_relation/toggleBlackUser");
  // Only the first two parameters are compared, whatever follows them in the query. Type 1 blocks
  // and type 2 lifts the block, in the order clicked.
  expect(blocks.map((r) => r.rawQuery?.split("&").slice(0, 2).join("&"))).toEqual([
    "type=1&id=2",
    "type=2&id=2",
  ]);
});

test("the own tab: edit the profile, upload and delete a photo, share to moments", async ({ page }) => {
  test.setTimeout(90_000);
  // A VIP until 2027-01-01 00:00 China time.
  await page.request.post("/__standin/user", { data: { userId: 1, vipExpiredTime: 1798732800 } });
  await signIn(page);
  await page.getByRole("button", { name: "我的" }).click();
  await expect(page.getByText("2027-01-01 到期")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: /^照片\d$/ })).toHaveCount(3);
  // Read from the page and not assumed, by dropping every non-digit from the wallet button's text;
  // the share reward is later added to this number.
  const coinBefore = Number(
    await page
      .getByRole("button", { name: /我的钱包/ })
      .innerText()
      .then((t) => t.replace(/\D/g, "")),
  );

  // Editor: nickname, a job, height; the tab shows the new nickname at once.
  await page.getByRole("button", { name: "编辑资料" }).click();
  const nickname = page.getByRole("textbox", { name: "输入昵称（最多10个字）" });
  await nickname.fill("新的昵称 ok!");
  // The field itself drops the space and the exclamation mark, so what is saved is the cleaned
  // name.
  await expect(nickname).toHaveValue("新的昵称ok");
  await page.getByRole("button", { name: /^职业/ }).click();
  // Industry and job are separate lists, and the industry is chosen first so that its jobs are on
  // offer.
  await page.getByRole("listbox", { name: "行业" }).getByRole("option", { name: "教育" }).click();
  await page.getByRole("listbox", { name: "职业" }).getByRole("option", { name: "研究员" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("button", { name: /^职业\s*研究员/ })).toBeVisible();
  await page.getByRole("textbox", { name: "输入身高" }).fill("175");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("heading", { name: "编辑资料" })).toBeHidden();
  await expect(page.getByText("新的昵称ok")).toBeVisible();
  const update = (await requests(page, "api/user/updateProfile"))[0]!;
  // The whole number typed goes out with a decimal, 175 as 175.0.
  expect(update.rawBody).toContain("height=175.0");
  // The recorded body is still form-encoded, so the expected job has to be encoded the same way.
  expect(update.rawBody).toContain("job=" + encodeURIComponent("研究员"));

  // Upload one photo: a new thumbnail.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser was started before these clicks; started after them, it could
  // miss the event and hang.
  await page.getByRole("button", { name: "上传照片/视频" }).click();
  await page.getByText("照片", { exact: true }).click();
  await (await chooser).setFiles({ name: "new.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("button", { name: /^照片\d$/ })).toHaveCount(4, { timeout: 15_000 });

  // Open the newest and delete it: it goes without a new album request.
  const albumLoads = (await requests(page, "api/photo/getPhotoList")).length;
  await page.getByRole("button", { name: "照片1" }).click();
  // Three photos plus the upload make four, and the new one stands first.
  await expect(page.getByText("1/4")).toBeVisible();
  await page.getByRole("button", { name: "删除" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("button", { name: /^照片\d$/ })).toHaveCount(3);
  // The same number of album loads as before the delete shows that the thumbnail was removed
  // locally, without fetching the list again.
  expect(await requests(page, "api/photo/getPhotoList")).toHaveLength(albumLoads);

  // Share to moments; the stand-in asks as WeChat would, and the reward lands in the balance.
  await page.getByRole("button", { name: /分享栖澜给朋友/ }).click();
  await page.getByRole("button", { name: "朋友圈" }).click();
  await page.getByRole("button", { name: "分享", exact: true }).click();
  await expect(page.getByRole("button", { name: "朋友圈" })).toBeHidden();
  // The reward is 5 coins: a balance of 500 would have to read 505. The check retries until the
  // tab shows it.
  await expect(page.getByRole("button", { name: /我的钱包/ })).toContainText(String(coinBefore + 5));
  expect(await requests(page, "api/common/shareWechat")).toHaveLength(1);
});
