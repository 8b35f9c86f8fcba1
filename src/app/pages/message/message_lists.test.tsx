// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { ProfileApplyMessage } from "../../model/profile_apply_message";
import { FeedActionMessage } from "../../model/feed_action_message";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { FeedActionMsgListState } from "./feed_action_msglist";
import { ProfileApplyMsgListState } from "./profile_apply_msglist";
import { ProfileApplyRowForTest } from "./profile_apply_msglist";

/**
 * One server serves the whole file; its data is reset before each case.
 */
let app: StandIn;
const states: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));

/**
 * The user must already exist on the server. The id stored here is also what `openSenderProfile`
 * compares with to recognise one's own portrait.
 */
function signIn(userId: number) {
  const { token } = app.state.issueTokens(app.state.users.get(userId)!);
  DataHelper.userInfo = { id: userId, token };
}

beforeEach(() => {
  deviceFields();
  signIn(1);
  resetStandIn(app);
  // 阿哲's application to the demo user waits for an answer in every case.
  app.state.applies.get(1)!.status = "0";
  // The overlay store is shared by the whole module, so a message left by one case would otherwise
  // be seen by the next.
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
});
afterEach(() => {
  // `splice(0)` empties the array while handing out its items, so no state is disposed again after
  // a later case.
  for (const s of states.splice(0)) s.dispose();
  cleanup();
  vi.restoreAllMocks();
});

type ListState = FeedActionMsgListState | ProfileApplyMsgListState;
/**
 * The third entry is the type list as it stands in the raw query: `%2C` is an encoded comma, so
 * the applications page asks for two types in one request.
 */
const pages: Array<[string, () => ListState, string]> = [
  ["likes", () => new FeedActionMsgListState({ type: "feed_like" }), "feed_like"],
  ["applications", () => new ProfileApplyMsgListState(), "profile_apply%2Caccess_profile_apply"],
];

/**
 * Creates a started page that is disposed after the case. `pushNamed` is replaced, so navigation
 * is recorded and not carried out.
 */
function make<S extends ListState>(create: () => S): S {
  const s = create();
  states.push(s);
  s.initState();
  vi.spyOn(s as ListState, "pushNamed").mockResolvedValue(undefined);
  return s;
}

const asked = () => app.requests("/api/message/getMessageList").map((r) => r.rawQuery);
/**
 * Carries both a like and an application, so the same row can be read by both lists.
 */
const like = (i: number) => ({
  id: i,
  msg_type: "feed_like",
  content: `赞${i}`,
  createtime: 1,
  user: { id: 2, nickname: "晚风", avatar: "http://h/a.png" },
  feed_like: { id: 1, feed_id: 1 },
  feed_comment: null,
  profile_apply: { id: 1, status: "0" },
});
/**
 * Limited to one request by `times: 1`, so a case sets it anew before each call it wants answered
 * this way.
 */
const rows = (n: number) => ({
  envelope: { code: 1, msg: "ok", data: Array.from({ length: n }, (_, i) => like(i + 1)) },
  times: 1,
});
const fault = (f: Parameters<StandIn["setFault"]>[1]) => app.setFault("/api/message/getMessageList", f);

describe.each(pages)("paging: %s", (_name, create, types) => {
  // Seven rows are fewer than a page of 20, yet a refresh never reports the end of the list. Only
  // a load does, here with 0 rows.
  it("a refresh of 7 rows still allows a load, which asks page 2 and ends the list on 0 rows", async () => {
    const s = make(create);
    fault(rows(7));
    await s.getData(false);
    expect(s.messages).toHaveLength(7);
    expect(s.refreshController.footerStatus).toBe("idle");
    fault(rows(0));
    await s.getData(true);
    expect(asked()).toEqual([`types=${types}&page=1&pageSize=20`, `types=${types}&page=2&pageSize=20`]);
    expect(s.refreshController.footerStatus).toBe("noMore");
  });

  // A refresh sets the page to 2, so the loads ask 2 and 3, and after the second refresh 2 again.
  // That refresh replaces the rows, which leaves 20 + 20 = 40.
  it("refresh, load, load, refresh: the next load asks page 2 again; 20 rows keep loading open", async () => {
    const s = make(create);
    for (const load of [false, true, true, false, true]) {
      fault(rows(20));
      await s.getData(load);
    }
    expect(asked().map((q) => /page=(\d+)/.exec(q!)![1])).toEqual(["1", "2", "3", "1", "2"]);
    expect(s.messages).toHaveLength(40);
    expect(s.refreshController.footerStatus).toBe("idle");
  });

  // Null and "" are passed over before parsing, while `{ id: 9 }` makes the parser throw and is
  // skipped there. Two of the five items remain, in their order.
  it("skips null, empty and unreadable items without a gap", async () => {
    const s = make(create);
    fault({ envelope: { code: 1, msg: "ok", data: [like(1), null, "", { id: 9 }, like(2)] }, times: 1 });
    await s.getData(false);
    expect(s.messages.map((m) => m.content)).toEqual(["赞1", "赞2"]);
  });

  it("a load answering after a newer refresh is dropped; a failed load keeps the page and ends the footer", async () => {
    const s = make(create);
    fault(rows(20));
    await s.getData(false);
    fault({ ...rows(20), delayHeadersMs: 300 });
    const late = s.getData(true);
    // Gives the delayed load time to reach the server and take its fault before the next one is
    // set. The refresh then starts a newer generation, so the load's 20 rows are dropped when they
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    fault(rows(3));
    await s.getData(false);
    await late;
    expect(s.messages).toHaveLength(3);
    expect(s.page).toBe(2);
    // A failed load leaves the page at 2, so trying again asks for the same rows and skips none.
    fault({ status: 502, times: 1 });
    await s.getData(true);
    expect(s.page).toBe(2);
    expect(s.messages).toHaveLength(3);
    expect(s.refreshController.footerStatus).toBe("failed");
    expect(overlayStore.toast?.text).toBe("网络请求失败");
  });
});

describe("likes and comments", () => {
  it.each([
    ["feed_like", "点赞消息"],
    ["feed_comment", "评论消息"],
  ])("%s is titled %s", (type, title) => {
    expect(make(() => new FeedActionMsgListState({ type })).title).toBe(title);
  });

  const message = (fields: Record<string, unknown>) =>
    FeedActionMessage.fromJsonMap({ id: 1, user: { id: 2 }, ...fields });

  // The last column is the expected request body, or null when no request may be sent.
  it.each([
    ["the like wins over the comment", { feed_like: { feed_id: 1 }, feed_comment: { feed_id: 2 } }, "id=1"],
    ["only a comment", { feed_comment: { feed_id: 2 } }, "id=2"],
    ["neither: no request", {}, null],
  ])("row tap: %s", async (_name, fields, body) => {
    const s = make(() => new FeedActionMsgListState({ type: "feed_like" }));
    await s.tapRow(message(fields));
    const sent = app.requests("/api/feed/detail").map((r) => r.rawBody);
    expect(sent).toEqual(body === null ? [] : [body]);
    // `slice(3)` cuts off "id=", so "id=2" gives 2, the post that must be handed to the detail
    // page.
    if (body !== null)
      expect(s.pushNamed).toHaveBeenCalledWith("/FeedItemDetailPage", {
        feed: expect.objectContaining({ id: Number(body.slice(3)) }),
      });
    else expect(overlayStore.overlay).toBeNull();
  });

  it("a detail that is not a post opens nothing and takes the overlay down", async () => {
    // An array is an object to `typeof`, so this answer tests the explicit array check in
    // `tapRow`.
    app.setFault("/api/feed/detail", { envelope: { code: 1, msg: "ok", data: [1, 2] } });
    const s = make(() => new FeedActionMsgListState({ type: "feed_like" }));
    await s.tapRow(message({ feed_like: { feed_id: 1 } }));
    expect(s.pushNamed).not.toHaveBeenCalled();
    expect(overlayStore.overlay).toBeNull();
  });

  it("a double tap sends one detail request", async () => {
    const s = make(() => new FeedActionMsgListState({ type: "feed_like" }));
    const m = message({ feed_like: { feed_id: 1 } });
    // Both calls start in the same tick; the first raises `opening` before it waits, so the second
    // returns at once.
    await Promise.all([s.tapRow(m), s.tapRow(m)]);
    expect(app.requests("/api/feed/detail")).toHaveLength(1);
    expect(s.pushNamed).toHaveBeenCalledTimes(1);
  });

  // An error status and a rejected request must both end in the same `catch`, with the same toast.
  it.each([
    ["a 5xx", () => app.setFault("/api/feed/detail", { status: 500 })],
    [
      "a transport failure",
      () => vi.spyOn(ApiRepository, "feedDetail").mockRejectedValue(new TypeError("Failed to fetch")),
    ],
  ])("%s takes the overlay down and says 网络请求失败", async (_name, arrange) => {
    arrange();
    const s = make(() => new FeedActionMsgListState({ type: "feed_like" }));
    await s.tapRow(message({ feed_like: { feed_id: 1 } }));
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast?.text).toBe("网络请求失败");
    expect(s.pushNamed).not.toHaveBeenCalled();
  });

  // User 1 is signed in, so the first tap stops at the id comparison. The replaced gate never
  // calls back, and only the first two arguments are compared because the third is a fresh
  // callback.
  it("the own portrait does nothing; another asks the gate with the id as text", () => {
    const s = make(() => new FeedActionMsgListState({ type: "feed_like" }));
    const gate = vi.spyOn(s.checkPermission, "checkPermission").mockResolvedValue(undefined);
    s.tapPortrait(FeedActionMessage.fromJsonMap({ user: { id: 1 } }));
    s.tapPortrait(FeedActionMessage.fromJsonMap({ user: { id: 7 } }));
    expect(gate.mock.calls.map((c) => c.slice(0, 2))).toEqual([["view_profile", "7"]]);
  });
});

describe("applications", () => {
  // The message id 3 differs from the application id 1, so the two cannot be mistaken for each
  // other. Given fields replace the defaults as whole blocks.
  const apply = (fields: Record<string, unknown>) =>
    ProfileApplyMessage.fromJsonMap({
      id: 3,
      msg_type: "profile_apply",
      user: { id: 7, nickname: "阿哲" },
      profile_apply: { id: 1, status: "0" },
      ...fields,
    });

  it.each([
    ["allow", 1 as const, "已通过请求", "applyId=1&type=1"],
    ["refuse", 2 as const, "已拒绝请求", "applyId=1&type=2"],
  ])(
    "%s sends the application's id and shows the outcome without a reload",
    async (_name, type, text, body) => {
      const s = make(() => new ProfileApplyMsgListState());
      await s.getData(false);
      const pending = s.messages.find(
        (m) => m.msg_type === "profile_apply" && m.profile_apply?.status === "0",
      )!;
      // If the two ids were equal, the check for `applyId=1` below could not tell which of them
      // was sent.
      expect(pending.id).not.toBe(pending.profile_apply!.id);
      // Counted before the tap, so that an unchanged count afterwards proves the list was not
      // asked for again.
      const lists = asked().length;
      render(<ProfileApplyRowForTest state={s} message={pending} />);
      fireEvent.click(screen.getByRole("button", { name: type === 1 ? /允许查看/ : "拒绝" }));
      await vi.waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(app.requests("/api/access/agreeApply").map((r) => r.rawBody)).toEqual([body]);
      expect(asked()).toHaveLength(lists);
      expect(screen.queryByRole("button", { name: "拒绝" })).toBeNull();
    },
  );

  // The answer row keeps status "0" but has another message type, so it must show neither the
  // buttons nor an outcome.
  it.each([
    ["status 1", apply({ profile_apply: { id: 1, status: "1" } }), "已通过请求"],
    ["status 2", apply({ profile_apply: { id: 1, status: "2" } }), "已拒绝请求"],
    ["an answer row", apply({ msg_type: "access_profile_apply" }), null],
  ])("a loaded %s shows its text only", (_name, message, text) => {
    const s = make(() => new ProfileApplyMsgListState());
    render(<ProfileApplyRowForTest state={s} message={message} />);
    expect(screen.queryByRole("button", { name: /允许查看/ })).toBeNull();
    // Each text must be present exactly when it is the expected one; with null, both must be
    // absent.
    for (const t of ["已通过请求", "已拒绝请求"]) expect(screen.queryByText(t) !== null).toBe(t === text);
  });

  // All three calls start in one tick, so the first answer wins and the later refusal is dropped
  // as well.
  it("a double tap, or allow then refuse, sends one call", async () => {
    const s = make(() => new ProfileApplyMsgListState());
    const m = apply({});
    await Promise.all([s.answer(m, 1), s.answer(m, 1), s.answer(m, 2)]);
    expect(app.requests("/api/access/agreeApply")).toHaveLength(1);
  });

  it("a refused answer keeps the buttons and the service's message", async () => {
    // The application is addressed to user 1, so the server turns down an answer from user 2.
    signIn(2);
    const s = make(() => new ProfileApplyMsgListState());
    const m = apply({});
    render(<ProfileApplyRowForTest state={s} message={m} />);
    fireEvent.click(screen.getByRole("button", { name: /允许查看/ }));
    await vi.waitFor(() => expect(app.requests("/api/access/agreeApply")).toHaveLength(1));
    // The service's own message appears in the overlay, unlike the failed requests above, which
    // show a toast. The status stays "0", which keeps the buttons in place.
    await vi.waitFor(() => expect(overlayStore.overlay?.text).toBe("无权处理该申请"));
    expect(screen.getByRole("button", { name: "拒绝" })).toBeTruthy();
    expect(m.profile_apply!.status).toBe("0");
  });
});
