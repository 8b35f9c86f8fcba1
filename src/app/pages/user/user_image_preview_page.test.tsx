// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { NavigatorHost, NavigatorKey, PageRoute, type NavigatorState } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import type { PhotoMap } from "./album";
import { FakeGate } from "./gate_fake";
import { probePage } from "./page_probe";
import { _UserImagePreviewPageState, type ViewerGate } from "./user_image_preview_page";

/**
 * Started once in beforeAll and shared by the whole file, while `gate` below is made anew for each
 * test. Tests therefore look up their own requests in app.records by path.
 */
let app: StandIn;
let gate: FakeGate;
/**
 * Read at load time, before beforeEach swaps the static factory. afterEach puts it back, and one
 * test reinstalls it on purpose to run with a real CheckPermission.
 */
const savedGate = _UserImagePreviewPageState.createGate;
/**
 * The view handed over renders nothing, so the tests drive the state's methods directly and the
 * viewer's own markup is not on the page.
 */
const probe = probePage(_UserImagePreviewPageState, () => null);

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

function signIn(id: number, extra: Record<string, unknown> = {}): void {
  const { token } = app.state.issueTokens(app.state.users.get(id)!);
  DataHelper.userInfo = { id, token, ...extra };
}

// The fake factory must be in place before a state is constructed, because the constructor calls
// createGate. The session set here is the default, and a test that needs another group or gender
// calls signIn again.
beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  overlayStore.dismissOverlay();
  signIn(1, { gender: 1, group_id: 1 });
  gate = new FakeGate();
  _UserImagePreviewPageState.createGate = () => gate as unknown as ViewerGate;
});
// createGate is a static field, so a replacement would carry over into later tests if it were not
// restored here. Fake timers and spies are undone for the same reason.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  _UserImagePreviewPageState.createGate = savedGate;
});

/**
 * Builds the state alone, with no route or navigator. That is enough for methods which only write
 * maps. The burn tests also rely on `mounted` being true in this form, since visiting is set only
 * then.
 */
const viewer = (args: Record<string, unknown>) => new _UserImagePreviewPageState(args);

/**
 * Mounts the page on a real navigator above a home route. nav.routes thus holds two entries while
 * the viewer is open and one after it closes, which the closing tests count.
 */
function open(args: Record<string, unknown>): {
  nav: NavigatorState;
  route: PageRoute;
  state: _UserImagePreviewPageState;
} {
  const key = new NavigatorKey();
  render(<NavigatorHost home={<p>opener</p>} navigatorKey={key} browserHistory={false} backKey={false} />);
  const nav = key.current!;
  const route = new PageRoute({ builder: () => <probe.Page arguments={args} /> });
  act(() => void nav.push(route));
  return { nav, route, state: probe.last() };
}

/**
 * Returns a new map on each call, so flags written by one test don't reach another. `visited` is
 * exactly false because the tap hint depends on that value, not on a missing key.
 */
const burn = (extra: PhotoMap = {}): PhotoMap => ({
  id: 12,
  url: "/assets/images/photo_12.png",
  mediatype: "image",
  photosign: "snapchat",
  visited: false,
  ...extra,
});
/**
 * An empty async act lets pending promise callbacks and the React updates they cause finish before
 * the next check.
 */
const settle = () => act(async () => {});

describe("start-up", () => {
  it("works on the opener's list itself and clears visiting in every map", () => {
    const list: PhotoMap[] = [burn({ visiting: true }), { url: "a.png" }];
    const state = viewer({ dataList: list, index: 1, deleteAble: false, from: 1 });
    expect(state.dataList).toBe(list);
    expect(state.currentPhoto).toBe(list[1]);
    // The second map had no visiting key at all. The constructor writes false into it as well, so
    // both entries read false.
    expect(list.map((p) => p.visiting)).toEqual([false, false]);
    expect(state.indexText).toBe("2/2");
    expect(gate.host).toBe(state);
  });

  it("follows the pager", () => {
    const list = [{ url: "a" }, { url: "b" }, { url: "c" }];
    const state = viewer({ dataList: list, index: 0, deleteAble: true });
    // The pager counts from 0 and the text from 1: page 2 of three photos reads "3/3".
    state.onPageChanged(2);
    expect(state.indexText).toBe("3/3");
    expect(state.currentPhoto).toBe(list[2]);
  });
});

describe("covers", () => {
  // Only `from` 0 means the user's own album, so the rows with undefined expect the same covers as
  // those with 1. A visited burn photo is still covered, while one being visited is clear.
  it.each([
    // from, photo, cover
    [1, { photosign: "snapchat" }, "burn"],
    [undefined, { photosign: "snapchat" }, "burn"],
    [1, { photosign: "snapchat", visiting: true }, null],
    [1, { photosign: "snapchat", visited: true }, "burn"],
    [0, { photosign: "snapchat" }, null],
    [1, { photosign: "redpack", redpackPermission: { hasPermission: false, fee_coin: 20 } }, "redpack"],
    [1, { photosign: "redpack" }, "redpack"],
    [1, { photosign: "redpack", redpackPermission: { hasPermission: true } }, null],
    [0, { photosign: "redpack", redpackPermission: { hasPermission: false } }, null],
    [1, { photosign: "normal" }, null],
    [undefined, { url: "avatar.png" }, null],
  ])("from %s, %o: %s", (from, photo, cover) => {
    const map: PhotoMap = { id: 1, url: "x", ...photo };
    const state = viewer({ dataList: [map], index: 0, deleteAble: false, from });
    // The constructor has just reset visiting to false, so a row that asks for true must set it
    // again here. Without this line the third row would report "burn" instead of null.
    if ((photo as PhotoMap).visiting) map.visiting = true;
    expect(state.getCoverKind(map)).toBe(cover);
  });

  // An upgrade is offered only for a seen photo, and not to groups 2, 3 and 4. A missing group
  // counts as upgradable. Gender then picks the route: 1 goes to /buyvip, 0 to /authcenter.
  it.each([
    // visited, group, gender → title, "点击查看", upgrade button and route
    [false, 1, 1, "阅后即焚照片", true, null],
    [undefined, 1, 1, "阅后即焚照片", false, null],
    [true, 1, 1, "照片已焚毁", false, ["马上升级会员", "/buyvip", "(会员可延长查看时间达6秒)"]],
    [
      true,
      undefined,
      0,
      "照片已焚毁",
      false,
      ["马上真人认证", "/authcenter", "(真人认证可延长查看时间达6秒)"],
    ],
    [true, 2, 1, "照片已焚毁", false, null],
    [true, 3, 0, "照片已焚毁", false, null],
    [true, 4, 0, "照片已焚毁", false, null],
  ])("burn cover: visited %s, group %s, gender %s", (visited, group, gender, title, tapHint, upgrade) => {
    signIn(1, { group_id: group, gender });
    const photo = burn({ visited });
    // burn() fills in false and the spread would leave a key holding undefined. Deleting it gives
    // a map with no visited key, which gets the unseen title but no tap hint.
    if (visited === undefined) delete photo.visited;
    const cover = viewer({ dataList: [photo], index: 0, from: 1 }).burnCover(photo);
    expect(cover.title).toBe(title);
    expect(cover.tapHint).toBe(tapHint);
    // The && lets a null upgrade pass through as null, so rows without a button compare against
    // null and not against a list.
    expect(cover.upgrade && [cover.upgrade.button, cover.upgrade.route, cover.upgrade.hint]).toEqual(upgrade);
  });
});

describe("burn after reading", () => {
  it("records the view with the photo id and feed 0 and no user id", async () => {
    const photo = burn();
    const state = viewer({ dataList: [photo], index: 0, from: 1 });
    await state.onBurnTap(photo);
    const sent = app.records.filter((r) => r.path === "/api/access/visit");
    // A null user id goes out as a bare `userId` with no equals sign. The end of the pattern
    // allows further fields after feedId but rejects a longer number such as feedId=01.
    expect(sent.map((r) => r.rawBody)).toEqual([expect.stringMatching(/^userId&photoId=12&feedId=0(&|$)/)]);
    expect(photo.visiting).toBe(true);
  });

  it.each([
    [1, 2],
    [2, 6],
    [3, 6],
    [4, 6],
    [undefined, 6],
  ])("group %s sees it for %s s; the opener's map is marked after close", async (group, seconds) => {
    signIn(1, { group_id: group, gender: 1 });
    // Only the timeout functions are faked. Promises keep running normally, so awaiting onBurnTap
    // works while the visible time stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(ApiRepository, "visitPhoto").mockResolvedValue({ code: 1, msg: "ok", data: null });
    const photo = burn();
    const { nav, state } = open({ dataList: [photo], index: 0, deleteAble: false, from: 1 });
    await act(() => state.onBurnTap(photo));
    expect(photo.visiting).toBe(true);
    expect(state.getCoverKind(photo)).toBeNull();
    // The page closes before the timer fires. The checks below therefore show that the timer
    // belongs to the photo map and not to the open page.
    act(() => void state.close());
    expect(nav.routes).toHaveLength(1);
    // For 2 seconds this moves to 1999 ms, where visited must still be false. The one extra
    // millisecond then reaches the limit and flips both flags.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(photo.visited).toBe(false);
    vi.advanceTimersByTime(1);
    expect(photo).toMatchObject({ visited: true, visiting: false });
  });

  it("a seen photo sends nothing; taps while the record runs are ignored", async () => {
    const visit = vi.spyOn(ApiRepository, "visitPhoto");
    const seen = burn({ visited: true });
    const state = viewer({ dataList: [seen], index: 0, from: 1 });
    await state.onBurnTap(seen);
    expect(visit).not.toHaveBeenCalled();

    let answer!: () => void;
    // Each call stays pending until answer() is called, which keeps the first record running while
    // the next two taps arrive. `answer` is assigned inside the mock, so the first tap must have
    // reached visitPhoto before it is used.
    visit.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: "ok", data: null }))),
    );
    const fresh = burn({ id: 2 });
    const first = state.onBurnTap(fresh);
    void state.onBurnTap(fresh);
    void state.onBurnTap(fresh);
    answer();
    await first;
    expect(visit).toHaveBeenCalledTimes(1);
  });

  it("reopening resets visiting, so a photo still being viewed is covered again", async () => {
    vi.spyOn(ApiRepository, "visitPhoto").mockResolvedValue({ code: 1, msg: "ok", data: null });
    const list = [burn()];
    const first = viewer({ dataList: list, index: 0, from: 1 });
    await first.onBurnTap(list[0]!);
    expect(list[0]!.visiting).toBe(true);
    // The first viewing's 2 second timer has not fired yet, so visited is still false and visiting
    // true. The second constructor clears visiting in the same map, and that alone brings the
    // cover back.
    const again = viewer({ dataList: list, index: 0, from: 1 });
    expect(again.getCoverKind(list[0]!)).toBe("burn");
  });

  it("a refused record changes nothing and the user may tap again", async () => {
    signIn(7, { gender: 1, group_id: 1 });
    // The fault applies to one request only. The second tap reaches the normal answer, which shows
    // that the failed run released the single flight.
    app.setFault("/api/access/visit", { envelope: { code: 0, msg: "照片已焚毁" }, times: 1 });
    const photo = burn();
    const state = viewer({ dataList: [photo], index: 0, from: 1 });
    await state.onBurnTap(photo);
    // Both flags stay false because the failure returns before the timer is started.
    expect(photo).toMatchObject({ visited: false, visiting: false });
    expect(overlayStore.overlay?.text).toBe("照片已焚毁");
    await state.onBurnTap(photo);
    expect(photo.visiting).toBe(true);
  });

  it("a burn video opens the video page limited to the same time", async () => {
    vi.spyOn(ApiRepository, "visitPhoto").mockResolvedValue({ code: 1, msg: "ok", data: null });
    const video = burn({ mediatype: "video", url: "/v.mp4" });
    const state = viewer({ dataList: [video], index: 0, from: 1 });
    // Stubbed because this state has no navigator to push the video route on. Group 1 from
    // beforeEach gives the 2 passed as the limit.
    const openVideo = vi.spyOn(state, "openVideo").mockImplementation(() => undefined);
    await state.onBurnTap(video);
    expect(openVideo).toHaveBeenCalledWith("/v.mp4", 2);
  });
});

describe("red packet", () => {
  it("pays the photo's fee through the sheet, then uncovers the same map", () => {
    const photo: PhotoMap = {
      id: 13,
      url: "x",
      photosign: "redpack",
      redpackPermission: { hasPermission: false, fee_coin: 20 },
    };
    // Kept so the later checks can show that the grant changes this very object and does not swap
    // in a copy.
    const permission = photo.redpackPermission;
    const state = viewer({ dataList: [photo], index: 0, from: 1 });
    state.onRedpackTap(photo);
    const [call] = gate.consumes;
    expect(call!.action.action).toBe("consume");
    expect(call!.action.params).toEqual({ type: "redpack_photo", fee: 20, params: "13" });
    // Opening the sheet uncovers nothing. The cover goes only when the gate calls onGranted.
    expect(state.getCoverKind(photo)).toBe("redpack");
    call!.onGranted();
    expect(photo.redpackPermission).toBe(permission);
    expect(permission).toEqual({ hasPermission: true, fee_coin: 20 });
    expect(state.getCoverKind(photo)).toBeNull();
  });

  it("without a permission map the grant creates one", () => {
    const photo: PhotoMap = { id: 13, url: "x", photosign: "redpack" };
    const state = viewer({ dataList: [photo], index: 0, from: 1 });
    state.onRedpackTap(photo);
    // With no permission map there is no fee to read, so undefined is passed on. toEqual treats an
    // undefined property like an absent one, so the fee entry here mostly documents the case.
    expect(gate.consumes[0]!.action.params).toEqual({ type: "redpack_photo", fee: undefined, params: "13" });
    gate.consumes[0]!.onGranted();
    expect(photo.redpackPermission).toEqual({ hasPermission: true });
    expect(state.getCoverKind(photo)).toBeNull();
  });
});

describe("own album panel", () => {
  // Only gender 0 gets the second row, so a missing gender falls to the single row height of 40.
  it.each([
    [0, 80],
    [1, 40],
    [undefined, 40],
  ])("gender %s: %s high", (gender, height) => {
    signIn(1, { gender });
    expect(viewer({ dataList: [{ id: 1 }], index: 0, from: 0 }).panelHeight).toBe(height);
  });

  it("a woman who is no goddess asks the gate with bare params and refreshes her profile on grant", () => {
    signIn(3, { gender: 0, group_id: 3 });
    const update = vi.spyOn(DataHelper, "updateUserInfo").mockImplementation(() => undefined);
    const state = viewer({
      dataList: [{ id: 21, photosign: "normal" }],
      index: 0,
      deleteAble: true,
      from: 0,
    });
    state.onRedpackSwitch(true);
    // Group 3 is not the group 4 that may turn the switch, so the tap becomes a permission check.
    // No sign is sent, and the grant refreshes the profile without setting the photo to redpack.
    expect(gate.checks.map((c) => [c.action, c.params])).toEqual([["set_redpack_photo", null]]);
    expect(app.records.some((r) => r.path === "/api/photo/setPhotoSign")).toBe(false);
    gate.grantLast();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("with the real gate, the check goes out with a bare params field", async () => {
    signIn(3, { gender: 0, group_id: 3 });
    // Must come before open(), because the state picks its gate while it is being constructed.
    _UserImagePreviewPageState.createGate = savedGate;
    const { state } = open({
      dataList: [{ id: 21, photosign: "normal" }],
      index: 0,
      deleteAble: true,
      from: 0,
    });
    act(() => state.onRedpackSwitch(true));
    await vi.waitFor(() =>
      expect(app.records.some((r) => r.path === "/api/access/checkPermission")).toBe(true),
    );
    // A null params value is sent as the bare name `params`, without an equals sign.
    expect(app.records.find((r) => r.path === "/api/access/checkPermission")!.rawBody).toBe(
      "action=set_redpack_photo&params",
    );
  });

  it("a sign answered after a swipe lands in the map that was sent", async () => {
    signIn(1, { gender: 1, group_id: 1 });
    const list: PhotoMap[] = [
      { id: 1, photosign: "normal" },
      { id: 3, photosign: "normal" },
    ];
    const state = viewer({ dataList: list, index: 0, deleteAble: true, from: 0 });
    // The 50 ms delay keeps the request pending while the page moves to the second photo. The
    // answer must still be written to the map that was current at the tap.
    app.setFault("/api/photo/setPhotoSign", { delayHeadersMs: 50, times: 1 });
    state.onBurnSwitch(true);
    state.onPageChanged(1);
    await vi.waitFor(() => expect(list[0]!.photosign).toBe("snapchat"));
    expect(list[1]!.photosign).toBe("normal");
    expect(app.records.find((r) => r.path === "/api/photo/setPhotoSign")?.rawBody).toBe(
      "id=1&photoSign=snapchat",
    );
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "设置成功" });
  });

  it("burn on then off stores normal, not the earlier red packet", async () => {
    signIn(2, { gender: 0, group_id: 4 });
    const photo: PhotoMap = { id: 13, photosign: "redpack" };
    const state = viewer({ dataList: [photo], index: 0, deleteAble: true, from: 0 });
    state.onBurnSwitch(true);
    // Waits for the first sign to be stored before sending the second. Sign changes are not run
    // through the single flight, so two at once could be answered in either order.
    await vi.waitFor(() => expect(photo.photosign).toBe("snapchat"));
    state.onBurnSwitch(false);
    await vi.waitFor(() => expect(photo.photosign).toBe("normal"));
  });

  it("a refused sign leaves the map and takes down the overlay for the service's message", async () => {
    signIn(1, { gender: 1, group_id: 1 });
    const photo: PhotoMap = { id: 11, photosign: "normal" };
    const state = viewer({ dataList: [photo], index: 0, deleteAble: true, from: 0 });
    state.onBurnSwitch(true);
    // The toast takes the place of the loading overlay. By then the failure has been handled, so
    // the sign can be checked for being unchanged.
    await vi.waitFor(() => expect(overlayStore.overlay?.form).toBe("toast"));
    expect(photo.photosign).toBe("normal");
  });
});

describe("delete", () => {
  it("confirms, deletes and closes only its own route with that map", async () => {
    signIn(1, { gender: 1, group_id: 1 });
    const list: PhotoMap[] = [{ id: 1, url: "a" }];
    const { nav, route, state } = open({ dataList: list, index: 0, deleteAble: true, from: 0 });
    act(() => state._delete(list[0]!));
    // _delete only opens the dialog, which is now the top route. The request goes out after the
    // confirm button is clicked.
    const dialog = nav.top!;
    expect(dialog.kind).toBe("dialog");
    const confirm = document.querySelectorAll("button");
    act(() => (Array.from(confirm).find((b) => b.textContent === "确认") as HTMLButtonElement).click());
    await vi.waitFor(() => expect(route.isActive).toBe(false));
    // The route's result is the deleted map itself, the same object as in the opener's list, so an
    // opener can find it by identity.
    expect(await route.popped).toBe(list[0]);
    expect(nav.routes).toHaveLength(1);
    expect(app.records.find((r) => r.path === "/api/photo/deletePhoto")?.rawBody).toBe("id=1");
  });

  it("a failed delete keeps the page on the same photo", async () => {
    app.setFault("/api/photo/deletePhoto", { status: 500, times: 1 });
    const list: PhotoMap[] = [{ id: 1, url: "a" }];
    const { route, state } = open({ dataList: list, index: 0, deleteAble: true, from: 0 });
    act(() => state._delete(list[0]!));
    act(() =>
      (
        Array.from(document.querySelectorAll("button")).find(
          (b) => b.textContent === "确认",
        ) as HTMLButtonElement
      ).click(),
    );
    // The loading overlay goes up when the deletion is confirmed, so its absence marks the end of
    // the failed request. settle then gives a wrongly issued pop time to run before the route is
    // checked.
    await vi.waitFor(() => expect(overlayStore.overlay).toBeNull());
    await settle();
    expect(route.isCurrent).toBe(true);
  });
});

// An empty list is accepted here: the index stays 0 and there is no current photo. Closing the
// route disposes the state, which releases the gate.
it("disposal releases the gate", () => {
  const { state } = open({ dataList: [], index: 0, deleteAble: false });
  act(() => void state.close());
  expect(gate.released).toBe(true);
});
