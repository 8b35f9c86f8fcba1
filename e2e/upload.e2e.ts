import { expect, test } from "@playwright/test";
import type { StandIn } from "../server/app";
import { ossStore } from "../server/routes/oss";
import { startHarnessServer } from "./harness/harness_server";

// No page uploads yet, so this runs a small harness page (e2e/harness/upload.html) from a Vite dev
// server of its own, in front of its own stand-in: the production build never contains it.

let standIn: StandIn;
let close: () => Promise<void>;
let base: string;

// A 16x9 grey PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAAAAAAeQfPuAAAAD0lEQVR4nGOYiQYYBokAALnYVhFJH6F4AAAAAElFTkSuQmCC",
  "base64",
);

test.beforeAll(async () => {
  ({ standIn, base, close } = await startHarnessServer("upload"));
});

test.afterAll(async () => {
  await close?.();
});

test("a picked image is uploaded to the object store and shown from its address", async ({ page }) => {
  test.setTimeout(60_000);
  const { token } = standIn.state.issueTokens(standIn.state.users.get(1)!);
  await page.goto(`${base}e2e/harness/upload.html?uid=1&token=${token}`);

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传图片" }).click();
  await (await chooser).setFiles({ name: "sunset.png", mimeType: "image/png", buffer: PNG });

  await expect(page.getByText("上传成功")).toBeVisible();
  const image = page.getByRole("img", { name: "已上传的图片" });
  await expect(image).toHaveAttribute("src", /^\/oss\/1\/\d+\.png\?x-oss-process=image\/resize,w_175,h_175$/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(16);

  const objects = [...ossStore(standIn).objects.entries()];
  expect(objects).toHaveLength(1);
  expect(objects[0]![0]).toMatch(/^1\/\d+\.png$/);
  expect(Buffer.compare(objects[0]![1].bytes, PNG)).toBe(0);
});
