/// <reference types="vitest/config" />
import path from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { addressProblems, withPolicy, type Settings } from "./scripts/release_rules";
import { precompress } from "./scripts/precompress";
import { chunkReport } from "./scripts/chunk_report";

/** The built index.html gets its Content-Security-Policy from the build's own addresses. */
function contentSecurityPolicy(settings: Settings): Plugin {
  return {
    name: "qilan-content-security-policy",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "asset" && file.fileName.endsWith(".html"))
          file.source = withPolicy(String(file.source), settings);
      }
    },
  };
}

/**
 * The built page paints its static first frame before the entry arrives: Vite links the entry's
 * stylesheet in the head, where it holds back every paint until it has come over the network. Its
 * rules go into the page itself instead (allowed by their hash in the page's policy).
 */
function firstFrameStyles(): Plugin {
  return {
    name: "qilan-first-frame-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        return html.replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g, (tag) => {
          const href = /\bhref="\/?([^"]+)"/.exec(tag)?.[1];
          const asset = href === undefined ? undefined : ctx.bundle?.[href];
          if (!asset || asset.type !== "asset") return tag;
          return `    <style>${String(asset.source).trim()}</style>\n`;
        });
      },
    },
  };
}

/** The build's scripts, styles, pages and SVGs get their Brotli and gzip forms beside them. */
function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "qilan-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // "standin" is a production build wired to the stand-in service: it carries the development
  // settings, the ones the stand-in uses. Real production builds take theirs from the environment.
  const devEnv = loadEnv("development", process.cwd(), "VITE_");
  if (mode === "standin") {
    // Vite takes VITE_* variables from the process environment too; a variable set outside wins.
    for (const [key, value] of Object.entries(devEnv)) process.env[key] ??= value;
  }
  const settings: Settings = { ...loadEnv(mode, process.cwd(), "VITE_") };
  if (command === "build") {
    // A release build never talks to its service in the clear.
    const problems = addressProblems(settings, mode);
    if (problems.length > 0) throw new Error("build settings refused:\n  " + problems.join("\n  "));
  }
  return {
    plugins: [
      react(),
      firstFrameStyles(),
      contentSecurityPolicy(settings),
      chunkReport(process.cwd()),
      precompressed(),
    ],
    build: {
      target: "es2022",
      sourcemap: false,
      // The web views the app runs in know module preloads; the polyfill would only add to the entry.
      modulePreload: { polyfill: false },
      // Read by the bundle check: which chunk each module ended in.
      manifest: true,
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
      environment: "node",
      setupFiles: ["src/test/unit_setup.ts"],
      testTimeout: 15000,
      pool: "threads",
      // Console lines of passing tests are noise; a failing test keeps its output.
      silent: "passed-only",
      // Unit tests run with the development settings, the ones the stand-in service uses.
      env: devEnv,
    },
  };
});
