/*
 * Scans the non-test TypeScript sources under src for asset image names written as literals and
 * checks that each has a PNG in the public images folder. Names put together at run time match
 * neither pattern and go unchecked.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const images = join(root, "public", "assets", "images");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// Every asset image the code names by a literal must be shipped.
describe("asset images", () => {
  it("exist for every name the code uses", () => {
    const missing: string[] = [];
    const patterns = [
      /ImageHelper\.(?:icon|iconUrl)\(\s*"([^"]+)"/g,
      /assets\/images\/([A-Za-z0-9_.-]+)\.png/g,
    ];
    for (const file of sources(join(root, "src"))) {
      const text = readFileSync(file, "utf8");
      for (const pattern of patterns) {
        // matchAll needs the g flag and works on a copy of the pattern, so no search position
        // carries over to the next file.
        for (const match of text.matchAll(pattern)) {
          const name = match[1] as string;
          if (!existsSync(join(images, name + ".png"))) missing.push(`${name} (${file.slice(root.length)})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
