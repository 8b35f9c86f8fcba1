import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

async function seed(body: Record<string, unknown>): Promise<number[]> {
  const res = await fetch(server.base + "__standin/seed", { method: "POST", body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { ids: number[] }).ids;
}

async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${server.base}e2e/harness/route.html?route=${route}&user=${DEMO_MOBILE}`);
}

/** Wheels the list down until `text` shows, as a finger would scroll it. */
async function scrollUntil(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true });
  await page.mouse.move(200, 500);
  for (let i = 0; i < 60 && !(await target.isVisible()); i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeVisible();
}

test("我喜欢的: seeded liked users, a pull-up appends, the heart unlikes, the card opens the home page", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seed({ count: 40, gender: 0, like: true });
  await open(page, "/MyLikePage");
  await expect(page.getByRole("heading", { name: "我喜欢的" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("星河1", { exact: true })).toBeVisible();
  const pages = () =>
    server.standIn.records
      .filter((r) => r.path === "/api/user_relation/getLikeUsers")
      .map((r) => new URLSearchParams(r.rawQuery ?? "").get("page"));
  expect(pages()).toEqual(["1"]);

  // Row 40 comes with page 2, once the end of page 1 is reached. The wheel that shows it can reach
  // the end of page 2 too, and a slow machine may then ask page 3 before this looks: pages go on
  // in order, none asked twice or skipped.
  await scrollUntil(page, "长安40");
  const asked = pages();
  expect(asked.slice(0, 2)).toEqual(["1", "2"]);
  expect(asked).toEqual(asked.map((_, i) => String(i + 1)));
  // Rows are virtualised: the first ones are gone from the page.
  await expect(page.getByText("星河1", { exact: true })).toHaveCount(0);

  const likes = () => server.standIn.records.filter((r) => r.path === "/api/user_relation/toggleLikeUser");
  const row = page.getByText("长安40", { exact: true }).locator("xpath=ancestor::div[.//button][1]");
  await row.getByRole("button", { name: "取消喜欢" }).click();
  await expect(row.getByRole("button", { name: "喜欢", exact: true })).toBeVisible();
  expect(likes()).toHaveLength(1);
  expect(new URLSearchParams(likes()[0]!.rawBody).get("type")).toBe("2");
  // The heart alone: no profile was asked for.
  expect(server.standIn.records.filter((r) => r.path === "/api/access/checkPermission")).toHaveLength(0);

  await page.getByText("长安40", { exact: true }).click();
  await expect
    .poll(() => server.standIn.records.filter((r) => r.path === "/api/access/checkPermission").length)
    .toBe(1);
  const check = server.standIn.records.find((r) => r.path === "/api/access/checkPermission")!;
  expect(new URLSearchParams(check.rawBody).get("action")).toBe("view_profile");
  // The user home page, opened with the row's own map.
  await expect(page.getByText("她的照片")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("heading", { name: "我喜欢的" })).toBeHidden();
  expect(likes()).toHaveLength(1);
});

test("历史访客 lists the seeded visitors", async ({ page }) => {
  test.setTimeout(60_000);
  await seed({ count: 3, gender: 1, visit: true });
  await open(page, "/MyVisiterPage");
  await expect(page.getByRole("heading", { name: "历史访客" })).toBeVisible({ timeout: 20_000 });
  for (const name of ["星河1", "木槿2", "鹿鸣3"])
    await expect(page.getByText(name, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("harness-status")).toHaveText("ready");
});
