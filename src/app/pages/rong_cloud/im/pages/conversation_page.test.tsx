// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { StandIn } from "../../../../../../server/app";
import { imEndpoint, imRelay, injectImMessage } from "../../../../../../server/im";
import {
  ImErrorCode,
  Message,
  SentStatus,
  TextMessage,
  TypingStatus,
  type SocketLike,
} from "../../../../../sdk/rongcloud";
import { ImEngine } from "../../../../../sdk/rongcloud/engine";
import { startStandIn, stopStandIn, deviceFields } from "../../../../../test/stand_in_kit";
import { DataHelper } from "../../../../utils/data_helper";
import { EventBus } from "../util/event_bus";
import { UserInfoDataSource } from "../util/user_info_data_source";
import { ConversationItem } from "./item/conversation_item";
import { ConversationPageState, conversationRowProps } from "./conversation_page";

const factoryRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./item/message_item_factory", async (importOriginal) => {
  const real = await importOriginal<typeof import("./item/message_item_factory")>();
  return {
    ...real,
    MessageItemFactory: (props: Parameters<typeof real.MessageItemFactory>[0]) => {
      factoryRenders.count++;
      return real.MessageItemFactory(props);
    },
  };
});

let app: StandIn;
const engines: ImEngine[] = [];
const states: ConversationPageState[] = [];

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  deviceFields();
  UserInfoDataSource.cachedUserMap.clear();
  const { token } = app.state.issueTokens(app.state.users.get(1)!);
  DataHelper.userInfo = { id: 1, token };
});
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  for (const e of engines.splice(0)) e.disconnect(false);
  imRelay(app).queues.clear();
  imRelay(app).readPositions.clear();
  cleanup();
});

/** The root's part: the engine's callbacks reach the chat layer's bus. */
async function online(userId: number): Promise<ImEngine> {
  const e = new ImEngine({
    endpoint: imEndpoint(app),
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: null,
    reconnectDelaysMs: [20],
  });
  e.init("dev-im-app-key");
  engines.push(e);
  e.onMessageReceived = (message, left, hasPackage) =>
    EventBus.instance.commit("ReceiveMessage", { message, left, hasPackage });
  e.onReceiveReadReceipt = (map) => EventBus.instance.commit("ReceiveReadReceipt", map);
  expect(await e.connect(app.state.issueTokens(app.state.users.get(userId)!).im_token)).toBe(
    ImErrorCode.SUCCESS,
  );
  return e;
}

async function sendAndWait(from: ImEngine, to: string, text: string): Promise<Message> {
  const m = (await from.sendMessage(1, to, new TextMessage(text)))!;
  await vi.waitFor(async () =>
    expect((await from.getMessage(m.messageId))!.sentStatus).toBe(SentStatus.SENT),
  );
  return (await from.getMessage(m.messageId))!;
}

async function receive(me: ImEngine, from: number, text: string): Promise<void> {
  const before = (await me.getHistoryMessage(1, String(from), 0, 1000))!.length;
  injectImMessage(app, { from: String(from), to: "1", content: { content: text } });
  await vi.waitFor(async () =>
    expect((await me.getHistoryMessage(1, String(from), 0, 1000))!.length).toBe(before + 1),
  );
}

async function open(im: ImEngine, targetId = "2"): Promise<ConversationPageState> {
  const s = new ConversationPageState({ coversationType: 1, targetId }, { im });
  states.push(s);
  s.initState();
  await vi.waitFor(() => expect(s.targetUserInfo).not.toBeNull());
  return s;
}

const receiptsTo = (userId: string) =>
  (imRelay(app).queues.get(userId) ?? []).filter((f) => f.t === "readReceipt") as Array<{
    messageTime: number;
  }>;
const settle = () => new Promise((r) => setTimeout(r, 30));

describe("opening", () => {
  it("shows the peer's name and an empty list without history, sending no receipt", async () => {
    const me = await online(1);
    const s = await open(me);
    await settle();
    expect(s.titleText).toBe("晚风");
    expect(s.messageList).toEqual([]);
    expect(receiptsTo("2")).toEqual([]);
  });

  it("with only own messages sends no receipt and no sync", async () => {
    const me = await online(1);
    await sendAndWait(me, "2", "一");
    const s = await open(me);
    await vi.waitFor(() => expect(s.messageList).toHaveLength(1));
    await settle();
    expect(receiptsTo("2")).toEqual([]);
    expect(imRelay(app).readPositions.size).toBe(0);
  });

  it("with received messages sends the receipt, then the sync, for the newest received time", async () => {
    const me = await online(1);
    await receive(me, 2, "早");
    await receive(me, 2, "在吗");
    await sendAndWait(me, "2", "在");
    const s = await open(me);
    await vi.waitFor(() => expect(receiptsTo("2")).toHaveLength(1));
    const newestReceived = s.messageList.find((m) => m.messageDirection === 2)!;
    expect((newestReceived.content as TextMessage).content).toBe("在吗");
    expect(s.messageList.map((m) => (m.content as TextMessage).content)).toEqual(["在", "在吗", "早"]);
    expect(receiptsTo("2")[0]!.messageTime).toBe(newestReceived.sentTime);
    await vi.waitFor(() => expect(imRelay(app).readPositions.get("1:2")).toBe(newestReceived.sentTime));
  });
});

describe("history paging", () => {
  it("reaching the oldest end quickly asks each older page once and lists no message twice", async () => {
    const me = await online(1);
    for (let i = 0; i < 45; i++) await receive(me, 2, `m${i}`);
    const asked: number[] = [];
    const history = me.getHistoryMessage.bind(me);
    me.getHistoryMessage = (type, target, id, count) => {
      asked.push(id);
      return history(type, target, id, count);
    };
    const s = await open(me);
    await vi.waitFor(() => expect(s.messageList).toHaveLength(20));
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 4; i++) s.loadOlder();
      await settle();
    }
    expect(s.messageList).toHaveLength(45);
    expect(new Set(s.messageList.map((m) => m.messageId)).size).toBe(45);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(4);
  });
});

describe("live updates", () => {
  it("a receipt marks own sent messages up to its time; sending and failed ones keep their status", async () => {
    const me = await online(1);
    const a = await sendAndWait(me, "2", "a");
    const b = await sendAndWait(me, "2", "b");
    const c = await sendAndWait(me, "2", "c");
    const s = await open(me);
    await vi.waitFor(() => expect(s.messageList).toHaveLength(3));
    const sending = Object.assign(new Message(), {
      messageId: 900,
      messageDirection: 1,
      sentStatus: 10,
      sentTime: a.sentTime,
      targetId: "2",
    });
    const failed = Object.assign(new Message(), {
      messageId: 901,
      messageDirection: 1,
      sentStatus: 20,
      sentTime: a.sentTime,
      targetId: "2",
    });
    s.insertOrReplaceMessage(sending);
    s.insertOrReplaceMessage(failed);
    EventBus.instance.commit("ReceiveReadReceipt", { tId: "2", messageTime: b.sentTime });
    const status = (id: number) => s.messageList.find((m) => m.messageId === id)!.sentStatus;
    expect([status(a.messageId), status(b.messageId), status(c.messageId)]).toEqual([50, 50, 30]);
    expect([status(900), status(901)]).toEqual([10, 20]);
    EventBus.instance.commit("ReceiveReadReceipt", { tId: "3", messageTime: c.sentTime });
    expect(status(c.messageId)).toBe(30);
  });

  it("a message from the peer enters once, also when delivered twice; another peer's stays out", async () => {
    const me = await online(1);
    const s = await open(me);
    await settle();
    injectImMessage(app, { from: "2", to: "1", content: { content: "你好" } });
    injectImMessage(app, { from: "3", to: "1", content: { content: "别人" } });
    await vi.waitFor(() => expect(s.messageList).toHaveLength(1));
    await settle();
    const m = s.messageList[0]!;
    EventBus.instance.commit("ReceiveMessage", { message: m.copy(), left: 0, hasPackage: false });
    expect(s.messageList.map((x) => (x.content as TextMessage).content)).toEqual(["你好"]);
    await vi.waitFor(() => expect(receiptsTo("2").map((r) => r.messageTime)).toContain(m.sentTime));
  });

  it("a sent text shows 未读, then its sent record; a refused send turns the row to failed", async () => {
    const me = await online(1);
    const s = await open(me);
    s.willSendText("在吗");
    await vi.waitFor(() => expect(s.messageList[0]?.sentStatus).toBe(SentStatus.SENT));
    const relayed = [...imRelay(app).messages.values()].filter((m) => m.from === "1" && m.to === "2");
    expect(relayed.at(-1)).toMatchObject({ objectName: "RC:TxtMsg", content: { content: "在吗" } });
    imRelay(app).failNextSend.set("1", 30002);
    s.willSendText("失败");
    await vi.waitFor(() => expect(s.messageList[0]?.sentStatus).toBe(SentStatus.FAILED));
    expect(s.messageList).toHaveLength(2);
  });

  it.each([
    ["text typing", [new TypingStatus("2", "RC:TxtMsg", 1)], "对方正在输入..."],
    ["voice typing", [new TypingStatus("2", "RC:VcMsg", 1)], "对方正在讲话..."],
    ["high-quality voice", [new TypingStatus("2", "RC:HQVCMsg", 1)], "对方正在讲话..."],
    [
      "the last record decides",
      [new TypingStatus("2", "RC:VcMsg", 1), new TypingStatus("2", "RC:TxtMsg", 2)],
      "对方正在输入...",
    ],
    ["another type leaves the title", [new TypingStatus("2", "RC:ImgMsg", 1)], "晚风"],
    ["an empty list restores the name", [], "晚风"],
  ])("typing: %s", async (_name, list, title) => {
    const me = await online(1);
    const s = await open(me);
    me.onTypingStatusChanged?.(1, "3", [new TypingStatus("3", "RC:TxtMsg", 1)]);
    expect(s.titleText).toBe("晚风");
    me.onTypingStatusChanged?.(1, "2", list);
    expect(s.titleText).toBe(title);
  });

  it("typing that ends before the peer's record arrived shows the target id", () => {
    const im = new ImEngine({ storage: null });
    const s = new ConversationPageState({ coversationType: 1, targetId: "2" }, { im });
    states.push(s);
    s.onTypingStatus(1, "2", [new TypingStatus("2", "RC:TxtMsg", 1)]);
    expect(s.titleText).toBe("对方正在输入...");
    s.onTypingStatus(1, "2", []);
    expect(s.titleText).toBe("2");
  });
});

describe("delete", () => {
  it.each([
    ["code 0 removes the row", ImErrorCode.SUCCESS, 0],
    ["an error code keeps it", ImErrorCode.NOT_CONNECTED, 1],
  ])("%s", async (_name, code, left) => {
    const me = await online(1);
    await sendAndWait(me, "2", "删我");
    const s = await open(me);
    await vi.waitFor(() => expect(s.messageList).toHaveLength(1));
    me.deleteMessageByIds = vi.fn(async () => code);
    await s.deleteMessage(s.messageList[0]!);
    expect(s.messageList).toHaveLength(left);
  });
});

describe("portrait", () => {
  it("the own portrait does nothing; another asks the gate for view_profile", async () => {
    const me = await online(1);
    const s = await open(me);
    const gate = vi.spyOn(s.checkPermission, "checkPermission").mockResolvedValue(undefined);
    s.didTapUserPortrait("1");
    s.didTapUserPortrait("2");
    expect(gate.mock.calls.map((c) => c.slice(0, 2))).toEqual([["view_profile", "2"]]);
  });

  it("a grant that arrives after the page closed opens nothing", async () => {
    const me = await online(1);
    const s = await open(me);
    let grant!: () => void;
    vi.spyOn(s.checkPermission, "checkPermission").mockImplementation(async (_a, _p, onGranted) => {
      grant = onGranted;
    });
    const push = vi.spyOn(s.navigator ?? { pushNamed: () => Promise.resolve() }, "pushNamed");
    s.didTapUserPortrait("2");
    s.dispose();
    grant();
    expect(push).not.toHaveBeenCalled();
  });
});

describe("dispose", () => {
  it("clears unread, tells the list once, lets go of its listeners and empties only its own slots", async () => {
    const me = await online(1);
    const s = await open(me);
    const order: string[] = [];
    vi.spyOn(s.checkPermission, "releaseCheckPermission").mockImplementation(
      () => void order.push("release"),
    );
    const clear = vi.spyOn(me, "clearMessagesUnreadStatus");
    clear.mockImplementation(async () => {
      order.push("clear");
      return true;
    });
    const disposed = vi.fn(() => order.push("commit"));
    EventBus.instance.addListener("ConversationPageDispose", disposed);
    const other = vi.fn();
    me.onRecallMessageReceived = other;
    s.dispose();
    EventBus.instance.removeListener("ConversationPageDispose", disposed);
    expect(order).toEqual(["release", "clear", "commit"]);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledWith(1, "2");
    expect([me.onMessageSend, me.onTypingStatusChanged, me.onRecallMessageReceived]).toEqual([
      null,
      null,
      other,
    ]);

    // Late callbacks and bus events change nothing.
    const before = s.messageList;
    injectImMessage(app, { from: "2", to: "1", content: { content: "晚了" } });
    EventBus.instance.commit("ReceiveReadReceipt", { tId: "2", messageTime: Date.now() });
    await s.onMessageSend(1, 30, 0);
    s.onTypingStatus(1, "2", [new TypingStatus("2", "RC:TxtMsg", 1)]);
    await settle();
    expect(s.messageList).toBe(before);
    expect(s.titleText).toBe("晚风");
  });
});

describe("rows", () => {
  it("time rows above the oldest and across gaps of more than five minutes", () => {
    const s = new ConversationPageState(
      { coversationType: 1, targetId: "2" },
      { im: new ImEngine({ storage: null }) },
    );
    states.push(s);
    const at = (id: number, sentTime: number) => Object.assign(new Message(), { messageId: id, sentTime });
    s.appendOlder([at(4, 1_000_000), at(3, 700_000), at(2, 699_999), at(1, 100_000)]);
    // 300000 ms apart is not enough, one more is; the oldest always has one.
    expect([0, 1, 2, 3].map((i) => s.showTimeAt(i))).toEqual([false, false, true, true]);
  });

  it("an incoming message draws only its own row", async () => {
    const s = new ConversationPageState(
      { coversationType: 1, targetId: "2" },
      { im: new ImEngine({ storage: null }) },
    );
    states.push(s);
    const text = (id: number) =>
      Object.assign(new Message(), {
        messageId: id,
        sentTime: 1000 * id,
        messageDirection: 2,
        senderUserId: "2",
        targetId: "2",
        objectName: "RC:TxtMsg",
        content: new TextMessage(`t${id}`),
      });
    s.appendOlder(Array.from({ length: 30 }, (_, i) => text(30 - i)));
    const rows = () => (
      <div>
        {s.messageList.map((m, i) => (
          <ConversationItem key={m.messageId} {...conversationRowProps(s, i)} />
        ))}
      </div>
    );
    const view = render(rows());
    factoryRenders.count = 0;
    act(() => s.insertOrReplaceMessage(text(31)));
    view.rerender(rows());
    expect(s.messageList[0]!.messageId).toBe(31);
    expect(factoryRenders.count).toBe(1);
  });
});
