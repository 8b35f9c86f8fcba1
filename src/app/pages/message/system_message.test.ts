import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { RefreshUnreadEvent } from "../../event/refresh_unread_event";
import { MessageCenter } from "../../model/message_center";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { TabsState, tabsDeps } from "../../../tabs";
import { TimeUtil } from "../rong_cloud/im/util/time_util";
import { MessageState } from "../tabs/message/message_page";
import { ENTRIES, entryView, SystemMessageState } from "./system_message";

let app: StandIn;
const states: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  deviceFields();
  const { token } = app.state.issueTokens(app.state.users.get(1)!);
  DataHelper.userInfo = { id: 1, token };
  DataHelper.messageCenter = null;
  resetStandIn(app);
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
});
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
});

const msg = (content: string, createtime: number) => ({ content, createtime });
const center = (data: Record<string, unknown>) => MessageCenter.fromJsonMap(data);
const answer = (data: unknown) =>
  app.setFault("/api/message/getMessageCenter", { envelope: { code: 1, msg: "ok", data } });

function overview(): SystemMessageState {
  const s = new SystemMessageState();
  states.push(s);
  vi.spyOn(s, "pushNamed").mockResolvedValue(undefined);
  return s;
}

describe("entries", () => {
  const today = Math.floor(Date.now() / 1000) - 60;
  it.each([
    ["no record: nothing", null, ["", "", ""], ["", "", ""], [false, false, false]],
    [
      "only an access application: its text, no time",
      center({ last_access_profile_apply_msg: msg("申请访问", today) }),
      ["申请访问", "", ""],
      ["", "", ""],
      [false, false, false],
    ],
    [
      "a profile application wins even when the access one is newer",
      center({
        profile_apply_unread: 2,
        last_profile_apply_msg: msg("申请查看", today - 3600),
        last_access_profile_apply_msg: msg("申请访问", today),
      }),
      ["申请查看", "", ""],
      [TimeUtil.convertTime((today - 3600) * 1000), "", ""],
      [true, false, false],
    ],
    [
      "access applications alone light no dot on 查看申请",
      center({
        access_profile_apply_unread: 3,
        feed_like_unread: 1,
        last_feed_like_msg: msg("赞了你", today),
      }),
      ["", "赞了你", ""],
      ["", TimeUtil.convertTime(today * 1000), ""],
      [false, true, false],
    ],
    [
      "null counters are no dot",
      center({ feed_comment_unread: null }),
      ["", "", ""],
      ["", "", ""],
      [false, false, false],
    ],
  ])("%s", (_name, record, texts, times, dots) => {
    const views = ENTRIES.map((e) => entryView(e, record));
    expect(views.map((v) => v.text)).toEqual(texts);
    expect(views.map((v) => v.time)).toEqual(times);
    expect(views.map((v) => v.dot)).toEqual(dots);
  });

  it("a time from earlier today shows hour and minute", () => {
    const now = new Date();
    now.setHours(0, 5, 0, 0);
    const view = entryView(ENTRIES[1]!, center({ last_feed_like_msg: msg("x", now.getTime() / 1000) }));
    expect(view.time).toBe("00:05");
  });
});

describe("loading", () => {
  it("keeps one record with the tab frame: a later load of either is written into the same object", async () => {
    answer({ feed_like_unread: 1 });
    const s = overview();
    await s.getMessageCenter();
    const record = s.record!;
    expect(DataHelper.messageCenter).toBe(record);
    answer({ feed_like_unread: 4, feed_comment_unread: 2 });
    const tabs = new TabsState(
      { index: 0 },
      {
        ...tabsDeps,
        im: { ...tabsDeps.im, getUnreadCountConversationTypeList: async () => ({ count: 0, code: 0 }) },
      },
    );
    states.push(tabs);
    await tabs.initMessageCenter();
    expect(DataHelper.messageCenter).toBe(record);
    expect(s.entries[1]!.dot).toBe(true);
    expect(record.feed_comment_unread).toBe(2);
  });

  it.each([
    ["a refusal shows the service's message", { envelope: { code: 0, msg: "请稍后" } }, "请稍后"],
    ["a 5xx shows 网络请求失败", { status: 502 }, "网络请求失败"],
    ["an unreadable body shows 网络请求失败", { body: "malformed" as const }, "网络请求失败"],
  ])("%s and keeps the entries", async (_name, fault, text) => {
    answer({ feed_like_unread: 1, last_feed_like_msg: msg("赞", 1) });
    const s = overview();
    await s.getMessageCenter();
    app.setFault("/api/message/getMessageCenter", fault);
    await s.getMessageCenter();
    const shown = [overlayStore.overlay?.text, overlayStore.toast?.text];
    expect(shown).toContain(text);
    expect(s.entries[1]).toMatchObject({ dot: true, text: "赞" });
  });

  it("a wrong shape keeps the entries", async () => {
    answer({ feed_like_unread: 1 });
    const s = overview();
    await s.getMessageCenter();
    answer(["not", "a", "map"]);
    await s.getMessageCenter();
    expect(s.entries[1]!.dot).toBe(true);
  });

  it("a pull closes the header at once and reloads", async () => {
    answer({});
    const s = overview();
    s.refreshController.requestRefresh();
    expect(s.refreshController.headerStatus).toBe("idle");
    await vi.waitFor(() => expect(app.requests("/api/message/getMessageCenter")).toHaveLength(1));
  });
});

describe("opening an entry", () => {
  it("点赞 opens its list, clears only feed_like on the service and zeroes only its counter", async () => {
    answer({ feed_like_unread: 2, feed_comment_unread: 5, profile_apply_unread: 1 });
    const s = overview();
    await s.getMessageCenter();
    const events = vi.fn();
    const sub = EventHelper.instance.eventBus.on(RefreshUnreadEvent, events);
    s.tap("feed_like");
    expect(s.pushNamed).toHaveBeenCalledWith("/feedActionMsgListPage", { type: "feed_like" });
    expect(s.entries.map((e) => e.dot)).toEqual([true, false, true]);
    expect(DataHelper.messageCenter!.feed_comment_unread).toBe(5);
    await vi.waitFor(() => expect(events).toHaveBeenCalledTimes(2));
    sub.cancel();
    expect(app.requests("/api/message/clearUnreadMessage").map((r) => r.rawQuery)).toEqual([
      "types=feed_like",
    ]);
  });

  it("查看申请 clears both application kinds; a tap before any record still opens and recounts", async () => {
    const s = overview();
    s.tap("profile_apply");
    expect(s.pushNamed).toHaveBeenCalledWith("/profileApplyMsgListPage", undefined);
    await vi.waitFor(() => expect(app.requests("/api/message/clearUnreadMessage")).toHaveLength(1));
    expect(app.requests("/api/message/clearUnreadMessage")[0]!.rawQuery).toBe(
      "types=profile_apply%2Caccess_profile_apply",
    );
  });
});

describe("message tab", () => {
  it.each([
    ["an unread chat lights only 聊天消息", {}, 2, [false, true]],
    ["an unread like lights only 系统消息", { feed_like_unread: 1 }, 0, [true, false]],
    ["an access answer lights 系统消息", { access_profile_apply_unread: 1 }, 0, [true, false]],
    ["wallet-log messages alone light nothing", { wallet_log_unread: 3 }, 0, [false, false]],
    ["null counters count as 0", { feed_like_unread: null }, 0, [false, false]],
  ])("%s", async (_name, data, chats, dots) => {
    DataHelper.messageCenter = center(data);
    const tab = new MessageState(undefined, {
      getUnreadCountConversationTypeList: async () => ({ count: chats, code: 0 }),
    });
    states.push(tab);
    await tab.recount();
    expect([tab.dotOn(0), tab.dotOn(1)]).toEqual(dots);
  });

  it("opening an entry turns the 系统消息 dot off through the shared record", async () => {
    answer({ feed_like_unread: 1 });
    const s = overview();
    await s.getMessageCenter();
    const tab = new MessageState(undefined, {
      getUnreadCountConversationTypeList: async () => ({ count: 0, code: 30001 }),
    });
    states.push(tab);
    tab.initState();
    await vi.waitFor(() => expect(tab.dotOn(0)).toBe(true));
    s.tap("feed_like");
    await vi.waitFor(() => expect(tab.dotOn(0)).toBe(false));
  });
});
