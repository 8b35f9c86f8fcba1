import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { ScreenHelper } from "../../utils/screen_helper";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { FeedItemDetailState } from "./feed_item_detail";
import { FeedListState } from "./feed_list_state";
import { FakeGate, queries, signInAs, snapshotFeeds, until } from "./feed_test_kit";

let app: StandIn;
let restore: () => void;
let owned: { dispose(): void }[] = [];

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
});
afterEach(() => {
  for (const o of owned) o.dispose();
  owned = [];
  vi.restoreAllMocks();
});

async function listWithPosts(): Promise<FeedListState> {
  const list = new FeedListState({ userId: null, topic: "", gender: "2", city: "不限区域" });
  owned.push(list);
  list.initState();
  // Posts are looked up right after this returns, so the first refresh has to be over by then.
  await until(() => !list.controller.refreshing);
  return list;
}

function detail(feed: unknown): FeedItemDetailState {
  const state = new FeedItemDetailState({ feed }, new FakeGate());
  owned.push(state);
  state.initState();
  return state;
}

/**
 * Makes likers by copying user 7 under ids from 900 up, and records a like for each. Each like is
 * one second older than the one before, which gives them a definite order. The portraits repeat
 * after eight: i = 7 uses avatar_8 and i = 8 uses avatar_1 again.
 */
function addLikers(feedId: number, count: number): void {
  const base = app.state.users.get(7)!;
  for (let i = 0; i < count; i++) {
    const id = 900 + i;
    app.state.users.set(id, {
      ...base,
      id,
      nickname: "点赞" + i,
      mobile: "",
      avatar: `/assets/images/avatar_${(i % 8) + 1}.png`,
    });
    app.state.feedLikes.push({ id: 9000 + i, feedId, userId: id, createtime: app.state.now() - i });
  }
}

describe("the post detail", () => {
  it("asks page 1 of 30 likers once and shows 30 resized portraits of 45", async () => {
    addLikers(2, 45);
    const list = await listWithPosts();
    const post = list.posts.find((p) => p["id"] === 2)!;
    const state = detail(post);
    expect(state.post).toBe(post);
    await until(() => state.likers.length > 0);
    expect(state._getLikeUserList()).toHaveLength(30);
    // The size is in device pixels: a portrait of 40 at the pixel ratio 2 set in beforeAll asks
    // for 80 by 80.
    expect(state._getLikeUserList()[0]).toMatch(/\?x-oss-process=image\/resize,w_80,h_80$/);
    expect(queries(app, "/api/feed/likeUserList")).toEqual(["id=2&page=1&pageSize=30"]);
  });

  it("a like here raises the count on the list's own map and adds no portrait", async () => {
    const list = await listWithPosts();
    const post = list.posts.find((p) => p["id"] === 3)!;
    const state = detail(post);
    await until(() => app.requests("/api/feed/likeUserList").length === 1);
    // The request has been counted but its answer may still be on the way. Without this pause the
    // empty list would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.likers.length).toBe(0);
    await state._toggleLike(post);
    expect(list.posts.find((p) => p["id"] === 3)).toBe(post);
    expect(post["likecount"]).toBe(1);
    expect(post["isLike"]).toBe(true);
    expect(state.likers.length).toBe(0);
    // Still one request: liking does not reload the likers, so the portraits remain those of the
    // moment the page opened.
    expect(app.requests("/api/feed/likeUserList").length).toBe(1);
  });

  it("a delete keeps the page open and empties the post from the lists", async () => {
    const list = await listWithPosts();
    const post = list.posts.find((p) => p["id"] === 1)!;
    const state = detail(post);
    const pop = vi.spyOn(state, "pop");
    state.onMenuEntry(post, "删除");
    // The detail does not touch the list itself. The wait ends when the list has dropped the post
    // from its own rows.
    await until(() => !list.posts.some((p) => p["id"] === 1));
    expect(overlayStore.overlay?.text).toBe("删除成功");
    expect(pop).not.toHaveBeenCalled();
    expect(state.mounted).toBe(true);
    // The page goes on showing the map it holds, although the lists no longer contain it.
    expect(state.post).toBe(post);
  });

  it("a failed likers request leaves the section empty", async () => {
    app.setFault("/api/feed/likeUserList", { status: 500, times: 1 });
    const state = detail({ id: 1, user: { id: 1 } });
    await until(() => app.requests("/api/feed/likeUserList").length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(state.likers.length).toBe(0);
  });

  it("opens the likers list with the same map", () => {
    const post = { id: 1, user: { id: 1 } };
    const state = detail(post);
    const push = vi.spyOn(state, "pushNamed").mockResolvedValue(undefined);
    state.openLikers();
    expect(push).toHaveBeenCalledWith("/UserLikeMyFeedPage", { feed: post });
    expect((push.mock.calls[0]![1] as { feed: unknown }).feed).toBe(post);
  });
});
