// Browser figures: start-up (splash first paint, sign-in page ready), the first screen's bundle and
// the service client inside the page, each against a reference loaded in the same run. Debian's
// chromium through Playwright, a phone viewport, DevTools CPU throttling for the 4x figures.
// The production build (mode "standin") and the references are built into a temporary folder and
// served by the stand-in service, as `npm start` does without --dev.
//
// Settings: BENCH_RUNS (page loads per figure and side, at least 10; default 15), BENCH_PORT
// (first of three ports; default: free ports), BENCH_BUILD_DIR (build folder; default: a temporary
// one, removed afterwards), CHROMIUM_PATH.
import { execFileSync, execSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { createStandIn } from "../server/app";
import { aesEncrypt } from "../server/cipher";
import { ServerConfig } from "../server/config";
import { ok, type StandIn } from "../server/http";
import { staticFiles } from "../server/static_files";
import { BUNDLE_BUDGET_GZIP, firstScreenFiles, totalGzip } from "../scripts/check_bundle";
import { MODULES_FILE, type ModulesReport } from "../scripts/chunk_report";
import type { Figure } from "./figure";
import type { DecryptTimes, PartTimes, PipelineTimes } from "./reference/pipeline/main";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const REFERENCE = path.join(ROOT, "bench", "reference");

/** The splash page's fixed wait before its start-up request; part of the app, reported apart. */
const SPLASH_WAIT_MS = 1000;
const RATES = [1, 4] as const;
export const STATIC_PATH = "/__bench/static_splash.html";
const MARKS = ["boot", "splash-painted", "init-sent", "init-answered", "first-screen-ready"] as const;

export function runs(): number {
  // 20 runs keep the medians of two full runs within 10 % of each other on a quiet machine.
  const n = Number(process.env.BENCH_RUNS ?? "20");
  if (!Number.isInteger(n) || n < 10) throw new Error("BENCH_RUNS must be a whole number of at least 10");
  return n;
}

export function median(values: number[]): number {
  if (!values.length) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A median figure with the spread of its samples (min and max), so a change can be told from noise. */
export function spread(
  name: string,
  samples: number[],
  unit: string,
  target?: { text: string; limit: number },
): Figure {
  const finite = samples.filter(Number.isFinite);
  const value = median(finite);
  return {
    name,
    value,
    unit,
    min: Math.min(...finite),
    max: Math.max(...finite),
    samples,
    ...(target ? { target: target.text, pass: Number.isFinite(value) && value <= target.limit } : {}),
  };
}

// ---- builds ----------------------------------------------------------------------------------

interface Builds {
  app: string;
  react: string;
  pipeline: string;
}

let builds: Promise<Builds> | null = null;

export function vite(args: string[]): void {
  // The runner's Vite server sets NODE_ENV to "development" in this process; a build inheriting it
  // would carry React's development code.
  const env = { ...process.env, NODE_ENV: "production" };
  execFileSync(process.execPath, [path.join(ROOT, "node_modules", "vite", "bin", "vite.js"), ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** The app and the two reference pages, each built once per run with the project's Vite config. */
export function buildAll(): Promise<Builds> {
  builds ??= (async () => {
    const given = process.env.BENCH_BUILD_DIR;
    const base = given ? path.resolve(given) : mkdtempSync(path.join(os.tmpdir(), "qilan-bench-"));
    if (!given) process.once("exit", () => rmSync(base, { recursive: true, force: true }));
    mkdirSync(base, { recursive: true });
    const out: Builds = {
      app: path.join(base, "app"),
      react: path.join(base, "react"),
      pipeline: path.join(base, "pipeline"),
    };
    const config = path.join(ROOT, "vite.config.ts");
    vite(["build", "--mode", "standin", "--outDir", out.app, "--emptyOutDir", "--logLevel", "warn"]);
    for (const name of ["react", "pipeline"] as const) {
      vite([
        "build",
        path.join(REFERENCE, name),
        "--config",
        config,
        "--mode",
        "standin",
        "--outDir",
        out[name],
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ]);
    }
    return out;
  })();
  return builds;
}

/** The app's build folder (the references are built with it, once per run). */
export async function buildApp(): Promise<string> {
  return (await buildAll()).app;
}

// ---- serving ---------------------------------------------------------------------------------

export { staticFiles } from "../server/static_files";

/**
 * The reference for the splash's first paint: the app's own index.html without its scripts and
 * stylesheet links (so the same picture, drawn from plain HTML), padded back to the same size.
 */
export function staticReference(appDir: string): string {
  const html = readFileSync(path.join(appDir, "index.html"), "utf8");
  const page = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, "")
    .replace(/<link\b[^>]*\brel=["']?(?:modulepreload|stylesheet)\b[^>]*>\s*/gi, "");
  const short = Buffer.byteLength(html) - Buffer.byteLength(page) - "<!--  -->\n".length;
  return short > 0 ? page.replace("</body>", `<!-- ${"-".repeat(short)} -->\n</body>`) : page;
}

interface ServeOptions {
  extra?: Record<string, string>;
  headers?: Record<string, string>;
  setup?: (app: StandIn) => void;
}

export async function serve(
  index: number,
  dir: string,
  { extra, headers, setup }: ServeOptions = {},
): Promise<StandIn> {
  const app = createStandIn({ quiet: true, fallback: staticFiles(dir, { extra, headers }) });
  setup?.(app);
  const first = Number(process.env.BENCH_PORT ?? "0");
  await app.listen(first ? first + index : 0);
  return app;
}

// ---- browser ---------------------------------------------------------------------------------

/** Debian's chromium on PATH or CHROMIUM_PATH, as the browser tests use; never a downloaded one. */
export function chromiumPath(): string {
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

export function launch(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // The sandbox cannot start as root (containers); everywhere else it stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh phone-sized context (empty cache and storage) with the CPU slowed down `rate` times. */
export async function phonePage(
  browser: Browser,
  rate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

interface Load {
  fcp: number;
  /** Main-thread time (DevTools Performance.getMetrics) from navigation until the ready mark, ms. */
  taskMs: number;
  scriptMs: number;
  marks: Record<string, number>;
  /** Paths of the scripts and stylesheets fetched until the ready mark (or the load event). */
  resources: string[];
  /** Their bodies as they came over the wire (compressed where the server compressed them). */
  wireBytes: number;
}

/**
 * Loads `url` and reads, from the page's own timeline (ms after navigation start), its first
 * contentful paint and, with `readyMark`, that mark. Observers, not polling, so the wait adds no
 * work to the throttled page.
 */
async function load(browser: Browser, url: string, rate: number, readyMark: string | null): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, rate);
  try {
    await cdp.send("Performance.enable");
    await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    const seen = await page.evaluate(
      ([mark, timeoutMs]) =>
        new Promise<Omit<Load, "taskMs" | "scriptMs">>((resolve, reject) => {
          let fcp: number | null = null;
          let ready = mark === null;
          const finish = () => {
            if (fcp === null || !ready) return;
            const marks: Record<string, number> = {};
            for (const e of performance.getEntriesByType("mark")) marks[e.name] ??= e.startTime;
            const until = mark === null ? Infinity : marks[mark]!;
            const fetched = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
              (e) => e.startTime <= until && /\.(js|css)$/.test(new URL(e.name).pathname),
            );
            const resources = fetched.map((e) => new URL(e.name).pathname);
            const wireBytes = fetched.reduce((sum, e) => sum + e.encodedBodySize, 0);
            resolve({ fcp, marks, resources, wireBytes });
          };
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName("first-contentful-paint")[0];
            if (e && fcp === null) {
              fcp = e.startTime;
              finish();
            }
          }).observe({ type: "paint", buffered: true });
          if (mark !== null) {
            new PerformanceObserver((list) => {
              if (!ready && list.getEntriesByName(mark).length) {
                ready = true;
                finish();
              }
            }).observe({ type: "mark", buffered: true });
          }
          setTimeout(
            () =>
              reject(
                new Error(
                  `no ${fcp === null ? "first contentful paint" : `"${mark}" mark`} within ${timeoutMs} ms`,
                ),
              ),
            timeoutMs,
          );
        }),
      [readyMark, 30_000] as const,
    );
    // Read once the page is ready: the renderer's task and script time of this one load so far
    // (the reading's own small task is in both sides alike).
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? Number.NaN) * 1000;
    return { ...seen, taskMs: metric("TaskDuration"), scriptMs: metric("ScriptDuration") };
  } finally {
    await context.close();
  }
}

/**
 * Loads A and B in turns, `n` times each, the one going first changing every run; one unmeasured
 * round first warms the browser's processes and the server's file reads.
 */
async function alternate(
  browser: Browser,
  a: { url: string; ready: string | null },
  b: { url: string; ready: string | null },
  rate: number,
  n: number,
): Promise<[Load[], Load[]]> {
  const sides = [a, b];
  const out: [Load[], Load[]] = [[], []];
  for (const side of sides) await load(browser, side.url, rate, side.ready);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 2; k++) {
      const j = (i + k) % 2;
      out[j]!.push(await load(browser, sides[j]!.url, rate, sides[j]!.ready));
    }
  }
  return out;
}

// ---- suites ----------------------------------------------------------------------------------

const within = (value: number, limit: number) => Number.isFinite(value) && value <= limit;

/**
 * Splash first paint against a plain static page of the same size (1x and 4x), and the sign-in
 * page ready (its "first-screen-ready" mark) against a bare React page rendering one screen.
 */
export async function benchStartup(): Promise<Figure[]> {
  const b = await buildAll();
  const n = runs();
  const appServer = await serve(0, b.app, { extra: { [STATIC_PATH]: staticReference(b.app) } });
  const reactServer = await serve(1, b.react);
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    const appUrl = appServer.url;
    const staticUrl = new URL(STATIC_PATH, appServer.url).href;
    for (const rate of RATES) {
      const at = ` (${rate}x CPU)`;
      // First paints: short loads with a spread of tens of ms, so more of them.
      const [appPaint, staticPaint] = await alternate(
        browser,
        { url: appUrl, ready: null },
        { url: staticUrl, ready: null },
        rate,
        4 * n,
      );
      const appFcp = appPaint.map((l) => l.fcp);
      const staticFcp = staticPaint.map((l) => l.fcp);
      const fcpRatio = median(appFcp) / median(staticFcp);
      figures.push(
        spread("splash first paint (FCP), app" + at, appFcp, "ms"),
        spread("first paint, plain static page of the same size" + at, staticFcp, "ms"),
        {
          name: "splash FCP / static page FCP" + at,
          value: fcpRatio,
          unit: "x",
          target: "≤ 1.10",
          pass: within(fcpRatio, 1.1),
        },
      );
      const ready = "first-screen-ready";
      const [app, react] = await alternate(
        browser,
        { url: appUrl, ready },
        { url: reactServer.url, ready },
        rate,
        n,
      );
      const mark = (l: Load, name: string) => l.marks[name] ?? Number.NaN;
      const signIn = app.map((l) => mark(l, "first-screen-ready"));
      const net = signIn.map((t) => t - SPLASH_WAIT_MS);
      const bare = react.map((l) => mark(l, "first-screen-ready"));
      const readyRatio = median(net) / median(bare);
      const appTask = app.map((l) => l.taskMs);
      const bareTask = react.map((l) => l.taskMs);
      const taskRatio = median(appTask) / median(bareTask);
      const target = rate === 4 ? { target: "≤ 1.30", pass: within(readyRatio, 1.3) } : {};
      figures.push(
        spread("sign-in page ready, raw (splash wait included)" + at, signIn, "ms"),
        spread("sign-in page ready − the splash's 1 s wait" + at, net, "ms"),
        spread("bare React page ready" + at, bare, "ms"),
        {
          name: "(sign-in ready − splash wait) / bare React, wall-clock medians" + at,
          value: readyRatio,
          unit: "x",
          ...target,
        },
        spread("main-thread task time until sign-in ready, app" + at, appTask, "ms"),
        spread("main-thread task time until ready, bare React" + at, bareTask, "ms"),
        {
          name: "main-thread task time, app / bare React" + at,
          value: taskRatio,
          unit: "x",
          ...(rate === 4 ? { target: "≤ 1.30", pass: within(taskRatio, 1.3) } : {}),
        },
        spread(
          "script time until sign-in ready, app" + at,
          app.map((l) => l.scriptMs),
          "ms",
        ),
        spread(
          "script time until ready, bare React" + at,
          react.map((l) => l.scriptMs),
          "ms",
        ),
      );
      // Where the start-up time goes, from the app's own marks (those present).
      for (const name of MARKS.slice(0, -1)) {
        const values = app.map((l) => mark(l, name)).filter(Number.isFinite);
        if (values.length)
          figures.push({ name: `app mark "${name}"` + at, value: median(values), unit: "ms" });
      }
      const waited = app.map((l) => mark(l, "init-sent") - mark(l, "splash-painted")).filter(Number.isFinite);
      if (waited.length)
        figures.push({
          name: "measured splash wait (splash-painted → init-sent)" + at,
          value: median(waited),
          unit: "ms",
        });
      const opening = app
        .map((l) => mark(l, "first-screen-ready") - mark(l, "init-answered"))
        .filter(Number.isFinite);
      if (opening.length)
        figures.push({
          name: "sign-in page opening (init-answered → first-screen-ready)" + at,
          value: median(opening),
          unit: "ms",
        });
    }
    figures.push({
      name: "splash wait, fixed by the app (reported apart)",
      value: SPLASH_WAIT_MS,
      unit: "ms",
    });
  } finally {
    await browser.close();
    await appServer.close();
    await reactServer.close();
  }
  return figures;
}

/**
 * Gzipped JavaScript and CSS: what index.html loads before any page (the figure `npm test` holds to
 * the budget), and everything the browser fetched until the sign-in page was ready.
 */
export async function benchBundle(): Promise<Figure[]> {
  const b = await buildAll();
  const initial = totalGzip(firstScreenFiles(b.app));
  const appServer = await serve(0, b.app);
  const browser = await launch();
  let fetched: string[];
  let wire: number;
  try {
    const seen = await load(browser, appServer.url, 1, "first-screen-ready");
    fetched = seen.resources;
    wire = seen.wireBytes;
  } finally {
    await browser.close();
    await appServer.close();
  }
  const signIn = [...new Set(fetched)].reduce(
    (sum, p) => sum + gzipSync(readFileSync(path.join(b.app, p))).length,
    0,
  );
  const budget = `≤ ${BUNDLE_BUDGET_GZIP / 1000}`;
  return [
    {
      name: "initial JS + CSS, gzip (entry and its static imports)",
      value: initial / 1000,
      unit: "kB",
      target: budget,
      pass: initial <= BUNDLE_BUDGET_GZIP,
    },
    {
      name: `JS + CSS fetched until the sign-in page is ready, gzip (${new Set(fetched).size} files)`,
      value: signIn / 1000,
      unit: "kB",
    },
    { name: "the same as the server sent it (compressed bodies)", value: wire / 1000, unit: "kB" },
    ...entryModules(b.app),
  ];
}

/** The entry's modules by their share of its gzip size, largest first: what the next growth is. */
function entryModules(appDir: string, shown = 25): Figure[] {
  const report = JSON.parse(readFileSync(path.join(appDir, MODULES_FILE), "utf8")) as ModulesReport;
  const eager = new Set<string>();
  const visit = (file: string): void => {
    if (eager.has(file) || !report[file]) return;
    eager.add(file);
    for (const next of report[file].imports) visit(next);
  };
  for (const [file, chunk] of Object.entries(report)) if (chunk.isEntry) visit(file);
  const modules = [...eager].flatMap((f) => report[f]!.modules).sort((a, b) => b.gzip - a.gzip);
  const figures: Figure[] = [
    {
      name: `entry chunks: ${[...eager].join(", ")} (${modules.length} modules)`,
      value: [...eager].reduce((s, f) => s + report[f]!.gzip, 0) / 1000,
      unit: "kB",
    },
  ];
  for (const m of modules.slice(0, shown))
    figures.push({
      name: `  entry module ${m.id} (${(m.rendered / 1000).toFixed(1)} kB rendered)`,
      value: m.gzip / 1000,
      unit: "kB",
    });
  const rest = modules.slice(shown);
  if (rest.length)
    figures.push({
      name: `  the other ${rest.length} modules`,
      value: rest.reduce((s, m) => s + m.gzip, 0) / 1000,
      unit: "kB",
    });
  return figures;
}

/** A 64 KB JSON text of user rows (UTF-8 bytes), the plain form of a large enciphered answer. */
function answer64k(): string {
  const bytes = (t: string) => Buffer.byteLength(t);
  const items: unknown[] = [];
  for (let i = 0; bytes(JSON.stringify(items)) < 65536; i++) {
    items.push({
      id: i,
      nickname: "用户" + i,
      avatar: `https://example.invalid/a/${i}.jpg`,
      city: "杭州",
      age: 20 + (i % 20),
    });
  }
  items.pop();
  const plain = JSON.stringify(items);
  return plain + " ".repeat(65536 - bytes(plain));
}

/**
 * The service client inside the browser page at 1x and 4x CPU: a small enciphered GET through the
 * whole pipeline against raw fetch of the same path (taking turns), and deciphering 64 KB.
 */
export async function benchBrowserPipeline(rounds = 400, warmup = 150): Promise<Figure[]> {
  const b = await buildAll();
  const server = await serve(2, b.pipeline, {
    // Cross-origin isolation gives the page's clock 5 µs steps in place of 100 µs.
    headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
    setup: (app) => {
      app.get("bench/ping", (req) => ok({ id: 7, name: "栖澜", echo: req.field("q") ?? null }), {
        auth: false,
      });
      app.encryptPaths.set("/bench/ping", true);
    },
  });
  const time = String(Date.now());
  const rawHeaders: [string, string][] = [
    ["Content-Type", "application/json; charset=utf-8"],
    ["version", "1.0.0"],
    ["did", "bench-device"],
    ["devicetype", "android"],
    ["time", time],
    ["sign", aesEncrypt(`did=bench-device&time=${time}`, ServerConfig.aesKey)],
  ];
  const signText = `did=bench-device&time=${time}`;
  const smallCipher = aesEncrypt(
    JSON.stringify({ id: 7, name: "栖澜", echo: "hello world" }),
    ServerConfig.aesKey,
  );
  const plain = answer64k();
  const cipher = aesEncrypt(plain, ServerConfig.aesKey);
  const browser = await launch();
  const figures: Figure[] = [];
  try {
    for (const rate of RATES) {
      const { context, page } = await phonePage(browser, rate);
      try {
        await page.goto(server.url, { waitUntil: "load" });
        await page.waitForFunction(() => window.qilanBench !== undefined);
        const p: PipelineTimes = await page.evaluate(
          ([r, w, h]) => window.qilanBench!.pipeline(r, w, "/bench/ping?q=hello+world&n=1", h),
          [rounds, warmup, rawHeaders] as const,
        );
        const d: DecryptTimes = await page.evaluate(
          ([c, len]) => window.qilanBench!.decrypt(c, len, 300, 100),
          [cipher, plain.length] as const,
        );
        const q: PartTimes = await page.evaluate(([t, c]) => window.qilanBench!.parts(t, c, 1000, 200), [
          signText,
          smallCipher,
        ] as const);
        const [mp, mr, ma] = [median(p.pipeline), median(p.raw), median(p.rawAbortable)];
        const md = median(d.decrypt);
        const at = ` (browser, ${rate}x CPU)`;
        figures.push(
          { name: "pipeline: small enciphered GET" + at, value: mp, unit: "ms" },
          { name: "raw fetch of the same path" + at, value: mr, unit: "ms" },
          { name: "raw fetch with an abort signal" + at, value: ma, unit: "ms" },
          {
            name: "raw fetch with the client's options (credentials omitted)" + at,
            value: median(p.rawLikeClient),
            unit: "ms",
          },
          {
            name: "pipeline / raw fetch" + at,
            value: mp / mr,
            unit: "x",
            target: "≤ 1.10",
            pass: within(mp / mr, 1.1),
          },
          rate === 1
            ? {
                name: "client's own time per request (pipeline − raw)" + at,
                value: mp - mr,
                unit: "ms",
                target: "≤ 0.20",
                pass: within(mp - mr, 0.2),
              }
            : { name: "client's own time per request (pipeline − raw)" + at, value: mp - mr, unit: "ms" },
          { name: "  of which signing (AESHelper.encrypt)" + at, value: median(q.sign), unit: "ms" },
          { name: "  of which deciphering the small answer" + at, value: median(q.decipher), unit: "ms" },
          rate === 1
            ? { name: "AESHelper.decrypt of 64 KB" + at, value: md, unit: "ms", target: "< 2", pass: md < 2 }
            : { name: "AESHelper.decrypt of 64 KB" + at, value: md, unit: "ms" },
          { name: "decrypt + JSON parse of 64 KB" + at, value: median(d.decryptParse), unit: "ms" },
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}
