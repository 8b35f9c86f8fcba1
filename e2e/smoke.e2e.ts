/*
 * Opens the app once and checks that the splash text appears with no console error or uncaught
 * exception by then.
 */
import { expect, test } from "@playwright/test";

test("the app loads from the stand-in without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByRole("main").getByText("世界很大")).toBeVisible();
  expect(errors).toEqual([]);
});
