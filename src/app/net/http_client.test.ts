import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../../../server/app";
import { ok } from "../../../server/http";
import { HttpClient, type Timeouts } from "./http_client";
import { ServiceError } from "./service_error";

// The time limits of several requests under way at once share one timer.
let app: StandIn;
/**
 * Read afresh by each request through the function given to HttpClient. The interceptor is
 * synchronous, so the read happens before get() returns, and reassigning this between two calls
 * gives each call its own limits.
 */
let limits: Timeouts = { connectMs: 5000, receiveMs: 5000 };
const client = () =>
  new HttpClient(
    app.url,
    { onRequest: (options) => options, onError: (error: ServiceError) => error },
    () => limits,
  );

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  for (const name of ["a", "b", "c", "d"])
    app.get("t/" + name, () => ok({ name }), { sign: false, auth: false });
  await app.listen();
});
afterAll(() => app.close());

/**
 * Handles a rejection as soon as the call starts, so a request that fails while the test awaits
 * another is never an unhandled rejection.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => "answered",
    (e: unknown) => (e instanceof ServiceError ? e.message : String(e)),
  );

describe("shared time limits", () => {
  it("a shorter limit that starts later still ends on time, and the longer one still holds", async () => {
    const http = client();
    app.setFault("t/a", { delayHeadersMs: 400, times: 1 });
    app.setFault("t/b", { delayHeadersMs: 2000, times: 1 });
    limits = { connectMs: 5000, receiveMs: 5000 };
    const first = outcome(http.get("t/a"));
    // The first request armed the timer for 5000 ms. This one must pull it forward to 150 ms, and
    // firing then must leave the first alive to be answered at about 400 ms.
    limits = { connectMs: 150, receiveMs: 150 };
    const started = Date.now();
    const second = outcome(http.get("t/b"));
    expect(await second).toBe("connect timeout");
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await first).toBe("answered");
  });

  it("requests running out at different times each fail at their own limit", async () => {
    const http = client();
    app.setFault("t/a", { delayHeadersMs: 1500, times: 1 });
    app.setFault("t/b", { delayBodyMs: 1500, times: 1 });
    app.setFault("t/c", { delayHeadersMs: 60, times: 1 });
    limits = { connectMs: 100, receiveMs: 1000 };
    const a = outcome(http.get("t/a"));
    limits = { connectMs: 1000, receiveMs: 200 };
    const b = outcome(http.get("t/b"));
    limits = { connectMs: 300, receiveMs: 300 };
    const c = outcome(http.get("t/c"));
    // The timer first fires at 100 ms and aborts only a. b already has its headers, so its 200 ms
    // receive limit ends next, while c finishes soon after 60 ms.
    expect(await Promise.all([a, b, c])).toEqual(["connect timeout", "receive timeout", "answered"]);
    // After the time-outs the timer serves the next request as before.
    limits = { connectMs: 150, receiveMs: 150 };
    app.setFault("t/d", { delayHeadersMs: 600, times: 1 });
    expect(await outcome(http.get("t/d"))).toBe("connect timeout");
    expect(await outcome(http.get("t/d"))).toBe("answered");
  });

  it("a device clock set back or forward neither stretches nor ends a limit", async () => {
    const http = client();
    limits = { connectMs: 150, receiveMs: 150 };
    const realNow = Date.now.bind(Date);
    try {
      app.setFault("t/a", { delayHeadersMs: 1500, times: 1 });
      const back = outcome(http.get("t/a"));
      // One hour back, set only after the request has started. A deadline kept in Date.now() time
      // would now be an hour away.
      vi.spyOn(Date, "now").mockImplementation(() => realNow() - 3_600_000);
      expect(await back).toBe("connect timeout");
      vi.restoreAllMocks();
      app.setFault("t/b", { delayHeadersMs: 60, times: 1 });
      const forward = outcome(http.get("t/b"));
      vi.spyOn(Date, "now").mockImplementation(() => realNow() + 3_600_000);
      expect(await forward).toBe("answered");
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("a timer left armed under a test's fake clock does not take the limits of later requests", async () => {
    const http = client();
    limits = { connectMs: 150, receiveMs: 150 };
    vi.useFakeTimers();
    try {
      // Answered, yet the timer stays set, because a finished request leaves the set without
      // clearing it.
      expect(await outcome(http.get("t/c"))).toBe("answered");
    } finally {
      vi.useRealTimers();
    }
    app.setFault("t/d", { delayHeadersMs: 1500, times: 1 });
    const started = Date.now();
    expect(await outcome(http.get("t/d"))).toBe("connect timeout");
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
