// Writes ".vite/modules.json" beside Vite's manifest: every chunk's modules with their rendered size
// and gzip share, so a report can show which modules make up the entry and what grew.
import { gzipSync } from "node:zlib";
import path from "node:path";
import type { Plugin } from "vite";

export interface ModuleSize {
  /** Source path inside the project ("node_modules/…" for libraries). */
  id: string;
  /** Bytes of the module's code in the chunk, before minification. */
  rendered: number;
  /** The module's estimated share of the chunk's minified gzip size. */
  gzip: number;
}

export interface ChunkModules {
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** Chunks it imports statically (file names). */
  imports: string[];
  /** The minified chunk's gzip size. */
  gzip: number;
  modules: ModuleSize[];
}

export type ModulesReport = Record<string, ChunkModules>;

export const MODULES_FILE = ".vite/modules.json";

export function chunkReport(root: string): Plugin {
  return {
    name: "qilan-chunk-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const report: ModulesReport = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const entries = Object.entries(chunk.modules).map(([id, m]) => ({
          id: path.relative(root, id.replace(/^\0/, "")).split(path.sep).join("/"),
          rendered: m.renderedLength,
          raw: m.code ? gzipSync(m.code).length : 0,
        }));
        const total = gzipSync(chunk.code).length;
        const rawSum = entries.reduce((s, e) => s + e.raw, 0) || 1;
        report[chunk.fileName] = {
          isEntry: chunk.isEntry,
          isDynamicEntry: chunk.isDynamicEntry,
          imports: [...chunk.imports],
          gzip: total,
          modules: entries
            .map((e) => ({ id: e.id, rendered: e.rendered, gzip: Math.round((e.raw / rawSum) * total) }))
            .sort((a, b) => b.gzip - a.gzip),
        };
      }
      this.emitFile({ type: "asset", fileName: MODULES_FILE, source: JSON.stringify(report, null, 1) });
    },
  };
}
