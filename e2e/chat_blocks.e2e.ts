/*
 * Tests voice messages in the chat page, recording and playback, with a fake microphone in place
 * of a real one. One harness server is started for the whole file and runs in the test process, so
 * the tests read the relay's message map directly and put files and messages into it. Messages
 * stay in that map from test to test, which is why the checks filter by kind and sender.
 */
import { expect, test as base, type Page } from "@playwright/test";
import { imRelay, injectImMessage } from "../server/im";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// A fake microphone that grants itself, and audio that may start without a gesture.
const test = base.extend<object, { launchOptions: Record<string, unknown> }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // Keeps arguments already configured and adds to them. The fixture has worker scope because
      // the browser is launched once per worker.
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

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

/** A mono 16-bit WAV of a quiet tone. */
function wav(seconds: number): Buffer {
  // Two bytes per sample: 1.5 seconds makes 12,000 samples and 24,000 bytes of data.
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 24,000 bytes of data give 24,036 in a file of
  // 24,044.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function openChat(page: Page): Promise<void> {
  const args = encodeURIComponent(JSON.stringify({ targetId: "2" }));
  await page.goto(`${server.base}e2e/harness/route.html?route=/__test/chat&args=${args}&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "晚风" })).toBeVisible({ timeout: 20_000 });
}

/**
 * The button changes its name while pressed, so its position is measured beforehand and the mouse
 * is driven directly. The time counts from the moment the pressed label shows, which makes the
 * real press slightly longer than ms.
 */
async function hold(page: Page, ms: number): Promise<void> {
  const talk = page.getByRole("button", { name: "按住说话" });
  const box = (await talk.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole("button", { name: "松开结束" })).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test("press to talk sends a voice message; a short press is refused", async ({ page }) => {
  test.setTimeout(60_000);
  await openChat(page);
  await page.getByRole("button", { name: "语音输入" }).click();
  await expect(page.getByRole("button", { name: "按住说话" })).toBeVisible();

  await hold(page, 2000);
  await expect
    .poll(
      () =>
        [...imRelay(server.standIn).messages.values()].filter(
          (m) => m.from === "1" && m.objectName === "RC:VcMsg",
        ),
      {
        timeout: 15_000,
      },
    )
    .toHaveLength(1);
  const voice = [...imRelay(server.standIn).messages.values()].find((m) => m.objectName === "RC:VcMsg")!;
  expect(voice.to).toBe("2");
  expect(String(voice.content["remoteUrl"])).toContain("/im/file?id=");
  // Whole seconds: the 2000 ms hold is sent as 2 and shown as 2''.
  expect(voice.content["duration"]).toBe(2);
  await expect(page.getByText("2''")).toBeVisible();
  await expect(page.getByText("未读")).toBeVisible();

  await hold(page, 200);
  await expect(page.getByText("录音时间过短")).toBeVisible();
  await expect(page.getByRole("button", { name: "按住说话" })).toBeVisible();
  // Still the one message from the long press, so the short one sent nothing.
  expect(
    [...imRelay(server.standIn).messages.values()].filter((m) => m.objectName === "RC:VcMsg"),
  ).toHaveLength(1);
});

test("a received voice row animates while it plays and stops at its end", async ({ page }) => {
  test.setTimeout(60_000);
  await openChat(page);
  const relay = imRelay(server.standIn);
  // The file is stored before the message that points to it, so the address works as soon as the
  // row appears. The row's label comes from the message's duration of 1, not from the 1.5 seconds
  // of sound.
  relay.files.set("f_test_voice", { mime: "audio/wav", body: wav(1.5) });
  injectImMessage(server.standIn, {
    from: "2",
    to: "1",
    objectName: "RC:VcMsg",
    content: { remoteUrl: `${server.base}im/file?id=f_test_voice`, duration: 1 },
  });
  const bubble = page.getByRole("button", { name: "1''", exact: true });
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  // Gives the file name of the picture now shown, passing over images with a width of 0.
  const frame = () =>
    bubble
      .locator("img:not([width='0'])")
      .evaluate((img) => (img as HTMLImageElement).src.replace(/.*\//, ""));
  expect(await frame()).toBe("ic_voice_receive_3.png");
  await bubble.click();
  // The picture must first be seen to change; otherwise the next poll would pass at once on the
  // resting frame.
  await expect.poll(frame, { timeout: 5_000 }).not.toBe("ic_voice_receive_3.png");
  await expect.poll(frame, { timeout: 5_000 }).toBe("ic_voice_receive_3.png");
  // The resting picture may also be part of the animation, so a second look after 700 ms tells a
  // real stop from a passing frame.
  await page.waitForTimeout(700);
  expect(await frame()).toBe("ic_voice_receive_3.png");
});
