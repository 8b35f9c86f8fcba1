import { describe, expect, it, vi } from "vitest";

// A device as the shell presents it, set before Capacitor first loads in this file's worker: the
// Android bridge, and the headers of the native plugins the shell carries.
const native = vi.hoisted(() => {
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  const callbacks = new Map<string, (data: unknown) => void>();
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => undefined };
  g.Capacitor = {
    PluginHeaders: [
      {
        name: "WeChat",
        methods: [
          { name: "register", rtype: "promise" },
          { name: "sendAuth", rtype: "promise" },
        ],
      },
      { name: "InAppPurchase", methods: [{ name: "initConnection", rtype: "promise" }] },
      {
        name: "RongCloud",
        methods: [
          ...["init", "connect", "getConnectionStatus", "getCurrentUserId", "removeListener"].map((name) => ({
            name,
            rtype: "promise",
          })),
          { name: "addListener", rtype: "callback" },
        ],
      },
    ],
    // Records the call, then answers in a form that shows the route taken: the text "native
    // WeChat.register" can come from this fake alone. RongCloud answers are wrapped in an object
    // with a value field instead.
    nativePromise: (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      if (plugin === "RongCloud") {
        const answers: Record<string, unknown> = {
          connect: 0,
          getConnectionStatus: 0,
          getCurrentUserId: "u7",
        };
        // A method without an entry, such as init, resolves with value undefined.
        return Promise.resolve({ value: answers[method] });
      }
      return Promise.resolve(`native ${plugin}.${method}`);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // Keyed by event name, so a test can fire an event later by calling the kept function. A
      // second registration for the same event would replace the first.
      callbacks.set(options.eventName, callback);
      return Promise.resolve(`callback ${options.eventName}`);
    },
  };
  return { calls, callbacks };
});

// Every stand-in module records it was loaded: a device must never load one.
const loaded = vi.hoisted(() => [] as string[]);
// A mock factory runs when its module is first imported, so the push itself is the evidence of a
// load; the comma expression then hands back an empty module.
vi.mock("./wechat_standin", () => (loaded.push("wechat"), {}));
vi.mock("./amap_standin", () => (loaded.push("amap"), {}));
vi.mock("./xupdate_standin", () => (loaded.push("xupdate"), {}));
vi.mock("./iap/iap_standin", () => (loaded.push("iap"), {}));
vi.mock("./iap/purchase_sheet", () => (loaded.push("purchase sheet"), {}));
vi.mock("./rongcloud/engine", () => (loaded.push("im engine"), {}));
vi.mock("./umeng/umeng_standin", () => (loaded.push("umeng"), {}));
vi.mock("./openinstall_standin", () => (loaded.push("openinstall"), {}));
vi.mock("./bugly_standin", () => (loaded.push("bugly"), {}));

describe("outside SDKs on a native platform", () => {
  it("the native plugin of the name answers, never the stand-in", async () => {
    const { Capacitor } = await import("@capacitor/core");
    // Capacitor takes the platform from the androidBridge global, so this fails if the fake was
    // planted too late.
    expect(Capacitor.getPlatform()).toBe("android");
    const { WeChat, wechat } = await import("./wechat");
    const { iapStore } = await import("./iap");

    await expect(WeChat.register({ appId: "wx1", universalLink: "" })).resolves.toBe(
      "native WeChat.register",
    );
    await expect(wechat.sendAuth({ scope: "snsapi_userinfo", state: "s" })).resolves.toBe(
      "native WeChat.sendAuth",
    );
    // The store's calls reach the shell's store: no confirm sheet, no stand-in receipts.
    await expect(iapStore.initConnection()).resolves.toBe("native InAppPurchase.initConnection");
    // Compares the full list in order: each face call made exactly one bridge call, and a call
    // without arguments passes undefined as its options.
    expect(native.calls).toEqual([
      { plugin: "WeChat", method: "register", options: { appId: "wx1", universalLink: "" } },
      { plugin: "WeChat", method: "sendAuth", options: { scope: "snsapi_userinfo", state: "s" } },
      { plugin: "InAppPurchase", method: "initConnection", options: undefined },
    ]);
    expect(loaded).toEqual([]);
  });

  // None of these plugins is in PluginHeaders. On Android, Capacitor does not fall back to an
  // implementation registered for the web, so each call rejects with the code UNIMPLEMENTED.
  it("an SDK the shell lacks is unimplemented there, not stood in for", async () => {
    const { Umeng } = await import("./umeng");
    const { appleSignIn } = await import("./apple");
    await expect(Umeng.init("a", "b")).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    await expect(appleSignIn.isAvailable()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    const { amap } = await import("./amap");
    const { xupdate } = await import("./xupdate");
    await expect(amap.start()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    await expect(xupdate.init({} as never)).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    const { OpenInstall } = await import("./openinstall");
    const { Bugly } = await import("./bugly");
    await expect(OpenInstall.init()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    await expect(Bugly.postReport({ source: "run", message: "m" })).rejects.toMatchObject({
      code: "UNIMPLEMENTED",
    });
    expect(loaded).toEqual([]);
  });

  it("the IM client talks to the shell's RongCloud plugin and hears its events", async () => {
    const { RongCloud } = await import("./rongcloud");
    // Drops what the earlier tests recorded. The array is emptied in place because the fake bridge
    // holds on to this same array.
    native.calls.length = 0;
    RongCloud.init("key-1");
    const heard = vi.fn();
    RongCloud.onMessageReceived = heard;
    await expect(RongCloud.connect("t1")).resolves.toBe(0);
    // Read without awaiting, although the bridge answers with promises: the id must already have
    // been fetched and kept when connect resolves. The call list below shows that fetch following
    // connect.
    expect(RongCloud.getCurrentUserId()).toBe("u7");
    const rong = native.calls.filter((c) => c.plugin === "RongCloud");
    // Listener registrations are counted apart from the other calls, so their position among those
    // calls is left open.
    expect(rong.filter((c) => c.method === "addListener")).toHaveLength(9);
    expect(rong.filter((c) => c.method !== "addListener")).toEqual([
      { plugin: "RongCloud", method: "init", options: { args: ["key-1"] } },
      { plugin: "RongCloud", method: "connect", options: { args: ["t1"] } },
      { plugin: "RongCloud", method: "getConnectionStatus", options: { args: [] } },
      { plugin: "RongCloud", method: "getCurrentUserId", options: { args: [] } },
    ]);
    // An event carries its arguments as an array under args, which the client spreads: four
    // entries reach the handler as four positional arguments.
    native.callbacks.get("messageReceived")!({ args: [{ messageId: 3 }, 0, false, true] });
    expect(heard).toHaveBeenCalledWith({ messageId: 3 }, 0, false, true);
    expect(loaded).toEqual([]);
  });
});
