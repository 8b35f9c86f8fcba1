// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, setNavigatorAnimations } from "../toolkit/navigator";
import { AppleSignInCancelled, AppleStandIn } from "./apple";
import { type WeChatResponse } from "./wechat";
import { WeChatStandIn } from "./wechat_standin";

beforeEach(() => {
  setNavigatorAnimations(false);
  render(<NavigatorHost home={<p>登录页</p>} browserHistory={false} />);
});
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

/**
 * A zero-delay timer inside act lets waiting promise callbacks run and React apply their updates
 * before the next check.
 */
const tick = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The array is returned empty and filled later by the listener, so call this before the first
 * request and read the same array afterwards.
 */
function responses(sdk: WeChatStandIn): WeChatResponse[] {
  const seen: WeChatResponse[] = [];
  sdk.onResponse((r) => seen.push(r));
  return seen;
}

describe("the WeChat stand-in", () => {
  it.each([
    ["允许", { errCode: 0 }],
    ["拒绝", { errCode: -2 }],
  ])(
    "asks the person with a sheet; %s answers on the one stream with the request's state",
    async (label, expected) => {
      const sdk = new WeChatStandIn({ auth: "prompt", openId: "wx-person" });
      const seen = responses(sdk);
      // sendAuth must resolve while the sheet is still open: true says only that the request was
      // taken. If it waited for the person, this await would never end, as the click comes later.
      await act(async () => {
        expect(await sdk.sendAuth({ scope: "snsapi_userinfo", state: "s-1" })).toBe(true);
      });
      await tick();
      expect(await screen.findByRole("dialog", { name: "微信授权登录" })).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
      await tick();
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ type: "auth", state: "s-1", ...expected });
      // Only an approval carries a code: the configured openId, a dot and 24 lower-case hex
      // digits.
      if (expected.errCode === 0)
        expect((seen[0] as { code: string }).code).toMatch(/^wx-person\.[0-9a-f]{24}$/);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("hands out a new code per authorisation and takes nothing while WeChat is not installed", async () => {
    const sdk = new WeChatStandIn({ auth: "approve" });
    const seen = responses(sdk);
    await sdk.sendAuth({ scope: "snsapi_userinfo", state: "a" });
    await sdk.sendAuth({ scope: "snsapi_userinfo", state: "b" });
    await tick();
    await tick();
    const codes = seen.map((r) => (r as { code: string }).code);
    // A set drops duplicates, so two equal codes would give a size of 1.
    expect(new Set(codes).size).toBe(2);

    sdk.installed = false;
    expect(await sdk.sendAuth({ scope: "snsapi_userinfo", state: "c" })).toBe(false);
    await tick();
    expect(seen).toHaveLength(2);
  });
});

describe("the Apple stand-in", () => {
  const request = [{ kind: "appleId" as const, scopes: ["email" as const, "fullName" as const] }];

  it("asks the person; 继续 gives an Apple ID credential with a fresh token, 取消 a cancel", async () => {
    const sdk = new AppleStandIn({ available: true, answer: "prompt", userIdentifier: "001.test" });
    // The promise is kept, not awaited, inside act because it settles only after the click below.
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = sdk.getCredential(request);
    });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "继续" })));
    const credential = await pending;
    expect(credential).toMatchObject({ kind: "appleId", userIdentifier: "001.test" });
    // The token's middle part is base64url, while atob reads the standard alphabet, so "-" and "_"
    // are mapped back first. atob accepts the missing padding.
    const claims = JSON.parse(
      atob(
        (credential as { identityToken: string }).identityToken
          .split(".")[1]!
          .replace(/-/g, "+")
          .replace(/_/g, "/"),
      ),
    );
    expect(claims).toMatchObject({ sub: "001.test" });

    let outcome!: Promise<unknown>;
    await act(async () => {
      // The catch is attached at once, so the rejection becomes a plain value and is not reported
      // as unhandled while the button is being found and clicked.
      outcome = sdk.getCredential(request).catch((e: unknown) => e);
    });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "取消" })));
    expect(await outcome).toBeInstanceOf(AppleSignInCancelled);
  });

  it("fails every request where it is not available", async () => {
    const sdk = new AppleStandIn({ available: false, answer: "approve" });
    expect(await sdk.isAvailable()).toBe(false);
    // The answer is set to "approve", yet the request must still reject: availability outranks the
    // configured answer.
    await expect(sdk.getCredential(request)).rejects.toThrow("not available");
  });
});
