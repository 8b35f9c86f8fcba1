import { expect, test, type Page } from "@playwright/test";
import type { StandIn } from "../server/app";
import { aesDecrypt } from "../server/cipher";
import { ServerConfig } from "../server/config";
import { ok, type RecordedRequest } from "../server/http";
import { startHarnessServer } from "./harness/harness_server";

// The service client in Chromium, against its own stand-in behind a Vite dev server of its own
// (e2e/harness/http.html): header order, wire form, answers and failures as a browser sends them.

let standIn: StandIn;
let close: () => Promise<void>;
let base: string;

test.beforeAll(async () => {
  // The outer parentheses are needed to destructure into variables that already exist. The echo
  // routes need no sign-in and return the fields as received; t/me needs a user and so proves that
  // a token was accepted.
  ({ standIn, base, close } = await startHarnessServer("http", (s) => {
    s.get("t/echo", (req) => ok(Object.fromEntries(req.fields)), { auth: false });
    s.post("t/echo", (req) => ok(Object.fromEntries(req.fields)), { auth: false });
    s.get("t/me", (req) => ok({ id: req.user!.id }));
  }));
});

test.afterAll(async () => {
  await close?.();
});

type Outcome = {
  envelope?: { code: number; msg: string; data?: unknown };
  error?: { message: string; status?: number; isServiceError: boolean };
};

async function open(page: Page): Promise<void> {
  await page.goto(`${base}e2e/harness/http.html`);
  await expect(page.getByRole("heading", { name: "service client" })).toBeVisible();
}

/**
 * The arguments are serialised into the page, so they must be plain data, and failures come back
 * as an Outcome value that the test can inspect. Without a user the call goes out signed out.
 */
function call(
  page: Page,
  method: "GET" | "POST",
  p: string,
  fields: Record<string, unknown> | null = null,
  user: Record<string, unknown> | null = null,
): Promise<Outcome> {
  return page.evaluate(
    ([m, pp, f, u]) =>
      (window as never as { harness: { call: (...a: unknown[]) => Promise<Outcome> } }).harness.call(
        m,
        pp,
        f,
        u,
      ),
    [method, p, fields, user] as const,
  );
}

/**
 * Takes the newest record for the path, so it has to be read after the call it is meant to check.
 */
const last = (p: string): RecordedRequest => standIn.requests(p).at(-1)!;
/**
 * Lower-case, because names are matched exactly; whatever headers the browser adds itself are
 * filtered out by this list.
 */
const ours = ["content-type", "token", "version", "did", "devicetype", "time", "sign"];

test("a browser keeps one device id and sends every header of ours", async ({ page }) => {
  await open(page);
  const session = await page.evaluate(() =>
    (window as never as { harness: { session: () => Promise<Record<string, string>> } }).harness.session(),
  );
  expect(session).toMatchObject({ version: "1.0.0", deviceType: "android" });
  expect(session.deviceId).toBeTruthy();

  const { token } = standIn.state.issueTokens(standIn.state.users.get(1)!);
  // The third case has a user without a token: the token header must then be left out, not sent
  // empty.
  for (const [method, user, withToken] of [
    ["GET", { id: 1, token }, true],
    ["POST", null, false],
    ["GET", { id: 1 }, false],
  ] as const) {
    await call(page, method, "t/echo", { a: 1 }, user);
    const req = last("t/echo");
    expect(req.method).toBe(method);
    // Chromium's network stack writes request headers in an order of its own (not the order the
    // page gave fetch), so here only the set is ours to check; the order is checked in the unit tests.
    const names = req.headers.map(([k]) => k).filter((k) => ours.includes(k));
    // Both sides are sorted so that order doesn't count, while a missing or doubled header still
    // fails.
    expect(names.sort()).toEqual((withToken ? ours : ours.filter((k) => k !== "token")).sort());
    const h = Object.fromEntries(req.headers);
    expect(h["content-type"]).toBe(
      method === "GET" ? "application/json; charset=utf-8" : "application/x-www-form-urlencoded",
    );
    expect(h.did).toBe(session.deviceId);
    // The signature must decrypt to the device id and time of this same request, so a reused
    // signature would not match.
    expect(aesDecrypt(h.sign!, ServerConfig.aesKey)).toBe(`did=${session.deviceId}&time=${h.time}`);
  }
  expect((await call(page, "GET", "/t/me", null, { token })).envelope).toMatchObject({
    code: 1,
    data: { id: 1 },
  });

  // A reload wipes the page's memory, so an unchanged id must have come from storage.
  await page.reload();
  const again = await page.evaluate(() =>
    (window as never as { harness: { session: () => Promise<Record<string, string>> } }).harness.session(),
  );
  expect(again.deviceId).toBe(session.deviceId);
});

test("the wire form reaches the service as written", async ({ page }) => {
  await open(page);
  // Each field shows one rule of the wire form. Null gives the bare key a, while an empty string
  // gives b= with the sign. A space becomes + and a real plus becomes %2B. The real wrapper marks
  // a number to be written with a decimal, since JavaScript can't tell 175 from 175.0: 175 gives
  // 175.0 and 0 gives 0.0, but the plain 42 stays 42.
  const fields = {
    a: null,
    b: "",
    q: "it's a b&c=d+e",
    city: "杭州",
    h: { real: 175 },
    z: { real: 0 },
    n: 42,
    t: true,
    ids: JSON.stringify([1, 2]),
  };
  const wire =
    "a&b=&q=it%27s+a+b%26c%3Dd%2Be&city=%E6%9D%AD%E5%B7%9E&h=175.0&z=0.0&n=42&t=true&ids=%5B1%2C2%5D";
  // The doubled leading slash must still arrive at the same path.
  await call(page, "GET", "//t/echo", fields);
  expect(last("t/echo").rawQuery).toBe(wire);
  await call(page, "POST", "t/echo", fields);
  expect(last("t/echo").rawBody).toBe(wire);
  // Without fields there is no query at all, recorded as null and not as an empty string.
  await call(page, "GET", "t/echo", null);
  expect(last("t/echo").rawQuery).toBeNull();
});

test("answers and failures in the browser", async ({ page }) => {
  await open(page);
  const logouts = () =>
    page.evaluate(() =>
      (window as never as { harness: { logouts: () => Promise<number> } }).harness.logouts(),
    );

  // No user is passed, so the service answers 401, which also counts as one logout.
  expect((await call(page, "GET", "t/me")).error).toMatchObject({ status: 401, isServiceError: true });
  expect(await logouts()).toBe(1);

  // HTTP 200 with code 0 is still a failure, and the service's own message reaches both the error
  // and the screen. With times at 1 the fault is used up by this call.
  standIn.setFault("t/echo", { envelope: { code: 0, msg: "余额不足" }, times: 1 });
  expect((await call(page, "GET", "t/echo")).error).toMatchObject({ message: "余额不足", status: 200 });
  await expect(page.getByText("余额不足")).toBeVisible();

  // Even a 201 is treated as a failure; the error says "server error" while the user sees a
  // different text.
  standIn.setFault("t/echo", { status: 201, times: 1 });
  expect((await call(page, "GET", "t/echo")).error).toMatchObject({ message: "server error", status: 201 });
  await expect(page.getByText("网络请求失败")).toBeVisible();

  standIn.setFault("t/echo", { status: 304, times: 1 });
  expect((await call(page, "GET", "t/echo")).error).toMatchObject({ message: "server error", status: 304 });

  standIn.setFault("t/echo", { status: 500, times: 1 });
  expect((await call(page, "GET", "t/echo")).error).toMatchObject({ status: 500, isServiceError: true });

  // The answer is now encrypted, yet the caller gets the plain envelope. The number 3 returns as
  // "3" because fields travel as text.
  standIn.encryptPaths.set("/t/echo", true);
  expect((await call(page, "GET", "t/echo", { name: "栖澜", n: 3 })).envelope).toEqual({
    code: 1,
    msg: "ok",
    data: { name: "栖澜", n: "3" },
  });
  // Needs the encryption switched on above, so the paths are cleared only afterwards.
  standIn.setFault("t/echo", { wrongCipher: true, times: 1 });
  expect((await call(page, "GET", "t/echo", { a: 1 })).error).toMatchObject({ isServiceError: true });
  standIn.encryptPaths.clear();
  // Still one: of the failures above, only the 401 caused a logout.
  expect(await logouts()).toBe(1);
});
