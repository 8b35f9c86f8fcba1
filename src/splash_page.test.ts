import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SeedUser } from "../server/seed";
import { LogoutEvent } from "./app/event/logout_event";
import { StartupApi } from "./app/net/startup_api";
import { DataHelper, type UserMap } from "./app/utils/data_helper";
import { EventHelper } from "./app/utils/event_helper";
import { USER_INFO_KEY, userStoreSettled } from "./app/utils/user_store";
import type { MemoryPreferenceStore } from "./sdk/preferences";
import { NavigatorState, PageRoute, type Route } from "./toolkit/navigator";
import { attachAppNavigator } from "./toolkit/navigator/app_navigator";
import { overlayStore } from "./toolkit/overlay";
import { SplashPageState, splashPageDeps, type SplashPageDeps } from "./splash_page";
import { deviceFields, memoryStores, useStandIn } from "./test/stand_in_kit";

const app = useStandIn({ animations: false });
let nav: NavigatorState;
let detach: () => void;
let prefs: MemoryPreferenceStore;
let exitApp: ReturnType<typeof vi.fn<() => void>>;
let refreshUser: ReturnType<typeof vi.fn<() => void>>;
let initOss: ReturnType<typeof vi.fn<() => void>>;
let seedBackup: SeedUser;
let states: SplashPageState[];
/** The pages the decision asked to fetch once the first page shows. */
let laterPreloads: string[];

type StepResult = true | false | "none";
/** Each opening of a step page closes with the next result for its name, after its effect. */
let script: Record<string, { result: StepResult; effect?: (user: UserMap, seed: SeedUser) => void }[]>;
let opened: string[];

/**
 * The account object the service itself holds, not a copy: writing to it changes what the next
 * profile request answers.
 */
const demo = () => app.state.users.get(1)!;
const names = () => nav.routes.map((r) => r.name);
const settle = () => new Promise((r) => setTimeout(r, 0));

function newNavigator(): void {
  nav = new NavigatorState({
    home: null,
    // Any route name resolves to a page that renders nothing, since the tests look only at route
    // names and results.
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    observers: [
      {
        didPush(route: Route) {
          const name = route.name ?? "";
          if (name !== "/SetSexPage" && name !== "/EditUserInfoPage") return;
          opened.push(name);
          // Results are used up in order, one for each opening. With none left the page stays
          // open, the decision keeps waiting for it, and the test fails when decided times out.
          const next = script[name]?.shift();
          if (!next) return;
          // The close waits for a timer turn so that it doesn't run inside the push being
          // reported. The effect comes before the pop because a true result makes checkLogin read
          // the user record again.
          setTimeout(() => {
            if (next.effect && DataHelper.userInfo) next.effect(DataHelper.userInfo, demo());
            // Popping without an argument stands for a page closed with no answer, which the
            // splash must treat like false: only true lets it go on.
            if (next.result === "none") route.pop();
            else route.pop(next.result);
          }, 0);
        },
      },
    ],
  });
  nav.start();
  detach = attachAppNavigator(nav);
}

/**
 * Starts from the real dependencies, so storeUser and preload stay in force, and `deps` is spread
 * last so that a test can override anything. The 60 s retry delay lies far beyond the 5 s limit in
 * decided: an unplanned failure then shows as a timeout instead of being hidden by a second try.
 */
function newSplash(deps: Partial<SplashPageDeps> = {}): SplashPageState {
  const state = new SplashPageState(undefined, {
    ...splashPageDeps,
    appVersion: async () => "1.0.0",
    initOss,
    exitApp,
    refreshUser,
    startDelayMs: 0,
    retryDelayMs: 60_000,
    preloadLater: (route) => void laterPreloads.push(route),
    ...deps,
  });
  // Kept for afterEach, which disposes each splash so that no start or retry timer reaches into
  // the next test.
  states.push(state);
  return state;
}

/** The demo account as a sign-in left it on the device: tokens the service knows. */
function restore(record: UserMap): UserMap {
  const tokens = app.state.issueTokens(demo());
  // `record` is spread last, so it can replace the id or the tokens. The same object becomes the
  // session user and is returned, which lets a test check identity later.
  const user: UserMap = { id: 1, ...tokens, ...record };
  DataHelper.userInfo = user;
  return user;
}

/** Waits until the splash has decided: a page in its place, or the app asked to close. */
async function decided(): Promise<void> {
  await vi.waitFor(
    () => {
      const top = nav.top?.name;
      // An open step page or the splash's own route doesn't count as decided. The exit has to be
      // counted by its mock, because a mocked exitApp leaves the routes as they were.
      if (top !== "/LoginPage" && top !== "/Tabs" && exitApp.mock.calls.length === 0)
        throw new Error("undecided");
    },
    { timeout: 5000, interval: 5 },
  );
}

const requests = (path: string) => app.requests(path);

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  DataHelper.initInfo = null;
  ({ prefs } = memoryStores());
  exitApp = vi.fn<() => void>();
  refreshUser = vi.fn<() => void>();
  initOss = vi.fn<() => void>();
  // Cloned before a test changes the account, as the tests write straight into the service's
  // object.
  seedBackup = structuredClone(demo());
  script = {};
  opened = [];
  states = [];
  laterPreloads = [];
  overlayStore.dismissOverlay();
  newNavigator();
});
afterEach(() => {
  for (const s of states) s.dispose();
  // Puts back changed fields and also a deleted `active`. A key that a test added would stay,
  // because assigning never removes any.
  Object.assign(demo(), seedBackup);
  detach();
  nav.dispose();
  // Also covers a test that failed before reaching its own switch back to real timers.
  vi.useRealTimers();
});

const COMPLETE = {
  city: "杭州市",
  avatar: "/a.png",
  birthday: "1998-03-12",
  job: "工程师",
  expectation: "真诚",
  wx: "qilan_wx",
};
/**
 * Writes both sides. checkLogin reads only the session record between steps and fetches no new
 * profile, so with `active` still 0 there it would open "/SetSexPage" again; the seed keeps the
 * service in agreement.
 */
const activate = (user: UserMap, seed: SeedUser) => {
  user["active"] = 1;
  seed.active = 1;
};
const fillWx = (user: UserMap, seed: SeedUser) => {
  user["wx"] = "qilan_wx";
  seed.wx = "qilan_wx";
};

describe("the start decision", () => {
  // `stored`: the restored record (null: nobody); `service`: the profile the service holds.
  it.each<{
    name: string;
    stored: UserMap | null;
    service?: Partial<SeedUser>;
    /** The service's profile carries no "active". */
    withoutActive?: true;
    steps?: typeof script;
    opens: string[];
    ends: "/LoginPage" | "/Tabs" | "exit";
  }>([
    { name: "no restored user", stored: null, opens: [], ends: "/LoginPage" },
    { name: "a record without a nickname", stored: { active: 1 }, opens: [], ends: "/LoginPage" },
    {
      name: "a record with an empty nickname",
      stored: { nickname: "", active: 1 },
      opens: [],
      ends: "/LoginPage",
    },
    {
      name: "a complete, activated profile",
      stored: { nickname: "栖澜用户" },
      service: COMPLETE,
      opens: [],
      ends: "/Tabs",
    },
    {
      name: "a complete profile without an active key",
      stored: { nickname: "栖澜用户" },
      service: COMPLETE,
      withoutActive: true,
      opens: [],
      ends: "/Tabs",
    },
    {
      name: "active 0, activation true, then complete",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, active: 0 },
      steps: { "/SetSexPage": [{ result: true, effect: activate }] },
      opens: ["/SetSexPage"],
      ends: "/Tabs",
    },
    {
      name: "active 0 and no wx, activation true, profile true",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, active: 0, wx: "" },
      steps: {
        "/SetSexPage": [{ result: true, effect: activate }],
        "/EditUserInfoPage": [{ result: true, effect: fillWx }],
      },
      opens: ["/SetSexPage", "/EditUserInfoPage"],
      ends: "/Tabs",
    },
    {
      name: "active 0, activation false",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, active: 0 },
      steps: { "/SetSexPage": [{ result: false }] },
      opens: ["/SetSexPage"],
      ends: "exit",
    },
    {
      name: "active 0, activation closed without a result",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, active: 0 },
      steps: { "/SetSexPage": [{ result: "none" }] },
      opens: ["/SetSexPage"],
      ends: "exit",
    },
    {
      name: "only wx empty, profile true",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, wx: "" },
      steps: { "/EditUserInfoPage": [{ result: true, effect: fillWx }] },
      opens: ["/EditUserInfoPage"],
      ends: "/Tabs",
    },
    {
      name: "an empty city, profile false",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, city: "" },
      steps: { "/EditUserInfoPage": [{ result: false }] },
      opens: ["/EditUserInfoPage"],
      ends: "exit",
    },
    {
      name: "an empty job, profile closed without a result",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, job: "" },
      steps: { "/EditUserInfoPage": [{ result: "none" }] },
      opens: ["/EditUserInfoPage"],
      ends: "exit",
    },
    {
      name: "profile true but still incomplete, then true again",
      stored: { nickname: "栖澜用户" },
      service: { ...COMPLETE, expectation: "" },
      steps: {
        "/EditUserInfoPage": [
          { result: true },
          { result: true, effect: (user) => (user["expectation"] = "真诚") },
        ],
      },
      opens: ["/EditUserInfoPage", "/EditUserInfoPage"],
      ends: "/Tabs",
    },
  ])("$name", async ({ stored, service, withoutActive, steps, opens, ends }) => {
    if (service) Object.assign(demo(), service);
    // The splash compares `active` strictly with 0, so a missing key counts as activated and no
    // activation page opens.
    if (withoutActive) delete (demo() as Partial<SeedUser>).active;
    const user = stored ? restore(stored) : null;
    script = steps ?? {};
    newSplash().initState();
    await decided();
    await settle();

    expect(opened).toEqual(opens);
    // The start-up data lands whatever the decision.
    expect(DataHelper.initInfo).toMatchObject({ consumedata: expect.any(Object) });
    const profileCalls = requests("api/user/getProfile");
    // Mirrors the guard in startUp: without a nickname the splash goes to sign-in before asking
    // for the profile, so no profile request may appear.
    const refreshed = stored !== null && typeof stored["nickname"] === "string" && stored["nickname"] !== "";
    expect(profileCalls.map((r) => r.rawQuery)).toEqual(refreshed ? ["id=1"] : []);
    if (refreshed) {
      // The profile was merged into the same session map; the tokens stayed.
      expect(DataHelper.userInfo).toBe(user);
      expect(user).toMatchObject({
        mobile: demo().mobile,
        token: expect.any(String),
        im_token: expect.any(String),
      });
    }

    // The splash starts the store without waiting for it, so the preferences can be read only
    // after pending writes have finished.
    await userStoreSettled();
    if (ends === "exit") {
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(names()).not.toContain("/Tabs");
      // storeUser runs only after both steps have passed, so a refused step must leave no record
      // behind.
      expect(prefs.values.has(USER_INFO_KEY)).toBe(false);
      expect(refreshUser).not.toHaveBeenCalled();
    } else {
      expect(exitApp).not.toHaveBeenCalled();
      // The splash is gone: the page took its place as the only route.
      expect(names()).toEqual([ends]);
    }
    if (ends === "/Tabs") {
      // The "null" fallback turns a missing record into a failed match below rather than a parse
      // error.
      const record = JSON.parse(prefs.values.get(USER_INFO_KEY) ?? "null") as UserMap;
      expect(record).toMatchObject({ id: 1, nickname: "栖澜用户", mobile: demo().mobile });
      expect(record).not.toHaveProperty("token");
      expect(refreshUser).toHaveBeenCalledTimes(1);
    }
    if (ends === "/LoginPage") expect(prefs.values.has(USER_INFO_KEY)).toBe(false);
    // The first page came while the splash waited; the other one follows once it shows.
    expect(laterPreloads).toEqual({ "/LoginPage": ["/Tabs"], "/Tabs": ["/LoginPage"], exit: [] }[ends]);
  });

  it("starts object storage at once and asks the service only after one second", async () => {
    // Only these two functions are faked. The 999 ms and 1 ms steps below then pin the edge of the
    // real 1000 ms delay: no request just before it, one right at it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const state = newSplash({ startDelayMs: splashPageDeps.startDelayMs });
    state.initState();
    expect(initOss).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests("api/common/init")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await decided();
    expect(requests("api/common/init").map((r) => r.rawQuery)).toEqual(["version=1.0.0"]);
  });
});

describe("a failed start-up request", () => {
  it.each([
    ["the init call", "api/common/init"],
    ["the profile call", "api/user/getProfile"],
  ])("after %s is tried again after the wait and the decision goes on", async (_name, path) => {
    // Ends on "/Tabs" without a script, so it relies on the demo account being activated and
    // complete as seeded.
    restore({ nickname: "栖澜用户" });
    app.setFault(path, { status: 500, times: 1 });
    // vi.waitFor looks every 50 ms by default, so an 80 ms wait keeps the failed phase up long
    // enough to be seen before the retry sets "starting" again.
    const state = newSplash({ retryDelayMs: 80 });
    state.initState();
    await vi.waitFor(() => expect(state.phase).toBe("failed"));
    expect(nav.top?.name).toBe("/");
    await decided();
    expect(names()).toEqual(["/Tabs"]);
    // A retry runs startUp from the beginning, so a failed profile call repeats the init call too;
    // only the faulted path is counted here.
    expect(requests(path)).toHaveLength(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("a service refusal is tried again on a tap without waiting", async () => {
    app.setFault("api/common/init", { envelope: { code: 0, msg: "维护中" }, times: 1 });
    const state = newSplash();
    state.initState();
    await vi.waitFor(() => expect(state.phase).toBe("failed"));
    // With the default 60 s delay, the second request can come only from this call. The phase
    // changes before startUp first awaits, so it can be checked at once.
    state.retry();
    expect(state.phase).toBe("starting");
    await decided();
    expect(names()).toEqual(["/LoginPage"]);
    expect(requests("api/common/init")).toHaveLength(2);
  });

  it("a 401 on the profile signs out and is not tried again", async () => {
    const user = restore({ nickname: "栖澜用户" });
    // The session keeps its token while the service no longer knows it, which is what makes the
    // profile request answer 401.
    app.state.tokens.delete(String(user["token"]));
    const logouts: LogoutEvent[] = [];
    const sub = EventHelper.instance.eventBus.on(LogoutEvent, (e) => logouts.push(e));
    const profile = vi.spyOn(StartupApi, "getProfile");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const state = newSplash({ retryDelayMs: 20 });
    state.initState();
    // With timers faked, vi.waitFor advances the fake clock at each check, and that fires the
    // splash's zero start delay.
    await vi.waitFor(() => expect(logouts).toHaveLength(1));
    // Long past any retry.
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    sub.cancel();
    expect(profile).toHaveBeenCalledTimes(1);
    profile.mockRestore();
    // failed returns on a 401 before it sets the phase or a timer. Nothing here handles the
    // sign-out by navigating, so the splash's route stays.
    expect(state.phase).toBe("starting");
    expect(requests("api/user/getProfile")).toHaveLength(1);
    expect(requests("api/common/init")).toHaveLength(1);
    expect(names()).toEqual(["/"]);
  });

  it("a retry waiting when the splash goes away never runs", async () => {
    // No `times` here, so the fault lasts.
    app.setFault("api/common/init", { status: 500 });
    const init = vi.spyOn(StartupApi, "init");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const state = newSplash({ retryDelayMs: 30_000 });
    state.initState();
    await vi.waitFor(() => expect(state.phase).toBe("failed"));
    // Clears the waiting 30 s timer; the 60 s advance below would otherwise fire it. afterEach
    // disposes this splash again, so dispose has to bear a second call.
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    // Counted when called, so a retry sent now is seen before it reaches the service.
    expect(init).toHaveBeenCalledTimes(1);
    init.mockRestore();
    expect(requests("api/common/init")).toHaveLength(1);
  });
});
