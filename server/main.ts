// Runs the stand-in service with the app: `--dev` serves the app through Vite's dev middleware,
// otherwise the production build in dist/ is served. One origin for both, so no cross-origin setup.
import { createReadStream, existsSync, statSync } from "node:fs";
import path from "node:path";
import type http from "node:http";
import { createStandIn } from "./app";
import { ROOT, ServerConfig } from "./config";

const dev = process.argv.includes("--dev");
const quiet = process.argv.includes("--quiet");
// The "/__standin/*" test controls: development and the browser tests only (the store and payment
// stand-ins under that prefix are always there, same-origin only).
const controls = dev || process.argv.includes("--test-controls");
// DIST_DIR lets parallel test runs serve their own builds.
const distDir = path.resolve(process.env.DIST_DIR ?? path.join(ROOT, "dist"));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

function serveDist(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const urlPath = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
  let file = path.normalize(path.join(distDir, urlPath));
  if (!file.startsWith(distDir)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Routes are client-side; unknown paths without an extension get the app.
    if (path.extname(urlPath)) return false;
    file = path.join(distDir, "index.html");
  }
  if (!existsSync(file)) return false;
  const type = TYPES[path.extname(file)] ?? "application/octet-stream";
  const cache =
    file.includes(`${path.sep}assets${path.sep}`) && !file.endsWith(".html")
      ? "public, max-age=31536000, immutable"
      : "no-cache";
  res.writeHead(200, { "Content-Type": type, "Cache-Control": cache });
  createReadStream(file).pipe(res);
  return true;
}

async function main(): Promise<void> {
  let fallback: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean> | boolean =
    serveDist;
  if (dev) {
    const { createServer } = await import("vite");
    const vite = await createServer({ root: ROOT, server: { middlewareMode: true }, appType: "spa" });
    fallback = (req, res) =>
      new Promise<boolean>((resolve) => {
        vite.middlewares(req, res, () => resolve(false));
        res.on("finish", () => resolve(true));
      });
  } else if (!existsSync(path.join(distDir, "index.html"))) {
    console.error("dist/ is missing: run `npm run build` first, or start with --dev");
    process.exit(1);
  }
  const app = createStandIn({ fallback, quiet, controls });
  const url = await app.listen(ServerConfig.port, ServerConfig.host);
  console.log(`栖澜 stand-in service and app: ${url}`);
}

void main();
