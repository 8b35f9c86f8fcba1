// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import type { Envelope } from "../../net/http_manager";
import { AuthRoleApi } from "../../net/auth_api";
import { ServiceError } from "../../net/service_error";
import { preloadRoute } from "../../route/routes";
import { EventHelper } from "../../utils/event_helper";
import { mountNavigator, names, tap } from "../../../test/account_test_kit";
import { AuthCenterState } from "./auth_center";
import { deferred } from "./auth_test_kit";

/**
 * Builds a successful status envelope. The fields are unknown rather than number, so a test can
 * also pass an unreadable value such as null.
 */
const answer = (face: unknown, goddess: unknown): Envelope => ({
  code: 1,
  msg: "ok",
  data: { face_auth_status: face, goddess_auth_status: goddess },
});
/**
 * Waits 20 ms inside act, so that settled promises and the renders they cause are done. It serves
 * where no visible change can be awaited.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

// Loading the pages up front keeps that work out of the waits inside the tests.
beforeAll(async () => {
  await Promise.all(["/authcenter", "/faceauth", "/goddessAuth"].map((n) => preloadRoute(n)));
});
// The overlay store is shared by all tests in the file, so a toast left by one test must not be
// seen by the next.
beforeEach(() => {
  setNavigatorAnimations(false);
  overlayStore.dismissOverlay();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

async function openCenter() {
  const m = mountNavigator();
  await m.open("/authcenter", undefined, "认证中心");
  return m;
}

/**
 * The label changes with the status, so the button is found by the start of its text. The column
 * title with the same words is a heading and is not matched by role.
 */
const goddessButton = () => screen.getAllByRole("button").find((b) => b.textContent?.startsWith("女神认证"))!;

describe("the goddess button", () => {
  // Each case starts from goddess status 1 and then applies a second answer. Status 7 has no text
  // of its own, so the old text stays; null makes the whole answer unreadable, so text and state
  // both stay.
  it.each([
    [0, "女神认证", true],
    [1, "女神认证审核中", false],
    [2, "女神认证通过", false],
    [3, "女神认证未通过，重新认证", true],
    [7, "女神认证审核中", false],
    [null, "女神认证审核中", false],
  ] as const)("goddess %s after 1: %s, enabled %s", async (goddess, text, enabled) => {
    vi.spyOn(AuthRoleApi, "getAuthStatus")
      .mockResolvedValueOnce(answer(1, 1))
      .mockResolvedValueOnce(answer(1, goddess));
    await openCenter();
    // The first answer must be applied before the event fires. Otherwise the second request would
    // make it outdated and the starting text would never appear.
    await screen.findByText("女神认证审核中");
    act(() => EventHelper.instance.eventBus.fire(new RefreshAuthEvent()));
    await flush();
    // An unreadable value changes nothing; any other value keeps the text but follows the rule.
    expect(goddessButton().textContent).toBe(text);
    expect((goddessButton() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it("is disabled and reads 女神认证 before the first answer, with 真人认证 beside it", async () => {
    // A promise that never settles holds the page in its state before any answer.
    vi.spyOn(AuthRoleApi, "getAuthStatus").mockReturnValue(new Promise(() => {}));
    await openCenter();
    expect(goddessButton().textContent).toBe("女神认证");
    expect((goddessButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "真人认证" })).toBeTruthy();
  });

  // Only face status 0 stops the tap with a toast. An unknown status, null, goes on to the goddess
  // page just as 2 does.
  it.each([
    [0, "toast"],
    [2, "/goddessAuth"],
    [null, "/goddessAuth"],
  ] as const)("with face %s a tap gives %s", async (face, outcome) => {
    const state = new AuthCenterState();
    const push = vi.spyOn(state, "pushNamed").mockResolvedValue(undefined);
    // Goddess status 0 enables the button; without it the tap would return before looking at the
    // face status.
    state._apply(0, 0);
    // _apply accepts numbers only, so the unknown status is written to the field directly.
    if (face === null) state.faceAuthStatus = null;
    else state._apply(face, 0);
    state.onGoddessTap();
    if (outcome === "toast") {
      expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "请先进行真人认证" });
      expect(push).not.toHaveBeenCalled();
    } else {
      expect(push).toHaveBeenCalledWith("/goddessAuth");
    }
    // The state was built without a page, so the test itself must end its event subscription and
    // its pending first load.
    state.dispose();
  });
});

describe("loading", () => {
  it("reloads on RefreshAuthEvent and stops listening once closed", async () => {
    const status = vi.spyOn(AuthRoleApi, "getAuthStatus").mockResolvedValue(answer(0, 0));
    const m = await openCenter();
    await screen.findByRole("button", { name: "真人认证" });
    await flush();
    status.mockResolvedValue(answer(1, 2));
    act(() => EventHelper.instance.eventBus.fire(new RefreshAuthEvent()));
    await screen.findByRole("button", { name: "真人认证成功" });
    expect(goddessButton().textContent).toBe("女神认证通过");
    act(() => {
      m.nav().pop();
    });
    await flush();
    // The count is taken after the page has closed, so any request caused by the next event would
    // raise it.
    const asked = status.mock.calls.length;
    act(() => EventHelper.instance.eventBus.fire(new RefreshAuthEvent()));
    await flush();
    expect(status).toHaveBeenCalledTimes(asked);
  });

  it("drops an older answer that arrives after a newer one", async () => {
    const first = deferred<Envelope>();
    const second = deferred<Envelope>();
    vi.spyOn(AuthRoleApi, "getAuthStatus")
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const state = new AuthCenterState();
    void state.getAuthStatus();
    void state.getAuthStatus();
    // The answers arrive in reverse order. The later call holds the higher request number, so 1, 1
    // is applied and the 0, 0 of the earlier call is dropped.
    second.resolve(answer(1, 1));
    await flush();
    first.resolve(answer(0, 0));
    await flush();
    expect([state.faceAuthStatus, state.goddessAuthStatus, state.goddessButtonText]).toEqual([
      1,
      1,
      "女神认证审核中",
    ]);
    state.dispose();
  });

  it("keeps its values and shows nothing when the status request fails", async () => {
    // The replies are used in order: a readable answer, a rejection, and an envelope without data.
    // Only the first may change the state.
    const status = vi
      .spyOn(AuthRoleApi, "getAuthStatus")
      .mockResolvedValueOnce(answer(1, 3))
      .mockRejectedValueOnce(new ServiceError("server error", 500, { shown: true }))
      .mockResolvedValueOnce({ code: 1, msg: "ok", data: null });
    const state = new AuthCenterState();
    // The first request comes from the state itself after its first frame. Waiting for it makes
    // sure the readable answer goes to that request and not to the explicit calls below.
    await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
    await flush();
    await state.getAuthStatus();
    await state.getAuthStatus();
    expect([state.faceAuthStatus, state.goddessAuthStatus, state.goddessButtonText]).toEqual([
      1,
      3,
      "女神认证未通过，重新认证",
    ]);
    expect(overlayStore.overlay).toBeNull();
    state.dispose();
  });
});

describe("the real-person button", () => {
  it.each([
    ["before any answer", null, { faceAuthStatus: null, goddessAuthStatus: null }],
    ["after one", answer(1, 0), { faceAuthStatus: 1, goddessAuthStatus: 0 }],
  ] as const)(
    "opens /faceauth with both values %s, and the center stays below",
    async (_when, reply, args) => {
      const status = vi.spyOn(AuthRoleApi, "getAuthStatus");
      if (reply) status.mockResolvedValue(reply);
      else status.mockReturnValue(new Promise(() => {}));
      const m = await openCenter();
      if (reply) await screen.findByRole("button", { name: "真人认证成功" });
      // Spied on only after the center is open, so the push that opened it is not recorded.
      const push = vi.spyOn(m.nav(), "pushNamed");
      tap(reply ? "真人认证成功" : "真人认证");
      expect(push).toHaveBeenCalledWith("/faceauth", args);
      // The center's button and column title can carry the same words, so the selector asks for
      // the page title in an h1.
      await screen.findByText("真人认证", { selector: "h1" });
      expect(names(m.nav()).slice(-2)).toEqual(["/authcenter", "/faceauth"]);
    },
  );
});
