// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_MOBILE } from "../../../../server/seed";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { TOKEN_ENTRIES } from "../../utils/user_store";
import {
  DEV_SMS_CODE,
  answered,
  bodies,
  freshSession,
  mountNavigator,
  names,
  overlayBecomes,
  overlayNow,
  sentCode,
  useAccountStandIn,
  storedUser,
  tap,
  type,
  type Session,
} from "../../../test/account_test_kit";
import { CheckCodePageState } from "./check_code_page";

const app = useAccountStandIn();
let session: Session;
/**
 * Not reset between tests, so numbers stay distinct across the whole run. The first call gives
 * 10000000 + 7919 = 10007919, hence "13910007919", which has the 11 digits of a mobile number.
 */
let mobileSeq = 0;
/** A number nobody holds yet. */
const newMobile = () => `139${String(10000000 + ++mobileSeq * 7919).slice(-8)}`;

beforeEach(() => {
  // The animation setting outlives a single test, so afterEach turns it back on.
  setNavigatorAnimations(false);
  session = freshSession();
});
afterEach(() => {
  // Pages are unmounted before the spies are restored, so anything a page calls while it is being
  // torn down still meets the test's mocks.
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * getByRole throws unless exactly one accessible textbox exists, so this works only while the code
 * page's field is the single one exposed.
 */
const codeField = () => screen.getByRole("textbox");

/**
 * Opens the phone page, requests a code and waits for the code page. The loading overlay is
 * checked in the same turn as the tap, before an answer can replace it. `result` goes back inside
 * an object on purpose: an async function that returned the bare promise would wait for it, and it
 * settles only when the registration page closes.
 */
async function toCodePage(mobile: string) {
  const m = mountNavigator();
  const { result } = await m.open<boolean>("/RegisterPage", undefined, "注册账号");
  type("请输入手机号", mobile);
  tap("获取验证码");
  expect(overlayNow()).toEqual({ form: "loading", text: "正在获取" });
  await screen.findByText("输入验证码");
  return { ...m, result };
}

async function toPasswordPage(mobile: string) {
  const m = await toCodePage(mobile);
  fireEvent.change(codeField(), { target: { value: DEV_SMS_CODE } });
  tap("确认");
  await screen.findByText("设置登录密码");
  return m;
}

describe("the registration chain", () => {
  // `result` belongs to the registration page at the bottom of the chain, so it can resolve to
  // true only after the password page and the code page have handed the value down.
  it("registers, merges the profile, stores the record and closes all three pages with true", async () => {
    const mobile = newMobile();
    const { nav, result } = await toPasswordPage(mobile);
    expect(names(nav())).toEqual(["/", "/RegisterPage", "/CheckCodePage", "/SetPwdPage"]);
    type("设置登录密码 长度6-12位", "secret1");
    type("确认密码", "secret1");
    tap("确认");
    expect(overlayNow()).toEqual({ form: "loading", text: "正在注册" });

    await expect(result).resolves.toBe(true);
    expect(names(nav())).toEqual(["/"]);
    expect(overlayNow()).toBeNull();
    // Comparing the whole list also proves that a single registration request was made.
    expect(bodies(app, "api/user/register")).toEqual([
      { username: mobile, mobile, email: "", password: "secret1", code: DEV_SMS_CODE },
    ]);
    const user = DataHelper.userInfo!;
    const created = app.state.userByMobile(mobile)!;
    // The sign-in answer's record, then the profile's keys on top.
    expect(user).toMatchObject({ id: created.id, mobile, active: 0, token: expect.any(String) as string });
    // The profile request carries the id as text, hence the String() around the created user's id.
    expect(bodies(app, "api/user/getProfile")).toEqual([{ id: String(created.id) }]);
    expect(user).toHaveProperty("nickname", "");
    const stored = (await storedUser(session.prefs)) as Record<string, unknown>;
    // The token is kept apart from the stored record: it must be missing there and be found under
    // its own entry in the credential store.
    expect(stored).not.toHaveProperty("token");
    expect(stored).toMatchObject({ id: created.id, mobile });
    expect(session.creds.values.get(TOKEN_ENTRIES.token)).toBe(user["token"]);
  });

  it("going back keeps the page below as it was; no page closes with a result", async () => {
    const mobile = newMobile();
    const { nav, result } = await toPasswordPage(mobile);
    tap("返回");
    await screen.findByText("输入验证码");
    // A pattern rather than a fixed number, because the countdown may have moved on while the
    // password page was open.
    expect(screen.getByText(/重新获取（ \d+s ）/)).toBeTruthy();
    tap("返回");
    await screen.findByText("注册账号");
    expect((screen.getByLabelText("请输入手机号") as HTMLInputElement).value).toBe(mobile);
    tap("已有账号，去登陆");
    // The link closes the page without a value, so the opener sees undefined and can tell this
    // from a finished registration.
    await expect(result).resolves.toBeUndefined();
    expect(names(nav())).toEqual(["/"]);
    expect(DataHelper.userInfo).toBeNull();
  });

  it("the registration answer after its page was closed still stores the user and closes nothing else", async () => {
    const mobile = newMobile();
    const { nav, result } = await toPasswordPage(mobile);
    // The answer is held back for 80 ms so that the tap on 返回 lands while the registration is
    // still in flight. The fault applies once, so later requests are not delayed by it.
    app.setFault("api/user/register", { delayHeadersMs: 80, times: 1 });
    type("设置登录密码 长度6-12位", "secret1");
    type("确认密码", "secret1");
    tap("确认");
    tap("返回");
    await answered(app, "api/user/getProfile");
    expect(DataHelper.userInfo?.["mobile"]).toBe(mobile);
    // The record reaches storage asynchronously, after the in-memory user is set, so this has to
    // poll instead of asserting once.
    await waitFor(async () =>
      expect(await storedUser(session.prefs)).toMatchObject({ mobile, nickname: "" }),
    );
    // The password page was closed by hand, and the late success must not pop the code page that
    // is now on top.
    expect(names(nav())).toEqual(["/", "/RegisterPage", "/CheckCodePage"]);
    // A promise that should stay pending cannot be awaited, so a flag records whether it settles
    // during a further 20 ms.
    let settled = false;
    void result.then(() => (settled = true));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(settled).toBe(false);
  });
});

describe("the phone page", () => {
  // Both refusals come from the service: the page forwards even an empty number. The last column
  // is the service's message, expected as a toast.
  it.each([
    ["an empty number", "", "请输入正确的手机号"],
    ["a registered number", DEMO_MOBILE, "该手机号已注册"],
  ])("sends %s untested; the service's refusal shows and no code page opens", async (_name, mobile, msg) => {
    const { nav } = mountNavigator();
    // `void` keeps the callback from returning the push's promise. That promise settles only when
    // the page closes, and act would wait for it.
    act(() => void nav().pushNamed("/RegisterPage"));
    await screen.findByText("注册账号");
    type("请输入手机号", mobile);
    tap("获取验证码");
    await overlayBecomes("toast", msg);
    expect(bodies(app, "api/sms/send").at(-1)).toEqual({ mobile, event: "register" });
    expect(names(nav())).toEqual(["/", "/RegisterPage"]);
  });
});

describe("the code page", () => {
  // The number is fixed because the mask is checked digit by digit: 13912345678 keeps its first
  // three and last four digits and becomes 139****5678. The identity normalizer is needed because
  // the default one collapses the two spaces before the number.
  it("shows the masked number and starts counting at 60", async () => {
    await toCodePage("13912345678");
    expect(screen.getByText("已发送4位验证码至  139****5678", { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByRole("button", { name: "重新获取（ 60s ）" })).toBeTruthy();
  });

  // The last column is the expected number of smsCheck calls. An empty code is refused by the page
  // itself, so nothing is sent; a short or wrong code goes to the service, which gives the
  // refusal.
  it.each([
    ["no code", "", "请输入验证码", 0],
    ["a code of three digits", "123", "验证码错误", 1],
    ["a wrong code", "9999", "验证码错误", 1],
  ])("%s: %s", async (_name, code, toast, sent) => {
    const mobile = newMobile();
    const { nav } = await toCodePage(mobile);
    const check = vi.spyOn(ApiRepository, "smsCheck");
    fireEvent.change(codeField(), { target: { value: code } });
    tap("确认");
    await overlayBecomes("toast", toast);
    expect(check).toHaveBeenCalledTimes(sent);
    if (sent)
      expect(bodies(app, "api/sms/check").at(-1)).toEqual({ mobile, event: "register", captcha: code });
    expect(names(nav()).at(-1)).toBe("/CheckCodePage");
  });

  it("refuses an expired code with the service's message", async () => {
    const mobile = newMobile();
    await toCodePage(mobile);
    // The code typed below is the accepted one, so its age and not a mismatch accounts for the
    // refusal.
    sentCode(app, mobile, "register", true);
    fireEvent.change(codeField(), { target: { value: DEV_SMS_CODE } });
    tap("确认");
    await overlayBecomes("toast", "验证码已过期，请重新获取");
  });

  it("a number of fewer than 11 characters leaves the line without a number", async () => {
    const { nav } = mountNavigator();
    act(() => void nav().pushNamed("/CheckCodePage", { mobile: "1391234" }));
    // The match includes the two trailing spaces and therefore shows that nothing follows them.
    // With the default normalizer the text would be trimmed and this string could not match.
    expect(await screen.findByText("已发送4位验证码至  ", { normalizer: (text) => text })).toBeTruthy();
  });
});

describe("the code page's resend", () => {
  // Only the interval functions are faked. Promises and setTimeout keep running in real time, so
  // awaited renders can still finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  // Works on the state alone, without a mounted page. Sixty seconds bring the count from 60 to 0,
  // and the label then loses its number.
  it("a tap while counting does nothing; at 0 the tap restarts at 60 even when the request is refused", () => {
    const send = vi.spyOn(ApiRepository, "smsSend").mockRejectedValue(new Error("请求过于频繁"));
    const args = { mobile: "13912345678" };
    const state = new CheckCodePageState(args);
    expect(state.arguments).toBe(args);
    vi.advanceTimersByTime(60_000);
    expect(state.sms.text("重新获取")).toBe("重新获取");
    state._getCheckCode();
    // Checked in the same turn as the tap, so the count restarts without waiting for the service's
    // answer.
    expect(state.countdown).toBe(60);
    expect(send).toHaveBeenCalledWith("13912345678", "register");
    // Five more seconds after dispose must leave the count at 60; a surviving interval would have
    // brought it to 55.
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(state.countdown).toBe(60);
  });

  it("in the page, the counting text ignores taps and the idle one sends again", async () => {
    const send = vi.spyOn(ApiRepository, "smsSend").mockResolvedValue({ code: 1, msg: "" });
    const { nav } = mountNavigator();
    act(() => void nav().pushNamed("/CheckCodePage", { mobile: "13912345678" }));
    await screen.findByText("输入验证码");
    // The label still reads 60 because the faked interval has not been advanced. The check after
    // the tap also shows that opening the page sends nothing by itself.
    tap("重新获取（ 60s ）");
    expect(send).not.toHaveBeenCalled();
    // Wrapped in act because the ticks change state that the mounted page renders.
    act(() => void vi.advanceTimersByTime(60_000));
    tap("重新获取");
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "重新获取（ 60s ）" })).toBeTruthy();
    act(() => void nav().pop());
    act(() => void vi.advanceTimersByTime(5000));
    // Counts the fake timers still pending, so zero means the countdown's interval did not outlive
    // its page.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the password page", () => {
  // The last column tells the page's own checks (0 requests) from the service's (1 request). The
  // page only wants a filled-in password and a matching confirmation; length is left to the
  // service. The case of six spaces ends in a refusal of the code, not of the password, so blanks
  // are neither trimmed nor taken for missing.
  it.each([
    ["no password", "", "", "请输入密码", 0],
    ["no confirmation", "secret1", "", "请确认两次密码输入一致", 0],
    ["two different passwords", "secret1", "secret2", "请确认两次密码输入一致", 0],
    ["a one-character password, sent for the service to judge", "a", "a", "密码长度为6-12位", 1],
    ["a password of spaces counts as filled in", "      ", "      ", "验证码错误", 1],
  ])("%s", async (_name, password, confirmation, toast, sent) => {
    const { nav } = mountNavigator();
    const register = vi.spyOn(ApiRepository, "register");
    // Opened directly with its arguments, which skips the earlier pages. No code was ever
    // requested for this new number, so "0000" cannot be accepted.
    act(() => void nav().pushNamed("/SetPwdPage", { mobile: newMobile(), code: "0000" }));
    await screen.findByText("设置登录密码");
    type("设置登录密码 长度6-12位", password);
    type("确认密码", confirmation);
    tap("确认");
    await overlayBecomes("toast", toast);
    expect(register).toHaveBeenCalledTimes(sent);
    expect(names(nav()).at(-1)).toBe("/SetPwdPage");
  });

  it("each toggle flips its own field between hidden and shown", async () => {
    const { nav } = mountNavigator();
    act(() => void nav().pushNamed("/SetPwdPage", { mobile: "13912345678", code: "1234" }));
    await screen.findByText("设置登录密码");
    // The elements are looked up once and kept, so a toggle has to change the type of the existing
    // input; replacing the element would leave these references stale.
    const password = screen.getByLabelText("设置登录密码 长度6-12位") as HTMLInputElement;
    const confirmation = screen.getByLabelText("确认密码") as HTMLInputElement;
    expect([password.type, confirmation.type]).toEqual(["password", "password"]);
    tap("显示或隐藏登录密码");
    // Both types are compared after a toggle, so a switch that also affected the other field would
    // be noticed.
    expect([password.type, confirmation.type]).toEqual(["text", "password"]);
    tap("显示或隐藏登录密码");
    tap("显示或隐藏确认密码");
    expect([password.type, confirmation.type]).toEqual(["password", "text"]);
  });
});

describe("registration page links", () => {
  it("opens the agreement and the privacy page at the web address joined by one slash", async () => {
    const m = mountNavigator();
    await m.open<boolean>("/RegisterPage", undefined, "注册账号");
    // One mounted page serves both links, so a turn of the loop has to close the web page again
    // before the next link is tapped.
    for (const [link, title, path] of [
      ["《用户协议》", "用户协议", "/agreement.html"],
      ["《隐私政策》", "隐私政策", "/privacy.html"],
    ] as const) {
      act(() => {
        fireEvent.click(screen.getByText(link));
      });
      const top = m.nav().top;
      const args = top?.settings.arguments as { title: string; url: string };
      expect(top?.name).toBe("/webinapp");
      expect(args.title).toBe(title);
      // The path already starts with a slash and the origin ends without one, so plain joining
      // gives the exact address expected.
      expect(args.url).toBe(window.location.origin + path);
      act(() => {
        m.nav().pop();
      });
      await screen.findByText("注册账号");
    }
  });
});
