import http from "node:http";
import type { AddressInfo } from "node:net";
import { aesDecrypt, aesEncrypt } from "./cipher";
import { ServerConfig } from "./config";
import { StandInState } from "./state";
import type { SeedUser } from "./seed";

/** One request as the stand-in saw it, for tests that assert the wire form. */
export interface RecordedRequest {
  method: string;
  /** Path as it reached the service, with its leading "/". */
  path: string;
  /** Header names and values in the order they arrived (names lower-cased by Node). */
  headers: [string, string][];
  /** Raw query text after "?" ("" when none; null when the address had no "?"). */
  rawQuery: string | null;
  rawBody: string;
  time: number;
}

export interface StandInRequest extends RecordedRequest {
  header(name: string): string | undefined;
  /** Query (GET) or form body (POST) as name to value; a bare name has the value null. */
  fields: Map<string, string | null>;
  /** Text of a field; "" for a bare name, undefined when absent. */
  field(name: string): string | undefined;
  /** The signed-in user of an authenticated path. */
  user: SeedUser | null;
  token: string | null;
  /** The body's bytes as they arrived (uploads are binary). */
  bodyBytes: Buffer;
  /** The peer's network address, for limits per address. */
  address: string;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

/** A handler answers with an envelope, or with a raw reply for the few non-envelope paths. */
export type RawReply = { raw: true; status: number; headers?: Record<string, string>; body: string | Buffer };
export type Reply = Envelope | RawReply;
export type Handler = (req: StandInRequest, app: StandIn) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Needs a valid "token" (default true); answers 401 otherwise. */
  auth?: boolean;
  /** Needs a valid "sign" (default true). */
  sign?: boolean;
  /** The longest body taken (default 1 MiB); a longer one gets 413 and is never buffered. */
  maxBodyBytes?: number;
  /** Checks made on the headers alone, before any of the body is read; a reply refuses. */
  beforeBody?: (req: StandInRequest) => Reply | null;
  /**
   * A "/__standin/*" path standing in for an outside provider (store receipts, payments): same-
   * origin only like the test controls, but there whenever the service runs.
   */
  provider?: boolean;
}

interface Route {
  method: string;
  handler: Handler;
  options: Required<Omit<RouteOptions, "beforeBody">> & Pick<RouteOptions, "beforeBody">;
}

/** Service calls are small forms; only the object store takes large bodies. */
export const MAX_CALL_BODY_BYTES = 1024 * 1024;
/** How many requests the record list keeps, newest last. */
export const MAX_RECORDS = 1000;
/** How much of a body a record keeps (uploads are not kept whole). */
export const RECORD_BODY_CHARS = 16 * 1024;
const CONTROL_PREFIX = "/__standin/";

/** A fault injected on one path (or "*" for every path) for a number of requests. */
export interface Fault {
  status?: number;
  /** Envelope to answer instead of the handler's. */
  envelope?: unknown;
  /** Extra answer headers. */
  headers?: Record<string, string>;
  delayHeadersMs?: number;
  /** Sends part of the body, waits this long, then the rest. */
  delayBodyMs?: number;
  body?: "malformed" | "truncated" | "empty";
  /** Marks the answer enciphered but sends a text that does not decipher. */
  wrongCipher?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export const ok = (data?: unknown, msg = "ok"): Envelope =>
  data === undefined ? { code: 1, msg } : { code: 1, msg, data };
export const fail = (msg: string, code = 0): Envelope => ({ code, msg });

export function normalisePath(p: string): string {
  return "/" + p.replace(/^\/+/, "").replace(/\/{2,}/g, "/");
}

/** Percent-decoding that keeps a malformed escape as it came instead of failing the request. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseFields(text: string | null): Map<string, string | null> {
  const out = new Map<string, string | null>();
  if (!text) return out;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const i = pair.indexOf("=");
    const dec = (s: string) => decode(s.replace(/\+/g, " "));
    if (i < 0) out.set(dec(pair), null);
    else out.set(dec(pair.slice(0, i)), dec(pair.slice(i + 1)));
  }
  return out;
}

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, token, version, did, devicetype, time, sign",
  "Access-Control-Expose-Headers": "encrypt",
};

export interface StandInOptions {
  /** Encipher every envelope's "data" (header "encrypt: 1"). */
  encrypt?: boolean;
  /** Serves the non-API paths (the app, static pages); returns false when it did not answer. */
  fallback?: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean> | boolean;
  /** Quiet: no log lines. */
  quiet?: boolean;
  /**
   * The "/__standin/*" test controls (default true: tests and tools that build a stand-in in
   * process). The runnable service turns them on only for development and browser tests.
   */
  controls?: boolean;
}

type Module = (app: StandIn) => void;
const modules: Module[] = [];

/** Path modules register themselves here; each area of the service is one module. */
export function defineRoutes(mod: Module): void {
  modules.push(mod);
}

export class StandIn {
  readonly routes = new Map<string, Route>();
  readonly records: RecordedRequest[] = [];
  readonly faults = new Map<string, Fault>();
  readonly state = new StandInState();
  encrypt: boolean;
  /** Per-path overrides of the encrypt mode. */
  readonly encryptPaths = new Map<string, boolean>();
  readonly logLines: string[] = [];
  private server: http.Server | null = null;
  /** Hooks other parts (the IM relay) attach to the HTTP server once it exists. */
  readonly onServer: ((server: http.Server) => void)[] = [];

  constructor(private readonly options: StandInOptions = {}) {
    this.encrypt = options.encrypt ?? false;
    for (const mod of modules) mod(this);
  }

  log(line: string): void {
    this.logLines.push(line);
    if (!this.options.quiet) console.log("[stand-in] " + line);
  }

  get(path: string, handler: Handler, options: RouteOptions = {}): void {
    this.add("GET", path, handler, options);
  }

  post(path: string, handler: Handler, options: RouteOptions = {}): void {
    this.add("POST", path, handler, options);
  }

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.set(method + " " + normalisePath(path), {
      method,
      handler,
      options: {
        auth: options.auth ?? true,
        sign: options.sign ?? true,
        maxBodyBytes: options.maxBodyBytes ?? MAX_CALL_BODY_BYTES,
        provider: options.provider ?? false,
        beforeBody: options.beforeBody,
      },
    });
  }

  setFault(path: string, fault: Fault): void {
    this.faults.set(path === "*" ? "*" : normalisePath(path), fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Requests recorded for a path (all when no path). */
  requests(path?: string): RecordedRequest[] {
    return path ? this.records.filter((r) => r.path === normalisePath(path)) : this.records;
  }

  get url(): string {
    const addr = this.server?.address() as AddressInfo | null;
    if (!addr) throw new Error("stand-in not listening");
    return `http://${ServerConfig.host}:${addr.port}/`;
  }

  async listen(port = 0, host = ServerConfig.host): Promise<string> {
    this.server = http.createServer((req, res) => {
      void this.handle(req, res).catch((e: unknown) => {
        this.log("handler failure: " + String(e));
        if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
        res.end();
      });
    });
    for (const hook of this.onServer) hook(this.server);
    await new Promise<void>((resolve) => this.server!.listen(port, host, resolve));
    return this.url;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** A route registered as "some/path/*" answers every path under "some/path/". */
  private prefixRoute(target: string): Route | undefined {
    for (const [name, route] of this.routes) {
      if (name.endsWith("/*") && target.startsWith(name.slice(0, -1))) return route;
    }
    return undefined;
  }

  private takeFault(path: string): Fault | undefined {
    for (const key of [path, "*"]) {
      const f = this.faults.get(key);
      if (!f) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        f.times -= 1;
      }
      return f;
    }
    return undefined;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const address = req.url ?? "/";
    const q = address.indexOf("?");
    const rawPath = q < 0 ? address : address.slice(0, q);
    const path = normalisePath(decode(rawPath));
    const method = req.method ?? "GET";

    const route = this.routes.get(method + " " + path) ?? this.prefixRoute(method + " " + path);
    const control = path.startsWith(CONTROL_PREFIX);
    if (control) {
      const absent = this.options.controls === false && route?.options.provider !== true;
      if (absent || !sameOrigin(req)) {
        // Discarded, never buffered.
        req.resume();
        res.writeHead(absent ? 404 : 403, { "Content-Type": "text/plain" });
        res.end(absent ? "not found" : "forbidden");
        return;
      }
    }

    // Preflights of the service paths; a control path never grants another origin anything.
    if (method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }

    if (!route) {
      if (this.options.fallback && (await this.options.fallback(req, res))) return;
      req.resume();
      res.writeHead(404, { ...CORS_HEADERS, "Content-Type": "text/plain" });
      res.end("not found");
      return;
    }

    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
    }
    const rawQuery = q < 0 ? null : address.slice(q + 1);
    const header = (name: string) => headers.find(([k]) => k === name.toLowerCase())?.[1];
    let fields = new Map<string, string | null>();
    const request: StandInRequest = {
      method,
      path,
      headers,
      rawQuery,
      rawBody: "",
      time: Date.now(),
      header,
      fields,
      field: (name) => {
        if (!fields.has(name)) return undefined;
        return fields.get(name) ?? "";
      },
      user: null,
      token: null,
      bodyBytes: Buffer.alloc(0),
      address: req.socket.remoteAddress ?? "",
    };

    // Headers first: the sign, the session and the route's own checks come before any body is
    // buffered, and the body is cut off at the route's limit while it streams.
    const refusal = this.check(request, route.options);
    let early: Reply | null;
    if (refusal === 401)
      early = {
        raw: true,
        status: 401,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(fail("请重新登录")),
      };
    else if (refusal) early = refusal;
    else early = route.options.beforeBody?.(request) ?? null;
    if (early === null) {
      const body = await readBody(req, route.options.maxBodyBytes);
      if (body === null)
        early = { raw: true, status: 413, headers: { "Content-Type": "text/plain" }, body: "EntityTooLarge" };
      else {
        request.bodyBytes = body;
        request.rawBody = body.toString("utf8");
      }
    } else {
      req.resume();
    }
    fields = method === "GET" ? parseFields(rawQuery) : parseFields(request.rawBody);
    request.fields = fields;
    this.remember({
      method,
      path,
      headers,
      rawQuery,
      rawBody:
        request.rawBody.length > RECORD_BODY_CHARS
          ? request.rawBody.slice(0, RECORD_BODY_CHARS)
          : request.rawBody,
      time: request.time,
    });

    const fault = this.takeFault(path);
    if (fault?.delayHeadersMs) await sleep(fault.delayHeadersMs);

    let reply: Reply;
    if (early) {
      reply = early;
    } else if (fault?.envelope !== undefined) {
      reply = fault.envelope as Envelope;
    } else {
      reply = await route.handler(request, this);
    }
    await this.send(res, path, reply, fault, control);
  }

  private remember(record: RecordedRequest): void {
    this.records.push(record);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  /** The service's own checks: a valid sign on every signed path, a valid token on signed-in paths. */
  private check(req: StandInRequest, options: Route["options"]): Envelope | 401 | null {
    if (options.sign) {
      const did = req.header("did");
      const time = req.header("time");
      const sign = req.header("sign");
      let plain: string;
      try {
        plain = sign ? aesDecrypt(sign, ServerConfig.aesKey) : "";
      } catch {
        plain = "";
      }
      if (!did || !time || plain !== `did=${did}&time=${time}`) return fail("签名错误");
    }
    const token = req.header("token") ?? null;
    const user = token ? this.state.userByToken(token) : null;
    req.token = token;
    req.user = user;
    if (options.auth && !user) return 401;
    return null;
  }

  private async send(
    res: http.ServerResponse,
    path: string,
    reply: Reply,
    fault: Fault | undefined,
    control: boolean,
  ): Promise<void> {
    let status: number;
    let body: string | Buffer;
    // Controls are same-origin only: no cross-origin grant.
    const headers: Record<string, string> = control ? {} : { ...CORS_HEADERS };
    if (isRaw(reply)) {
      status = reply.status;
      body = reply.body;
      Object.assign(headers, reply.headers ?? {});
    } else {
      status = 200;
      headers["Content-Type"] = "application/json; charset=utf-8";
      const envelope: Envelope = { ...reply };
      const encrypt = this.encryptPaths.get(path) ?? this.encrypt;
      if ((encrypt || fault?.wrongCipher) && envelope.data !== undefined && envelope.data !== null) {
        envelope.data = fault?.wrongCipher
          ? "bm90IGEgY2lwaGVyIHRleHQ="
          : aesEncrypt(JSON.stringify(envelope.data), ServerConfig.aesKey);
        headers["encrypt"] = "1";
      }
      body = JSON.stringify(envelope);
    }
    if (fault?.status !== undefined) status = fault.status;
    Object.assign(headers, fault?.headers ?? {});
    if (fault?.body === "malformed") body = '{"code": 1, "msg": ';
    if (fault?.body === "truncated") body = body.slice(0, Math.max(1, Math.floor(body.length / 2)));
    if (fault?.body === "empty") body = "";

    if (fault?.delayBodyMs) {
      const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
      res.writeHead(status, { ...headers, "Content-Length": String(buf.length) });
      const half = Math.max(1, Math.floor(buf.length / 2));
      res.write(buf.subarray(0, half));
      await sleep(fault.delayBodyMs);
      if (!res.destroyed) res.end(buf.subarray(half));
      return;
    }
    res.writeHead(status, headers);
    res.end(body);
  }
}

/**
 * Test controls and provider paths answer only requests from the service's own origin on a
 * loopback or configured host name (a page elsewhere, or a rebound DNS name, is refused).
 */
function sameOrigin(req: http.IncomingMessage): boolean {
  const host = req.headers.host ?? "";
  const name = host.replace(/:\d+$/, "");
  if (!["127.0.0.1", "localhost", "[::1]", ServerConfig.host].includes(name)) return false;
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === "http://" + host;
}

/**
 * The body up to `max` bytes; null (and the rest discarded as it comes, never kept) when it is
 * longer, by its announced length or while it streams.
 */
function readBody(req: http.IncomingMessage, max: number): Promise<Buffer | null> {
  const announced = Number(req.headers["content-length"] ?? "0");
  if (Number.isFinite(announced) && announced > max) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

// What a record handed out never shows: passwords, codes, tokens, receipts (the client's own log
// hides secret headers the same way).
const SECRET_FIELDS = new Set([
  "password",
  "newpassword",
  "captcha",
  "code",
  "token",
  "im_token",
  "receiptdata",
  "identitytoken",
]);
const SECRET_RECORD_HEADERS = new Set(["token", "authorization", "cookie", "x-oss-security-token"]);
export const HIDDEN = "<hidden>";

function maskForm(text: string): string {
  return text
    .split("&")
    .map((pair) => {
      const i = pair.indexOf("=");
      if (i < 0) return pair;
      const name = decode(pair.slice(0, i).replace(/\+/g, " ")).toLowerCase();
      return SECRET_FIELDS.has(name) ? pair.slice(0, i + 1) + HIDDEN : pair;
    })
    .join("&");
}

/** A record as the controls hand it out: secret fields and headers replaced by "<hidden>". */
export function maskRecord(record: RecordedRequest): RecordedRequest {
  const form = !/^\s*[[{]/.test(record.rawBody);
  return {
    ...record,
    headers: record.headers.map(([name, value]) => [name, SECRET_RECORD_HEADERS.has(name) ? HIDDEN : value]),
    rawQuery: record.rawQuery === null ? null : maskForm(record.rawQuery),
    rawBody: form ? maskForm(record.rawBody) : record.rawBody,
  };
}

function isRaw(reply: Reply): reply is RawReply {
  return (reply as { raw?: unknown }).raw === true;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
