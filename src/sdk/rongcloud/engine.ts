// The in-process IM engine: keeps each signed-in user's conversations and history on the device
// and exchanges messages with other users through the stand-in service's relay.
import type {
  ConnectionStatusCallback,
  ImSdk,
  MapCallback,
  MessageReceivedCallback,
  MessageSendCallback,
  RecallMessageCallback,
  TypingStatusCallback,
} from "./im_sdk";
import { LocalFiles } from "../files";
import {
  IM_MAX_FRAME_CHARS,
  IM_MAX_UPLOAD_BYTES,
  IM_PATH,
  type ClientFrame,
  type ServerFrame,
} from "../../../wire/im/protocol";
import {
  ConnectionStatus,
  Conversation,
  ConversationType,
  ImageMessage,
  ImErrorCode,
  Message,
  MessageDirection,
  ObjectName,
  RecallNotificationMessage,
  SentStatus,
  SightMessage,
  TextMessage,
  TypingStatus,
  VoiceMessage,
  decodeContent,
  wireContent,
  type JsonMap,
  type MessageContent,
  type NotificationStatusResult,
  type QuietHoursResult,
  type RecallResult,
  type UnreadCountResult,
} from "./records";

/** The part of a WebSocket the engine uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  /**
   * Checked against WS_OPEN before a send, so a socket that is still opening or already closing
   * makes write() return false instead of throwing.
   */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/**
 * May throw. open() catches that, settles the connect with NETWORK_UNAVAILABLE and goes into the
 * ordinary reconnect path.
 */
export type SocketFactory = (url: string) => SocketLike;

/**
 * The subset of the browser's localStorage that the engine needs. Calls are synchronous, and
 * setItem may throw when the storage is full, which flushSave() tolerates.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Reads the file behind a local media path; null when there is none. */
export type LocalFileReader = (path: string) => Promise<Blob | null>;

/** A small JPEG of a picture, or of a video's first frame, as plain Base64; "" when none can be made. */
export type Thumbnailer = (picture: Blob) => Promise<string>;

/**
 * Starting length of the long side. A smaller picture keeps its own size, since the side is the
 * lesser of this and the picture's long side.
 */
const THUMB_LONG_SIDE = 240;
/**
 * Limit on the JPEG's raw bytes, before Base64, which adds about a third: 40,000 bytes become
 * roughly 53,300 characters in the message content.
 */
const THUMB_MAX_BYTES = 40 * 1024;

/**
 * Draws the source scaled to width by height and encodes it. OffscreenCanvas comes first because
 * it also works without a document, for instance in a worker; the canvas element is the fallback.
 * Gives null when neither exists or when the browser's toBlob cannot encode the picture.
 */
async function jpegOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")?.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: "image/jpeg", quality });
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")?.drawImage(source, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

/**
 * Applies to each awaited media event separately, so loading and seeking together can take up to
 * 10 seconds before firstFrame() goes on.
 */
const FRAME_TIMEOUT_MS = 5000;

/** The first frame of a video file, from a <video> seeked to 0; null when it cannot be read. */
async function firstFrame(video: Blob): Promise<ImageBitmap | null> {
  // Without a DOM there is no video element to decode with, so the thumbnail becomes "" and the
  // message goes out without one.
  if (typeof document === "undefined") return null;
  const element = document.createElement("video");
  // Muted and inline playback lets mobile browsers load the frame data without a user gesture or a
  // switch to full screen.
  element.muted = true;
  element.playsInline = true;
  element.preload = "auto";
  const url = URL.createObjectURL(video);
  // Turns one media event into a promise: true when it fires, false on an error event or after the
  // timeout. It never rejects, and settling removes both listeners and the timer, so the two waits
  // in this function do not disturb one another.
  const event = (name: string) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), FRAME_TIMEOUT_MS);
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        element.removeEventListener(name, onOk);
        element.removeEventListener("error", onError);
        resolve(ok);
      };
      const onOk = () => settle(true);
      const onError = () => settle(false);
      element.addEventListener(name, onOk);
      element.addEventListener("error", onError);
    });
  try {
    // The listener is attached before src is set. The other way round, the event could in
    // principle be gone before anyone waits for it.
    const loaded = event("loadeddata");
    element.src = url;
    if (!(await loaded)) return null;
    const seeked = event("seeked");
    element.currentTime = 0;
    // The result is deliberately not tested: if the seek event does not come in time, the frame
    // that loadeddata promised is still there to be captured.
    await seeked;
    // A file with sound but no picture loads without an error and reports a size of 0 by 0, and
    // createImageBitmap would reject on it.
    if (element.videoWidth === 0 || element.videoHeight === 0) return null;
    return await createImageBitmap(element);
  } catch {
    return null;
  } finally {
    // Clearing src and calling load() makes the element let go of the media data. The object URL
    // is revoked after that, since it would otherwise keep the blob alive for the life of the
    // page.
    element.removeAttribute("src");
    element.load();
    URL.revokeObjectURL(url);
  }
}

/** The picture (or a video's first frame) on a canvas, long side at most 240 px, as a JPEG under 40 KB. */
export const canvasThumbnailer: Thumbnailer = async (picture) => {
  // Node has no createImageBitmap, so there the default thumbnailer answers "" and messages are
  // sent without a small picture.
  if (typeof createImageBitmap !== "function") return "";
  let bitmap: ImageBitmap;
  try {
    const frame = picture.type.startsWith("video/")
      ? await firstFrame(picture)
      : await createImageBitmap(picture);
    if (!frame) return "";
    bitmap = frame;
  } catch {
    return "";
  }
  try {
    const longSide = Math.max(bitmap.width, bitmap.height);
    if (longSide === 0) return "";
    // Long side to try first. A picture of 4000 by 3000 starts at 240, which gives a scale of 0.06
    // and a canvas of 240 by 180.
    let side = Math.min(THUMB_LONG_SIDE, longSide);
    // Shrinks until the JPEG fits. The long sides tried are 240, 168, 117, 81, 56 and 39, the
    // first at quality 0.7 and the rest at 0.5. If even the sixth is too big, the answer is "".
    for (let attempt = 0; attempt < 6; attempt++) {
      const scale = side / longSide;
      // The lower bound of 1 matters for very long, thin pictures: 4000 by 5 at scale 0.06 would
      // round to a height of 0, and a canvas with no height cannot be encoded.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const jpeg = await jpegOf(bitmap, width, height, attempt === 0 ? 0.7 : 0.5);
      if (!jpeg) return "";
      if (jpeg.size < THUMB_MAX_BYTES) return await blobBase64(jpeg);
      side = Math.floor(side * 0.7);
    }
    return "";
  } catch {
    return "";
  } finally {
    // Releases the decoded pixels at once instead of waiting for garbage collection; it runs on
    // the early returns and on errors too.
    bitmap.close();
  }
};

/**
 * Whatever is left out gets its default in the ImEngine constructor. For storage, undefined and
 * null differ: undefined picks localStorage where there is one, null switches saving off.
 */
export interface ImEngineOptions {
  /** WebSocket address of the relay ("ws://host/im"). */
  endpoint?: string | (() => string);
  /**
   * Called once per connection attempt, so a reconnect gets a fresh socket.
   */
  socketFactory?: SocketFactory;
  /** Where each user's chats are kept across reloads; null keeps them in memory only. */
  storage?: KeyValueStorage | null;
  /**
   * Supplies the bytes for both the thumbnail and the upload, so the same file is read twice for
   * an image or short video that needs both. A rejection counts the same as null.
   */
  fileReader?: LocalFileReader;
  /** Makes the thumbnail of a sent image or short video; the canvas one by default. */
  thumbnailer?: Thumbnailer;
  /**
   * Covers the time from opening the socket to the relay's "connected" or "refused" frame, not
   * just the opening itself.
   */
  connectTimeoutMs?: number;
  /**
   * How long request() waits for the matching reply frame before it answers TIMEOUT. Uploads go
   * through request() as well, so this also bounds the sending of a large file.
   */
  replyTimeoutMs?: number;
  /** Waits between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** A typing notice lapses after this long without a new one. */
  typingTimeoutMs?: number;
}

type Timer = ReturnType<typeof setTimeout>;
/**
 * Outcome of a request. It comes either from a relay frame or from the engine itself (TIMEOUT,
 * NOT_CONNECTED and the like), in which case only code is filled in.
 */
type Reply = { code: number; uid?: string; sentTime?: number; url?: string };
/**
 * The client frames that carry a rid, with the rid taken off. Going through "infer F" makes the
 * condition apply to each member of the union separately, so the fields of every frame kind stay
 * tied to its "t". Frames without a rid, which get no reply, drop out, and request() cannot be
 * called with them.
 */
type OutFrame = ClientFrame extends infer F ? (F extends { rid: number } ? Omit<F, "rid"> : never) : never;

/**
 * The readyState value for an open connection in the WebSocket standard. It is spelled out here
 * because SocketLike has no static constants.
 */
const WS_OPEN = 1;

/** The relay's address for a service base address: same host, ws(s) scheme, path "/im". */
export function imEndpointFor(apiBase: string): string {
  const url = new URL(apiBase);
  const scheme = url.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${url.host}${IM_PATH}`;
}

/**
 * Looks the constructor up at call time, so a WebSocket installed on globalThis after this module
 * loads is still found.
 */
function defaultSocketFactory(url: string): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error("no WebSocket here");
  return new Ctor(url);
}

function defaultStorage(): KeyValueStorage | null {
  // Browsers that block site data throw on merely reading localStorage. The engine then runs in
  // memory only.
  try {
    const s = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

/** The app's local files ("file" URIs and absolute paths), or blob and data addresses. */
const defaultFileReader: LocalFileReader = async (path) => {
  if (/^(blob|data):/i.test(path)) {
    try {
      const res = await fetch(path);
      return res.ok ? await res.blob() : null;
    } catch {
      return null;
    }
  }
  // A path that does not map to an existing file gives null, which uploadMedia() reports as
  // UPLOAD_FAILED and addThumbnail() takes as "no picture".
  const file = LocalFiles.fromUri(path);
  return file && file.exists() ? file.read() : null;
};

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = "";
  // Works in slices of 32,768 bytes because spreading a large file into one call would exceed the
  // engine's limit on arguments. Every byte becomes one character from 0 to 255, which is what
  // btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Tells media that can be referred to as it stands from media that must be read on this device.
 * Null and "" count as not on the network.
 */
function isNetworkAddress(path: string | null): path is string {
  return !!path && /^https?:\/\//i.test(path);
}

/**
 * The order used for histories: later sentTime first, and for equal times the higher local id, so
 * two messages of the same millisecond keep a stable order.
 */
function newer(a: Message, b: Message): boolean {
  return a.sentTime !== b.sentTime ? a.sentTime > b.sentTime : a.messageId > b.messageId;
}

/**
 * What the store remembers about a conversation besides its messages. sentTime is the highest time
 * seen so far; conversationRecord() uses it only when the history is empty.
 */
interface ConversationState {
  targetId: string;
  unread: number;
  mentioned: number;
  sentTime: number;
}

/**
 * A message as saved in JSON. The content is kept as the plain map from encode(), and objectName
 * tells decodeContent() which class to rebuild from it.
 */
interface StoredMessage {
  messageId: number;
  messageUId: string;
  targetId: string;
  messageDirection: number;
  senderUserId: string;
  sentStatus: number;
  sentTime: number;
  receivedTime: number;
  objectName: string;
  content: JsonMap;
}

/**
 * The saved form of a UserStore. fromData() checks v and starts with an empty store when it is not
 * 1, so a change of layout that raises v gives up older saved chats unless they are converted
 * there.
 */
interface StoreData {
  v: 1;
  nextMessageId: number;
  messages: StoredMessage[];
  conversations: ConversationState[];
  blocked: string[];
  quiet: { startTime: string; spanMinutes: number } | null;
}

/** One user's chats on this device. */
class UserStore {
  /**
   * Local ids start at 1, which leaves 0 free for getHistoryMessage(), where it means "from the
   * newest message".
   */
  nextMessageId = 1;
  /**
   * Owns the live Message objects. The engine changes them in place and gives its callers copies,
   * so the app cannot alter the store through a message it holds.
   */
  readonly messages = new Map<number, Message>();
  /**
   * From the relay's message id to the local one. It serves to recognise a message delivered twice
   * and to find the target of a recall. A message being sent has no entry until the relay accepts
   * it.
   */
  readonly byUid = new Map<string, number>();
  readonly conversations = new Map<string, ConversationState>();
  /** Conversations set to do-not-disturb. */
  readonly blocked = new Set<string>();
  quiet: { startTime: string; spanMinutes: number } | null = null;

  /** Message ids per conversation, and each conversation's history sorted once until it changes. */
  private readonly byTarget = new Map<string, Set<number>>();
  /**
   * Holds a list only for conversations whose history has been asked for. An entry must be dropped
   * with touch() or replaced whenever an order or membership changes.
   */
  private readonly sorted = new Map<string, Message[]>();

  constructor(readonly userId: string) {}

  /**
   * For new messages: gives the message its local id and then stores it. Restored messages go
   * through put() instead, which keeps the id they were saved with.
   */
  add(m: Message): void {
    m.messageId = this.nextMessageId++;
    this.put(m);
  }

  /** Stores a message under its own id. */
  put(m: Message): void {
    this.messages.set(m.messageId, m);
    if (m.messageUId) this.byUid.set(m.messageUId, m.messageId);
    let ids = this.byTarget.get(m.targetId);
    if (!ids) this.byTarget.set(m.targetId, (ids = new Set()));
    ids.add(m.messageId);
    // A sorted history takes the new message in place (almost always at the front) instead of
    // being sorted again.
    const list = this.sorted.get(m.targetId);
    if (!list) return;
    let at = 0;
    // Steps over everything newer than m. With times 50, 40, 20 in the list and a message of time
    // 30, it stops at index 2, and the result is 50, 40, 30, 20.
    while (at < list.length && newer(list[at]!, m)) at++;
    // Inserts into a copy, so a list that history() has already handed out does not change under a
    // caller who is walking through it.
    const next = list.slice();
    next.splice(at, 0, m);
    this.sorted.set(m.targetId, next);
  }

  /**
   * Takes the message out of all three indexes and drops the sorted list. Unknown ids are ignored.
   * The conversation's own record stays.
   */
  remove(id: number): void {
    const m = this.messages.get(id);
    if (!m) return;
    this.messages.delete(id);
    if (m.messageUId) this.byUid.delete(m.messageUId);
    this.byTarget.get(m.targetId)?.delete(id);
    this.touch(m.targetId);
  }

  /** A message of the conversation was added, removed or changed its time. */
  touch(targetId: string): void {
    this.sorted.delete(targetId);
  }

  /**
   * Creates the record when there is none, so it is meant for sending and receiving. Code that
   * merely looks uses conversations.get(), which does not make an empty conversation appear in the
   * list.
   */
  conversation(targetId: string): ConversationState {
    let c = this.conversations.get(targetId);
    if (!c) {
      c = { targetId, unread: 0, mentioned: 0, sentTime: 0 };
      this.conversations.set(targetId, c);
    }
    return c;
  }

  /** Messages of a conversation, newest first; the list is shared, callers must not change it. */
  history(targetId: string): readonly Message[] {
    let list = this.sorted.get(targetId);
    if (!list) {
      list = [];
      for (const id of this.byTarget.get(targetId) ?? []) {
        const m = this.messages.get(id);
        if (m) list.push(m);
      }
      // Ids are unique within the store, so newer() settles every pair of different messages and
      // the sort has no real ties.
      list.sort((a, b) => (newer(a, b) ? -1 : newer(b, a) ? 1 : 0));
      this.sorted.set(targetId, list);
    }
    return list;
  }

  /**
   * A plain snapshot for JSON.stringify. Maps and sets become arrays, since they would otherwise
   * be written as "{}". The lookup indexes are left out because put() rebuilds them on loading.
   */
  toData(): StoreData {
    return {
      v: 1,
      nextMessageId: this.nextMessageId,
      messages: [...this.messages.values()].map((m) => ({
        messageId: m.messageId,
        messageUId: m.messageUId,
        targetId: m.targetId,
        messageDirection: m.messageDirection,
        senderUserId: m.senderUserId,
        sentStatus: m.sentStatus,
        sentTime: m.sentTime,
        receivedTime: m.receivedTime,
        objectName: m.objectName,
        content: m.content ? m.content.encode() : {},
      })),
      conversations: [...this.conversations.values()],
      blocked: [...this.blocked],
      quiet: this.quiet,
    };
  }

  /**
   * Rebuilds a store from its saved text. Missing text, broken JSON or another format version
   * gives an empty store instead of an error, so the user can still connect.
   */
  static fromData(userId: string, text: string | null): UserStore {
    const store = new UserStore(userId);
    if (!text) return store;
    let data: StoreData;
    try {
      data = JSON.parse(text) as StoreData;
    } catch {
      return store;
    }
    if (!data || data.v !== 1 || !Array.isArray(data.messages)) return store;
    for (const s of data.messages) {
      const m = new Message();
      // Copies the saved fields over the fresh message, then the decoded content in place of the
      // raw map, so that the message again has a content object with encode().
      Object.assign(m, { ...s, content: decodeContent(s.objectName, s.content, false) });
      // A send cut short by the reload never reached the relay.
      if (m.sentStatus === SentStatus.SENDING) m.sentStatus = SentStatus.FAILED;
      store.put(m);
    }
    for (const c of data.conversations ?? []) store.conversations.set(c.targetId, { ...c });
    for (const t of data.blocked ?? []) store.blocked.add(t);
    store.quiet = data.quiet ?? null;
    // Guards against handing out an id twice. With a saved counter of 5 and restored ids 3 and 7,
    // the candidates are 5, 4 and 8, so the next message gets 8.
    store.nextMessageId = Math.max(data.nextMessageId || 1, ...[...store.messages.keys()].map((k) => k + 1));
    return store;
  }
}

/**
 * A deep copy by way of the encoded form. It separates the stored message from the caller's
 * object, and lets media fields be filled in without changing content that is already shared.
 */
function cloneContent(c: MessageContent): MessageContent {
  return decodeContent(c.objectName, c.encode(), false);
}

/**
 * A mention of type 1 counts for whoever receives it; for other types the user's id has to be in
 * the list. Content other than text does not count as a mention.
 */
function mentionsMe(content: MessageContent | null, me: string): boolean {
  if (!(content instanceof TextMessage) || !content.mentionedInfo) return false;
  return content.mentionedInfo.type === 1 || content.mentionedInfo.userIdList.includes(me);
}

/**
 * Requests go out with a rid and wait in "replies" for their answer, while pushed frames change
 * the current UserStore in handle() and then reach the app through the callbacks below. The store
 * appears on the first "connected" frame and survives a lost connection, so history can be read
 * offline. It is let go on disconnect() or when another user connects.
 */
export class ImEngine implements ImSdk {
  onMessageReceived: MessageReceivedCallback | null = null;
  onDataReceived: MapCallback | null = null;
  onMessageReceiptRequest: MapCallback | null = null;
  onMessageReceiptResponse: MapCallback | null = null;
  onReceiveReadReceipt: MapCallback | null = null;
  onMessageSend: MessageSendCallback | null = null;
  onTypingStatusChanged: TypingStatusCallback | null = null;
  onRecallMessageReceived: RecallMessageCallback | null = null;
  onConnectionStatusChange: ConnectionStatusCallback | null = null;

  private options: Required<Omit<ImEngineOptions, "endpoint" | "storage">> & {
    endpoint: string | (() => string);
    storage: KeyValueStorage | null;
  };
  private appKey: string | null = null;
  private status: number = ConnectionStatus.DISCONNECTED;
  private socket: SocketLike | null = null;
  private token: string | null = null;
  private userId: string | null = null;
  private store: UserStore | null = null;
  /** Bumped whenever a socket is let go, so its late events are ignored. */
  private generation = 0;
  private nextRid = 1;
  /**
   * Requests still waiting for an answer, by rid. An entry leaves the map when its reply comes,
   * its timer fires, the write fails or the socket is dropped, so each request resolves once.
   */
  private readonly replies = new Map<number, { resolve: (r: Reply) => void; timer: Timer }>();
  /**
   * Resolver of the connect in progress, so that dropSocket() can answer a caller who is still
   * waiting. Null when no attempt is pending.
   */
  private settleConnect: ((code: number) => void) | null = null;
  private reconnectTimer: Timer | null = null;
  private reconnectAttempt = 0;
  /** A pending save: a timer, or an idle callback where the platform has them. */
  private saveTimer: { cancel(): void } | null = null;
  /**
   * One timer per peer whose typing notice is showing; an entry here is what "showing" means to
   * endTyping().
   */
  private readonly typingTimers = new Map<string, Timer>();

  constructor(options: ImEngineOptions = {}) {
    this.options = {
      endpoint: options.endpoint ?? "",
      socketFactory: options.socketFactory ?? defaultSocketFactory,
      storage: options.storage === undefined ? defaultStorage() : options.storage,
      fileReader: options.fileReader ?? defaultFileReader,
      thumbnailer: options.thumbnailer ?? canvasThumbnailer,
      connectTimeoutMs: options.connectTimeoutMs ?? 15000,
      replyTimeoutMs: options.replyTimeoutMs ?? 15000,
      reconnectDelaysMs: options.reconnectDelaysMs ?? [1000, 2000, 4000, 8000, 16000, 30000],
      typingTimeoutMs: options.typingTimeoutMs ?? 6000,
    };
  }

  /** Changes how the engine reaches the relay or the device (tests, the app's file layer). */
  configure(options: ImEngineOptions): void {
    // Skips undefined values but passes null on, because null is a real setting for storage. A
    // socket already open is not affected; a new endpoint or factory counts from the next open().
    const next = { ...this.options };
    for (const [k, v] of Object.entries(options))
      if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    this.options = next;
  }

  // ---- connection ----

  init(appKey: string): void {
    this.appKey = appKey;
  }

  /**
   * Resolves with a code and reports failures that way too. Repeating the call with the token
   * already in use does nothing while connected. Otherwise a running attempt is dropped first, and
   * its caller gets NETWORK_UNAVAILABLE. A TIMEOUT or NETWORK_UNAVAILABLE answer does not end the
   * matter, since retries go on in the background.
   */
  connect(token: string): Promise<number> {
    if (this.appKey === null) return Promise.resolve(ImErrorCode.NOT_INITIALISED);
    if (this.status === ConnectionStatus.CONNECTED && token === this.token)
      return Promise.resolve(ImErrorCode.SUCCESS);
    this.dropSocket(ImErrorCode.NETWORK_UNAVAILABLE);
    this.stopReconnect();
    this.token = token;
    this.reconnectAttempt = 0;
    return this.open();
  }

  disconnect(_needPush: boolean): void {
    // Cleared first, because the token is what allows lost() and the reconnect timer to open
    // another socket.
    this.token = null;
    this.stopReconnect();
    this.dropSocket(ImErrorCode.NOT_CONNECTED);
    this.clearTyping();
    // Has to come before the store is set to null, or the changes since the last save would be
    // lost.
    this.flushSave();
    this.store = null;
    this.userId = null;
    this.setStatus(ConnectionStatus.DISCONNECTED);
  }

  getConnectionStatus(): number {
    return this.status;
  }

  getCurrentUserId(): string | null {
    return this.userId;
  }

  private endpoint(): string {
    const e = this.options.endpoint;
    return typeof e === "function" ? e() : e;
  }

  /**
   * One connection attempt, used for the first connect and for reconnects. It opens a socket,
   * sends the token once that is open, and settles on "connected", "refused", a close or the
   * timeout, whichever is first. Later outcomes do not change the result.
   */
  private open(): Promise<number> {
    return new Promise<number>((resolve) => {
      // Each attempt keeps its own number. dropSocket() raises the shared one, so the timer and
      // handlers of an abandoned attempt see a mismatch and do nothing.
      const gen = ++this.generation;
      const token = this.token ?? "";
      let settled = false;
      const settle = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Clears the shared resolver only if it is still this attempt's own, so that a late settle
        // cannot remove that of a newer attempt.
        if (this.settleConnect === settle) this.settleConnect = null;
        resolve(code);
      };
      this.settleConnect = settle;
      this.setStatus(ConnectionStatus.CONNECTING);
      const timer = setTimeout(() => {
        if (gen !== this.generation) return;
        // Settles before lost(), because lost() drops the socket and would otherwise answer the
        // waiting caller with NETWORK_UNAVAILABLE instead of TIMEOUT.
        settle(ImErrorCode.TIMEOUT);
        this.lost();
      }, this.options.connectTimeoutMs);

      let socket: SocketLike;
      try {
        socket = this.options.socketFactory(this.endpoint());
      } catch {
        settle(ImErrorCode.NETWORK_UNAVAILABLE);
        this.lost();
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        if (gen === this.generation) this.write({ t: "connect", token, appKey: this.appKey ?? "" });
      };
      socket.onmessage = (ev) => {
        if (gen !== this.generation) return;
        let frame: ServerFrame;
        try {
          frame = JSON.parse(String(ev.data)) as ServerFrame;
        } catch {
          return;
        }
        if (frame.t === "connected") {
          // Runs before settle(), so the user id and the store are in place when the caller's
          // promise resolves.
          this.connected(frame.userId);
          settle(ImErrorCode.SUCCESS);
        } else if (frame.t === "refused") {
          // The refusal's own code must be delivered before dropSocket(), which would settle the
          // connect with NOT_CONNECTED. Nothing here schedules another attempt. An incorrect token
          // is also forgotten, any other refusal keeps it.
          settle(frame.code);
          this.token = frame.code === ImErrorCode.TOKEN_INCORRECT ? null : this.token;
          this.dropSocket(ImErrorCode.NOT_CONNECTED);
          this.setStatus(
            frame.code === ImErrorCode.TOKEN_INCORRECT
              ? ConnectionStatus.TOKEN_INCORRECT
              : ConnectionStatus.DISCONNECTED,
          );
        } else {
          this.handle(frame);
        }
      };
      socket.onclose = () => {
        if (gen !== this.generation) return;
        settle(ImErrorCode.NETWORK_UNAVAILABLE);
        this.socket = null;
        this.lost();
      };
      socket.onerror = () => {
        // A close event follows.
      };
    });
  }

  private connected(userId: string): void {
    // A reconnect of the same user keeps the store in memory, which may be newer than the saved
    // one. For another user the old store is saved first, and flushSave() files it under the
    // store's own userId.
    if (this.userId !== userId || !this.store) {
      this.flushSave();
      this.clearTyping();
      this.userId = userId;
      this.store = UserStore.fromData(userId, this.options.storage?.getItem(this.storageKey(userId)) ?? null);
    }
    // From here on the waits between attempts start again from the shortest.
    this.reconnectAttempt = 0;
    this.setStatus(ConnectionStatus.CONNECTED);
  }

  /** The connection went away on its own: try again later unless the user let it go. */
  private lost(): void {
    this.dropSocket(ImErrorCode.NETWORK_UNAVAILABLE);
    if (!this.token) return;
    this.setStatus(ConnectionStatus.NETWORK_UNAVAILABLE);
    const delays = this.options.reconnectDelaysMs;
    // With the default delays, attempts wait 1, 2, 4, 8, 16 and 30 seconds, and 30 from then on.
    // An empty list has no last entry to repeat, and the fallback of 30000 applies.
    const wait = delays[Math.min(this.reconnectAttempt, delays.length - 1)] ?? 30000;
    this.reconnectAttempt += 1;
    // Keeps at most one reconnect timer alive, since the next line overwrites the handle of any
    // earlier one.
    this.stopReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.token) void this.open();
    }, wait);
  }

  private stopReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Lets the current socket go; its pending replies answer with the code. */
  private dropSocket(code: number): void {
    this.generation += 1;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // Taken off before close(), so that closing on purpose does not run onclose, which would
      // treat it as a lost connection and schedule a reconnect.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    // Answers a connect still in progress. When that attempt has already settled with its own
    // code, the resolver is null and nothing happens.
    this.settleConnect?.(code);
    // Nobody can answer these requests once the socket is gone, so they resolve now instead of
    // running into their timeouts. Deleting from a Map while iterating over it is allowed.
    for (const [rid, r] of this.replies) {
      clearTimeout(r.timer);
      this.replies.delete(rid);
      r.resolve({ code });
    }
  }

  /**
   * The one place where the status changes, so the app hears of real changes only. The field is
   * set before the callback, which may ask getConnectionStatus().
   */
  private setStatus(status: number): void {
    if (this.status === status) return;
    this.status = status;
    this.onConnectionStatusChange?.(status);
  }

  /**
   * Returns false when the frame could not be handed to the socket. True means handed over, not
   * that the relay received it.
   */
  private write(frame: ClientFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WS_OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sends a frame and waits for the reply with the same rid. It does not reject: a missing
   * connection, a failed write, a timeout and a dropped socket all come back as a code, so callers
   * need only compare that.
   */
  private request(frame: OutFrame): Promise<Reply> {
    if (this.status !== ConnectionStatus.CONNECTED)
      return Promise.resolve({ code: ImErrorCode.NOT_CONNECTED });
    const rid = this.nextRid++;
    return new Promise<Reply>((resolve) => {
      const timer = setTimeout(() => {
        this.replies.delete(rid);
        resolve({ code: ImErrorCode.TIMEOUT });
      }, this.options.replyTimeoutMs);
      // Registered before the write, so the entry is there however soon the reply arrives.
      this.replies.set(rid, { resolve, timer });
      if (!this.write({ ...frame, rid } as ClientFrame)) {
        clearTimeout(timer);
        this.replies.delete(rid);
        resolve({ code: ImErrorCode.NOT_CONNECTED });
      }
    });
  }

  // ---- frames from the relay ----

  private handle(frame: ServerFrame): void {
    const store = this.store;
    const me = this.userId;
    // Frames need a signed-in user's store. Until the first "connected" frame has been handled
    // there is none, and they are ignored.
    if (!store || !me) return;
    switch (frame.t) {
      case "reply": {
        const r = this.replies.get(frame.rid);
        if (!r) return;
        clearTimeout(r.timer);
        this.replies.delete(frame.rid);
        r.resolve(frame);
        return;
      }
      case "message": {
        // Acknowledged before the duplicate check, so that a message delivered again is confirmed
        // again, although it is neither stored nor announced twice.
        this.ack(frame.id);
        if (store.byUid.has(frame.id)) return;
        const m = new Message();
        m.conversationType = ConversationType.PRIVATE;
        m.targetId = frame.from;
        m.senderUserId = frame.from;
        m.messageUId = frame.id;
        m.messageDirection = MessageDirection.RECEIVE;
        m.sentStatus = SentStatus.SENT;
        m.sentTime = frame.sentTime;
        m.receivedTime = Date.now();
        m.objectName = frame.objectName;
        m.content = decodeContent(frame.objectName, frame.content, true);
        store.add(m);
        const c = store.conversation(m.targetId);
        c.unread += 1;
        if (mentionsMe(m.content, me)) c.mentioned += 1;
        c.sentTime = Math.max(c.sentTime, m.sentTime);
        this.scheduleSave();
        // The message is what the peer was typing, so the notice ends now instead of waiting for
        // its timeout. The app hears of that before it gets the message.
        this.endTyping(frame.from);
        this.onMessageReceived?.(
          m.copy(),
          frame.left ?? 0,
          frame.hasPackage ?? false,
          frame.offline ?? false,
        );
        return;
      }
      case "readReceipt": {
        this.ack(frame.id);
        // A receipt covers everything up to its time: with messages sent at 10, 20 and 30 and a
        // messageTime of 20, the first two become READ. Failed and unfinished sends keep their
        // status.
        for (const m of store.messages.values()) {
          if (
            m.targetId === frame.from &&
            m.messageDirection === MessageDirection.SEND &&
            m.sentStatus === SentStatus.SENT &&
            m.sentTime <= frame.messageTime
          ) {
            m.sentStatus = SentStatus.READ;
          }
        }
        this.scheduleSave();
        this.onReceiveReadReceipt?.({
          cType: ConversationType.PRIVATE,
          tId: frame.from,
          messageTime: frame.messageTime,
        });
        return;
      }
      case "receiptRequest":
        this.ack(frame.id);
        this.onMessageReceiptRequest?.({
          cType: ConversationType.PRIVATE,
          tId: frame.from,
          messageUId: frame.messageUId,
        });
        return;
      case "receiptResponse":
        this.ack(frame.id);
        this.onMessageReceiptResponse?.({
          cType: ConversationType.PRIVATE,
          tId: frame.from,
          userId: frame.from,
          messageUIds: frame.messageUIds,
        });
        return;
      case "recall": {
        this.ack(frame.id);
        const id = store.byUid.get(frame.messageUId);
        const m = id === undefined ? undefined : store.messages.get(id);
        // Only the message's own sender can recall it. Unknown messages and those already recalled
        // are passed over without telling the app.
        if (!m || m.senderUserId !== frame.from || m.objectName === ObjectName.RECALL) return;
        // The notice takes the message's original objectName, so it must be built before the next
        // line overwrites that name.
        m.content = new RecallNotificationMessage(frame.from, frame.recallTime, m.objectName);
        m.objectName = ObjectName.RECALL;
        this.scheduleSave();
        this.onRecallMessageReceived?.(m.copy());
        return;
      }
      case "data":
        this.ack(frame.id);
        // "from" is placed after the spread, so a field of that name inside the data cannot
        // replace the sender given by the frame.
        this.onDataReceived?.({ ...frame.data, from: frame.from });
        return;
      case "typing": {
        // Stops the earlier timer without telling the app, because the notice is renewed, not
        // ended. An empty list in between would make the indicator flicker.
        this.endTyping(frame.from, false);
        const timer = setTimeout(() => this.endTyping(frame.from), this.options.typingTimeoutMs);
        this.typingTimers.set(frame.from, timer);
        this.onTypingStatusChanged?.(ConversationType.PRIVATE, frame.from, [
          new TypingStatus(frame.from, frame.typingContentType, frame.sentTime),
        ]);
        return;
      }
      case "kicked":
        // Without a token no reconnect follows, so the app has to call connect() again. The store
        // stays loaded, and the history can still be read.
        this.token = null;
        this.dropSocket(ImErrorCode.NOT_CONNECTED);
        this.setStatus(
          frame.reason === "token" ? ConnectionStatus.TOKEN_INCORRECT : ConnectionStatus.KICKED_OFFLINE,
        );
        return;
      default:
        return;
    }
  }

  private ack(id: string): void {
    this.write({ t: "ack", id });
  }

  /** Ends a peer's typing notice; tells the app when one was showing. */
  private endTyping(from: string, notify = true): void {
    const timer = this.typingTimers.get(from);
    if (!timer) return;
    clearTimeout(timer);
    this.typingTimers.delete(from);
    if (notify) this.onTypingStatusChanged?.(ConversationType.PRIVATE, from, []);
  }

  /**
   * Stops the timers without telling the app; used when the user changes or signs out and the old
   * peers no longer matter.
   */
  private clearTyping(): void {
    for (const t of this.typingTimers.values()) clearTimeout(t);
    this.typingTimers.clear();
  }

  // ---- persistence ----

  private storageKey(userId: string): string {
    return `qilan.im.${this.appKey ?? ""}.${userId}`;
  }

  /** Writes the whole store once the page is idle (within 1 s), so a busy frame never pays for it. */
  private scheduleSave(): void {
    // One pending save is enough: it writes the store as it is when it runs, including changes
    // made after it was scheduled.
    if (!this.options.storage || this.saveTimer) return;
    const idle = globalThis as {
      requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
      cancelIdleCallback?: (id: number) => void;
    };
    if (typeof idle.requestIdleCallback === "function" && typeof idle.cancelIdleCallback === "function") {
      // The pair is used only when both functions exist, since a save that could not be cancelled
      // might run after flushSave() has already done its work.
      const cancelIdle = idle.cancelIdleCallback;
      const id = idle.requestIdleCallback(() => this.flushSave(), { timeout: 1000 });
      this.saveTimer = { cancel: () => cancelIdle(id) };
    } else {
      const timer = setTimeout(() => this.flushSave(), 100);
      this.saveTimer = { cancel: () => clearTimeout(timer) };
    }
  }

  private flushSave(): void {
    // Also called directly, on disconnect and on a change of user, so a save still waiting is
    // cancelled instead of writing a second time.
    this.saveTimer?.cancel();
    this.saveTimer = null;
    const store = this.store;
    const storage = this.options.storage;
    if (!store || !storage) return;
    try {
      storage.setItem(this.storageKey(store.userId), JSON.stringify(store.toData()));
    } catch {
      // A full or unavailable storage keeps the chats in memory only.
    }
  }

  // ---- messages ----

  async sendMessage(
    conversationType: number,
    targetId: string,
    content: MessageContent,
  ): Promise<Message | null> {
    const store = this.store;
    const me = this.userId;
    // Null means the message was not accepted at all. Being offline is no reason for that as long
    // as a store is loaded: the message is then stored and ends as FAILED.
    if (!store || !me || conversationType !== ConversationType.PRIVATE || !targetId) return null;
    const m = new Message();
    m.conversationType = conversationType;
    m.targetId = targetId;
    m.messageDirection = MessageDirection.SEND;
    m.senderUserId = me;
    m.sentStatus = SentStatus.SENDING;
    // The device's clock, as a first guess. deliver() puts the relay's time in its place once the
    // message is accepted.
    m.sentTime = Date.now();
    m.objectName = content.objectName;
    // The store keeps its own copy, so the app can reuse or change its content object while the
    // message is being sent.
    m.content = cloneContent(content);
    store.add(m);
    const c = store.conversation(targetId);
    c.sentTime = Math.max(c.sentTime, m.sentTime);
    this.scheduleSave();
    // Not awaited: the caller gets the message in the SENDING state right away and learns the
    // outcome through onMessageSend.
    void this.deliver(store, m.messageId);
    return m.copy();
  }

  /**
   * Takes a stored message through thumbnail, upload and send, and records SENT or FAILED. The
   * first code other than SUCCESS skips the remaining steps and is the one reported to the app.
   */
  private async deliver(store: UserStore, messageId: number): Promise<void> {
    // The caller gets the stored message before it hears the outcome.
    await new Promise((r) => setTimeout(r, 0));
    const m = store.messages.get(messageId);
    if (!m || !m.content) return;
    let code: number = ImErrorCode.SUCCESS;
    // The user may have signed out or changed during the wait. Comparing the stores notices this
    // even when a connection is up again.
    if (this.store !== store || this.status !== ConnectionStatus.CONNECTED) code = ImErrorCode.NOT_CONNECTED;
    if (code === ImErrorCode.SUCCESS) await this.addThumbnail(m);
    if (code === ImErrorCode.SUCCESS) code = await this.uploadMedia(m);
    let reply: Reply = { code };
    if (code === ImErrorCode.SUCCESS) {
      const data = wireContent(m.content);
      // Checked here so that an oversized message gets a clear code without being sent. The
      // thumbnail is part of the content and counts towards the limit.
      if (JSON.stringify(data).length > IM_MAX_FRAME_CHARS) reply = { code: ImErrorCode.MESSAGE_TOO_LARGE };
      else
        reply = await this.request({
          t: "send",
          targetId: m.targetId,
          objectName: m.objectName,
          content: data,
        });
    }
    if (reply.code === ImErrorCode.SUCCESS && reply.uid) {
      m.messageUId = reply.uid;
      // From now on a recall from this user can name the message, and the relay's id leads back to
      // the local one.
      store.byUid.set(reply.uid, m.messageId);
      if (reply.sentTime) {
        m.sentTime = reply.sentTime;
        // The relay's time can change the message's place in the history, so the sorted list has
        // to be built anew.
        store.touch(m.targetId);
      }
      store.conversation(m.targetId).sentTime = Math.max(store.conversation(m.targetId).sentTime, m.sentTime);
      m.sentStatus = SentStatus.SENT;
    } else {
      m.sentStatus = SentStatus.FAILED;
    }
    // If the user has changed meanwhile, the result belongs to a store that is no longer current,
    // and the app now showing another account is not told.
    if (this.store === store) {
      this.scheduleSave();
      this.onMessageSend?.(m.messageId, m.sentStatus, reply.code);
    }
  }

  /**
   * A sent image or short video carries its own small picture, so both sides can show it before
   * the full one loads.
   */
  private async addThumbnail(m: Message): Promise<void> {
    const c = m.content;
    if (!(c instanceof ImageMessage || c instanceof SightMessage)) return;
    // Keeps a thumbnail the app has supplied, and reads local files only. Nothing in this method
    // makes the send fail: without a picture the message simply goes out as it is.
    if (c.content !== "" || !c.localPath || isNetworkAddress(c.localPath)) return;
    const blob = await this.options.fileReader(c.localPath).catch(() => null);
    if (!blob) return;
    const thumb = await this.options.thumbnailer(blob).catch(() => "");
    // Accepts plain Base64 only, so a data address with its "data:image/jpeg;base64," prefix is
    // refused because of the colon, semicolon and comma.
    if (!thumb || !/^[A-Za-z0-9+/=]+$/.test(thumb)) return;
    // Works on a clone that then replaces the old content, so a copy of the message handed out
    // earlier does not change.
    const next = cloneContent(c) as ImageMessage | SightMessage;
    next.content = thumb;
    m.content = next;
  }

  /** Puts the network address of a voice, image or short video into its content. */
  private async uploadMedia(m: Message): Promise<number> {
    const c = m.content;
    let path: string | null;
    // Null stands for "nothing to upload", as when the content already has its network address. An
    // empty local path is different: it finds no file and ends in UPLOAD_FAILED.
    if (c instanceof VoiceMessage) path = c.remoteUrl ? null : c.localPath;
    else if (c instanceof ImageMessage) path = c.imageUri ? null : c.localPath;
    else if (c instanceof SightMessage) path = c.sightUrl ? null : c.localPath;
    else return ImErrorCode.SUCCESS;
    if (path === null) return ImErrorCode.SUCCESS;
    let address: string;
    // The app may give a web address as the local path. It is passed on as it stands, without an
    // upload.
    if (isNetworkAddress(path)) {
      address = path;
    } else {
      const blob = path ? await this.options.fileReader(path).catch(() => null) : null;
      if (!blob) return ImErrorCode.UPLOAD_FAILED;
      if (blob.size > IM_MAX_UPLOAD_BYTES) return ImErrorCode.MESSAGE_TOO_LARGE;
      const reply = await this.request({
        t: "upload",
        mime: blob.type || "application/octet-stream",
        data: await blobBase64(blob),
      });
      if (reply.code !== ImErrorCode.SUCCESS || !reply.url) return reply.code || ImErrorCode.UPLOAD_FAILED;
      address = new URL(reply.url, this.endpoint().replace(/^ws/i, "http")).href;
    }
    const next = cloneContent(c);
    if (next instanceof VoiceMessage) next.remoteUrl = address;
    else if (next instanceof ImageMessage) next.imageUri = address;
    else if (next instanceof SightMessage) next.sightUrl = address;
    m.content = next;
    return ImErrorCode.SUCCESS;
  }

  async getMessage(messageId: number): Promise<Message | null> {
    return this.store?.messages.get(messageId)?.copy() ?? null;
  }

  /**
   * Pages backwards through a conversation. With ids 9, 7, 4 from newest to oldest, messageId 9
   * and count 2 give 7 and 4, and messageId 0 starts at 9. An id not in the conversation gives an
   * empty page, a missing store null.
   */
  async getHistoryMessage(
    conversationType: number,
    targetId: string,
    messageId: number,
    count: number,
  ): Promise<Message[] | null> {
    const store = this.store;
    if (!store) return null;
    if (conversationType !== ConversationType.PRIVATE) return [];
    const all = store.history(targetId);
    let from = 0;
    if (messageId !== 0) {
      const i = all.findIndex((m) => m.messageId === messageId);
      if (i < 0) return [];
      from = i + 1;
    }
    return all.slice(from, from + Math.max(0, count)).map((m) => m.copy());
  }

  /**
   * Deletes on this device only; no frame goes to the relay. Ids that are not in the store are
   * skipped and still count as success.
   */
  async deleteMessageByIds(messageIds: number[]): Promise<number> {
    const store = this.store;
    if (!store) return ImErrorCode.NOT_CONNECTED;
    for (const id of messageIds) store.remove(id);
    this.scheduleSave();
    return ImErrorCode.SUCCESS;
  }

  async deleteMessages(conversationType: number, targetId: string): Promise<number> {
    const store = this.store;
    if (!store) return ImErrorCode.NOT_CONNECTED;
    if (conversationType !== ConversationType.PRIVATE) return ImErrorCode.INVALID_PARAMETER;
    // remove() drops the cached list but does not change the array being walked here, so no
    // message is skipped.
    for (const m of store.history(targetId)) store.remove(m.messageId);
    this.scheduleSave();
    return ImErrorCode.SUCCESS;
  }

  async recallMessage(message: Message, _pushContent: string): Promise<RecallResult> {
    const store = this.store;
    const me = this.userId;
    if (!store || !me) return { code: ImErrorCode.NOT_CONNECTED, message: null };
    // Works on the stored message found by its id, not on the caller's copy, which may be out of
    // date. Without a messageUId the relay has not accepted the message, and there is nothing it
    // could recall.
    const m = store.messages.get(message.messageId);
    if (
      !m ||
      m.messageDirection !== MessageDirection.SEND ||
      !m.messageUId ||
      m.objectName === ObjectName.RECALL
    ) {
      return { code: ImErrorCode.INVALID_PARAMETER, message: null };
    }
    const reply = await this.request({ t: "recall", targetId: m.targetId, messageUId: m.messageUId });
    if (reply.code !== ImErrorCode.SUCCESS) return { code: reply.code, message: null };
    // The local message changes only after the relay has agreed, so a failed recall leaves it as
    // it was. The notice is built first because it needs the original objectName.
    m.content = new RecallNotificationMessage(me, reply.sentTime ?? Date.now(), m.objectName);
    m.objectName = ObjectName.RECALL;
    this.scheduleSave();
    return { code: ImErrorCode.SUCCESS, message: m.copy() };
  }

  // ---- conversations ----

  private conversationRecord(store: UserStore, state: ConversationState): Conversation {
    const c = new Conversation();
    c.conversationType = ConversationType.PRIVATE;
    c.targetId = state.targetId;
    c.unreadMessageCount = state.unread;
    c.mentionedCount = state.mentioned;
    c.sentTime = state.sentTime;
    // The first entry is the newest. Its time takes precedence over the state's own, so deleting
    // the latest messages moves the conversation down in the list.
    const latest = store.history(state.targetId)[0];
    if (latest) {
      c.sentTime = latest.sentTime;
      c.latestMessageId = latest.messageId;
      c.objectName = latest.objectName;
      c.senderUserId = latest.senderUserId;
      c.latestMessageContent = latest.content;
    }
    return c;
  }

  async getConversationList(conversationTypes: number[]): Promise<Conversation[] | null> {
    const store = this.store;
    if (!store) return null;
    if (!conversationTypes.includes(ConversationType.PRIVATE)) return [];
    // Builds the records afresh on each call, most recent conversation first.
    return [...store.conversations.values()]
      .map((s) => this.conversationRecord(store, s))
      .sort((a, b) => b.sentTime - a.sentTime);
  }

  async getConversation(conversationType: number, targetId: string): Promise<Conversation | null> {
    const store = this.store;
    const state = store?.conversations.get(targetId);
    if (!store || !state || conversationType !== ConversationType.PRIVATE) return null;
    return this.conversationRecord(store, state);
  }

  async removeConversation(conversationType: number, targetId: string): Promise<boolean> {
    const store = this.store;
    if (!store || conversationType !== ConversationType.PRIVATE) return false;
    // Removes just the record with its unread counts. The messages stay in the store, and the next
    // one sent or received brings the conversation back together with its earlier history.
    const had = store.conversations.delete(targetId);
    this.scheduleSave();
    return had;
  }

  async clearMessagesUnreadStatus(conversationType: number, targetId: string): Promise<boolean> {
    const store = this.store;
    if (!store || conversationType !== ConversationType.PRIVATE) return false;
    // Looks without creating, so clearing an unknown conversation adds nothing to the list and
    // still answers true.
    const c = store.conversations.get(targetId);
    if (c) {
      c.unread = 0;
      c.mentioned = 0;
      this.scheduleSave();
    }
    return true;
  }

  async getUnreadCountConversationTypeList(
    conversationTypes: number[],
    isContain: boolean,
  ): Promise<UnreadCountResult> {
    const store = this.store;
    if (!store) return { count: 0, code: ImErrorCode.NOT_CONNECTED };
    // With isContain true the given types are counted, with false all the others. Since private
    // chats are the only kind here, either all unread messages count or none do.
    const counted = conversationTypes.includes(ConversationType.PRIVATE) === isContain;
    let count = 0;
    if (counted) for (const c of store.conversations.values()) count += c.unread;
    return { count, code: ImErrorCode.SUCCESS };
  }

  // ---- receipts and typing ----

  async sendReadReceiptMessage(
    conversationType: number,
    targetId: string,
    sentTime: number,
  ): Promise<number> {
    if (conversationType !== ConversationType.PRIVATE || !targetId) return ImErrorCode.INVALID_PARAMETER;
    // The relay's code is passed through, as are NOT_CONNECTED and TIMEOUT from request().
    return (await this.request({ t: "readReceipt", targetId, messageTime: sentTime })).code;
  }

  async syncConversationReadStatus(
    conversationType: number,
    targetId: string,
    sentTime: number,
  ): Promise<number> {
    if (conversationType !== ConversationType.PRIVATE || !targetId) return ImErrorCode.INVALID_PARAMETER;
    return (await this.request({ t: "readSync", targetId, messageTime: sentTime })).code;
  }

  async sendReadReceiptRequest(message: Message): Promise<number> {
    if (!message.messageUId) return ImErrorCode.INVALID_PARAMETER;
    return (
      await this.request({ t: "receiptRequest", targetId: message.targetId, messageUId: message.messageUId })
    ).code;
  }

  async sendReadReceiptResponse(
    conversationType: number,
    targetId: string,
    messages: Message[],
  ): Promise<number> {
    if (conversationType !== ConversationType.PRIVATE || !targetId) return ImErrorCode.INVALID_PARAMETER;
    // Messages without a relay id, such as failed sends, cannot be named to the other side and are
    // left out.
    const messageUIds = messages.map((m) => m.messageUId).filter((u) => u);
    return (await this.request({ t: "receiptResponse", targetId, messageUIds })).code;
  }

  sendTypingStatus(conversationType: number, targetId: string, typingContentType: string): void {
    if (
      conversationType !== ConversationType.PRIVATE ||
      !targetId ||
      this.status !== ConnectionStatus.CONNECTED
    )
      return;
    // Sent without a rid and without looking at the result, since a lost typing notice does no
    // harm and would soon be out of date anyway.
    this.write({ t: "typing", targetId, typingContentType });
  }

  // ---- notifications ----

  async getConversationNotificationStatus(
    conversationType: number,
    targetId: string,
  ): Promise<NotificationStatusResult> {
    const store = this.store;
    if (!store) return { status: 1, code: ImErrorCode.NOT_CONNECTED };
    if (conversationType !== ConversationType.PRIVATE)
      return { status: 1, code: ImErrorCode.INVALID_PARAMETER };
    // Status 0 means the conversation is set to do-not-disturb, 1 that it notifies. The error
    // answers above give 1 as well, so callers have to look at the code.
    return { status: store.blocked.has(targetId) ? 0 : 1, code: ImErrorCode.SUCCESS };
  }

  async setConversationNotificationStatus(
    conversationType: number,
    targetId: string,
    isBlocked: boolean,
  ): Promise<NotificationStatusResult> {
    const store = this.store;
    if (!store) return { status: 1, code: ImErrorCode.NOT_CONNECTED };
    if (conversationType !== ConversationType.PRIVATE || !targetId)
      return { status: 1, code: ImErrorCode.INVALID_PARAMETER };
    // Kept apart from the conversation's record, so the setting can be made before any message
    // exists and outlasts removeConversation().
    if (isBlocked) store.blocked.add(targetId);
    else store.blocked.delete(targetId);
    this.scheduleSave();
    return { status: isBlocked ? 0 : 1, code: ImErrorCode.SUCCESS };
  }

  async getNotificationQuietHours(): Promise<QuietHoursResult> {
    const store = this.store;
    if (!store) return { code: ImErrorCode.NOT_CONNECTED, startTime: "", spanMinutes: 0 };
    // When no quiet hours are set, the answer is an empty start time and a span of 0, a span that
    // setNotificationQuietHours() does not accept.
    return {
      code: ImErrorCode.SUCCESS,
      startTime: store.quiet?.startTime ?? "",
      spanMinutes: store.quiet?.spanMinutes ?? 0,
    };
  }

  async setNotificationQuietHours(startTime: string, spanMinutes: number): Promise<number> {
    const store = this.store;
    if (!store) return ImErrorCode.NOT_CONNECTED;
    // Takes a full 24-hour time with two digits in each part: "22:30:00" passes, "24:00:00",
    // "7:00:00" and "22:30" do not. The span runs from 1 to 1439 minutes, one short of a whole
    // day.
    const m = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(startTime);
    if (!m || !Number.isInteger(spanMinutes) || spanMinutes < 1 || spanMinutes > 1439)
      return ImErrorCode.INVALID_PARAMETER;
    store.quiet = { startTime, spanMinutes };
    this.scheduleSave();
    return ImErrorCode.SUCCESS;
  }

  async removeNotificationQuietHours(): Promise<number> {
    const store = this.store;
    if (!store) return ImErrorCode.NOT_CONNECTED;
    store.quiet = null;
    this.scheduleSave();
    return ImErrorCode.SUCCESS;
  }
}
