// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import {
  NavigatorHost,
  NavigatorKey,
  PageRoute,
  type NavigatorState,
  type Route,
} from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { AccessApi } from "../../net/access_api";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { FakeGate } from "./gate_fake";
import { probePage } from "./page_probe";
import { shown, UserHomePageState, type HomeGate } from "./user_home_page";

let app: StandIn;
let gate: FakeGate;
/**
 * Collects the routes pushed by name. The route object is kept so that a test can pop it with a
 * result of its choice.
 */
let opened: { name: string; args: unknown; route: Route }[];
/**
 * The factory is a static field shared by every state, so each test replaces it and `afterEach`
 * puts this one back.
 */
const savedGate = UserHomePageState.createGate;
/**
 * The page's view is replaced by one that draws nothing, so these tests drive the state without
 * its markup.
 */
const probe = probePage(UserHomePageState, () => null);

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  overlayStore.dismissOverlay();
  // The token is issued after the reset, from the same state that will answer the requests.
  const { token } = app.state.issueTokens(app.state.users.get(1)!);
  DataHelper.userInfo = { id: 1, token, gender: 1, group_id: 1 };
  gate = new FakeGate();
  // Must be in place before `open`, because the state calls the factory in its constructor.
  UserHomePageState.createGate = () => gate as unknown as HomeGate;
  opened = [];
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  UserHomePageState.createGate = savedGate;
});

/**
 * Mounts a navigator over a plain home page and pushes the probe page on top, so the page can be
 * popped like a real one. That first push has no name and bypasses `onGenerateRoute`; `opened`
 * therefore holds just what the state itself opens.
 */
function open(args: Record<string, unknown>): { nav: NavigatorState; state: UserHomePageState } {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<p>list</p>}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
      onGenerateRoute={(settings) => {
        const route = new PageRoute({ settings, builder: () => null });
        opened.push({ name: settings.name ?? "", args: settings.arguments, route });
        return route;
      }}
    />,
  );
  const nav = key.current!;
  // `void` drops the result of the push, which keeps `act` synchronous, so `probe.last()` can be
  // read on the next line.
  act(() => void nav.push(new PageRoute({ builder: () => <probe.Page arguments={args} /> })));
  return { nav, state: probe.last() };
}

const paths = () => app.records.map((r) => r.path);
/**
 * The pronoun is empty until `setProfile` runs, which makes it the sign that a profile arrived.
 * `userInfo` would not do, since the row form fills it at once.
 */
const loaded = (state: UserHomePageState) => vi.waitFor(() => expect(state.pronoun).not.toBe(""));
/**
 * Proves only that the album was requested, not that the state has taken the answer.
 */
const albumLoaded = () => vi.waitFor(() => expect(paths()).toContain("/api/photo/getPhotoList"));

describe("start-up", () => {
  // The 150 ms delay keeps the row's own map on show while the first like is sent, so the flag
  // lands in the row. Once the profile has replaced it, the second like must change the profile
  // and leave the row as it was.
  it("row form: the row's own map gains the social default, and a like before the profile lands there", async () => {
    const row: UserMap = { id: 2, nickname: "晚风", isLike: false };
    app.setFault("api/user/getProfile", { delayHeadersMs: 150, times: 1 });
    const { state } = open({ userInfo: row });
    expect(state.userInfo).toBe(row);
    expect(row.socialPermission).toEqual({ privacy_hidden_social_switch: false, hasPermission: false });
    expect(state.socialText).toEqual(["点击查看"]);
    expect(state.albumLock).toBeNull();
    await state.toggleLike();
    expect(row.isLike).toBe(true);

    await loaded(state);
    const profile = state.userInfo!;
    expect(profile).not.toBe(row);
    await state.toggleLike();
    expect(profile.isLike).toBe(false);
    expect(row.isLike).toBe(true);
  });

  // The map is compared by identity: a row that brings its own permissions must not get the
  // default or a copy. The numeric id 2 becomes the text "2".
  it("row form keeps a permission map the row already has", () => {
    const social = { hasPermission: true, privacy_hidden_social_switch: false };
    const row: UserMap = { id: 2, socialPermission: social };
    const { state } = open({ userInfo: row });
    expect(row.socialPermission).toBe(social);
    expect(state.userId).toBe("2");
  });

  it("userId form: visit, profile, then page 1 of the album", async () => {
    const visitCall = vi.spyOn(AccessApi, "accessUser");
    const profileCall = vi.spyOn(ApiRepository, "getProfile");
    const { state } = open({ userId: "2" });
    // The spies call through to the real methods and record a shared call order, which shows that
    // the visit is sent before the profile is requested.
    expect(visitCall.mock.invocationCallOrder[0]).toBeLessThan(profileCall.mock.invocationCallOrder[0]!);
    expect(state.userInfo).toBeNull();
    await loaded(state);
    expect(state.pronoun).toBe("她");
    expect(state.userInfo).toMatchObject({ id: 2, nickname: "晚风" });
    await vi.waitFor(() => expect(state.photos).toHaveLength(3));
    const visit = app.records.find((r) => r.path === "/api/access/visit")!;
    const profile = app.records.find((r) => r.path === "/api/user/getProfile")!;
    const album = app.records.find((r) => r.path === "/api/photo/getPhotoList")!;
    expect(visit.rawBody).toBe("userId=2");
    expect(profile.rawQuery).toMatch(/^id=2(&|$)/);
    // The ending `(&|$)` lets further query parameters follow without loosening the ones checked
    // here.
    expect(album.rawQuery).toMatch(/^userId=2&page=1&pageSize=30(&|$)/);
  });

  // The request itself succeeds with code 1; the array in `data` is what makes the load count as
  // failed.
  it("a profile that is not a map is a failed load: nothing drawn, no album", async () => {
    app.setFault("api/user/getProfile", { envelope: { code: 1, msg: "ok", data: [1, 2] }, times: 1 });
    const { state } = open({ userId: "2" });
    await vi.waitFor(() => expect(overlayStore.toast?.text).toBe("网络请求失败"));
    expect(state.userInfo).toBeNull();
    expect(paths()).not.toContain("/api/photo/getPhotoList");
  });

  it("a non-list album leaves the strip empty", async () => {
    app.setFault("api/photo/getPhotoList", { envelope: { code: 1, msg: "ok", data: { a: 1 } }, times: 1 });
    const { state } = open({ userId: "2" });
    await albumLoaded();
    // An empty async `act` lets pending promise callbacks run, so an album answer that were
    // wrongly accepted has a chance to show up.
    await act(async () => {});
    expect(state.photos).toEqual([]);
  });
});

/** The profile set by hand stays: the page's own profile request fails. */
function noProfileAnswer(): void {
  // Registered inside the describe block, so it runs after the outer `beforeEach` and its reset
  // does not undo it. Without it a real profile could arrive and overwrite the one a test has set.
  beforeEach(() => app.setFault("api/user/getProfile", { status: 500 }));
}

describe("album lock", () => {
  noProfileAnswer();
  const seven = Array.from({ length: 7 }, (_, i) => ({ id: i, url: "u" }));
  // The columns are `privacy_album`, gender, `hasAlbumPermission`, `hasApply` and the expected
  // lock. "missing" leaves out the whole permission map, while undefined keeps the map without a
  // usable privacy value. The value 5 stands for one the page does not know, which gives no lock.
  it.each([
    [undefined, 0, false, false, null],
    [0, 0, false, false, null],
    [1, 0, false, false, ["paid", "对方设置了相册锁", "她有7张照片"]],
    [1, 1, false, false, ["paid", "对方设置了相册锁", "他有7张照片"]],
    [1, 0, true, false, null],
    [2, 0, false, false, ["approval", "对方设置了限制,查看需要请求她的同意", false]],
    [2, 1, false, true, ["approval", "对方设置了限制,查看需要请求他的同意", true]],
    [2, 0, true, true, null],
    [5, 0, false, false, null],
    ["missing", 0, false, false, null],
  ])("privacy %s, gender %s, permission %s, applied %s", (privacy, gender, has, applied, lock) => {
    const { state } = open({ userInfo: { id: 2 } });
    const album =
      privacy === "missing"
        ? undefined
        : { privacy_album: privacy, hasAlbumPermission: has, hasApply: applied };
    act(() => {
      state.setProfile({ id: 2, gender, ...(album ? { albumPermission: album } : {}) });
      state.setPhotos(seven);
    });
    const got = state.albumLock;
    // Flattens both kinds of lock into one triple, whose last item is the count text or the
    // applied flag; no lock stays null.
    expect(got && [got.kind, got.title, got.kind === "paid" ? got.count : got.applied]).toEqual(lock);
  });

  // The `toBe(album)` check matters: the grant has to be written into the map the profile already
  // holds, not into a copy.
  it("unlocking asks view_album with the id text; the grant lifts the lock in the profile map", async () => {
    const { state } = open({ userInfo: { id: 5 } });
    const album = { privacy_album: 1, hasAlbumPermission: false };
    act(() => state.setProfile({ id: 5, gender: 0, albumPermission: album }));
    state.unlockAlbum();
    expect(gate.checks.map((c) => [c.action, c.params])).toEqual([["view_album", "5"]]);
    gate.grantLast();
    expect(state.userInfo!.albumPermission).toBe(album);
    expect(album.hasAlbumPermission).toBe(true);
    expect(state.albumLock).toBeNull();
  });

  // The second call falls into the 50 ms during which the first is still open. One recorded body
  // shows that it sent nothing. The overlay is read before any await, so the spinner has to appear
  // in the same turn as the tap.
  it("applying shows 正在申请, then flips hasApply; taps meanwhile are ignored", async () => {
    const { state } = open({ userInfo: { id: 4 } });
    const album = { privacy_album: 2, hasAlbumPermission: false, hasApply: false };
    act(() => state.setProfile({ id: 4, gender: 0, albumPermission: album }));
    app.setFault("/api/access/applyProfile", { delayHeadersMs: 50, times: 1 });
    const first = state.applyAlbum();
    expect(overlayStore.overlay).toMatchObject({ form: "loading", text: "正在申请" });
    void state.applyAlbum();
    await first;
    expect(album.hasApply).toBe(true);
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "申请成功，请等待对方同意查看" });
    expect(app.records.filter((r) => r.path === "/api/access/applyProfile").map((r) => r.rawBody)).toEqual([
      "userId=4",
    ]);
  });

  // The truncated body makes the call reject, so the failure path must both remove the spinner and
  // leave `hasApply` false.
  it("a transport failure takes down 正在申请 and flips nothing", async () => {
    const { state } = open({ userInfo: { id: 4 } });
    const album = { privacy_album: 2, hasApply: false };
    act(() => state.setProfile({ id: 4, gender: 0, albumPermission: album }));
    app.setFault("/api/access/applyProfile", { body: "truncated", times: 1 });
    await state.applyAlbum();
    expect(overlayStore.overlay).toBeNull();
    expect(album.hasApply).toBe(false);
  });
});

describe("social accounts", () => {
  noProfileAnswer();
  // Holding the permission is not enough when the owner hides the accounts: the third case has
  // both flags set and still shows "对方已隐藏". In the last case the profile has no `qq`, so its line
  // ends after the colon.
  it.each([
    [undefined, ["点击查看"]],
    [{ hasPermission: false, privacy_hidden_social_switch: false }, ["点击查看"]],
    [{ hasPermission: true, privacy_hidden_social_switch: true }, ["对方已隐藏"]],
    [{ hasPermission: true, privacy_hidden_social_switch: false }, ["微信:wx_2", "QQ:"]],
  ])("%o: %o", (social, lines) => {
    const { state } = open({ userInfo: { id: 2 } });
    act(() => state.setProfile({ id: 2, wx: "wx_2", ...(social ? { socialPermission: social } : {}) }));
    expect(state.socialText).toEqual(lines);
  });

  // The profile starts without a `socialPermission` map, so the grant has to create one. The
  // second tap finds the right already there, and the gate's count stays at one.
  it("a tap asks view_social only without the right; the grant creates a missing map", () => {
    const { state } = open({ userInfo: { id: 2 } });
    const profile: UserMap = { id: 2, wx: "w", qq: 12345 };
    act(() => state.setProfile(profile));
    state.onSocialTap();
    expect(gate.checks.map((c) => [c.action, c.params])).toEqual([["view_social", "2"]]);
    gate.grantLast();
    expect(profile.socialPermission).toEqual({ hasPermission: true });
    expect(state.socialText).toEqual(["微信:w", "QQ:12345"]);
    state.onSocialTap();
    expect(gate.checks).toHaveLength(1);
  });
});

describe("like, block, menu and routes", () => {
  // The first tap finds no like, sends type 1 and sets the flag; the second finds it set, sends
  // type 2 and clears it.
  it("the like type follows the flag, and the flag the type sent", async () => {
    const { state } = open({ userId: "2" });
    await loaded(state);
    await state.toggleLike();
    await state.toggleLike();
    const likes = app.records
      .filter((r) => r.path === "/api/user_relation/toggleLikeUser")
      .map((r) => r.rawBody);
    expect(likes).toEqual(["type=1&id=2", "type=2&id=2"]);
    expect(state.userInfo!.isLike).toBe(false);
    expect(state.likeText).toBe("加入喜欢");
  });

  it("a refused like flips nothing", async () => {
    const { state } = open({ userInfo: { id: 2, isLike: false } });
    // The refusal is in the envelope's code 0, not in the HTTP status.
    app.setFault("api/user_relation/toggleLikeUser", { envelope: { code: 0, msg: "操作失败" } });
    await state.toggleLike();
    expect(state.userInfo!.isLike).toBe(false);
  });

  it("block and unblock: 正在加载, a GET, 成功, and the menu label follows", async () => {
    const { state } = open({ userId: "7" });
    await loaded(state);
    expect(state.menuEntries).toEqual({ "1": "匿名举报", "2": "拉黑" });
    const blocking = state.toggleBlack();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "正在加载" });
    await blocking;
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "成功" });
    expect(state.menuEntries["2"]).toBe("取消拉黑");
    state.onMenu("2");
    // `onMenu` does not return the promise of the block request, so the test has to poll for the
    // label.
    await vi.waitFor(() => expect(state.menuEntries["2"]).toBe("拉黑"));
    const blocks = app.records.filter((r) => r.path === "/api/user_relation/toggleBlackUser");
    expect(blocks.map((r) => [r.method, r.rawQuery])).toEqual([
      ["GET", expect.stringMatching(/^type=1&id=7/)],
      ["GET", expect.stringMatching(/^type=2&id=7/)],
    ]);
  });

  // "UndefinedKey" matches no entry, like the key of a menu closed without a choice.
  it("menu: 1 reports, a dismissal does nothing", () => {
    const { state } = open({ userInfo: { id: 2 } });
    act(() => state.onMenu("UndefinedKey"));
    expect(opened).toEqual([]);
    act(() => state.onMenu("1"));
    expect(opened.map((o) => [o.name, o.args])).toEqual([["/ReportUserPage", { userId: "2", feedId: "" }]]);
  });

  // The conversation gets the id as the text "2", while the posts page gets the number 2 just as
  // the profile holds it.
  it("chat opens the conversation once granted; posts and avatar open as received", () => {
    const { state } = open({ userInfo: { id: 2, gender: 0, avatar: "/a.png" } });
    act(() => state.chat());
    expect(opened).toEqual([]);
    act(() => gate.grantLast());
    act(() => state.openFeeds());
    act(() => state.openAvatar());
    expect(opened.map((o) => [o.name, o.args])).toEqual([
      ["/conversation", { coversationType: 1, targetId: "2" }],
      ["/UserFeedPage", { id: 2, gender: 0 }],
      ["/UserImagePreviewPage", { dataList: [{ url: "/a.png" }], index: 0, deleteAble: false }],
    ]);
  });

  // First the viewer returns `{ id: 2 }`, an equal but different object, and nothing is removed.
  // Then it returns `photos[1]` itself, and the first and third photos remain. This works only
  // because the viewer receives the very list the state holds.
  it("a thumbnail hands over the list itself; a returned map is removed by identity", async () => {
    const { state } = open({ userInfo: { id: 2 } });
    const photos = [{ id: 1 }, { id: 2 }, { id: 3 }];
    act(() => state.setPhotos(photos));
    const closed = state.openPhoto(1);
    const viewer = opened[0]!;
    expect(viewer.args).toMatchObject({ index: 1, deleteAble: false, from: 1 });
    expect((viewer.args as { dataList: unknown }).dataList).toBe(photos);
    act(() => void viewer.route.pop({ id: 2 }));
    await closed;
    expect(state.photos).toHaveLength(3);
    const again = state.openPhoto(1);
    act(() => void opened[1]!.route.pop(photos[1]));
    await again;
    expect(state.photos).toEqual([photos[0], photos[2]]);
  });
});

describe("texts", () => {
  it.each([
    [170, "170"],
    [52.5, "52.5"],
    ["170.0", "170.0"],
    [undefined, ""],
    [null, ""],
  ])("value %s shows %s", (value, textOut) => {
    expect(shown(value)).toBe(textOut);
  });
});

// The page is popped while the profile is still held back for 80 ms, and the 150 ms wait outlasts
// that delay. The late answer must then set nothing and must not start the album request.
it("disposal releases the gate and drops a late profile", async () => {
  app.setFault("api/user/getProfile", { delayHeadersMs: 80, times: 1 });
  const { nav, state } = open({ userId: "2" });
  act(() => void nav.pop());
  expect(gate.released).toBe(true);
  await new Promise((r) => setTimeout(r, 150));
  expect(state.userInfo).toBeNull();
  expect(paths()).not.toContain("/api/photo/getPhotoList");
});
