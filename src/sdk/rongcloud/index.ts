// The app's one IM client. Pages and the root import `RongCloud` and the records from here. It
// talks to the plugin "RongCloud": the native one on a device; in a browser the stand-in engine
// (sockets, stores, the relay's protocol), which loads on first use or when the root asks for it
// during the splash's wait, so it stays out of the start-up script.
import { outsidePlugin } from "../outside_plugin";
import { sdkSettings } from "../sdk_settings";
import type { ImCallbacks, ImSdk } from "./im_sdk";
import { enginePlugin, IM_EVENTS, type ImMethod, type ImSlot, type RongCloudPlugin } from "./plugin";
import { ConnectionStatus } from "./records";

const SLOTS = Object.keys(IM_EVENTS) as ImSlot[];

type Fn<K extends ImMethod> = Extract<ImSdk[K], (...args: never[]) => unknown>;

/**
 * The client over the plugin. The receiver slots are its own (the plugin's events call through
 * them), calls wait until its listeners are on, and the synchronous questions answer from a copy
 * kept from the status events and the answers of connect and disconnect.
 */
export class LazyImSdk implements ImSdk {
  onMessageReceived: ImCallbacks["onMessageReceived"] = null;
  onDataReceived: ImCallbacks["onDataReceived"] = null;
  onMessageReceiptRequest: ImCallbacks["onMessageReceiptRequest"] = null;
  onMessageReceiptResponse: ImCallbacks["onMessageReceiptResponse"] = null;
  onReceiveReadReceipt: ImCallbacks["onReceiveReadReceipt"] = null;
  onMessageSend: ImCallbacks["onMessageSend"] = null;
  onTypingStatusChanged: ImCallbacks["onTypingStatusChanged"] = null;
  onRecallMessageReceived: ImCallbacks["onRecallMessageReceived"] = null;
  onConnectionStatusChange: ImCallbacks["onConnectionStatusChange"] = null;

  private ready: Promise<void> | null = null;
  private loaded = false;
  private appKey: string | null = null;
  private status: number = ConnectionStatus.DISCONNECTED;
  private userId: string | null = null;

  constructor(private readonly plugin: RongCloudPlugin) {}

  /** Puts the listeners on (once), which in a browser loads the engine; the root calls it while the splash waits. */
  load(): Promise<void> {
    this.ready ??= Promise.all(
      SLOTS.map((slot) =>
        this.plugin.addListener(IM_EVENTS[slot], (event: { args: unknown[] }) =>
          this.deliver(slot, event.args),
        ),
      ),
    ).then(async () => {
      this.loaded = true;
      if (this.appKey !== null) await this.plugin.init({ args: [this.appKey] });
    });
    return this.ready;
  }

  private deliver(slot: ImSlot, args: unknown[]): void {
    if (slot === "onConnectionStatusChange" && typeof args[0] === "number") this.status = args[0];
    // The receiver is looked up when the event comes, so later assignments hold.
    (this[slot] as ((...a: unknown[]) => void) | null)?.(...args);
  }

  private async call<K extends ImMethod>(
    method: K,
    ...args: Parameters<Fn<K>>
  ): Promise<Awaited<ReturnType<Fn<K>>>> {
    await this.load();
    const run = this.plugin[method] as unknown as (o: { args: unknown[] }) => Promise<{ value: unknown }>;
    return (await run({ args })).value as Awaited<ReturnType<Fn<K>>>;
  }

  /** A call nobody waits for: before the listeners are on there is nothing to tell. */
  private send<K extends ImMethod>(method: K, ...args: Parameters<Fn<K>>): void {
    if (this.ready) void this.call(method, ...args).catch(() => undefined);
  }

  init(appKey: string): void {
    this.appKey = appKey;
    if (this.loaded) this.send("init", appKey);
  }
  async connect(token: string): Promise<number> {
    const code = await this.call("connect", token);
    const [status, userId] = await Promise.all([
      this.call("getConnectionStatus"),
      this.call("getCurrentUserId"),
    ]);
    this.status = status;
    this.userId = userId;
    return code;
  }
  disconnect(needPush: boolean): void {
    this.status = ConnectionStatus.DISCONNECTED;
    this.userId = null;
    this.send("disconnect", needPush);
  }
  getConnectionStatus(): number {
    return this.status;
  }
  getCurrentUserId(): string | null {
    return this.userId;
  }
  sendTypingStatus(conversationType: number, targetId: string, typingContentType: string): void {
    this.send("sendTypingStatus", conversationType, targetId, typingContentType);
  }

  sendMessage: ImSdk["sendMessage"] = (...a) => this.call("sendMessage", ...a);
  getMessage: ImSdk["getMessage"] = (...a) => this.call("getMessage", ...a);
  getHistoryMessage: ImSdk["getHistoryMessage"] = (...a) => this.call("getHistoryMessage", ...a);
  deleteMessageByIds: ImSdk["deleteMessageByIds"] = (...a) => this.call("deleteMessageByIds", ...a);
  deleteMessages: ImSdk["deleteMessages"] = (...a) => this.call("deleteMessages", ...a);
  recallMessage: ImSdk["recallMessage"] = (...a) => this.call("recallMessage", ...a);
  getConversationList: ImSdk["getConversationList"] = (...a) => this.call("getConversationList", ...a);
  getConversation: ImSdk["getConversation"] = (...a) => this.call("getConversation", ...a);
  removeConversation: ImSdk["removeConversation"] = (...a) => this.call("removeConversation", ...a);
  clearMessagesUnreadStatus: ImSdk["clearMessagesUnreadStatus"] = (...a) =>
    this.call("clearMessagesUnreadStatus", ...a);
  getUnreadCountConversationTypeList: ImSdk["getUnreadCountConversationTypeList"] = (...a) =>
    this.call("getUnreadCountConversationTypeList", ...a);
  sendReadReceiptMessage: ImSdk["sendReadReceiptMessage"] = (...a) =>
    this.call("sendReadReceiptMessage", ...a);
  syncConversationReadStatus: ImSdk["syncConversationReadStatus"] = (...a) =>
    this.call("syncConversationReadStatus", ...a);
  sendReadReceiptRequest: ImSdk["sendReadReceiptRequest"] = (...a) =>
    this.call("sendReadReceiptRequest", ...a);
  sendReadReceiptResponse: ImSdk["sendReadReceiptResponse"] = (...a) =>
    this.call("sendReadReceiptResponse", ...a);
  getConversationNotificationStatus: ImSdk["getConversationNotificationStatus"] = (...a) =>
    this.call("getConversationNotificationStatus", ...a);
  setConversationNotificationStatus: ImSdk["setConversationNotificationStatus"] = (...a) =>
    this.call("setConversationNotificationStatus", ...a);
  getNotificationQuietHours: ImSdk["getNotificationQuietHours"] = (...a) =>
    this.call("getNotificationQuietHours", ...a);
  setNotificationQuietHours: ImSdk["setNotificationQuietHours"] = (...a) =>
    this.call("setNotificationQuietHours", ...a);
  removeNotificationQuietHours: ImSdk["removeNotificationQuietHours"] = (...a) =>
    this.call("removeNotificationQuietHours", ...a);
}

export const RongCloud = new LazyImSdk(
  outsidePlugin<RongCloudPlugin>("RongCloud", () =>
    import("./engine").then(({ ImEngine, imEndpointFor }) =>
      enginePlugin(new ImEngine({ endpoint: () => imEndpointFor(sdkSettings().apiBase) })),
    ),
  ),
);

export type { ImEngineOptions, KeyValueStorage, LocalFileReader, SocketFactory, SocketLike } from "./engine";
export type * from "./im_sdk";
export { enginePlugin, IM_EVENTS, type RongCloudPlugin } from "./plugin";
export * from "./records";
