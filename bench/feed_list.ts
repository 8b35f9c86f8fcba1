// The feed list under load: the "广场" list of the production build scrolled through 1,000 posts
// (1–6 images each) by load-more at 4x CPU, against a plain react-virtuoso list of the same posts,
// image addresses and card sizes (bench/reference/feed_list). Both sides run in the same run and
// take turns. Figures: median and 95th-percentile frame intervals while scrolling, and the number of
// mounted cards when posts 30, 500 and 990 are on screen.
//
// Settings: BENCH_FEED_RUNS (scrolls per side; default 2), CHROMIUM_PATH.
import { execFileSync, execSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { createStandIn } from "../server/app";
import type { StandIn } from "../server/http";
import { DEMO_MOBILE, DEMO_PASSWORD, type SeedFeed } from "../server/seed";
import { blockedEither, feedMapFor, feedVisible } from "../server/social";
import type { Figure } from "./figure";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const POSTS = 1000;
const PAGE_SIZE = 30;
const RATE = 4;
const CHECKPOINTS = [30, 500, 990] as const;
const FRAME_RATIO_TARGET = 1.3;

interface Scroll {
  intervals: number[];
  mounted: Record<number, number>;
  reached: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

function vite(args: string[]): void {
  execFileSync(process.execPath, [path.join(ROOT, "node_modules", "vite", "bin", "vite.js"), ...args], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

function build(): { app: string; reference: string } {
  const base = mkdtempSync(path.join(os.tmpdir(), "qilan-feed-bench-"));
  process.once("exit", () => rmSync(base, { recursive: true, force: true }));
  const app = path.join(base, "app");
  const reference = path.join(base, "reference");
  vite(["build", "--mode", "standin", "--outDir", app, "--emptyOutDir", "--logLevel", "warn"]);
  vite([
    "build",
    path.join(ROOT, "bench", "reference", "feed_list"),
    "--config",
    path.join(ROOT, "vite.config.ts"),
    "--mode",
    "standin",
    "--outDir",
    reference,
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ]);
  return { app, reference };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

/** Files of the first folder that has them; paths without an extension get its index.html. */
function files(dirs: string[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const urlPath = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    for (const dir of dirs) {
      let file = path.normalize(path.join(dir, urlPath));
      if (!file.startsWith(dir)) return false;
      if (!existsSync(file) || statSync(file).isDirectory()) {
        if (path.extname(urlPath)) continue;
        file = path.join(dir, "index.html");
      }
      if (!existsSync(file)) continue;
      res.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
      return true;
    }
    return false;
  };
}

/**
 * 1,000 posts of five seed authors the demo user sees (the seed has the demo user block one),
 * 1–6 of the drawn pictures each, newest first.
 */
function seedPosts(app: StandIn): void {
  app.state.feeds.clear();
  const now = app.state.now();
  const authors = [2, 3, 4, 5, 6, 7, 8].filter(
    (id) => app.state.users.has(id) && !blockedEither(app.state, 1, id),
  );
  authors.length = Math.min(authors.length, 5);
  for (let i = 1; i <= POSTS; i++) {
    const count = (i % 6) + 1;
    const f: SeedFeed = {
      id: 10000 + i,
      userId: authors[i % authors.length]!,
      content: `第${i}条动态：今天的天气不错，出去走走。`.repeat(1 + (i % 3)),
      images: Array.from({ length: count }, (_, k) => `/assets/images/photo_${((i * 7 + k) % 1998) + 1}.png`),
      topics: "",
      expectation: "",
      address: "",
      showtime: "",
      cancomment: 1,
      genderhidden: 0,
      type: "post",
      createtime: now - i * 60,
    };
    app.state.feeds.set(f.id, f);
  }
}

async function serve(dirs: string[], reference: boolean): Promise<StandIn> {
  let app: StandIn | null = null;
  const serveFile = files(dirs);
  const fallback = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const url = new URL(req.url ?? "/", "http://x");
    if (reference && url.pathname === "/__bench/feeds" && app) {
      // The same maps the app's list gets, for the demo user.
      const page = Number(url.searchParams.get("page") ?? "1");
      const viewer = app.state.users.get(1)!;
      const rows = [...app.state.feeds.values()]
        .filter((f) => feedVisible(app!.state, viewer, f))
        .sort((a, b) => b.createtime - a.createtime)
        .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
        .map((f) => feedMapFor(app!.state, viewer, f));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(rows));
      return true;
    }
    return serveFile(req, res);
  };
  app = createStandIn({ quiet: true, fallback });
  seedPosts(app);
  await app.listen(0);
  return app;
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * Scrolls the visible virtualised list a step each frame, waiting at the end for the next page,
 * until post `POSTS - 1` is built and the end is reached. Runs inside the page.
 */
function scrollThrough(args: { total: number; checkpoints: number[] }): Promise<Scroll> {
  const STEP = 160;
  const TIMEOUT_MS = 240_000;
  return new Promise((resolve) => {
    const started = performance.now();
    const intervals: number[] = [];
    const mounted: Record<number, number> = {};
    let last = 0;
    let reached = -1;
    const scroller = (): HTMLElement | null => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-virtuoso-scroller]")) {
        if (el.offsetParent !== null && !el.closest("[aria-hidden='true']")) return el;
      }
      return null;
    };
    const frame = (now: number) => {
      const el = scroller();
      if (!el) {
        requestAnimationFrame(frame);
        return;
      }
      const indexes = [...el.querySelectorAll<HTMLElement>("[data-index]")].map((n) =>
        Number(n.dataset["index"]),
      );
      const top = Math.max(-1, ...indexes);
      reached = Math.max(reached, top);
      for (const c of args.checkpoints) {
        if (mounted[c] === undefined && indexes.includes(c))
          mounted[c] = el.querySelectorAll("article").length;
      }
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if ((reached >= args.total - 1 && atEnd) || now - started > TIMEOUT_MS) {
        resolve({ intervals, mounted, reached });
        return;
      }
      // Frames spent waiting for the next page are not scroll frames.
      if (!atEnd) {
        if (last) intervals.push(now - last);
        last = now;
        el.scrollTop += STEP;
      } else {
        last = 0;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  return context.newPage();
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
}

/** Where the app's visible list sits ("top=&height=" for the reference, in CSS pixels). */
async function listBox(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>("[data-virtuoso-scroller]")) {
      if (el.offsetParent === null || el.closest("[aria-hidden='true']")) continue;
      const r = el.getBoundingClientRect();
      return `top=${r.top}&height=${r.height}`;
    }
    throw new Error("no visible list");
  });
}

interface Point {
  x: number;
  y: number;
}

async function runApp(
  browser: Browser,
  url: string,
): Promise<{ scroll: Scroll; box: string; pointer: Point }> {
  const page = await phonePage(browser);
  try {
    await page.goto(url);
    await page.getByPlaceholder("请输入手机号").fill(DEMO_MOBILE, { timeout: 30_000 });
    await page.getByPlaceholder("请输入密码").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const tab = page.getByRole("button", { name: "广场", exact: true });
    await tab.click({ timeout: 30_000 });
    // The click leaves the pointer on the tab's centre, where it stays while the list scrolls.
    const tabBox = (await tab.boundingBox())!;
    const pointer = { x: tabBox.x + tabBox.width / 2, y: tabBox.y + tabBox.height / 2 };
    await page.getByRole("article").first().waitFor({ timeout: 30_000 });
    const box = await listBox(page);
    await throttle(page);
    return {
      scroll: await page.evaluate(scrollThrough, { total: POSTS, checkpoints: [...CHECKPOINTS] }),
      box,
      pointer,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * The reference's list takes the app list's place (`box`), so both show as many cards, and the
 * pointer rests where the app's turn left it: with a pointer on the page the browser hit-tests
 * and sends a mousemove after every scroll, which a page without one is spared.
 */
async function runReference(browser: Browser, url: string, box: string, pointer: Point): Promise<Scroll> {
  const page = await phonePage(browser);
  try {
    await page.goto(`${url}?${box}`);
    await page.getByRole("article").first().waitFor({ timeout: 30_000 });
    await page.mouse.move(pointer.x, pointer.y);
    await throttle(page);
    return await page.evaluate(scrollThrough, { total: POSTS, checkpoints: [...CHECKPOINTS] });
  } finally {
    await page.context().close();
  }
}

export async function benchFeedList(): Promise<Figure[]> {
  const runs = Number(process.env.BENCH_FEED_RUNS ?? "2");
  const dirs = build();
  const appServer = await serve([dirs.app], false);
  const refServer = await serve([dirs.reference, dirs.app], true);
  const args = ["--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const app: Scroll[] = [];
  const ref: Scroll[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      // Each side starts from a fresh stand-in list state; the turns alternate.
      const run = await runApp(browser, appServer.url);
      app.push(run.scroll);
      ref.push(await runReference(browser, refServer.url, run.box, run.pointer));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await refServer.close();
  }
  const at = ` (${RATE}x CPU)`;
  const all = (s: Scroll[]) => s.flatMap((x) => x.intervals);
  const figures: Figure[] = [];
  const appMedian = median(all(app));
  const refMedian = median(all(ref));
  const appP95 = p95(all(app));
  const refP95 = p95(all(ref));
  // Per-run figures give the spread between runs.
  const each = (s: Scroll[], f: (v: number[]) => number) => s.map((x) => f(x.intervals));
  figures.push(
    {
      name: "feed list scroll frame interval, median, app" + at,
      value: appMedian,
      unit: "ms",
      samples: each(app, median),
    },
    {
      name: "feed list scroll frame interval, median, reference" + at,
      value: refMedian,
      unit: "ms",
      samples: each(ref, median),
    },
    {
      name: "feed list median frame, app / reference" + at,
      value: appMedian / refMedian,
      unit: "x",
      target: `≤ ${FRAME_RATIO_TARGET}`,
      pass: appMedian / refMedian <= FRAME_RATIO_TARGET,
    },
    {
      name: "feed list scroll frame interval, p95, app" + at,
      value: appP95,
      unit: "ms",
      samples: each(app, p95),
    },
    {
      name: "feed list scroll frame interval, p95, reference" + at,
      value: refP95,
      unit: "ms",
      samples: each(ref, p95),
    },
    {
      name: "feed list p95 frame, app / reference" + at,
      value: appP95 / refP95,
      unit: "x",
      target: `≤ ${FRAME_RATIO_TARGET}`,
      pass: appP95 / refP95 <= FRAME_RATIO_TARGET,
    },
  );
  for (const c of CHECKPOINTS) {
    const a = app.map((s) => s.mounted[c] ?? Number.NaN);
    const b = ref.map((s) => s.mounted[c] ?? Number.NaN);
    figures.push(
      { name: `mounted cards at post ${c}, app`, value: Math.max(...a), unit: "cards", samples: a },
      {
        name: `mounted cards at post ${c}, reference`,
        value: Math.max(...b),
        unit: "cards",
        samples: b,
        target: "equal to the app",
        pass: a.every((x, i) => x === b[i]),
      },
    );
  }
  figures.push(
    {
      name: "posts reached, app (of 1000)",
      value: Math.min(...app.map((s) => s.reached + 1)),
      unit: "posts",
    },
    {
      name: "posts reached, reference (of 1000)",
      value: Math.min(...ref.map((s) => s.reached + 1)),
      unit: "posts",
    },
  );
  return figures;
}
