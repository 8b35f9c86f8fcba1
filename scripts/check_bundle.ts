// The first screen's JavaScript and CSS, gzipped, held to a budget: what index.html loads before any
// page is asked for (the entry script, everything it imports statically, preloads and stylesheets).
// Pages are loaded per route and stay out of this figure.
// It also holds the stand-ins out of the entry: each outside SDK's browser stand-in (and the IM
// engine, the browser's cipher, the confirm sheets) must be a chunk of its own, loaded on use, and
// never among the chunks the entry imports statically, so a device never loads one. The root's
// outside services and the route table's page loaders are held to the same: loaded after the first
// paint, never with the entry.
// Usage: tsx scripts/check_bundle.ts [distDir]   (default dist/); exits 1 over the budget or with a
// stand-in in the entry.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

/** 100 kB of gzip, in Vite's units (1 kB = 1000 bytes). */
export const BUNDLE_BUDGET_GZIP = 100_000;

/** Modules of the app that load after the first paint; see the note at the top. */
export const LATE_MODULES = ["src/root_services.ts", "src/app/route/route_pages.tsx"] as const;

/** Source modules that only a browser needs; see the note at the top. */
export const STAND_IN_MODULE =
  /^src\/sdk\/(?:.+_standin\.tsx?|standin_sheet\.tsx|.+_sheet\.tsx|iap\/purchase_sheet\.tsx|rongcloud\/engine\.ts|text_cipher_web\.ts)$/;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/**
 * Problems with the stand-ins in a build with Vite's manifest: `expected` lists the stand-in
 * sources of the project, each of which must be a lazily loaded chunk outside the entry's imports.
 */
export function standInProblems(distDir: string, expected: readonly string[]): string[] {
  const file = path.join(distDir, ".vite", "manifest.json");
  if (!existsSync(file)) return [`${file} is missing: the build must write Vite's manifest`];
  const manifest = JSON.parse(readFileSync(file, "utf8")) as Record<string, ManifestChunk>;
  const problems: string[] = [];
  const eager = new Set<string>();
  const visit = (key: string): void => {
    if (eager.has(key) || !manifest[key]) return;
    eager.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of eager) {
    const src = manifest[key]!.src ?? key;
    if (STAND_IN_MODULE.test(src) || expected.includes(src)) problems.push(`${src} is loaded with the entry`);
  }
  for (const src of expected) {
    const chunk = manifest[src];
    if (!chunk) problems.push(`${src} has no chunk of its own (merged into another, or unused)`);
    else if (!chunk.isDynamicEntry) problems.push(`${src} is not loaded on use`);
  }
  return problems;
}

/** The project's stand-in sources, as STAND_IN_MODULE names them. */
export function projectStandIns(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string): void => {
    for (const entry of readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = rel + "/" + entry.name;
      if (entry.isDirectory()) walk(child);
      else if (!/\.test\.tsx?$/.test(entry.name) && STAND_IN_MODULE.test(child)) out.push(child);
    }
  };
  walk("src/sdk");
  return out.sort();
}

export interface BundleFile {
  /** Path inside the build folder, with "/" separators ("index.html <style>" for its own rules). */
  file: string;
  kind: "js" | "css";
  bytes: number;
  gzip: number;
}

const gzipSize = (data: Buffer): number => gzipSync(data).length;

// Static imports and re-exports of a built module: `import{a}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. Dynamic `import("./x.js")` has a parenthesis and is not matched.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"'\n]+\.(?:js|mjs|css))["']/g;

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? "") : null;
}

/** Files named by index.html's module scripts, module preloads and stylesheets, build-relative. */
function htmlEntries(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(m[0], "src");
    if (src && attr(m[0], "type") === "module") out.push(src);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(m[0], "rel") ?? "").toLowerCase().split(/\s+/);
    const href = attr(m[0], "href");
    if (href && (rel.includes("modulepreload") || rel.includes("stylesheet"))) out.push(href);
  }
  return out;
}

function isLocal(ref: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(ref) && !ref.startsWith("//");
}

/** The JavaScript and CSS that the first screen loads, each file once, entry first. */
export function firstScreenFiles(distDir: string): BundleFile[] {
  const indexFile = path.join(distDir, "index.html");
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: build first`);
  const seen = new Set<string>();
  const files: BundleFile[] = [];
  const visit = (rel: string, from: string): void => {
    const clean = rel.split(/[?#]/)[0]!;
    const abs = clean.startsWith("/") ? path.join(distDir, clean) : path.resolve(path.dirname(from), clean);
    const file = path.relative(distDir, abs).split(path.sep).join("/");
    if (seen.has(file)) return;
    seen.add(file);
    if (file.startsWith("..") || !existsSync(abs))
      throw new Error(`${from} names ${rel}, which is not in the build`);
    const data = readFileSync(abs);
    const kind = file.endsWith(".css") ? "css" : "js";
    files.push({ file, kind, bytes: data.length, gzip: gzipSize(data) });
    if (kind === "js")
      for (const m of data.toString("utf8").matchAll(STATIC_IMPORT)) if (isLocal(m[1]!)) visit(m[1]!, abs);
  };
  const html = readFileSync(indexFile, "utf8");
  for (const ref of htmlEntries(html)) if (isLocal(ref)) visit(ref, indexFile);
  // The page's own rules (its first frame, the entry's styles put into it) count as its CSS.
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!).join("\n");
  if (inline.trim() !== "") {
    const data = Buffer.from(inline);
    files.push({ file: "index.html <style>", kind: "css", bytes: data.length, gzip: gzipSize(data) });
  }
  if (!files.some((f) => f.kind === "js")) throw new Error(`${indexFile} loads no module script`);
  return files;
}

export function totalGzip(files: BundleFile[]): number {
  return files.reduce((sum, f) => sum + f.gzip, 0);
}

const kB = (n: number): string => (n / 1000).toFixed(2) + " kB";

function main(): void {
  const distDir = path.resolve(process.argv[2] ?? "dist");
  const files = firstScreenFiles(distDir);
  const total = totalGzip(files);
  const width = Math.max(...files.map((f) => f.file.length));
  for (const f of files)
    console.log(`${f.file.padEnd(width)}  ${kB(f.bytes).padStart(10)}  gzip ${kB(f.gzip).padStart(10)}`);
  const verdict = total <= BUNDLE_BUDGET_GZIP ? "within" : "OVER";
  console.log(
    `first-screen JS + CSS: ${kB(total)} gzip (${files.length} files), ${verdict} the budget of ${kB(BUNDLE_BUDGET_GZIP)}`,
  );
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const standIns = projectStandIns(root);
  const problems = standInProblems(distDir, [...standIns, ...LATE_MODULES]);
  for (const p of problems) console.log("stand-in check: " + p);
  if (problems.length === 0)
    console.log(
      `stand-ins: ${standIns.length} modules, each loaded on use, none with the entry; ` +
        `${LATE_MODULES.join(", ")} after it`,
    );
  if (total > BUNDLE_BUDGET_GZIP || problems.length > 0) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
