import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { FeedDeleteEvent } from "../../event/feed_delete_event";
import { EventHelper } from "../../utils/event_helper";
import { mapVersion } from "../../utils/shared_map";
import { ScreenHelper } from "../../utils/screen_helper";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { FeedItemState } from "./feed_item_widget";
import { FakeGate, forms, signInAs, snapshotFeeds, until } from "./feed_test_kit";
import type { PostMap } from "./post_map";

let app: StandIn;
let restore: () => void;
let states: FeedItemState[] = [];
let pushed: { name: string; args: unknown }[];

beforeAll(async () => {
  ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 });
  app = await startStandIn({ animations: false });
  // The snapshot is taken before the first test runs, so restore() leads back to the feeds the
  // server started with, even after a test has deleted or liked a post.
  restore = snapshotFeeds(app);
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  deviceFields();
  restore();
  resetStandIn(app);
  // User 1 is the author in post() and not the author in other(), so this sign-in is what makes a
  // post "own" or "other" below.
  signInAs(app, 1);
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
  pushed = [];
});
afterEach(() => {
  // A test may have disposed its card already, so dispose() has to bear a second call.
  for (const s of states) s.dispose();
  states = [];
  vi.restoreAllMocks();
});

/**
 * Builds a started card whose navigation is recorded. The mock goes in before initState, and the
 * promise resolves to undefined, as if the pushed page had closed without a result. The gate is
 * returned so that the test can read its checks and grant them.
 */
function card(gate = new FakeGate()): { state: FeedItemState; gate: FakeGate } {
  const state = new FeedItemState(gate);
  vi.spyOn(state, "pushNamed").mockImplementation((name: string, args?: unknown) => {
    pushed.push({ name, args });
    return Promise.resolve(undefined);
  });
  state.initState();
  states.push(state);
  return { state, gate };
}

/**
 * The overrides are spread last and win over the defaults, but only at the top level: giving a new
 * user_id leaves the nested user map as it was. createtime is in seconds.
 */
function post(overrides: PostMap = {}): PostMap {
  return {
    id: 1,
    user_id: 1,
    user: { id: 1, avatar: "/assets/images/avatar_1.png", nickname: "栖澜用户", group_id: 1 },
    content: "周末",
    images: [],
    createtime: 1766300000,
    isLike: false,
    likecount: 0,
    commentcount: 2,
    cancomment: 1,
    ...overrides,
  };
}

const own = (o: PostMap = {}) => post(o);
const other = (o: PostMap = {}) =>
  post({ id: 2, user_id: 2, user: { id: 2, avatar: "/a.png", nickname: "晚风", group_id: 4 }, ...o });

describe("own and other posts", () => {
  // cancomment 1 means open comments and 2 closed ones. Closed comments win over the gate: in the
  // last row a tap on another's post neither asks permission nor navigates. With comments open, an
  // own post goes straight to the comment page, while another's post first records the check
  // comment_feed with the author's id "2" and navigates after the grant.
  it.each([
    { who: "own", make: own, cancomment: 1, menu: ["删除"], portraitCheck: null, comment: "direct" },
    { who: "own", make: own, cancomment: 2, menu: ["删除"], portraitCheck: null, comment: "nothing" },
    { who: "other", make: other, cancomment: 1, menu: ["举报"], portraitCheck: "2", comment: "gated" },
    { who: "other", make: other, cancomment: 2, menu: ["举报"], portraitCheck: "2", comment: "nothing" },
  ])(
    "$who post, cancomment $cancomment: menu $menu, comment $comment",
    async ({ make, cancomment, menu, portraitCheck, comment }) => {
      const { state, gate } = card();
      const p = make({ cancomment });
      expect(state.buildPopupMenuItem(p)).toEqual(menu);

      // The promise is not awaited, since for another's post the fake gate holds it until grant()
      // is called further down.
      void state.onPortraitTap(p);
      if (portraitCheck === null) expect(gate.checks).toEqual([]);
      else {
        expect(gate.checks).toEqual([{ action: "view_profile", params: portraitCheck }]);
        gate.grant();
        expect(pushed).toEqual([{ name: "/UserHomePage", args: { userId: portraitCheck } }]);
      }
      pushed = [];
      // The array is emptied in place because it belongs to the gate. `pushed` can simply be
      // replaced, as the mock reads the variable at the time of the call.
      gate.checks.length = 0;

      void state.onCommentTap(p);
      if (comment === "nothing") {
        expect(gate.checks).toEqual([]);
        expect(pushed).toEqual([]);
      } else if (comment === "direct") {
        expect(gate.checks).toEqual([]);
        expect(pushed).toEqual([{ name: "/CommentDetailPage", args: { data: p } }]);
        // toEqual would also accept a copy. The comment page must receive the very same map, so
        // that a change made there belongs to the card's post too.
        expect((pushed[0]!.args as { data: PostMap }).data).toBe(p);
      } else {
        expect(gate.checks).toEqual([{ action: "comment_feed", params: "2" }]);
        expect(pushed).toEqual([]);
        gate.grant();
        expect((pushed[0]!.args as { data: PostMap }).data).toBe(p);
      }
    },
  );

  it("report opens the report page with the texts of user_id and id", () => {
    const { state } = card();
    // Both ids are numbers in the post, 2 and 44, and must reach the page as the texts "2" and
    // "44".
    state.onMenuEntry(other({ id: 44, user_id: 2 }), "举报");
    expect(pushed).toEqual([{ name: "/ReportUserPage", args: { userId: "2", feedId: "44" } }]);
  });

  it("a card given no gate builds a live one, hosted by the card, on its first gated tap", async () => {
    const state = new FeedItemState();
    vi.spyOn(state, "pushNamed").mockImplementation((name: string, args?: unknown) => {
      pushed.push({ name, args });
      return Promise.resolve(undefined);
    });
    state.initState();
    states.push(state);
    await state.onPortraitTap(other());
    expect(app.requests("/api/access/checkPermission")).toHaveLength(1);
    expect(pushed).toEqual([{ name: "/UserHomePage", args: { userId: "2" } }]);
  });

  it("a gate grant after the card is gone navigates nowhere", async () => {
    const { state, gate } = card();
    void state.onPortraitTap(other());
    state.dispose();
    // Disposing the card releases its gate even while a check is still waiting for an answer.
    expect(gate.released).toBe(true);
    vi.mocked(state.pushNamed).mockRestore();
    gate.grant();
    await Promise.resolve();
    expect(pushed).toEqual([]);
  });

  it.each([
    [2, "会员"],
    [4, "女神"],
    [3, "真人"],
    [1, null],
    [undefined, null],
  ])("group_id %s gives the badge %s", (groupId, text) => {
    const { state } = card();
    // A card without a badge gives no widget at all; the fallback turns that into null, so that
    // group 1 and a missing group_id can share the table with the real badges.
    expect(state._getRoleWidget({ group_id: groupId })?.text ?? null).toBe(text);
  });

  it("tiles ask for the resized address, and a repeated address opens the first tile", () => {
    const { state } = card();
    const p = other({ images: ["/x.png", "/y.png", "/x.png"] });
    const tiles = state._getImageListWidgets(state.imagesOf(p));
    expect(tiles[0]!.src).toMatch(/^\/x\.png\?x-oss-process=image\/resize,w_\d+,h_\d+$/);
    // A tile carries two addresses: src is the resized one for display, url the original that goes
    // to the preview. The tap is looked up by url, so the third tile, "/x.png" again, finds the
    // first match and opens at index 0.
    state.onImageTap(p, tiles[2]!.url);
    expect(pushed[0]).toEqual({
      name: "/UserImagePreviewPage",
      args: {
        dataList: [
          { url: "/x.png", visiting: false },
          { url: "/y.png", visiting: false },
          { url: "/x.png", visiting: false },
        ],
        index: 0,
        deleteAble: false,
      },
    });
  });
});

describe("liking", () => {
  it("likes with type 1, unlikes with type 2, on the same map", async () => {
    const { state } = card();
    const p = other({ id: 2, isLike: false, likecount: 0 });
    const version = mapVersion(p);
    await state._toggleLike(p);
    expect(p["isLike"]).toBe(true);
    expect(p["likecount"]).toBe(1);
    // The map is a plain object, so its version is what tells the views to redraw. A like that
    // changed the fields without raising the version would stay invisible.
    expect(mapVersion(p)).toBeGreaterThan(version);
    await state._toggleLike(p);
    expect(p["isLike"]).toBe(false);
    expect(p["likecount"]).toBe(0);
    expect(forms(app, "/api/feed/toggleLike").map((f) => [f["id"], f["type"]])).toEqual([
      ["2", "1"],
      ["2", "2"],
    ]);
  });

  it.each([
    ["a refusal", { envelope: { code: 0, msg: "操作太频繁" } }, "操作太频繁"],
    ["a 500", { status: 500 }, "网络请求失败"],
  ])("%s changes nothing", async (_name, fault, shown) => {
    const { state } = card();
    const p = other({ id: 2 });
    app.setFault("/api/feed/toggleLike", { ...fault, times: 1 });
    await state._toggleLike(p);
    expect(p["isLike"]).toBe(false);
    expect(p["likecount"]).toBe(0);
    // The two failures speak through different channels, the service's refusal in the overlay and
    // the transport failure in a toast, so the check reads whichever is present.
    expect(overlayStore.overlay?.text ?? overlayStore.toast?.text).toBe(shown);
  });

  it("a double tap, also from a second page on the same post, sends one request", async () => {
    const a = card().state;
    const b = card().state;
    const p = other({ id: 2 });
    const first = a._toggleLike(p);
    // The guard against a second request must be shared between states, not kept per card: `b` is
    // a separate state on the same map and is ignored as well. Three calls give one request and a
    // likecount of 1, not 3.
    void a._toggleLike(p);
    void b._toggleLike(p);
    await first;
    expect(app.requests("/api/feed/toggleLike").length).toBe(1);
    expect(p["likecount"]).toBe(1);
  });
});

describe("deleting", () => {
  it("shows 删除成功 and tells every list", async () => {
    const { state } = card();
    const heard: number[] = [];
    const sub = EventHelper.instance.eventBus.on(FeedDeleteEvent, (e) => heard.push(e.feedId));
    state.onMenuEntry(own({ id: 1 }), "删除");
    // The progress text must be up as soon as the entry is picked, before the server has answered.
    expect(overlayStore.overlay?.text).toBe("正在删除");
    // By the time the event is heard, the overlay must already have changed from progress to
    // success and the server must have dropped the post.
    await until(() => heard.length === 1);
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "删除成功" });
    expect(app.state.feeds.has(1)).toBe(false);
    sub.cancel();
  });

  it("a refusal keeps the service's message and fires nothing; taps meanwhile are ignored", async () => {
    const { state } = card();
    const heard: number[] = [];
    const sub = EventHelper.instance.eventBus.on(FeedDeleteEvent, (e) => heard.push(e.feedId));
    app.setFault("/api/feed/delete", {
      envelope: { code: 0, msg: "只能删除自己的动态" },
      delayHeadersMs: 50,
      times: 1,
    });
    const p = own({ id: 1 });
    state.onMenuEntry(p, "删除");
    state.onMenuEntry(p, "删除");
    await until(() => overlayStore.overlay?.text === "只能删除自己的动态");
    // The wait above ends the moment the message appears. These extra milliseconds give a late
    // event or a closing overlay time to show itself before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(overlayStore.overlay?.text).toBe("只能删除自己的动态");
    expect(app.requests("/api/feed/delete").length).toBe(1);
    expect(heard).toEqual([]);
    sub.cancel();
  });

  it("a transport failure takes 正在删除 down and says 网络请求失败", async () => {
    const { state } = card();
    app.setFault("/api/feed/delete", { body: "malformed", times: 1 });
    state.onMenuEntry(own({ id: 1 }), "删除");
    await until(() => overlayStore.toast?.text === "网络请求失败");
    // The toast does not replace the overlay, so the progress text has to be taken down separately
    // or it would stay over the page.
    expect(overlayStore.overlay).toBeNull();
  });
});
