/*
 * Drives the home list in a browser as the demo user and checks both what the page shows and which
 * queries it sent. The evidence comes from the service's request log, read again after each group
 * of actions, so one long test builds on a single growing list. Clearing the log and seeding users
 * must come before sign-in, because landing on the home page already sends the first list request
 * and that request is counted.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";

// With the permission granted and the position fixed, the browser answers a location request
// without a prompt; the position report is later compared with these same two numbers.
test.use({
  reducedMotion: "reduce",
  geolocation: { latitude: 30.28, longitude: 120.16 },
  permissions: ["geolocation"],
});

interface Recorded {
  rawQuery: string | null;
}

/**
 * Parsing decodes percent-escapes, so callers can compare a city or keyword as plain text. A
 * request logged without a query gives an empty set of parameters instead of throwing.
 */
async function queries(request: APIRequestContext, path: string): Promise<URLSearchParams[]> {
  const records = (await (await request.get(`/__standin/requests?path=${path}`)).json()) as Recorded[];
  return records.map((r) => new URLSearchParams(r.rawQuery ?? ""));
}

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const phone = page.getByPlaceholder("请输入手机号");
  await expect(phone).toBeVisible({ timeout: 15_000 });
  await phone.fill(DEMO_MOBILE);
  await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByPlaceholder("请输入昵称搜索")).toBeVisible({ timeout: 15_000 });
}

test("the home list: paging, sex switch, chips, search, area and the location report", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post("/__standin/clear");
  // 45 users are more than the page size of 30, so scrolling has a second page to ask for.
  const seeded = await request.post("/__standin/seed", { data: { count: 45, gender: 0 } });
  expect(seeded.status()).toBe(200);
  await signIn(page);

  const list = () => queries(request, "api/user/getUserList");
  await expect.poll(async () => (await list()).length, { timeout: 10_000 }).toBe(1);
  const first = (await list())[0]!;
  expect(Object.fromEntries(first)).toMatchObject({
    gender: "0",
    keyword: "",
    online: "0",
    city: "附近",
    maxDistance: "1000000.0",
    newRegister: "0",
    role: "0",
    page: "1",
    pageSize: "30",
  });
  await expect(page.getByText(/岁·/).first()).toBeVisible();

  // The position goes out 2 s after the first frame, from the browser's fix.
  await expect
    .poll(async () => (await queries(request, "api/user/updateLatLon")).map((q) => q.toString()), {
      timeout: 10_000,
    })
    .toEqual(["lat=30.28&lon=120.16"]);

  // Scrolling to the end asks page 2.
  await page.mouse.move(200, 500);
  // Stops as soon as page 2 is in the log. After 40 turns, about 8 s of pauses, it gives up and
  // the exact comparison below fails.
  for (let i = 0; i < 40 && !(await list()).some((q) => q.get("page") === "2"); i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(200);
  }
  expect((await list()).map((q) => q.get("page"))).toEqual(["1", "2"]);

  // The sex switch lists men at once.
  await page.getByRole("button", { name: "正在看女生，切换到男生" }).click();
  await expect(page.getByText("阿哲", { exact: true }).filter({ visible: true })).toBeVisible();
  // Needs no polling: once 阿哲 shows, the list's answer has arrived and its request is already
  // logged.
  expect((await list()).at(-1)?.get("gender")).toBe("1");
  await expect(page.getByRole("button", { name: "会员" })).toBeVisible();
  await page.getByRole("button", { name: "正在看男生，切换到女生" }).click();
  await expect.poll(async () => (await list()).at(-1)?.get("gender")).toBe("0");

  await page.getByRole("button", { name: "女神" }).click();
  await expect.poll(async () => (await list()).at(-1)?.get("role")).toBe("4");
  await expect(page.getByText("晚风", { exact: true }).filter({ visible: true })).toBeVisible();

  await page.getByPlaceholder("请输入昵称搜索").fill("鹿鸣");
  await page.getByPlaceholder("请输入昵称搜索").press("Enter");
  await expect.poll(async () => (await list()).at(-1)?.get("keyword")).toBe("鹿鸣");
  await page.getByRole("button", { name: "清除" }).click();
  await expect.poll(async () => (await list()).at(-1)?.get("keyword")).toBe("");

  await page.getByRole("button", { name: "附近" }).click();
  // 北京市 is offered both as an area and as a city, so each click is scoped to its own group.
  await page.getByRole("group", { name: "地区" }).getByRole("button", { name: "北京市" }).click();
  await page.getByRole("group", { name: "城市" }).getByRole("button", { name: "北京市" }).click();
  await expect(page.getByRole("group", { name: "城市" })).toBeHidden();
  await expect.poll(async () => (await list()).at(-1)?.get("city")).toBe("北京市");
  // With the city group hidden, the 北京市 button found here is the filter that read 附近 before.
  await expect(page.getByRole("button", { name: "北京市" })).toBeVisible();
});
