/*
 * Drives the user home page and the photo preview page in a browser, through a harness page that
 * opens the route named in its address with JSON arguments, as the demo user. The tests share one
 * harness server, started before the first and closed after the last, so what one test changes on
 * the server is still there for the next. Each test acts through visible labels; the album test
 * also reads the server's request records and user state to prove what was reported and paid.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

async function openHome(page: Page, userId: string): Promise<void> {
  // The JSON holds quotes and braces, so it is percent-encoded to survive as one query value.
  const args = encodeURIComponent(JSON.stringify({ userId }));
  await page.goto(
    `${server.base}e2e/harness/route.html?route=/UserHomePage&args=${args}&user=${DEMO_MOBILE}`,
  );
  // The longer wait allows for the first load. Callers can act at once, because the page has
  // rendered when this returns.
  await expect(page.getByText("她的照片")).toBeVisible({ timeout: 20_000 });
}

test("晚风's album: a burn photo seen once for 2 s, a red packet unlocked for 20 澜币", async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page, "2");
  // The pattern is anchored at both ends, so a button such as 阅后即焚照片 is not counted.
  await expect(page.getByRole("button", { name: /^照片\d$/ })).toHaveCount(3);
  await expect(page.getByText("已经通过女神认证")).toBeVisible();

  // Newest first: the red packet, the burn photo, the plain one.
  await page.getByRole("button", { name: "照片2" }).click();
  await expect(page.getByText("2/3")).toBeVisible();
  await expect(page.getByText("阅后即焚照片")).toBeVisible();
  await page.getByRole("button", { name: "阅后即焚照片" }).click();
  await expect(page.getByText("阅后即焚照片")).toBeHidden();
  // The demo user is group 1: 2 s, then the cover comes back for good.
  await expect(page.getByText("照片已焚毁")).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole("button", { name: "马上升级会员" })).toBeVisible();
  // Of all the visits recorded so far, exactly one may name this photo: the tap on the cover
  // counts, and the burnt cover coming back adds none.
  const views = server.standIn.records.filter(
    (r) => r.path === "/api/access/visit" && r.rawBody.includes("photoId=12"),
  );
  expect(views).toHaveLength(1);
  // More than one button may carry this name, and a click on several matches is an error, so the
  // first is taken.
  await page.getByRole("button", { name: "返回" }).first().click();

  await page.getByRole("button", { name: "照片1" }).click();
  await expect(page.getByText("1/3")).toBeVisible();
  await page.getByRole("button", { name: "发送红包(20澜币),查看照片" }).click();
  await expect(page.getByText("支付金额：20 澜币")).toBeVisible();
  await page.getByRole("button", { name: "支付", exact: true }).click();
  await expect(page.getByRole("button", { name: "发送红包(20澜币),查看照片" })).toBeHidden();
  // 500 coins less the 20 paid leave 480. This check does not retry, so it comes after the wait
  // for the red packet button to go.
  expect(server.standIn.state.users.get(1)?.coin).toBe(480);
});

test("青柠's page: apply for the album, like and block", async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page, "4");
  await expect(page.getByText("对方设置了限制,查看需要请求她的同意")).toBeVisible();
  await page.getByRole("button", { name: "申请查看" }).click();
  await expect(page.getByRole("button", { name: "已申请" })).toBeDisabled();

  await page.getByRole("button", { name: "加入喜欢" }).click();
  await expect(page.getByRole("button", { name: "取消喜欢" })).toBeVisible();

  await page.getByRole("button", { name: "更多" }).click();
  // Without the exact match this would also find 取消拉黑, which contains the same two characters.
  await page.getByText("拉黑", { exact: true }).click();
  await expect(page.getByText("成功")).toBeVisible();
  // The menu is opened again to show that its entry has turned into the one that undoes the block.
  await page.getByRole("button", { name: "更多" }).click();
  await expect(page.getByText("取消拉黑")).toBeVisible();
});

test("a video that cannot be played: the spinner, then a dark page that a tap closes", async ({ page }) => {
  test.setTimeout(60_000);
  const args = encodeURIComponent(
    JSON.stringify({
      dataList: [{ id: 3, url: "/assets/videos/missing.mp4", mediatype: "video", photosign: "normal" }],
      index: 0,
      deleteAble: true,
      from: 0,
    }),
  );
  await page.goto(
    `${server.base}e2e/harness/route.html?route=/UserImagePreviewPage&args=${args}&user=${DEMO_MOBILE}`,
  );
  await expect(page.getByText("1/1")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("switch", { name: "阅后即焚（查看后2秒销毁）" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await page.getByRole("button", { name: "播放视频" }).click();
  const video = page.getByRole("button", { name: "关闭视频" });
  await expect(video).toBeVisible();
  // The spinner goes once the player gives up on the missing file. The 25 s allowed here must stay
  // well inside the test's own 60 s.
  await expect(video.getByRole("progressbar")).toBeHidden({ timeout: 25_000 });
  await video.click();
  await expect(video).toBeHidden();
  await expect(page.getByText("1/1")).toBeVisible();
});
