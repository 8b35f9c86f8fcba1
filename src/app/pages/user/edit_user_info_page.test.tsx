// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { deviceFields, resetStandIn, startStandIn, stopStandIn } from "../../../test/stand_in_kit";
import { NavigatorHost, NavigatorKey, PageRoute, type NavigatorState } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { AlyOssHelper } from "../../utils/aly_oss_helper";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { StringHelper } from "../../utils/string_helper";
import { EditUserInfoPageState, EditUserInfoPageView, parseJobList, readReal } from "./edit_user_info_page";
import { BIO_RULE, DIGITS_RULE, NICKNAME_RULE, WEIGHT_RULE } from "./input_rules";
import { probePage } from "./page_probe";

let app: StandIn;
/**
 * Taken while the module loads, before `beforeEach` swaps the loader, so it still holds the real
 * one for `afterEach` to put back.
 */
const savedAsset = EditUserInfoPageState.loadJobAsset;
const probe = probePage(EditUserInfoPageState, EditUserInfoPageView);
const JOBS = JSON.stringify([{ 互联网: ["工程师", "产品经理"] }, { 教育: ["教师", "研究员"] }]);

beforeAll(async () => {
  app = await startStandIn({ animations: false });
});
afterAll(() => stopStandIn(app));

/** A complete profile, as the session holds it after sign-in. */
function signIn(extra: UserMap = {}): UserMap {
  // The token is issued straight from the service's state, not over a request, so signing in adds
  // nothing to `app.records`.
  const { token } = app.state.issueTokens(app.state.users.get(1)!);
  const session: UserMap = {
    id: 1,
    token,
    nickname: "栖澜用户",
    avatar: "/assets/images/avatar_1.png",
    city: "杭州市",
    birthday: "1998-03-12",
    job: "工程师",
    expectation: "有趣",
    wx: "wx_1",
    qq: "",
    bio: "",
    height: 178,
    weight: 0,
    localOnly: "kept",
    ...extra,
  };
  // The object stored is the object returned, which lets tests check identity with `toBe` and see
  // later merges through their own reference.
  DataHelper.userInfo = session;
  return session;
}

// `signIn` comes after the reset because it takes its token from the service's state. A test that
// needs another profile calls `signIn` again before `open()`, since the page copies its values
// when it is built.
beforeEach(() => {
  deviceFields();
  resetStandIn(app);
  overlayStore.dismissOverlay();
  signIn();
  EditUserInfoPageState.loadJobAsset = () => Promise.resolve(JOBS);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // `vi.restoreAllMocks` undoes spies, but the loader was replaced by plain assignment, so it has
  // to be put back by hand.
  EditUserInfoPageState.loadJobAsset = savedAsset;
});

/**
 * Pushes the page above a home route, so that closing it leaves something underneath, and hands
 * back the route for checks on its result. The session must be in place before the call.
 */
function open(): { nav: NavigatorState; route: PageRoute; state: EditUserInfoPageState } {
  const key = new NavigatorKey();
  render(
    <NavigatorHost
      home={<p>opener</p>}
      navigatorKey={key}
      browserHistory={false}
      backKey={false}
      onGenerateRoute={(settings) => new PageRoute({ settings, builder: () => null })}
    />,
  );
  const nav = key.current!;
  const route = new PageRoute({ builder: () => <probe.Page /> });
  act(() => void nav.push(route));
  return { nav, route, state: probe.last() };
}

/**
 * Counts only the update requests; a successful save also records a profile read, which would blur
 * the number.
 */
const updates = () => app.records.filter((r) => r.path === "/api/user/updateProfile");

describe("starting values", () => {
  // Zero, null and undefined all start as an empty field, while 52.5 keeps its fraction.
  it.each([
    [{ height: 0, weight: 52.5 }, "", "52.5"],
    [{ height: 170, weight: undefined }, "170", ""],
    [{ height: null, weight: 0 }, "", ""],
  ])("%o → height %s, weight %s", (extra, height, weight) => {
    signIn(extra);
    const { state } = open();
    expect([state.heightController.text, state.weightController.text]).toEqual([height, weight]);
  });

  // Identity matters here: the page holds the session map itself, yet copies job, expectation and
  // nickname out of it. The missing job becomes "" rather than undefined.
  it("reads the session map once and keeps its own copies of the picked values", () => {
    const session = signIn({ job: undefined, expectation: "随缘" });
    const { state } = open();
    expect(state.userInfo).toBe(session);
    expect([state.job, state.expectation, state.nicknameController.text]).toEqual(["", "随缘", "栖澜用户"]);
  });
});

describe("input rules", () => {
  // Each row is text before, text after the edit, text kept. Rules filter the whole new text, not
  // just the added character: "170.56" under the digits rule loses its dot and becomes "17056".
  // Beyond the limit the end is cut, so eleven nickname characters keep the first ten and 41 bio
  // characters keep 40.
  it.each([
    [NICKNAME_RULE, "", "a b,c！😀你2", "abc你2"],
    [NICKNAME_RULE, "一二三四五六七八九十", "一二三四五六七八九十壹", "一二三四五六七八九十"],
    [NICKNAME_RULE, "", "abcdefghijkl", "abcdefghij"],
    [DIGITS_RULE, "", "12a3 4", "1234"],
    [DIGITS_RULE, "170.5", "170.56", "17056"],
    [WEIGHT_RULE, "", "5x2.5kg", "52.5"],
    [BIO_RULE, "", "第一行\n第二行", "第一行\n第二行"],
    [BIO_RULE, "x".repeat(40), "x".repeat(41), "x".repeat(40)],
  ])("%#: %s + edit %s → %s", (rule, before, after, kept) => {
    expect(rule(before, after)).toBe(kept);
  });

  // The stored "170.5" shows unchanged because the constructor writes the controller directly; the
  // first edit passes the rule and drops the dot that was already there.
  it("a starting text is not filtered, only the edits", () => {
    signIn({ height: "170.5" });
    const { state } = open();
    expect(state.heightController.text).toBe("170.5");
    state.edit(state.heightController, DIGITS_RULE, "170.56");
    expect(state.heightController.text).toBe("17056");
  });
});

describe("save", () => {
  // Each row spoils a single value of an otherwise complete profile, so the toast can come from
  // that check alone. "1.2.3" and "." are written straight to the controllers, past the input
  // rules, to reach the number check.
  it.each([
    ["nickname", (s: EditUserInfoPageState) => (s.nicknameController.text = ""), "请填写昵称"],
    ["avatar", (s: EditUserInfoPageState) => s.setAvatar(""), "请上传头像"],
    ["city", (s: EditUserInfoPageState) => s.setField("city", ""), "请选择所在地"],
    ["birthday", (s: EditUserInfoPageState) => s.setField("birthday", ""), "请选择生日"],
    ["job", (s: EditUserInfoPageState) => s.setField("job", ""), "请选择职业"],
    ["expectation", (s: EditUserInfoPageState) => s.setField("expectation", ""), "请选择期望对象"],
    ["wx", (s: EditUserInfoPageState) => (s.wxController.text = ""), "请填写微信号"],
    ["height", (s: EditUserInfoPageState) => (s.heightController.text = "1.2.3"), "请输入正确的身高"],
    ["weight", (s: EditUserInfoPageState) => (s.weightController.text = "."), "请输入正确的体重"],
  ])("without a valid %s: %s, no overlay, nothing sent", async (_, clear, toast) => {
    const { route, state } = open();
    act(() => clear(state));
    await state._uploadPrifile();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: toast });
    // An empty record list proves that the checks ran before the first request.
    expect(app.records).toEqual([]);
    expect(route.isCurrent).toBe(true);
  });

  // Nickname and city are both empty; the nickname's toast wins because the checks stop at the
  // first hit.
  it("the nickname check comes first and texts are not trimmed", async () => {
    const { state } = open();
    act(() => {
      state.nicknameController.text = "";
      state.wxController.text = " ";
      state.setField("city", "");
    });
    await state._uploadPrifile();
    expect(overlayStore.overlay?.text).toBe("请填写昵称");
  });

  // Empty fields travel as 0.0 and whole numbers gain a decimal: "175" is read as 175 and goes out
  // as 175.0.
  it.each([
    ["", "", "height=0.0&weight=0.0"],
    ["175", "52.5", "height=175.0&weight=52.5"],
    ["170.0", "50", "height=170.0&weight=50.0"],
  ])("height %j, weight %j go out as %s", async (height, weight, wire) => {
    const { state } = open();
    act(() => {
      state.heightController.text = height;
      state.weightController.text = weight;
    });
    await state._uploadPrifile();
    // Comparing the raw body pins field order and encoding too, including the empty `show`, `bio`
    // and `qq` that are still sent.
    expect(updates().map((r) => r.rawBody)).toEqual([
      "avatar=%2Fassets%2Fimages%2Favatar_1.png&nickname=%E6%A0%96%E6%BE%9C%E7%94%A8%E6%88%B7&birthday=1998-03-12&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&bio=&job=%E5%B7%A5%E7%A8%8B%E5%B8%88&show=&expectation=%E6%9C%89%E8%B6%A3&wx=wx_1&qq=&" +
        wire,
    ]);
  });

  it("merges the re-read profile into the same session map, keeps absent keys and closes with true", async () => {
    const session = DataHelper.userInfo!;
    const { route, state } = open();
    act(() => {
      state.nicknameController.text = "新昵称";
      state.heightController.text = "175";
    });
    // The awaited `act` covers the whole save, including the pop at its end.
    await act(() => state._uploadPrifile());
    expect(DataHelper.userInfo).toBe(session);
    expect(session).toMatchObject({
      nickname: "新昵称",
      height: 175,
      localOnly: "kept",
      token: expect.any(String),
    });
    expect(await route.popped).toBe(true);
    expect(overlayStore.overlay).toBeNull();
    // The order is part of the contract: the profile is read back only after the update has gone
    // through.
    expect(app.records.map((r) => r.path)).toEqual(["/api/user/updateProfile", "/api/user/getProfile"]);
  });

  it("a second 保存 while the save runs sends nothing", async () => {
    const { state } = open();
    // The 60 ms delay keeps the first save running while the second call arrives; without it the
    // two could simply follow each other.
    app.setFault("api/user/updateProfile", { delayHeadersMs: 60, times: 1 });
    const first = state._uploadPrifile();
    await state._uploadPrifile();
    await act(() => first);
    expect(updates()).toHaveLength(1);
  });

  it("a refused update keeps the form and the service's message; 保存 redoes it all", async () => {
    const { route, state } = open();
    act(() => void (state.wxController.text = "my_wx"));
    // The fault applies once, so the first save is refused and the repeat succeeds. Both reach the
    // service, hence two recorded updates below.
    app.setFault("api/user/updateProfile", { envelope: { code: 0, msg: "昵称已被占用" }, times: 1 });
    await state._uploadPrifile();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "昵称已被占用" });
    expect(route.isCurrent).toBe(true);
    expect(state.wxController.text).toBe("my_wx");
    await act(() => state._uploadPrifile());
    expect(updates()).toHaveLength(2);
    expect(route.isActive).toBe(false);
  });

  it("a profile that is not a map: the overlay goes, nothing merged, the page stays", async () => {
    const session = DataHelper.userInfo!;
    const { route, state } = open();
    act(() => void (state.nicknameController.text = "别名"));
    // The update itself succeeds and only the read-back returns a string instead of a map. The
    // session therefore keeps the old nickname although the new one was sent.
    app.setFault("api/user/getProfile", { envelope: { code: 1, msg: "ok", data: "x" }, times: 1 });
    await state._uploadPrifile();
    expect(overlayStore.overlay).toBeNull();
    expect(session.nickname).toBe("栖澜用户");
    expect(route.isCurrent).toBe(true);
  });

  it("a re-read after the page closed still merges, and closes nothing", async () => {
    const session = DataHelper.userInfo!;
    const { nav, state } = open();
    act(() => void (state.nicknameController.text = "晚到"));
    app.setFault("api/user/getProfile", { delayHeadersMs: 60, times: 1 });
    const saving = state._uploadPrifile();
    // Waits until the update is recorded, so that the page closes during the delayed read-back and
    // not before anything was sent.
    await vi.waitFor(() => expect(app.records.map((r) => r.path)).toContain("/api/user/updateProfile"));
    act(() => state.close());
    // A second route goes on top so that a stray pop after the late answer would show: it would
    // close this route instead of the page that is already gone.
    const other = new PageRoute({ builder: () => null });
    act(() => void nav.push(other));
    await saving;
    expect(session.nickname).toBe("晚到");
    expect(nav.top).toBe(other);
    expect(overlayStore.overlay).toBeNull();
  });
});

describe("avatar, back and pickers", () => {
  it("a picked avatar with an address replaces it; a failed one leaves it", async () => {
    const pick = vi.spyOn(AlyOssHelper, "pickSingleImageUpload").mockResolvedValueOnce({ success: false });
    const { state } = open();
    state.pickAvatar();
    // `pickAvatar` returns nothing to await; the empty async `act` lets its promise callback run
    // before the check.
    await act(async () => {});
    expect(state.avatar).toBe("/assets/images/avatar_1.png");
    pick.mockResolvedValueOnce({ success: true, url: "https://oss.test/new.jpg", file: {} as never });
    state.pickAvatar();
    await act(async () => {});
    expect(state.avatar).toBe("https://oss.test/new.jpg");
  });

  // The rule looks at the stored nickname, so "typed" in the field does not open the way back when
  // the session has none.
  it.each([
    ["栖澜用户", true],
    ["", false],
    [undefined, false],
  ])("stored nickname %j: the system back is allowed: %s", (nickname, allowed) => {
    signIn({ nickname });
    const { state } = open();
    act(() => void (state.nicknameController.text = "typed"));
    expect(state.onWillPop()).toBe(allowed);
  });

  // With an empty stored nickname the system back would be refused; the arrow pops directly, and
  // its result is undefined rather than true.
  it("the back arrow always closes without a result", async () => {
    signIn({ nickname: "" });
    const { route, state } = open();
    act(() => state.close());
    expect(await route.popped).toBeUndefined();
  });

  // Confirms the open sheet. The async `act` gives the picker method waiting on the sheet a chance
  // to continue; callers then await its own promise before reading the state.
  async function confirmSheet(): Promise<void> {
    const sheet = screen.getByRole("dialog");
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "确定" })));
  }

  it("the date picker starts 6570 days back whatever the birthday", async () => {
    const { state } = open();
    const now = new Date(2026, 11, 26, 10, 0).getTime();
    let done!: Promise<void>;
    // `void` keeps the promise from `act`: it settles only after the sheet is confirmed, so
    // waiting for it here would hang.
    act(() => void (done = state.openDatePicker(now)));
    await confirmSheet();
    await done;
    // The expected value is cut to local midnight, as the picker yields whole days and not the
    // 10:00 of `now`.
    const start = new Date(now - 6570 * 24 * 3600 * 1000);
    expect(state.birthday).toBe(
      StringHelper.dateFormat3(new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()),
    );
  });

  it("the area picker starts at 北京市 and keeps the city for an area without cities", async () => {
    const { state } = open();
    let done!: Promise<void>;
    act(() => void (done = state.openAreaPicker()));
    await confirmSheet();
    await done;
    expect(state.city).toBe("北京市");
    act(() => void (done = state.openAreaPicker()));
    // Moves the second sheet to "附近", which has no cities; the confirm then carries no city and
    // the earlier 北京市 must survive.
    fireEvent.click(
      within(screen.getByRole("listbox", { name: "省份" })).getByRole("option", { name: "附近" }),
    );
    await confirmSheet();
    await done;
    expect(state.city).toBe("北京市");
  });

  it("the job picker stores the job's name; a new category starts at its first job", async () => {
    const { state } = open();
    // Lets the loader's promise settle, so that `jobList` is filled before the picker builds its
    // columns.
    await act(async () => {});
    let done!: Promise<void>;
    act(() => void (done = state.openJobPicker()));
    const jobs = () => screen.getByRole("listbox", { name: "职业" });
    // The second job is chosen first on purpose. If the position carried over to the new category,
    // 研究员 would be selected; 教师 shows that it went back to the top.
    fireEvent.click(within(jobs()).getByRole("option", { name: "产品经理" }));
    fireEvent.click(
      within(screen.getByRole("listbox", { name: "行业" })).getByRole("option", { name: "教育" }),
    );
    expect(within(jobs()).getByRole("option", { selected: true }).textContent).toBe("教师");
    await confirmSheet();
    await done;
    expect(state.job).toBe("教师");
  });

  // A rejected load ends as an empty list, not as null. Confirming the empty sheet yields no pair,
  // so the job from the session stays.
  it("an unreadable job asset gives an empty picker whose confirm changes nothing", async () => {
    EditUserInfoPageState.loadJobAsset = () => Promise.reject(new Error("404"));
    const { state } = open();
    await act(async () => {});
    expect(state.jobList).toEqual([]);
    let done!: Promise<void>;
    act(() => void (done = state.openJobPicker()));
    await confirmSheet();
    await done;
    expect(state.job).toBe("工程师");
  });

  // One row for each way to fail: a node that is no map, a top level that is no array, a category
  // without jobs, and text that is not JSON.
  it.each([
    ["[1]", []],
    ['{"a": ["b"]}', []],
    ['[{"a": []}]', []],
    ["not json", []],
    ['[{"a": ["b"]}]', [{ a: ["b"] }]],
  ])("job asset %s", (textIn, list) => {
    expect(parseJobList(textIn)).toEqual(list);
  });

  it("the expectation picker starts at the stored one, else at 看脸", async () => {
    // "随缘" is not among the options, so the sheet opens on the first one, and confirming it
    // untouched replaces the stored value. The third opening starts from the 大方 picked in the
    // second.
    signIn({ expectation: "随缘" });
    const { state } = open();
    let done!: Promise<void>;
    act(() => void (done = state.openExpectationPicker()));
    await confirmSheet();
    await done;
    expect(state.expectation).toBe("看脸");
    act(() => void (done = state.openExpectationPicker()));
    fireEvent.click(
      within(screen.getByRole("listbox", { name: "期望对象" })).getByRole("option", { name: "大方" }),
    );
    await confirmSheet();
    await done;
    act(() => void (done = state.openExpectationPicker()));
    expect(
      within(screen.getByRole("listbox", { name: "期望对象" })).getByRole("option", { selected: true })
        .textContent,
    ).toBe("大方");
  });
});

// Zero and null must stay apart: an empty field is a valid 0, while null makes the save stop with
// a toast.
it.each([
  ["", 0],
  ["175", 175],
  ["52.5", 52.5],
  [".5", 0.5],
  ["1.2.3", null],
  [".", null],
])("readReal(%j) = %s", (textIn, value) => {
  expect(readReal(textIn)).toBe(value);
});
