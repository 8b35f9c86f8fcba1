/*
 * Checks how the likers list pages, refreshes, fails and closes, using a fake clock and a stubbed
 * ApiRepository.getFeedLikeList. Every stubbed request is pushed to the shared calls array in the
 * order it was sent and stays pending until a test answers or fails it, so answers can come back
 * out of order. A wait ends only when a test advances the clock. The states made by open are also
 * kept in an array, so that teardown can dispose them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRepository } from "../../net/api_repository";
import type { Envelope } from "../../net/http_manager";
import { ServiceError } from "../../net/service_error";
import { overlayStore } from "../../../toolkit/overlay";
import { LIKERS_WAIT_MS, UserLikeMyFeedPageState } from "./user_like_my_feed";

interface Call {
  id: string;
  page: number;
  answer(data: unknown): Promise<void>;
  fail(): Promise<void>;
}

let calls: Call[];
let states: UserLikeMyFeedPageState[];

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  states = [];
  overlayStore.hideToast();
  vi.spyOn(ApiRepository, "getFeedLikeList").mockImplementation((id: string, page: number) => {
    let resolve!: (e: Envelope) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<Envelope>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Advancing by zero lets the page state's promise callbacks run before answer or fail
    // finishes, so a test can assert right after awaiting either.
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
    };
    calls.push({
      id,
      page,
      answer: (data) => {
        resolve({ code: 1, msg: "ok", data });
        return settle();
      },
      fail: () => {
        reject(new ServiceError("timeout"));
        return settle();
      },
    });
    return promise;
  });
});
afterEach(() => {
  // Disposing comes before the real timers return, because any wait left over belongs to the fake
  // clock.
  for (const s of states) s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One-character names all get id 1, so the tests tell rows apart by nickname.
 */
const likers = (...names: string[]) => names.map((n) => ({ user: { id: n.length, nickname: n } }));
const names = (s: UserLikeMyFeedPageState) => s.likes.map((l) => l.user["nickname"]);

function open(): UserLikeMyFeedPageState {
  const state = new UserLikeMyFeedPageState({ feed: { id: 12 } });
  states.push(state);
  state.initState();
  return state;
}

/**
 * Runs the clock through the whole wait: on return the request has been sent but not answered.
 */
async function pull(state: UserLikeMyFeedPageState, how: "up" | "down"): Promise<void> {
  if (how === "up") state.controller.requestLoadMore();
  else state.controller.requestRefresh();
  await vi.advanceTimersByTimeAsync(LIKERS_WAIT_MS);
}

describe("the likers list", () => {
  it("asks page 1 at once with no indicator; pull-ups ask 2 and 3 after a second each and append", async () => {
    const state = open();
    expect(calls.map((c) => [c.id, c.page])).toEqual([["12", 1]]);
    expect(state.controller.headerStatus).toBe("idle");
    await calls[0]!.answer(likers("甲", "乙"));
    state.controller.requestLoadMore();
    await vi.advanceTimersByTimeAsync(LIKERS_WAIT_MS - 1);
    expect(calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[1]!.page).toBe(2);
    // The footer is idle although page 2 is unanswered, since the indicator closes as the request
    // goes out.
    expect(state.controller.footerStatus).toBe("idle");
    await calls[1]!.answer([]);
    await pull(state, "up");
    expect(calls[2]!.page).toBe(3);
    await calls[2]!.answer(likers("丙"));
    expect(names(state)).toEqual(["甲", "乙", "丙"]);
  });

  it("a pull-up then a pull-down before its answer keeps the refreshed list", async () => {
    const state = open();
    await calls[0]!.answer(likers("甲"));
    await pull(state, "up");
    await pull(state, "down");
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    expect(state.controller.headerStatus).toBe("idle");
    await calls[2]!.answer(likers("新"));
    // The pull-down raised the generation from 0 to 1, so this answer from generation 0 is
    // dropped, not appended.
    await calls[1]!.answer(likers("旧"));
    expect(names(state)).toEqual(["新"]);
  });

  it("a failed pull-up asks the same page again", async () => {
    const state = open();
    await calls[0]!.answer(likers("甲"));
    await pull(state, "up");
    await calls[1]!.fail();
    expect(overlayStore.toast?.text).toBe("网络请求失败");
    // The failure took page from 2 back to 1, so this pull-up computes 1 + 1 and asks for 2 again.
    await pull(state, "up");
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it("null data and rows that are not maps or have no user change nothing", async () => {
    const state = open();
    await calls[0]!.answer(likers("甲"));
    await pull(state, "up");
    await calls[1]!.answer(null);
    await pull(state, "up");
    await calls[2]!.answer(["x", { user: null }, { id: 3 }, ...likers("乙")]);
    expect(names(state)).toEqual(["甲", "乙"]);
  });

  it("after close the wait and the answer do nothing", async () => {
    const state = open();
    // Leaves both a running wait and an unanswered first request behind when the state is
    // disposed.
    state.controller.requestLoadMore();
    state.dispose();
    await vi.advanceTimersByTimeAsync(LIKERS_WAIT_MS * 2);
    expect(calls.length).toBe(1);
    await calls[0]!.answer(likers("甲"));
    expect(state.likes.length).toBe(0);
  });
});
