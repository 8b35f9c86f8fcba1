import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../../server/app";
import { DataHelper } from "../../../utils/data_helper";
import { overlayStore } from "../../../../toolkit/overlay";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../../test/stand_in_kit";
import { queries, signInAs, snapshotFeeds, until } from "../../user/feed_test_kit";
import { GroundPageState } from "./ground_page_state";

let app: StandIn;
let restore: () => void;
let states: GroundPageState[] = [];
const LIST = "/api/feed/getFeedList";
const TOPICS = "/api/feed/getTopicList";

beforeAll(async () => {
  app = await startStandIn({ animations: false });
  // The returned function puts the feeds back as they were at this point; it is called before each
  // test.
  restore = snapshotFeeds(app);
});
afterAll(() => stopStandIn(app));
beforeEach(() => {
  deviceFields();
  restore();
  resetStandIn(app);
  signInAs(app, 1);
  // Emptied in place, because this one array is shared by all the tests.
  DataHelper.topics.length = 0;
  overlayStore.dismissOverlay();
});
afterEach(() => {
  // Filter changes travel over a shared event bus, so lists must not stay alive into the next
  // test, where they could reload and disturb its request counts.
  for (const s of states) s.dispose();
  states = [];
  vi.restoreAllMocks();
});

function tab(): GroundPageState {
  const state = new GroundPageState();
  states.push(state);
  return state;
}

const fields = (q: string) => Object.fromEntries(new URLSearchParams(q));
/**
 * Looks only at lists that exist: with none created yet it is satisfied at once, so call it after
 * a page has been shown.
 */
const idle = (s: GroundPageState) =>
  until(() => [...s.lists.values()].every((l) => !l.controller.refreshing));

describe("the feed tab", () => {
  it("starts on 广场 with any sex and area, then shows 广场 and a copy of the service's topics", async () => {
    const state = tab();
    expect(state.topics).toEqual(["广场", "运动", "夜场"]);
    state.initState();
    expect(state.sexLabel).toBe("不限性别");
    expect(state.areaLabel).toBe("不限区域");
    // The tab opens with three built-in topics, so a longer array means the service's answer has
    // replaced them.
    await until(() => state.topics.length > 3);
    await idle(state);
    expect(fields(queries(app, LIST)[0]!)).toMatchObject({
      topic: "",
      gender: "2",
      city: "不限区域",
      page: "1",
      pageSize: "30",
    });
    expect(state.topics[0]).toBe("广场");
    expect(state.topics.slice(1)).toEqual(DataHelper.topics);
    // The tab puts 广场 in front of the names in an array of its own; sharing the array would add
    // that entry to DataHelper's topics too.
    expect(state.topics).not.toBe(DataHelper.topics);
    expect(DataHelper.topics).not.toContain("广场");
  });

  it("an empty topic answer leaves 广场 only; a failed one keeps the three", async () => {
    app.setFault(TOPICS, { envelope: { code: 1, msg: "ok", data: [] }, times: 1 });
    const a = tab();
    a.initState();
    await until(() => a.topics.length === 1);
    expect(a.topics).toEqual(["广场"]);

    DataHelper.topics.length = 0;
    app.setFault(TOPICS, { status: 500, times: 1 });
    const b = tab();
    b.initState();
    await until(() => app.requests(TOPICS).length === 2);
    // A failed answer changes nothing that could be waited for, so a short pause lets it arrive
    // before the topics are compared.
    await new Promise((r) => setTimeout(r, 30));
    expect(b.topics).toEqual(["广场", "运动", "夜场"]);
  });

  it("a topic's list is made, and loads, only when its page is first shown, then stays", async () => {
    const state = tab();
    state.initState();
    await until(() => state.topics.length > 3);
    await idle(state);
    expect(state.lists.size).toBe(1);
    const sport = state.topics.indexOf("运动");
    state.onTopicTap(sport);
    await idle(state);
    expect(state.currentIndex).toBe(sport);
    expect(state.lists.size).toBe(2);
    // Going away and back finds the list under the same key, position plus topic name, so it is
    // the same object and no third request is sent.
    const list = state.listAt(sport)!;
    state.onTopicTap(0);
    state.onPageSwiped(sport);
    expect(state.listAt(sport)).toBe(list);
    expect(queries(app, LIST).map((q) => fields(q)["topic"])).toEqual(["", "运动"]);
  });

  // Each entry holds the sheet row's value, the label and the gender sent. Row value and gender
  // differ: row 2 sends "1", row 3 sends "0" and row 1 sends "2".
  it.each([
    [2, "只看男生", "1"],
    [3, "只看女生", "0"],
    [1, "不限性别", "2"],
  ])("sex row %s shows %s and every live list reloads with gender %s", async (row, label, gender) => {
    const state = tab();
    state.initState();
    await until(() => state.topics.length > 3);
    // Opening a second page makes a second live list, which is why two reloads are expected below.
    state.onTopicTap(1);
    await idle(state);
    resetStandIn(app);
    vi.spyOn(state, "showChooseSexDialog").mockResolvedValue(row);
    await state.chooseSex();
    expect(state.sexLabel).toBe(label);
    await until(() => app.requests(LIST).length === 2);
    await idle(state);
    expect(queries(app, LIST).map((q) => fields(q)["gender"])).toEqual([gender, gender]);
    // A list made later starts with the new filter.
    state.onTopicTap(2);
    await idle(state);
    expect(fields(queries(app, LIST)[2]!)["gender"]).toBe(gender);
  });

  it("只看附近 goes out as the city; a dismissed sheet keeps the filter and still reloads", async () => {
    const state = tab();
    state.initState();
    await idle(state);
    resetStandIn(app);
    // The first call picks row 2, the second resolves with undefined, as a dismissed sheet does.
    vi.spyOn(state, "showChooseSiteDialog").mockResolvedValueOnce(2).mockResolvedValueOnce(undefined);
    await state.chooseArea();
    await until(() => app.requests(LIST).length === 1);
    await idle(state);
    expect(state.areaLabel).toBe("只看附近");
    await state.chooseArea();
    await until(() => app.requests(LIST).length === 2);
    expect(state.areaLabel).toBe("只看附近");
    expect(queries(app, LIST).map((q) => fields(q)["city"])).toEqual(["只看附近", "只看附近"]);
  });

  it("a filter change while the first load still runs reloads with the new filter", async () => {
    // Holds back the first answer, so the filter changes while that load is still running.
    app.setFault(LIST, { delayHeadersMs: 200, times: 1 });
    const state = tab();
    state.initState();
    state.onSexPicked(2);
    await until(() => app.requests(LIST).length === 2);
    await idle(state);
    expect(queries(app, LIST).map((q) => fields(q)["gender"])).toEqual(["2", "1"]);
    const list = state.listAt(0)!;
    expect(list.posts.every((p) => (p["user"] as { gender: number }).gender === 1)).toBe(true);
    // Waits beyond the 200 ms delay: the late unfiltered answer must not replace the posts of the
    // newer load.
    await new Promise((r) => setTimeout(r, 250));
    expect(list.posts.every((p) => (p["user"] as { gender: number }).gender === 1)).toBe(true);
  });

  it("renamed or dropped topics lose their lists and the index is clamped", async () => {
    const state = tab();
    state.initState();
    state.onTopicTap(2);
    const night = state.listAt(2)!;
    // Still in the same synchronous run as initState, so the fault is in place before the server
    // can handle the topic request.
    app.setFault(TOPICS, { envelope: { code: 1, msg: "ok", data: ["旅行"] }, times: 1 });
    await until(() => state.topics.length === 2);
    // The old list had the key "2:夜场"; the new keys are "0:广场" and "1:旅行", so it is disposed.
    // Index 2 is clamped to min(2, 1) = 1, and that page gets a new list.
    expect(state.topics).toEqual(["广场", "旅行"]);
    expect(state.currentIndex).toBe(1);
    expect(night.mounted).toBe(false);
    expect(state.listAt(1)).toBeDefined();
    expect(state.listAt(1)).not.toBe(night);
  });
});
