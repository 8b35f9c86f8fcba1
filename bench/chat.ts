// Chat figures: opening a chat of 5,000 messages against one of 50, an injected message until its
// row is painted in each, and the rows kept mounted after paging back 500 messages. The demo
// user's IM store is seeded in the engine's stored form before the app starts, signed in.
//
// Settings: BENCH_CHAT_RUNS (opens per figure and chat; default 6), and those of browser.ts.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { aesEncrypt } from "../server/cipher";
import { ROOT, readEnvFile, ServerConfig } from "../server/config";
import type { StandIn } from "../server/http";
import { injectImMessage } from "../server/im";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../server/seed";
import { buildAll, launch, median, phonePage, serve } from "./browser";
import type { Figure } from "./figure";

/**
 * The ratio targets and the paging check apply at 4x only; the 1x figures are reported without a
 * verdict.
 */
const RATES = [1, 4] as const;
/**
 * Peers are user ids kept as strings, since they end up in the stored messages; the code below
 * tells the chats apart by object identity, so pass these constants and not copies.
 */
const BIG = { peer: "2", count: 5000 };
const SMALL = { peer: "3", count: 50 };

/**
 * An empty BENCH_CHAT_RUNS becomes 0 and is refused like any value under 3 or with a fraction.
 */
function chatRuns(): number {
  const n = Number(process.env.BENCH_CHAT_RUNS ?? "6");
  if (!Number.isInteger(n) || n < 3) throw new Error("BENCH_CHAT_RUNS must be a whole number of at least 3");
  return n;
}

/**
 * Signs in from Node, not from a page, so one session serves every measured start. The did and
 * time in the headers must be the very ones enciphered into the sign.
 */
async function signInDemo(app: StandIn): Promise<Record<string, unknown>> {
  const did = "bench-chat";
  const time = String(Date.now());
  const res = await fetch(
    new URL(`api/user/login?account=${DEMO_MOBILE}&password=${DEMO_PASSWORD}`, app.url),
    {
      headers: {
        version: "1.0.0",
        did,
        devicetype: "android",
        time,
        sign: aesEncrypt(`did=${did}&time=${time}`, ServerConfig.aesKey),
      },
    },
  );
  const body = (await res.json()) as { code: number; data: { userinfo: Record<string, unknown> } };
  if (body.code !== 1) throw new Error("demo sign-in refused");
  return body.data.userinfo;
}

/** The engine's stored form for user 1: the two chats, the small one's newest message the latest. */
function imStore(): string {
  const messages: Record<string, unknown>[] = [];
  const conversations: Record<string, unknown>[] = [];
  // Ids run on across both chats: 1 to 5000 for the big one, 5001 to 5050 for the small one,
  // leaving 5051 as nextMessageId so that new messages don't collide with seeded ones.
  let id = 1;
  // An hour back, so anything injected during a run is newer than all seeded messages.
  const end = Date.now() - 3_600_000;
  for (const chat of [BIG, SMALL]) {
    const last = chat === SMALL ? end : end - 60_000;
    for (let i = 0; i < chat.count; i++) {
      // Of every three messages the first is sent by user 1 and the next two come from the peer;
      // direction, sender and status below all follow from this.
      const received = i % 3 !== 0;
      // Messages are 90 s apart, oldest first. In the big chat i = 0 lies 4999 × 90 s, about 5.2
      // days, before the last one, and i = 4999 falls exactly on `last`, which the conversation
      // entry repeats.
      const sentTime = last - (chat.count - 1 - i) * 90_000;
      messages.push({
        messageId: id,
        messageUId: `seed_${id}`,
        targetId: chat.peer,
        messageDirection: received ? 2 : 1,
        senderUserId: received ? chat.peer : "1",
        sentStatus: received ? 30 : 50,
        sentTime,
        receivedTime: sentTime,
        objectName: "RC:TxtMsg",
        content: { content: `第${i + 1}条消息` },
      });
      id++;
    }
    conversations.push({ targetId: chat.peer, unread: 0, mentioned: 0, sentTime: last });
  }
  return JSON.stringify({ v: 1, nextMessageId: id, messages, conversations, blocked: [], quiet: null });
}

/**
 * Must run before the page navigates: the init script fills localStorage ahead of the app's own
 * scripts, so the app finds the session and the store at start-up. It runs again on every
 * navigation, so a reload would put the seeded store back.
 */
async function seed(page: Page, user: Record<string, unknown>, store: string): Promise<void> {
  // The two tokens are stored under keys of their own and left out of the user record.
  const { token, im_token, ...rest } = user;
  const appKey = readEnvFile(path.join(ROOT, ".env.development")).VITE_IM_APP_KEY ?? "";
  await page.addInitScript(
    ([record, t, im, key, data]) => {
      localStorage.setItem("CapacitorStorage.userInfoJson", record);
      localStorage.setItem("capacitor-storage_qilan.token", t);
      localStorage.setItem("capacitor-storage_qilan.im_token", im);
      localStorage.setItem(key, data);
    },
    [JSON.stringify(rest), String(token), String(im_token), `qilan.im.${appKey}.1`, store] as const,
  );
}

/**
 * Times in ms: `open` from the tap to the app's "conversation-ready" mark, `inject` from the
 * request to the painted row. `mounted` is null unless the start also paged back.
 */
interface Take {
  open: number;
  inject: number;
  mounted: { rows: number; loaded: number } | null;
}

/** One app start: the message tab, a tap on the chat, its first page painted, then one injected message. */
async function take(
  browser: Browser,
  app: StandIn,
  url: string,
  rate: number,
  user: Record<string, unknown>,
  store: string,
  chat: { peer: string },
  name: string,
  pageBack: boolean,
): Promise<Take> {
  const { context, page } = await phonePage(browser, rate);
  try {
    await seed(page, user, store);
    // Counts from zero in each start, so the first injected text is 新消息1, the one the page waits
    // for below.
    let injected = 0;
    await page.exposeFunction("benchInject", () => {
      injected++;
      injectImMessage(app, { from: chat.peer, to: "1", content: { content: `新消息${injected}` } });
    });
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    await page.getByRole("button", { name: /消息$/ }).click({ timeout: 30_000 });
    await page.getByRole("tab", { name: /聊天消息/ }).click();
    const row = page.getByRole("button", { name, exact: true });
    await row.waitFor({ timeout: 30_000 });
    // Set once the row is visible, so start-up and sign-in stay out of the figure; Playwright's
    // own click overhead is inside it, for both chats alike.
    await page.evaluate(() => performance.mark("chat-tap"));
    await row.click();
    const open = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tap = performance.getEntriesByName("chat-tap").at(-1)!.startTime;
          const done = () => {
            // Takes the latest mark and ignores one older than the tap.
            const ready = performance.getEntriesByName("conversation-ready").at(-1);
            if (ready && ready.startTime >= tap) resolve(ready.startTime - tap);
            else return false;
            return true;
          };
          // The mark may already be there when this script arrives, and the observer is not
          // buffered, so check first and observe only if that fails.
          if (!done()) new PerformanceObserver(() => void done()).observe({ type: "mark" });
        }),
    );
    // Lets work left over from opening settle before the next measurement.
    await page.waitForTimeout(300);
    const inject = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const text = "新消息1";
          const start = performance.now();
          const seen = () => [...document.querySelectorAll("span")].some((s) => s.textContent === text);
          // The animation frame callback runs before the paint and the timeout queued in it
          // normally after, so the time covers drawing the row and not just its insertion.
          const painted = () =>
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            painted();
          });
          // Observing starts before the injection, so a fast answer can't be missed; characterData
          // also catches text changed within an existing node.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          void (window as unknown as { benchInject: () => Promise<void> }).benchInject();
        }),
    );
    let mounted: Take["mounted"] = null;
    if (pageBack) {
      mounted = await page.evaluate(async () => {
        // The chat's list is the last one on the page; the tab frame's lists sit in the layer below.
        const scrollers = document.querySelectorAll("[data-virtuoso-scroller]");
        const scroller = scrollers[scrollers.length - 1] as HTMLElement;
        const rows = () => scroller.querySelectorAll("[data-index]").length;
        // Seeded texts count from the oldest, 第1条消息, to the newest, 第5000条消息.
        const oldestShown = () =>
          Math.min(
            ...[...scroller.querySelectorAll("span")]
              .map((e) => /^第(\d+)条消息$/.exec(e.textContent ?? "")?.[1])
              .filter((n): n is string => n !== undefined)
              .map(Number),
          );
        // At the top of the list the oldest mounted row is the oldest loaded one: with 第4501条消息
        // showing, 5001 − 4501 = 500 are loaded. The 5001 fits the big chat only. With no seeded
        // row mounted the minimum is Infinity, so the loop goes on.
        const loaded = () => 5001 - oldestShown();
        // Aims at 520 to clear the 500 target with a margin. After 400 rounds it gives up and
        // returns what was loaded, which then fails the check instead of hanging.
        for (let i = 0; i < 400 && loaded() < 520; i++) {
          scroller.scrollTop = 0;
          await new Promise((r) => setTimeout(r, 60));
        }
        return { rows: rows(), loaded: loaded() };
      });
    }
    return { open, inject, mounted };
  } catch (error) {
    // A failed screenshot is swallowed so that the original error is the one reported.
    await page.screenshot({ path: "/tmp/bench-chat-failure.png" }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * One server, one sign-in and one store text serve all starts; each start gets a fresh browser
 * context, so messages received in one don't pile up in the next one's local store.
 */
export async function benchChat(): Promise<Figure[]> {
  const b = await buildAll();
  const app = await serve(0, b.app);
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    const user = await signInDemo(app);
    const store = imStore();
    // The nickname is how `take` finds the chat's row, by exact button name.
    const nameOf = (peer: string) => String(app.state.users.get(Number(peer))?.nickname ?? peer);
    const n = chatRuns();
    for (const rate of RATES) {
      const at = ` (${rate}x CPU)`;
      const big: Take[] = [];
      const small: Take[] = [];
      // One unmeasured start warms the browser and the server.
      await take(browser, app, app.url, rate, user, store, SMALL, nameOf(SMALL.peer), false);
      for (let i = 0; i < n; i++) {
        // Swapping the order every round spreads drift of the machine over both chats.
        const order = i % 2 === 0 ? [BIG, SMALL] : [SMALL, BIG];
        for (const chat of order) {
          // Paging back happens once, in the big chat's final start at 4x (i = 5 with six runs),
          // after that start's two timings are taken, so it can't disturb them.
          const last = chat === BIG && i === n - 1 && rate === 4;
          const t = await take(browser, app, app.url, rate, user, store, chat, nameOf(chat.peer), last);
          (chat === BIG ? big : small).push(t);
        }
      }
      const openBig = median(big.map((t) => t.open));
      const openSmall = median(small.map((t) => t.open));
      const injectBig = median(big.map((t) => t.inject));
      const injectSmall = median(small.map((t) => t.inject));
      const check = rate === 4;
      figures.push(
        {
          name: "open a chat of 5,000 messages" + at,
          value: openBig,
          unit: "ms",
          samples: big.map((t) => t.open),
        },
        {
          name: "open a chat of 50 messages" + at,
          value: openSmall,
          unit: "ms",
          samples: small.map((t) => t.open),
        },
        {
          name: "open 5,000 / open 50" + at,
          value: openBig / openSmall,
          unit: "x",
          ...(check ? { target: "≤ 1.20", pass: openBig / openSmall <= 1.2 } : {}),
        },
        {
          name: "injected message painted, 5,000 chat" + at,
          value: injectBig,
          unit: "ms",
          samples: big.map((t) => t.inject),
        },
        {
          name: "injected message painted, 50 chat" + at,
          value: injectSmall,
          unit: "ms",
          samples: small.map((t) => t.inject),
        },
        {
          name: "injected painted 5,000 / 50" + at,
          value: injectBig / injectSmall,
          unit: "x",
          ...(check ? { target: "≤ 1.20", pass: injectBig / injectSmall <= 1.2 } : {}),
        },
      );
      // Undefined at 1x, where no start pages back, so the two row figures appear at 4x only.
      const mounted = big.find((t) => t.mounted !== null)?.mounted;
      if (mounted) {
        figures.push(
          {
            name: "messages loaded by paging back" + at,
            value: mounted.loaded,
            unit: "messages",
            target: "≥ 500",
            pass: mounted.loaded >= 500,
          },
          {
            name: "rows mounted after paging back 500" + at,
            value: mounted.rows,
            unit: "rows",
            target: "≤ 40",
            pass: mounted.rows <= 40,
          },
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return figures;
}
