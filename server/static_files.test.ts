/*
 * Builds a small web folder in a temporary directory, compresses it with the real build step and
 * serves it over a local HTTP server, so the handler is tested against files on disk and actual
 * responses. The setup fills the shared folder, server and port once; the tests only read them,
 * through a helper that returns the undecoded body. One test calls the header parser directly,
 * without a request.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress";
import { acceptedEncodings, staticFiles } from "./static_files";

let dir: string;
let server: http.Server;
let port: number;

/**
 * 20 characters repeated 200 times give 4000 bytes, long and repetitive enough for compression to
 * pay.
 */
const script = "export const x = 1;\n".repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "qilan-static-"));
  mkdirSync(path.join(dir, "assets"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>app</title>" + " ".repeat(400));
  writeFileSync(path.join(dir, "assets", "index-abc.js"), script);
  writeFileSync(path.join(dir, "assets", "tiny.css"), "a{}");
  writeFileSync(path.join(dir, "assets", "logo.png"), Buffer.alloc(2000, 7));
  // Must come after the writes above, since it can only compress files already in the folder.
  precompress(dir);
  const handler = staticFiles(dir);
  server = http.createServer((req, res) => {
    // The handler returns false without touching the response, so the 404s seen in these tests are
    // written here.
    if (!handler(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A raw answer to the path as written: the body as sent (fetch would decode it), no dot segments folded. */
function get(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.get(
        {
          host: "127.0.0.1",
          port,
          path: urlPath,
          headers: acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {},
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on("data", (c: Buffer) => parts.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          );
        },
      );
      req.on("error", reject);
    },
  );
}

describe("the build served as a web host serves it", () => {
  it("writes compressed forms only where they pay", () => {
    const names = (rel: string) => {
      try {
        readFileSync(path.join(dir, rel));
        return true;
      } catch {
        return false;
      }
    };
    expect(names("assets/index-abc.js.br")).toBe(true);
    expect(names("assets/index-abc.js.gz")).toBe(true);
    expect(names("index.html.gz")).toBe(true);
    expect(names("assets/tiny.css.gz")).toBe(false);
    // 2000 equal bytes would shrink well, so the missing form is not down to poor compression.
    expect(names("assets/logo.png.gz")).toBe(false);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %s gets %s", async (accept, encoding) => {
    // With "br;q=0, gzip" the parser drops br, so gzip is sent although a .br file exists.
    const answer = await get("/assets/index-abc.js", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too, because a cache must know that the others differ.
    expect(answer.headers["vary"]).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const plain =
      encoding === "br"
        ? brotliDecompressSync(answer.body)
        : encoding === "gzip"
          ? gunzipSync(answer.body)
          : answer.body;
    expect(plain.toString()).toBe(script);
  });

  it("routes get the app, compressed too; files without a form go as they are", async () => {
    // No such file exists and the path has no extension, so index.html is sent, uncached because
    // it lies outside assets.
    const route = await get("/LoginPage", "gzip");
    expect(route.headers["content-encoding"]).toBe("gzip");
    expect(route.headers["cache-control"]).toBe("no-cache");
    expect(gunzipSync(route.body).toString()).toContain("<title>app</title>");
    const png = await get("/assets/logo.png", "br, gzip");
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.headers["vary"]).toBeUndefined();
    expect(png.body.length).toBe(2000);
  });

  it("nothing outside the folder and no missing file is served", async () => {
    // This sibling path begins with the root's own name; the handler compares against the root
    // plus a separator, so it does not count as inside.
    expect((await get("/../" + path.basename(dir) + "-x/index.html")).status).toBe(404);
    expect((await get("/%2e%2e/%2e%2e/etc/passwd")).status).toBe(404);
    expect((await get("/assets/missing.js", "gzip")).status).toBe(404);
    // The last escape is cut short, so decodeURIComponent throws and the handler declines.
    expect((await get("/%E0%A4%A")).status).toBe(404);
  });

  it("reads Accept-Encoding as hosts do", () => {
    // The asterisk is kept as a plain name, not expanded, and the set keeps header order rather
    // than ranking by q.
    expect([...acceptedEncodings("gzip;q=1.0, br;q=0, *;q=0.1")]).toEqual(["gzip", "*"]);
    expect([...acceptedEncodings(["br", "gzip"])]).toEqual(["br", "gzip"]);
    expect(acceptedEncodings(undefined).size).toBe(0);
  });
});
