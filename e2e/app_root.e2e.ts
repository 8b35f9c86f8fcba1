/*
 * Opens the app at its root address and checks what a start leaves behind: the splash on screen,
 * the document's language, the stored invite code and an error-free console. Stored values are
 * read straight from localStorage, while visible text tells the tests that the start has got far
 * enough.
 */
import { expect, test, type Page } from "@playwright/test";

/**
 * Call it before the first goto, or early errors are lost. The returned array keeps filling as the
 * page runs.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

async function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem("CapacitorStorage." + k), key);
}

test("the splash replaces the static first frame and the document takes the device's locale", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto("/");
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  await expect(page.getByText("我们并不孤单")).toHaveCount(1);
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  expect(errors).toEqual([]);
});

test("an install link's invite code is stored and a later answer without one removes it", async ({
  page,
}) => {
  const bindData = encodeURIComponent(JSON.stringify({ inviteCode: "E2E77" }));
  await page.goto(`/?channelCode=poster&bindData=${bindData}`);
  await expect.poll(() => preference(page, "inviteCode")).toBe("E2E77");

  await page.goto("/");
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  // A start without bindData must leave the code alone; only bindData lacking an inviteCode
  // removes it.
  expect(await preference(page, "inviteCode")).toBe("E2E77");

  await page.goto(`/?channelCode=poster&bindData=${encodeURIComponent('{"from":"poster"}')}`);
  await expect.poll(() => preference(page, "inviteCode")).toBeNull();
});

test("a stored record that is not JSON does not break the start", async ({ page }) => {
  const errors = collectErrors(page);
  // Init scripts run before the page's own, so the app meets the broken record on its first read.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.userInfoJson", "{broken"));
  await page.goto("/");
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  expect(errors).toEqual([]);
});
