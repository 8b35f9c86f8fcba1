/*
 * Follows the demo user's wallet through one long flow: binding an Alipay account, withdrawing 40
 * coins and recharging 60. The steps build on each other, since a withdrawal is refused until an
 * account is bound and the later balances include the earlier changes. A recorder placed in the
 * page before it loads keeps texts that vanish too fast for a normal check. The withdrawal is also
 * checked against the request the server received.
 */
import { expect, test, type Page } from "@playwright/test";
import { DEMO_MOBILE } from "../server/seed";
import { startHarnessServer, type HarnessServer } from "./harness/harness_server";

// The wallet as the demo user reaches it (120 withdrawable coins, no Alipay account bound yet).
let server: HarnessServer;

test.beforeAll(async () => {
  server = await startHarnessServer("route");
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ reducedMotion: "reduce" });

/** Every text that appears on the page, however briefly (a success form a reload replaces at once). */
async function recordTexts(page: Page): Promise<void> {
  // The script runs at the start of each document, before the page's own code. It must be added
  // before the page is opened, and a full reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // An added node is stored with the text of its whole subtree as one string, so a message
        // is found as an entry when some node's full text equals it.
        for (const node of change.addedNodes) if (node.textContent) seen.push(node.textContent);
        // Text changed inside an existing node adds no node, so it is picked up here.
        if (change.type === "characterData" && change.target.textContent)
          seen.push(change.target.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

test("bind Alipay, withdraw 40 coins, then recharge a pack", async ({ page }) => {
  test.setTimeout(120_000);
  await recordTexts(page);
  await page.goto(`${server.base}e2e/harness/route.html?route=/wallet&user=${DEMO_MOBILE}`);
  await expect(page.getByRole("heading", { name: "钱包" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("可提现(个)")).toBeVisible();
  await expect(page.getByText("绑定支付宝账户")).toBeVisible();

  // This first try is made with no account bound: it must give the hint and open the binding form
  // instead of the withdrawal page.
  await page.getByRole("button", { name: "提现", exact: true }).click();
  await expect(page.getByText("请先绑定提现账号")).toBeVisible();
  await expect(page.getByText("绑定支付宝", { exact: true })).toBeVisible();
  await page.getByRole("textbox", { name: "请输入支付宝账号" }).fill("qilan@example.com");
  await page.getByRole("textbox", { name: "请输入支付宝实人姓名" }).fill("栖澜");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("设置成功")).toBeVisible();
  await expect(page.getByText("qilan@example.com")).toBeVisible();

  await page.getByRole("button", { name: "提现", exact: true }).click();
  await expect(page.getByText("可提现澜币")).toBeVisible();
  await page.getByRole("textbox", { name: "请输入提现数量" }).fill("40");
  // 40 coins are shown as 2 yuan, which is 20 coins to the yuan.
  await expect(page.getByText("2元")).toBeVisible();
  await page.getByRole("button", { name: "提 现" }).click();
  await expect(page.getByText("确认是否进行提现操作")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  // The emptied field shows that the success was handled. The recorded texts below are read once,
  // without retrying, so this wait has to come first.
  await expect(page.getByRole("textbox", { name: "请输入提现数量" })).toHaveValue("");
  // The harness's home is a gate host: its coin-change reload puts up its spinner at once.
  expect(await seenTexts(page)).toContain("提现申请已提交，预计1-3个工作日到账");
  // Comparing the whole list proves that one request was sent, with 40 coins and nothing else in
  // its body.
  expect(server.standIn.requests("/api/wallet/withdraw").map((r) => r.rawBody)).toEqual(["coin=40"]);

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("提现2元")).toBeVisible();
  // The total falls from 500 to 460 and the withdrawable part from 120 to 80, each by the 40 coins
  // withdrawn. The exact match keeps longer texts with these digits out.
  await expect(page.getByText("460", { exact: true })).toBeVisible();
  await expect(page.getByText("80", { exact: true })).toBeVisible();
  await expect(page.getByText("-40", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "充值", exact: true }).click();
  await page.getByRole("button", { name: /60澜币/ }).click();
  await page.getByRole("button", { name: "充 值" }).click();
  await page.getByRole("button", { name: "确认支付" }).click();
  await page.getByRole("button", { name: "确认付款" }).click();
  await expect(page.getByText("+60", { exact: true })).toBeVisible();
  // The recharge adds to what the withdrawal left: 460 + 60 = 520.
  await expect(page.getByText("520", { exact: true })).toBeVisible();
});
