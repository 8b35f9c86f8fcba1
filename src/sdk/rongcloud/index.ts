// The app's one IM client. Pages and the root import `RongCloud` and the records from here. The
// engine itself (sockets, stores, the relay's protocol) loads on first use or when the root asks
// for it during the splash's wait, so it stays out of the start-up script.
import { sdkSettings } from "../sdk_settings";
import type { ImCallbacks, ImSdk } from "./im_sdk";
import { ConnectionStatus } from "./records";

type Slot = keyof ImCallbacks;
const SLOTS: readonly Slot[] = [
  "onMessageReceived",
  "onDataReceived",
  "onMessageReceiptRequest",
  "onMessageReceiptResponse",
  "onReceiveReadReceipt",
  "onMessageSend",
  "onTypingStatusChanged",
  "onRecallMessageReceived",
  "onConnectionStatusChange",
];

type AsyncMethod = {
  [K in keyof ImSdk]: ImSdk[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof ImSdk];

/**
 * Stands for the engine until it has loaded: the receiver slots are its own and the engine calls
 * through them, calls wait for the load, and the synchronous questions answer as a client that has
 * not connected yet (which it cannot have, before the engine exists).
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

  private engine: ImSdk | null = null;
  private loading: Promise<ImSdk> | null = null;
  private appKey: string | null = null;

  constructor(private readonly make: () => Promise<ImSdk>) {}

  /** Loads the engine (once); the root calls it while the splash waits. */
  load(): Promise<ImSdk> {
    this.loading ??= this.make().then((engine) => {
      for (const slot of SLOTS) {
        // Each receiver is looked up when the event comes, so later assignments hold.
        (engine as unknown as Record<Slot, unknown>)[slot] = (...args: unknown[]) =>
          (this[slot] as ((...a: unknown[]) => void) | null)?.(...args);
      }
      if (this.appKey !== null) engine.init(this.appKey);
      this.engine = engine;
      return engine;
    });
    return this.loading;
  }

  private call<K extends AsyncMethod>(method: K, ...args: Parameters<ImSdk[K]>): ReturnType<ImSdk[K]> {
    const run = (engine: ImSdk) => (engine[method] as (...a: unknown[]) => unknown).apply(engine, args);
    return (this.engine ? run(this.engine) : this.load().then(run)) as ReturnType<ImSdk[K]>;
  }

  init(appKey: string): void {
    this.appKey = appKey;
    this.engine?.init(appKey);
  }
  connect(token: string): Promise<number> {
    return this.call("connect", token);
  }
  disconnect(needPush: boolean): void {
    // Before the engine exists nothing is connected.
    this.engine?.disconnect(needPush);
  }
  getConnectionStatus(): number {
    return this.engine ? this.engine.getConnectionStatus() : ConnectionStatus.DISCONNECTED;
  }
  getCurrentUserId(): string | null {
    return this.engine ? this.engine.getCurrentUserId() : null;
  }
  sendTypingStatus(conversationType: number, targetId: string, typingContentType: string): void {
    this.engine?.sendTypingStatus(conversationType, targetId, typingContentType);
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

export const RongCloud = new LazyImSdk(() =>
  import("./engine").then(
    ({ ImEngine, imEndpointFor }) => new ImEngine({ endpoint: () => imEndpointFor(sdkSettings().apiBase) }),
  ),
);

export type { ImEngineOptions, KeyValueStorage, LocalFileReader, SocketFactory, SocketLike } from "./engine";
export type * from "./im_sdk";
export * from "./records";
