/*
 * Serves the account routes: sign-in, registration, binding, passwords, profile, position, privacy
 * and the home list. The sign-in routes and registration all end in signedIn, which marks the user
 * online and issues the session; the other session routes take their user from me(req) and work on
 * the record in app.state. Since records are changed in place, every check comes before the first
 * write, so a refused request leaves the record as it was. Where an SMS code is needed it is
 * checked last, because checkSmsCode removes a code that holds.
 */
import { defineRoutes, fail, ok, type StandIn } from "../http";
import type { SeedUser } from "../seed";
import {
  birthdayFacts,
  blankUser,
  blockedEither,
  distanceMetres,
  intField,
  isMobile,
  isVip,
  me,
  overLimit,
  type TextLimit,
  ownUserMap,
  PAGE_ERROR,
  pageOf,
  passwordOk,
  profileFor,
  realField,
  userByIdText,
  userMapFor,
} from "../social";
import { LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURES_PER_NUMBER, TOO_FREQUENT } from "../limits";
import { checkPassword, hashPassword } from "../state";
import { checkSmsCode } from "./sms";

/**
 * A join exactly 7 days ago, 604,800 seconds, still counts as new. Of the users the seed control
 * adds, those that joined one day ago pass and those from 30 days ago do not.
 */
const NEW_USER_DAYS = 7;

/** The profile's text fields and their longest length in characters, with the refusal. */
const PROFILE_LIMITS: TextLimit[] = [
  ["nickname", 20, "昵称不能超过20个字"],
  ["avatar", 1024, "头像地址过长"],
  ["city", 30, "城市不能超过30个字"],
  ["job", 30, "职业不能超过30个字"],
  ["expectation", 50, "期望对象不能超过50个字"],
  ["bio", 200, "个人介绍不能超过200个字"],
  ["wx", 50, "微信号不能超过50个字"],
  ["qq", 20, "QQ号不能超过20个字"],
];

/** The answer of every sign-in: the user's record with a fresh session. */
function signedIn(app: StandIn, user: SeedUser, msg: string) {
  // Set before ownUserMap reads the user, so the answer already shows the new online state. The
  // tokens are spread last and win over any key of the same name in the map.
  user.online = 1;
  user.onlinetime = app.state.now();
  const tokens = app.state.issueTokens(user);
  return ok({ userinfo: { ...ownUserMap(app.state, user), ...tokens } }, msg);
}

/**
 * Walks through all users and gives the first one holding the id, or null. The "wechat:" and
 * "apple:" prefixes keep equal ids from the two services apart.
 */
function byThirdId(app: StandIn, thirdId: string): SeedUser | null {
  for (const u of app.state.users.values()) if (u.thirdIds.includes(thirdId)) return u;
  return null;
}

/**
 * Accepts exactly "true" and "false". Null means missing or anything else, "1" included, so
 * callers must compare with null and not just test for falsy.
 */
function bool(text: string | undefined): boolean | null {
  return text === "true" ? true : text === "false" ? false : null;
}

defineRoutes((app) => {
  const state = app.state;

  app.get(
    "api/user/login",
    (req) => {
      const account = req.field("account") ?? "";
      // The limits object is shared with the SMS routes, which use "sms:" and "sms@"; the prefixes
      // keep the counts apart.
      const byNumber = "login:" + account;
      const byAddress = "login@" + req.address;
      // Held off after repeated failures, the right password included, so guessing stays slow.
      if (
        state.limits.exhausted(byNumber, LOGIN_FAILURES_PER_NUMBER) ||
        state.limits.exhausted(byAddress, LOGIN_FAILURES_PER_ADDRESS)
      ) {
        return fail(TOO_FREQUENT);
      }
      const user = state.userByMobile(account);
      const password = req.field("password") ?? "";
      // A user without a password hash is refused before checkPassword is called. All three causes
      // count as a failure and share one message.
      if (!user || !user.passwordHash || !checkPassword(password, user.passwordHash)) {
        state.limits.record(byNumber, LOGIN_FAILURES_PER_NUMBER);
        state.limits.record(byAddress, LOGIN_FAILURES_PER_ADDRESS);
        return fail("账号或密码错误");
      }
      // Only the count for the number is dropped; failures from this address stay on record, so
      // one good sign-in does not clear tries made on other accounts.
      state.limits.forget(byNumber);
      return signedIn(app, user, "登录成功");
    },
    { auth: false },
  );

  // The stand-in takes the WeChat authorisation code as the account's identity: one code, one
  // account. The app's WeChat stand-in issues "<WeChat user>.<nonce>", new per authorisation; the
  // part before the first "." names the user, so one person keeps one account.
  app.get(
    "api/user/third",
    (req) => {
      if (req.field("platform") !== "wechat") return fail("不支持的登录方式");
      const code = req.field("code") ?? "";
      // A code that starts with "." has an empty user name in front, and all such codes would
      // otherwise end up in one shared account.
      if (code === "" || code.startsWith(".")) return fail("微信授权失败");
      // Both "u1.a" and "u1.b" give "wechat:u1"; a code without a dot is taken whole.
      const thirdId = "wechat:" + code.split(".")[0];
      const user = byThirdId(app, thirdId) ?? blankUser(state, { thirdIds: [thirdId] });
      return signedIn(app, user, "登录成功");
    },
    { auth: false },
  );

  app.post(
    "api/user/thirdLoginApple",
    (req) => {
      const who = req.field("userIdentifier") ?? "";
      if (who === "" || (req.field("identityToken") ?? "") === "") return fail("Apple登录失败");
      const thirdId = "apple:" + who;
      const user = byThirdId(app, thirdId) ?? blankUser(state, { thirdIds: [thirdId] });
      return signedIn(app, user, "登录成功");
    },
    { auth: false },
  );

  app.post(
    "api/user/register",
    (req) => {
      const mobile = req.field("mobile");
      const password = req.field("password");
      if (!isMobile(mobile)) return fail("请输入正确的手机号");
      if (state.userByMobile(mobile)) return fail("该手机号已注册");
      if (!passwordOk(password)) return fail("密码长度为6-12位");
      // Passing true uses the code up, so it comes after the number and password checks: someone
      // who typed too short a password can try again with the same code.
      const refusal = checkSmsCode(state, mobile, ["register"], req.field("code"), true);
      if (refusal) return fail(refusal);
      const user = blankUser(state, { mobile, passwordHash: hashPassword(password) });
      return signedIn(app, user, "注册成功");
    },
    { auth: false },
  );

  app.post("api/user/activeAccount", (req) => {
    const user = me(req);
    const gender = req.field("gender");
    if (gender !== "0" && gender !== "1") return fail("请选择性别");
    // Activation happens once, which also fixes the sex: no second call gets past this line.
    if (user.active === 1) return fail("账号已激活");
    user.gender = gender === "1" ? 1 : 0;
    user.active = 1;
    return ok(undefined, "激活成功");
  });

  app.post("api/user/bindmobile", (req) => {
    const user = me(req);
    const mobile = req.field("mobile");
    const password = req.field("password");
    if (req.field("type") !== "mobile") return fail("绑定类型错误");
    if (!isMobile(mobile)) return fail("请输入正确的手机号");
    // Binding is for accounts without a number, such as those made by a WeChat sign-in; one that
    // has a number goes through changemobile.
    if (user.mobile) return fail("账号已绑定手机号");
    if (state.userByMobile(mobile)) return fail("该手机号已被绑定");
    if (!passwordOk(password)) return fail("密码长度为6-12位");
    const refusal = checkSmsCode(state, mobile, ["bindmobile"], req.field("captcha"), true);
    if (refusal) return fail(refusal);
    user.mobile = mobile;
    user.passwordHash = hashPassword(password);
    return ok(undefined, "绑定成功");
  });

  app.post("api/user/changemobile", (req) => {
    const user = me(req);
    const mobile = req.field("mobile");
    if (!isMobile(mobile)) return fail("请输入正确的手机号");
    // Must come before the lookup below, which would find this same user and answer that the
    // number is already bound.
    if (mobile === user.mobile) return fail("新手机号不能与原手机号相同");
    if (state.userByMobile(mobile)) return fail("该手机号已被绑定");
    // The code must have been sent to the new number, which shows that the user can receive
    // messages there. The password stays as it is.
    const refusal = checkSmsCode(state, mobile, ["changemobile"], req.field("captcha"), true);
    if (refusal) return fail(refusal);
    user.mobile = mobile;
    return ok(undefined, "修改成功");
  });

  // The password change page asks for a "changepwd" code and submits here like the reset does.
  app.post(
    "api/user/resetpwd",
    (req) => {
      const mobile = req.field("mobile") ?? "";
      const password = req.field("newpassword");
      if (req.field("type") !== "mobile") return fail("重置类型错误");
      const user = state.userByMobile(mobile);
      if (!user) return fail("该手机号未注册");
      if (!passwordOk(password)) return fail("密码长度为6-12位");
      // A code for either event will do. A wrong one counts as a try against each code stored for
      // the number under these two events.
      const refusal = checkSmsCode(state, mobile, ["resetpwd", "changepwd"], req.field("captcha"), true);
      if (refusal) return fail(refusal);
      user.passwordHash = hashPassword(password);
      return ok(undefined, "密码修改成功");
    },
    { auth: false },
  );

  app.get("api/user/getProfile", (req) => {
    const viewer = me(req);
    const user = userByIdText(state, req.field("id"));
    if (!user) return fail("用户不存在");
    return ok(profileFor(state, viewer, user));
  });

  app.post("api/user/updateProfile", (req) => {
    const user = me(req);
    const text = (name: string) => req.field(name) ?? "";
    // The nickname is stored trimmed, and one of only spaces counts as missing.
    const nickname = text("nickname").trim();
    if (nickname === "") return fail("请输入昵称");
    const tooLong = overLimit(req, PROFILE_LIMITS);
    if (tooLong) return fail(tooLong);
    const birthday = text("birthday");
    // Null has two sources here: an empty birthday, which is allowed, and one that birthdayFacts
    // cannot read, which the next line refuses.
    const facts = birthday === "" ? null : birthdayFacts(birthday);
    if (birthday !== "" && !facts) return fail("生日格式错误");
    const height = realField(req.field("height"));
    const weight = realField(req.field("weight"));
    // Both ends are inclusive: 0 to 300 for height and 0 to 500 for weight.
    if (height === null || weight === null || height < 0 || weight < 0 || height > 300 || weight > 500)
      return fail("身高体重格式错误");
    Object.assign(user, {
      avatar: text("avatar"),
      nickname,
      birthday,
      city: text("city"),
      bio: text("bio"),
      job: text("job"),
      expectation: text("expectation"),
      wx: text("wx"),
      qq: text("qq"),
      height,
      weight,
    });
    // Adds what was worked out from the birthday, such as the constellation.
    if (facts) Object.assign(user, facts);
    return ok(undefined, "保存成功");
  });

  app.get("api/user/updateLatLon", (req) => {
    const user = me(req);
    const lat = realField(req.field("lat"));
    const lon = realField(req.field("lon"));
    // Both values must hold before either is stored, so a position is never half updated. The
    // limits themselves, 90 and 180, are allowed.
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return fail("位置参数错误");
    user.lat = lat;
    user.lon = lon;
    // Reporting a position also counts as a sign of life and renews the last-seen time.
    user.online = 1;
    user.onlinetime = state.now();
    return ok();
  });

  app.get("api/user/getUserList", (req) => {
    const viewer = me(req);
    const gender = req.field("gender");
    const keyword = (req.field("keyword") ?? "").trim();
    const city = req.field("city") ?? "";
    // Without a readable distance there is no limit. The value matters only for the "附近" list.
    const maxDistance = realField(req.field("maxDistance")) ?? Infinity;
    const role = intField(req.field("role")) ?? 0;
    const now = state.now();
    const near = city === "附近";
    // Filters a new array, so the sort further down does not disturb the order in state.users. The
    // fixed exclusions come first, then the filters the request asks for.
    const rows = [...state.users.values()].filter((u) => {
      if (u.id === viewer.id || u.active !== 1 || u.nickname === "") return false;
      if (u.privacySetting.privacy_hidden_me_switch || blockedEither(state, viewer.id, u.id)) return false;
      // Any value other than "0" or "1" lists both sexes.
      if ((gender === "0" || gender === "1") && u.gender !== Number(gender)) return false;
      if (keyword !== "" && !u.nickname.includes(keyword)) return false;
      if (req.field("online") === "1" && u.online !== 1) return false;
      // A user with no recorded join time counts as joined at 0 and so falls outside the week.
      if (req.field("newRegister") === "1" && now - (state.joinTimes.get(u.id) ?? 0) > NEW_USER_DAYS * 86400)
        return false;
      if (role === 4 && u.group_id !== 4) return false;
      if (role === 2 && !isVip(state, u)) return false;
      if (near) return distanceMetres(viewer, u) <= maxDistance;
      // "常驻城市" stands for the viewer's own city. The check for an empty city keeps a viewer
      // without one from matching everyone else who has none.
      if (city === "常驻城市") return u.city !== "" && u.city === viewer.city;
      return city === "" || u.city === city;
    });
    // Other lists keep the order of state.users. Sorting has to happen before paging, or each page
    // would be ordered only within itself.
    if (near) rows.sort((a, b) => distanceMetres(viewer, a) - distanceMetres(viewer, b));
    const page = pageOf(rows, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((u) => userMapFor(state, viewer, u)));
  });

  app.get("/api/user/updateImToken", (req) => ok(state.renewImToken(me(req))));

  app.post("api/user/setPrivacy", (req) => {
    const user = me(req);
    const hideMe = bool(req.field("privacy_hidden_me_switch"));
    const hideDistance = bool(req.field("privacy_hidden_distance_switch"));
    const hideOnline = bool(req.field("privacy_hidden_online_switch"));
    const hideSocial = bool(req.field("privacy_hidden_social_switch"));
    const album = intField(req.field("privacy_album"));
    if (hideMe === null || hideDistance === null || hideOnline === null || hideSocial === null)
      return fail("隐私设置参数错误");
    // Checked after the switches, so a form with both kinds of error gets the switch message.
    if (album === null || album < 0 || album > 2) return fail("相册隐私参数错误");
    // The whole object is replaced, which is why all five fields are required: one left out could
    // not fall back to its old value.
    user.privacySetting = {
      privacy_album: album,
      privacy_hidden_me_switch: hideMe,
      privacy_hidden_distance_switch: hideDistance,
      privacy_hidden_online_switch: hideOnline,
      privacy_hidden_social_switch: hideSocial,
    };
    return ok(undefined, "设置成功");
  });
});
