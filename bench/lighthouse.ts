// Lighthouse's mobile preset (simulated slow 4G and 4x CPU) on the built app's start, in turns with
// the plain static page of the same size, both served compressed by the stand-in service as a web
// host would. Lighthouse drives Debian's chromium (CHROMIUM_PATH or PATH); nothing is downloaded.
//
// Settings: BENCH_LH_RUNS (runs per side, default 5), BENCH_PORT (its first port), CHROMIUM_PATH.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp, chromiumPath, serve, spread, staticReference, STATIC_PATH } from "./browser";
import type { Figure } from "./figure";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CLI = path.join(ROOT, "node_modules", "lighthouse", "cli", "index.js");

interface Scores {
  fcp: number;
  lcp: number;
  tbt: number;
}

function lighthouseRuns(): number {
  const n = Number(process.env.BENCH_LH_RUNS ?? "5");
  if (!Number.isInteger(n) || n < 3) throw new Error("BENCH_LH_RUNS must be a whole number of at least 3");
  return n;
}

// The stand-in serving the pages runs in this process: the audit must not block its event loop.
async function audit(url: string, out: string): Promise<Scores> {
  const flags = ["--headless=new", "--disable-gpu"];
  // The sandbox cannot start as root (containers); everywhere else it stays on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  await promisify(execFile)(
    process.execPath,
    [
      CLI,
      url,
      "--only-categories=performance",
      "--form-factor=mobile",
      "--output=json",
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(" ")}`,
      "--quiet",
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 16 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, "utf8")) as {
    runtimeError?: { message: string };
    audits: Record<string, { numericValue?: number }>;
  };
  if (report.runtimeError) throw new Error("lighthouse: " + report.runtimeError.message);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
  };
}

export async function benchLighthouse(): Promise<Figure[]> {
  const appDir = await buildApp();
  const n = lighthouseRuns();
  const server = await serve(0, appDir, { extra: { [STATIC_PATH]: staticReference(appDir) } });
  const tmp = mkdtempSync(path.join(os.tmpdir(), "qilan-lighthouse-"));
  const sides = [server.url, new URL(STATIC_PATH, server.url).href];
  const scores: [Scores[], Scores[]] = [[], []];
  try {
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < 2; k++) {
        const j = (i + k) % 2;
        scores[j]!.push(await audit(sides[j]!, path.join(tmp, `run-${i}-${j}.json`)));
      }
    }
  } finally {
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  const [app, plain] = scores;
  const pick = (list: Scores[], key: keyof Scores) => list.map((s) => s[key]);
  const at = " (Lighthouse mobile)";
  const appLcp = spread("largest contentful paint, app" + at, pick(app, "lcp"), "ms");
  const plainLcp = spread("largest contentful paint, plain static page" + at, pick(plain, "lcp"), "ms");
  const ratio = appLcp.value / plainLcp.value;
  return [
    spread("first contentful paint, app" + at, pick(app, "fcp"), "ms"),
    spread("first contentful paint, plain static page" + at, pick(plain, "fcp"), "ms"),
    appLcp,
    plainLcp,
    {
      name: "largest contentful paint, app / plain" + at,
      value: ratio,
      unit: "x",
      target: "≤ 1.20",
      pass: ratio <= 1.2,
    },
    spread("total blocking time, app" + at, pick(app, "tbt"), "ms", { text: "≤ 50", limit: 50 }),
    spread("total blocking time, plain static page" + at, pick(plain, "tbt"), "ms"),
  ];
}
