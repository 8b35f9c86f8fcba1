import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import {
  BUNDLE_BUDGET_GZIP,
  firstScreenFiles,
  LATE_MODULES,
  projectStandIns,
  standInProblems,
  totalGzip,
} from "./check_bundle";

/**
 * Folders made during the current test, emptied again after it.
 */
const dirs: string[] = [];

/** A build folder with the given files (paths inside it). */
function build(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "bundle-check-"));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Names such as assets/e.js lie in subfolders, so the parent folder is made before the file is
    // written.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

afterEach(() => {
  // The splice empties the list while handing over its contents, so a later test does not try to
  // remove the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The given markup goes into the head; the body holds just the root element.
 */
const index = (body: string) =>
  `<!doctype html><html><head>${body}</head><body><div id="root"></div></body></html>`;

describe("firstScreenFiles", () => {
  it("counts the entry, its static imports, preloads and stylesheets once each, and no lazy page", () => {
    // The entry uses three static forms: a named import, a bare import and a re-export. The lazy
    // page is named in the dependency list and in import(), and neither mention may make it count.
    const entry = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/page.js","assets/page.css"])))=>i.map(i=>d[i]);
import{a as b}from"./shared.js";import"./side.js";export*from"./more.js";const p=()=>import("./page.js");`;
    // shared.js is reached by an import and a preload, side.js from both the entry and shared.js,
    // so each would appear twice without the check for files already seen. The plain script
    // legacy.js is not a module and stays out of the expected list.
    const dir = build({
      "index.html": index(
        `<script type="module" crossorigin src="/assets/entry.js"></script><link rel="modulepreload" crossorigin href="/assets/shared.js"><link rel="stylesheet" crossorigin href="/assets/entry.css"><script src="/legacy.js"></script>`,
      ),
      "assets/entry.js": entry,
      "assets/shared.js": `import{x}from"./side.js";export const a=1;`,
      "assets/side.js": `export const x=1;`,
      "assets/more.js": `export const m=1;`,
      "assets/entry.css": `body{margin:0}`,
      "assets/page.js": `export const lazy=1;`,
      "assets/page.css": `p{}`,
    });
    const files = firstScreenFiles(dir);
    // The order is checked too: the entry, then what it imports in order of appearance, then the
    // stylesheet.
    expect(files.map((f) => f.file)).toEqual([
      "assets/entry.js",
      "assets/shared.js",
      "assets/side.js",
      "assets/more.js",
      "assets/entry.css",
    ]);
    expect(files.find((f) => f.file === "assets/entry.css")?.kind).toBe("css");
    // Sizes are taken from the file's contents, in bytes and not in characters.
    expect(files[0]).toMatchObject({
      bytes: Buffer.byteLength(entry),
      gzip: gzipSync(Buffer.from(entry)).length,
    });
    expect(totalGzip(files)).toBe(files.reduce((s, f) => s + f.gzip, 0));
  });

  it("counts the page's own style rules as CSS", () => {
    const rules = "#static-splash{position:fixed;inset:0}";
    const dir = build({
      "index.html": index(`<style>${rules}</style><script type="module" src="/assets/e.js"></script>`),
      "assets/e.js": `export const e=1;`,
    });
    // The inline rules come last, after the script. They are plain ASCII, so their length in
    // characters equals their length in bytes.
    expect(firstScreenFiles(dir).at(-1)).toEqual({
      file: "index.html <style>",
      kind: "css",
      bytes: rules.length,
      gzip: gzipSync(Buffer.from(rules)).length,
    });
  });

  // Each row is a title, the files of the build and the expected message. A build that cannot be
  // measured in full must raise an error, because a total without the lost file would look smaller
  // than it is.
  it.each([
    [
      "a static import missing from the build",
      {
        "index.html": index(`<script type="module" src="/assets/e.js"></script>`),
        "assets/e.js": `import"./gone.js";`,
      },
      /gone\.js/,
    ],
    [
      "no module script",
      { "index.html": index(`<link rel="stylesheet" href="/assets/s.css">`), "assets/s.css": `a{}` },
      /no module script/,
    ],
    ["no index.html", { "assets/e.js": `` }, /index\.html is missing/],
  ])("refuses a build with %s", (_, files, message) => {
    // The call is wrapped in a function so that the matcher can catch what it throws.
    expect(() => firstScreenFiles(build(files))).toThrow(message);
  });
});

/** Vite's manifest with the entry and the given chunks, keyed by source. */
const manifest = (chunks: Record<string, object>) =>
  JSON.stringify({
    "index.html": { file: "assets/e.js", isEntry: true, imports: ["_shared.js"] },
    "_shared.js": { file: "assets/shared.js" },
    ...chunks,
  });

/** Every stand-in and late module of this project as a lazily loaded chunk, as a sound build has them. */
const lazyStandIns = () =>
  Object.fromEntries(
    [...projectStandIns(process.cwd()), ...LATE_MODULES].map((src) => [
      src,
      { file: `assets/${path.basename(src)}.js`, src, isDynamicEntry: true },
    ]),
  );

describe("stand-ins stay out of the entry", () => {
  it("finds the project's stand-ins, the IM engine and the browser's cipher", () => {
    const found = projectStandIns(process.cwd());
    expect(found).toEqual(
      expect.arrayContaining([
        "src/sdk/wechat_standin.ts",
        "src/sdk/iap/iap_standin.ts",
        "src/sdk/rongcloud/engine.ts",
        "src/sdk/text_cipher_web.ts",
      ]),
    );
    expect(found.some((f) => f.includes(".test."))).toBe(false);
  });

  const wechat = "src/sdk/wechat_standin.ts";
  it.each([
    ["a sound build", { [wechat]: { file: "assets/w.js", src: wechat, isDynamicEntry: true } }, []],
    [
      "a stand-in the entry imports",
      {
        "index.html": { file: "assets/e.js", isEntry: true, imports: ["_shared.js", wechat] },
        [wechat]: { file: "assets/w.js", src: wechat, isDynamicEntry: true },
      },
      [`${wechat} is loaded with the entry`],
    ],
    [
      "a stand-in merged into the entry or another chunk",
      {},
      [`${wechat} has no chunk of its own (merged into another, or unused)`],
    ],
    [
      "a stand-in chunk that is not loaded on use",
      { [wechat]: { file: "assets/w.js", src: wechat } },
      [`${wechat} is not loaded on use`],
    ],
  ])("%s", (_, chunks, problems) => {
    // The row's chunks are spread over the default manifest, so a row with its own index.html key
    // replaces the default entry.
    const dir = build({ ".vite/manifest.json": manifest(chunks) });
    expect(standInProblems(dir, [wechat])).toEqual(problems);
  });

  it("holds the root's services and the page loaders to the same", () => {
    const late = "src/root_services.ts";
    const chunks = {
      "index.html": { file: "assets/e.js", isEntry: true, imports: ["_shared.js", late] },
      [late]: { file: "assets/r.js", src: late, isDynamicEntry: true },
    };
    expect(standInProblems(build({ ".vite/manifest.json": manifest(chunks) }), [late])).toEqual([
      `${late} is loaded with the entry`,
    ]);
  });

  it("a build without the manifest is refused", () => {
    // A missing manifest comes back as a problem in the list, not as an exception, even when there
    // are no modules to check.
    expect(standInProblems(build({ "index.html": "" }), [])).toEqual([
      expect.stringMatching(/manifest\.json is missing/),
    ]);
  });
});

describe("the check as npm test runs it", () => {
  // The script runs under the same Node as the tests, with paths taken from the project root, so
  // the tests must be started there. The promise rejects when the script exits with a code other
  // than 0, and the error carries the code and the output.
  const run = (dir: string) =>
    promisify(execFile)(process.execPath, [
      path.resolve("node_modules/tsx/dist/cli.mjs"),
      "scripts/check_bundle.ts",
      dir,
    ]);

  it("passes within the budget and prints the figure", async () => {
    const dir = build({
      "index.html": index(`<script type="module" src="/assets/e.js"></script>`),
      "assets/e.js": `console.log(1);`,
      ".vite/manifest.json": manifest(lazyStandIns()),
    });
    const { stdout } = await run(dir);
    // The build has one tiny script, so the figure is below 1 kB and the count is 1. The manifest
    // lists each required module as lazy, which lets the second check pass too.
    expect(stdout).toMatch(
      /first-screen JS \+ CSS: 0\.\d\d kB gzip \(1 files\), within the budget of 100\.00 kB/,
    );
  });

  it("fails with a stand-in in the entry, within the budget", async () => {
    const dir = build({
      "index.html": index(`<script type="module" src="/assets/e.js"></script>`),
      "assets/e.js": `console.log(1);`,
      ".vite/manifest.json": manifest({}),
    });
    // A success is turned into null and a failure into its error, so a run that wrongly passes
    // fails at the exit code below.
    const failure = await run(dir).then(
      () => null,
      (e: { code?: number; stdout?: string }) => e,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toMatch(/stand-in check: src\/sdk\/wechat_standin\.ts has no chunk of its own/);
  });

  it("fails when the first screen is over the budget", async () => {
    // Random bytes do not compress: the gzip size stays above the budget.
    const dir = build({
      "index.html": index(`<script type="module" src="/assets/e.js"></script>`),
      "assets/e.js": randomBytes(BUNDLE_BUDGET_GZIP + 1000),
      ".vite/manifest.json": manifest(lazyStandIns()),
    });
    const failure = await run(dir).then(
      () => null,
      (e: { code?: number; stdout?: string }) => e,
    );
    // The manifest is sound here, so the exit code comes from the size alone.
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toMatch(/OVER the budget of 100\.00 kB/);
  });
});
