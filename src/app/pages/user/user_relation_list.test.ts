/*
 * Runs one set of paging tests against both the liked-users state and the visitors state, which
 * differ here only in the class built and the key that holds the user map. Each test injects its
 * own fetchPage, which records every request and leaves it pending until the test settles it. Fake
 * timers control the pull delay, and a mocked requestFailed collects reported errors in one array
 * that is emptied before each test. A test thus chooses the order of pulls, answers and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Envelope } from "../../net/http_manager";
import { ServiceError } from "../../net/service_error";
import { MyLikePageState } from "./my_like_page";
import { MyVisiterPageState } from "./my_visiter_page";

/**
 * vi.mock is moved above the imports, so the array its factory closes over is made with
 * vi.hoisted, which moves up as well.
 */
const failures = vi.hoisted(() => [] as unknown[]);
vi.mock("../../utils/request_failure", () => ({ requestFailed: (e: unknown) => failures.push(e) }));

interface Call {
  page: number;
  pageSize: number;
  resolve: (data: unknown) => void;
  reject: (e: unknown) => void;
}

function service() {
  const calls: Call[] = [];
  const fetchPage = (page: number, pageSize: number) =>
    new Promise<Envelope>((res, rej) =>
      calls.push({ page, pageSize, resolve: (data) => res({ code: 1, msg: "", data }), reject: rej }),
    );
  return { calls, fetchPage };
}

/**
 * The outer id differs from the user's id: item(key, 1) has id 901 around user 1. An assertion on
 * ids would notice if the outer item were used as the row.
 */
const item = (key: string, id: number) => ({ id: 900 + id, [key]: { id, nickname: "用户" + id } });
const items = (key: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => item(key, from + i));
/**
 * Moves no time, but lets the callbacks of settled promises run, so assertions see the applied
 * answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock keeps pushing to this same array.
  failures.length = 0;
});
afterEach(() => vi.useRealTimers());

describe.each([
  [
    "MyLikePageState",
    "like_user",
    (f: ReturnType<typeof service>["fetchPage"]) => new MyLikePageState(undefined, f),
  ],
  [
    "MyVisiterPageState",
    "visituser",
    (f: ReturnType<typeof service>["fetchPage"]) => new MyVisiterPageState(undefined, f),
  ],
])("%s", (_name, key, make) => {
  // The first request is already in calls when this returns, since building the state sends it.
  // Tests therefore begin by settling calls[0].
  function open() {
    const s = service();
    const state = make(s.fetchPage);
    return { ...s, state };
  }
  const ids = (state: MyLikePageState) => state.userMaps.map((u) => u["id"]);

  // Covers the full wait of 1000 ms, so the request, if one is due, has been sent but not answered
  // on return.
  async function pullUp(state: MyLikePageState) {
    state.refreshController.requestLoadMore();
    await vi.advanceTimersByTimeAsync(1000);
  }
  async function pullDown(state: MyLikePageState) {
    state.refreshController.requestRefresh();
    await vi.advanceTimersByTimeAsync(1000);
  }

  it("asks for page 1 of 30 at once and gives each row the item's own map", async () => {
    const { calls, state } = open();
    expect(calls.map((c) => [c.page, c.pageSize])).toEqual([[1, 30]]);
    const answer = items(key, 1, 3);
    calls[0]!.resolve(answer);
    await flush();
    expect(ids(state)).toEqual([1, 2, 3]);
    // Checks identity, not equality: a copied user map would fail here.
    expect(state.userMaps[0]).toBe(answer[0]![key]);
  });

  it("waits 1 s on each pull, closes the indicators at once, appends and never ends", async () => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 30));
    await flush();
    state.refreshController.requestLoadMore();
    // One millisecond short of the wait: nothing new is sent and the footer still shows loading.
    // The next millisecond sends page 2 and closes the footer before any answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    expect(state.refreshController.footerStatus).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(state.refreshController.footerStatus).toBe("idle");
    calls[1]!.resolve(items(key, 31, 5));
    await flush();
    expect(state.userMaps).toHaveLength(35);
    // A short page, then an empty one: the list still asks on.
    await pullUp(state);
    calls[2]!.resolve([]);
    await flush();
    await pullUp(state);
    // The empty page 3 still counts as fetched, so the following pull-up asks for 4.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 4]);
    expect(state.userMaps).toHaveLength(35);
  });

  it("a pull-down after pull-ups asks page 1 again and replaces the list", async () => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 30));
    await flush();
    await pullUp(state);
    calls[1]!.resolve(items(key, 31, 30));
    await flush();
    await pullDown(state);
    expect(state.refreshController.headerStatus).toBe("idle");
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    calls[2]!.resolve(items(key, 100, 2));
    await flush();
    expect(ids(state)).toEqual([100, 101]);
    // The refresh put the page back to 1, so this pull-up asks for 2 and not 3.
    await pullUp(state);
    expect(calls[3]!.page).toBe(2);
  });

  it.each([
    ["an empty page 1 empties the list", [], []],
    ["null data changes nothing", null, [1, 2]],
    ["data that is not a list changes nothing", { rows: [] }, [1, 2]],
  ])("%s", async (_case, data, left) => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 2));
    await flush();
    await pullDown(state);
    // Kept to show by identity that a rejected answer leaves the very same list in place, not an
    // equal new one. The empty page 1 case does replace it, so the check is skipped there.
    const before = state.itemList;
    calls[1]!.resolve(data);
    await flush();
    expect(ids(state)).toEqual(left);
    if (left.length > 0) expect(state.itemList).toBe(before);
  });

  it.each([
    ["fails", (c: Call) => c.reject(new ServiceError("网络错误", undefined))],
    ["answers without a list", (c: Call) => c.resolve(null)],
  ])("a pull-up that %s gives its page back, so the next asks it again", async (_case, answer) => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 30));
    await flush();
    await pullUp(state);
    answer(calls[1]!);
    await flush();
    // The pull-up raised the page to 2 and the useless answer lowered it to 1, which makes the
    // next request page 2 again.
    expect(state.page).toBe(1);
    expect(state.userMaps).toHaveLength(30);
    await pullUp(state);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it("reports a failure through the shared helper and keeps the rows", async () => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 2));
    await flush();
    // The failing request is a page 1 refresh, so this shows that rows stay until a new list has
    // really arrived.
    await pullDown(state);
    const error = new ServiceError("server error", 500, { shown: true });
    calls[1]!.reject(error);
    await flush();
    expect(failures).toEqual([error]);
    expect(ids(state)).toEqual([1, 2]);
  });

  it("drops a page-2 answer that a pull-down superseded", async () => {
    const { calls, state } = open();
    calls[0]!.resolve(items(key, 1, 30));
    await flush();
    await pullUp(state);
    // A pull-down is sent even while page 2 is awaited, and from then on only its own answer
    // counts.
    await pullDown(state);
    calls[2]!.resolve(items(key, 100, 3));
    await flush();
    // Page 2 is answered after the refresh; if it were applied, users 31 to 60 would follow 100 to
    // 102.
    calls[1]!.resolve(items(key, 31, 30));
    calls[1]!.reject(new Error("late"));
    await flush();
    expect(ids(state)).toEqual([100, 101, 102]);
    expect(failures).toEqual([]);
  });

  it("sends no pull-up while a load of the list runs, and still closes its indicator", async () => {
    const { calls, state } = open();
    // Page 1 is still unanswered here, so the pull-up must neither send a request nor raise the
    // page.
    await pullUp(state);
    expect(calls).toHaveLength(1);
    expect(state.page).toBe(1);
    expect(state.refreshController.footerStatus).toBe("idle");
  });

  it("draws no row for an item without a user map", async () => {
    const { calls, state } = open();
    // Of five items only the first and last hold a user map; a missing key, a null user and a
    // plain string are passed over without an error.
    calls[0]!.resolve([item(key, 1), { id: 5 }, { id: 6, [key]: null }, "x", item(key, 2)]);
    await flush();
    expect(ids(state)).toEqual([1, 2]);
  });

  it("after closing: no wait runs and no answer acts", async () => {
    const { calls, state } = open();
    // The pull is still waiting when the state closes, and 2000 ms is twice that wait, so a
    // surviving timer would add a second call.
    state.refreshController.requestRefresh();
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
    // The first request fails only after closing, and that failure must not be reported.
    calls[0]!.reject(new ServiceError("网络错误", undefined));
    await flush();
    expect(state.itemList).toEqual([]);
    expect(failures).toEqual([]);
  });
});
