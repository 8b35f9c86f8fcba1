// The IM client as a Capacitor plugin "RongCloud". A plugin call carries one options object and
// answers with one, so every call sends its arguments as `args` and answers with `value`; each
// receiver slot of the client is a plugin event of its own carrying the receiver's arguments.
import { WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { ImCallbacks, ImSdk } from "./im_sdk";

export type ImSlot = keyof ImCallbacks;
export type ImMethod = Exclude<keyof ImSdk, ImSlot>;

type Fn<K extends keyof ImSdk> = Extract<ImSdk[K], (...args: never[]) => unknown>;
type Callback<S extends ImSlot> = NonNullable<ImCallbacks[S]>;

/** The event of each slot: "onMessageReceived" is "messageReceived". */
export const IM_EVENTS = {
  onMessageReceived: "messageReceived",
  onDataReceived: "dataReceived",
  onMessageReceiptRequest: "messageReceiptRequest",
  onMessageReceiptResponse: "messageReceiptResponse",
  onReceiveReadReceipt: "receiveReadReceipt",
  onMessageSend: "messageSend",
  onTypingStatusChanged: "typingStatusChanged",
  onRecallMessageReceived: "recallMessageReceived",
  onConnectionStatusChange: "connectionStatusChange",
} as const satisfies Record<ImSlot, string>;

export type ImEventName = (typeof IM_EVENTS)[ImSlot];
export type ImEvent<S extends ImSlot> = { args: Parameters<Callback<S>> };

// A record, not a list, so that a method added to ImSdk cannot be forgotten here.
const IM_METHOD_SET: Record<ImMethod, true> = {
  init: true,
  connect: true,
  disconnect: true,
  getConnectionStatus: true,
  getCurrentUserId: true,
  sendMessage: true,
  getMessage: true,
  getHistoryMessage: true,
  deleteMessageByIds: true,
  deleteMessages: true,
  recallMessage: true,
  getConversationList: true,
  getConversation: true,
  removeConversation: true,
  clearMessagesUnreadStatus: true,
  getUnreadCountConversationTypeList: true,
  sendReadReceiptMessage: true,
  syncConversationReadStatus: true,
  sendReadReceiptRequest: true,
  sendReadReceiptResponse: true,
  sendTypingStatus: true,
  getConversationNotificationStatus: true,
  setConversationNotificationStatus: true,
  getNotificationQuietHours: true,
  setNotificationQuietHours: true,
  removeNotificationQuietHours: true,
};
export const IM_METHODS = Object.keys(IM_METHOD_SET) as ImMethod[];

export type RongCloudPlugin = {
  [K in ImMethod]: (options: { args: Parameters<Fn<K>> }) => Promise<{ value: Awaited<ReturnType<Fn<K>>> }>;
} & {
  addListener<S extends ImSlot>(
    eventName: (typeof IM_EVENTS)[S],
    listener: (event: ImEvent<S>) => void,
  ): Promise<PluginListenerHandle>;
};

/** The browser's plugin: the stand-in engine, its receivers turned into plugin events. */
export class ImEnginePlugin extends WebPlugin {
  constructor(engine: ImSdk) {
    super();
    const slots = engine as unknown as Record<ImSlot, unknown>;
    for (const slot of Object.keys(IM_EVENTS) as ImSlot[])
      slots[slot] = (...args: unknown[]) => this.notifyListeners(IM_EVENTS[slot], { args });
    const self = this as unknown as Record<ImMethod, unknown>;
    for (const method of IM_METHODS) {
      const fn = engine[method] as (...a: unknown[]) => unknown;
      self[method] = async (options: { args: unknown[] }) => ({
        value: await fn.apply(engine, options.args),
      });
    }
  }
}

/** The plugin face of an engine made in the browser. */
export function enginePlugin(engine: ImSdk): RongCloudPlugin {
  return new ImEnginePlugin(engine) as unknown as RongCloudPlugin;
}
