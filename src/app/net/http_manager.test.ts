import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../server/app";
import { aesDecrypt } from "../../../server/cipher";
import { ServerConfig } from "../../../server/config";
import { ok, type Envelope as StandInEnvelope, type Fault, type RecordedRequest } from "../../../server/http";
import { DebugLog } from "../../toolkit/debug_log";
import { LoadingOverlay, Toast } from "../../toolkit/overlay";
import { LogoutEvent } from "../event/logout_event";
import { AESHelper } from "../utils/aes_helper";
import { DataHelper } from "../utils/data_helper";
import { EventHelper } from "../utils/event_helper";
import { HttpManager } from "./http_manager";
import { ServiceError } from "./service_error";
import { real, type Fields } from "./wire";

let app: StandIn;
/**
 * The t/reply handler reads this on each request, so a test assigns it before it calls.
 */
let reply: StandInEnvelope = ok();
let token: string;

/**
 * Gives way for one timer turn, so that an event delivered after the request has already failed is
 * still counted.
 */
const nextTick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Newest recorded request for a path. The check on the length makes a request that never arrived
 * fail here, not later as a read of undefined.
 */
const last = (path: string): RecordedRequest => {
  const all = app.requests(path);
  expect(all.length).toBeGreaterThan(0);
  return all[all.length - 1]!;
};

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  // Sends the decoded fields back as data, in the order they arrived, so one call shows both the
  // wire text and what the server understood.
  app.get("t/echo", (req) => ok(Object.fromEntries(req.fields)), { auth: false });
  app.post("t/echo", (req) => ok(Object.fromEntries(req.fields)), { auth: false });
  app.get("t/reply", () => reply, { auth: false });
  // The one route here without auth: false. It answers 401 unless the request carries a valid
  // token, which the session and logout tests rely on.
  app.get("t/me", (req) => ok({ id: req.user!.id }));
  await app.listen();
  HttpManager.getInstance().client.baseAddress = app.url;
  token = app.state.issueTokens(app.state.users.get(1)!).token;
});
afterAll(() => app.close());

/**
 * Set up once for the whole file; the reset before each test drops the recorded calls, so every
 * test counts from zero.
 */
const shown = {
  toast: vi.spyOn(Toast, "show"),
  overlayToast: vi.spyOn(LoadingOverlay, "showToast"),
  overlayOther: [
    vi.spyOn(LoadingOverlay, "show"),
    vi.spyOn(LoadingOverlay, "showError"),
    vi.spyOn(LoadingOverlay, "showSuccess"),
  ],
};

// These fields are static and feed the request headers. A token left over from one test would
// change the header list and the 401 results of the next.
beforeEach(() => {
  DataHelper.userInfo = null;
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-1";
  DataHelper.deviceType = "android";
  reply = ok();
  app.clearFaults();
  app.encrypt = false;
  app.encryptPaths.clear();
  shown.toast.mockReset();
  shown.overlayToast.mockReset();
  for (const s of shown.overlayOther) s.mockReset();
});
afterEach(() => {
  // Undoes the 150 ms limits of the time-out tests, which would otherwise carry over into later
  // ones.
  HttpManager.timeouts = { connectMs: 20000, receiveMs: 15000 };
});

describe("wire form", () => {
  // Each row holds a name, the fields, the exact wire text and the decoded result. In "a b&c=d+e"
  // the blank becomes + while the real plus becomes %2B, so the two stay apart after decoding; &
  // and = become %26 and %3D, so they cannot split the pair.
  it.each<[string, Fields, string, Record<string, string | null>]>([
    [
      "null and undefined as bare keys",
      { a: null, b: "x", c: undefined },
      "a&b=x&c",
      { a: null, b: "x", c: null },
    ],
    ["an empty text as key=", { a: "" }, "a=", { a: "" }],
    ["blanks, & and = encoded", { q: "a b&c=d+e" }, "q=a+b%26c%3Dd%2Be", { q: "a b&c=d+e" }],
    [
      "quotes and brackets escaped as sent",
      { q: "it's (1)!~" },
      "q=it%27s+%281%29%21%7E",
      { q: "it's (1)!~" },
    ],
    ["other scripts as UTF-8", { city: "杭州" }, "city=%E6%9D%AD%E5%B7%9E", { city: "杭州" }],
    [
      "integers as digits",
      { id: 42, n: -3, big: 12345678901234 },
      "id=42&n=-3&big=12345678901234",
      { id: "42", n: "-3", big: "12345678901234" },
    ],
    [
      "reals always with a point",
      { m: real(1000000), z: real(0), h: real(175), f: real(1.5) },
      "m=1000000.0&z=0.0&h=175.0&f=1.5",
      { m: "1000000.0", z: "0.0", h: "175.0", f: "1.5" },
    ],
    ["truth values", { t: true, f: false }, "t=true&f=false", { t: "true", f: "false" }],
    ["lists as JSON text", { ids: JSON.stringify([1, "a"]) }, "ids=%5B1%2C%22a%22%5D", { ids: '[1,"a"]' }],
    ["the map's order", { z: 1, a: 2, m: 3 }, "z=1&a=2&m=3", { z: "1", a: "2", m: "3" }],
  ])("%s", async (_name, fields, wire, decoded) => {
    const got = await HttpManager.get("t/echo", fields);
    expect(last("t/echo").rawQuery).toBe(wire);
    expect(got.data).toEqual(decoded);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(got.data as object)).toEqual(Object.keys(decoded));

    const posted = await HttpManager.post("t/echo", fields);
    const req = last("t/echo");
    expect(req.method).toBe("POST");
    expect(req.rawBody).toBe(wire);
    // A POST carries its fields in the body alone; the same text must not turn up in the address
    // as well.
    expect(req.rawQuery).toBeNull();
    expect(posted.data).toEqual(decoded);
  });

  it.each([
    ["no fields", null],
    ["an empty map", {}],
    ["no argument", undefined],
  ])("a GET with %s has no query", async (_name, fields) => {
    await HttpManager.get("t/echo", fields);
    expect(last("t/echo").rawQuery).toBeNull();
  });

  it.each(["t/echo", "/t/echo", "//t//echo"])("path %j reaches the same address", async (path) => {
    // Counting before and after proves that this very call arrived under t/echo. Looking at the
    // last request alone could pick up one from an earlier row.
    const before = app.requests("t/echo").length;
    await HttpManager.get(path, { a: 1 });
    expect(app.requests("t/echo").length).toBe(before + 1);
    expect(last("t/echo").rawQuery).toBe("a=1");
  });
});

describe("request headers", () => {
  // The expected headers in sending order. Names outside this list, such as those fetch adds by
  // itself, are filtered out before comparing.
  const ours = ["content-type", "token", "version", "did", "devicetype", "time", "sign"];
  const order = (r: RecordedRequest) => r.headers.map(([k]) => k).filter((k) => ours.includes(k));
  const header = (r: RecordedRequest, name: string) => r.headers.find(([k]) => k === name)?.[1];

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["no user map", null, false],
    ["a user map with a token", { id: 1, token: "tk-abc" }, true],
    ["a user map without a token", { id: 1 }, false],
    ["a user map with a null token", { id: 1, token: null }, false],
  ])("%s", async (_name, user, withToken) => {
    DataHelper.userInfo = user;
    const before = Date.now();
    await HttpManager.get("t/echo");
    const req = last("t/echo");
    // Without a token the header is left out entirely, not sent empty, and the others keep their
    // order.
    expect(order(req)).toEqual(withToken ? ours : ours.filter((k) => k !== "token"));
    expect(header(req, "content-type")).toBe("application/json; charset=utf-8");
    if (withToken) expect(header(req, "token")).toBe("tk-abc");
    expect(header(req, "version")).toBe("1.0.0");
    expect(header(req, "did")).toBe("dev-1");
    expect(header(req, "devicetype")).toBe("android");
    const time = header(req, "time")!;
    expect(time).toMatch(/^\d+$/);
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    // The sign deciphers to the device id and the very time sent beside it: a time header of
    // 1700000000000 needs "did=dev-1&time=1700000000000". Reading the clock twice, once for each
    // header, could break this match.
    expect(aesDecrypt(header(req, "sign")!, ServerConfig.aesKey)).toBe(`did=dev-1&time=${time}`);
  });

  it("a POST carries the form content type in the same place", async () => {
    DataHelper.userInfo = { token: "tk-abc" };
    await HttpManager.post("t/echo", { a: 1 });
    const req = last("t/echo");
    expect(order(req)).toEqual(ours);
    expect(header(req, "content-type")).toBe("application/x-www-form-urlencoded");
  });

  it("reads the session afresh for every request", async () => {
    // No user is set yet, so this call fails with 401 and its error is dropped. The second call
    // succeeds only if the token is looked up again and not remembered from the first.
    await HttpManager.get("t/me").catch(() => {});
    DataHelper.userInfo = { token };
    await expect(HttpManager.get("t/me")).resolves.toMatchObject({ data: { id: 1 } });
  });
});

describe("failures", () => {
  let logouts = 0;
  // Registered once and never removed, so 401 answers in other groups raise the counter too. A
  // test that checks it sets it to zero first.
  EventHelper.instance.eventBus.on(LogoutEvent, () => logouts++);

  // Leaving out path means t/reply. Leaving out toast, overlay or logout is itself a check that
  // none occurred, whereas a missing status is simply not compared.
  type Case = {
    name: string;
    path?: string;
    fault?: Fault;
    user?: Record<string, unknown>;
    message: string | RegExp;
    status?: number;
    toast?: string;
    overlay?: string;
    logout?: number;
  };
  const notEnvelope = "answer is not an envelope";
  // The rows follow the stages a request passes. 401, 404 and 500 are refused by the client's
  // status rule and show no message. 201, 204 and 304 pass that rule but end as "server error"
  // with a toast. With status 200, a whole-number code other than 1, or none at all, puts the
  // service's msg on the overlay, while a malformed envelope or bad JSON fails without any
  // message.
  it.each<Case>([
    { name: "401 without a token", path: "t/me", message: "status 401", status: 401, logout: 1 },
    {
      name: "401 with a stale token",
      path: "t/me",
      user: { token: "tk_gone" },
      message: "status 401",
      status: 401,
      logout: 1,
    },
    { name: "500", fault: { status: 500 }, message: "status 500", status: 500 },
    { name: "404", path: "t/nowhere", message: "status 404", status: 404 },
    {
      name: "201 with an envelope",
      fault: { status: 201 },
      message: "server error",
      status: 201,
      toast: "网络请求失败",
    },
    { name: "204", fault: { status: 204 }, message: "server error", status: 204, toast: "网络请求失败" },
    { name: "304", fault: { status: 304 }, message: "server error", status: 304, toast: "网络请求失败" },
    {
      name: 'code 0 shows "msg"',
      fault: { envelope: { code: 0, msg: "余额不足" } },
      message: "余额不足",
      status: 200,
      overlay: "余额不足",
    },
    {
      name: "a missing code",
      fault: { envelope: { msg: "请先登录" } },
      message: "请先登录",
      status: 200,
      overlay: "请先登录",
    },
    {
      name: "code 2",
      fault: { envelope: { code: 2, msg: "x", data: 1 } },
      message: "x",
      status: 200,
      overlay: "x",
    },
    { name: "code as text", fault: { envelope: { code: "1", msg: "ok" } }, message: notEnvelope },
    { name: "code as a fraction", fault: { envelope: { code: 1.5, msg: "ok" } }, message: notEnvelope },
    { name: "no msg", fault: { envelope: { code: 1 } }, message: notEnvelope },
    { name: "a list body", fault: { envelope: [1, 2] }, message: notEnvelope },
    { name: "a JSON text body", fault: { envelope: "hello" }, message: notEnvelope },
    { name: "an empty body", fault: { body: "empty" }, message: notEnvelope },
    {
      name: "a body that is not JSON text",
      fault: { headers: { "Content-Type": "text/plain" } },
      message: notEnvelope,
    },
    { name: "a malformed body", fault: { body: "malformed" }, message: "answer is not valid JSON" },
    { name: "a truncated body", fault: { body: "truncated" }, message: "answer is not valid JSON" },
  ])("$name", async (c) => {
    const path = c.path ?? "t/reply";
    if (c.fault) app.setFault(path, c.fault);
    DataHelper.userInfo = c.user ?? null;
    logouts = 0;
    // Success becomes null, so a call that wrongly succeeds fails the instance check below.
    const error = await HttpManager.get(path).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServiceError);
    const se = error as ServiceError;
    if (typeof c.message === "string") expect(se.message).toBe(c.message);
    else expect(se.message).toMatch(c.message);
    if (c.status !== undefined) expect(se.status).toBe(c.status);

    // Comparing the whole list of calls checks the arguments and also that the message appeared
    // exactly once, or not at all.
    expect(shown.toast.mock.calls).toEqual(c.toast ? [[c.toast, { center: true }]] : []);
    expect(shown.overlayToast.mock.calls).toEqual(c.overlay ? [[c.overlay]] : []);
    for (const s of shown.overlayOther) expect(s).not.toHaveBeenCalled();
    await nextTick();
    expect(logouts).toBe(c.logout ?? 0);
  });

  it("two 401 answers fire two logouts", async () => {
    logouts = 0;
    // Both calls reject, so allSettled is needed to wait for the two of them. Logouts are not
    // merged: each 401 answer fires its own.
    await Promise.allSettled([HttpManager.get("t/me"), HttpManager.get("t/me")]);
    await nextTick();
    expect(logouts).toBe(2);
  });

  it("a refused connection fails quietly", async () => {
    const client = HttpManager.getInstance().client;
    // Opening a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused at once and no time limit has to run out.
    const closed = createStandIn({ quiet: true });
    await closed.listen();
    const url = closed.url;
    await closed.close();
    client.baseAddress = url;
    try {
      await expect(HttpManager.get("t/echo")).rejects.toMatchObject({
        message: "connection failed",
        status: undefined,
      });
    } finally {
      // The client is shared, so without this every later test would call the closed address.
      client.baseAddress = app.url;
    }
    expect(shown.toast).not.toHaveBeenCalled();
    expect(shown.overlayToast).not.toHaveBeenCalled();
  });

  it("returns the whole envelope with the members the service added", async () => {
    // count stands for a member outside code, msg and data; it must reach the caller untouched.
    reply = { code: 1, msg: "ok", data: { a: 1 }, count: 7 };
    await expect(HttpManager.get("t/reply")).resolves.toEqual({
      code: 1,
      msg: "ok",
      data: { a: 1 },
      count: 7,
    });
    expect(shown.toast).not.toHaveBeenCalled();
    expect(shown.overlayToast).not.toHaveBeenCalled();
  });
});

describe("enciphered data", () => {
  const decrypt = vi.spyOn(AESHelper, "decrypt");
  // mockClear drops only the recorded calls. The spy goes on running the real decrypt, which the
  // tests below need to get their data back.
  beforeEach(() => {
    decrypt.mockClear();
  });

  // false is among the rows because a deciphered value that is falsy must still replace the cipher
  // text.
  it.each<[string, unknown]>([
    ["an object", { id: 3, name: "栖澜", tags: [1, 2] }],
    ["a list", [{ id: 1 }, { id: 2 }]],
    ["a number", 42],
    ["a text", "hello"],
    ["a truth value", false],
  ])("replaces %s in the same map", async (_name, data) => {
    // Keyed with a leading slash, unlike the paths given to setFault. The outer beforeEach clears
    // the entry again.
    app.encryptPaths.set("/t/reply", true);
    reply = ok(data);
    const got = await HttpManager.get("t/reply");
    expect(got.data).toEqual(data);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  // Deciphering needs both an "encrypt" header of exactly "1" and data that is not null. Each row
  // lacks one of the two, so decrypt must not run and "abc" comes back as it is.
  it.each<[string, StandInEnvelope, Record<string, string> | undefined]>([
    ['"data" null', { code: 1, msg: "ok", data: null }, { encrypt: "1" }],
    ['no "data"', { code: 1, msg: "ok" }, { encrypt: "1" }],
    ['no "encrypt" header', { code: 1, msg: "ok", data: "abc" }, undefined],
    ['"encrypt" other than "1"', { code: 1, msg: "ok", data: "abc" }, { encrypt: "0" }],
  ])("leaves the map as sent with %s", async (_name, envelope, headers) => {
    app.setFault("t/reply", { envelope, headers });
    await expect(HttpManager.get("t/reply")).resolves.toEqual(envelope);
    expect(decrypt).not.toHaveBeenCalled();
  });

  // Both rows announce or carry enciphered data that cannot be read. The caller gets a
  // ServiceError, but nothing is shown to the user.
  it.each<[string, Fault]>([
    ["a wrong cipher text", { wrongCipher: true, envelope: ok({ a: 1 }) }],
    ["data that is not a text", { headers: { encrypt: "1" }, envelope: ok({ a: 1 }) }],
  ])("fails quietly on %s", async (_name, fault) => {
    app.setFault("t/reply", fault);
    await expect(HttpManager.get("t/reply")).rejects.toBeInstanceOf(ServiceError);
    expect(shown.toast).not.toHaveBeenCalled();
    expect(shown.overlayToast).not.toHaveBeenCalled();
  });

  it("fails when the plain text is not JSON", async () => {
    const { aesEncrypt } = await import("../../../server/cipher");
    // Enciphered with the right key, so decrypting works and it is the JSON parsing afterwards
    // that fails. The caller sees the same kind of message for either step.
    app.setFault("t/reply", {
      headers: { encrypt: "1" },
      envelope: ok(aesEncrypt("{not json", ServerConfig.aesKey)),
    });
    await expect(HttpManager.get("t/reply")).rejects.toThrow(/data does not decipher/);
  });
});

describe("time-outs", () => {
  beforeEach(() => {
    HttpManager.timeouts = { connectMs: 150, receiveMs: 150 };
  });

  // A delay of 600 ms is four times the limit and 40 ms leaves 110 ms to spare, so a slow machine
  // should not tip a row over. Delaying headers or body decides which of the two limits ends the
  // request.
  it.each<[string, Fault, string | null]>([
    ["headers too late", { delayHeadersMs: 600 }, "connect timeout"],
    ["body too slow", { delayBodyMs: 600 }, "receive timeout"],
    ["headers late but in time", { delayHeadersMs: 40 }, null],
    ["body slow but in time", { delayBodyMs: 40 }, null],
  ])("%s", async (_name, fault, message) => {
    app.setFault("t/reply", fault);
    const call = HttpManager.get("t/reply");
    if (message === null) {
      await expect(call).resolves.toMatchObject({ code: 1 });
    } else {
      await expect(call).rejects.toMatchObject({ message });
      expect(shown.toast).not.toHaveBeenCalled();
      expect(shown.overlayToast).not.toHaveBeenCalled();
    }
  });

  it("the receive limit starts once the headers are in", async () => {
    // 120 ms to the headers and 120 ms of body: each within its limit, together beyond either.
    app.setFault("t/reply", { delayHeadersMs: 120, delayBodyMs: 120 });
    // The headers at 120 ms move the deadline to about 270 ms, and the body is complete at about
    // 240. A wake-up at 150 ms must therefore find the request still within its limit.
    await expect(HttpManager.get("t/reply")).resolves.toMatchObject({ code: 1 });
  });
});

describe("debug log", () => {
  afterEach(() => {
    // The switch is global; left on, it would make later tests log as well.
    DebugLog.toConsole = false;
  });

  it("logs answer headers without credential values, and never the request", async () => {
    DebugLog.toConsole = true;
    DebugLog.clear();
    // Two headers carry credentials and one is harmless, so the test can tell hiding values apart
    // from logging nothing.
    app.setFault("t/echo", {
      headers: { token: "tk-secret-1", "Set-Cookie": "sid=cookie-secret", "X-Trace": "trace-7" },
    });
    await HttpManager.get("t/echo", { mobile: "13800000000", password: "pw-secret" });
    const text = DebugLog.lines.join("\n");
    expect(text).toContain("response header=");
    // The name is in lower case because Headers gives its names that way, though it was sent as
    // X-Trace.
    expect(text).toContain("x-trace: trace-7");
    expect(text).toMatch(/token: <hidden>/);
    expect(text).not.toContain("tk-secret-1");
    expect(text).not.toContain("cookie-secret");
    expect(text).not.toContain("pw-secret");
    // The path stands for the whole request: neither the address nor the fields sent with it may
    // appear in the log.
    expect(text).not.toContain("t/echo");
  });

  it("with the debug log off, no header line is built", async () => {
    // Needed because a header line kept from the test before would make the check below fail.
    DebugLog.clear();
    app.setFault("t/echo", { headers: { "X-Trace": "trace-8" } });
    await expect(HttpManager.get("t/echo")).resolves.toMatchObject({ code: 1 });
    expect(DebugLog.lines.join("\n")).not.toContain("response header=");
  });
});
