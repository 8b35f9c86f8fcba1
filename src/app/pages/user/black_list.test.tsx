// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import type { Envelope } from "../../net/http_manager";
import { ApiRepository } from "../../net/api_repository";
import { preloadRoute } from "../../route/routes";
import { ScreenHelper } from "../../utils/screen_helper";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { bodies, mountNavigator, signIn } from "../../../test/account_test_kit";
import { BlackListPageState, portraitAddress } from "./black_list";

let app: StandIn;
const LIST = "/api/user_relation/getBlackList";
const TOGGLE = "/api/user_relation/toggleBlackUser";
/**
 * Gives outstanding answers and renders 30 ms to land. It serves checks that something does not
 * happen, where there is no change to wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeAll(async () => {
  // Loads the route once up front, so that the tests open the page without that delay.
  await preloadRoute("/BlackListPage");
  app = await startStandIn();
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  setNavigatorAnimations(false);
  deviceFields();
  resetStandIn(app);
  // The overlay store is shared by the whole module, so a toast left by one test would otherwise
  // be seen by the next.
  overlayStore.dismissOverlay();
  // The demo user blocks 远山 (6) and 阿哲 (7).
  app.state.blacks.length = 0;
  // "from" is the blocking user and "to" the blocked one. The sign-in below uses id 1 to match
  // "from"; otherwise the list would not be this one.
  app.state.blacks.push({ id: 1, from: 1, to: 6, createtime: 2 }, { id: 2, from: 1, to: 7, createtime: 1 });
  signIn(app, 1);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * Returns only once 远山 is on screen, so a test that uses it must leave that entry in the seeded
 * list.
 */
async function openList() {
  const m = mountNavigator();
  await m.open("/BlackListPage", undefined, "黑名单");
  await screen.findByText("远山");
  return m;
}

/**
 * Each row has a button called 移除, so a button is looked up inside the row that holds the
 * nickname.
 */
const rowOf = (name: string) => screen.getByText(name).closest("li")!;

describe("the blacklist", () => {
  it("asks page 1 of 100 once, shows the service's order, and a removal sends type 2 and the id as text, then reloads", async () => {
    await openList();
    // The text of a row is the nickname followed directly by the button's label, hence 远山移除.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["远山移除", "阿哲移除"]);
    within(rowOf("远山")).getByRole("button", { name: "移除" }).click();
    // Checked right after the click with no waiting: the removal shows its toast before its first
    // await.
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "正在移除" });
    await waitFor(() => expect(screen.queryByText("远山")).toBeNull());
    // One request comes from opening the page and one from the reload after the removal.
    await waitFor(() => expect(app.requests(LIST)).toHaveLength(2));
    expect(bodies(app, TOGGLE)).toEqual([{ type: "2", id: "6" }]);
    expect(bodies(app, LIST)).toEqual([
      { page: "1", pageSize: "100" },
      { page: "1", pageSize: "100" },
    ]);
    expect(overlayStore.overlay).toBeNull();
    expect(screen.getByText("阿哲")).toBeTruthy();
  });

  it("drops the last removed user even when the reload answers a null data", async () => {
    // Keeps the first entry only, so 远山 is both the first and the last user to remove.
    app.state.blacks.splice(1);
    await openList();
    // Set after the page has loaded, so the single null answer meets the reload and not the
    // opening request.
    app.setFault(LIST, { envelope: { code: 1, msg: "ok", data: null }, times: 1 });
    within(rowOf("远山")).getByRole("button", { name: "移除" }).click();
    await waitFor(() => expect(app.requests(LIST)).toHaveLength(2));
    // The request count rises before the answer has been handled, so the check waits a little
    // longer for a row that might come back.
    await flush();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  it("keeps the rows for a null data, a failed load and a refused removal; a double tap sends once", async () => {
    await openList();
    // A second state without a page of its own. Its constructor starts the load, which is why two
    // rows arrive without a call here.
    const state = new BlackListPageState();
    await waitFor(() => expect(state.rows).toHaveLength(2));
    const list = vi.spyOn(ApiRepository, "getBlackList");
    list.mockResolvedValueOnce({ code: 1, msg: "ok", data: null } as Envelope);
    await state._getUserFromServer();
    // The awaited call below still resolves, since the load catches its own failures.
    list.mockRejectedValueOnce(new Error("transport"));
    await state._getUserFromServer();
    expect(state.rows).toHaveLength(2);
    list.mockRestore();
    app.setFault(TOGGLE, { envelope: { code: 0, msg: "用户不存在" }, times: 1 });
    // The first call marks the id before it awaits anything, so the second finds the mark and
    // returns without sending.
    await Promise.all([state._remove("6"), state._remove("6")]);
    expect(app.requests(TOGGLE)).toHaveLength(1);
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "用户不存在" });
    expect(state.rows).toHaveLength(2);
    // No navigator owns this state, so the test has to dispose of it.
    state.dispose();
  });

  it("skips entries without their user and shows the avatar asset for a missing portrait", async () => {
    // Of the three entries only id 2 carries a user map. A missing and a null black_user are both
    // dropped, leaving one row.
    vi.spyOn(ApiRepository, "getBlackList").mockResolvedValue({
      code: 1,
      msg: "ok",
      data: [{ id: 1 }, { id: 2, black_user: { id: 9, nickname: "无头像" } }, { id: 3, black_user: null }],
    } as Envelope);
    const m = mountNavigator();
    await m.open("/BlackListPage", undefined, "无头像");
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    const images = rowOf("无头像").querySelectorAll("img");
    expect([...images].map((i) => i.getAttribute("src"))).toEqual([
      expect.stringMatching(/assets\/images\/avatar\.png$/),
    ]);
  });

  it("asks the portrait at trunc(auto(80) × dpi) pixels", () => {
    // The numbers tell truncation from rounding: 153.8… must give 153, where rounding would give
    // 154.
    ScreenHelper.init({ width: 412, height: 823, pixelRatio: 1.75, topInset: 0, bottomInset: 0 });
    // auto(80) = 87.89…, times 1.75 = 153.8…
    expect(portraitAddress("/oss/6/a.png")).toBe("/oss/6/a.png?x-oss-process=image/resize,w_153,h_153");
    // No address means null instead of a bare resize query, and the row then falls back to the
    // avatar asset.
    expect(portraitAddress("")).toBeNull();
    expect(portraitAddress(undefined)).toBeNull();
  });
});
