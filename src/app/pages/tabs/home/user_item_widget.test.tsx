// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiRepository } from "../../../net/api_repository";
import { ServiceError } from "../../../net/service_error";
import { ScreenHelper } from "../../../utils/screen_helper";
import type { Route } from "../../../../toolkit/navigator";
import {
  albumBadge,
  avatarAddress,
  getDistanceStr,
  getOnlineTime,
  roleBadge,
  UserItemState,
  UserItemWidget,
  type UserMap,
} from "./user_item_widget";

const gate = vi.hoisted(() => ({
  hosts: [] as unknown[],
  released: 0,
  checks: [] as [string, string][],
  grant: true,
}));

vi.mock("../../check_permission/check_permission", () => ({
  CheckPermission: class {
    initCheckPermission(host: unknown) {
      gate.hosts.push(host);
    }
    releaseCheckPermission() {
      gate.released++;
    }
    async checkPermission(action: string, params: string, onGranted: () => void) {
      gate.checks.push([action, params]);
      if (gate.grant) onGranted();
    }
  },
}));

const toast = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("../../../utils/request_failure", () => ({
  requestFailed: (e: unknown) =>
    toast.shown.push(e instanceof ServiceError && e.shown ? "msg" : "网络请求失败"),
}));

beforeAll(() =>
  ScreenHelper.init({ width: 360, height: 640, pixelRatio: 1.75, topInset: 0, bottomInset: 0 }),
);
afterEach(() => {
  cleanup();
  gate.hosts.length = 0;
  gate.checks.length = 0;
  gate.released = 0;
  gate.grant = true;
  toast.shown.length = 0;
  vi.restoreAllMocks();
});

const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000 + 999;

function user(overrides: UserMap = {}): UserMap {
  return {
    id: 7,
    avatar: "https://oss.example/a/7.png",
    nickname: "晚风",
    group_id: 4,
    privacySetting: { privacy_album: 1 },
    isLike: false,
    city: "杭州市",
    age: 23,
    constellation: "双鱼座",
    job: "设计师",
    distance: 350,
    online: 0,
    onlinetime: NOW_S - 120,
    ...overrides,
  };
}

describe("getOnlineTime", () => {
  const ago = (s: number) => user({ onlinetime: NOW_S - s });
  it.each([
    [0, "0分钟前"],
    [59, "0分钟前"],
    [60 * 60 + 59, "60分钟前"],
    [61 * 60, "1小时前"],
    [24 * 3600 + 59 * 60 + 59, "24小时前"],
    [25 * 3600, "1天前"],
    [30 * 86400 + 86399, "30天前"],
    [31 * 86400, "1月前"],
    [389 * 86400, "12月前"],
    [390 * 86400, "1年前"],
    [800 * 86400, "2年前"],
  ])("%i s ago reads %s", (s, text) => {
    expect(getOnlineTime(ago(s), NOW_MS)).toBe(text);
  });

  it.each([
    ["hidden while online", { onlinetime: -1, online: 1 }, "保密"],
    ["hidden", { onlinetime: -1, online: 0 }, "保密"],
    ["online", { online: 1 }, "在线"],
    ["online without a time", { online: 1, onlinetime: undefined }, "在线"],
    ["online 2", { online: 2 }, ""],
    ["no activity", { onlinetime: 0 }, ""],
    ["in the future", { onlinetime: NOW_S + 5 }, ""],
    ["no time", { onlinetime: undefined }, ""],
    ["a time of the wrong type", { onlinetime: "昨天" }, ""],
    ["no online flag", { online: undefined }, ""],
  ])("%s reads %j", (_name, overrides, text) => {
    expect(getOnlineTime(user(overrides), NOW_MS)).toBe(text);
  });
});

describe("getDistanceStr", () => {
  it.each([
    [-1, "保密"],
    [350, "350m"],
    [1000, "1000m"],
    [1001, "1.0km"],
    [1250, "1.3km"],
    [1450, "1.4km"],
    [1500, "1.5km"],
    [2000, "2.0km"],
    [undefined, ""],
    ["350", ""],
  ])("%j reads %j", (distance, text) => {
    expect(getDistanceStr(user({ distance }))).toBe(text);
  });
});

describe("badges and avatar", () => {
  it.each([
    [2, "会员"],
    [3, "真人"],
    [4, "女神"],
    [1, null],
    [undefined, null],
    ["4", null],
  ])("group_id %j shows %j", (group_id, text) => {
    expect(roleBadge(user({ group_id }))?.text ?? null).toBe(text);
  });

  it.each([
    [{ privacy_album: 0 }, null],
    [{ privacy_album: 1 }, "付费相册"],
    [{ privacy_album: 2 }, "申请浏览"],
    [{}, "申请浏览"],
    [undefined, null],
    ["1", null],
  ])("privacySetting %j shows %j", (privacySetting, badge) => {
    expect(albumBadge(user({ privacySetting }))).toBe(badge);
  });

  it("asks for the avatar at its size in physical pixels", () => {
    // auto(80) on a 360-wide screen is 76.8; times 1.75 is 134.4.
    expect(avatarAddress(user())).toBe("https://oss.example/a/7.png?x-oss-process=image/resize,w_134,h_134");
    expect(avatarAddress(user({ avatar: null }))).toBeNull();
  });
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("UserItemState", () => {
  it("likes into the same map and sends what it means to set", async () => {
    const sent: [number, string][] = [];
    const state = new UserItemState(null, { toggleLikeUser: async (t, id) => void sent.push([t, id]) });
    const map = user();
    const before = map;
    await state.toggleLike(map);
    expect(map).toBe(before);
    expect(map["isLike"]).toBe(true);
    await state.toggleLike(map);
    expect(map["isLike"]).toBe(false);
    expect(sent).toEqual([
      [1, "7"],
      [2, "7"],
    ]);
  });

  it("leaves a map liked after two quick likes", async () => {
    const answers = [deferred(), deferred()];
    let i = 0;
    const state = new UserItemState(null, { toggleLikeUser: () => answers[i++]!.promise });
    const map = user();
    const first = state.toggleLike(map);
    const second = state.toggleLike(map);
    answers[0]!.resolve();
    answers[1]!.resolve();
    await Promise.all([first, second]);
    expect(map["isLike"]).toBe(true);
  });

  it("changes nothing when the like fails", async () => {
    const state = new UserItemState(null, {
      toggleLikeUser: () => Promise.reject(new ServiceError("已达上限", 200, { shown: true })),
    });
    const map = user({ isLike: true });
    await state.toggleLike(map);
    expect(map["isLike"]).toBe(true);
    expect(toast.shown).toEqual(["msg"]);
  });

  it("writes a late like answer into the map after disposal without throwing", async () => {
    const answer = deferred();
    const state = new UserItemState(null, { toggleLikeUser: () => answer.promise });
    state.initState();
    const map = user();
    const pending = state.toggleLike(map);
    state.dispose();
    answer.resolve();
    await expect(pending).resolves.toBeUndefined();
    expect(map["isLike"]).toBe(true);
    expect(gate.released).toBe(1);
  });

  it("opens the user's home page with the row's own map, from the row's route, once allowed", async () => {
    const pushNamed = vi.fn(() => Promise.resolve(undefined));
    const route = { navigator: { pushNamed } } as unknown as Route;
    const state = new UserItemState(route);
    state.initState();
    expect(gate.hosts).toEqual([state]);
    const map = user();
    await state.openProfile(map);
    expect(gate.checks).toEqual([["view_profile", "7"]]);
    expect(pushNamed).toHaveBeenCalledTimes(1);
    const [name, args] = pushNamed.mock.calls[0] as unknown as [string, { userInfo: UserMap }];
    expect(name).toBe("/UserHomePage");
    expect(args.userInfo).toBe(map);

    gate.grant = false;
    await state.openProfile(map);
    expect(pushNamed).toHaveBeenCalledTimes(1);
  });
});

describe("UserItemWidget", () => {
  it("draws the card from the map, texts as plain text", () => {
    render(<UserItemWidget user={user({ nickname: "<b>晚风</b>", online: 1, job: null })} />);
    expect(screen.getByText("<b>晚风</b>")).toBeTruthy();
    expect(screen.getByText("女神")).toBeTruthy();
    expect(screen.getByText("23岁·双鱼座")).toBeTruthy();
    expect(screen.getByText("350m")).toBeTruthy();
    expect(screen.getByText("在线")).toBeTruthy();
    expect(screen.getByText("付费相册")).toBeTruthy();
    expect(screen.getByRole("button", { name: "喜欢" })).toBeTruthy();
  });

  it("the heart only likes and the card only opens; the heart swaps on success", async () => {
    const like = vi.spyOn(ApiRepository, "toggleLikeUser").mockResolvedValue({ code: 1, msg: "已喜欢" });
    gate.grant = false;
    render(<UserItemWidget user={user()} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "喜欢" }));
    });
    expect(like).toHaveBeenCalledWith(1, "7");
    expect(gate.checks).toEqual([]);
    expect(screen.getByRole("button", { name: "取消喜欢" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText("晚风"));
    });
    expect(gate.checks).toEqual([["view_profile", "7"]]);
    expect(like).toHaveBeenCalledTimes(1);
  });

  it("is a gate host while built and releases the gate when dropped", () => {
    const { unmount } = render(<UserItemWidget user={user()} />);
    expect(gate.hosts).toHaveLength(1);
    unmount();
    expect(gate.released).toBe(1);
  });
});
