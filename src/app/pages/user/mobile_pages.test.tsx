// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_MOBILE } from "../../../../server/seed";
import { DeviceInfo } from "../../../sdk/device_info";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { ApiRepository } from "../../net/api_repository";
import { StartupApi } from "../../net/startup_api";
import { DataHelper, type UserMap } from "../../utils/data_helper";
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
  signIn,
  useAccountStandIn,
  tap,
  type,
} from "../../../test/account_test_kit";

const app = useAccountStandIn();
let seq = 0;
/**
 * Pads out 137 with the last eight digits of a growing number: seq 1 gives 20000000 + 4099, so
 * 13720004099. The counter is shared with weChatUser and never reset, so neither numbers nor
 * sign-in codes repeat within the file.
 */
const freeMobile = () => `137${String(20000000 + ++seq * 4099).slice(-8)}`;

beforeEach(() => {
  setNavigatorAnimations(false);
  freshSession();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

/** A WeChat account signed in without a number, as the service's sign-in leaves it. */
async function weChatUser(): Promise<UserMap> {
  // A new code on each call keeps one case from reusing the sign-in code of another.
  const answer = await ApiRepository.thirdCodeLogin("wechat", `code-${++seq}`);
  const user = (answer.data as { userinfo: UserMap }).userinfo;
  user["platform"] = "wechat";
  // The session gets the very object that is returned, so callers see later writes to the session
  // through their own reference.
  DataHelper.userInfo = user;
  // Empties the request log in place, so that later body checks do not count the sign-in.
  app.records.length = 0;
  return user;
}

/**
 * Types in the order the fields are written; a label left out leaves its field empty.
 */
function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) type(label, text);
}

describe("the binding page", () => {
  // A native shell decides by itself, and the configured platform counts only when the shell is
  // "web": setting android in an ios shell offers 跳过, setting ios in an android shell does not.
  it.each([
    ["ios", "web", true],
    ["android", "web", false],
    ["android", "ios", true],
    ["ios", "android", false],
  ] as const)("settings %s, shell %s: 跳过 offered %s", async (setting, shell, offered) => {
    vi.spyOn(DeviceInfo, "platform").mockReturnValue(shell);
    const { AppConfig } = await import("../../config");
    const saved = AppConfig.platform;
    // The cast gets past the read-only type. This is a plain write to shared configuration that
    // restoring mocks does not undo, hence the finally block.
    (AppConfig as { platform: string }).platform = setting;
    try {
      const send = [vi.spyOn(ApiRepository, "smsSend"), vi.spyOn(ApiRepository, "bindMobile")];
      const m = mountNavigator();
      const { result } = await m.open<boolean>("/BindMobilePage", undefined, "绑定手机号");
      expect(screen.queryByRole("button", { name: "跳过" }) !== null).toBe(offered);
      if (offered) {
        tap("跳过");
        await expect(result).resolves.toBe(true);
        // Skipping closes the page with the same true as a finished binding, so only the untouched
        // requests tell the two apart.
        for (const s of send) expect(s).not.toHaveBeenCalled();
      } else {
        tap("返回");
        await expect(result).resolves.toBeUndefined();
      }
      expect(names(m.nav())).toEqual(["/"]);
    } finally {
      (AppConfig as { platform: string }).platform = saved;
    }
  });

  // Each row gets further than the one before or stops at the same last check, which pins the
  // order: number, code, password, then the match. An empty confirmation counts as a mismatch.
  it.each([
    ["everything empty", {}, "请输入手机号"],
    ["no code", { 输入手机号: "13700000001" }, "请输入验证码"],
    ["no password", { 输入手机号: "13700000001", 输入验证码: "1234" }, "请输入登录密码"],
    [
      "no confirmation",
      { 输入手机号: "13700000001", 输入验证码: "1234", 输入登录密码: "secret1" },
      "密码输入不一致",
    ],
    [
      "two different passwords",
      { 输入手机号: "13700000001", 输入验证码: "1234", 输入登录密码: "secret1", 再次确认新密码: "secret2" },
      "密码输入不一致",
    ],
  ])("%s", async (_name, fields, toast) => {
    const bind = vi.spyOn(ApiRepository, "bindMobile");
    await mountNavigator().open("/BindMobilePage", undefined, "绑定手机号");
    fill(fields);
    tap("确认");
    // Read without waiting: the check has to answer within the tap itself, before any request.
    expect(overlayNow()).toEqual({ form: "toast", text: toast });
    expect(bind).not.toHaveBeenCalled();
  });

  it("an empty number on the resend text shows 请输入手机号 and starts no countdown", async () => {
    const send = vi.spyOn(ApiRepository, "smsSend");
    await mountNavigator().open("/BindMobilePage", undefined, "绑定手机号");
    tap("获取验证码");
    expect(overlayNow()).toEqual({ form: "toast", text: "请输入手机号" });
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
  });

  it("binds: the typed number is in the session at once, the profile is read again, the page closes with true", async () => {
    const user = await weChatUser();
    const mobile = freeMobile();
    const m = mountNavigator();
    const { result } = await m.open<boolean>("/BindMobilePage", undefined, "绑定手机号");
    type("输入手机号", mobile);
    tap("获取验证码");
    await overlayBecomes("toast", "验证码已发送短信，注意查收");
    expect(bodies(app, "api/sms/send")).toEqual([{ mobile, event: "bindmobile" }]);
    // The countdown text appears only once the service has accepted the request; the refused case
    // below keeps the idle text.
    expect(screen.getByRole("button", { name: "重新获取（ 60s ）" })).toBeTruthy();
    // The profile refresh that follows the binding.
    const profile = vi.spyOn(StartupApi, "getProfile");
    fill({ 输入验证码: DEV_SMS_CODE, 输入登录密码: "secret1", 再次确认新密码: "secret1" });
    tap("确认");
    // No overlay on the binding request.
    expect(overlayNow()?.form).toBe("toast");

    await expect(result).resolves.toBe(true);
    expect(overlayNow()).toEqual({ form: "toast", text: "手机号绑定成功" });
    // Identity matters: the number is written into the existing record, not into a replacement, so
    // other holders of the record see it too.
    expect(DataHelper.userInfo).toBe(user);
    expect(user["mobile"]).toBe(mobile);
    expect(profile).toHaveBeenCalledWith(String(user["id"]));
    expect(bodies(app, "api/user/bindmobile")).toEqual([
      { type: "mobile", mobile, password: "secret1", captcha: DEV_SMS_CODE },
    ]);
    // Signing in with the new pair shows that the service stored both the number and the password.
    expect(await ApiRepository.login(mobile, "secret1")).toMatchObject({ code: 1 });
  });

  it.each([
    ["a taken number at the code request", "send"],
    ["a taken number at the binding", "bind"],
  ])("%s is refused with the service's message", async (_name, at) => {
    const user = await weChatUser();
    const m = mountNavigator();
    await m.open("/BindMobilePage", undefined, "绑定手机号");
    type("输入手机号", DEMO_MOBILE);
    if (at === "send") {
      tap("获取验证码");
      await overlayBecomes("toast", "该手机号已被绑定");
      expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();
    } else {
      // The service sends no code for a taken number, as the other row shows, so one is planted
      // directly. The binding then fails because of the number and not the code.
      sentCode(app, DEMO_MOBILE, "bindmobile");
      fill({ 输入验证码: DEV_SMS_CODE, 输入登录密码: "secret1", 再次确认新密码: "secret1" });
      tap("确认");
      await overlayBecomes("toast", "该手机号已被绑定");
    }
    // Still empty, as the WeChat sign-in left it: a refused binding must not touch the session.
    expect(user["mobile"]).toBe("");
    expect(names(m.nav())).toEqual(["/", "/BindMobilePage"]);
  });

  it("an answer after the page was closed still writes the number and re-reads the profile, and closes nothing else", async () => {
    const user = await weChatUser();
    const mobile = freeMobile();
    sentCode(app, mobile, "bindmobile");
    const m = mountNavigator();
    // A second page lies underneath so that a late, stray pop would show up in the route stack.
    await m.open("/SetInviteCodePage", undefined, "填写邀请码");
    const { result } = await m.open("/BindMobilePage", undefined, "绑定手机号");
    // Holds back one binding answer by 80 ms, which leaves time to tap 返回 while the request is
    // under way.
    app.setFault("api/user/bindmobile", { delayHeadersMs: 80, times: 1 });
    fill({
      输入手机号: mobile,
      输入验证码: DEV_SMS_CODE,
      输入登录密码: "secret1",
      再次确认新密码: "secret1",
    });
    tap("确认");
    tap("返回");
    await expect(result).resolves.toBeUndefined();
    // The profile request follows the binding answer, so once it is answered the late answer has
    // been handled.
    await answered(app, "api/user/getProfile");
    expect(user["mobile"]).toBe(mobile);
    expect(names(m.nav())).toEqual(["/", "/SetInviteCodePage"]);
  });
});

describe("the change page", () => {
  // The order differs from the binding page: here the code is checked before the number.
  it.each([
    ["everything empty: the code comes first", {}, "请输入验证码"],
    ["no number", { 输入验证码: "1234" }, "请输入新手机号"],
  ])("%s", async (_name, fields, toast) => {
    const change = vi.spyOn(ApiRepository, "reSetMobile");
    await mountNavigator().open("/EditMobilePage", undefined, "修改手机");
    fill(fields);
    tap("确认");
    expect(overlayNow()).toEqual({ form: "toast", text: toast });
    expect(change).not.toHaveBeenCalled();
  });

  it("an empty number on the resend text shows 请输入新手机号", async () => {
    const send = vi.spyOn(ApiRepository, "smsSend");
    await mountNavigator().open("/EditMobilePage", undefined, "修改手机");
    tap("获取验证码");
    expect(overlayNow()).toEqual({ form: "toast", text: "请输入新手机号" });
    expect(send).not.toHaveBeenCalled();
  });

  it("changes the number; the session takes it from the profile re-read, and the page closes without a result", async () => {
    const user = await weChatUser();
    const first = freeMobile();
    // The service and the session start from the same old number, so a later change in the session
    // can be traced to this page's request.
    app.state.users.get(user["id"] as number)!.mobile = first;
    user["mobile"] = first;
    const next = freeMobile();
    const m = mountNavigator();
    const { result } = await m.open("/EditMobilePage", undefined, "修改手机");
    type("输入新手机号", next);
    tap("获取验证码");
    await overlayBecomes("toast", "验证码已发送短信，注意查收");
    expect(bodies(app, "api/sms/send")).toEqual([{ mobile: next, event: "changemobile" }]);
    type("输入验证码", DEV_SMS_CODE);
    tap("确认");
    await expect(result).resolves.toBeUndefined();
    expect(overlayNow()).toEqual({ form: "toast", text: "手机号修改成功" });
    expect(bodies(app, "api/user/changemobile")).toEqual([{ mobile: next, captcha: DEV_SMS_CODE }]);
    // Not written by the page itself.
    expect(user["mobile"]).toBe(first);
    // The refresh may end after the page has closed, so the record is polled instead of read once.
    await waitFor(() => expect(user["mobile"]).toBe(next));
  });

  it("a wrong code is refused and the page keeps its fields", async () => {
    signIn(app, 1);
    const next = freeMobile();
    // A code is on file for this number, so "0000" is refused for being wrong and not for lack of
    // a request.
    sentCode(app, next, "changemobile");
    const m = mountNavigator();
    await m.open("/EditMobilePage", undefined, "修改手机");
    fill({ 输入新手机号: next, 输入验证码: "0000" });
    tap("确认");
    await overlayBecomes("toast", "验证码错误");
    expect(names(m.nav())).toEqual(["/", "/EditMobilePage"]);
    expect((screen.getByLabelText("输入新手机号") as HTMLInputElement).value).toBe(next);
  });
});
