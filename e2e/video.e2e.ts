/*
 * Tests short videos in a chat from recording to playback, with Chromium's fake camera in place of
 * a real one. The test object is extended with launch flags, and before each test the server is
 * cleared and a new mark set for reading relayed messages. Both tests sign in and open the
 * recorder through the same chat helper; one then records, discards, records again and sends,
 * while the other has the camera refused. Sent messages are checked as the relay saw them, not
 * just as the page shows them.
 */
import { expect, test as base, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";
import { relayMark, type Relayed } from "./im_relay";

// Chromium's fake camera and microphone, and videos that may start without a gesture.
const test = base.extend<object, { launchOptions: Record<string, unknown> }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The spread below would let the new list replace the configured one, so the earlier flags
      // are read out first and put in front of the new ones.
      const args = (launchOptions as { args?: string[] }).args ?? [];
      await use({
        ...launchOptions,
        args: [
          ...args,
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
          "--autoplay-policy=no-user-gesture-required",
        ],
      });
    },
    { scope: "worker" },
  ],
});

test.use({ reducedMotion: "reduce", permissions: ["camera", "microphone"] });

let relayed: (request: APIRequestContext) => Promise<Relayed[]>;

test.beforeEach(async ({ request }) => {
  // Clearing comes before the mark, so each test starts from a cleared server and reads messages
  // through its own function.
  await request.post("/__standin/clear");
  relayed = await relayMark(request);
});

async function openChatWith2(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("请输入手机号").fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("首页", { exact: true })).toBeVisible({ timeout: 15_000 });
  // The message from user 2 gives the list a conversation to open; the steps below find it by her
  // name.
  await request.post("/__standin/im/inject", { data: { from: 2, to: 1, content: { content: "拍给我看" } } });
  // The pattern fixes just the end of the name, so text in front of the word does not matter.
  await page.getByRole("button", { name: /消息$/ }).click();
  await page.getByRole("tab", { name: /聊天消息/ }).click();
  await page.getByRole("button", { name: "晚风" }).click();
  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible();
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("button", { name: "视频" }).click();
}

/** Holds the record button for `ms`; the long press is recognised after half a second. */
async function hold(page: Page, ms: number, whileHeld?: () => Promise<void>): Promise<void> {
  const circle = page.getByRole("button", { name: "按住录制" });
  // The mouse works in page coordinates, so the middle is worked out from the box: a button at x
  // 100 that is 80 wide is pressed at x 140. The box is null for a hidden button, so the recorder
  // must be open by now.
  const box = (await circle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const started = Date.now();
  await whileHeld?.();
  // Time used by the callback counts towards the hold. With 3800 ms asked and 1200 ms spent in it,
  // 2600 ms are left to wait; if it took longer than asked, the wait is 0.
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)));
  await page.mouse.up();
}

/** Whether the video inside `testId` is playing or has played. */
async function hasPlayed(page: Page, testId: string): Promise<boolean> {
  // A position above 0 covers a clip that has already ended or paused, and not being paused covers
  // one that has just started. Errors, such as a player that goes away meanwhile, count as not
  // played, so a caller's poll can try again.
  return page
    .getByTestId(testId)
    .locator("video")
    .evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused)
    .catch(() => false);
}

test("a short video recorded, previewed, sent and played back", async ({ page, request }) => {
  test.setTimeout(120_000);
  await openChatWith2(page, request);

  await expect(page.getByTestId("camera-preview").locator("video")).toBeVisible({ timeout: 15_000 });
  // The first half second goes to recognising the long press, so 3800 ms leave about 3.3 s of
  // video, which is reported as 3 whole seconds further down.
  await hold(page, 3800, async () => {
    await expect(page.getByRole("progressbar", { name: "录制进度" })).toBeVisible({ timeout: 2000 });
  });
  await expect(page.getByRole("button", { name: "取消" })).toBeVisible();
  await expect.poll(() => hasPlayed(page, "take-player"), { timeout: 10_000 }).toBe(true);

  // Cancelling drops the first take and brings the camera back. The second take is the one sent,
  // so exactly one video message is expected.
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByTestId("camera-preview").locator("video")).toBeVisible();
  await hold(page, 3800);
  await page.getByRole("button", { name: "完成" }).click();

  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible();
  // Sending goes on after the chat is back on screen, so the relay is polled until the message
  // arrives.
  await expect
    .poll(async () => (await relayed(request)).filter((m) => m.objectName === "RC:SightMsg"), {
      timeout: 20_000,
    })
    .toHaveLength(1);
  const sight = (await relayed(request)).find((m) => m.objectName === "RC:SightMsg")!;
  expect(sight).toMatchObject({ from: "1", to: "2" });
  expect(sight.content["duration"]).toBe(3);
  expect(String(sight.content["sightUrl"])).toContain("/im/file");
  // The thumbnail travels as bare base64 of 40 characters or more; a data: prefix would fail the
  // pattern, since a colon is not in its set.
  expect(String(sight.content["content"])).toMatch(/^[A-Za-z0-9+/]{40,}={0,2}$/);
  // The path on the sender's device must not reach the other side.
  expect(sight.content["localPath"]).toBeUndefined();

  // The tile's label comes from the duration of 3 checked above.
  const tile = page.getByText("3's", { exact: true });
  await expect(tile).toBeVisible();
  await expect(page.locator("img[src^='data:image/jpeg;base64,']")).toBeVisible();

  await tile.click();
  await expect.poll(() => hasPlayed(page, "sight-player"), { timeout: 10_000 }).toBe(true);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible();
  // The player must be gone from the page, not merely hidden, so its video element is not left
  // behind.
  await expect(page.getByTestId("sight-player")).toHaveCount(0);
});

test("a refused camera keeps the recorder closed", async ({ page, request }) => {
  // The script runs before the page's own code on each load, so it has to be added before the
  // helper opens the page. It makes the camera call fail even though the permission is granted for
  // these tests.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    devices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  });
  await openChatWith2(page, request);
  await expect(page.getByText("未获取相机权限")).toBeVisible();
  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible();
  await expect(page.getByRole("button", { name: "按住录制" })).toHaveCount(0);
});
