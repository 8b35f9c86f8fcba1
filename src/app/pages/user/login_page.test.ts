import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fault } from "../../../../server/http";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../../../../server/seed";
import { AppleStandIn, AppleSignInCancelled } from "../../../sdk/apple";
import type { MemoryPreferenceStore } from "../../../sdk/preferences";
import type { MemoryCredentialStore } from "../../../sdk/secure_storage";
import { type WeChatAuthRequest } from "../../../sdk/wechat";
import { WeChatStandIn } from "../../../sdk/wechat_standin";
import { DebugLog } from "../../../toolkit/debug_log";
import { NavigatorState, PageRoute, type Route } from "../../../toolkit/navigator";
import { attachAppNavigator } from "../../../toolkit/navigator/app_navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { TOKEN_ENTRIES, USER_INFO_KEY, userStoreSettled } from "../../utils/user_store";
import { LoginPageState, PROFILE_KEYS, type LoginPageDeps } from "./login_page";
import { deviceFields, memoryStores, useStandIn } from "../../../test/stand_in_kit";

const app = useStandIn({ animations: false });
let nav: NavigatorState;
let detach: () => void;
let prefs: MemoryPreferenceStore;
let creds: MemoryCredentialStore;
let wechat: WeChatStandIn;
let apple: AppleStandIn;
let exitApp: ReturnType<typeof vi.fn<() => void>>;
/** Step pages answer by script: each opening pops with the next entry for its name. */
let script: Record<string, { result: unknown; effect?: (user: UserMap) => void }[]>;
let opened: string[];

/**
 * One spy serves the whole file. beforeEach clears its calls and gives it an empty body, so tests
 * can count the calls without the real method running.
 */
const updateUserInfo = vi.spyOn(DataHelper, "updateUserInfo");

function newNavigator(): void {
  nav = new NavigatorState({
    // The builder returns null because the tests look only at route names, arguments and results.
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    observers: [
      {
        didPush(route: Route) {
          const name = route.name ?? "";
          // These two are the start and the end of the flow, not steps, so `opened` lists only the
          // pages in between.
          if (name === "/LoginPage" || name === "/Tabs") return;
          opened.push(name);
          const next = script[name]?.shift();
          // A page with no scripted answer left stays open until the test pops it, as the
          // registration test does.
          if (!next) return;
          // The answer waits for a timer so that the push has finished before the page closes. The
          // effect runs before the pop, so by the time the checks resume with the result, the
          // record already holds what the step page would have changed.
          setTimeout(() => {
            if (next.effect && DataHelper.userInfo) next.effect(DataHelper.userInfo);
            route.pop(next.result);
          }, 0);
        },
      },
    ],
  });
  detach = attachAppNavigator(nav);
  void nav.pushNamed("/LoginPage");
}

const names = () => nav.routes.map((r) => r.name);
/**
 * One zero-delay timer turn: promise callbacks already queued, and zero-delay timers set earlier,
 * run before it resolves. Tests that prove nothing happened call it twice, as they have no event
 * to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Reads the clients when called, so a test can change `wechat` or `apple` first and the new page
 * sees it.
 */
function newPage(): LoginPageState {
  const deps: LoginPageDeps = { wechat, apple, exitApp };
  return new LoginPageState(undefined, deps);
}

/** A record every step passes. */
function complete(extra: UserMap = {}): UserMap {
  // `extra` is spread last and wins over the defaults. Passing undefined, as in complete({ mobile:
  // undefined }), leaves the key present with no value, which is how the rows below express a
  // missing field.
  return {
    id: 1,
    mobile: "13800000000",
    active: 1,
    nickname: "栖澜用户",
    city: "杭州市",
    avatar: "https://img.example/a.png",
    birthday: "1998-03-12",
    job: "工程师",
    expectation: "真诚",
    wx: "qilan_wx",
    token: "tk_1",
    im_token: "im_1",
    ...extra,
  };
}

const loginRequests = () => app.requests("api/user/login");
const thirdRequests = () => app.requests("api/user/third");
const appleRequests = () => app.requests("api/user/thirdLoginApple");
/**
 * Joins every line logged since beforeEach cleared the log, not just the last one, so a
 * "not.toContain" check covers the whole test.
 */
const lastLog = () => DebugLog.lines.join("\n");

beforeEach(() => {
  deviceFields();
  DataHelper.userInfo = null;
  ({ prefs, creds } = memoryStores());
  // With auth "none" a request stays unanswered until the test calls respond, which lets it choose
  // the code, the error or the state that comes back.
  wechat = new WeChatStandIn({ installed: true, auth: "none" });
  apple = new AppleStandIn({ available: true, answer: "approve" });
  exitApp = vi.fn<() => void>();
  script = {};
  opened = [];
  overlayStore.dismissOverlay();
  DebugLog.clear();
  updateUserInfo.mockReset().mockImplementation(() => undefined);
  // Comes last because it pushes "/LoginPage" at once, and the observer reads `script` and
  // `opened` on every push.
  newNavigator();
});
afterEach(() => {
  detach();
  nav.dispose();
});

describe("phone and password", () => {
  // With both fields empty the phone message is the one shown, so the phone is checked before the
  // password. The toast is asserted right after the call, with no wait, and the later settle gives
  // a stray request time to show up.
  it.each([
    ["both fields empty", "", "", "请输入手机号"],
    ["the password empty", DEMO_MOBILE, "", "请输入密码"],
    ["the phone empty", "", DEMO_PASSWORD, "请输入手机号"],
  ])("with %s shows only its toast and sends nothing", async (_name, phone, password, toast) => {
    const state = newPage();
    state.phoneController.text = phone;
    state.passwordController.text = password;
    state._clickLogin();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: toast });
    await settle();
    expect(loginRequests()).toHaveLength(0);
  });

  // Only an empty string counts as empty, so spaces reach the service untrimmed. Form encoding
  // writes a space as "+", which turns three spaces into "+++" and " x " into "+x+".
  it("sends a text of spaces as typed and leaves both fields as they were when the service refuses", async () => {
    const state = newPage();
    state.phoneController.text = "   ";
    state.passwordController.text = " x ";
    state._clickLogin();
    expect(overlayStore.overlay).toMatchObject({ form: "loading", text: "正在登录" });
    await vi.waitFor(() =>
      expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "账号或密码错误" }),
    );
    expect(loginRequests()[0]?.rawQuery).toBe("account=+++&password=+x+");
    expect([state.phoneController.text, state.passwordController.text]).toEqual(["   ", " x "]);
    expect(DataHelper.userInfo).toBeNull();
  });

  it("signs the demo account in: a new session map with the profile merged, no platform, then the tab frame", async () => {
    // An older session is planted with a different id and two extra keys. If the sign-in merged
    // into this map instead of replacing it, `platform` and `leftover` would survive and the
    // checks below would fail.
    DataHelper.userInfo = { id: 99, platform: "wechat", leftover: true };
    const state = newPage();
    state.phoneController.text = DEMO_MOBILE;
    state.passwordController.text = DEMO_PASSWORD;
    state._clickLogin();
    await vi.waitFor(() => expect(names()).toEqual(["/Tabs"]));

    const user = DataHelper.userInfo!;
    expect(user).toMatchObject({ id: 1, mobile: DEMO_MOBILE, nickname: "栖澜用户", active: 1 });
    expect(user["token"]).toMatch(/^tk_/);
    expect(user).not.toHaveProperty("platform");
    expect(user).not.toHaveProperty("leftover");
    expect(app.requests("api/user/getProfile")[0]?.rawQuery).toBe("id=1");
    // The profile request must already carry the new token, so the new record has to be in place
    // before the profile is asked for.
    expect(app.requests("api/user/getProfile")[0]?.headers).toContainEqual(["token", user["token"]]);
    expect(overlayStore.overlay).toBeNull();
    expect(lastLog()).not.toContain(DEMO_PASSWORD);
  });

  it.each<[string, Fault]>([
    ["a 500", { status: 500, envelope: { code: 0, msg: "" }, times: 1 }],
    ["a dropped answer", { body: "truncated", times: 1 }],
  ])(
    "after %s takes its spinner down, says 网络请求失败, keeps the fields; the next tap signs in",
    async (_name, fault) => {
      // Clears a toast left by an earlier test, so the one awaited below can come only from this
      // sign-in.
      overlayStore.hideToast();
      // times: 1 spoils only the first request. The second tap reaches the working service, and
      // the final count of 2 shows that the failed call wasn't repeated on its own.
      app.setFault("api/user/login", fault);
      const state = newPage();
      state.phoneController.text = DEMO_MOBILE;
      state.passwordController.text = DEMO_PASSWORD;
      state._clickLogin();
      await vi.waitFor(() => expect(overlayStore.toast).toEqual({ text: "网络请求失败", center: true }));
      expect(overlayStore.overlay).toBeNull();
      expect([state.phoneController.text, state.passwordController.text]).toEqual([
        DEMO_MOBILE,
        DEMO_PASSWORD,
      ]);
      // The guard has to be free again after a failure, otherwise the next tap would be ignored.
      expect(state.submit.busy).toBe(false);
      state._clickLogin();
      await vi.waitFor(() => expect(names()).toEqual(["/Tabs"]));
      expect(loginRequests()).toHaveLength(2);
    },
  );

  it("sends one sign-in for three quick taps", async () => {
    // The delay keeps the first request in flight while the other two taps arrive. The token count
    // is compared as well, which shows from the service's side that only one session was issued.
    app.setFault("api/user/login", { delayHeadersMs: 100, times: 1 });
    const state = newPage();
    state.phoneController.text = DEMO_MOBILE;
    state.passwordController.text = DEMO_PASSWORD;
    const tokensBefore = app.state.tokens.size;
    state._clickLogin();
    state._clickLogin();
    state._clickLogin();
    await vi.waitFor(() => expect(names()).toEqual(["/Tabs"]));
    expect(loginRequests()).toHaveLength(1);
    expect(app.state.tokens.size).toBe(tokensBefore + 1);
  });

  // The sign-in itself succeeded, so its record stays in memory, but the flow stops there: the
  // page remains "/LoginPage" and nothing is written to the preference store.
  it("keeps the sign-in answer's record in memory and runs no checks when the profile can't be read", async () => {
    app.setFault("api/user/getProfile", { status: 500, times: 1 });
    const state = newPage();
    state.phoneController.text = DEMO_MOBILE;
    state.passwordController.text = DEMO_PASSWORD;
    state._clickLogin();
    await vi.waitFor(() => expect(app.requests("api/user/getProfile")).toHaveLength(1));
    await vi.waitFor(() => expect(lastLog()).toContain("profile after sign-in failed"));
    expect(DataHelper.userInfo).toMatchObject({ id: 1 });
    expect(names()).toEqual(["/LoginPage"]);
    expect(prefs.values.has(USER_INFO_KEY)).toBe(false);
  });
});

describe("WeChat", () => {
  /** Taps the icon and waits until the request is with WeChat. */
  async function tap(state: LoginPageState): Promise<WeChatAuthRequest> {
    // Counting from the current length lets one test tap several times. The settle after the wait
    // gives the page a turn to start listening before the caller responds.
    const before = wechat.authRequests.length;
    state._clickWechat();
    await vi.waitFor(() => expect(wechat.authRequests.length).toBe(before + 1));
    await settle();
    return wechat.authRequests.at(-1)!;
  }

  it('signs in with the code: platform "wechat", and the checks begin with the phone step', async () => {
    // An undefined result stands for the back arrow and stops the checks at the phone step, so
    // `opened` holds exactly one page.
    script = { "/BindMobilePage": [{ result: undefined }] };
    const state = newPage();
    const request = await tap(state);
    expect(request.scope).toBe("snsapi_userinfo");
    wechat.respond({ type: "auth", errCode: 0, code: "wx-person.n1", state: request.state });
    await vi.waitFor(() => expect(opened).toEqual(["/BindMobilePage"]));

    expect(thirdRequests()[0]?.rawQuery).toBe("platform=wechat&code=wx-person.n1");
    expect(DataHelper.userInfo).toMatchObject({ platform: "wechat", mobile: "" });
    expect(state.lastWeChatCode).toBe("wx-person.n1");
    expect(lastLog()).not.toContain("wx-person");
  });

  // The second tap comes while the first request is still unanswered, and each must carry its own
  // state, since that is what ties an answer to its request.
  it("uses a fresh state per request, never the fixed demo text", async () => {
    const state = newPage();
    const first = await tap(state);
    const second = await tap(state);
    expect(first.state).not.toBe(second.state);
    expect([first.state, second.state]).not.toContain("wechat_sdk_demo_test");
    expect(first.state.length).toBeGreaterThanOrEqual(16);
  });

  // The first two answers carry the right state with an error code. The third is a success with a
  // usable code but a foreign state, so only the state comparison can reject it.
  it.each([
    ["a cancelled authorisation", (state: string) => ({ type: "auth" as const, errCode: -2, state })],
    ["a refused authorisation", (state: string) => ({ type: "auth" as const, errCode: -4, state })],
    [
      "an answer for another request",
      () => ({ type: "auth" as const, errCode: 0, code: "wx-other.n1", state: "someone-else" }),
    ],
  ])("%s shows nothing, sends nothing and keeps lastWeChatCode", async (_name, answer) => {
    const state = newPage();
    // A planted value shows whether a rejected answer overwrites the last handled code.
    state.lastWeChatCode = "earlier";
    const request = await tap(state);
    wechat.respond(answer(request.state));
    await settle();
    await settle();
    expect(thirdRequests()).toHaveLength(0);
    expect(overlayStore.overlay).toBeNull();
    expect(state.lastWeChatCode).toBe("earlier");

    // The next tap is a request of its own.
    const again = await tap(state);
    wechat.respond({ type: "auth", errCode: 0, code: "wx-next.n2", state: again.state });
    await vi.waitFor(() => expect(thirdRequests()).toHaveLength(1));
  });

  // The second answer is valid for its own request and differs from the first only in its state;
  // the code is the same. The page must recognise the repeated code, so the second scripted bind
  // answer is never used.
  it("starts nothing for the code it handled last", async () => {
    script = { "/BindMobilePage": [{ result: false }, { result: false }] };
    const state = newPage();
    const first = await tap(state);
    wechat.respond({ type: "auth", errCode: 0, code: "wx-same.n1", state: first.state });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const second = await tap(state);
    wechat.respond({ type: "auth", errCode: 0, code: "wx-same.n1", state: second.state });
    await settle();
    await settle();
    expect(thirdRequests()).toHaveLength(1);
    expect(overlayStore.overlay).toBeNull();
    expect(opened).toHaveLength(1);
  });

  // Covers two ways to fail: a response whose type is "share", and a sendAuth call that rejects.
  // Awaiting loginWX directly also shows that the failure ends in the log and isn't thrown to the
  // caller.
  it("logs a request that fails and an answer of another kind, without sending", async () => {
    const state = newPage();
    await tap(state);
    wechat.respond({ type: "share", errCode: 0 });
    await settle();
    await settle();
    expect(lastLog()).toContain("weChatLogin  e  not an authorisation response: share");

    vi.spyOn(wechat, "sendAuth").mockRejectedValueOnce(new Error("WeChat went away"));
    await state.loginWX();
    expect(lastLog()).toContain("weChatLogin  e  WeChat went away");
    expect(thirdRequests()).toHaveLength(0);
  });
});

describe("Sign in with Apple", () => {
  // The new account has an empty mobile, which would open the bind page for another platform. For
  // Apple that step is skipped and active 0 leads straight to "/SetSexPage", whose false result
  // ends the flow.
  it('signs in with the identifier and token: platform "Apple", no phone step, activation next', async () => {
    script = { "/SetSexPage": [{ result: false }] };
    const state = newPage();
    await state.loginApple();
    await vi.waitFor(() => expect(opened).toEqual(["/SetSexPage"]));

    expect(apple.requests).toEqual([[{ kind: "appleId", scopes: ["email", "fullName"] }]]);
    const body = new URLSearchParams(appleRequests()[0]!.rawBody);
    expect(body.get("userIdentifier")).toBe(apple.userIdentifier);
    const token = body.get("identityToken")!;
    // An identity token is a JWT, with header, payload and signature separated by dots.
    expect(token.split(".")).toHaveLength(3);
    expect(DataHelper.userInfo).toMatchObject({ platform: "Apple", mobile: "", active: 0 });
    expect(overlayStore.overlay).toBeNull();
    expect(lastLog()).not.toContain(token);
    expect(lastLog()).not.toContain(apple.userIdentifier);
  });

  // The third case resolves instead of rejecting, so the page has to look at the credential's kind
  // and can't rely on an error. Its password must not reach the log either.
  it.each([
    ["a cancel", () => Promise.reject(new AppleSignInCancelled())],
    ["a failure", () => Promise.reject(new Error("no network"))],
    [
      "a saved password instead of an Apple ID",
      () => Promise.resolve({ kind: "password" as const, username: "u", password: "secret-pw" }),
    ],
  ])("%s shows nothing and sends nothing", async (_name, answer) => {
    apple.answer = answer;
    await newPage().loginApple();
    await settle();
    expect(appleRequests()).toHaveLength(0);
    expect(overlayStore.overlay).toBeNull();
    expect(lastLog()).not.toContain("secret-pw");
  });

  // loginApple resolves only after its request is over, so the overlay can be checked without
  // waiting. The 502 leaves no overlay, while an answered refusal with code 0 leaves its own
  // message as a toast.
  it("takes the spinner away when the sign-in call fails, and leaves the service's message up", async () => {
    app.setFault("api/user/thirdLoginApple", { status: 502, times: 1 });
    await newPage().loginApple();
    expect(overlayStore.overlay).toBeNull();

    app.setFault("api/user/thirdLoginApple", { envelope: { code: 0, msg: "Apple登录失败" }, times: 1 });
    await newPage().loginApple();
    expect(overlayStore.overlay).toMatchObject({ form: "toast", text: "Apple登录失败" });
  });
});

describe("after a third-party sign-in whose profile failed", () => {
  // The failed profile leaves a record with `platform` set in memory. If the phone sign-in kept
  // that key, a value of "Apple" would make the checks skip the phone step for an account that
  // needs it.
  it.each([
    [
      "WeChat",
      async (state: LoginPageState) => {
        // Answers as soon as the request is made and echoes its state, so loginWX can be awaited
        // without a separate respond.
        wechat.auth = (request) => ({ type: "auth", errCode: 0, code: "wx-late.n1", state: request.state });
        await state.loginWX();
      },
    ],
    ["Apple", (state: LoginPageState) => state.loginApple()],
  ])("a phone sign-in after %s leaves no platform", async (_name, signIn) => {
    app.setFault("api/user/getProfile", { status: 500, times: 1 });
    const state = newPage();
    await signIn(state);
    await vi.waitFor(() => expect(app.requests("api/user/getProfile")).toHaveLength(1));
    await vi.waitFor(() => expect(lastLog()).toContain("profile after sign-in failed"));
    expect(DataHelper.userInfo?.["platform"]).toBeTruthy();

    state.phoneController.text = DEMO_MOBILE;
    state.passwordController.text = DEMO_PASSWORD;
    state._clickLogin();
    await vi.waitFor(() => expect(names()).toEqual(["/Tabs"]));
    expect(DataHelper.userInfo).toMatchObject({ id: 1 });
    expect(DataHelper.userInfo).not.toHaveProperty("platform");
  });
});

describe("the other-login flags", () => {
  // The third column is true when either of the first two is. The page asks both questions without
  // being told to, and the answers arrive asynchronously, hence the settle before reading the
  // flags.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
    [true, true, true],
  ])("WeChat installed %s, Apple available %s: other ways shown %s", async (installed, available, shown) => {
    wechat.installed = installed;
    apple.available = available;
    const state = newPage();
    await settle();
    expect([state.weChatInstalled, state.appleSignInAvailable, state.showOtherLogin]).toEqual([
      installed,
      available,
      shown,
    ]);
  });

  // WeChat is set to not installed so that only the failed Apple question could turn
  // showOtherLogin on.
  it("leaves a flag false when its question fails", async () => {
    vi.spyOn(apple, "isAvailable").mockRejectedValueOnce(new Error("no"));
    wechat.installed = false;
    const state = newPage();
    await settle();
    expect(state.showOtherLogin).toBe(false);
  });
});

describe("the post-sign-in checks", () => {
  // `result` is what the page pops with; `effect` changes the signed-in record in place
  // beforehand, as a real step page would.
  type Step = { result: unknown; effect?: (user: UserMap) => void };
  const bound: Step = { result: true, effect: (u) => (u["mobile"] = "13900000001") };
  const activated: Step = { result: true, effect: (u) => (u["active"] = 1) };
  const saved: Step = {
    result: true,
    // Fills every profile field but carries over the current mobile and active, because the
    // defaults in complete() would otherwise hide a step that had not been done.
    effect: (u) => Object.assign(u, complete({ mobile: u["mobile"], active: u["active"] })),
  };

  // Each row gives a name, the record, the scripted answers, the pages expected in order, where
  // the flow ends and the expected mobileBindDone. Only the number 0 for active opens activation,
  // while "0" or a missing value passes. Only an empty, null or missing profile field counts as
  // incomplete, so city 0 passes. With job "", the profile page returns true but job is still
  // empty, so it opens again; the second result, "yes", isn't true, and the flow stays on login.
  const rows: [string, UserMap, Record<string, Step[]>, string[], "tabs" | "login", boolean][] = [
    ["a complete record", complete(), {}, [], "tabs", false],
    [
      "an empty mobile, WeChat, bound",
      complete({ mobile: "", platform: "wechat" }),
      { "/BindMobilePage": [bound] },
      ["/BindMobilePage"],
      "tabs",
      true,
    ],
    [
      "a missing mobile, the bind page left by its back arrow",
      complete({ mobile: undefined }),
      { "/BindMobilePage": [{ result: undefined }] },
      ["/BindMobilePage"],
      "login",
      false,
    ],
    [
      "a null mobile, 跳过 (true with the number still empty)",
      complete({ mobile: null }),
      { "/BindMobilePage": [{ result: true }] },
      ["/BindMobilePage"],
      "tabs",
      true,
    ],
    ["a missing mobile on Apple", complete({ mobile: undefined, platform: "Apple" }), {}, [], "tabs", false],
    [
      "Apple, active 0, then activated",
      complete({ mobile: "", platform: "Apple", active: 0 }),
      { "/SetSexPage": [activated] },
      ["/SetSexPage"],
      "tabs",
      false,
    ],
    ['active as the text "0"', complete({ active: "0" }), {}, [], "tabs", false],
    ["active missing", complete({ active: undefined }), {}, [], "tabs", false],
    [
      "active 0 and incomplete, both pages true",
      complete({ active: 0, wx: "" }),
      { "/SetSexPage": [activated], "/EditUserInfoPage": [saved] },
      ["/SetSexPage", "/EditUserInfoPage"],
      "tabs",
      false,
    ],
    [
      "active 0 and incomplete, the activation false",
      complete({ active: 0, wx: "" }),
      { "/SetSexPage": [{ result: false }] },
      ["/SetSexPage"],
      "login",
      false,
    ],
    [
      "active 0, the activation page closed without a result",
      complete({ active: 0 }),
      { "/SetSexPage": [{ result: undefined }] },
      ["/SetSexPage"],
      "login",
      false,
    ],
    [
      "a bound phone, then activation, then the profile",
      complete({ mobile: "", active: 0, city: null }),
      { "/BindMobilePage": [bound], "/SetSexPage": [activated], "/EditUserInfoPage": [saved] },
      ["/BindMobilePage", "/SetSexPage", "/EditUserInfoPage"],
      "tabs",
      true,
    ],
    [
      "a profile page true that left the profile incomplete",
      complete({ job: "" }),
      { "/EditUserInfoPage": [{ result: true }, { result: "yes" }] },
      ["/EditUserInfoPage", "/EditUserInfoPage"],
      "login",
      false,
    ],
    ["the number 0 as city", complete({ city: 0 }), {}, [], "tabs", false],
    ...PROFILE_KEYS.flatMap(
      (key): [string, UserMap, Record<string, Step[]>, string[], "tabs" | "login", boolean][] => [
        [
          `"${key}" empty`,
          complete({ [key]: "" }),
          { "/EditUserInfoPage": [{ result: false }] },
          ["/EditUserInfoPage"],
          "login",
          false,
        ],
        [
          `"${key}" null`,
          complete({ [key]: null }),
          { "/EditUserInfoPage": [saved] },
          ["/EditUserInfoPage"],
          "tabs",
          false,
        ],
      ],
    ),
  ];

  it.each(rows)("%s", async (_name, record, steps, pages, end, bindDone) => {
    // The observer shifts entries off these arrays, so a row's script is used up by its one run.
    script = steps;
    DataHelper.userInfo = record;
    const state = newPage();
    await state.checkLogin();
    expect(opened).toEqual(pages);
    expect(names()).toEqual(end === "tabs" ? ["/Tabs"] : ["/LoginPage"]);
    expect(state.mobileBindDone).toBe(bindDone);
    // The record is published once, and only when the flow reaches the tabs; a flow that stops
    // early also leaves the preference store without a record.
    expect(updateUserInfo).toHaveBeenCalledTimes(end === "tabs" ? 1 : 0);
    if (end === "login") expect(prefs.values.has(USER_INFO_KEY)).toBe(false);
  });

  it("asks for the phone again on the next sign-in after the back arrow, never after 跳过", async () => {
    // The same page object runs both checks, so a bind step wrongly remembered as done after the
    // back arrow would show up as a missing second page.
    const backed = newPage();
    script = { "/BindMobilePage": [{ result: undefined }, { result: true }] };
    DataHelper.userInfo = complete({ mobile: "" });
    await backed.checkLogin();
    DataHelper.userInfo = complete({ mobile: "" });
    await backed.checkLogin();
    expect(opened).toEqual(["/BindMobilePage", "/BindMobilePage"]);
    expect(names()).toEqual(["/Tabs"]);
  });

  it("finishes with the tab frame as the only page and the record stored without its tokens", async () => {
    // Puts an extra page above the login page, so the final stack proves that everything was
    // cleared and not just the top route replaced.
    void nav.pushNamed("/webinapp");
    const user = complete({ platform: "wechat" });
    DataHelper.userInfo = user;
    await newPage().checkLogin();
    // Waits for the pending store writes, since the preferences and credentials are read directly
    // below.
    await userStoreSettled();

    expect(names()).toEqual(["/Tabs"]);
    const stored = JSON.parse(prefs.values.get(USER_INFO_KEY)!) as UserMap;
    // toEqual treats a key holding undefined like an absent one, so the two checks that follow are
    // what prove the token keys were left out.
    expect(stored).toEqual({ ...user, token: undefined, im_token: undefined });
    expect(stored).not.toHaveProperty("token");
    expect(stored).not.toHaveProperty("im_token");
    expect(creds.values.get(TOKEN_ENTRIES.token)).toBe("tk_1");
    expect(creds.values.get(TOKEN_ENTRIES.im_token)).toBe("im_1");
    expect(updateUserInfo).toHaveBeenCalledTimes(1);
    // toBe compares identity: the record in memory is still the same map, tokens included, and
    // storing it didn't strip them.
    expect(DataHelper.userInfo).toBe(user);
  });

  it("runs after a completed registration only", async () => {
    const state = newPage();
    state._clickPhoneRegister();
    expect(names()).toEqual(["/LoginPage", "/RegisterPage"]);
    // Popping without a value means the registration was abandoned, so no checks run and the login
    // page stays. Only the later pop with true starts them.
    nav.pop();
    await settle();
    expect(names()).toEqual(["/LoginPage"]);

    state._clickPhoneRegister();
    // Set before the pop, because the checks triggered by its result read this record.
    DataHelper.userInfo = complete();
    nav.pop(true);
    await vi.waitFor(() => expect(names()).toEqual(["/Tabs"]));
  });

  it("opens nothing once the page is gone", async () => {
    script = { "/SetSexPage": [{ result: true }] };
    DataHelper.userInfo = complete({ active: 0 });
    const state = newPage();
    const run = state.checkLogin();
    // checkLogin has run only as far as its first await at this point, so the rest of it meets a
    // disposed page and must not move the navigator on.
    state.dispose();
    await settle();
    await settle();
    expect(names()).toEqual(["/LoginPage"]);
    // The promise is deliberately not awaited, so the test doesn't depend on whether it settles
    // after the dispose.
    void run;
  });
});

describe("the other links", () => {
  it("open password reset and the two web pages at one-slash addresses", () => {
    const state = newPage();
    state._clickForgetPwd();
    state._clickUserAgreement();
    state._clickPrivacy();
    // The three routes lie on top of one another because nothing closes them; slice(1) drops the
    // login page beneath.
    const [reset, agreement, privacy] = nav.routes.slice(1);
    expect(reset?.name).toBe("/ForgetPwdPage");
    expect(agreement?.settings).toMatchObject({ name: "/webinapp", arguments: { title: "用户协议" } });
    expect(privacy?.settings).toMatchObject({ name: "/webinapp", arguments: { title: "隐私政策" } });
    const urls = [agreement, privacy].map((r) => (r?.settings.arguments as { url: string }).url);
    expect(urls.map((u) => new URL(u).pathname)).toEqual(["/agreement.html", "/privacy.html"]);
    // The scheme's "://" is removed first, so a remaining "//" could come only from joining the
    // base address and the path with two slashes.
    for (const url of urls) expect(url.replace("://", "")).not.toContain("//");
  });

  it("leaves the app on the back key", () => {
    // Returning true lets the back key through, and the injected exitApp records the exit instead
    // of closing anything.
    expect(newPage().onWillPop()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
