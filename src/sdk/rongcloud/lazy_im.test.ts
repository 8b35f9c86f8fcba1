/*
 * Runs the lazy IM client against a fake engine wrapped as the browser plugin, so calls, answers
 * and events take the same path as on the page. A call goes from the client through the plugin to
 * the engine; an event comes back through the slot functions that the plugin puts on the engine.
 * The cases cover what the client answers by itself before loading, what the first call sets off,
 * and how its copied status and user id change.
 */
import { describe, expect, it, vi } from "vitest";
import { outsidePlugin } from "../outside_plugin";
import {
  ConnectionStatus,
  enginePlugin,
  LazyImSdk,
  type ImSdk,
  type Message,
  type RongCloudPlugin,
} from "./index";

/** An engine with its slots and the few calls the cases use; everything else is absent. */
function fakeEngine() {
  const engine = {
    onMessageReceived: null,
    onDataReceived: null,
    onMessageReceiptRequest: null,
    onMessageReceiptResponse: null,
    onReceiveReadReceipt: null,
    onMessageSend: null,
    onTypingStatusChanged: null,
    onRecallMessageReceived: null,
    onConnectionStatusChange: null,
    init: vi.fn(),
    disconnect: vi.fn(),
    connect: vi.fn(async () => 0),
    // After a connect the client asks for these two answers and keeps them as its copy.
    getConnectionStatus: () => ConnectionStatus.CONNECTED,
    getCurrentUserId: () => "u1",
  };
  // The cast hides the absent methods. The plugin still wraps each of them, and the wrapper
  // rejects only when it is called.
  return engine as unknown as ImSdk & { init: typeof engine.init; disconnect: typeof engine.disconnect };
}

let plugins = 0;
/** The client over a browser plugin whose engine `make` gives, made on first use as on the page. */
function client(make: () => Promise<ImSdk>): LazyImSdk {
  // The counter gives each client a plugin name of its own: ImTest1, then ImTest2.
  plugins += 1;
  return new LazyImSdk(outsidePlugin<RongCloudPlugin>(`ImTest${plugins}`, () => make().then(enginePlugin)));
}

describe("the IM client before and after its engine loads", () => {
  it("answers as not connected and loads nothing until asked", () => {
    const make = vi.fn(async () => fakeEngine());
    const im = client(make);
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
    expect(im.getCurrentUserId()).toBeNull();
    // With no load begun, both calls are dropped instead of queued, so neither makes the engine.
    im.disconnect(false);
    im.sendTypingStatus(1, "u2", "RC:TxtMsg");
    expect(make).not.toHaveBeenCalled();
  });

  it("a call loads the engine once, carries the app key over and then goes straight through", async () => {
    const engine = fakeEngine();
    const make = vi.fn(async () => engine);
    const im = client(make);
    im.init("key-1");
    // All three share one pending load, which sends the stored key before either connect goes
    // through.
    const [a, b] = await Promise.all([im.connect("t1"), im.connect("t2"), im.load()]);
    expect([a, b]).toEqual([0, 0]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(engine.init).toHaveBeenCalledWith("key-1");
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED);
    expect(im.getCurrentUserId()).toBe("u1");
    im.disconnect(true);
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
    expect(im.getCurrentUserId()).toBeNull();
    // The client's own copy is cleared at once, but the engine hears of it some promise steps
    // later, hence the wait.
    await vi.waitFor(() => expect(engine.disconnect).toHaveBeenCalledWith(true));
  });

  it("the engine's events reach the receiver set at the time, set before or after the load", async () => {
    const engine = fakeEngine();
    const im = client(async () => engine);
    const first = vi.fn();
    im.onMessageReceived = first;
    await im.load();
    const message = { messageId: 1 } as unknown as Message;
    // This slot is null until the load has built the plugin, so the load must be awaited first.
    engine.onMessageReceived!(message, 0, false, false);
    expect(first).toHaveBeenCalledWith(message, 0, false, false);

    const second = vi.fn();
    im.onMessageReceived = second;
    engine.onMessageReceived!(message, 2, true, true);
    expect(second).toHaveBeenCalledWith(message, 2, true, true);
    expect(first).toHaveBeenCalledTimes(1);
    im.onMessageReceived = null;
    expect(() => engine.onMessageReceived!(message, 0, false, false)).not.toThrow();
  });

  it("the status copy follows the engine's status events, and the receiver still hears them", async () => {
    const engine = fakeEngine();
    const im = client(async () => engine);
    const heard = vi.fn();
    im.onConnectionStatusChange = heard;
    await im.load();
    // The fake's getConnectionStatus still says CONNECTED, so the new value can only come from the
    // event.
    engine.onConnectionStatusChange!(ConnectionStatus.NETWORK_UNAVAILABLE);
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.NETWORK_UNAVAILABLE);
    expect(heard).toHaveBeenCalledWith(ConnectionStatus.NETWORK_UNAVAILABLE);
  });

  it("a call the engine refuses rejects for its caller", async () => {
    const engine = fakeEngine();
    // Must be set before the first call, since the plugin picks up the engine's methods once, when
    // it is built.
    (engine as unknown as { getMessage: () => Promise<never> }).getMessage = () =>
      Promise.reject(new Error("gone"));
    const im = client(async () => engine);
    await expect(im.getMessage(1)).rejects.toThrow("gone");
  });
});
