// The home list against a bare list of the same cards: 1,000 seeded users, signed in, the list
// scrolled to its end under 4x CPU throttling, the app and the reference in turns each run.
// Figures: mounted rows at most (also with 100 users), median and p95 frame interval app /
// reference while scrolling, and the time from the tab's first list request to its first rows.
//
// Settings: BENCH_LIST_RUNS (scrolls per side, default 3), BENCH_BUILD_DIR, CHROMIUM_PATH.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { createStandIn } from "../server/app";
import { generatedUsers } from "../server/generated_users";
import type { StandIn } from "../server/http";
import { DEMO_MOBILE } from "../server/seed";
import { ownUserMap } from "../server/social";
import { launch, median, phonePage, staticFiles, vite } from "./browser";
import type { Figure } from "./figure";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Inclusive upper bound on mounted rows, applied to the 1,000-user scrolls and to the single
 * 100-user scroll alike.
 */
const MOUNTED_LIMIT = 40;
/**
 * Inclusive bound for both the median and the p95 ratio: 1.2 passes, and a NaN ratio fails because
 * the comparison is false.
 */
const RATIO_LIMIT = 1.2;
/** Pixels scrolled per frame, a quick fling. */
const STEP_PX = 30;

interface ListBuilds {
  app: string;
  reference: string;
}

/**
 * With BENCH_BUILD_DIR set, the output goes to its home_list subfolder and stays there after the
 * run. Without it, a temporary folder is used, which has to last until the process exits because
 * the servers read from it after this returns.
 */
function build(): ListBuilds {
  const given = process.env.BENCH_BUILD_DIR;
  const base = given ? path.resolve(given, "home_list") : mkdtempSync(path.join(os.tmpdir(), "qilan-list-"));
  if (!given) process.once("exit", () => rmSync(base, { recursive: true, force: true }));
  mkdirSync(base, { recursive: true });
  const out = { app: path.join(base, "app"), reference: path.join(base, "reference") };
  const config = path.join(ROOT, "vite.config.ts");
  // The two builds need separate folders: --emptyOutDir clears its target first, so a shared one
  // would lose the app build.
  vite(["build", "--mode", "standin", "--outDir", out.app, "--emptyOutDir", "--logLevel", "warn"]);
  vite([
    ...["build", path.join(ROOT, "bench", "reference", "user_list"), "--config", config, "--mode", "standin"],
    ...["--outDir", out.reference, "--emptyOutDir", "--logLevel", "warn"],
  ]);
  return out;
}

/** A stand-in with `count` women near the demo user, who is signed in by the record it gives. */
async function appServer(dir: string, count: number): Promise<{ app: StandIn; record: string }> {
  const app = createStandIn({ quiet: true, fallback: staticFiles(dir) });
  const state = app.state;
  const demo = state.userByMobile(DEMO_MOBILE)!;
  const ids = Array.from({ length: count }, () => state.newUserId());
  for (const u of generatedUsers(ids, 0, demo, state.now())) state.users.set(u.id, u);
  // The tokens are spread last, so they win over fields of the same name in the user map. The text
  // is put in the page's local storage before the app starts, which takes the place of filling in
  // the sign-in form.
  const record = JSON.stringify({ ...ownUserMap(state, demo), ...state.issueTokens(demo) });
  // Servers of earlier runs stay open until the benchmark ends, so each one needs a port of its
  // own.
  await app.listen(0);
  return { app, record };
}

async function referenceServer(builds: ListBuilds): Promise<StandIn> {
  const own = staticFiles(builds.reference);
  // The avatars and icons are the app's own files.
  const images = staticFiles(builds.app);
  // The order matters: the reference's own build is asked first, so its index.html wins over the
  // app's, and the app's folder only answers what that build did not.
  const app = createStandIn({ quiet: true, fallback: (req, res) => own(req, res) || images(req, res) });
  await app.listen(0);
  return app;
}

interface Scroll {
  intervals: number[];
  /**
   * Highest number of [data-index] elements found in the list at any frame of the scroll.
   */
  maxMounted: number;
  /** ms from the first list request to the first rows painted (app only). */
  firstRows: number | null;
}

/** In the page: times the first rows, then scrolls the visible list to its end, frame by frame. */
async function scrollToEnd(
  browser: Browser,
  url: string,
  rate: number,
  record: string | null,
): Promise<Scroll> {
  const { context, page } = await phonePage(browser, rate);
  try {
    // An init script runs before the page's own scripts, so the record is already stored and the
    // observers are in place when the app starts. A null record, as for the reference, stores
    // nothing.
    await page.addInitScript(
      ([stored]) => {
        if (stored !== null) localStorage.setItem("CapacitorStorage.userInfoJson", stored);
        const bench = { request: null as number | null, rows: null as number | null };
        // Kept on window because the scrolling function below is evaluated separately and shares
        // no scope with this script.
        (window as unknown as { __bench: typeof bench }).__bench = bench;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (bench.request === null && e.name.includes("api/user/getUserList"))
              bench.request = e.startTime;
          }
        }).observe({ type: "resource", buffered: true });
        // Mutations are ignored until the list request's timing entry has arrived and a row
        // exists; a later mutation checks again.
        const seen = new MutationObserver(() => {
          if (
            bench.request === null ||
            !document.querySelector("[data-testid=virtuoso-scroller] [data-index]")
          )
            return;
          seen.disconnect();
          // The first callback runs before the frame holding the rows is painted, the second at
          // the start of the next frame, so the time taken there includes that paint.
          requestAnimationFrame(() => requestAnimationFrame(() => (bench.rows = performance.now())));
        });
        // An init script can run before the body exists, so observing it has to wait for this
        // event.
        document.addEventListener("DOMContentLoaded", () =>
          seen.observe(document.body, { childList: true, subtree: true }),
        );
      },
      [record] as const,
    );
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    // Waits for a list outside aria-hidden content with at least one row, which the scroller
    // lookup below relies on.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll("[data-testid=virtuoso-scroller]")].some(
          (s) => !s.closest("[aria-hidden=true]") && s.querySelector("[data-index]"),
        ),
      undefined,
      { timeout: 60_000 },
    );
    // The function is serialised into the page and cannot see this module's constants, so they go
    // in as arguments; having a record is what marks the app's side.
    return await page.evaluate(
      ([step, timeoutMs, isApp]) =>
        new Promise<Scroll>((resolve, reject) => {
          const scroller = [
            ...document.querySelectorAll<HTMLElement>("[data-testid=virtuoso-scroller]"),
          ].find((s) => !s.closest("[aria-hidden=true]"))!;
          const intervals: number[] = [];
          let maxMounted = 0;
          let last: number | null = null;
          const started = performance.now();
          const frame = (t: number) => {
            maxMounted = Math.max(maxMounted, scroller.querySelectorAll("[data-index]").length);
            // The 2 px of slack absorbs rounding: scrollTop can be fractional, while the two
            // heights are whole numbers.
            const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            // The app's list ends with its footer's text; the reference has every row from the start.
            const ended = isApp ? (scroller.textContent ?? "").includes("没有更多了") : true;
            if (atBottom && ended) {
              const bench = (
                window as unknown as { __bench?: { request: number | null; rows: number | null } }
              ).__bench;
              // Both times count from the page's time origin, so they can be subtracted: a request
              // at 800 and rows at 1,150 give 350 ms.
              const firstRows =
                isApp && bench?.request != null && bench.rows != null ? bench.rows - bench.request : null;
              resolve({ intervals, maxMounted, firstRows });
              return;
            }
            // Tested after the end check, so a list that ends on this very frame still counts. A
            // rejection ends the whole benchmark, with no figures returned.
            if (t - started > timeoutMs) {
              reject(new Error("the list did not reach its end"));
              return;
            }
            if (!atBottom) {
              // Frames at 100, 116 and 132 ms give two intervals of 16; the first frame, and the
              // first after a wait, only sets the starting point.
              if (last !== null) intervals.push(t - last);
              last = t;
              scroller.scrollTop += step;
            } else {
              // Waiting for the next page: these frames are not scrolling ones.
              last = null;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      [STEP_PX, 240_000, record !== null] as const,
    );
  } finally {
    await context.close();
  }
}

/**
 * Takes the nearest rank without interpolating: for 200 values and p = 95 the index is 190, the
 * 191st smallest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : Number.NaN;
}

export async function benchHomeList(): Promise<Figure[]> {
  const runs = Number(process.env.BENCH_LIST_RUNS ?? "3");
  // Refuses 0, fractions and text that is not a number before the slow builds start.
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error("BENCH_LIST_RUNS must be a whole number of at least 1");
  const builds = build();
  const browser = await launch();
  const servers: StandIn[] = [];
  try {
    const reference = await referenceServer(builds);
    servers.push(reference);
    const app: Scroll[] = [];
    const ref: Scroll[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh service per app run: the same 1,000 users, nothing liked or visited.
      const { app: server, record } = await appServer(builds.app, 1000);
      servers.push(server);
      const sides = [
        () => scrollToEnd(browser, server.url, 4, record).then((s) => app.push(s)),
        () => scrollToEnd(browser, reference.url + "?count=1000", 4, null).then((s) => ref.push(s)),
      ];
      // Run 0 goes app then reference, run 1 the other way round, so neither side always goes
      // first. Awaiting each keeps the two from competing for the processor.
      for (let k = 0; k < 2; k++) await sides[(i + k) % 2]!();
    }
    // Runs unthrottled (rate 1) because only its mounted row count is used; its frame intervals
    // enter no ratio.
    const small = await appServer(builds.app, 100);
    servers.push(small.app);
    const hundred = await scrollToEnd(browser, small.app.url, 1, small.record);

    // Pools the frames of all runs, so the medians and percentiles below are taken over single
    // frames, not over per-run results.
    const all = (s: Scroll[]) => s.flatMap((x) => x.intervals);
    const mounted = Math.max(...app.map((s) => s.maxMounted));
    const medianRatio = median(all(app)) / median(all(ref));
    const p95Ratio = percentile(all(app), 95) / percentile(all(ref), 95);
    // Runs where either time was missing are left out, so there may be fewer samples than runs.
    const firstRows = app.map((s) => s.firstRows).filter((v): v is number => v !== null);
    return [
      {
        name: "home list: mounted rows at most, 1,000 users",
        value: mounted,
        unit: "rows",
        target: `≤ ${MOUNTED_LIMIT}`,
        pass: mounted <= MOUNTED_LIMIT,
      },
      {
        name: "home list: mounted rows at most, 100 users",
        value: hundred.maxMounted,
        unit: "rows",
        target: `≤ ${MOUNTED_LIMIT}`,
        pass: hundred.maxMounted <= MOUNTED_LIMIT,
      },
      {
        name: "home list: median frame interval, app / reference, 4x",
        value: medianRatio,
        unit: "x",
        target: `≤ ${RATIO_LIMIT}`,
        pass: medianRatio <= RATIO_LIMIT,
      },
      {
        name: "home list: p95 frame interval, app / reference, 4x",
        value: p95Ratio,
        unit: "x",
        target: `≤ ${RATIO_LIMIT}`,
        pass: p95Ratio <= RATIO_LIMIT,
      },
      { name: "home list: median frame interval, app, 4x", value: median(all(app)), unit: "ms" },
      { name: "home list: median frame interval, reference, 4x", value: median(all(ref)), unit: "ms" },
      {
        name: "home list: first list request to first rows painted, 4x",
        value: median(firstRows),
        unit: "ms",
        samples: firstRows,
      },
    ];
  } finally {
    // The browser goes first, so no page is still making requests while the servers close. This
    // also runs when a scroll fails.
    await browser.close();
    for (const s of servers) await s.close();
  }
}
