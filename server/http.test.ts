import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStandIn, type StandIn } from "./app";
import { aesDecrypt, aesEncrypt } from "./cipher";
import { ServerConfig } from "./config";
import { ok, type Fault } from "./http";

let app: StandIn;
/**
 * Ends in "/", so paths are appended without a leading slash.
 */
let base: string;
let token: string;
beforeAll(async () => {
  app = createStandIn({ quiet: true });
  app.get("t/open", (req) => ok({ fields: Object.fromEntries(req.fields) }), { auth: false });
  app.post("t/open", (req) => ok({ fields: Object.fromEntries(req.fields) }), { auth: false });
  app.get("t/unsigned", () => ok("free"), { auth: false, sign: false });
  app.get("t/me", (req) => ok({ id: req.user!.id, token: req.token }));
  app.get("t/nothing", () => ok(null), { auth: false });
  // Port 0 is the default, so the system picks a free port and the address is known only once this
  // resolves.
  base = await app.listen();
  token = app.state.issueTokens(app.state.users.get(1)!).token;
});
afterAll(() => app.close());
beforeEach(() => {
  // Emptied in place, because records is a readonly property of the app.
  app.records.length = 0;
  app.clearFaults();
  app.encrypt = false;
  app.encryptPaths.clear();
});

/**
 * The check deciphers sign and compares it with did=...&time=... rebuilt from the headers, so the
 * order and spelling of this text must match exactly.
 */
function signed(did = "dev-1", time = String(Date.now())): Record<string, string> {
  return {
    did,
    time,
    sign: aesEncrypt(`did=${did}&time=${time}`, ServerConfig.aesKey),
    version: "1.0.0",
    devicetype: "android",
  };
}

/**
 * The body stays text, since some faults produce answers that are not JSON.
 */
async function call(
  path: string,
  headers: Record<string, string> = signed(),
): Promise<{ status: number; headers: Headers; body: string }> {
  const res = await fetch(base + path, { headers });
  return { status: res.status, headers: res.headers, body: await res.text() };
}

/** Raw HTTP, to see when the headers and the body's parts arrive. */
function timed(
  path: string,
  headers: Record<string, string> = signed(),
): Promise<{ headersAt: number; endAt: number; body: string }> {
  // Both times count from here, so headersAt includes connecting and any header delay.
  const start = Date.now();
  return new Promise((resolve, reject) => {
    // This callback runs once the headers are in, before the body has ended, which is what
    // separates headersAt from endAt.
    const req = http.get(base + path, { headers }, (res) => {
      const headersAt = Date.now() - start;
      let body = "";
      // Lets a multi-byte character split between two chunks decode whole.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ headersAt, endAt: Date.now() - start, body }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

describe("records", () => {
  it("keeps method, path, headers in order, raw query and body", async () => {
    await fetch(base + "t/open?b=2&a&c=x+y", { headers: { ...signed(), zeta: "1", alpha: "2" } });
    // The address becomes //t//open; normalisePath collapses the slashes, so it reaches the t/open
    // route and is recorded as /t/open.
    await fetch(base + "/t//open", {
      method: "POST",
      headers: { ...signed(), "Content-Type": "application/x-www-form-urlencoded" },
      body: "k=v%26w&n",
    });
    // fetch drops a bare "?", raw HTTP keeps it.
    await new Promise<void>((resolve, reject) => {
      const url = new URL(base);
      http
        .get({ host: url.hostname, port: url.port, path: "/t/open?", headers: signed() }, (res) =>
          res.resume().on("end", resolve),
        )
        .on("error", reject);
    });
    // The three requests were awaited one after another, so the records stand in that order. The
    // lookup goes by path alone, so GET and POST come back together.
    const [get, post, emptyQuery] = app.requests("t/open");
    expect(get).toMatchObject({ method: "GET", path: "/t/open", rawQuery: "b=2&a&c=x+y", rawBody: "" });
    const names = get!.headers.map(([k]) => k);
    expect(names.indexOf("zeta")).toBeLessThan(names.indexOf("alpha"));
    expect(post).toMatchObject({ method: "POST", path: "/t/open", rawQuery: null, rawBody: "k=v%26w&n" });
    // A bare "?" gives "", while the POST above, with no "?" at all, gives null.
    expect(emptyQuery!.rawQuery).toBe("");
  });

  it("decodes fields with bare names as null", async () => {
    // Covers a bare name (a gives null), an empty value (d= gives ""), a plus as a space and a
    // UTF-8 escape.
    const { body } = await call("t/open?b=2&a&c=x+y&d=&e=%E6%A0%96");
    expect(JSON.parse(body).data.fields).toEqual({ b: "2", a: null, c: "x y", d: "", e: "栖" });
  });

  it("survives a malformed escape", async () => {
    // decodeURIComponent throws on %zz; the server then keeps the text as it came, where an
    // uncaught throw would end in a 500.
    const { status, body } = await call("t/open?q=%zz");
    expect(status).toBe(200);
    expect(JSON.parse(body).data.fields).toEqual({ q: "%zz" });
  });
});

describe("sign check", () => {
  // A fixed past time works because the check compares text and never looks at the clock.
  const time = "1700000000000";
  it.each<[string, Record<string, string>, boolean]>([
    ["a matching sign", signed("dev-1", time), true],
    ["another did in the header", { ...signed("dev-1", time), did: "dev-2" }, false],
    ["another time in the header", { ...signed("dev-1", time), time: "1700000000001" }, false],
    ["no sign", { did: "dev-1", time }, false],
    ["no did", { time, sign: aesEncrypt(`did=&time=${time}`, ServerConfig.aesKey) }, false],
    ["a sign that is not cipher text", { ...signed("dev-1", time), sign: "garbage" }, false],
    [
      "a sign under another key",
      { did: "dev-1", time, sign: aesEncrypt(`did=dev-1&time=${time}`, "0".repeat(32)) },
      false,
    ],
  ])("%s", async (_name, headers, accepted) => {
    const { status, body } = await call("t/open", headers);
    // A refused sign is still HTTP 200; the refusal shows in the envelope's code 0.
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject(accepted ? { code: 1 } : { code: 0, msg: "签名错误" });
    // Refused requests are recorded too, because recording happens before the reply is chosen.
    expect(app.requests("t/open")).toHaveLength(1);
  });

  it("skips paths registered without it", async () => {
    // The empty object replaces the default headers, so this call really goes out without a sign.
    expect(JSON.parse((await call("t/unsigned", {})).body)).toMatchObject({ code: 1, data: "free" });
  });
});

describe("token check", () => {
  // These cases carry a matching sign, because the sign is checked first and a bad one would
  // answer 200 with code 0 instead of 401.
  it.each<[string, Record<string, string>, number]>([
    ["no token", signed(), 401],
    ["an unknown token", { ...signed(), token: "tk_unknown" }, 401],
    ["an empty token", { ...signed(), token: "" }, 401],
  ])("answers 401 for %s", async (_name, headers, status) => {
    const res = await call("t/me", headers);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
  });

  it("gives the handler the signed-in user", async () => {
    const res = await call("t/me", { ...signed(), token });
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: "ok", data: { id: 1, token } });
  });

  it("lets anyone through a path without sign-in", async () => {
    expect((await call("t/open")).status).toBe(200);
  });
});

describe("encrypt mode", () => {
  it("enciphers data as JSON text and marks the answer", async () => {
    app.encrypt = true;
    const res = await call("t/open?a=1");
    expect(res.headers.get("encrypt")).toBe("1");
    const env = JSON.parse(res.body) as { data: string };
    expect(typeof env.data).toBe("string");
    // The handler's data is turned into JSON text before it is enciphered, so deciphering gives
    // text that still needs parsing.
    expect(JSON.parse(aesDecrypt(env.data, ServerConfig.aesKey))).toEqual({ fields: { a: "1" } });
  });

  it("leaves null data alone", async () => {
    app.encrypt = true;
    const res = await call("t/nothing");
    expect(res.headers.get("encrypt")).toBeNull();
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: "ok", data: null });
  });

  it("follows a path's own setting over the run's", async () => {
    app.encrypt = true;
    // The key needs its leading slash: encryptPaths is looked up by the normalised path and,
    // unlike setFault, does not normalise what is put in.
    app.encryptPaths.set("/t/open", false);
    const res = await call("t/open");
    expect(res.headers.get("encrypt")).toBeNull();
    app.encrypt = false;
    app.encryptPaths.set("/t/open", true);
    expect((await call("t/open")).headers.get("encrypt")).toBe("1");
  });
});

describe("faults", () => {
  it.each<[string, Fault, (r: { status: number; headers: Headers; body: string }) => void]>([
    ["a status", { status: 503 }, (r) => expect(r.status).toBe(503)],
    [
      "an envelope",
      { envelope: { code: 0, msg: "余额不足" } },
      (r) => expect(JSON.parse(r.body)).toEqual({ code: 0, msg: "余额不足" }),
    ],
    ["extra headers", { headers: { "X-Extra": "1" } }, (r) => expect(r.headers.get("x-extra")).toBe("1")],
    ["a malformed body", { body: "malformed" }, (r) => expect(() => JSON.parse(r.body)).toThrow()],
    [
      "a truncated body",
      { body: "truncated" },
      (r) => {
        // The cut keeps half the text, at least one character. Here
        // {"code":1,"msg":"ok","data":{"fields":{}}} has 42 characters, so 21 arrive, ending after
        // "ok", and the JSON cannot parse.
        expect(r.body.length).toBeGreaterThan(0);
        expect(() => JSON.parse(r.body)).toThrow();
      },
    ],
    ["an empty body", { body: "empty" }, (r) => expect(r.body).toBe("")],
    [
      "a wrong cipher text",
      { wrongCipher: true },
      (r) => {
        // The fault sets this header by itself; encrypt mode is off here.
        expect(r.headers.get("encrypt")).toBe("1");
        const data = (JSON.parse(r.body) as { data: string }).data;
        expect(() => aesDecrypt(data, ServerConfig.aesKey)).toThrow();
      },
    ],
  ])("%s", async (_name, fault, check) => {
    app.setFault("t/open", fault);
    check(await call("t/open"));
  });

  it("delays the headers", async () => {
    app.setFault("t/open", { delayHeadersMs: 150 });
    const r = await timed("t/open");
    // Slightly under the 150 ms set, to allow for timer and clock rounding.
    expect(r.headersAt).toBeGreaterThanOrEqual(140);
    expect(JSON.parse(r.body)).toMatchObject({ code: 1 });
  });

  it("delays the middle of the body, headers first", async () => {
    // A wide gap so a loaded machine can't blur which came first.
    app.setFault("t/open", { delayBodyMs: 400 });
    const r = await timed("t/open");
    // Well below the 400 ms gap: the first half of the body leaves with the headers, and the
    // second half follows after the wait.
    expect(r.headersAt).toBeLessThan(250);
    expect(r.endAt - r.headersAt).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(r.body)).toMatchObject({ code: 1 });
  });

  it("applies a counted fault that many times", async () => {
    app.setFault("t/open", { status: 500, times: 2 });
    const statuses = [];
    // Sent one at a time, so the count runs 2, 1, 0 in order; the third call finds 0 left and gets
    // the handler's 200.
    for (let i = 0; i < 3; i++) statuses.push((await call("t/open")).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('"*" applies to every path; a path\'s own fault comes first; clearing ends both', async () => {
    app.setFault("*", { status: 502 });
    app.setFault("/t/open", { status: 500 });
    // The server looks up the path's own fault before "*" and applies just the first it finds, so
    // 500 wins here.
    expect((await call("t/open")).status).toBe(500);
    expect((await call("t/nothing")).status).toBe(502);
    app.clearFaults();
    expect((await call("t/nothing")).status).toBe(200);
  });

  it("still checks the token before a faked envelope", async () => {
    app.setFault("t/me", { envelope: ok("never") });
    // A refusal from the checks is chosen before the fault's envelope, so this signed call without
    // a token still gets 401.
    expect((await call("t/me")).status).toBe(401);
  });
});
