// Runs the benchmarks, prints one table and writes the figures to bench/results/.
// Each suite is an exported function of a bench/*.ts module that gives Figures. App code reads its
// settings from import.meta.env, so suites are loaded through Vite's module runner.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import type { Figure } from "./figure";

/**
 * Taken from this module's own location, so the Vite root and the results folder don't depend on
 * the directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The module path starts at the Vite root; fn is both the export to call and the name accepted on
 * the command line.
 */
interface Suite {
  module: string;
  fn: string;
}

const suites: Suite[] = [
  { module: "/bench/pipeline.ts", fn: "benchPipeline" },
  { module: "/bench/pipeline.ts", fn: "benchDecrypt" },
  { module: "/bench/browser.ts", fn: "benchBrowserPipeline" },
  { module: "/bench/browser.ts", fn: "benchBundle" },
  { module: "/bench/browser.ts", fn: "benchStartup" },
  { module: "/bench/lighthouse.ts", fn: "benchLighthouse" },
  { module: "/bench/home_list.ts", fn: "benchHomeList" },
  { module: "/bench/feed_list.ts", fn: "benchFeedList" },
  { module: "/bench/chat.ts", fn: "benchChat" },
];

/**
 * Gives five cells to match the heading row. The range stays blank unless both ends are known, and
 * a figure without a verdict gets an empty cell, not "MISSED". A value of 1.5 ms between 1.2 and 2
 * reads "1.500 ms" and "1.200 – 2.000".
 */
function format(f: Figure): string[] {
  const range = f.min === undefined || f.max === undefined ? "" : `${f.min.toFixed(3)} – ${f.max.toFixed(3)}`;
  return [
    f.name,
    `${f.value.toFixed(3)} ${f.unit}`,
    range,
    f.target ?? "",
    f.pass === undefined ? "" : f.pass ? "ok" : "MISSED",
  ];
}

/**
 * The first row sets the number of columns, so every row needs at least that many cells. Widths
 * count code points, not UTF-16 units.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  return rows.map((r) => r.map((c, i) => c + " ".repeat(widths[i]! - [...c].length)).join("  ")).join("\n");
}

async function main(): Promise<void> {
  // Arguments are suite function names; with none given, every suite runs.
  const only = process.argv.slice(2);
  const server = await createServer({
    root: ROOT,
    mode: "development",
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  const results: { suite: string; figures: Figure[]; error?: string }[] = [];
  try {
    for (const s of suites) {
      if (only.length && !only.includes(s.fn)) continue;
      // Loading and the function check sit outside the inner try: a failure here ends the whole
      // run, closing the server but writing no results.
      const mod = (await server.ssrLoadModule(s.module)) as Record<string, () => Promise<Figure[]>>;
      const fn = mod[s.fn];
      if (typeof fn !== "function") throw new Error(`${s.module} has no function ${s.fn}`);
      // A suite that fails is reported and the others still run.
      try {
        results.push({ suite: s.fn, figures: await fn() });
      } catch (e) {
        results.push({ suite: s.fn, figures: [], error: e instanceof Error ? e.message : String(e) });
      }
    }
  } finally {
    await server.close();
  }

  const rows = [["figure", "median", "min – max", "target", ""]];
  for (const r of results) {
    for (const f of r.figures) rows.push(format(f));
    // The table keeps only the first line of an error; the JSON record holds the full message.
    if (r.error !== undefined) rows.push([r.suite, "failed: " + r.error.split("\n")[0], "", "", "ERROR"]);
  }
  console.log(table(rows));

  const dir = path.join(ROOT, "bench", "results");
  mkdirSync(dir, { recursive: true });
  const record = { at: new Date().toISOString(), node: process.version, results };
  const text = JSON.stringify(record, null, 2) + "\n";
  writeFileSync(path.join(dir, "latest.json"), text);
  // Colons and dots are replaced to suit file names: "10:20:30.123Z" becomes "10-20-30-123Z".
  // latest.json is overwritten by each run.
  writeFileSync(path.join(dir, `run-${record.at.replace(/[:.]/g, "-")}.json`), text);
  // Setting exitCode lets Node finish by itself. Only a suite error sets it; a "MISSED" figure
  // does not.
  if (results.some((r) => r.error !== undefined)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
