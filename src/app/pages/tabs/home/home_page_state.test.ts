/*
 * Drives HomePageState without rendering anything. A test acts on the state, moves the fake clock
 * past the wait, then inspects the recorded request or settles it by hand and checks rows and
 * indicators. Because list calls stay open until answered, a test can deliver answers late or out
 * of order. The permission gate and the failure handler are replaced for the whole file and write
 * to shared objects, which are cleared before each test. The area tests also attach a real menu
 * state to the controller, to watch the panel close.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Envelope } from "../../../net/http_manager";
import { ServiceError } from "../../../net/service_error";
import { ScreenHelper } from "../../../utils/screen_helper";
import type { AMapFix, AMapLocation, AMapLocationOptions } from "../../../../sdk/amap";
import { _DropDownMenuState, DropdownMenuBuilder } from "../../component/drop_down_menu/dropdown_menu";
import { HomePageState, LOCATION_OPTIONS, type HomePageDeps } from "./home_page_state";

/**
 * vi.mock calls are moved above the imports, so the objects their factories use are created with
 * vi.hoisted to exist by then.
 */
const gate = vi.hoisted(() => ({ inits: 0, releases: 0 }));
vi.mock("../../check_permission/check_permission", () => ({
  CheckPermission: class {
    initCheckPermission() {
      gate.inits++;
    }
    releaseCheckPermission() {
      gate.releases++;
    }
    async checkPermission() {}
  },
}));
/**
 * Collects the errors the state passes on; errors of superseded requests must not show up here.
 */
const failures = vi.hoisted(() => [] as unknown[]);
vi.mock("../../../utils/request_failure", () => ({ requestFailed: (e: unknown) => failures.push(e) }));

/**
 * One captured list call: its arguments by name, and the two handles that settle its promise.
 */
interface Request {
  fields: Record<string, unknown>;
  resolve: (data: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Records the order of calls and lets a test push fixes by hand through the listener the state
 * registered.
 */
class FakeLocation implements AMapLocation {
  calls: string[] = [];
  options: AMapLocationOptions | null = null;
  listener: ((fix: AMapFix) => void) | null = null;
  failStart = false;
  setApiKey(): void {}
  async init(options: AMapLocationOptions) {
    this.calls.push("init");
    this.options = options;
  }
  async onLocationChanged(listener: (fix: AMapFix) => void) {
    this.calls.push("listen");
    this.listener = listener;
    // Clearing the listener means a later fix() reaches nobody, as with a client that honours the
    // removal.
    return () => {
      this.calls.push("unlisten");
      this.listener = null;
    };
  }
  async start() {
    this.calls.push("start");
    if (this.failStart) throw new Error("no location service");
  }
  async destroy() {
    this.calls.push("destroy");
  }
  requestPermission(): void {
    this.calls.push("permission");
  }
  fix(latitude: number, longitude: number, success = true) {
    this.listener?.({ success, latitude, longitude });
  }
}

/**
 * Leaving the argument out gives a man, who sees women; an explicit null stays null and stands for
 * having no user map.
 */
function setup(userInfo: Record<string, unknown> | null = { gender: 1 }) {
  const requests: Request[] = [];
  const sites: [number, number][] = [];
  const location = new FakeLocation();
  const deps: HomePageDeps = {
    // Positional arguments are stored under names, so two swapped arguments show up as wrong
    // fields in the comparison.
    getUserList: (gender, keyword, online, city, maxDistance, newRegister, role, page, pageSize) =>
      new Promise<Envelope>((res, rej) =>
        requests.push({
          fields: { gender, keyword, online, city, maxDistance, newRegister, role, page, pageSize },
          resolve: (data) => res({ code: 1, msg: "", data }),
          reject: rej,
        }),
      ),
    updateSite: async (lat, lon) => {
      sites.push([lat, lon]);
      return { code: 1, msg: "" };
    },
    location,
    // Fake timers replace Date too, so this clock moves together with wait().
    now: () => Date.now(),
    userInfo: () => userInfo,
  };
  const state = new HomePageState(undefined, deps);
  // Call last() only after a request has gone out; before that it returns undefined in spite of
  // the assertion.
  return { state, requests, sites, location, last: () => requests[requests.length - 1]! };
}

/**
 * Ids count up from `from`: rows(3, 500) gives 500, 501 and 502.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, nickname: "用户" + (from + i) }));
/**
 * The async form also lets promise callbacks run, so wait(0) is enough for a settled answer to
 * reach the state.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// At this size ScreenHelper.auto(111) comes out as 111, which the panelTop check depends on.
beforeAll(() => ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 }));
beforeEach(() => {
  vi.useFakeTimers();
  // The last report time starts at 0, so the clock must be more than 600000 for a first fix to be
  // reported at once.
  vi.setSystemTime(1_800_000_000_000);
  // Emptied in place, since the mock holds on to this same array.
  failures.length = 0;
  gate.inits = 0;
  gate.releases = 0;
});
afterEach(() => vi.useRealTimers());

/** The list's first build: a refresh, answered with `data`. */
async function firstPage(t: ReturnType<typeof setup>, data: unknown = rows(30)) {
  t.state.refreshController.requestRefresh();
  // The request leaves when the 1000 ms pull wait ends; sooner, there would be nothing to answer.
  await wait(1000);
  t.last().resolve(data);
  await wait(0);
}

describe("HomePageState requests", () => {
  it.each([
    ["a woman sees men", { gender: 0 }, "1"],
    ["a man sees women", { gender: 1 }, "0"],
    ["no gender: women", {}, "0"],
    ["gender as text: women", { gender: "0" }, "0"],
  ])("%s", async (_name, userInfo, gender) => {
    // The state compares gender strictly with the number 0, so a missing gender and the text "0"
    // both list women.
    const t = setup(userInfo);
    expect(gate.inits).toBe(1);
    t.state.refreshController.requestRefresh();
    // 999 ms and then 1 ms pin the wait to exactly 1000.
    await wait(999);
    expect(t.requests).toHaveLength(0);
    await wait(1);
    expect(t.requests.map((r) => r.fields)).toEqual([
      {
        gender,
        keyword: "",
        online: 0,
        city: "附近",
        maxDistance: 1000000,
        newRegister: 0,
        role: 0,
        page: 1,
        pageSize: 30,
      },
    ]);
  });

  it("applies each list's own chips, keeping their flags across switches", async () => {
    const t = setup({ gender: 1 });
    expect(t.state.chips.map((c) => c.text)).toEqual(["当前在线", "女神", "新注册"]);
    // Flags are read when the wait ends, and the second tap restarts that wait, so both go out in
    // one request.
    t.state.toggleGoddess();
    t.state.toggleNewRegister();
    await wait(1000);
    expect(t.last().fields).toMatchObject({ gender: "0", role: 4, newRegister: 1 });
    t.last().resolve(rows(3));
    await wait(0);
    // The goddess flag stays on, but the men's list takes its role from the VIP flag, so role
    // falls from 4 to 0.
    t.state.switchSex();
    expect(t.state.chips.map((c) => c.text)).toEqual(["当前在线", "会员"]);
    // At once, without the wait or the header.
    expect(t.last().fields).toMatchObject({ gender: "1", role: 0, newRegister: 0, page: 1 });
    expect(t.state.refreshController.headerStatus).toBe("idle");
    t.state.toggleVip();
    t.state.toggleOnline();
    await wait(1000);
    expect(t.last().fields).toMatchObject({ gender: "1", role: 2, online: 1 });
    t.state.switchSex();
    // Goddess and new-register come back as they were left; online is one flag shared by both
    // lists, so it carries over.
    expect(t.last().fields).toMatchObject({ gender: "0", role: 4, newRegister: 1, online: 1 });
  });

  it("reads the search field when each page is asked; typing sends nothing", async () => {
    const t = setup();
    await firstPage(t);
    t.state.onSearchChanged("晚");
    expect(t.state.showClearIcon).toBe(true);
    await wait(5000);
    expect(t.requests).toHaveLength(1);
    t.state._searchPressed();
    await wait(1000);
    expect(t.last().fields).toMatchObject({ keyword: "晚", page: 1 });
    t.last().resolve(rows(30));
    await wait(0);
    // Text typed without pressing search still goes out with the next page, because the field is
    // read at sending time.
    t.state.onSearchChanged("晚风");
    t.state.refreshController.requestLoadMore();
    await wait(1000);
    expect(t.last().fields).toMatchObject({ keyword: "晚风", page: 2 });
    t.last().resolve(rows(30, 31));
    await wait(0);
    t.state.clearSearch();
    expect(t.state.showClearIcon).toBe(false);
    await wait(1000);
    expect(t.last().fields).toMatchObject({ keyword: "", page: 1 });
  });

  it("a chip tapped while a refresh runs asks again with the new flag", async () => {
    const t = setup();
    t.state.refreshController.requestRefresh();
    await wait(1000);
    expect(t.requests).toHaveLength(1);
    t.state.toggleOnline();
    await wait(1000);
    expect(t.requests).toHaveLength(2);
    expect(t.last().fields).toMatchObject({ online: 1, page: 1 });
    // The second request raised the oldest accepted number to 2, so the answer to request 1 is
    // dropped and the list stays empty.
    t.requests[0]!.resolve(rows(3));
    await wait(0);
    expect(t.state.userList).toEqual([]);
    t.last().resolve(rows(2, 50));
    await wait(0);
    expect(t.state.userList.map((u) => u["id"])).toEqual([50, 51]);
  });
});

describe("HomePageState paging", () => {
  // Page 1 never reports the end, whatever its length. From page 2 on a page with fewer than 30
  // rows does: here 5, giving 12 + 5 = 17 rows.
  it("a short page 1 does not end the list; a short page 2 does", async () => {
    const t = setup();
    const page1 = rows(12);
    await firstPage(t, page1);
    expect(t.state.userList).toHaveLength(12);
    // toBe checks identity: the maps are kept as they came, not copied.
    expect(t.state.userList[0]).toBe(page1[0]);
    expect(t.state.refreshController.headerStatus).toBe("idle");
    expect(t.state.refreshController.footerStatus).toBe("idle");
    t.state.refreshController.requestLoadMore();
    await wait(1000);
    expect(t.last().fields["page"]).toBe(2);
    t.last().resolve(rows(5, 13));
    await wait(0);
    expect(t.state.userList).toHaveLength(17);
    expect(t.state.refreshController.footerStatus).toBe("noMore");
  });

  // 30 rows are not fewer than the page size, so the footer stays idle and another page can be
  // asked.
  it("a full page 2 is appended once and the list stays open", async () => {
    const t = setup();
    await firstPage(t);
    t.state.refreshController.requestLoadMore();
    await wait(1000);
    const page2 = rows(30, 31);
    t.last().resolve(page2);
    await wait(0);
    expect(t.state.userList.map((u) => u["id"])).toEqual(rows(60).map((u) => u.id));
    expect(t.state.userList[30]).toBe(page2[0]);
    expect(t.state.refreshController.footerStatus).toBe("idle");
  });

  // The last column is how many errors reach requestFailed: a rejection passes one on, while an
  // answer that is not an array only marks the load as failed.
  it.each([
    ["fails", (r: Request) => r.reject(new ServiceError("网络错误", undefined)), 1],
    ["answers a refusal", (r: Request) => r.reject(new ServiceError("请稍后再试", 200, { shown: true })), 1],
    ["answers without a list", (r: Request) => r.resolve({ list: [] }), 0],
    ["answers null", (r: Request) => r.resolve(null), 0],
  ])(
    "a load-more that %s finishes as failed, keeps the rows and is asked again",
    async (_n, answer, failed) => {
      const t = setup();
      await firstPage(t);
      t.state.refreshController.requestLoadMore();
      await wait(1000);
      answer(t.last());
      await wait(0);
      expect(t.state.refreshController.footerStatus).toBe("failed");
      expect(t.state.userList).toHaveLength(30);
      expect(failures).toHaveLength(failed);
      // The failed load put the page number back from 2 to 1, so the retry asks for page 2 again
      // and skips no rows.
      t.state.refreshController.requestLoadMore();
      await wait(1000);
      expect(t.requests.map((r) => r.fields["page"])).toEqual([1, 2, 2]);
    },
  );

  // A failed refresh returns the header to idle and leaves the failed mark on the footer.
  it("a refresh that fails closes its header as failed and keeps the rows", async () => {
    const t = setup();
    await firstPage(t, rows(4));
    t.state.refreshController.requestRefresh();
    await wait(1000);
    t.last().reject(new ServiceError("server error", 500, { shown: true }));
    await wait(0);
    expect(t.state.refreshController.headerStatus).toBe("idle");
    expect(t.state.refreshController.footerStatus).toBe("failed");
    expect(t.state.userList).toHaveLength(4);
  });

  // In each case page 1 is request 1, the load-more is 2 and the superseding page 1 is 3; from
  // then on numbers below 3 are ignored.
  it.each([
    ["a sex switch", (s: HomePageState) => s.switchSex()],
    ["a refresh", (s: HomePageState) => s.refreshController.requestRefresh()],
    ["a chip", (s: HomePageState) => s.toggleOnline()],
    ["an area", (s: HomePageState) => s.tapProvince("常驻城市")],
  ])("drops a page-2 answer that %s superseded", async (_n, supersede) => {
    const t = setup();
    await firstPage(t);
    t.state.refreshController.requestLoadMore();
    await wait(1000);
    const stale = t.last();
    supersede(t.state);
    // Needed by the cases that go through the pull wait; the sex switch has already sent its
    // request.
    await wait(1000);
    const fresh = t.last();
    expect(fresh.fields["page"]).toBe(1);
    stale.resolve(rows(30, 100));
    await wait(0);
    expect(t.state.userList).toHaveLength(30);
    expect(t.state.userList[0]?.["id"]).toBe(1);
    fresh.resolve(rows(3, 500));
    await wait(0);
    expect(t.state.userList.map((u) => u["id"])).toEqual([500, 501, 502]);
    stale.reject(new Error("late"));
    await wait(0);
    expect(failures).toEqual([]);
  });

  it("after dispose no wait, answer or fix acts, and the gate and location are released", async () => {
    const t = setup();
    t.state.onFirstFrame();
    await wait(2000);
    t.state.refreshController.requestRefresh();
    // The refresh is still in its 1000 ms wait here, so dispose has to clear the timer for no
    // request to follow.
    t.state.dispose();
    await wait(1000);
    expect(t.requests).toHaveLength(0);
    t.location.fix(30.28, 120.16);
    expect(t.sites).toEqual([]);
    expect(gate.releases).toBe(1);
    // The listener is removed before the client is destroyed.
    expect(t.location.calls).toEqual(["permission", "init", "listen", "start", "unlisten", "destroy"]);
  });
});

describe("HomePageState area menu", () => {
  // Joins a real menu to the state's own controller, so show and hide run the actual animation.
  // The panel is null because the tests look at height and mask alone.
  function menu(t: ReturnType<typeof setup>) {
    const widget = {
      controller: t.state.dropdownController,
      menuBuilders: [new DropdownMenuBuilder({ panel: null, panelHeight: 350 })],
      animationMs: 200,
    };
    const m = new _DropDownMenuState(widget);
    m.initState();
    return m;
  }

  it.each([
    ["附近", "附近"],
    ["常驻城市", "常驻城市"],
  ])("%s applies at once and asks with it 1 s later", async (name, city) => {
    const t = setup();
    const m = menu(t);
    // Starting from another applied city makes the label change visible, since 附近 is also the
    // initial label. Its refresh wait would end at 1000 ms, but the tap at 300 ms restarts it to
    // end at 1300, so 北京市 is never asked for.
    t.state.tapProvince("北京市");
    t.state.tapCity("北京市");
    t.state.openAreaMenu();
    expect(t.state.dropdownController.panelTop).toBe(111);
    await wait(300);
    t.state.tapProvince(name);
    await wait(300);
    expect(m.height).toBe(0);
    expect(t.state.cityLabel).toBe(city);
    await wait(700);
    expect(t.requests.map((r) => r.fields["city"])).toEqual([city]);
  });

  it("北京市 shows its one city; choosing it closes the menu and asks for it", async () => {
    const t = setup();
    const m = menu(t);
    t.state.openAreaMenu();
    await wait(300);
    // This only browses: rows after the first two wait for a city, so the label stays and no
    // refresh starts.
    t.state.tapProvince("北京市");
    expect(t.state.citiesOf(t.state.provinceIndex)).toEqual(["北京市"]);
    expect(t.state.cityLabel).toBe("附近");
    await wait(2000);
    expect(t.requests).toHaveLength(0);
    t.state.tapCity("北京市");
    await wait(300);
    expect(m.height).toBe(0);
    expect(t.state.cityLabel).toBe("北京市");
    await wait(1000);
    expect(t.last().fields["city"]).toBe("北京市");
  });

  it("browsing another province and closing keeps the label, and no city is marked there", async () => {
    const t = setup();
    const m = menu(t);
    t.state.tapProvince("浙江省");
    t.state.tapCity("杭州市");
    expect(t.state.cityLabel).toBe("杭州市");
    t.state.openAreaMenu();
    await wait(300);
    t.state.tapProvince("广东省");
    // The area button again closes the open menu without applying.
    t.state.openAreaMenu();
    await wait(300);
    expect(m.height).toBe(0);
    expect(t.state.cityLabel).toBe("杭州市");
    // The index counts the two extra areas at the front of the table. Closing the menu does not
    // take it back to the applied province.
    expect(t.state.provinceIndex).toBe(20);
    expect(t.state.cityProvinceIndex).not.toBe(t.state.provinceIndex);
    await wait(1000);
    expect(t.requests.map((r) => r.fields["city"])).toEqual(["杭州市"]);
  });

  it("an apply while the menu is still opening closes it", async () => {
    const t = setup();
    const m = menu(t);
    t.state.openAreaMenu();
    // 50 ms into a 200 ms animation, so hide() arrives while the panel is still growing.
    await wait(50);
    t.state.tapProvince("附近");
    await wait(300);
    expect(m.height).toBe(0);
    expect(m._isShowMask).toBe(false);
  });

  it("takes a tapped name's first row", () => {
    const t = setup();
    // The province has to come first: city names are looked up in the browsed province, and under
    // 附近 the list is empty, so the city tap would do nothing.
    t.state.tapProvince("广东省");
    t.state.tapCity("深圳市");
    expect(t.state.cityIndex).toBe(2);
    expect(t.state.cityLabel).toBe("深圳市");
  });
});

describe("HomePageState location", () => {
  // Brings the client to its running state and pins the 2000 ms delay. The final 1 ms wait also
  // lets the awaited init and listen steps finish, so start is already recorded.
  async function started(t: ReturnType<typeof setup>) {
    t.state.onFirstFrame();
    await wait(1999);
    expect(t.location.calls).toEqual([]);
    await wait(1);
    expect(t.location.calls).toEqual(["permission", "init", "listen", "start"]);
    expect(t.location.options).toEqual(LOCATION_OPTIONS);
  }

  it("reports a fix away from 0/0 at once, then no sooner than 600000 ms later", async () => {
    const t = setup();
    await started(t);
    // 0/0 is stored but not reported, and it does not start the report interval, so the next fix
    // can go out at once.
    t.location.fix(0, 0);
    expect(t.sites).toEqual([]);
    expect([t.state.lat, t.state.lon]).toEqual([0, 0]);
    // One zero coordinate is a valid position; a fix is held back when both are 0.
    t.location.fix(0, 120.16);
    expect(t.sites).toEqual([[0, 120.16]]);
    await wait(600000);
    // Exactly 600000 ms is not enough, as the gap must be greater. The position is still updated,
    // and the fix 1 ms later, at 600001, is reported.
    t.location.fix(30.28, 120.16);
    expect(t.sites).toHaveLength(1);
    expect(t.state.lat).toBe(30.28);
    await wait(1);
    t.location.fix(30.29, 120.17);
    expect(t.sites).toEqual([
      [0, 120.16],
      [30.29, 120.17],
    ]);
  });

  it("ignores a fix not marked successful", async () => {
    const t = setup();
    await started(t);
    // The success flag is checked before anything is stored, so the position stays at 0/0 too.
    t.location.fix(30, 120, false);
    expect([t.state.lat, t.state.lon, t.sites.length]).toEqual([0, 0, 0]);
  });

  it("a client that fails to start reports nothing", async () => {
    const t = setup();
    // start() throws after the listener is registered, so the state has to remove it again; the
    // fix below then reaches nobody.
    t.location.failStart = true;
    t.state.onFirstFrame();
    await wait(2000);
    t.location.fix(30.28, 120.16);
    expect(t.sites).toEqual([]);
  });

  it("nothing after dispose", async () => {
    const t = setup();
    await started(t);
    t.state.dispose();
    // Called directly, since the fake's listener is gone after dispose; this exercises the state's
    // own guard.
    t.state._onFix({ success: true, latitude: 30, longitude: 120 });
    expect(t.sites).toEqual([]);
  });
});
