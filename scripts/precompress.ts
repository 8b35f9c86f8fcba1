// Writes a Brotli (".br") and a gzip (".gz") form beside each script, style sheet, page and SVG
// picture of a build, so the host sends them compressed without compressing on every request.
// Formats that are compressed already (PNG, JPEG, WOFF2) are left as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this a compressed form saves less than its headers cost. */
const MIN_BYTES = 256;

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      if (!name.startsWith(".")) walk(file, out);
    } else out.push(file);
  }
  return out;
}

/** Compresses every compressible file of `dir` (again: forms of a previous build are replaced). */
export function precompress(dir: string): Precompressed[] {
  const done: Precompressed[] = [];
  for (const file of walk(dir, [])) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A form that is not smaller is not worth sending.
    if (br.length < data.length) writeFileSync(file + ".br", br);
    if (gz.length < data.length) writeFileSync(file + ".gz", gz);
    done.push({ file: path.relative(dir, file), bytes: data.length, br: br.length, gzip: gz.length });
  }
  return done;
}
