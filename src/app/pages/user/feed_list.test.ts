import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../../server/app";
import { FeedDeleteEvent } from "../../event/feed_delete_event";
import { EventHelper } from "../../utils/event_helper";
import { DebugLog } from "../../../toolkit/debug_log";
import { ScreenHelper } from "../../utils/screen_helper";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { FeedListState } from "./feed_list_state";
import { queries, seedPosts, signInAs, snapshotFeeds, until } from "./feed_test_kit";
import { UserFeedPageState } from "./user_feed";

let app: StandIn;
let restore: () => void;
let lists: { dispose(): void }[] = [];
const LIST = "/api/feed/getFeedList";

beforeAll(async () => {
  ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 });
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
  DebugLog.clear();
});
afterEach(() => {
  for (const l of lists) l.dispose();
  lists = [];
});

/**
 * The given settings are spread last, so a test names just the filter it cares about.
 */
function feedList(settings: Partial<ConstructorParameters<typeof FeedListState>[0]> = {}): FeedListState {
  const list = new FeedListState({ userId: null, topic: "", gender: "2", city: "不限区域", ...settings });
  lists.push(list);
  return list;
}

/**
 * Call it after the refresh or load-more has been requested: with nothing under way it is
 * satisfied at once.
 */
const settled = (list: FeedListState) => until(() => !list.controller.refreshing && !list.controller.loading);

describe("loading pages", () => {
  // The footer follows from the page's length. A full page of 30 leaves it idle, since more may
  // follow, while 12 or 0 posts fall short of 30 and end the list.
  it.each([
    { posts: 12, rows: 12, footer: "noMore" },
    { posts: 30, rows: 30, footer: "idle" },
    { posts: 0, rows: 0, footer: "noMore" },
  ])("a first page of $posts posts shows $rows cards, footer $footer", async ({ posts, rows, footer }) => {
    seedPosts(app, posts);
    const list = feedList();
    list.initState();
    // The header changes within initState itself, before any answer. That is why waiting for it to
    // finish straight afterwards works.
    expect(list.controller.headerStatus).toBe("refreshing");
    await settled(list);
    expect(list.posts.length).toBe(rows);
    expect(list.controller.footerStatus).toBe(footer);
    // A null filter is sent as a bare key and an empty text as a key with an equals sign, hence
    // "userId" next to "topic=". The city is percent-encoded UTF-8.
    expect(queries(app, LIST)).toEqual([
      "userId&topic=&gender=2&city=%E4%B8%8D%E9%99%90%E5%8C%BA%E5%9F%9F&page=1&pageSize=30",
    ]);
  });

  it("after exactly 30 an empty next page ends the list and appends nothing", async () => {
    seedPosts(app, 30);
    const list = feedList();
    list.initState();
    await settled(list);
    // With exactly 30 posts the first page cannot tell that it was the last, so one more request
    // is needed to find out.
    list.controller.requestLoadMore();
    await settled(list);
    expect(list.posts.length).toBe(30);
    expect(list.controller.footerStatus).toBe("noMore");
    expect(queries(app, LIST).map((q) => new URLSearchParams(q).get("page"))).toEqual(["1", "2"]);
  });

  it("appends later pages and a pull-down replaces every row with page 1", async () => {
    seedPosts(app, 70);
    const list = feedList();
    list.initState();
    await settled(list);
    list.controller.requestLoadMore();
    await settled(list);
    list.controller.requestLoadMore();
    await settled(list);
    // The pages bring 30, 30 and 10 rows. The short third page is what ends the list.
    expect(list.posts.length).toBe(70);
    expect(list.controller.footerStatus).toBe("noMore");
    const first = list.posts[0];
    list.refreshList();
    await settled(list);
    expect(list.posts.length).toBe(30);
    // The refreshed row has the same id but is a new map: rows are replaced, not merged into the
    // old ones.
    expect(list.posts[0]).not.toBe(first);
    expect(list.posts[0]!["id"]).toBe(first!["id"]);
    // Page 1 holding 30 opens loading more again, from page 2.
    expect(list.controller.footerStatus).toBe("idle");
    // After a refresh the page count starts over. Continuing from the old count would ask for page
    // 4 and skip the posts between.
    list.controller.requestLoadMore();
    await settled(list);
    expect(queries(app, LIST).map((q) => new URLSearchParams(q).get("page"))).toEqual([
      "1",
      "2",
      "3",
      "1",
      "2",
    ]);
  });

  it("the user's posts page sends its author only, with the other fields bare", async () => {
    seedPosts(app, 3, 7);
    const state = new UserFeedPageState({ id: 7, gender: 1 });
    lists.push(state);
    state.initState();
    await settled(state.list);
    // The profile's gender decides the title but is not used as a filter, so it goes out bare like
    // topic and city.
    expect(queries(app, LIST)).toEqual(["userId=7&topic&gender&city&page=1&pageSize=30"]);
    expect(state.list.posts.length).toBe(3);
  });

  // The signed-in user is 1, and being one's own page wins over gender, so both values give the
  // same title. For others, 1 gives 他 and 0 gives 她.
  it.each([
    [{ id: 1, gender: 1 }, "我的动态"],
    [{ id: 1, gender: 0 }, "我的动态"],
    [{ id: 7, gender: 1 }, "他的动态"],
    [{ id: 2, gender: 0 }, "她的动态"],
  ])("the user's posts page %o is titled %s", (args, title) => {
    const state = new UserFeedPageState(args);
    lists.push(state);
    expect(state.title).toBe(title);
  });
});

describe("answers that race", () => {
  it("a refresh during an unanswered load-more: the late page neither replaces nor appends", async () => {
    seedPosts(app, 45);
    const list = feedList();
    list.initState();
    await settled(list);
    app.setFault(LIST, { delayHeadersMs: 300, times: 1 });
    list.controller.requestLoadMore();
    // The delay applies to one request. Waiting until the server has seen page 2 makes sure the
    // load-more takes it and the refresh is answered first.
    await until(() => app.requests(LIST).length === 2);
    list.refreshList();
    await until(() => !list.controller.refreshing);
    expect(list.posts.length).toBe(30);
    // The late page 2 arrives and changes nothing.
    await until(() => list.controller.footerStatus !== "loading", 2000);
    // Longer than the 300 ms delay, so the late page has arrived by now. Had it been used, there
    // would be 45 rows after an append or 15 after a replacement.
    await new Promise((r) => setTimeout(r, 350));
    expect(list.posts.length).toBe(30);
    expect(new Set(list.posts.map((p) => p["id"])).size).toBe(30);
    expect(list.controller.footerStatus).toBe("idle");
  });

  it("a failed load-more ends the footer and the next pull-up asks the same page", async () => {
    seedPosts(app, 45);
    const list = feedList();
    list.initState();
    await settled(list);
    app.setFault(LIST, { status: 500, times: 1 });
    list.controller.requestLoadMore();
    await settled(list);
    expect(list.controller.footerStatus).toBe("failed");
    expect(list.posts.length).toBe(30);
    expect(overlayStore.toast?.text).toBe("网络请求失败");
    list.controller.requestLoadMore();
    await settled(list);
    expect(list.posts.length).toBe(45);
    // The page number advances on success alone. Had the failure moved it on, the second pull-up
    // would ask for page 3 and the 15 posts of page 2 would be lost.
    expect(queries(app, LIST).map((q) => new URLSearchParams(q).get("page"))).toEqual(["1", "2", "2"]);
  });

  it("a failed refresh ends the header and keeps the rows", async () => {
    seedPosts(app, 12);
    const list = feedList();
    list.initState();
    await settled(list);
    // A copy is needed, since the list's array is changed in place and would otherwise be compared
    // with itself.
    const rows = list.posts.slice();
    app.setFault(LIST, { envelope: { code: 0, msg: "服务繁忙" }, times: 1 });
    list.refreshList();
    await settled(list);
    expect(list.controller.headerStatus).toBe("idle");
    expect(list.posts.slice()).toEqual(rows);
    expect(overlayStore.overlay?.text).toBe("服务繁忙");
  });

  it("rows that are not maps or have no numeric id are skipped; data not a list is an empty page", async () => {
    app.setFault(LIST, {
      envelope: { code: 1, msg: "ok", data: [{ id: 1, content: "a" }, "x", { id: "2" }, null, { id: 3 }] },
      times: 1,
    });
    const list = feedList();
    list.initState();
    await settled(list);
    // The text "x", the null and the row whose id is the text "2" are dropped one by one, without
    // failing the rest of the page.
    expect(list.posts.map((p) => p["id"])).toEqual([1, 3]);
    app.setFault(LIST, { envelope: { code: 1, msg: "ok", data: { id: 9 } }, times: 1 });
    list.refreshList();
    await settled(list);
    // A successful answer with a map in place of the list counts as an empty page, so it clears
    // the rows, unlike a refusal, which keeps them.
    expect(list.posts.length).toBe(0);
    expect(list.controller.footerStatus).toBe("noMore");
  });

  it("an answer after dispose changes nothing", async () => {
    seedPosts(app, 5);
    app.setFault(LIST, { delayHeadersMs: 100, times: 1 });
    const list = feedList();
    list.initState();
    list.dispose();
    // The answer is held back for 100 ms, so it arrives within this wait, when the list is already
    // disposed.
    await new Promise((r) => setTimeout(r, 250));
    expect(list.posts.length).toBe(0);
  });
});

describe("events", () => {
  it("a deleted post leaves every live list; an unknown id changes nothing", async () => {
    seedPosts(app, 5);
    const a = feedList();
    const b = feedList({ topic: "运动" });
    // Set on the server before either list starts, so that list `b` finds this one post under its
    // topic while `a` loads all five.
    app.state.feeds.get(5003)!.topics = "运动";
    a.initState();
    b.initState();
    await settled(a);
    await settled(b);
    expect(b.posts.map((p) => p["id"])).toEqual([5003]);
    const kept = a.posts.slice();
    EventHelper.instance.eventBus.fire(new FeedDeleteEvent(99999));
    // Gives the listeners a turn to run before the rows are compared.
    await Promise.resolve();
    expect(a.posts.slice()).toEqual(kept);
    EventHelper.instance.eventBus.fire(new FeedDeleteEvent(5003));
    await Promise.resolve();
    expect(a.posts.map((p) => p["id"])).toEqual([5001, 5002, 5004, 5005]);
    // One event is enough for both lists, and `b` loses its single row although the deletion was
    // not started from it.
    expect(b.posts.length).toBe(0);
    expect(DebugLog.lines.some((l) => l.includes("delete feed id=5003"))).toBe(true);
  });
});
