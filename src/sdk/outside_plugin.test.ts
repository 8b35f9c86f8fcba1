import { describe, expect, it, vi } from "vitest";
import { createInstallClient } from "./openinstall";
import { OpenInstallWeb } from "./openinstall_standin";
import { outsidePlugin } from "./outside_plugin";
import { wechatOver, type WeChatResponse } from "./wechat";
import { WeChatStandIn } from "./wechat_standin";
import { xupdateOver } from "./xupdate";
import { XUpdateStandIn } from "./xupdate_standin";
import { storeOver } from "./iap";
import { IapStandIn } from "./iap/iap_standin";

// The app's SDK faces over a plugin, with the browser's stand-ins as the plugin: streams arrive as
// plugin events, and a cancelled subscription hears nothing more.
describe("SDK faces over their plugins", () => {
  it("WeChat answers come as events until the subscription is cancelled", async () => {
    const plugin = new WeChatStandIn({ auth: "approve" });
    const face = wechatOver(plugin);
    const heard: WeChatResponse[] = [];
    const subscription = face.onResponse((r) => heard.push(r));
    await expect(face.sendAuth({ scope: "snsapi_userinfo", state: "s1" })).resolves.toBe(true);
    // sendAuth resolving true is separate from the user's answer, which arrives as an event of its
    // own and has to be waited for.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({ type: "auth", errCode: 0, state: "s1" });

    subscription.cancel();
    // Cancelling returns before the plugin listener is gone, as removal goes through the promise
    // of its handle. This turn lets it finish before the next response.
    await new Promise((r) => setTimeout(r, 0));
    plugin.respond({ type: "share", errCode: 0 });
    // Leaves time for an unwanted event to arrive; checking at once would pass even if one were
    // still on its way.
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toHaveLength(1);
  });

  it("the install answer is the start address's attribution; wake-ups come as events", async () => {
    const plugin = new OpenInstallWeb("https://app.example/?channelCode=c1&bindData=%7B%7D");
    const client = createInstallClient(plugin);
    const wakeups: unknown[] = [];
    client.init((data) => wakeups.push(data));
    const installed = await new Promise((resolve) => client.install(resolve));
    // The query is percent-decoded on reading, so %7B%7D comes out as {}.
    expect(installed).toEqual({ channelCode: "c1", bindData: "{}" });
    // The address's attribution is given to install and not repeated as a wake-up, so a start is
    // not reported twice.
    expect(wakeups).toEqual([]);
  });

  it("the update prompt keeps one error handler, the latest", async () => {
    const plugin = new XUpdateStandIn();
    const face = xupdateOver(plugin);
    const first = vi.fn();
    const second = vi.fn();
    face.setErrorHandler(first);
    face.setErrorHandler(second);
    await new Promise((r) => setTimeout(r, 0));
    face.updateByInfo({
      hasUpdate: true,
      isForce: false,
      isIgnorable: true,
      versionCode: 2,
      versionName: "2",
      updateContent: "",
      downloadUrl: "",
      apkSize: 1,
      apkMd5: "",
    });
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith({ code: 2000, message: "not initialised" }));
    expect(first).not.toHaveBeenCalled();
  });

  it("the store's purchase stream reaches the app through plugin events", async () => {
    const plugin = new IapStandIn({
      storage: null,
      receipts: async () => ({ receipt: "r", transactionId: "t1", transactionDate: 1 }),
    });
    const store = storeOver(plugin);
    const updates: string[] = [];
    store.onPurchaseUpdated((item) => updates.push(item.productId));
    await new Promise((r) => setTimeout(r, 0));
    plugin.deliver({
      productId: "vip_month",
      transactionId: "t1",
      transactionDate: 1,
      transactionReceipt: "r",
    } as never);
    await vi.waitFor(() => expect(updates).toEqual(["vip_month"]));
  });
});

describe("an outside SDK in a browser", () => {
  it("makes one stand-in, even for two first calls at once", async () => {
    let made = 0;
    class Counter {
      /**
       * Numbers the instances as they are made, so which() tells which one answered.
       */
      readonly id = ++made;
      async which(): Promise<number> {
        return this.id;
      }
    }
    const plugin = outsidePlugin<Counter>("CounterForTest", () => new Counter());
    // All three calls go out before the implementation has loaded. The factory keeps its first
    // promise, so they share instance 1; separate instances would show up as differing ids.
    const ids = await Promise.all([plugin.which(), plugin.which(), plugin.which()]);
    expect(ids).toEqual([1, 1, 1]);
    expect(await plugin.which()).toBe(1);
    expect(made).toBe(1);
  });
});
