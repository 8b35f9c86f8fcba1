import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { FeedListState } from "../user/feed_list_state";
import { forms, queries, signInAs, snapshotFeeds, until } from "../user/feed_test_kit";
import { CommentDetailPageState } from "./comment_detail";

let app: StandIn;
let restore: () => void;
/**
 * States made by a test are collected here, so afterEach disposes of them even when an expectation
 * throws.
 */
let owned: { dispose(): void }[] = [];
const LIST = "/api/feed/commentList";
const SEND = "/api/feed/comment";

beforeAll(async () => {
  app = await startStandIn({ animations: false });
  restore = snapshotFeeds(app);
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  deviceFields();
  restore();
  resetStandIn(app);
  signInAs(app, 1);
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
});
afterEach(() => {
  for (const o of owned) o.dispose();
  owned = [];
});

function page(data: Record<string, unknown>): CommentDetailPageState {
  const state = new CommentDetailPageState({ data });
  owned.push(state);
  state.initState();
  return state;
}

/**
 * Rows from an earlier answer also satisfy the second condition, so for n above 1 this would not
 * prove that the newest answer has been applied.
 */
const loaded = (s: CommentDetailPageState, n: number) =>
  until(() => app.requests(LIST).length === n && s.comments.length > 0);

describe("the comments page", () => {
  it("asks page 1 of 30; a reply older than its parent shows under it and an orphan is hidden", async () => {
    const state = page({ id: 8, commentcount: 3 });
    await loaded(state, 1);
    expect(queries(app, LIST)).toEqual(["id=8&page=1&pageSize=30"]);
    // All three rows stay in comments in the service's order. One is top-level, one answers
    // comment 11, and the third falls in neither group asked for below, so nothing draws it.
    expect(state.comments.map((c) => c["id"])).toEqual([12, 11, 13]);
    expect(state._getFirstComment().map((c) => c["content"])).toEqual(["是哪一本？"]);
    expect(state._getReComment(11).map((c) => c["content"])).toEqual(["我也在读"]);
    expect(state.showInput).toBe(false);
  });

  it("回复 on a comment then 评论 sends a top-level comment", async () => {
    const state = page({ id: 1, commentcount: 2 });
    await loaded(state, 1);
    state.startReply(state._getFirstComment()[0]!);
    expect(state.commentMode).toBe(1);
    // replyComment still holds the comment picked above; only the reset of commentMode to 0 makes
    // the text go out with an empty commentId.
    state.startComment();
    expect(state.showInput).toBe(true);
    state.willSendText("第一");
    expect(state.showInput).toBe(false);
    // Two list requests: the opening one and the reload after the accepted comment.
    await until(() => app.requests(LIST).length === 2);
    state.startReply(state._getFirstComment()[0]!);
    state.willSendText("谢谢你");
    await until(() => state._getReComment(1).some((c) => c["content"] === "谢谢你"));
    expect(forms(app, SEND)).toEqual([
      { feedId: "1", content: "第一", commentId: "" },
      { feedId: "1", content: "谢谢你", commentId: "1" },
    ]);
    expect(state._getReComment(1).map((c) => c["content"])).toContain("谢谢你");
  });

  it("a sent comment raises the opener's own map, also after the page has closed", async () => {
    const list = new FeedListState({ userId: null, topic: "", gender: "2", city: "不限区域" });
    owned.push(list);
    list.initState();
    await until(() => list.posts.length > 0);
    const post = list.posts.find((p) => p["id"] === 1)!;
    const before = post["commentcount"] as number;
    const state = page(post);
    // The page must hold the list's own object. With a copy, the count would rise in a map that
    // the feed list does not show.
    expect(state.data).toBe(post);
    await loaded(state, 1);
    state.startComment();
    state.willSendText("好看");
    await until(() => post["commentcount"] === before + 1);
    expect(list.posts.find((p) => p["id"] === 1)).toBe(post);

    // The delay keeps the second send open while dispose closes the page, so its success arrives
    // with nobody looking.
    app.setFault(SEND, { delayHeadersMs: 100, times: 1 });
    state.startComment();
    state.willSendText("再来");
    state.dispose();
    await until(() => post["commentcount"] === before + 2);
    // Closed: the success asks for no list.
    await new Promise((r) => setTimeout(r, 30));
    // The opening request and the reload after the first comment make two; a third would have come
    // from the closed page.
    expect(app.requests(LIST).length).toBe(2);
  });

  it("a refused comment leaves the count and keeps the text as the next bar's draft", async () => {
    signInAs(app, 7);
    const post = { id: 4, commentcount: 0 };
    const state = page(post);
    await until(() => app.requests(LIST).length === 1);
    state.startComment();
    state.willSendText("加油");
    await until(() => overlayStore.overlay?.text === "该动态已关闭评论");
    // The message can show before the error reaches the page's catch, so the draft needs a wait of
    // its own.
    await until(() => state.draft === "加油");
    expect(post.commentcount).toBe(0);
    expect(app.requests(LIST).length).toBe(1);
    // The next bar starts with it; a success clears it.
    app.state.feeds.get(4)!.userId = 7;
    state.startComment();
    state.willSendText(state.draft);
    await until(() => state.draft === "" && post.commentcount === 1);
    await until(() => app.requests(LIST).length === 2 && state.comments.length > 0);
  });

  it.each([null, { a: 1 }, "x"])("data %o is an empty list", async (data) => {
    // Code 1 lets the envelope through processResponse, so the odd data reaches the page itself.
    app.setFault(LIST, { envelope: { code: 1, msg: "ok", data }, times: 1 });
    const state = page({ id: 1 });
    await until(() => app.requests(LIST).length === 1);
    // The request is counted before its answer is handled. Without this pause the checks could
    // pass on the list's initial emptiness.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.comments.length).toBe(0);
    expect(state._getFirstComment()).toEqual([]);
  });
});
