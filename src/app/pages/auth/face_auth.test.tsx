// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { RealPersonVerifier } from "../../../bridges/real_person_verifier";
import { DebugLog } from "../../../toolkit/debug_log";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import { AuthRoleApi } from "../../net/auth_api";
import { preloadRoute } from "../../route/routes";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { bodies, mountNavigator, names, signIn, tap } from "../../../test/account_test_kit";
import { FaceAuthState } from "./face_auth";
import { deferred, nativeAnswers, pickerGives, storedPhoto, verifierRuns } from "./auth_test_kit";

let app: StandIn;
/**
 * The bridge channel is static and several tests replace it, so the original is kept here and put
 * back after each test.
 */
const channel = RealPersonVerifier.channel;
/**
 * Account id used by most tests; it is signed in with gender 0, which the goddess entry requires.
 */
const WOMAN = 4;
/**
 * An attempt asks this address for a ticket first and, after the native run, asks the next one for
 * the verdict.
 */
const TOKEN_PATH = "/api/auth_role/getRealPersonVerifyToken";
const RESULT_PATH = "/api/auth_role/checkRealPersonVerifyResult";
/**
 * Gives pending requests and renders 30 ms to finish, mostly before a check that something did not
 * happen.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeAll(async () => {
  await Promise.all(["/faceauth", "/goddessAuth"].map((n) => preloadRoute(n)));
  // One server serves the whole file; its state is reset before each test instead of starting it
  // anew.
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  setNavigatorAnimations(false);
  deviceFields();
  resetStandIn(app);
  // Clears the account's verification record and the face checks, so no test inherits a passed
  // status or an old biz id.
  app.state.auth.delete(WOMAN);
  app.state.faceChecks.clear();
  overlayStore.dismissOverlay();
  signIn(app, WOMAN, { gender: 0 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  RealPersonVerifier.channel = channel;
  setNavigatorAnimations(true);
});

/**
 * Opens the page and also returns the navigator, whose stack some tests inspect afterwards.
 */
async function openFace(args?: unknown) {
  const m = mountNavigator();
  const { result } = await m.open("/faceauth", args, "真人认证");
  return { m, result };
}

/**
 * The query form gives null for a missing text instead of throwing, so the helper can also prove
 * absence.
 */
const passedLook = () => screen.queryByText("认证完成") !== null;
const hasText = (text: string) => screen.queryByText(text) !== null;

/** A face page whose status load never answers, so only its arguments count. */
function staticStatus() {
  vi.spyOn(AuthRoleApi, "getAuthStatus").mockReturnValue(new Promise(() => {}));
}

describe("looks", () => {
  // The passed look appears for 1 and for 5, but not for 0, 2 or a missing value. The text "1"
  // counts as no status because it is not a number.
  it.each([
    ["unset", false, undefined],
    ["0", false, { faceAuthStatus: 0, goddessAuthStatus: 0 }],
    ["1", true, { faceAuthStatus: 1, goddessAuthStatus: 0 }],
    ["2", false, { faceAuthStatus: 2, goddessAuthStatus: 0 }],
    ["5", true, { faceAuthStatus: 5, goddessAuthStatus: 0 }],
    ["a text", false, { faceAuthStatus: "1", goddessAuthStatus: 0 }],
  ])("face %s: passed look %s", async (_name, passed, args) => {
    staticStatus();
    await openFace(args);
    expect(passedLook()).toBe(passed);
    expect(hasText("面容识别进行真人认证")).toBe(!passed);
    expect(hasText("您的真人认证已经通过")).toBe(passed);
    // The two buttons and the hint belong to the look before passing, so each must be the exact
    // opposite of the passed look.
    expect(screen.queryByRole("button", { name: "开始认证" }) !== null).toBe(!passed);
    expect(screen.queryByRole("button", { name: "上传照片" }) !== null).toBe(!passed);
    expect(hasText("放心，面容识别不会公开")).toBe(!passed);
  });

  it("keeps the not-verified look when the first status load fails", async () => {
    vi.spyOn(AuthRoleApi, "getAuthStatus").mockRejectedValue(new Error("transport"));
    await openFace();
    await flush();
    expect(passedLook()).toBe(false);
    expect(overlayStore.overlay).toBeNull();
  });

  it("takes the service's status at once", async () => {
    // The service says 1 while the arguments say 0, so the passed look can only come from the
    // status request.
    app.state.auth.set(WOMAN, { face_auth_status: 1, goddess_auth_status: 1 });
    await openFace({ faceAuthStatus: 0, goddessAuthStatus: 0 });
    await screen.findByText("认证完成");
    expect(app.requests("/api/auth_role/getAuthStatus")).toHaveLength(1);
  });
});

describe("the goddess entry", () => {
  // Builds every combination of 4 face values, 2 genders and 5 goddess values, 40 cases in all.
  const cases: [number | null, number, number | null, boolean][] = [];
  for (const face of [0, 1, 2, null])
    for (const gender of [0, 1])
      for (const goddess of [0, 1, 2, 3, null]) {
        // The entry is expected for a passed face, gender 0 and any goddess status but 2. That
        // makes 4 of the 40 cases true: goddess 0, 1, 3 and null.
        cases.push([face, gender, goddess, face === 1 && gender === 0 && goddess !== 2]);
      }
  it.each(cases)("face %s, gender %s, goddess %s: shown %s", (face, gender, goddess, shown) => {
    staticStatus();
    // The gender comes from the signed-in user and not from the arguments, so it is set before the
    // state is built.
    DataHelper.userInfo!["gender"] = gender;
    const state = new FaceAuthState({ faceAuthStatus: face, goddessAuthStatus: goddess });
    expect(state.showGoddessEntry).toBe(shown);
    state.dispose();
  });

  it("is never offered to a man opened as the own-profile tab opens the page", async () => {
    signIn(app, 7, { gender: 1 });
    // Service and arguments agree, so the status load cannot change the picture and only the
    // gender is left to hide the entry.
    app.state.auth.set(7, { face_auth_status: 1, goddess_auth_status: 0 });
    await openFace({ faceAuthStatus: 1, goddessAuthStatus: 0 });
    await flush();
    expect(passedLook()).toBe(true);
    expect(screen.queryByRole("button", { name: "开始女神认证" })).toBeNull();
  });
});

describe("an attempt", () => {
  // Brings the page to the point where an attempt can start. The delete button appears once the
  // photo is taken over, so waiting for it keeps a later press from being refused for lack of a
  // photo.
  async function withPhoto(args?: unknown) {
    const photo = storedPhoto(app, WOMAN);
    pickerGives(photo);
    const opened = await openFace(args ?? { faceAuthStatus: 0, goddessAuthStatus: 0 });
    tap("上传照片");
    await screen.findByRole("button", { name: "删除照片" });
    return { ...opened, photo };
  }

  it("asks for a photo first, also after it was removed", async () => {
    const { photo } = await withPhoto();
    tap("删除照片");
    tap("开始认证");
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "请先上传一张露脸照片" });
    // Time for a wrongly started request to arrive, without which the zero count would prove
    // little.
    await flush();
    expect(app.requests(TOKEN_PATH)).toHaveLength(0);
    expect(photo.url).not.toBe("");
  });

  // Only the number -1 under audio, or a rejection, ends the attempt without a verdict. An empty
  // map, null and the text "-1" all lead to the verdict request.
  it.each([
    ["{audio: -1}", false, { audio: -1 }],
    ["{}", true, {}],
    ["null", true, null],
    ['{audio: "-1"}', true, { audio: "-1" }],
    ["a rejection", false, new Error("no camera")],
  ])("a bridge answer %s asks for the verdict: %s", async (_name, asks, native) => {
    const { calls } = nativeAnswers(native);
    await withPhoto();
    tap("开始认证");
    // The bridge call comes after the ticket request, so it is awaited first; the flush then
    // leaves time for a verdict request.
    await waitFor(() => expect(calls).toHaveLength(1));
    await flush();
    expect(app.requests(RESULT_PATH)).toHaveLength(asks ? 1 : 0);
    // The ticket is handed over as the native side expects it, and the flow never shows a message of its own.
    expect(calls[0]!.verifyToken).toMatch(/^rpv_/);
    if (!asks) expect(overlayStore.overlay).toBeNull();
  });

  it("passes: the passed look, one RefreshAuthEvent and the goddess entry for a woman", async () => {
    verifierRuns(app, "pass");
    const events: RefreshAuthEvent[] = [];
    // Counts the events of this one attempt. The subscription is cancelled at the end because the
    // bus outlives the test.
    const sub = EventHelper.instance.eventBus.on(RefreshAuthEvent, (e) => events.push(e));
    await withPhoto();
    tap("开始认证");
    await screen.findByText("认证完成");
    await flush();
    expect(events).toHaveLength(1);
    expect(screen.getByRole("button", { name: "开始女神认证" })).toBeTruthy();
    sub.cancel();
  });

  it("fails: the photo stays; each press asks a new ticket and the verdict uses the latest biz id", async () => {
    // The first run fails and the second passes, so the test needs two tickets and two verdicts.
    verifierRuns(app, "fail", "pass");
    await withPhoto();
    tap("开始认证");
    await waitFor(() => expect(app.requests(RESULT_PATH)).toHaveLength(1));
    await flush();
    expect(passedLook()).toBe(false);
    expect(screen.getByRole("button", { name: "删除照片" })).toBeTruthy();
    tap("开始认证");
    await screen.findByText("认证完成");
    // A Map keeps insertion order, so the keys are the biz ids in the order they were issued.
    // Equal lists mean that the second verdict request carried the second id and not the first one
    // again.
    const bizIds = [...app.state.faceChecks.keys()];
    expect(app.requests(TOKEN_PATH)).toHaveLength(2);
    expect(bodies(app, RESULT_PATH).map((b) => b["bizId"])).toEqual(bizIds);
  });

  it("ignores a second press while the attempt runs", async () => {
    const native = deferred<Record<string, unknown>>();
    // The native run stays open until the test resolves it, which keeps the attempt busy during
    // the second press.
    RealPersonVerifier.channel = { start: () => native.promise };
    await withPhoto();
    tap("开始认证");
    await waitFor(() => expect(app.requests(TOKEN_PATH)).toHaveLength(1));
    tap("开始认证");
    // An audio value of -1 ends the attempt without a verdict, after which a press must work
    // again. The two ticket requests come from the first and third presses.
    native.resolve({ audio: -1 });
    await flush();
    tap("开始认证");
    await waitFor(() => expect(app.requests(TOKEN_PATH)).toHaveLength(2));
  });

  // A refusal shows the service's own message as a toast, while an HTTP 500 shows the general
  // network text in the centre.
  it.each([
    ["a refusal", { envelope: { code: 0, msg: "人脸照片模糊" } }, "toast", "人脸照片模糊"],
    ["a 500", { status: 500 }, "center", "网络请求失败"],
  ])("a ticket request ending in %s keeps the photo and the page", async (_name, fault, where, text) => {
    const { calls } = nativeAnswers({});
    await withPhoto();
    // Set only after the photo is in place, and for one request, so nothing but the ticket request
    // meets the fault.
    app.setFault(TOKEN_PATH, { ...fault, times: 1 });
    tap("开始认证");
    await waitFor(() => expect(app.requests(TOKEN_PATH)).toHaveLength(1));
    await flush();
    if (where === "toast") expect(overlayStore.overlay).toMatchObject({ form: "toast", text });
    else {
      expect(overlayStore.overlay).toBeNull();
      expect(overlayStore.toast).toEqual({ text, center: true });
    }
    // Without a ticket the native side must not be started at all.
    expect(calls).toHaveLength(0);
    expect(screen.getByRole("button", { name: "删除照片" })).toBeTruthy();
  });

  it("never writes the ticket or the photo address to the debug log", async () => {
    // The log is shared, so it is emptied first and holds only the lines of this attempt.
    DebugLog.clear();
    const runs = verifierRuns(app, "pass");
    const { photo } = await withPhoto();
    tap("开始认证");
    await screen.findByText("认证完成");
    const log = DebugLog.lines.join("\n");
    expect(log).not.toContain(runs.tokens[0]!);
    expect(log).not.toContain(photo.url);
  });
});

describe("the goddess page from here", () => {
  async function passedWoman() {
    // The same status is stored at the service and passed as arguments, so the load after opening
    // keeps the goddess entry in place.
    app.state.auth.set(WOMAN, { face_auth_status: 1, goddess_auth_status: 0 });
    const opened = await openFace({ faceAuthStatus: 1, goddessAuthStatus: 0 });
    await screen.findByRole("button", { name: "开始女神认证" });
    return opened;
  }

  it("opens the goddess page once while it is open", async () => {
    staticStatus();
    const state = new FaceAuthState({ faceAuthStatus: 1, goddessAuthStatus: 0 });
    const result = deferred<boolean | undefined>();
    // The unsettled push result stands for a goddess page that is still open, during which the
    // second call must do nothing.
    const push = vi.spyOn(state, "pushNamed").mockReturnValue(result.promise);
    const pop = vi.spyOn(state, "pop").mockReturnValue(true);
    void state.openGoddess();
    void state.openGoddess();
    expect(push).toHaveBeenCalledTimes(1);
    // True reports that an application was sent, which makes this page close itself as well. Once
    // the result is in, the next call pushes again.
    result.resolve(true);
    await flush();
    expect(pop).toHaveBeenCalledTimes(1);
    void state.openGoddess();
    expect(push).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it("back on the goddess page leaves this page open", async () => {
    const { m } = await passedWoman();
    tap("开始女神认证");
    await screen.findByText("女神认证通过可获得特殊印记");
    expect(names(m.nav()).slice(-2)).toEqual(["/faceauth", "/goddessAuth"]);
    act(() => {
      // The face page below stays mounted with its own back button, so the last match is the one
      // on the goddess page.
      fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    });
    await flush();
    expect(names(m.nav()).at(-1)).toBe("/faceauth");
  });

  it("closes this page too when an application was sent", async () => {
    const { m } = await passedWoman();
    // The picker result is prepared before the goddess page opens and is used by the upload tap
    // there.
    pickerGives(storedPhoto(app, WOMAN));
    tap("开始女神认证");
    await screen.findByText("女神认证通过可获得特殊印记");
    tap("上传照片");
    await screen.findByRole("button", { name: "删除照片" });
    tap("提交");
    // The goddess page's result closes the face page after the submission is answered, so the
    // stack is polled until that name is gone.
    await waitFor(() => expect(names(m.nav()).includes("/faceauth")).toBe(false));
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "申请成功,请等待审核结果" });
  });
});
