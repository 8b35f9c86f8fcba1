import { describe, expect, it, vi } from "vitest";
import { ConnectionStatus, LazyImSdk, type ImSdk, type Message } from "./index";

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
    getConnectionStatus: () => ConnectionStatus.CONNECTED,
    getCurrentUserId: () => "u1",
  };
  return engine as unknown as ImSdk & { init: typeof engine.init; disconnect: typeof engine.disconnect };
}

describe("the IM client before and after its engine loads", () => {
  it("answers as not connected and loads nothing until asked", () => {
    const make = vi.fn(async () => fakeEngine());
    const im = new LazyImSdk(make);
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED);
    expect(im.getCurrentUserId()).toBeNull();
    im.disconnect(false);
    im.sendTypingStatus(1, "u2", "RC:TxtMsg");
    expect(make).not.toHaveBeenCalled();
  });

  it("a call loads the engine once, carries the app key over and then goes straight through", async () => {
    const engine = fakeEngine();
    const make = vi.fn(async () => engine);
    const im = new LazyImSdk(make);
    im.init("key-1");
    const [a, b] = await Promise.all([im.connect("t1"), im.connect("t2"), im.load()]);
    expect([a, b]).toEqual([0, 0]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(engine.init).toHaveBeenCalledWith("key-1");
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED);
    expect(im.getCurrentUserId()).toBe("u1");
    im.disconnect(true);
    expect(engine.disconnect).toHaveBeenCalledWith(true);
  });

  it("the engine's events reach the receiver set at the time, set before or after the load", async () => {
    const engine = fakeEngine();
    const im = new LazyImSdk(async () => engine);
    const first = vi.fn();
    im.onMessageReceived = first;
    await im.load();
    const message = { messageId: 1 } as unknown as Message;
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
});
