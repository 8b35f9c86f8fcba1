// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_MOBILE, DEMO_PASSWORD } from "../../../../server/seed";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import {
  DEV_SMS_CODE,
  bodies,
  freshSession,
  mountNavigator,
  names,
  overlayBecomes,
  overlayNow,
  sentCode,
  signIn,
  useAccountStandIn,
  tap,
  type,
  type Session,
} from "../../../test/account_test_kit";
import { EditPwdPageState } from "./edit_pwd_page";

const app = useAccountStandIn();
let session: Session;

beforeEach(() => {
  setNavigatorAnimations(false);
  session = freshSession();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/**
 * Merges what mounting and opening return, so a case can take nav and result from one object.
 */
async function open(name: "/ForgetPwdPage" | "/EditPwdPage") {
  const m = mountNavigator();
  return { ...m, ...(await m.open(name, undefined, name === "/ForgetPwdPage" ? "忘记密码" : "修改密码")) };
}

function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) type(label, text);
}

/**
 * Turns a refused sign-in, which arrives as a rejection, into false, so both outcomes can be
 * asserted as plain values.
 */
const signsIn = (mobile: string, password: string) =>
  ApiRepository.login(mobile, password).then(
    () => true,
    () => false,
  );

describe("the reset page", () => {
  // The rows fill in more fields step by step and so fix the order of the checks: number, code,
  // new password, match.
  it.each([
    ["everything empty", {}, "请输入手机号"],
    ["no code", { 请输入手机号: DEMO_MOBILE }, "请输入验证码"],
    ["no new password", { 请输入手机号: DEMO_MOBILE, 输入验证码: "1234" }, "请输入密码"],
    [
      "no confirmation",
      { 请输入手机号: DEMO_MOBILE, 输入验证码: "1234", 输入新密码: "newpass1" },
      "密码输入不一致",
    ],
    [
      "two different passwords",
      { 请输入手机号: DEMO_MOBILE, 输入验证码: "1234", 输入新密码: "newpass1", 再次确认新密码: "newpass2" },
      "密码输入不一致",
    ],
  ])("%s", async (_name, fields, toast) => {
    const reset = vi.spyOn(ApiRepository, "reSetPwd");
    await open("/ForgetPwdPage");
    fill(fields);
    tap("确认");
    expect(overlayNow()).toEqual({ form: "toast", text: toast });
    expect(reset).not.toHaveBeenCalled();
  });

  it("an empty number sends no code request and leaves the text as it was", async () => {
    const send = vi.spyOn(ApiRepository, "smsSend");
    await open("/ForgetPwdPage");
    tap("获取验证码");
    expect(overlayNow()).toEqual({ form: "toast", text: "请输入手机号" });
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
  });

  it("a refused code request keeps the idle text, ready for another tap", async () => {
    await open("/ForgetPwdPage");
    type("请输入手机号", "13700000000");
    tap("获取验证码");
    // The number passes the page's own check and is refused by the service, so this toast arrives
    // later and has to be awaited.
    await overlayBecomes("toast", "该手机号未注册");
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
  });

  it("resets with a code; the new password signs in, the old one no longer", async () => {
    const demo = app.state.userByMobile(DEMO_MOBILE)!;
    const demoHash = demo.passwordHash;
    const { nav, result } = await open("/ForgetPwdPage");
    type("请输入手机号", DEMO_MOBILE);
    tap("获取验证码");
    await overlayBecomes("toast", "验证码已发送短信，注意查收");
    expect(bodies(app, "api/sms/send")).toEqual([{ mobile: DEMO_MOBILE, event: "resetpwd" }]);
    expect(screen.getByRole("button", { name: "重新获取（ 60s ）" })).toBeTruthy();
    fill({ 输入验证码: DEV_SMS_CODE, 输入新密码: "newpass1", 再次确认新密码: "newpass1" });
    tap("确认");
    // The loading overlay must be up as soon as the tap returns, before the service answers.
    expect(overlayNow()).toEqual({ form: "loading", text: "正在修改" });
    await overlayBecomes("success", "密码重置成功");
    await expect(result).resolves.toBeUndefined();
    expect(names(nav())).toEqual(["/"]);
    expect(bodies(app, "api/user/resetpwd")).toEqual([
      { type: "mobile", mobile: DEMO_MOBILE, newpassword: "newpass1", captcha: DEV_SMS_CODE },
    ]);
    expect(await signsIn(DEMO_MOBILE, "newpass1")).toBe(true);
    expect(await signsIn(DEMO_MOBILE, DEMO_PASSWORD)).toBe(false);
    demo.passwordHash = demoHash;
  });

  it.each([
    ["a wrong code", false, "9999", "验证码错误"],
    ["an expired code", true, DEV_SMS_CODE, "验证码已过期，请重新获取"],
  ])("%s is refused with the service's message and the page stays", async (_name, expired, code, msg) => {
    // Plants a code for the number. In the first row it is valid but 9999 is typed; in the second
    // the right code is typed but has expired.
    sentCode(app, "13800000008", "resetpwd", expired);
    const { nav } = await open("/ForgetPwdPage");
    fill({
      请输入手机号: "13800000008",
      输入验证码: code,
      输入新密码: "newpass1",
      再次确认新密码: "newpass1",
    });
    tap("确认");
    await overlayBecomes("toast", msg);
    expect(names(nav())).toEqual(["/", "/ForgetPwdPage"]);
    expect((screen.getByLabelText("输入新密码") as HTMLInputElement).value).toBe("newpass1");
  });
});

describe("the change page", () => {
  // There is no number to type here, so the code is checked first. The one-letter password gets as
  // far as the match check, so no minimum length is applied before it.
  it.each([
    ["everything empty: the code comes first", {}, "请输入验证码"],
    ["no new password", { 输入验证码: "1234" }, "请输入密码"],
    ["no confirmation", { 输入验证码: "1234", 输入新密码: "a" }, "密码输入不一致"],
  ])("%s", async (_name, fields, toast) => {
    signIn(app, 1);
    const reset = vi.spyOn(ApiRepository, "reSetPwd");
    await open("/EditPwdPage");
    fill(fields);
    tap("确认");
    expect(overlayNow()).toEqual({ form: "toast", text: toast });
    expect(reset).not.toHaveBeenCalled();
  });

  it('asks for a "changepwd" code for the signed-in number and changes the password through the reset path', async () => {
    const user = app.state.users.get(8)!;
    const before = user.passwordHash;
    const record = signIn(app, 8, { nickname: "小王" });
    // The record is compared by identity below, which would miss a key added in place; the key
    // list catches that.
    const keys = Object.keys(record);
    const { result } = await open("/EditPwdPage");
    // The page shows only the first three and last four digits, while the request below carries
    // the whole number.
    expect(screen.getByText("138****0008")).toBeTruthy();
    tap("获取验证码");
    await overlayBecomes("toast", "验证码已发送短信，注意查收");
    expect(bodies(app, "api/sms/send")).toEqual([{ mobile: user.mobile, event: "changepwd" }]);
    fill({ 输入验证码: DEV_SMS_CODE, 输入新密码: "changed1", 再次确认新密码: "changed1" });
    tap("确认");
    await overlayBecomes("success", "密码修改成功");
    await expect(result).resolves.toBeUndefined();
    expect(bodies(app, "api/user/resetpwd")).toEqual([
      { type: "mobile", mobile: user.mobile, newpassword: "changed1", captcha: DEV_SMS_CODE },
    ]);
    expect(user.passwordHash).not.toBe(before);
    expect(await signsIn(user.mobile, "changed1")).toBe(true);
    // The session is left as it was.
    expect(DataHelper.userInfo).toBe(record);
    expect(Object.keys(record)).toEqual(keys);
    // Changing the password must not write the user record to the stored preferences either.
    expect(session.prefs.values.has("userInfoJson")).toBe(false);
  });

  it("without a number in the record the first row is empty and the request still goes out", async () => {
    DataHelper.userInfo = { id: 5 };
    const send = vi.spyOn(ApiRepository, "smsSend").mockRejectedValue(new Error("请输入正确的手机号"));
    // The state is built without a view or navigator, so its method and countdown can be reached
    // directly.
    const state = new EditPwdPageState();
    expect(state.mobile).toBe("");
    state._getCaptcha();
    expect(send).toHaveBeenCalledWith("", "changepwd");
    await act(async () => {
      // Gives the rejected request a microtask turn to reach its handler; the countdown must then
      // still be 0.
      await Promise.resolve();
    });
    expect(state.countdown).toBe(0);
    state.dispose();
  });

  it("closing the page while counting stops the timer; opening it again starts at the idle text", async () => {
    signIn(app, 1);
    vi.spyOn(ApiRepository, "smsSend").mockResolvedValue({ code: 1, msg: "" });
    const { nav } = await open("/EditPwdPage");
    // Only the interval functions are faked, and only after the page has opened, so timeouts and
    // promises run as usual and the timer count reflects the countdown.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      tap("获取验证码");
      await screen.findByRole("button", { name: "重新获取（ 60s ）" });
      expect(vi.getTimerCount()).toBe(1);
      // The void keeps the result of pop from reaching act, which treats a returned promise as
      // asynchronous work to be awaited.
      act(() => void nav().pop());
      // Checked straight after the pop, so the timer has to stop as the page goes and not at its
      // next tick.
      expect(vi.getTimerCount()).toBe(0);
      act(() => void nav().pushNamed("/EditPwdPage"));
      expect(await screen.findByRole("button", { name: "获取验证码" })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
