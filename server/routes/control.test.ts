/*
 * Checks the control route that rewrites a seeded user's money and rights, through real HTTP calls
 * to a service started afresh for each test. The route's answer and the user held in app.state are
 * both examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStandIn, type StandIn } from "../app";

let app: StandIn;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  app = createStandIn({ quiet: true });
  await app.listen();
});
afterEach(() => app.close());

async function setUser(body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(app.url + "__standin/user", { method: "POST", body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

describe("__standin/user", () => {
  it("sets coin, group, verification, gender and VIP expiry of a seeded user by id or phone", async () => {
    const later = Math.floor(Date.now() / 1000) + 3600;
    const answer = await setUser({
      mobile: "13800000000",
      coin: 0,
      group_id: 4,
      realperson: 1,
      gender: 0,
      vipExpiredTime: later,
    });
    expect(answer).toMatchObject({
      ok: true,
      user: { id: 1, coin: 0, group_id: 4, realperson: 1, gender: 0, isVip: true, vipExpiredTime: later },
    });
    // Only the expiry changes here: "lots" is not an integer, so coin stays at the 0 set above,
    // and group_id is absent, so it stays 4. An expiry of 0 lies in the past, which clears isVip.
    await setUser({ userId: 1, vipExpiredTime: 0, coin: "lots" });
    expect(app.state.users.get(1)).toMatchObject({ isVip: false, vipExpiredTime: 0, coin: 0, group_id: 4 });
  });

  it("refuses an unknown user", async () => {
    expect(await setUser({ userId: 999, coin: 5 })).toEqual({ ok: false, error: "no such user" });
  });
});
