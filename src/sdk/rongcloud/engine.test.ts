import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { createStandIn, type StandIn } from "../../../server/app";
import { expireImToken, imEndpoint, imRelay, injectImMessage } from "../../../server/im";
import { LocalFiles } from "../files";
import {
  ImEngine,
  imEndpointFor,
  type ImEngineOptions,
  type KeyValueStorage,
  type SocketLike,
} from "./engine";
import {
  ConnectionStatus,
  ImageMessage,
  ImErrorCode,
  Message,
  MessageDirection,
  RecallNotificationMessage,
  SentStatus,
  SightMessage,
  TextMessage,
  VoiceMessage,
  type MessageContent,
} from "./records";

let app: StandIn;
/**
 * Holds the engines made by the `engine` helper so that `afterEach` can disconnect them; one built
 * directly with `new ImEngine` is not in here.
 */
const engines: ImEngine[] = [];

beforeAll(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
});
afterAll(() => app.close());
afterEach(() => {
  // `splice(0)` empties the list while handing out its engines, so a later test does not
  // disconnect them a second time.
  for (const e of engines.splice(0)) e.disconnect(false);
  // A message still queued for an offline user would otherwise reach the next test that signs that
  // user in and upset its counts.
  imRelay(app).queues.clear();
});

function imToken(userId: number): string {
  return app.state.issueTokens(app.state.users.get(userId)!).im_token;
}

/**
 * The given options are spread last, so a test can replace any default, as the storage, typing and
 * thumbnail tests do. The 20 ms reconnect delay fits well within the second that `vi.waitFor`
 * allows by default.
 */
function engine(options: ImEngineOptions = {}): ImEngine {
  const e = new ImEngine({
    endpoint: imEndpoint(app),
    // The double cast makes the compiler accept the `ws` package's socket as a `SocketLike`;
    // nothing checks at run time that the two fit.
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: null,
    reconnectDelaysMs: [20],
    ...options,
  });
  e.init("dev-im-app-key");
  engines.push(e);
  return e;
}

async function online(userId: number, options: ImEngineOptions = {}): Promise<ImEngine> {
  const e = engine(options);
  // Asserting here makes a refused sign-in fail at once, and not later as a message that does not
  // arrive.
  expect(await e.connect(imToken(userId))).toBe(ImErrorCode.SUCCESS);
  return e;
}

/** Collects every call of a callback slot. */
function record<
  K extends
    | "onMessageReceived"
    | "onMessageSend"
    | "onReceiveReadReceipt"
    | "onRecallMessageReceived"
    | "onTypingStatusChanged"
    | "onConnectionStatusChange"
    | "onMessageReceiptRequest"
    | "onMessageReceiptResponse",
>(e: ImEngine, slot: K): unknown[][] {
  const calls: unknown[][] = [];
  // The slot is overwritten, so recording it twice on one engine leaves the earlier array without
  // further calls. Each entry is the whole argument list of one call, which is why tests compare
  // nested arrays such as `[[id, status, 0]]`.
  (e as unknown as Record<string, unknown>)[slot] = (...args: unknown[]) => calls.push(args);
  return calls;
}

async function sent(e: ImEngine, targetId: string, content: MessageContent): Promise<Message> {
  // The collector is set before sending because the outcome may be reported as soon as the id is
  // known.
  const results = record(e, "onMessageSend");
  const m = (await e.sendMessage(1, targetId, content))!;
  // The wait ends with any report for this id, a failed one too, so callers check `sentStatus`
  // where success matters.
  await vi.waitFor(() => expect(results.some(([id]) => id === m.messageId)).toBe(true));
  // The record is read again because `m` was handed out while the message was still being sent;
  // the new copy has the final status, the `messageUId` and the sent time.
  return (await e.getMessage(m.messageId))!;
}

describe("connecting", () => {
  // The scheme follows the base address, http to ws and https to wss, and the path is replaced,
  // not extended: `/app/` leads to `/im` at the root.
  it.each([
    ["http://127.0.0.1:8787/", "ws://127.0.0.1:8787/im"],
    ["https://api.example.com/app/", "wss://api.example.com/im"],
    ["http://localhost/", "ws://localhost/im"],
  ])("reaches the relay of %s at %s", (base, endpoint) => {
    expect(imEndpointFor(base)).toBe(endpoint);
  });

  it("connects with a token the cloud issued and reports status 0", async () => {
    const e = engine();
    const statuses = record(e, "onConnectionStatusChange");
    expect(await e.connect(imToken(1))).toBe(0);
    expect(e.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED);
    expect(e.getCurrentUserId()).toBe("1");
    // Exact equality also rules out a repeated status or another one between the two.
    expect(statuses.map(([s]) => s)).toEqual([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTED]);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has created `app`; the token is made only when the test calls `token()`.
  it.each([
    ["an unknown token", () => "im_not_issued"],
    [
      "an expired token",
      () => {
        const t = imToken(1);
        expireImToken(app, t);
        return t;
      },
    ],
  ])("refuses %s with 31004 and keeps nobody signed in", async (_name, token) => {
    const e = engine();
    expect(await e.connect(token())).toBe(ImErrorCode.TOKEN_INCORRECT);
    expect(e.getConnectionStatus()).toBe(ConnectionStatus.TOKEN_INCORRECT);
    // With nobody signed in the answer is null and not an empty list, which is what a signed-in
    // user without chats gets.
    expect(await e.getConversationList([1])).toBeNull();
    expect(await e.sendMessage(1, "2", new TextMessage("x"))).toBeNull();
  });

  it("connects again with a renewed token after a refusal", async () => {
    const e = engine();
    // The same engine is used for both attempts, so a refusal must not leave it in a state that
    // blocks the next `connect`.
    expect(await e.connect("im_not_issued")).toBe(ImErrorCode.TOKEN_INCORRECT);
    expect(await e.connect(imToken(1))).toBe(0);
  });

  it("needs init first", async () => {
    // The `engine` helper would call `init`, so this one is built directly.
    const e = new ImEngine({ endpoint: imEndpoint(app), storage: null });
    expect(await e.connect(imToken(1))).toBe(ImErrorCode.NOT_INITIALISED);
  });

  it("ends a live session whose token expires, and one replaced by a second sign-in", async () => {
    const token = imToken(1);
    const a = engine();
    await a.connect(token);
    const b = await online(2);
    const bStatuses = record(b, "onConnectionStatusChange");
    expireImToken(app, token);
    await vi.waitFor(() => expect(a.getConnectionStatus()).toBe(ConnectionStatus.TOKEN_INCORRECT));
    // This makes a second engine for user 2. `online` asserts that the newcomer is accepted, so it
    // is the earlier engine `b` that has to give way.
    await online(2);
    await vi.waitFor(() => expect(bStatuses.map(([s]) => s)).toContain(ConnectionStatus.KICKED_OFFLINE));
  });

  it("reconnects by itself when the connection drops, and gets what was sent meanwhile", async () => {
    const a = await online(1);
    const b = await online(2);
    const statuses = record(b, "onConnectionStatusChange");
    const received = record(b, "onMessageReceived");
    // `terminate` destroys the socket without a closing handshake, much as a lost network would,
    // and it is done on the service's side so that `b` has to notice by itself.
    imRelay(app).sessions.get("2")!.ws.terminate();
    await vi.waitFor(() => expect(statuses.map(([s]) => s)).toContain(ConnectionStatus.NETWORK_UNAVAILABLE));
    // With a 20 ms retry `b` may already be back when this text goes out. The test holds on either
    // path, queued or live, as it looks for one delivery and a final CONNECTED.
    await sent(a, "2", new TextMessage("在吗"));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(b.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED);
    expect(statuses.at(-1)).toEqual([ConnectionStatus.CONNECTED]);
  });
});

describe("messages", () => {
  it("sends a text: stored at once as sending, then reported sent and delivered to the peer", async () => {
    const a = await online(1);
    const b = await online(2);
    const results = record(a, "onMessageSend");
    const received = record(b, "onMessageReceived");

    // The returned record is a snapshot from before the outcome, hence SENDING. The result comes
    // separately through `onMessageSend` and is matched by `messageId`.
    const stored = (await a.sendMessage(1, "2", new TextMessage("你好")))!;
    expect(stored).toBeInstanceOf(Message);
    expect(stored).toMatchObject({
      targetId: "2",
      messageDirection: MessageDirection.SEND,
      senderUserId: "1",
      sentStatus: SentStatus.SENDING,
      objectName: "RC:TxtMsg",
    });
    expect(stored.messageId).toBeGreaterThan(0);

    await vi.waitFor(() => expect(results).toEqual([[stored.messageId, SentStatus.SENT, 0]]));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const [message, left, hasPackage, offline] = received[0] as [Message, number, boolean, boolean];
    // After the message come the number still to follow in the batch, the package flag and the
    // offline flag. A live delivery stands alone, so nothing is left and both flags are false.
    expect([left, hasPackage, offline]).toEqual([0, false, false]);
    // In a one-to-one chat `targetId` names the other person as seen from each side: the sender's
    // record has "2", while the receiver's has "1", the same as its `senderUserId`.
    expect(message).toMatchObject({
      targetId: "1",
      senderUserId: "1",
      messageDirection: MessageDirection.RECEIVE,
      objectName: "RC:TxtMsg",
    });
    expect((message.content as TextMessage).content).toBe("你好");

    const mine = (await a.getMessage(stored.messageId))!;
    expect(mine.sentStatus).toBe(SentStatus.SENT);
    expect(mine.sentTime).toBe(message.sentTime);
    // Each engine finds the message by its own `messageId`; what ties the two records together is
    // the `messageUId`, along with an equal `sentTime`.
    expect(await b.getMessage(message.messageId)).toMatchObject({ messageUId: mine.messageUId });
  });

  it("hands out copies: editing a returned record changes nothing stored", async () => {
    const a = await online(1);
    const m = await sent(a, "2", new TextMessage("x"));
    // If the engine returned its own object, this assignment would show up in the next
    // `getMessage`.
    m.sentStatus = SentStatus.READ;
    expect((await a.getMessage(m.messageId))!.sentStatus).toBe(SentStatus.SENT);
  });

  // Each row tells how to build the content from a path, which field holds the delivered address,
  // the object name and the expected duration. Fractions of a second are dropped, not rounded: 3.7
  // becomes 3 and 4.5 becomes 4. An image has no duration, so null skips that check.
  it.each<
    [string, (path: string) => MessageContent, (c: MessageContent) => string | null, string, number | null]
  >([
    ["a voice", (p) => VoiceMessage.fromFile(p, 3.7), (c) => (c as VoiceMessage).remoteUrl, "RC:VcMsg", 3],
    [
      "an image",
      (p) => ImageMessage.fromFile("file://" + p),
      (c) => (c as ImageMessage).imageUri,
      "RC:ImgMsg",
      null,
    ],
    [
      "a short video",
      (p) => SightMessage.fromFile(p, 4.5),
      (c) => (c as SightMessage).sightUrl,
      "RC:SightMsg",
      4,
    ],
  ])(
    "sends %s with its file uploaded and its address delivered",
    async (_kind, make, address, objectName, duration) => {
      // Bytes from 250 to 252 do not occur in valid UTF-8, so a transfer that passed them through
      // text would alter them and fail the comparison at the end.
      const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
      const path = `/tmp/im-test-${objectName}`;
      LocalFiles.write(path, new Blob([bytes], { type: "application/octet-stream" }));
      const a = await online(1);
      const b = await online(2);
      const received = record(b, "onMessageReceived");
      const mine = await sent(a, "2", make(path));
      expect(mine.sentStatus).toBe(SentStatus.SENT);
      expect((mine.content as VoiceMessage).localPath).toBe(
        objectName === "RC:ImgMsg" ? "file://" + path : path,
      );

      await vi.waitFor(() => expect(received).toHaveLength(1));
      const theirs = received[0]![0] as Message;
      expect(theirs.objectName).toBe(objectName);
      const url = address(theirs.content!)!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/im\/file\?id=/);
      // The sender's path has no meaning on another device, so the receiver gets the uploaded
      // address and no local path.
      expect((theirs.content as VoiceMessage).localPath).toBeNull();
      if (duration !== null) expect((theirs.content as VoiceMessage).duration).toBe(duration);
      const res = await fetch(url);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    },
  );

  // Types a browser could render as a document with scripts are served as plain bytes, while audio
  // keeps its own type.
  it.each([
    ["text/html", "application/octet-stream"],
    ["image/svg+xml", "application/octet-stream"],
    ["audio/aac", "audio/aac"],
  ])("serves an upload of type %s as %s, never sniffed", async (type, served) => {
    const path = `/tmp/im-test-type-${type.replace("/", "-")}`;
    // The body is the same markup in all three rows, so the served type can only follow from the
    // declared one.
    LocalFiles.write(path, new Blob(["<script>alert(1)</script>"], { type }));
    const a = await online(1);
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    await sent(a, "2", VoiceMessage.fromFile(path, 1));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const res = await fetch(((received[0]![0] as Message).content as VoiceMessage).remoteUrl!);
    expect(res.headers.get("content-type")).toBe(served);
    // `nosniff` holds the browser to the declared type, and `sandbox` restricts a response that is
    // opened as a document. Both headers are expected on the audio row too.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox");
  });

  // A failed send still leaves a stored record: `sendMessage` returns it, the callback reports its
  // id with a code, and `getMessage` finds it as FAILED. The first row fails because no file was
  // written under that path, the other two because of their target.
  it.each([
    ["a missing file", "2", VoiceMessage.fromFile("/tmp/never-written.aac", 2), ImErrorCode.UPLOAD_FAILED],
    ["an unknown user", "99999", new TextMessage("x"), ImErrorCode.UNKNOWN_TARGET],
    ["oneself", "1", new TextMessage("x"), ImErrorCode.UNKNOWN_TARGET],
  ])("keeps a send to %s as failed", async (_name, target, content, code) => {
    const a = await online(1);
    const results = record(a, "onMessageSend");
    const m = (await a.sendMessage(1, target, content))!;
    await vi.waitFor(() => expect(results).toEqual([[m.messageId, SentStatus.FAILED, code]]));
    expect((await a.getMessage(m.messageId))!.sentStatus).toBe(SentStatus.FAILED);
  });

  it("pages the history 20 at a time, newest first, and ends with an empty page", async () => {
    const a = await online(1);
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    // The sends are started back to back without awaiting them; the exact order checked below
    // shows that the order of the calls is kept all the same.
    for (let i = 0; i < 45; i++) void a.sendMessage(1, "2", new TextMessage(`m${i}`));
    await vi.waitFor(() => expect(received).toHaveLength(45));

    const pages: Message[][] = [];
    // A cursor of 0 starts at the newest message. After that the last id of a page, its oldest, is
    // passed on and is itself left out of the next page, so 45 messages come as 20, 20 and 5
    // without repeats.
    let from = 0;
    for (;;) {
      const page = (await b.getHistoryMessage(1, "1", from, 20))!;
      pages.push(page);
      if (page.length === 0) break;
      from = page[page.length - 1]!.messageId;
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const texts = pages.flat().map((m) => (m.content as TextMessage).content);
    expect(texts).toEqual(Array.from({ length: 45 }, (_, i) => `m${44 - i}`));
    const times = pages.flat().map((m) => m.sentTime);
    // Only the values are compared, so messages with the same millisecond may stand in either
    // order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // A chat without messages gives an empty page, not null, for a signed-in user.
    expect(await b.getHistoryMessage(1, "3", 0, 20)).toEqual([]);
  });

  it("queues messages for an offline user and delivers them as one batch on connect", async () => {
    const a = await online(1);
    await sent(a, "2", new TextMessage("一"));
    await sent(a, "2", new TextMessage("二"));
    // Puts a message from user 3 into the relay without an engine for that user, so the batch
    // mixes two senders.
    injectImMessage(app, { from: "3", to: "2", content: { content: "三" } });

    const b = engine();
    // Recording has to start before `connect`, since the queued batch may be delivered as soon as
    // the session is up.
    const received = record(b, "onMessageReceived");
    await b.connect(imToken(2));
    await vi.waitFor(() => expect(received).toHaveLength(3));
    // The second argument counts down through the batch, 2, 1, 0, so 0 marks the last message; the
    // offline flag is true for all three.
    expect(
      received.map(([m, left, hasPackage, offline]) => [
        (m as Message).senderUserId,
        ((m as Message).content as TextMessage).content,
        left,
        hasPackage,
        offline,
      ]),
    ).toEqual([
      ["1", "一", 2, false, true],
      ["1", "二", 1, false, true],
      ["3", "三", 0, false, true],
    ]);

    // Acknowledged messages are not delivered again.
    b.disconnect(false);
    const again = engine();
    const redelivered = record(again, "onMessageReceived");
    await again.connect(imToken(2));
    // An absence cannot be awaited: `vi.waitFor` would pass at once on the still empty array. The
    // fixed pause gives a second delivery time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(redelivered).toHaveLength(0);
  });

  it("keeps a peer's addresses only when they are network addresses, and never a peer's local path", async () => {
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    // Both addresses are expected to arrive as null here, while the harmless `duration` of 3 gets
    // through, so the message itself is kept.
    injectImMessage(app, {
      from: "1",
      to: "2",
      objectName: "RC:VcMsg",
      content: { localPath: "/data/app/secret.db", remoteUrl: "javascript:alert(1)", duration: 3 },
    });
    injectImMessage(app, {
      from: "1",
      to: "2",
      objectName: "RC:ImgMsg",
      content: {
        localPath: "/tmp/x.jpg",
        imageUri: "https://cdn.example.com/a.jpg",
        content: "<svg onload=x>",
      },
    });
    // The web view serves device files under these paths of its own origin.
    injectImMessage(app, {
      from: "1",
      to: "2",
      objectName: "RC:SightMsg",
      content: { sightUrl: "/_capacitor_file_/data/user/0/app/files/v.mp4", duration: 2 },
    });
    // The address uses https and is still dropped, so the scheme alone does not decide; the origin
    // and path are those of the web view's own files.
    injectImMessage(app, {
      from: "1",
      to: "2",
      objectName: "RC:ImgMsg",
      content: { imageUri: "https://localhost/_capacitor_content_/media/1" },
    });
    await vi.waitFor(() => expect(received).toHaveLength(4));
    const voice = (received[0]![0] as Message).content as VoiceMessage;
    const image = (received[1]![0] as Message).content as ImageMessage;
    expect([voice.localPath, voice.remoteUrl, voice.duration]).toEqual([null, null, 3]);
    expect([image.localPath, image.imageUri, image.content]).toEqual([
      null,
      "https://cdn.example.com/a.jpg",
      "",
    ]);
    expect(((received[2]![0] as Message).content as SightMessage).sightUrl).toBeNull();
    expect(((received[3]![0] as Message).content as ImageMessage).imageUri).toBeNull();
  });
});

describe("conversations and unread counts", () => {
  it("counts unread per conversation, clears them, and lists conversations newest first", async () => {
    const a = await online(1);
    const c = await online(3);
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    await sent(a, "2", new TextMessage("a1"));
    await sent(a, "2", new TextMessage("a2"));
    await sent(c, "2", new TextMessage("c1"));
    await vi.waitFor(() => expect(received).toHaveLength(3));

    // "c1" was sent last, so the chat with user 3 comes first although the chat with user 1 has
    // more unread messages.
    const list = (await b.getConversationList([1]))!;
    expect(
      list.map((x) => [x.targetId, x.unreadMessageCount, x.latestMessageContent?.conversationDigest()]),
    ).toEqual([
      ["3", 1, "c1"],
      ["1", 2, "a2"],
    ]);
    expect(await b.getUnreadCountConversationTypeList([1], true)).toEqual({ count: 3, code: 0 });
    expect(await b.getUnreadCountConversationTypeList([1], false)).toEqual({ count: 0, code: 0 });

    expect(await b.clearMessagesUnreadStatus(1, "1")).toBe(true);
    // Clearing the chat with user 1 takes off its two messages, 3 - 2 = 1, and leaves the one from
    // user 3.
    expect(await b.getUnreadCountConversationTypeList([1], true)).toEqual({ count: 1, code: 0 });
    expect((await b.getConversation(1, "1"))!.unreadMessageCount).toBe(0);
    // The sender's side counts nothing unread.
    expect(await a.getUnreadCountConversationTypeList([1], true)).toEqual({ count: 0, code: 0 });
  });

  it("counts a mention of the user", async () => {
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    // The mention list names user 2, the one signed in on `b`, and holds ids as strings, the form
    // the engine uses for users.
    injectImMessage(app, {
      from: "1",
      to: "2",
      content: { content: "@你", mentionedInfo: { type: 2, userIdList: ["2"] } },
    });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect((await b.getConversation(1, "1"))!.mentionedCount).toBe(1);
  });

  it("deletes messages and conversations; a new message brings the conversation back", async () => {
    const a = await online(1);
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    const first = await sent(a, "2", new TextMessage("one"));
    await sent(a, "2", new TextMessage("two"));
    await vi.waitFor(() => expect(received).toHaveLength(2));

    // This call answers a code, where 0 means success, whereas `removeConversation` below answers
    // true or false.
    expect(await a.deleteMessageByIds([first.messageId])).toBe(0);
    expect(await a.getMessage(first.messageId)).toBeNull();
    expect(
      (await a.getHistoryMessage(1, "2", 0, 20))!.map((m) => (m.content as TextMessage).content),
    ).toEqual(["two"]);

    expect(await b.removeConversation(1, "1")).toBe(true);
    // Removing the conversation and deleting its messages are separate calls; the test makes both
    // before it expects the list and the history to be empty.
    expect(await b.deleteMessages(1, "1")).toBe(0);
    expect(await b.getConversationList([1])).toEqual([]);
    expect(await b.getHistoryMessage(1, "1", 0, 20)).toEqual([]);
    // There is no entry left to remove, and false tells the caller so.
    expect(await b.removeConversation(1, "1")).toBe(false);

    await sent(a, "2", new TextMessage("three"));
    await vi.waitFor(() => expect(received).toHaveLength(3));
    const list = (await b.getConversationList([1]))!;
    // The count starts again at 1: the two messages that were unread before the removal are not
    // carried over.
    expect(list.map((x) => [x.targetId, x.unreadMessageCount])).toEqual([["1", 1]]);
  });

  it("keeps a user's chats in its storage across engines", async () => {
    const saved = new Map<string, string>();
    // The map outlives the engines, so what `later` shows must have been written here by `a`. A
    // missing key reads as null, as in a browser's `localStorage`.
    const storage: KeyValueStorage = {
      getItem: (k) => saved.get(k) ?? null,
      setItem: (k, v) => void saved.set(k, v),
      removeItem: (k) => void saved.delete(k),
    };
    const a = await online(1, { storage });
    await sent(a, "2", new TextMessage("留着"));
    a.disconnect(false);

    const later = await online(1, { storage });
    const history = (await later.getHistoryMessage(1, "2", 0, 20))!;
    // The status is compared as well as the text, so the change from SENDING to SENT has to reach
    // the storage, not just the first save.
    expect(history.map((m) => [(m.content as TextMessage).content, m.sentStatus])).toEqual([
      ["留着", SentStatus.SENT],
    ]);
    expect((await later.getConversationList([1]))!.map((c) => c.targetId)).toEqual(["2"]);
    // Another user on the same device sees none of it.
    later.disconnect(false);
    // The same storage object is handed over, so keeping the users apart is up to the engine.
    const other = await online(3, { storage });
    expect(await other.getConversationList([1])).toEqual([]);
  });
});

describe("receipts, recall and typing", () => {
  it("marks the sender's messages read up to the receipt's time", async () => {
    const a = await online(1);
    const b = await online(2);
    const receipts = record(a, "onReceiveReadReceipt");
    const received = record(b, "onMessageReceived");
    const m1 = await sent(a, "2", new TextMessage("1"));
    const m2 = await sent(a, "2", new TextMessage("2"));
    const m3 = await sent(a, "2", new TextMessage("3"));
    await vi.waitFor(() => expect(received).toHaveLength(3));

    // A receipt carries a time and no message ids. With the time of `m2` it covers `m1` and `m2`
    // itself, while `m3` stays SENT.
    expect(await b.sendReadReceiptMessage(1, "1", m2.sentTime)).toBe(0);
    expect(await b.syncConversationReadStatus(1, "1", m2.sentTime)).toBe(0);
    await vi.waitFor(() => expect(receipts).toEqual([[{ cType: 1, tId: "2", messageTime: m2.sentTime }]]));
    const statuses = await Promise.all(
      [m1, m2, m3].map(async (m) => (await a.getMessage(m.messageId))!.sentStatus),
    );
    expect(statuses).toEqual([SentStatus.READ, SentStatus.READ, SentStatus.SENT]);
    // The relay's key puts the reader first and the peer second, so "2:1" is how far user 2 has
    // read the chat with user 1.
    expect(imRelay(app).readPositions.get("2:1")).toBe(m2.sentTime);
    // Syncing the read position leaves the device's unread count alone.
    expect(await b.getUnreadCountConversationTypeList([1], true)).toEqual({ count: 3, code: 0 });
  });

  it("relays receipt requests and responses", async () => {
    const a = await online(1);
    const b = await online(2);
    const requests = record(b, "onMessageReceiptRequest");
    const responses = record(a, "onMessageReceiptResponse");
    const m = await sent(a, "2", new TextMessage("读了吗"));
    expect(await a.sendReadReceiptRequest(m)).toBe(0);
    await vi.waitFor(() => expect(requests).toEqual([[{ cType: 1, tId: "1", messageUId: m.messageUId }]]));
    // `b` passes the sender's own record here; what travels back is its `messageUId`, and `tId`
    // changes from "1" to "2" because each side names the other.
    expect(await b.sendReadReceiptResponse(1, "1", [m])).toBe(0);
    await vi.waitFor(() =>
      expect(responses).toEqual([[{ cType: 1, tId: "2", userId: "2", messageUIds: [m.messageUId] }]]),
    );
  });

  it("recalls the sender's own message on both sides and refuses anyone else", async () => {
    const a = await online(1);
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    const recalls = record(b, "onRecallMessageReceived");
    const mine = await sent(a, "2", new TextMessage("说错了"));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const theirs = received[0]![0] as Message;

    // The engine answers INVALID_PARAMETER for a received message. The relay's own refusal has a
    // different code, RECALL_REFUSED, and is provoked below over a bare socket.
    expect((await b.recallMessage(theirs, "")).code).toBe(ImErrorCode.INVALID_PARAMETER);

    // A client that forges a recall of someone else's message is refused by the cloud.
    const forged = new WebSocket(imEndpoint(app));
    const answers: Record<string, unknown>[] = [];
    // Listening starts before the socket opens, so the answer to the connect frame cannot be
    // missed.
    forged.on("message", (d) => answers.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => forged.on("open", r));
    // Signs in as user 3, who is neither the sender nor the receiver of the message.
    forged.send(JSON.stringify({ t: "connect", token: imToken(3), appKey: "dev-im-app-key" }));
    await vi.waitFor(() => expect(answers[0]).toMatchObject({ t: "connected" }));
    forged.send(JSON.stringify({ t: "recall", rid: 1, targetId: "2", messageUId: mine.messageUId }));
    // The reply repeats the request's `rid` of 1, which ties the refusal to this recall.
    await vi.waitFor(() =>
      expect(answers.find((f) => f.t === "reply")).toMatchObject({
        rid: 1,
        code: ImErrorCode.RECALL_REFUSED,
      }),
    );
    forged.close();

    const result = await a.recallMessage(mine, "");
    expect(result.code).toBe(0);
    // The recall turns the record into a notice in place: `messageId` stays the same and only the
    // content and object name change, so a list can update the entry where it stands.
    expect(result.message).toMatchObject({ messageId: mine.messageId, objectName: "RC:RcNtf" });
    expect(result.message!.content).toBeInstanceOf(RecallNotificationMessage);
    await vi.waitFor(() => expect(recalls).toHaveLength(1));
    expect(recalls[0]![0]).toMatchObject({ messageId: theirs.messageId, objectName: "RC:RcNtf" });
    expect((await b.getMessage(theirs.messageId))!.objectName).toBe("RC:RcNtf");
    // A message can be recalled once; its record is a notice by now and the second call is
    // refused.
    expect((await a.recallMessage(mine, "")).code).toBe(ImErrorCode.INVALID_PARAMETER);
  });

  it("shows the peer typing until the notice lapses or a message arrives", async () => {
    const a = await online(1);
    // The short timeout lets the notice lapse within the test, with no further call from the
    // typing side.
    const b = await online(2, { typingTimeoutMs: 60 });
    const typing = record(b, "onTypingStatusChanged");
    a.sendTypingStatus(1, "2", "RC:TxtMsg");
    await vi.waitFor(() => expect(typing).toHaveLength(1));
    expect(typing[0]).toMatchObject([1, "1", [{ userId: "1", typingContentType: "RC:TxtMsg" }]]);
    // An empty list means that nobody is typing in this chat any more.
    await vi.waitFor(() => expect(typing[1]).toEqual([1, "1", []]));

    a.sendTypingStatus(1, "2", "RC:VcMsg");
    await vi.waitFor(() => expect(typing).toHaveLength(3));
    await sent(a, "2", new TextMessage("好了"));
    // Index 0 is the first notice, 1 its lapse and 2 the second notice, so the clearing call is
    // expected at index 3.
    await vi.waitFor(() => expect(typing[3]).toEqual([1, "1", []]));
  });
});

describe("notifications", () => {
  it("keeps per-conversation notification status and quiet hours", async () => {
    const a = await online(1);
    expect(await a.getConversationNotificationStatus(1, "2")).toEqual({ status: 1, code: 0 });
    // Flag and status run opposite ways: `true` gives status 0, while an untouched conversation
    // has status 1. The `code` of 0 is separate and only reports success.
    expect(await a.setConversationNotificationStatus(1, "2", true)).toEqual({ status: 0, code: 0 });
    expect(await a.getConversationNotificationStatus(1, "2")).toEqual({ status: 0, code: 0 });

    expect(await a.getNotificationQuietHours()).toEqual({ code: 0, startTime: "", spanMinutes: 0 });
    expect(await a.setNotificationQuietHours("25:00:00", 60)).toBe(ImErrorCode.INVALID_PARAMETER);
    // 600 minutes from 22:00 last until 08:00, so a span across midnight is accepted, while an
    // hour of 25 is not a time of day.
    expect(await a.setNotificationQuietHours("22:00:00", 600)).toBe(0);
    expect(await a.getNotificationQuietHours()).toEqual({ code: 0, startTime: "22:00:00", spanMinutes: 600 });
    expect(await a.removeNotificationQuietHours()).toBe(0);
    expect(await a.getNotificationQuietHours()).toEqual({ code: 0, startTime: "", spanMinutes: 0 });
  });
});

describe("test controls of the stand-in", () => {
  it("injects a message and expires a user's tokens over HTTP", async () => {
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    const res = await fetch(app.url + "__standin/im/inject", {
      method: "POST",
      body: JSON.stringify({ from: 4, to: 2, content: { content: "来自四号" } }),
    });
    expect(res.status).toBe(200);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // The ids were posted as numbers and reach the engine as strings.
    expect(received[0]![0]).toMatchObject({ senderUserId: "4", targetId: "4" });

    // The token is issued before the hook runs, since the hook goes by user id and should hit a
    // token that already exists.
    const token = imToken(5);
    await fetch(app.url + "__standin/im/expire", { method: "POST", body: JSON.stringify({ userId: 5 }) });
    expect(await engine().connect(token)).toBe(ImErrorCode.TOKEN_INCORRECT);
  });

  // `as const` keeps the slot names as literal types, which the type parameter of `record`
  // requires.
  it.each([
    ["typing", { from: 4, to: 2, typingContentType: "RC:VcMsg" }, "onTypingStatusChanged"],
    ["receipt", { from: 4, to: 2, messageTime: 1234 }, "onReceiveReadReceipt"],
  ] as const)("%s hook reaches the user's engine", async (hook, body, slot) => {
    const b = await online(2);
    const calls = record(b, slot);
    await fetch(app.url + "__standin/im/" + hook, { method: "POST", body: JSON.stringify(body) });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The callbacks differ in shape: typing passes conversation type, peer and list as separate
    // arguments, a receipt passes a single object.
    if (slot === "onTypingStatusChanged") {
      expect(calls[0]!.slice(0, 2)).toEqual([1, "4"]);
      expect((calls[0]![2] as { typingContentType: string }[])[0]!.typingContentType).toBe("RC:VcMsg");
    } else {
      expect(calls[0]![0]).toMatchObject({ tId: "4", messageTime: 1234 });
    }
  });

  it("the recall hook recalls a relayed message on the receiver's side", async () => {
    const b = await online(2);
    const recalled = record(b, "onRecallMessageReceived");
    const received = record(b, "onMessageReceived");
    const res = await fetch(app.url + "__standin/im/inject", {
      method: "POST",
      body: JSON.stringify({ from: 4, to: 2, content: { content: "撤回我" } }),
    });
    // The service answers an injection with the message's uid, by which the recall hook then finds
    // it.
    const { uid } = (await res.json()) as { uid: string };
    // Waiting for the arrival first makes the recall meet a message the engine already holds.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    await fetch(app.url + "__standin/im/recall", { method: "POST", body: JSON.stringify({ uid }) });
    await vi.waitFor(() => expect(recalled).toHaveLength(1));
    expect((recalled[0]![0] as Message).objectName).toBe("RC:RcNtf");
  });

  it("the fail hook answers the user's next send with its code, then sends again", async () => {
    const a = await online(1);
    await fetch(app.url + "__standin/im/fail", {
      method: "POST",
      body: JSON.stringify({ userId: 1, code: 30002 }),
    });
    const results = record(a, "onMessageSend");
    const first = (await a.sendMessage(1, "2", new TextMessage("一")))!;
    await vi.waitFor(() => expect(results).toHaveLength(1));
    // The code posted to the hook comes through to the callback unchanged.
    expect(results[0]).toEqual([first.messageId, SentStatus.FAILED, 30002]);
    // `results` is checked before this line because `sent` puts its own collector into the same
    // slot.
    const second = await sent(a, "2", new TextMessage("二"));
    expect(second.sentStatus).toBe(SentStatus.SENT);
  });
});

describe("image thumbnails", () => {
  it("a sent image carries the thumbnail on both sides, before its send frame", async () => {
    LocalFiles.write("/tmp/camera/thumb.jpg", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }));
    const thumbnailer = vi.fn(async () => "QUJD");
    const a = await online(1, { thumbnailer });
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    const mine = await sent(a, "2", ImageMessage.fromFile("file:///tmp/camera/thumb.jpg"));
    expect((mine.content as ImageMessage).content).toBe("QUJD");
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(((received[0]![0] as Message).content as ImageMessage).content).toBe("QUJD");
    // The relay's copy shows what was in the send frame. A thumbnail added only to the local
    // record afterwards would be missing here.
    const relayed = [...imRelay(app).messages.values()].find((m) => m.uid === mine.messageUId)!;
    expect(relayed.content).toMatchObject({ content: "QUJD" });
  });

  it("a sent short video carries its first frame and its uploaded address on both sides", async () => {
    LocalFiles.write("/tmp/Movies/KT/1.mp4", new Blob([new Uint8Array([7, 7])], { type: "video/webm" }));
    // The unused parameter gives the mock's recorded calls a typed first argument, which the check
    // of the blob's type relies on.
    const thumbnailer = vi.fn(async (_blob: Blob) => "RlJBTUU=");
    const a = await online(1, { thumbnailer });
    const b = await online(2);
    const received = record(b, "onMessageReceived");
    const mine = await sent(a, "2", SightMessage.fromFile("/tmp/Movies/KT/1.mp4", 3));
    // The thumbnailer receives the blob with the type it was stored under, "video/webm", although
    // the path ends in `.mp4`.
    expect(thumbnailer.mock.calls[0]![0].type).toBe("video/webm");
    const content = mine.content as SightMessage;
    expect(content).toMatchObject({ content: "RlJBTUU=", duration: 3, localPath: "/tmp/Movies/KT/1.mp4" });
    expect(content.sightUrl).toContain("/im/file?id=");
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const theirs = (received[0]![0] as Message).content as SightMessage;
    expect(theirs).toMatchObject({
      content: "RlJBTUU=",
      duration: 3,
      localPath: null,
      sightUrl: content.sightUrl,
    });
  });

  // An empty answer, a rejected promise and text that is not Base64 end alike: the image goes out
  // with an empty thumbnail, and the failure does not reach the sender.
  it.each([
    ["none could be made", async () => ""],
    ["the thumbnailer failed", async () => Promise.reject(new Error("no canvas"))],
    ["it is not Base64", async () => "<svg>"],
  ])("without a thumbnail when %s, and still sent", async (_name, make) => {
    LocalFiles.write("/tmp/camera/none.jpg", new Blob([new Uint8Array([1])], { type: "image/jpeg" }));
    const a = await online(1, { thumbnailer: make });
    const mine = await sent(a, "2", ImageMessage.fromFile("file:///tmp/camera/none.jpg"));
    expect(mine.sentStatus).toBe(SentStatus.SENT);
    expect((mine.content as ImageMessage).content).toBe("");
  });
});
