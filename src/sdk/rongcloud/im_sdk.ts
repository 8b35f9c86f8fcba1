// What the app calls of the cloud IM service. The stand-in engine (engine.ts) implements it over the
// stand-in service; a device's native plugin offers the same calls in plugin form (plugin.ts).
import type {
  Conversation,
  JsonMap,
  Message,
  MessageContent,
  NotificationStatusResult,
  QuietHoursResult,
  RecallResult,
  TypingStatus,
  UnreadCountResult,
} from "./records";

/** A received message: the batch still to come ("left"), more packages pending, delivered from the offline queue. */
export type MessageReceivedCallback = (
  message: Message,
  left: number,
  hasPackage: boolean,
  offline: boolean,
) => void;
export type MapCallback = (map: JsonMap) => void;
export type MessageSendCallback = (messageId: number, status: number, code: number) => void;
export type TypingStatusCallback = (
  conversationType: number,
  targetId: string,
  typingStatus: TypingStatus[],
) => void;
export type RecallMessageCallback = (message: Message) => void;
export type ConnectionStatusCallback = (status: number) => void;

/**
 * Process-wide callback slots: each holds one receiver, the last one set; set null to let go.
 * The read-receipt map carries "cType", "tId" (the peer) and "messageTime" (epoch ms).
 */
export interface ImCallbacks {
  onMessageReceived: MessageReceivedCallback | null;
  onDataReceived: MapCallback | null;
  onMessageReceiptRequest: MapCallback | null;
  onMessageReceiptResponse: MapCallback | null;
  onReceiveReadReceipt: MapCallback | null;
  onMessageSend: MessageSendCallback | null;
  onTypingStatusChanged: TypingStatusCallback | null;
  onRecallMessageReceived: RecallMessageCallback | null;
  onConnectionStatusChange: ConnectionStatusCallback | null;
}

export interface ImSdk extends ImCallbacks {
  init(appKey: string): void;
  /** Resolves to 0 when connected, 31004 for an unknown or expired token, another code otherwise. */
  connect(token: string): Promise<number>;
  /** Ends the connection; the signed-in user's conversations go out of reach until the next connect. */
  disconnect(needPush: boolean): void;
  getConnectionStatus(): number;
  /** The user of the current (or last) connection; null before one or after disconnect. */
  getCurrentUserId(): string | null;

  /**
   * Stores the message (status sending) and resolves to it at once; `onMessageSend` reports
   * the outcome later. Null when nobody is connected.
   */
  sendMessage(conversationType: number, targetId: string, content: MessageContent): Promise<Message | null>;
  getMessage(messageId: number): Promise<Message | null>;
  /** Up to count messages older than messageId (0: from the newest), newest first; [] at the start. */
  getHistoryMessage(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<Message[] | null>;
  deleteMessageByIds(messageIds: number[]): Promise<number>;
  deleteMessages(conversationType: number, targetId: string): Promise<number>;
  recallMessage(message: Message, pushContent: string): Promise<RecallResult>;

  getConversationList(conversationTypes: number[]): Promise<Conversation[] | null>;
  getConversation(conversationType: number, targetId: string): Promise<Conversation | null>;
  removeConversation(conversationType: number, targetId: string): Promise<boolean>;
  clearMessagesUnreadStatus(conversationType: number, targetId: string): Promise<boolean>;
  /** Unread messages of the conversations whose type is in the list (isContain true) or not in it. */
  getUnreadCountConversationTypeList(
    conversationTypes: number[],
    isContain: boolean,
  ): Promise<UnreadCountResult>;

  /** Tells the peer that everything up to sentTime is read. */
  sendReadReceiptMessage(conversationType: number, targetId: string, sentTime: number): Promise<number>;
  /** Syncs the conversation's read position to the user's other devices. */
  syncConversationReadStatus(conversationType: number, targetId: string, sentTime: number): Promise<number>;
  sendReadReceiptRequest(message: Message): Promise<number>;
  sendReadReceiptResponse(conversationType: number, targetId: string, messages: Message[]): Promise<number>;

  sendTypingStatus(conversationType: number, targetId: string, typingContentType: string): void;

  getConversationNotificationStatus(
    conversationType: number,
    targetId: string,
  ): Promise<NotificationStatusResult>;
  setConversationNotificationStatus(
    conversationType: number,
    targetId: string,
    isBlocked: boolean,
  ): Promise<NotificationStatusResult>;
  getNotificationQuietHours(): Promise<QuietHoursResult>;
  /** startTime "HH:mm:ss", span in minutes (1 to 1439). */
  setNotificationQuietHours(startTime: string, spanMinutes: number): Promise<number>;
  removeNotificationQuietHours(): Promise<number>;
}
