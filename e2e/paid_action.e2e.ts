/*
 * Checks who may run a paid action and how coins are bought, on a bare host page that shows the
 * balance and how often the action was granted. The harness server runs inside the test process,
 * so tests read and change its state directly, while the page reaches it over HTTP. That one
 * server is shared by the whole file, which makes the reset before each test necessary. Changes to
 * a user's coins or used views are made before the host page opens, so that it starts from them.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// The paid-action gate and the recharge component on the route harness's bare host page, signed
// in as the demo user (a man without VIP, 500 coins).
let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  // The optional call covers a server that failed to start, when there is nothing to close.
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

test.beforeEach(async () => {
  const state = server.standIn.state;
  // Used free views and paid unlocks outlive a page; left in place, they would change which click
  // is the sixth view in a later test.
  state.freeViews.clear();
  state.unlocks.clear();
  // Empties the array in place, so whoever holds a reference to it sees the cleared log too.
  server.standIn.records.length = 0;
  server.standIn.clearFaults();
  await setUser({ userId: 1, coin: 500, vipExpiredTime: 0 });
});

async function setUser(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(server.base + "__standin/user", {
    method: "POST",
    body: JSON.stringify(body),
  });
  // Looks at the ok field in the answer's body, so a refused change stops the test here and not at
  // a confusing balance later.
  expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
}

async function openHost(page: Page, platform: "android" | "ios" = "android"): Promise<void> {
  // Called from inside a test, this sets the limit of that running test; the wait for readiness
  // alone may take 30 s of it.
  test.setTimeout(90_000);
  await page.goto(`${server.base}e2e/harness/route.html?user=${DEMO_MOBILE}&platform=${platform}`);
  await expect(page.getByTestId("harness-status")).toHaveText("ready", { timeout: 30_000 });
}

/** Every text that appears on the page, however briefly (a success form a reload replaces at once). */
async function recordTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before openHost;
  // after the page has loaded it would have no effect on it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // An added node is stored with all its nested text as one string. A later search for an
        // exact entry therefore matches only a node whose whole text is that word.
        for (const node of change.addedNodes) if (node.textContent) seen.push(node.textContent);
        // Text rewritten inside an existing node adds no node, so it has to be picked up
        // separately.
        if (change.type === "characterData" && change.target.textContent)
          seen.push(change.target.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

const consumes = () => server.standIn.requests("/api/consume/consume").length;
/**
 * The colon directly before the number keeps a balance of 0 from matching 500, although the text
 * is matched as a substring.
 */
const balanceLine = (page: Page, coins: number) => page.getByText(`可用余额：${coins} 澜币`);

test.describe("the gate", () => {
  test("five free views run at once, the sixth offers the remedies, a payment runs the action once", async ({
    page,
  }) => {
    await openHost(page);
    // Five different users, because each new profile uses up one free view; the next one, 7, is
    // then the sixth.
    for (const id of ["2", "3", "4", "5", "6"])
      await page.getByRole("button", { name: "查看" + id, exact: true }).click();
    await expect(page.getByTestId("harness-granted")).toHaveText("已执行 5");

    await page.getByRole("button", { name: "查看7", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("免费查看次数已用完，解锁后可查看TA的主页")).toBeVisible();
    const pay = dialog.getByRole("button", { name: "支付10澜币查看" });
    const vip = dialog.getByRole("button", { name: "开通会员无限查看" });
    // The highlight colour belongs to the VIP button alone; the pay button is checked below for
    // not sharing it.
    await expect(vip).toHaveCSS("background-color", "rgb(250, 149, 187)");
    await expect(vip).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(pay).not.toHaveCSS("background-color", "rgb(250, 149, 187)");

    await pay.click();
    await expect(page.getByText("支付金额：10 澜币")).toBeVisible();
    await expect(balanceLine(page, 500)).toBeVisible();
    await page.getByRole("button", { name: "支付", exact: true }).click();
    await expect(page.getByText("消费成功")).toBeVisible();
    await expect(page.getByText("确认支付")).toHaveCount(0);
    // Five free runs plus the paid one make 6. A payment that ran the action twice would show 7.
    await expect(page.getByTestId("harness-granted")).toHaveText("已执行 6");
    expect(consumes()).toBe(1);
    // Read from the service's own state: 500 coins less the price of 10, so the charge was made
    // once there as well.
    expect(server.standIn.state.users.get(1)!.coin).toBe(490);
  });

  test("with no coins the service's refusal shows and the sheet stays for a recharge", async ({ page }) => {
    // Overrides the 500 coins set before each test, and does so before the page opens so that the
    // sheet starts at 0.
    await setUser({ userId: 1, coin: 0 });
    await openHost(page);
    await page.getByRole("button", { name: "付费" }).click();
    await expect(balanceLine(page, 0)).toBeVisible();
    await page.getByRole("button", { name: "支付", exact: true }).click();
    await expect(page.getByText("澜币余额不足，请先充值")).toBeVisible();
    // The sheet is still open after the refusal, so the user can go on to recharge from it, and
    // the action has not run.
    await expect(page.getByText("支付金额：10 澜币")).toBeVisible();
    await expect(page.getByTestId("harness-granted")).toHaveCount(0);
  });

  test("a refused check keeps the service's message and opens no dialog", async ({ page }) => {
    await openHost(page);
    // Makes the next permission check answer with a refusal in the body, for one request only.
    server.standIn.setFault("/api/access/checkPermission", {
      envelope: { code: 0, msg: "操作太频繁，请稍后再试" },
      times: 1,
    });
    await page.getByRole("button", { name: "查看2", exact: true }).click();
    await expect(page.getByText("操作太频繁，请稍后再试")).toBeVisible();
    // Looks again after a pause: a generic message or a dialog arriving late would replace the
    // service's text or show up below.
    await page.waitForTimeout(1200);
    await expect(page.getByText("操作太频繁，请稍后再试")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("harness-granted")).toHaveCount(0);
  });

  test("a recharge from the payment sheet brings it back with the grown balance", async ({ page }) => {
    await openHost(page);
    await page.getByRole("button", { name: "付费" }).click();
    await expect(balanceLine(page, 500)).toBeVisible();
    // 充值 without a space is the button on the payment sheet, while 充 值 with a space is the one on
    // the recharge sheet; the names keep the two steps apart.
    await page.getByRole("button", { name: "充值", exact: true }).click();
    await page.getByRole("button", { name: /60澜币/ }).click();
    await page.getByRole("button", { name: "充 值" }).click();
    await expect(page.getByText("¥ 6", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "确认支付" }).click();
    await expect(page.getByText(/60澜币\s+¥6\.00/)).toBeVisible();
    await page.getByRole("button", { name: "确认付款" }).click();
    // 500 plus the pack of 60. The payment sheet has to be back with the new balance, not the one
    // it was opened with.
    await expect(balanceLine(page, 560)).toBeVisible();
    await expect(page.getByText("支付金额：10 澜币")).toBeVisible();
    await expect(page.getByRole("button", { name: "充 值" })).toHaveCount(0);
    // The recharge only refills the balance; the action still waits for its own payment.
    await expect(page.getByTestId("harness-granted")).toHaveCount(0);
  });

  test("on iOS a purchase from the payment sheet closes both sheets and drops the action", async ({
    page,
  }) => {
    // Has to come before openHost, since the recorder is installed when a page starts loading.
    await recordTexts(page);
    await openHost(page, "ios");
    await page.getByRole("button", { name: "付费" }).click();
    await expect(balanceLine(page, 500)).toBeVisible();
    await page.getByRole("button", { name: "充值", exact: true }).click();
    await page.getByRole("button", { name: /300澜币/ }).click();
    await page.getByRole("button", { name: "充 值" }).click();
    await page.getByRole("button", { name: "购买" }).click();
    await expect(page.getByText("支付金额：10 澜币")).toHaveCount(0);
    // Each live host's reload puts its spinner over "成功" at once; it was shown all the same.
    expect(await seenTexts(page)).toContain("成功");
    await expect(page.getByRole("button", { name: "充 值" })).toHaveCount(0);
    // 500 plus the 300 pack. The coins arrive, yet the action does not run, so on this platform
    // the user has to start it again.
    await expect(page.getByTestId("harness-balance")).toHaveText("余额 800");
    await expect(page.getByTestId("harness-granted")).toHaveCount(0);
  });

  for (const [platform, route, shown] of [
    ["android", "/buyvip", "开通会员"],
    ["ios", "/buyvipios", "超级会员全新升级"],
  ] as const) {
    test(`the VIP remedy opens ${route} on ${platform}`, async ({ page }) => {
      // Marks the five views of user 1 as used directly in the service, so the first click on 7
      // already meets the dialog.
      server.standIn.state.freeViews.set(1, new Set([2, 3, 4, 5, 6]));
      await openHost(page, platform);
      await page.getByRole("button", { name: "查看7", exact: true }).click();
      await page.getByRole("button", { name: "开通会员无限查看" }).click();
      await expect(page.getByRole("heading", { name: shown, exact: true })).toBeVisible();
      // Opening the VIP page is not a grant; the action stays unrun.
      await expect(page.getByTestId("harness-granted")).toHaveCount(0);
    });
  }
});

test.describe("the recharge component", () => {
  test("a new user pays a pack with Alipay, then with WeChat Pay; a cancel leaves both open", async ({
    page,
  }) => {
    await openHost(page);
    await expect(page.getByTestId("harness-balance")).toHaveText("余额 500");

    await page.getByRole("button", { name: "充值", exact: true }).click();
    await expect(page.getByRole("button", { name: /60澜币/ })).toBeVisible();
    // Pressed before a pack is chosen, it only asks for one.
    await page.getByRole("button", { name: "充 值" }).click();
    await expect(page.getByText("请选择充值数量")).toBeVisible();
    await page.getByRole("button", { name: /300澜币/ }).click();
    await page.getByRole("button", { name: "充 值" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.getByRole("button", { name: "确认付款" }).click();
    await expect(page.getByTestId("harness-balance")).toHaveText("余额 800");
    await expect(page.getByRole("button", { name: "充 值" })).toHaveCount(0);

    // The pack and the pay type are kept: WeChat this time.
    await page.getByRole("button", { name: "充值", exact: true }).click();
    // No pack is picked this time; the second order below still carries rechargeId=2, which shows
    // the choice survived the closed sheet.
    await page.getByRole("button", { name: "充 值" }).click();
    await page.getByRole("button", { name: "微信支付" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await expect(page.getByRole("heading", { name: "微信支付" })).toBeVisible();
    await page.getByRole("button", { name: "确认付款" }).click();
    // 800 from the first purchase plus 300 again.
    await expect(page.getByTestId("harness-balance")).toHaveText("余额 1100");
    await expect(page.getByRole("button", { name: "确认支付" })).toHaveCount(0);

    await page.getByRole("button", { name: "充值", exact: true }).click();
    await page.getByRole("button", { name: "充 值" }).click();
    await page.getByRole("button", { name: "确认支付" }).click();
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("button", { name: "确认支付" })).toBeVisible();
    // The recharge sheet lies under the payment choice and may be hidden from the accessibility
    // tree, so this asks only that it is still in the document.
    await expect(page.getByRole("button", { name: "充 值", includeHidden: true })).toBeAttached();
    await expect(page.getByTestId("harness-balance")).toHaveText("余额 1100");
    // The cancelled attempt is listed too: its order is created before the user confirms or
    // cancels, but the balance stays at 1100. Its wechat value shows that the pay type was kept as
    // well.
    expect(server.standIn.requests("/api/order/createRechargeOrder").map((r) => r.rawBody)).toEqual([
      "rechargeId=2&payType=alipay",
      "rechargeId=2&payType=wechat",
      "rechargeId=2&payType=wechat",
    ]);
  });
});
