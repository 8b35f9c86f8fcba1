import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import type { UploadResult } from "../../utils/aly_oss_helper";
import { DataHelper } from "../../utils/data_helper";
import { LocalFiles } from "../../../sdk/files";
import { overlayStore } from "../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { FeedListState } from "../user/feed_list_state";
import { FakeGate, forms, signInAs, snapshotFeeds, until } from "../user/feed_test_kit";
import { MakeActionDetailPageState, type ComposerDeps } from "./make_action_detail_page";

let app: StandIn;
let restore: () => void;
let owned: { dispose(): void }[] = [];
const UPLOAD = "/api/feed/upload";

beforeAll(async () => {
  app = await startStandIn({ animations: false });
  restore = snapshotFeeds(app);
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  deviceFields();
  restore();
  resetStandIn(app);
  // A verified user posts without paying.
  signInAs(app, 2);
  // Emptied in place, so code that already holds this array sees it empty too.
  DataHelper.topics.length = 0;
  DataHelper.initInfo = { consumedata: { send_feed: { fee_coin: 10 } } };
  overlayStore.dismissOverlay();
  overlayStore.hideToast();
});
afterEach(() => {
  for (const o of owned) o.dispose();
  owned = [];
  vi.restoreAllMocks();
});

/**
 * With ok false the result has neither url nor file, as for an image whose upload failed.
 */
function uploaded(n: number, ok = true): UploadResult {
  return ok
    ? {
        success: true,
        url: `https://ru-zorevara.oss/${n}.png`,
        file: LocalFiles.write(`/tmp/pick_${n}.png`, new Blob(["x"])),
      }
    : { success: false };
}

/**
 * Builds a started composer. Each entry of `picks` answers one opening of the picker, in order;
 * once they run out the picker gives null. The gate grants at once unless a test turns autoGrant
 * off.
 */
function composer(picks: (UploadResult[] | null)[] = [], topics: string[] = ["旅行", "美食"]) {
  const gate = new FakeGate();
  gate.autoGrant = true;
  const pick = vi.fn<(limit: number) => Promise<UploadResult[] | null>>(() =>
    Promise.resolve(picks.shift() ?? null),
  );
  const deps: ComposerDeps = {
    pickMultiImageUpload: pick,
    getTopics: () => Promise.resolve(topics),
    gate: () => gate,
  };
  const state = new MakeActionDetailPageState(undefined, deps);
  // pop is only recorded and closes nothing, so a test that needs the page gone calls dispose
  // itself.
  vi.spyOn(state, "pop").mockReturnValue(true);
  owned.push(state);
  state.initState();
  return { state, gate, pick };
}

describe("what the composer sends", () => {
  it("4 held allow 2 more; 6 held show the toast and open no picker; a failed item is skipped", async () => {
    const { state, pick } = composer([
      [uploaded(1), uploaded(2), uploaded(3), uploaded(4)],
      [uploaded(5), uploaded(6, false), uploaded(7)],
    ]);
    await state.pickImages();
    expect(pick).toHaveBeenLastCalledWith(6);
    await state.pickImages();
    // 6 allowed minus 4 held leaves 2.
    expect(pick).toHaveBeenLastCalledWith(2);
    // The second pick returned three items, one of them failed: 4 + 2 = 6.
    expect(state._imageFiles.size).toBe(6);
    await state.pickImages();
    // Still two calls: with six held, the third attempt ends in the toast before the picker opens.
    expect(pick).toHaveBeenCalledTimes(2);
    expect(overlayStore.toast?.text).toBe("最多上传6张图片");
    state._deleteFile("https://ru-zorevara.oss/3.png");
    expect(overlayStore.toast?.text).toBe("已删除");
    await state.pickImages();
    // The deletion leaves 5 images, so one more may be picked.
    expect(pick).toHaveBeenLastCalledWith(1);
  });

  // Each case names only the fields it is about; the rest of the form is checked against common
  // values in the test body. Taps are indexes into the topics 旅行 and 美食, so [0, 0] selects and
  // clears the first, and [0, 1] ends with 美食 alone.
  it.each([
    {
      name: "defaults, no images",
      images: [] as number[],
      forbid: false,
      hide: false,
      taps: [] as number[],
      body: { images: "[]", cancomment: "1", genderhidden: "0", topics: "" },
    },
    {
      name: "both switches on",
      images: [1, 2],
      forbid: true,
      hide: true,
      taps: [1],
      body: { cancomment: "2", genderhidden: "1", topics: "美食" },
    },
    {
      name: "the chip tapped twice",
      images: [],
      forbid: false,
      hide: false,
      taps: [0, 0],
      body: { topics: "" },
    },
    {
      name: "a second chip replaces the first",
      images: [],
      forbid: false,
      hide: true,
      taps: [0, 1],
      body: { topics: "美食", genderhidden: "1" },
    },
  ])("$name", async ({ images, forbid, hide, taps, body }) => {
    const { state } = composer(images.length ? [images.map((n) => uploaded(n))] : []);
    // Topics arrive asynchronously and onTopicTap takes an index, so tapping has to wait for both
    // chips.
    await until(() => state._topics.length === 2);
    if (images.length) await state.pickImages();
    state._contentController.text = "  你好 ";
    state.setForbidComment(forbid);
    state.setHideFromSameSex(hide);
    for (const t of taps) state.onTopicTap(t);
    await state.confirm();
    // A request is counted before its answer has been handled, so the wait also asks for
    // committing to be down.
    await until(() => app.requests(UPLOAD).length === 1 && !state.committing);
    const sent = forms(app, UPLOAD)[0]!;
    // The blanks around 你好 must survive: the content goes out untrimmed.
    expect(sent).toMatchObject({
      content: "  你好 ",
      expectation: "",
      address: "",
      showtime: "",
      type: "post",
      ...body,
    });
    // The images travel as one JSON text, with the urls in the order they were picked.
    if (images.length)
      expect(JSON.parse(sent["images"]!)).toEqual(images.map((n) => `https://ru-zorevara.oss/${n}.png`));
    // Comparing arrays makes the order of the form's fields part of the check, not just their
    // presence.
    expect(Object.keys(sent)).toEqual([
      "content",
      "images",
      "topics",
      "expectation",
      "address",
      "showtime",
      "cancomment",
      "genderhidden",
      "type",
    ]);
  });
});

describe("the 确认 guard and the page", () => {
  it("a double 确认 gives one check and one post; after the dialog closes it asks again", async () => {
    const { state, gate } = composer();
    // Without the automatic grant a check stays open until the test closes or grants it, which
    // leaves room for a second tap.
    gate.autoGrant = false;
    void state.confirm();
    void state.confirm();
    expect(gate.checks.length).toBe(1);
    gate.close();
    // Closing the dialog frees the guard a little later; a tap before that would still be
    // swallowed.
    await until(() => !state.confirmFlight.busy);
    void state.confirm();
    expect(gate.checks.length).toBe(2);
    gate.grant();
    // This tap comes after the grant while the post is under way, and must start neither a check
    // nor an upload.
    void state.confirm();
    await until(() => app.requests(UPLOAD).length === 1 && !state.committing);
    expect(gate.checks.length).toBe(2);
    expect(app.requests(UPLOAD).length).toBe(1);
  });

  // Gender picks the wording, 1 for membership and 0 for verification. When the init data carries
  // no fee, the number is left out and the sentence still reads whole.
  it.each([
    [1, { consumedata: { send_feed: { fee_coin: 10 } } }, "会员免费，非会员需支付10澜币发布"],
    [0, { consumedata: { send_feed: { fee_coin: 10 } } }, "真人认证用户免费，否则需支付10澜币发布"],
    [0, null, "真人认证用户免费，否则需支付澜币发布"],
    [1, { consumedata: null }, "会员免费，非会员需支付澜币发布"],
  ])("gender %s with %o shows %s", (gender, initInfo, note) => {
    DataHelper.userInfo = { ...DataHelper.userInfo, gender };
    DataHelper.initInfo = initInfo;
    const { state } = composer();
    expect(state.feeNote).toBe(note);
  });

  it("a failed publish takes 正在发布 down and keeps the page as it was", async () => {
    const { state } = composer([[uploaded(1)]]);
    await state.pickImages();
    state._contentController.text = "再试一次";
    state.setForbidComment(true);
    // The 502 makes the HTTP client show its own toast, the one expected below. The page's part is
    // to remove its progress overlay and leave that toast standing.
    app.setFault(UPLOAD, { status: 502, times: 1 });
    await state.confirm();
    await until(() => !state.committing);
    expect(overlayStore.overlay).toBeNull();
    expect(overlayStore.toast?.text).toBe("网络请求失败");
    expect(state.pop).not.toHaveBeenCalled();
    expect(state._contentController.text).toBe("再试一次");
    expect(state._imageFiles.size).toBe(1);
    // The switch is stored inverted: forbidding comments leaves _commentAble false.
    expect(state._commentAble).toBe(false);
  });

  it("a refusal keeps the service's message up", async () => {
    // The gate still grants, so for user 1 the refusal comes from the service and not from the
    // payment check.
    signInAs(app, 1);
    const { state } = composer();
    state._contentController.text = "x";
    await state.confirm();
    // The service's message uses the same overlay slot as the progress text, so clearing the
    // progress must not take the message with it.
    await until(() => overlayStore.overlay?.text === "发布动态需要支付澜币");
    expect(state.pop).not.toHaveBeenCalled();
  });

  it("on success 发布成功, the page closes and a live list reloads after it", async () => {
    // A feed list that is already loaded stands behind the composer; it has to pick up the new
    // post without being asked by the test.
    const list = new FeedListState({ userId: null, topic: "", gender: "2", city: "不限区域" });
    owned.push(list);
    list.initState();
    await until(() => !list.controller.refreshing);
    const { state } = composer();
    state._contentController.text = "新的动态";
    await state.confirm();
    await until(() => !state.committing);
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "发布成功" });
    expect(state.pop).toHaveBeenCalled();
    // The recorded pop left the composer alive, so this closes it before the list is expected to
    // reload.
    state.dispose();
    await until(() => list.posts.some((p) => p["content"] === "新的动态"));
  });

  it("a failed topic request leaves no chips and a post still goes out; the topics are a copy", async () => {
    const gate = new FakeGate();
    gate.autoGrant = true;
    // Built by hand because composer() gives topics that resolve, and this case needs the request
    // to reject.
    const state = new MakeActionDetailPageState(undefined, {
      pickMultiImageUpload: () => Promise.resolve(null),
      getTopics: () => Promise.reject(new Error("down")),
      gate: () => gate,
    });
    owned.push(state);
    vi.spyOn(state, "pop").mockReturnValue(true);
    state.initState();
    state._contentController.text = "无主题";
    await state.confirm();
    await until(() => app.requests(UPLOAD).length === 1);
    expect(state._topics).toEqual([]);

    const shared = ["旅行"];
    const b = composer([], shared).state;
    await until(() => b._topics.length === 1);
    // The array from getTopics may be shared with other code, so the page must hold one of its
    // own.
    expect(b._topics).not.toBe(shared);
  });
});
