import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiRepository } from "../../src/app/net/api_repository";
import { DataHelper } from "../../src/app/utils/data_helper";
import type { StandIn } from "../app";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../seed";
import { deviceFields, startStandIn } from "../../src/test/stand_in_kit";

let app: StandIn;

beforeAll(async () => {
  app = await startStandIn();
  deviceFields();
});
afterAll(() => app.close());
beforeEach(() => {
  DataHelper.userInfo = null;
});

describe("the service's web pages", () => {
  it.each([
    ["/agreement.html", "用户协议"],
    ["/privacy.html", "隐私政策"],
    ["/vipagreement.html", "会员协议"],
  ])("serves %s to a plain browser request", async (path, title) => {
    const answer = await fetch(new URL(path, app.url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await answer.text();
    expect(html).toContain(`<title>栖澜${title}</title>`);
    expect(html).toContain('<meta charset="utf-8">');
  });

  it("serves the app icon for shared links", async () => {
    const answer = await fetch(new URL("/app_icon.png", app.url));
    expect(answer.headers.get("content-type")).toBe("image/png");
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The PNG signature holds the letters PNG in bytes 1 to 3, after one non-text byte, hence
    // slice(1, 4).
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
  });
});

describe("sign-in support for the app's stand-ins", () => {
  const userinfo = async (call: Promise<{ data?: unknown }>) =>
    ((await call).data as { userinfo: Record<string, unknown> }).userinfo;

  // The two wx-person-a codes differ only after the dot and must reach one account;
  // wx-person-b.0011 shares just the part after the dot and must not. With nothing before the dot,
  // sign-in is refused.
  it("keeps one account per WeChat user across fresh codes", async () => {
    const first = await userinfo(ApiRepository.thirdCodeLogin("wechat", "wx-person-a.0011"));
    const again = await userinfo(ApiRepository.thirdCodeLogin("wechat", "wx-person-a.0022"));
    const other = await userinfo(ApiRepository.thirdCodeLogin("wechat", "wx-person-b.0011"));
    expect(again["id"]).toBe(first["id"]);
    expect(other["id"]).not.toBe(first["id"]);
    await expect(ApiRepository.thirdCodeLogin("wechat", ".0011")).rejects.toMatchObject({
      message: "微信授权失败",
    });
  });

  it("ends a user's sessions on request, so the next call is refused with 401", async () => {
    DataHelper.userInfo = await userinfo(ApiRepository.login(DEMO_MOBILE, DEMO_PASSWORD));
    await expect(ApiRepository.getProfile("1")).resolves.toMatchObject({ code: 1 });
    // User 2 gets a token before user 1 is expired, so the last check can show that the expiry
    // leaves other users' sessions alone.
    const other = app.state.issueTokens(app.state.users.get(2)!);

    await fetch(new URL("/__standin/session/expire", app.url), {
      method: "POST",
      body: JSON.stringify({ userId: 1 }),
    });
    await expect(ApiRepository.getProfile("1")).rejects.toMatchObject({ status: 401 });
    expect(app.state.userByToken(other.token)?.id).toBe(2);
  });
});
