// Records of the cloud IM service as the app reads them: messages, contents, conversations and
// typing notices, with the fixed values the chat layer relies on.

export {
  ConnectionStatus,
  ConversationType,
  ImErrorCode,
  MessageDirection,
  ObjectName,
  SentStatus,
} from "../../../wire/im/codes";
export type { JsonMap } from "../../../wire/im/codes";
import type { JsonMap } from "../../../wire/im/codes";
import { ConversationType, MessageDirection, ObjectName, SentStatus } from "../../../wire/im/codes";

/** Who a text mentions: type 1 everybody, 2 the users listed. */
export interface MentionedInfo {
  type: number;
  userIdList: string[];
}

export abstract class MessageContent {
  abstract get objectName(): string;
  /** The short text a conversation row shows for its latest message. */
  abstract conversationDigest(): string;
  /** The content's fields as sent and stored. */
  abstract encode(): JsonMap;
}

export class TextMessage extends MessageContent {
  mentionedInfo: MentionedInfo | null = null;
  constructor(public content: string) {
    super();
  }
  get objectName(): string {
    return ObjectName.TEXT;
  }
  conversationDigest(): string {
    return this.content;
  }
  encode(): JsonMap {
    return this.mentionedInfo
      ? { content: this.content, mentionedInfo: this.mentionedInfo }
      : { content: this.content };
  }
}

export class VoiceMessage extends MessageContent {
  localPath: string | null = null;
  remoteUrl: string | null = null;
  /** Whole seconds. */
  duration = 0;
  static fromFile(path: string, seconds: number): VoiceMessage {
    const m = new VoiceMessage();
    m.localPath = path;
    m.duration = wholeSeconds(seconds);
    return m;
  }
  get objectName(): string {
    return ObjectName.VOICE;
  }
  conversationDigest(): string {
    return "[语音]";
  }
  encode(): JsonMap {
    return { localPath: this.localPath, remoteUrl: this.remoteUrl, duration: this.duration };
  }
}

export class ImageMessage extends MessageContent {
  localPath: string | null = null;
  /** Base64 thumbnail; empty when there is none. */
  content = "";
  imageUri: string | null = null;
  static fromFile(path: string): ImageMessage {
    const m = new ImageMessage();
    m.localPath = path;
    return m;
  }
  get objectName(): string {
    return ObjectName.IMAGE;
  }
  conversationDigest(): string {
    return "[图片]";
  }
  encode(): JsonMap {
    return { localPath: this.localPath, content: this.content, imageUri: this.imageUri };
  }
}

export class SightMessage extends MessageContent {
  localPath: string | null = null;
  sightUrl: string | null = null;
  /** Base64 thumbnail; empty when there is none. */
  content = "";
  /** Seconds. */
  duration = 0;
  static fromFile(path: string, seconds: number): SightMessage {
    const m = new SightMessage();
    m.localPath = path;
    m.duration = wholeSeconds(seconds);
    return m;
  }
  get objectName(): string {
    return ObjectName.SIGHT;
  }
  conversationDigest(): string {
    return "[小视频]";
  }
  encode(): JsonMap {
    return {
      localPath: this.localPath,
      sightUrl: this.sightUrl,
      content: this.content,
      duration: this.duration,
    };
  }
}

/** What a recalled message turns into, on both sides. */
export class RecallNotificationMessage extends MessageContent {
  constructor(
    public operatorId: string,
    public recallTime: number,
    public originalObjectName: string,
  ) {
    super();
  }
  get objectName(): string {
    return ObjectName.RECALL;
  }
  conversationDigest(): string {
    return "[消息已撤回]";
  }
  encode(): JsonMap {
    return {
      operatorId: this.operatorId,
      recallTime: this.recallTime,
      originalObjectName: this.originalObjectName,
    };
  }
}

/** A content type this client does not know; kept as it came. */
export class UnknownMessage extends MessageContent {
  constructor(
    private readonly name: string,
    public readonly data: JsonMap,
  ) {
    super();
  }
  get objectName(): string {
    return this.name;
  }
  conversationDigest(): string {
    return "";
  }
  encode(): JsonMap {
    return { ...this.data };
  }
}

export class Message {
  conversationType: number = ConversationType.PRIVATE;
  /** The peer's user id. */
  targetId = "";
  /** Id of the stored message on this device. */
  messageId = 0;
  /** Id of the message in the cloud; empty until it was sent. */
  messageUId = "";
  messageDirection: number = MessageDirection.SEND;
  senderUserId = "";
  sentStatus: number = SentStatus.SENDING;
  /** Epoch ms. */
  sentTime = 0;
  /** Epoch ms, when this device stored it. */
  receivedTime = 0;
  objectName = "";
  content: MessageContent | null = null;

  /** A copy for a caller, so the caller's edits never reach the store. */
  copy(): Message {
    return Object.assign(new Message(), this);
  }
}

export class Conversation {
  conversationType: number = ConversationType.PRIVATE;
  targetId = "";
  unreadMessageCount = 0;
  mentionedCount = 0;
  /** Epoch ms of the latest message; 0 without one. */
  sentTime = 0;
  latestMessageId = 0;
  objectName = "";
  senderUserId = "";
  latestMessageContent: MessageContent | null = null;
}

export class TypingStatus {
  constructor(
    public userId: string,
    public typingContentType: string,
    public sentTime: number,
  ) {}
}

export interface UnreadCountResult {
  count: number;
  code: number;
}

/** status 1: the conversation notifies; 0: do not disturb. */
export interface NotificationStatusResult {
  status: number;
  code: number;
}

export interface QuietHoursResult {
  code: number;
  /** Time of day "HH:mm:ss"; empty when unset. */
  startTime: string;
  spanMinutes: number;
}

export interface RecallResult {
  code: number;
  /** The replacing message, on success. */
  message: Message | null;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
}

const BASE64 = /^[A-Za-z0-9+/=\r\n]*$/;

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function count(v: unknown): number {
  return typeof v === "number" ? wholeSeconds(v) : 0;
}

/**
 * Whether the address reaches the shell's own gateway to files on the device (the app's web view
 * serves them under these paths, on its own origin).
 */
function reachesDeviceFiles(address: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address, "http://localhost").pathname);
  } catch {
    return true;
  }
  return /^\/_capacitor_(file|content)_/i.test(path);
}

/** An address another user sent: only network addresses (or this service's own paths) pass. */
export function safeRemoteAddress(v: unknown): string | null {
  if (typeof v !== "string") return null;
  if (/^https?:\/\//i.test(v)) return reachesDeviceFiles(v) ? null : v;
  if (v.startsWith("/") && !v.startsWith("//") && !v.startsWith("/\\"))
    return reachesDeviceFiles(v) ? null : v;
  return null;
}

function thumbnail(v: unknown): string {
  return typeof v === "string" && BASE64.test(v) ? v : "";
}

function mentioned(v: unknown): MentionedInfo | null {
  if (!v || typeof v !== "object") return null;
  const m = v as JsonMap;
  const list = Array.isArray(m.userIdList)
    ? m.userIdList.filter((x): x is string => typeof x === "string")
    : [];
  return typeof m.type === "number" ? { type: m.type, userIdList: list } : null;
}

/**
 * Makes a content from its stored or sent fields. For a received content the local path is
 * dropped (a peer never names files on this device) and addresses must be network addresses.
 */
export function decodeContent(objectName: string, raw: unknown, received: boolean): MessageContent {
  const data: JsonMap = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as JsonMap) : {};
  const local = (v: unknown) => (received ? null : text(v));
  const remote = (v: unknown) => (received ? safeRemoteAddress(v) : text(v));
  switch (objectName) {
    case ObjectName.TEXT: {
      const m = new TextMessage(text(data.content) ?? "");
      m.mentionedInfo = mentioned(data.mentionedInfo);
      return m;
    }
    case ObjectName.VOICE: {
      const m = new VoiceMessage();
      m.localPath = local(data.localPath);
      m.remoteUrl = remote(data.remoteUrl);
      m.duration = count(data.duration);
      return m;
    }
    case ObjectName.IMAGE: {
      const m = new ImageMessage();
      m.localPath = local(data.localPath);
      m.content = thumbnail(data.content);
      m.imageUri = remote(data.imageUri);
      return m;
    }
    case ObjectName.SIGHT: {
      const m = new SightMessage();
      m.localPath = local(data.localPath);
      m.sightUrl = remote(data.sightUrl);
      m.content = thumbnail(data.content);
      m.duration = count(data.duration);
      return m;
    }
    case ObjectName.RECALL:
      return new RecallNotificationMessage(
        text(data.operatorId) ?? "",
        typeof data.recallTime === "number" ? data.recallTime : 0,
        text(data.originalObjectName) ?? "",
      );
    default:
      return new UnknownMessage(objectName, data);
  }
}

/** The fields of a content as they go to the cloud: never the sender's local paths. */
export function wireContent(content: MessageContent): JsonMap {
  const data = content.encode();
  delete data.localPath;
  return data;
}
