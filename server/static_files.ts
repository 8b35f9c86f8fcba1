// A build folder as a web host serves it: hashed assets cached for good, everything else checked
// each time, client-side routes answered with the app, and a file's precompressed form (".br" or
// ".gz" beside it, written at build time) sent to a browser that takes it.
import { createReadStream, existsSync, statSync } from "node:fs";
import type http from "node:http";
import path from "node:path";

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

/** Encodings the build writes, in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The encodings a request's Accept-Encoding takes (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    out.add(name);
  }
  return out;
}

export interface StaticOptions {
  /** Pages held in memory, by path. */
  extra?: Record<string, string>;
  /** Headers added to every answer. */
  headers?: Record<string, string>;
}

export type StaticHandler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

export function staticFiles(dir: string, { extra = {}, headers = {} }: StaticOptions = {}): StaticHandler {
  const root = path.resolve(dir);
  return (req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    } catch {
      return false;
    }
    const inMemory = extra[urlPath];
    if (inMemory !== undefined) {
      res.writeHead(200, { "Content-Type": TYPES[".html"]!, "Cache-Control": "no-cache", ...headers });
      res.end(inMemory);
      return true;
    }
    let file = path.normalize(path.join(root, urlPath));
    if (file !== root && !file.startsWith(root + path.sep)) return false;
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Routes are client-side; unknown paths without an extension get the app.
      if (path.extname(urlPath)) return false;
      file = path.join(root, "index.html");
    }
    if (!existsSync(file)) return false;
    const cache =
      file.includes(`${path.sep}assets${path.sep}`) && !file.endsWith(".html")
        ? "public, max-age=31536000, immutable"
        : "no-cache";
    const answer: Record<string, string> = {
      "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": cache,
    };
    let body = file;
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    const stored = ENCODINGS.filter((e) => existsSync(file + e.suffix));
    if (stored.length > 0) {
      // A cache must keep the forms apart, whichever this answer is.
      answer["Vary"] = "Accept-Encoding";
      const chosen = stored.find((e) => accepted.has(e.name));
      if (chosen) {
        body = file + chosen.suffix;
        answer["Content-Encoding"] = chosen.name;
      }
    }
    answer["Content-Length"] = String(statSync(body).size);
    res.writeHead(200, { ...answer, ...headers });
    if (req.method === "HEAD") res.end();
    else createReadStream(body).pipe(res);
    return true;
  };
}
