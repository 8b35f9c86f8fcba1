// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import { preloadRoute } from "../../route/routes";
import { EventHelper } from "../../utils/event_helper";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { bodies, mountNavigator, signIn, tap } from "../../../test/account_test_kit";
import { pickerGives, storedPhoto } from "./auth_test_kit";

let app: StandIn;
/**
 * The user id that the sign-in, the auth record and the stored photo of these cases share.
 */
const WOMAN = 4;
const APPLY = "/api/auth_role/applyGoddessAuth";
/**
 * Waits 30 ms of real time inside act, so late requests and the renders they cause land before the
 * assertions count them.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeAll(async () => {
  await preloadRoute("/goddessAuth");
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  // A global setting, which is why afterEach turns it back on.
  setNavigatorAnimations(false);
  deviceFields();
  resetStandIn(app);
  app.state.auth.set(WOMAN, { face_auth_status: 1, goddess_auth_status: 0 });
  overlayStore.dismissOverlay();
  signIn(app, WOMAN, { gender: 0 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * Opens the page and, unless told otherwise, gives it a photo. The returned result is the promise
 * that settles with the value the page pops.
 */
async function openGoddess(withPhoto = true) {
  const m = mountNavigator();
  const { result } = await m.open<boolean>("/goddessAuth", undefined, "女神认证通过可获得特殊印记");
  const photo = storedPhoto(app, WOMAN);
  if (withPhoto) {
    pickerGives(photo);
    tap("上传照片");
    // PhotoSlot shows this button only once it has a file, so finding it means the pick has
    // finished.
    await screen.findByRole("button", { name: "删除照片" });
  }
  return { m, result, photo };
}

describe("提交", () => {
  it("asks for a photo without one, also after removing it, and sends nothing", async () => {
    await openGoddess();
    tap("删除照片");
    tap("提交");
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "请先上传一张露脸照片" });
    // Gives a request that should not exist time to show up.
    await flush();
    expect(app.requests(APPLY)).toHaveLength(0);
  });

  it("sends the photo without a video, fires RefreshAuthEvent and closes with true, once for a double tap", async () => {
    const events: RefreshAuthEvent[] = [];
    const sub = EventHelper.instance.eventBus.on(RefreshAuthEvent, (e) => events.push(e));
    const { result, photo } = await openGoddess();
    tap("提交");
    // Falls while the first application is still on its way, so onSubmit ignores it.
    tap("提交");
    await expect(result).resolves.toBe(true);
    await flush();
    expect(overlayStore.overlay).toMatchObject({ form: "success", text: "申请成功,请等待审核结果" });
    expect(events).toHaveLength(1);
    expect(app.requests(APPLY)).toHaveLength(1);
    // The page passes null for the video: the body carries it as an empty text, the query as a
    // bare key without an equals sign.
    expect(bodies(app, APPLY)[0]).toEqual({ authImage: photo.url, authVideo: "" });
    expect(app.requests(APPLY)[0]!.rawQuery).toMatch(/&authVideo$/);
    sub.cancel();
  });

  it.each([
    [
      "a refusal",
      { envelope: { code: 0, msg: "申请审核中，请耐心等待" } },
      { overlay: { form: "toast", text: "申请审核中，请耐心等待" } },
    ],
    ["a 500", { status: 500 }, { toast: { text: "网络请求失败", center: true } }],
    [
      "an unreadable answer",
      { body: "malformed" as const },
      { toast: { text: "网络请求失败", center: true } },
    ],
  ])("%s keeps the page and the photo", async (_name, fault, shown) => {
    await openGoddess();
    // The fault covers one answer only, so the second submission below meets a normal service.
    app.setFault(APPLY, { ...fault, times: 1 });
    tap("提交");
    await waitFor(() => expect(app.requests(APPLY)).toHaveLength(1));
    await flush();
    // A refusal shows the service's own words in the overlay; the other failures clear the overlay
    // and use the separate toast.
    if ("overlay" in shown) expect(overlayStore.overlay).toMatchObject(shown.overlay);
    else {
      expect(overlayStore.overlay).toBeNull();
      expect(overlayStore.toast).toEqual(shown.toast);
    }
    expect(screen.getByRole("button", { name: "删除照片" })).toBeTruthy();
    // A second request proves that the failure released the sending guard and that the photo's URL
    // was kept.
    tap("提交");
    await waitFor(() => expect(app.requests(APPLY)).toHaveLength(2));
  });
});
