import { describe, expect, it } from "vitest";
import { WeChatStandIn, type WeChatResponse, type WeChatShareWebPageRequest } from "./wechat";

const request: WeChatShareWebPageRequest = {
  webpageUrl: "https://qilan.test/",
  title: "栖澜",
  description: "d",
  thumbnail: "https://qilan.test/app_icon.png",
  scene: "timeline",
};

function firstResponse(sdk: WeChatStandIn): Promise<WeChatResponse> {
  return new Promise((resolve) => {
    const sub = sdk.onResponse((response) => {
      // Cancelling on the first response makes this one-shot; `sub` is readable here only because
      // the listener runs after onResponse has returned.
      sub.cancel();
      resolve(response);
    });
  });
}

describe("WeChat stand-in share", () => {
  it.each([
    ["approve", 0],
    ["cancel", -2],
  ] as const)("%s answers errCode %s on the one stream", async (share, errCode) => {
    const sdk = new WeChatStandIn({ share });
    const answered = firstResponse(sdk);
    expect(await sdk.shareWebPage(request)).toBe(true);
    expect(await answered).toMatchObject({ type: "share", errCode });
    expect(sdk.shareRequests).toEqual([request]);
  });

  it("without WeChat nothing is handed over", async () => {
    const sdk = new WeChatStandIn({ installed: false, share: "approve" });
    expect(await sdk.shareWebPage(request)).toBe(false);
    expect(sdk.shareRequests).toEqual([]);
  });
});
