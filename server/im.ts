// The IM cloud of the stand-in: authenticates IM tokens, relays messages, receipts, recalls and
// typing notices between users over a WebSocket at "/im", queues what an offline user has not
// yet acknowledged, and keeps uploaded media.
import type http from "node:http";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { defineRoutes, type Reply, type StandIn } from "./http";
import { ROOT, readEnvFile } from "./config";
import {
  IM_FILE_PATH,
  IM_MAX_FRAME_CHARS,
  IM_MAX_UPLOAD_BYTES,
  IM_PACKAGE_SIZE,
  IM_PATH,
  type ClientFrame,
  type QueuedFrame,
  type ServerFrame,
} from "../wire/im/protocol";
import { ImErrorCode, ObjectName, type JsonMap } from "../wire/im/codes";

const IM_APP_KEY =
  process.env.VITE_IM_APP_KEY ?? readEnvFile(path.join(ROOT, ".env.development")).VITE_IM_APP_KEY ?? "";
/**
 * Object names a client's send frame may carry. relayMessage does not test them, so the test hooks
 * can relay other names.
 */
const SENDABLE = new Set<string>([
  ObjectName.TEXT,
  ObjectName.VOICE,
  ObjectName.HQ_VOICE,
  ObjectName.IMAGE,
  ObjectName.SIGHT,
]);
/** A socket that has not said who it is by then is closed. */
const HELLO_TIMEOUT_MS = 10000;

interface Session {
  ws: WebSocket;
  userId: string;
  /**
   * Kept so that expireToken can find the session that connected with a given token.
   */
  token: string;
}

/** A message as the cloud relayed it (for tests and inspection). */
export interface RelayedMessage {
  /**
   * Also the id of the queued frame, so an acknowledgement and a recall name the message by the
   * same value.
   */
  uid: string;
  from: string;
  to: string;
  objectName: string;
  content: JsonMap;
  sentTime: number;
  /**
   * Set once by a recall; the message stays in the map, and a second recall is refused because of
   * this flag.
   */
  recalled: boolean;
}

/**
 * Nine random bytes make 18 hex digits, so "m_" gives a 20-character id. The prefix tells
 * messages, receipts, recalls and files apart.
 */
const newId = (prefix: string) => prefix + randomBytes(9).toString("hex");

/**
 * The first test drops null, whose typeof is also "object".
 */
function isMap(v: unknown): v is JsonMap {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/**
 * A socket passes from attach to accept, proves its user in hello, gets its backlog from flush,
 * and from then on its frames go to frame. Whatever must reach a user goes through enqueue, which
 * keeps it until it is acknowledged; replies, typing notices and kicks go straight through push
 * and are lost if the socket is gone.
 */
export class ImRelay {
  /**
   * Keyed by the user id as decimal text, with at most one session per user.
   */
  readonly sessions = new Map<string, Session>();
  /** Per user: frames not yet acknowledged, oldest first. */
  readonly queues = new Map<string, QueuedFrame[]>();
  /**
   * By uid. Entries stay after acknowledgement and recall, since recall has to look them up later.
   */
  readonly messages = new Map<string, RelayedMessage>();
  /** Read positions synced per user and peer ("user:peer" → epoch ms). */
  readonly readPositions = new Map<string, number>();
  readonly files = new Map<string, { mime: string; body: Buffer }>();
  /** Per user: the code that answers that user's next send instead of relaying it. */
  readonly failNextSend = new Map<string, number>();
  private lastSentTime = 0;
  /**
   * Uploads arrive as base64 inside JSON, where 3 bytes become 4 characters; the factor 1.4 covers
   * that growth and the 4096 the fields around it. The exact size is tested after decoding.
   */
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: Math.ceil(IM_MAX_UPLOAD_BYTES * 1.4) + 4096,
  });

  constructor(private readonly app: StandIn) {}

  attach(server: http.Server): void {
    server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      // The query is cut off before comparing, so /im?x=1 still counts as /im.
      const p = (req.url ?? "").split("?")[0];
      if (p !== IM_PATH) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
    // Upgraded sockets keep the server from closing; end them first.
    const close = server.close.bind(server);
    // The original was bound first, so calling it here does not recurse. StandIn.close waits for
    // this callback, which would not come while a relay socket stayed open.
    server.close = ((cb?: (err?: Error) => void) => {
      this.shutdown();
      return close(cb);
    }) as typeof server.close;
  }

  shutdown(): void {
    // Terminated rather than closed, so no closing handshake is awaited. This also covers sockets
    // that have not yet said who they are.
    for (const ws of this.wss.clients) ws.terminate();
    this.sessions.clear();
  }

  isOnline(userId: string): boolean {
    return this.sessions.has(userId);
  }

  /**
   * A socket has two phases: while session is null just a connect frame counts, and after hello
   * accepts it every further frame acts as that user.
   */
  private accept(ws: WebSocket): void {
    let session: Session | null = null;
    const hello = setTimeout(() => {
      if (!session) ws.close();
    }, HELLO_TIMEOUT_MS);
    ws.on("message", (raw: RawData) => {
      let frame: ClientFrame;
      try {
        frame = JSON.parse(raw.toString()) as ClientFrame;
      } catch {
        // Text that is not JSON holds no rid to answer, so it is dropped and the socket stays
        // open.
        return;
      }
      // JSON.parse may also give null, a number or an array; reading t from null would throw.
      if (!isMap(frame)) return;
      if (!session) {
        if (frame.t !== "connect") return;
        clearTimeout(hello);
        // Stays null when hello refuses; hello has then already closed the socket itself, so the
        // cleared timer is not missed.
        session = this.hello(ws, frame);
        return;
      }
      // Counted in characters of the text, not bytes. Uploads are exempt here and limited by
      // maxPayload and by their decoded size.
      if (frame.t !== "upload" && raw.toString().length > IM_MAX_FRAME_CHARS) {
        if ("rid" in frame)
          this.reply(session, { t: "reply", rid: frame.rid, code: ImErrorCode.MESSAGE_TOO_LARGE });
        return;
      }
      this.frame(session, frame);
    });
    ws.on("close", () => {
      clearTimeout(hello);
      // Compares the session, not just the user id. When a second connection replaces the first,
      // the old socket's close event arrives after the new session is stored, and deleting by id
      // alone would take the new one offline.
      if (session && this.sessions.get(session.userId) === session) this.sessions.delete(session.userId);
    });
    ws.on("error", () => ws.close());
  }

  /**
   * The order matters: app key, then token, then the older connection is kicked, the new one
   * stored, "connected" sent and the queue delivered. Any refusal happens before the older session
   * is touched.
   */
  private hello(ws: WebSocket, frame: Extract<ClientFrame, { t: "connect" }>): Session | null {
    const send = (f: ServerFrame) => ws.send(JSON.stringify(f));
    if (IM_APP_KEY && frame.appKey !== IM_APP_KEY) {
      send({ t: "refused", code: ImErrorCode.APP_KEY_INCORRECT });
      ws.close();
      return null;
    }
    const id = typeof frame.token === "string" ? this.app.state.imTokens.get(frame.token) : undefined;
    if (id === undefined || !this.app.state.users.has(id)) {
      send({ t: "refused", code: ImErrorCode.TOKEN_INCORRECT });
      ws.close();
      return null;
    }
    // State holds numeric ids, while frames and the maps here use text.
    const userId = String(id);
    const old = this.sessions.get(userId);
    if (old) {
      // Sent before the close, so the old client learns why it lost the connection.
      old.ws.send(JSON.stringify({ t: "kicked", reason: "other" } satisfies ServerFrame));
      old.ws.close();
    }
    const session: Session = { ws, userId, token: frame.token };
    this.sessions.set(userId, session);
    send({ t: "connected", userId });
    // Storing the session and flushing run without a pause, so no frame can be enqueued in between
    // and sent twice.
    this.flush(session);
    return session;
  }

  /** Delivers a user's queue in packages, the messages counted down by "left". */
  private flush(session: Session): void {
    // Sending removes nothing from the queue; an ack does. A user who drops out before
    // acknowledging gets the same frames again on the next connect.
    const queue = this.queues.get(session.userId) ?? [];
    const messages = queue.filter((f) => f.t === "message");
    let index = 0;
    for (const f of queue) {
      // Receipts and recalls keep their place among the messages but are not counted in left.
      if (f.t !== "message") {
        this.push(session, f);
        continue;
      }
      // With a package size of 2 and three messages waiting, left and hasPackage run 1/true,
      // 0/true, 0/false: the first package ends at 2 of 3, the second at min(3, 4) = 3.
      const pkg = Math.floor(index / IM_PACKAGE_SIZE);
      const pkgEnd = Math.min(messages.length, (pkg + 1) * IM_PACKAGE_SIZE);
      const hasPackage = pkgEnd < messages.length;
      // Raised before left is computed, so the last message of a package carries 0.
      index += 1;
      this.push(session, { ...f, left: pkgEnd - index, hasPackage, offline: true });
    }
  }

  private push(session: Session, frame: ServerFrame): void {
    // A frame for a closing socket is dropped here; if it was queued, it goes out again at the
    // next connect.
    if (session.ws.readyState === WebSocket.OPEN) session.ws.send(JSON.stringify(frame));
  }

  private reply(session: Session, frame: Extract<ServerFrame, { t: "reply" }>): void {
    this.push(session, frame);
  }

  /** Queues a frame for a user and sends it at once when the user is online. */
  enqueue(userId: string, frame: QueuedFrame): void {
    let queue = this.queues.get(userId);
    if (!queue) this.queues.set(userId, (queue = []));
    // Queued even for an online user, because a sent frame may still be lost before its ack. A
    // live message is a package of its own, with left 0.
    queue.push(frame);
    const session = this.sessions.get(userId);
    if (session)
      this.push(
        session,
        frame.t === "message" ? { ...frame, left: 0, hasPackage: false, offline: false } : frame,
      );
  }

  private sentTime(): number {
    // Strictly increasing even when the clock stands still or steps back: after 1000, a clock of
    // 1000 gives 1001, and a clock of 990 then gives 1002.
    this.lastSentTime = Math.max(Date.now(), this.lastSentTime + 1);
    return this.lastSentTime;
  }

  /** Relays a message; the sender is whoever the cloud says it is. */
  relayMessage(from: string, to: string, objectName: string, content: JsonMap): RelayedMessage {
    const m: RelayedMessage = {
      uid: newId("m_"),
      from,
      to,
      objectName,
      content,
      sentTime: this.sentTime(),
      recalled: false,
    };
    this.messages.set(m.uid, m);
    // Works for an offline receiver as well: the frame waits in the queue.
    this.enqueue(to, { t: "message", id: m.uid, from, objectName, content, sentTime: m.sentTime });
    return m;
  }

  private knownUser(id: unknown): id is string {
    // Digits are demanded first, since Number would also read "1e0" or " 1" as 1.
    return typeof id === "string" && /^\d+$/.test(id) && this.app.state.users.has(Number(id));
  }

  private frame(session: Session, frame: ClientFrame): void {
    // The sender is taken from the session and never from the frame, so a client cannot speak for
    // another user.
    const me = session.userId;
    const reply = (
      rid: number,
      code: number,
      extra: { uid?: string; sentTime?: number; url?: string } = {},
    ) => this.reply(session, { t: "reply", rid, code, ...extra });
    switch (frame.t) {
      case "ack": {
        const queue = this.queues.get(me);
        if (queue) {
          // Searched by id, so acknowledgements may come in any order; an unknown or repeated id
          // changes nothing. No reply is sent.
          const i = queue.findIndex((f) => f.id === frame.id);
          if (i >= 0) queue.splice(i, 1);
        }
        return;
      }
      case "send": {
        // A planned failure is used up by the next send whatever that frame holds, before its
        // target or content is looked at.
        const failure = this.failNextSend.get(me);
        if (failure !== undefined) {
          this.failNextSend.delete(me);
          return reply(frame.rid, failure);
        }
        if (!this.knownUser(frame.targetId) || frame.targetId === me)
          return reply(frame.rid, ImErrorCode.UNKNOWN_TARGET);
        if (!SENDABLE.has(frame.objectName) || !isMap(frame.content))
          return reply(frame.rid, ImErrorCode.INVALID_PARAMETER);
        // Relayed before the reply, because the reply carries the uid and time made there. Success
        // means queued, not received.
        const m = this.relayMessage(me, frame.targetId, frame.objectName, frame.content);
        return reply(frame.rid, ImErrorCode.SUCCESS, { uid: m.uid, sentTime: m.sentTime });
      }
      case "readReceipt":
      case "readSync": {
        if (!this.knownUser(frame.targetId) || typeof frame.messageTime !== "number")
          return reply(frame.rid, ImErrorCode.INVALID_PARAMETER);
        // readSync just stores the user's own position, under "1:2" for user 1 reading the chat
        // with user 2; readReceipt is passed on to the peer instead.
        if (frame.t === "readSync") this.readPositions.set(`${me}:${frame.targetId}`, frame.messageTime);
        else
          this.enqueue(frame.targetId, {
            t: "readReceipt",
            id: newId("r_"),
            from: me,
            messageTime: frame.messageTime,
          });
        return reply(frame.rid, ImErrorCode.SUCCESS);
      }
      case "receiptRequest": {
        if (!this.knownUser(frame.targetId) || typeof frame.messageUId !== "string")
          return reply(frame.rid, ImErrorCode.INVALID_PARAMETER);
        this.enqueue(frame.targetId, {
          t: "receiptRequest",
          id: newId("q_"),
          from: me,
          messageUId: frame.messageUId,
        });
        return reply(frame.rid, ImErrorCode.SUCCESS);
      }
      case "receiptResponse": {
        if (!this.knownUser(frame.targetId) || !Array.isArray(frame.messageUIds))
          return reply(frame.rid, ImErrorCode.INVALID_PARAMETER);
        // Entries that are not text are left out instead of refusing the whole frame.
        const uids = frame.messageUIds.filter((u): u is string => typeof u === "string");
        this.enqueue(frame.targetId, { t: "receiptResponse", id: newId("p_"), from: me, messageUIds: uids });
        return reply(frame.rid, ImErrorCode.SUCCESS);
      }
      case "recall": {
        const m = typeof frame.messageUId === "string" ? this.messages.get(frame.messageUId) : undefined;
        // Only the sender recalls, and only in the conversation the message went to.
        if (!m || m.from !== me || m.to !== frame.targetId || m.recalled)
          return reply(frame.rid, ImErrorCode.RECALL_REFUSED);
        // Marked before the notice is queued. A message not yet acknowledged stays in the
        // receiver's queue, with the recall behind it.
        m.recalled = true;
        // Drawn from the same counter as messages, so a recall is always later than the message it
        // takes back.
        const recallTime = this.sentTime();
        this.enqueue(m.to, { t: "recall", id: newId("c_"), from: me, messageUId: m.uid, recallTime });
        return reply(frame.rid, ImErrorCode.SUCCESS, { sentTime: recallTime });
      }
      case "typing": {
        if (!this.knownUser(frame.targetId) || typeof frame.typingContentType !== "string") return;
        // Looked up directly and not queued: a typing notice means nothing later, so an offline
        // peer never gets it.
        const peer = this.sessions.get(frame.targetId);
        if (peer)
          this.push(peer, {
            t: "typing",
            from: me,
            typingContentType: frame.typingContentType,
            sentTime: Date.now(),
          });
        return;
      }
      case "upload": {
        if (typeof frame.data !== "string") return reply(frame.rid, ImErrorCode.INVALID_PARAMETER);
        // Node skips characters that are not base64 instead of throwing, so the true size is known
        // only after decoding.
        const body = Buffer.from(frame.data, "base64");
        if (body.length > IM_MAX_UPLOAD_BYTES) return reply(frame.rid, ImErrorCode.MESSAGE_TOO_LARGE);
        // Only media types: the files are served from the app's own origin, so a page type would run there.
        const mime =
          typeof frame.mime === "string" &&
          /^(image|audio|video)\/[\w.+-]+$/.test(frame.mime) &&
          frame.mime !== "image/svg+xml"
            ? frame.mime
            : "application/octet-stream";
        const id = newId("f_");
        this.files.set(id, { mime, body });
        // An address relative to the service; the file route below reads the id back from its
        // query.
        return reply(frame.rid, ImErrorCode.SUCCESS, { url: `${IM_FILE_PATH}?id=${id}` });
      }
      default:
        // Unknown kinds end here, and so does a second connect on a socket that already has a
        // session.
        return;
    }
  }

  /** Test hook: a typing notice from one user to another, when the receiver is online. */
  pushTyping(from: string, to: string, typingContentType: string): boolean {
    const peer = this.sessions.get(to);
    if (!peer) return false;
    this.push(peer, { t: "typing", from, typingContentType, sentTime: Date.now() });
    return true;
  }

  /** Test hook: a read receipt from one user to another. */
  sendReadReceipt(from: string, to: string, messageTime: number): void {
    this.enqueue(to, { t: "readReceipt", id: newId("r_"), from, messageTime });
  }

  /** Test hook: the sender recalls a relayed message. */
  recall(uid: string): boolean {
    // Unlike the client's recall there is no sender to compare, but the flag is shared, so a
    // message is recalled once by either way.
    const m = this.messages.get(uid);
    if (!m || m.recalled) return false;
    m.recalled = true;
    this.enqueue(m.to, {
      t: "recall",
      id: newId("c_"),
      from: m.from,
      messageUId: m.uid,
      recallTime: this.sentTime(),
    });
    return true;
  }

  /** Makes an IM token unusable; a session that connected with it ends. */
  expireToken(token: string): void {
    // Deleted first, so a kicked client cannot reconnect with the same token.
    this.app.state.imTokens.delete(token);
    for (const s of this.sessions.values()) {
      if (s.token !== token) continue;
      this.push(s, { t: "kicked", reason: "token" });
      s.ws.close();
      // Removed at once rather than on the close event, so isOnline is false immediately and later
      // frames just wait in the queue. Deleting during a Map's iteration is allowed.
      this.sessions.delete(s.userId);
    }
  }
}

const relays = new WeakMap<StandIn, ImRelay>();

/** The IM cloud of a stand-in. */
export function imRelay(app: StandIn): ImRelay {
  let relay = relays.get(app);
  if (!relay) {
    relay = new ImRelay(app);
    relays.set(app, relay);
  }
  return relay;
}

/** The relay's WebSocket address of a listening stand-in. */
export function imEndpoint(app: StandIn): string {
  return app.url.replace(/^http/, "ws").replace(/\/$/, "") + IM_PATH;
}

/** Test hook: a message from one user to another, as if the sender had sent it. */
export function injectImMessage(
  app: StandIn,
  message: { from: string; to: string; objectName?: string; content?: JsonMap },
): RelayedMessage {
  // Skips the tests a client's send passes through: neither the users nor the object name are
  // checked, and a planned failure is left in place.
  return imRelay(app).relayMessage(
    String(message.from),
    String(message.to),
    message.objectName ?? ObjectName.TEXT,
    message.content ?? {},
  );
}

/** Test hook: makes an IM token unknown to the cloud (connects with it answer 31004). */
export function expireImToken(app: StandIn, token: string): void {
  imRelay(app).expireToken(token);
}

function json(value: unknown, status = 200): Reply {
  // A raw reply bypasses the envelope, so encrypt mode does not touch it.
  return { raw: true, status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}

defineRoutes((app) => {
  const relay = imRelay(app);
  // The hook runs inside listen, before the port opens, so no upgrade can arrive ahead of its
  // listener.
  app.onServer.push((server) => relay.attach(server));
  // No sign or token is asked; the __standin paths still pass the server's own same-origin test.
  const open = { auth: false, sign: false };

  app.get(
    IM_FILE_PATH,
    (req): Reply => {
      const file = relay.files.get(req.field("id") ?? "");
      if (!file)
        return { raw: true, status: 404, headers: { "Content-Type": "text/plain" }, body: "not found" };
      // Caching for a year (31536000 seconds) fits because a stored file is never changed under
      // its id. The other headers stop a browser from guessing a different type and from running
      // the file as a page of this origin.
      return {
        raw: true,
        status: 200,
        headers: {
          "Content-Type": file.mime,
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "sandbox",
          "Cache-Control": "public, max-age=31536000, immutable",
        },
        body: file.body,
      };
    },
    open,
  );

  // Browser-test controls.
  app.post(
    "__standin/im/inject",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as {
        from?: unknown;
        to?: unknown;
        objectName?: unknown;
        content?: unknown;
      };
      if (
        (typeof body.from !== "string" && typeof body.from !== "number") ||
        (typeof body.to !== "string" && typeof body.to !== "number")
      ) {
        return json({ ok: false, error: "from and to are needed" }, 400);
      }
      const m = injectImMessage(app, {
        from: String(body.from),
        to: String(body.to),
        objectName: typeof body.objectName === "string" ? body.objectName : undefined,
        content: isMap(body.content) ? body.content : undefined,
      });
      return json({ ok: true, uid: m.uid, sentTime: m.sentTime });
    },
    open,
  );
  app.post(
    "__standin/im/expire",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { token?: unknown; userId?: unknown };
      const tokens: string[] = [];
      if (typeof body.token === "string") tokens.push(body.token);
      if (body.userId !== undefined) {
        // Compared as text, so 1 and "1" name the same user. Tokens are gathered first and expired
        // after the loop.
        for (const [t, id] of app.state.imTokens) if (String(id) === String(body.userId)) tokens.push(t);
      }
      for (const t of tokens) relay.expireToken(t);
      return json({ ok: true, expired: tokens.length });
    },
    open,
  );
  // Reads broken JSON or a non-object as {}, so the handlers below answer for a missing field
  // instead of throwing.
  const body = (raw: string): Record<string, unknown> => {
    try {
      const parsed = JSON.parse(raw || "{}") as unknown;
      return isMap(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  // Accepts 1 as well as "1" and gives the text form the relay's maps use.
  const id = (v: unknown): string | null =>
    typeof v === "string" || typeof v === "number" ? String(v) : null;
  app.post(
    "__standin/im/typing",
    (req) => {
      const b = body(req.rawBody);
      const from = id(b.from);
      const to = id(b.to);
      if (from === null || to === null) return json({ ok: false, error: "from and to are needed" }, 400);
      const type = typeof b.typingContentType === "string" ? b.typingContentType : ObjectName.TEXT;
      // Answers ok false when the receiver is offline, since typing notices are not queued.
      return json({ ok: relay.pushTyping(from, to, type) });
    },
    open,
  );
  app.post(
    "__standin/im/receipt",
    (req) => {
      const b = body(req.rawBody);
      const from = id(b.from);
      const to = id(b.to);
      if (from === null || to === null) return json({ ok: false, error: "from and to are needed" }, 400);
      const messageTime = typeof b.messageTime === "number" ? b.messageTime : Date.now();
      relay.sendReadReceipt(from, to, messageTime);
      return json({ ok: true, messageTime });
    },
    open,
  );
  app.post(
    "__standin/im/recall",
    (req) => {
      const uid = body(req.rawBody).uid;
      return json({ ok: typeof uid === "string" && relay.recall(uid) });
    },
    open,
  );
  app.post(
    "__standin/im/fail",
    (req) => {
      const b = body(req.rawBody);
      const userId = id(b.userId);
      // Zero, fractions and anything not a number fall back to NETWORK_UNAVAILABLE.
      const code =
        typeof b.code === "number" && Number.isInteger(b.code) && b.code !== 0
          ? b.code
          : ImErrorCode.NETWORK_UNAVAILABLE;
      if (userId === null) return json({ ok: false, error: "userId is needed" }, 400);
      // Holds for one send; setting it again before that send replaces the code.
      relay.failNextSend.set(userId, code);
      return json({ ok: true, code });
    },
    open,
  );
  // In the order they were relayed, with recalled messages included and marked.
  app.get("__standin/im/messages", () => json([...relay.messages.values()]), open);
});
