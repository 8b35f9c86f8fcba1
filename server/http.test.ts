import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandIn, type StandIn } from "./app";
import { aesEncrypt } from "./cipher";
import { ServerConfig } from "./config";

let app: StandIn;
let base: string;
beforeAll(async () => {
  app = createStandIn({ quiet: true });
  base = await app.listen();
});
afterAll(() => app.close());

function signed(did = "dev-1", time = String(Date.now())): Record<string, string> {
  return { did, time, sign: aesEncrypt(`did=${did}&time=${time}`, ServerConfig.aesKey), version: "1.0.0", devicetype: "android" };
}

describe("stand-in frame", () => {
  it("answers a signed request with the envelope", async () => {
    const res = await fetch(base + "api/common/init?version=1.0.0", { headers: signed() });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { code: number };
    expect(body.code).toBe(1);
  });

  it("refuses a request whose sign does not match its headers", async () => {
    const headers = { ...signed(), did: "other" };
    const body = (await (await fetch(base + "api/common/init", { headers })).json()) as { code: number };
    expect(body.code).toBe(0);
  });
});
