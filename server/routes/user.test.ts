import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiRepository } from "../../src/app/net/api_repository";
import { DataHelper } from "../../src/app/utils/data_helper";
import type { StandIn } from "../app";
import { DEMO_MOBILE, DEMO_PASSWORD, DEV_SMS_CODE } from "../seed";
import { deviceFields, startStandIn } from "../../src/test/stand_in_kit";

// The account paths through the app's own client, as the sign-in and account pages use them.
let app: StandIn;
/**
 * Counts up across the whole file, since a number registered in one test stays taken in the next.
 */
let nextMobile = 13900000100;
const freshMobile = () => String(nextMobile++);

/**
 * Takes tokens directly from the state, so the login route and its failure limits play no part.
 * The session lasts until the next test clears DataHelper.userInfo.
 */
function signInAs(id: number): void {
  DataHelper.userInfo = { id, ...app.state.issueTokens(app.state.users.get(id)!) };
}

/**
 * Awaits a repository call and gives the data part of its answer; a refused call still rejects
 * here.
 */
const data = async (call: Promise<{ data?: unknown }>) => (await call).data as Record<string, unknown>;

beforeAll(async () => {
  app = await startStandIn();
  deviceFields();
});
afterAll(() => app.close());
beforeEach(() => {
  // Without a stored user the client has no session, so a test that needs one must sign in itself.
  DataHelper.userInfo = null;
  // The send limits have their own tests; each case here starts with none used.
  app.state.limits.clear();
});

describe("sign-in", () => {
  it("answers the demo account with its record and a working session, and never logs the password", async () => {
    const { userinfo } = (await data(ApiRepository.login(DEMO_MOBILE, DEMO_PASSWORD))) as {
      userinfo: Record<string, unknown>;
    };
    expect(userinfo).toMatchObject({ id: 1, mobile: DEMO_MOBILE, active: 1 });
    expect(userinfo["token"]).toMatch(/^tk_/);
    expect(userinfo["im_token"]).toMatch(/^im_/);
    expect(userinfo).not.toHaveProperty("passwordHash");
    // Storing the returned record makes its token the client's session; the profile call after it
    // would get a 401 without a valid one.
    DataHelper.userInfo = userinfo;
    expect((await data(ApiRepository.getProfile("1")))["nickname"]).toBe("栖澜用户");
    expect(app.logLines.join("\n")).not.toContain(DEMO_PASSWORD);
  });

  // All three get the same message, so the answer does not tell a wrong password from an unknown
  // number.
  it.each([
    ["a wrong password", DEMO_MOBILE, "wrong-pass"],
    ["an unknown number", "13911112222", DEMO_PASSWORD],
    ["an empty account", "", ""],
  ])("refuses %s", async (_name, account, password) => {
    await expect(ApiRepository.login(account, password)).rejects.toMatchObject({ message: "账号或密码错误" });
  });

  // "wx-1" has no dot, so the whole code names the WeChat user and both calls reach the account
  // holding "wechat:wx-1". The Apple identity is stored with its own prefix and gets a separate
  // account.
  it("signs the same WeChat code and the same Apple user into the same new account, which still needs every step", async () => {
    const first = (
      (await data(ApiRepository.thirdCodeLogin("wechat", "wx-1"))) as { userinfo: Record<string, unknown> }
    ).userinfo;
    const again = (
      (await data(ApiRepository.thirdCodeLogin("wechat", "wx-1"))) as { userinfo: Record<string, unknown> }
    ).userinfo;
    expect(again["id"]).toBe(first["id"]);
    expect(first).toMatchObject({ mobile: "", active: 0, nickname: "" });
    expect(first).not.toHaveProperty("platform");
    const apple = (
      (await data(ApiRepository.thirdLoginApple("001.apple", "eyJ"))) as { userinfo: Record<string, unknown> }
    ).userinfo;
    expect(apple["id"]).not.toBe(first["id"]);
    // The same Apple user signed in a moment ago, yet an empty identity token is still refused:
    // both fields are required on each sign-in.
    await expect(ApiRepository.thirdLoginApple("001.apple", "")).rejects.toThrow();
  });

  // beforeEach has cleared the session, so the calls that need one end in a 401 while the open
  // ones answer with code 1.
  it("lets only the open paths through without a session", async () => {
    await expect(ApiRepository.init("1.0.0")).resolves.toMatchObject({ code: 1 });
    await expect(ApiRepository.smsSend(freshMobile(), "register")).resolves.toMatchObject({ code: 1 });
    await expect(ApiRepository.getProfile("1")).rejects.toMatchObject({ status: 401 });
    await expect(ApiRepository.updateImToken()).rejects.toMatchObject({ status: 401 });
  });
});

describe("SMS codes, registration and passwords", () => {
  it("registers with a code that the check leaves usable, once", async () => {
    const mobile = freshMobile();
    await ApiRepository.smsSend(mobile, "register");
    expect(app.logLines.at(-1)).toContain(DEV_SMS_CODE);
    // The log shows the code for use in development, but the number only in masked form.
    expect(app.logLines.at(-1)).not.toContain(mobile);
    await expect(ApiRepository.smsCheck(mobile, "register", "0000")).rejects.toMatchObject({
      message: "验证码错误",
    });
    // The check passes use as false and leaves the code in place, so the registration after it can
    // still use it up. The wrong "0000" before it only added one try.
    await ApiRepository.smsCheck(mobile, "register", DEV_SMS_CODE);
    const { userinfo } = (await data(
      ApiRepository.register(mobile, mobile, "", "pass123", DEV_SMS_CODE),
    )) as { userinfo: Record<string, unknown> };
    expect(userinfo).toMatchObject({ mobile, active: 0, nickname: "" });
    expect(userinfo["token"]).toBeTypeOf("string");

    // The code is gone by now, but the refusal names the number: the route looks for a registered
    // holder before it looks at the code.
    await expect(ApiRepository.register(mobile, mobile, "", "pass123", DEV_SMS_CODE)).rejects.toMatchObject({
      message: "该手机号已注册",
    });
    await expect(ApiRepository.smsSend(mobile, "register")).rejects.toMatchObject({
      message: "该手机号已注册",
    });
    await expect(ApiRepository.login(mobile, "pass123")).resolves.toMatchObject({ code: 1 });
  });

  it.each([
    ["a code for another event", "resetpwd", DEV_SMS_CODE, "验证码错误"],
    ["a wrong code", "register", "9999", "验证码错误"],
  ])("refuses registration with %s", async (_name, event, code, msg) => {
    const mobile = freshMobile();
    // Written straight into the state, because the send route refuses a "resetpwd" code for a
    // number without an account. Registration looks only under the "register" key, finds nothing
    // there and answers as for a wrong code.
    if (event === "resetpwd")
      app.state.smsCodes.set(mobile + "|resetpwd", { code: DEV_SMS_CODE, expires: app.state.now() + 60 });
    else await ApiRepository.smsSend(mobile, event);
    await expect(ApiRepository.register(mobile, mobile, "", "pass123", code)).rejects.toMatchObject({
      message: msg,
    });
  });

  it("refuses an expired code and a password out of 6 to 12 characters", async () => {
    const mobile = freshMobile();
    await ApiRepository.smsSend(mobile, "register");
    // Five characters, one too few. The length is checked before the code, so this refusal leaves
    // the code unused for the expiry check that follows.
    await expect(ApiRepository.register(mobile, mobile, "", "12345", DEV_SMS_CODE)).rejects.toMatchObject({
      message: "密码长度为6-12位",
    });
    // One second in the past is enough, as a code is expired once its time is less than now. The
    // check must send the right code, since the expiry is looked at only after the code matches.
    app.state.smsCodes.get(mobile + "|register")!.expires = app.state.now() - 1;
    await expect(ApiRepository.smsCheck(mobile, "register", DEV_SMS_CODE)).rejects.toMatchObject({
      message: "验证码已过期，请重新获取",
    });
  });

  // The reset route accepts a code sent for either event, as the forgotten-password and the
  // change-password pages both submit to it.
  it.each(["resetpwd", "changepwd"])(
    "resets the password with a %s code, which then cannot be used again",
    async (event) => {
      const mobile = freshMobile();
      await ApiRepository.smsSend(mobile, "register");
      await ApiRepository.register(mobile, mobile, "", "first12", DEV_SMS_CODE);
      // One code a minute per number.
      app.state.clockOffsetS += 60;
      await ApiRepository.smsSend(mobile, event);
      await ApiRepository.reSetPwd(mobile, "second12", DEV_SMS_CODE);
      await expect(ApiRepository.login(mobile, "first12")).rejects.toThrow();
      await expect(ApiRepository.login(mobile, "second12")).resolves.toMatchObject({ code: 1 });
      // The first reset removed the code, so nothing is found for the number and the answer is
      // that of a wrong code. "third123" has a valid length, which rules out the password as the
      // cause.
      await expect(ApiRepository.reSetPwd(mobile, "third123", DEV_SMS_CODE)).rejects.toMatchObject({
        message: "验证码错误",
      });
    },
  );

  it("refuses a reset for a number nobody registered", async () => {
    await expect(ApiRepository.smsSend(freshMobile(), "resetpwd")).rejects.toMatchObject({
      message: "该手机号未注册",
    });
  });
});

describe("binding, changing the number and activation", () => {
  // Signs in by a WeChat code, makes that account the client's session and returns its id. Each
  // test passes a code of its own to get a new account without a number.
  async function wechatUser(code: string): Promise<number> {
    const { userinfo } = (await data(ApiRepository.thirdCodeLogin("wechat", code))) as {
      userinfo: Record<string, unknown>;
    };
    DataHelper.userInfo = userinfo;
    return userinfo["id"] as number;
  }

  it("binds a free number with a password that then signs in, and refuses a taken one", async () => {
    const id = await wechatUser("wx-bind");
    // A taken number is turned down when the code is asked for, before any binding is tried.
    await expect(ApiRepository.smsSend(DEMO_MOBILE, "bindmobile")).rejects.toMatchObject({
      message: "该手机号已被绑定",
    });
    const mobile = freshMobile();
    await ApiRepository.smsSend(mobile, "bindmobile");
    // Binding sets number and password together, which is why the password sign-in below works for
    // an account that began with WeChat.
    await ApiRepository.bindMobile(mobile, "bind1234", DEV_SMS_CODE);
    expect(app.state.users.get(id)!.mobile).toBe(mobile);
    await expect(ApiRepository.login(mobile, "bind1234")).resolves.toMatchObject({ code: 1 });
  });

  it("moves the account to a new number with that number's code", async () => {
    signInAs(3);
    const mobile = freshMobile();
    // No code has been sent to this number yet, so the right digits alone do not help. There is
    // also no stored code for the failed try to count against.
    await expect(ApiRepository.reSetMobile(mobile, DEV_SMS_CODE)).rejects.toMatchObject({
      message: "验证码错误",
    });
    await ApiRepository.smsSend(mobile, "changemobile");
    await ApiRepository.reSetMobile(mobile, DEV_SMS_CODE);
    expect((await data(ApiRepository.getProfile("3")))["mobile"]).toBe(mobile);
  });

  // The second call asks for the other sex and must fail because the account is already active;
  // the last line checks that the first choice stayed.
  it("sets the sex once", async () => {
    const id = await wechatUser("wx-activate");
    await ApiRepository.activeAccount(0, "");
    expect(app.state.users.get(id)).toMatchObject({ gender: 0, active: 1 });
    await expect(ApiRepository.activeAccount(1, "")).rejects.toMatchObject({ message: "账号已激活" });
    expect(app.state.users.get(id)!.gender).toBe(0);
  });
});

describe("profiles, privacy and the IM token", () => {
  it("gives another user's profile with both permission maps and one's own without session keys", async () => {
    signInAs(1);
    const other = await data(ApiRepository.getProfile("5"));
    // User 5 hides the social fields, so user 1 has no permission and gets "wx" as an empty
    // string, while the mobile number is left out altogether.
    expect(other["socialPermission"]).toEqual({ hasPermission: false, privacy_hidden_social_switch: true });
    expect(other["albumPermission"]).toEqual({
      privacy_album: 1,
      hasAlbumPermission: false,
      hasApply: false,
    });
    expect(other["wx"]).toBe("");
    expect(other).not.toHaveProperty("mobile");
    const own = await data(ApiRepository.getProfile("1"));
    expect(own).toMatchObject({ id: 1, mobile: DEMO_MOBILE, isVip: false, visited: 3 });
    // One's own record does show the mobile, but the session keys, the platform and the password
    // hash must stay out of it.
    for (const key of ["token", "im_token", "platform", "passwordHash"]) expect(own).not.toHaveProperty(key);
  });

  it("stores the profile, the position and the privacy switches", async () => {
    signInAs(7);
    await ApiRepository.updateProfile(
      "/a.png",
      "阿哲2",
      "2000-08-25",
      "杭州市",
      "hi",
      "dev",
      "",
      "friends",
      "wx7",
      "qq7",
      180.5,
      0,
    );
    await ApiRepository.updateSite(31.23, 121.47);
    await ApiRepository.setPrivacy(true, false, true, false, 2);
    const own = await data(ApiRepository.getProfile("7"));
    // The constellation is not among the fields the route copies from the request: it follows from
    // the birthday, 25 August. A weight of 0 is accepted, as only negative values and those above
    // the limit are refused.
    expect(own).toMatchObject({
      nickname: "阿哲2",
      birthday: "2000-08-25",
      constellation: "处女座",
      height: 180.5,
      weight: 0,
    });
    expect(own["privacySetting"]).toEqual({
      privacy_album: 2,
      privacy_hidden_me_switch: true,
      privacy_hidden_distance_switch: false,
      privacy_hidden_online_switch: true,
      privacy_hidden_social_switch: false,
    });
    // Looks at user 7 through someone else's eyes, since the switches change what others see and
    // not one's own record.
    signInAs(2);
    const seen = await data(ApiRepository.getProfile("7"));
    // -1 stands in for the last-seen time because user 7 now hides the online state.
    expect(seen["onlinetime"]).toBe(-1);
    const list = (await ApiRepository.getUserList("1", "", 0, "附近", 1000000, 0, 0, 1, 30)).data as {
      id: number;
    }[];
    // The hidden-me switch drops user 7 from the list whatever the distance and sex asked for.
    expect(list.map((u) => u.id)).not.toContain(7);
  });

  it("refuses a profile without a nickname and a birthday that is no date", async () => {
    signInAs(6);
    await expect(
      ApiRepository.updateProfile("", "", "", "", "", "", "", "", "", "", 0, 0),
    ).rejects.toMatchObject({ message: "请输入昵称" });
    // Month 13 does not exist. The nickname is given this time, because it is checked first and
    // would otherwise hide the birthday refusal.
    await expect(
      ApiRepository.updateProfile("", "远山", "1990-13-01", "", "", "", "", "", "", "", 0, 0),
    ).rejects.toMatchObject({ message: "生日格式错误" });
  });

  it("issues a new IM token and retires the user's old ones", async () => {
    const tokens = app.state.issueTokens(app.state.users.get(2)!);
    DataHelper.userInfo = { id: 2, ...tokens };
    const renewed = (await ApiRepository.updateImToken()).data;
    expect(renewed).toMatch(/^im_/);
    // imTokens maps each token to its user id, so the new token must lead to 2 and the one issued
    // above must be gone.
    expect(app.state.imTokens.get(renewed as string)).toBe(2);
    expect(app.state.imTokens.has(tokens.im_token)).toBe(false);
  });
});

describe("the home list", () => {
  // Earlier tests left more accounts behind, but those never activated fail the active check, and
  // the one activated as sex 0 still has an empty nickname, so neither kind appears.
  it("lists women within the distance of the demo user, nearest first, without hidden, blocked or unfinished accounts", async () => {
    signInAs(1);
    const rows = (await ApiRepository.getUserList("0", "", 0, "附近", 1000000, 0, 0, 1, 30)).data as Record<
      string,
      unknown
    >[];
    const ids = rows.map((r) => r["id"]);
    // 南枝 in Beijing is over 1000 km away.
    expect(ids).toEqual([2, 4, 3]);
    const distances = rows.map((r) => r["distance"] as number);
    // Sorts a copy, because sort works in place and would make the comparison hold for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(rows[0]).toMatchObject({ isLike: true, privacySetting: { privacy_album: 0 } });
  });

  // The arguments run: sex, keyword, online, city, distance in metres, new-register, role, page,
  // page size. User 5 is too far for "附近" but is found by city, where the distance is not applied.
  // The short page takes rows 3 and 4 of [2, 4, 3], which leaves [3].
  it.each<[string, Parameters<typeof ApiRepository.getUserList>, number[]]>([
    ["goddesses", ["0", "", 0, "附近", 1000000, 0, 4, 1, 30], [2]],
    ["online women", ["0", "", 1, "附近", 1000000, 0, 0, 1, 30], [2, 4]],
    ["new women", ["0", "", 0, "附近", 1000000, 1, 0, 1, 30], [4]],
    ["a city", ["0", "", 0, "上海市", 1000000, 0, 0, 1, 30], [3]],
    ["a nickname in a city", ["0", "南", 0, "北京市", 1000000, 0, 0, 1, 30], [5]],
    ["a short page", ["0", "", 0, "附近", 1000000, 0, 0, 2, 2], [3]],
  ])("filters %s", async (_name, args, ids) => {
    signInAs(1);
    const rows = (await ApiRepository.getUserList(...args)).data as { id: number }[];
    expect(rows.map((r) => r.id)).toEqual(ids);
  });
});
