// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Conversation, TextMessage } from "../../../../../sdk/rongcloud";
import { RefreshUnreadEvent } from "../../../../event/refresh_unread_event";
import { EventHelper } from "../../../../utils/event_helper";
import { EventBus } from "../util/event_bus";
import { UserInfo, UserInfoDataSource } from "../util/user_info_data_source";
import { ConversationListItem } from "./item/conversation_list_item";
import { ConversationListPageState, type ConversationListIm } from "./conversation_list_page";

function conversation(targetId: string, fields: Partial<Conversation> = {}): Conversation {
  const c = new Conversation();
  c.targetId = targetId;
  c.sentTime = 1_700_000_000_000;
  c.latestMessageContent = new TextMessage("在吗");
  return Object.assign(c, fields);
}

class FakeIm implements ConversationListIm {
  onConnectionStatusChange: ((status: number) => void) | null = null;
  list: Conversation[] | null = [];
  loads = 0;
  removeAnswer = true;
  removed: string[] = [];
  deleted: string[] = [];
  cleared: string[] = [];
  /** When set, each load waits for its own release. */
  hold: Array<(list: Conversation[] | null) => void> | null = null;

  getConversationList = vi.fn(async () => {
    this.loads++;
    if (this.hold) return new Promise<Conversation[] | null>((resolve) => this.hold!.push(resolve));
    return this.list;
  });
  clearMessagesUnreadStatus = vi.fn(async (_type: number, targetId: string) => {
    this.cleared.push(targetId);
    return true;
  });
  removeConversation = vi.fn(async (_type: number, targetId: string) => {
    this.removed.push(targetId);
    if (this.removeAnswer && this.list) this.list = this.list.filter((c) => c.targetId !== targetId);
    return this.removeAnswer;
  });
  deleteMessages = vi.fn(async (_type: number, targetId: string) => {
    this.deleted.push(targetId);
    return 0;
  });
}

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

let im: FakeIm;
let state: ConversationListPageState;
beforeEach(() => {
  im = new FakeIm();
});
afterEach(() => {
  state?.dispose();
  cleanup();
  vi.useRealTimers();
});

async function start() {
  state = new ConversationListPageState(undefined, im);
  state.initState();
  await flush();
  im.loads = 0;
  return state;
}

describe("reloads", () => {
  it("sorts newest first, and reloads once per delivery batch", async () => {
    im.list = [
      conversation("a", { sentTime: 1 }),
      conversation("b", { sentTime: 3 }),
      conversation("c", { sentTime: 2 }),
    ];
    await start();
    expect(state.conversations.map((c) => c.targetId)).toEqual(["b", "c", "a"]);
    for (const left of [3, 2, 1, 0])
      EventBus.instance.commit("ReceiveMessage", { message: null, left, hasPackage: false });
    EventBus.instance.commit("ReceiveMessage", { message: null, left: 0, hasPackage: true });
    await flush();
    expect(im.loads).toBe(1);
  });

  it("connection status 0 reloads; other statuses do not", async () => {
    await start();
    im.onConnectionStatusChange?.(1);
    im.onConnectionStatusChange?.(0);
    await flush();
    expect(im.loads).toBe(1);
  });

  it("no list shows an empty list", async () => {
    im.list = [conversation("a")];
    await start();
    im.list = null;
    await state.updateConversationList();
    expect(state.conversations).toEqual([]);
  });

  it("an older reload answering last is dropped", async () => {
    await start();
    im.hold = [];
    const first = state.updateConversationList();
    const second = state.updateConversationList();
    im.hold[1]!([conversation("new")]);
    im.hold[0]!([conversation("old")]);
    await Promise.all([first, second]);
    expect(state.conversations.map((c) => c.targetId)).toEqual(["new"]);
  });

  it("10 ms after a chat page closes: one reload and one unread recount; disposing before stops both", async () => {
    vi.useFakeTimers();
    const events = vi.fn();
    const sub = EventHelper.instance.eventBus.on(RefreshUnreadEvent, events);
    state = new ConversationListPageState(undefined, im);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    im.loads = 0;
    EventBus.instance.commit("ConversationPageDispose", null);
    await vi.advanceTimersByTimeAsync(9);
    expect(im.loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([im.loads, events.mock.calls.length]).toEqual([1, 1]);

    EventBus.instance.commit("ConversationPageDispose", null);
    await vi.advanceTimersByTimeAsync(5);
    state.dispose();
    await vi.advanceTimersByTimeAsync(50);
    expect([im.loads, events.mock.calls.length]).toEqual([1, 1]);
    sub.cancel();
  });

  it("after dispose bus events and the connection slot reach nothing", async () => {
    await start();
    const slot = im.onConnectionStatusChange;
    state.dispose();
    expect(im.onConnectionStatusChange).toBeNull();
    EventBus.instance.commit("ReceiveMessage", { left: 0, hasPackage: false });
    slot?.(0);
    await flush();
    expect(im.loads).toBe(0);
  });
});

describe("actions", () => {
  it("a tap clears unread without waiting and opens the chat", async () => {
    await start();
    const push = vi.spyOn(state, "pushNamed").mockResolvedValue(undefined);
    state.didTapConversation(conversation("7"));
    expect(push).toHaveBeenCalledWith("/conversation", { coversationType: 1, targetId: "7" });
    expect(im.cleared).toEqual(["7"]);
    await flush();
    expect(im.loads).toBe(1);
  });

  it.each([
    ["a successful removal deletes the messages and the row goes", true, ["b"], ["a"]],
    ["a failed removal keeps the row", false, ["a", "b"], []],
  ])("%s", async (_name, answer, shown, deleted) => {
    im.list = [conversation("a", { sentTime: 2 }), conversation("b", { sentTime: 1 })];
    await start();
    im.removeAnswer = answer;
    await state.onMenu(state.conversations[0]!, "DeleteConversationKey");
    expect(im.deleted).toEqual(deleted);
    expect(state.conversations.map((c) => c.targetId)).toEqual(shown);
  });

  it("a dismissed menu only logs", async () => {
    await start();
    await state.onMenu(conversation("a"), "UndefinedKey");
    expect([im.removed, im.cleared, im.loads]).toEqual([[], [], 0]);
  });
});

describe("row", () => {
  beforeEach(() => {
    const u = new UserInfo();
    u.id = "2";
    u.name = "晚风";
    u.portraitUrl = "http://h/p.png";
    UserInfoDataSource.cachedUserMap.set("2", u);
  });

  it.each([
    ["no badge below 1", 0, null],
    ["the full count", 120, "120"],
  ])("%s", async (_name, unread, badge) => {
    render(
      <ConversationListItem
        delegate={null}
        conversation={conversation("2", { unreadMessageCount: unread })}
      />,
    );
    await flush();
    expect(screen.getByText("晚风")).toBeTruthy();
    expect(screen.queryByLabelText(/条未读/)?.textContent ?? null).toBe(badge);
  });

  it("a mention prefixes the digest", async () => {
    render(<ConversationListItem delegate={null} conversation={conversation("2", { mentionedCount: 1 })} />);
    await flush();
    expect(screen.getByText("[有人@我] 在吗")).toBeTruthy();
  });
});
