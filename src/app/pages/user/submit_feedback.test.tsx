// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import { DEMO_MOBILE } from "../../../../server/seed";
import { blankUser } from "../../../../server/social";
import { setNavigatorAnimations } from "../../../toolkit/navigator";
import { overlayStore } from "../../../toolkit/overlay";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import { REQUEST_FAILED_TEXT } from "../../utils/request_failure";
import {
  DEV_SMS_CODE,
  answered,
  freshSession,
  mountNavigator,
  overlayBecomes,
  overlayNow,
  resetStandIn,
  sentCode,
  signIn,
  startStandIn,
  storedUser,
  tap,
  type,
  type Session,
} from "../../../test/account_test_kit";

// How the account pages behave when a submit fails where the client said nothing, when it is
// tapped twice, and when its answer comes back to another session.
let app: StandIn;
/**
 * Replaced in each `beforeEach`; `session.prefs` is the store the late-answer tests read to see
 * what was kept.
 */
let session: Session;
let mobileSeq = 0;
/**
 * Gives a different number per call: the first call adds 7919 to 20000000 and returns
 * "13720007919", the second "13720015838". `mobileSeq` is not reset between tests, so a number
 * used by one test does not come back in the next. `slice(-8)` holds the length at eleven digits.
 */
const newMobile = () => `137${String(20000000 + ++mobileSeq * 7919).slice(-8)}`;

beforeAll(async () => {
  app = await startStandIn();
});
afterAll(() => app.close());
// The overlay store is one object shared by the whole module, so a toast left by the previous test
// has to go: `failedToast()` would find it and the 500 tests would pass before their own request
// had failed.
beforeEach(() => {
  setNavigatorAnimations(false);
  session = freshSession();
  resetStandIn(app);
  overlayStore.hideToast();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setNavigatorAnimations(true);
});

const field = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * A function rather than a value, so that each retry inside `waitFor` reads the store again.
 */
const failedToast = () => overlayStore.toast;

interface SubmitCase {
  name: string;
  page: string;
  title: string;
  path: string;
  /** Signs in and sends codes as the page needs; gives the fields to type. */
  prepare: () => Record<string, string>;
  button: string;
  /** What the successful second tap shows. */
  done: () => Promise<unknown>;
}

/**
 * Both `it.each(cases)` blocks run this table. Accounts and codes are made inside `prepare`, which
 * runs after `beforeEach` has reset the service; made while the table is built, they would be
 * wiped by that reset.
 */
const cases: SubmitCase[] = [
  {
    name: "the password reset",
    page: "/ForgetPwdPage",
    title: "忘记密码",
    path: "api/user/resetpwd",
    prepare: () => {
      sentCode(app, DEMO_MOBILE, "resetpwd");
      return {
        请输入手机号: DEMO_MOBILE,
        输入验证码: DEV_SMS_CODE,
        输入新密码: "qilan123",
        再次确认新密码: "qilan123",
      };
    },
    button: "确认",
    done: () => overlayBecomes("success", "密码重置成功"),
  },
  {
    name: "the password change",
    page: "/EditPwdPage",
    title: "修改密码",
    path: "api/user/resetpwd",
    // Shares its endpoint with the password reset above, but needs a signed-in user and a code
    // sent under "changepwd" instead of "resetpwd". The page has no phone field, so the code goes
    // to the number of user 1.
    prepare: () => {
      signIn(app, 1);
      sentCode(app, DEMO_MOBILE, "changepwd");
      return { 输入验证码: DEV_SMS_CODE, 输入新密码: "qilan123", 再次确认新密码: "qilan123" };
    },
    button: "确认",
    done: () => overlayBecomes("success", "密码修改成功"),
  },
  {
    name: "the phone binding",
    page: "/BindMobilePage",
    title: "绑定手机号",
    path: "api/user/bindmobile",
    prepare: () => {
      const mobile = newMobile();
      signIn(app, 2);
      // Empties the number held by the service, so that user 2 counts as an account with no phone
      // yet.
      app.state.users.get(2)!.mobile = "";
      sentCode(app, mobile, "bindmobile");
      return {
        输入手机号: mobile,
        输入验证码: DEV_SMS_CODE,
        输入登录密码: "pass123",
        再次确认新密码: "pass123",
      };
    },
    button: "确认",
    done: () => overlayBecomes("toast", "手机号绑定成功"),
  },
  {
    name: "the phone change",
    page: "/EditMobilePage",
    title: "修改手机",
    path: "api/user/changemobile",
    prepare: () => {
      const mobile = newMobile();
      signIn(app, 3);
      sentCode(app, mobile, "changemobile");
      return { 输入新手机号: mobile, 输入验证码: DEV_SMS_CODE };
    },
    button: "确认",
    done: () => overlayBecomes("toast", "手机号修改成功"),
  },
  {
    name: "the registration's code request",
    page: "/RegisterPage",
    title: "注册账号",
    path: "api/sms/send",
    // No code is sent beforehand, because the code request is itself the submit under test.
    // Success shows as the next page's title, not as an overlay.
    prepare: () => ({ 请输入手机号: newMobile() }),
    button: "获取验证码",
    done: () => screen.findByText("输入验证码"),
  },
];

/**
 * Accounts and codes are prepared before the navigator mounts, so the page opens into a finished
 * session. The typed fields are returned for a later comparison with what the inputs still hold.
 */
async function openCase(c: SubmitCase) {
  const fields = c.prepare();
  const m = mountNavigator();
  await m.open(c.page, undefined, c.title);
  for (const [label, text] of Object.entries(fields)) type(label, text);
  return fields;
}

describe("a submit the service fails with a 500", () => {
  it.each(cases)("$name: spinner down, centred toast, input kept, a second tap goes through", async (c) => {
    const fields = await openCase(c);
    // Refused before the handler runs: nothing happened on the service.
    app.setFault(c.path, { status: 500, envelope: { code: 0, msg: "" }, times: 1 });
    tap(c.button);
    await waitFor(() => expect(failedToast()).toEqual({ text: REQUEST_FAILED_TEXT, center: true }));
    // The toast and the spinner are separate slots of the store, so a visible toast does not prove
    // that the spinner is gone; both are checked.
    expect(overlayNow()).toBeNull();
    for (const [label, text] of Object.entries(fields)) expect(field(label)).toBe(text);

    tap(c.button);
    await c.done();
    // The refused request is counted too: one answered with 500 and one that went through.
    expect(app.requests(c.path)).toHaveLength(2);
  });
});

describe("a submit tapped again while it runs", () => {
  it.each(cases)("$name sends one request", async (c) => {
    await openCase(c);
    // The 150 ms delay keeps the first request open while the second and third taps arrive.
    // Without it the answer might come first, and the test would prove nothing about overlapping
    // taps.
    app.setFault(c.path, { delayHeadersMs: 150, times: 1 });
    tap(c.button);
    tap(c.button);
    tap(c.button);
    await c.done();
    await answered(app, c.path);
    expect(app.requests(c.path)).toHaveLength(1);
    // The spent code is never sent a second time to be refused.
    expect(overlayStore.overlay?.text).not.toBe("验证码错误");
  });

  // The phone field is emptied between the taps. If the second tap validated the form before
  // noticing the running submit, its complaint would replace the "正在修改" spinner, which is why the
  // overlay is read straight after the tap.
  it("a tap while the reset runs checks nothing: the spinner stays up over an emptied field", async () => {
    await openCase(cases[0]!);
    app.setFault("api/user/resetpwd", { delayHeadersMs: 150, times: 1 });
    tap("确认");
    type("请输入手机号", "");
    tap("确认");
    expect(overlayNow()).toEqual({ form: "loading", text: "正在修改" });
    await overlayBecomes("success", "密码重置成功");
    expect(app.requests("api/user/resetpwd")).toHaveLength(1);
  });

  it("获取验证码 asks once; a 500 on it says 网络请求失败 and leaves the idle text", async () => {
    const m = mountNavigator();
    await m.open("/ForgetPwdPage", undefined, "忘记密码");
    type("请输入手机号", DEMO_MOBILE);
    app.setFault("api/sms/send", { status: 500, envelope: { code: 0, msg: "" }, times: 1 });
    tap("获取验证码");
    await waitFor(() => expect(failedToast()).toEqual({ text: REQUEST_FAILED_TEXT, center: true }));
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeTruthy();

    app.setFault("api/sms/send", { delayHeadersMs: 150, times: 1 });
    tap("获取验证码");
    tap("获取验证码");
    await overlayBecomes("toast", "验证码已发送短信，注意查收");
    // One request for the tap answered with 500, plus one for the two quick taps that follow it.
    expect(app.requests("api/sms/send")).toHaveLength(2);
  });

  it("the code page's 确认 checks once", async () => {
    const mobile = newMobile();
    const m = mountNavigator();
    await m.open("/CheckCodePage", { mobile }, "输入验证码");
    sentCode(app, mobile, "register");
    app.setFault("api/sms/check", { delayHeadersMs: 150, times: 1 });
    fireEvent.change(screen.getByRole("textbox"), { target: { value: DEV_SMS_CODE } });
    tap("确认");
    tap("确认");
    await screen.findByText("设置登录密码");
    expect(app.requests("api/sms/check")).toHaveLength(1);
  });
});

describe("registration whose profile read fails", () => {
  // Registering succeeds and only the profile read after it fails, so the account already exists
  // when the toast appears. A second full submit would register the same number again; the counts
  // at the end, one register and two profile reads, show that the page resumes at the step that
  // failed.
  it("takes the spinner down, says so, and a second 确认 reads the profile instead of registering again", async () => {
    const mobile = newMobile();
    sentCode(app, mobile, "register");
    const m = mountNavigator();
    const { result } = await m.open<boolean>("/SetPwdPage", { mobile, code: DEV_SMS_CODE }, "设置登录密码");
    type("设置登录密码 长度6-12位", "pass123");
    type("确认密码", "pass123");
    app.setFault("api/user/getProfile", { status: 500, envelope: { code: 0, msg: "" }, times: 1 });
    tap("确认");
    await waitFor(() => expect(failedToast()).toEqual({ text: REQUEST_FAILED_TEXT, center: true }));
    expect(overlayNow()).toBeNull();
    // The session is already filled from the registration, before any profile has been read.
    expect(DataHelper.userInfo).toMatchObject({ mobile });

    tap("确认");
    await expect(result).resolves.toBe(true);
    expect(app.requests("api/user/register")).toHaveLength(1);
    expect(app.requests("api/user/getProfile")).toHaveLength(2);
    expect(await storedUser(session.prefs)).toMatchObject({ mobile, active: 0 });
  });
});

describe("a late answer after the session changed", () => {
  // Creates an account on the service, signs it in and returns the client's user map, so a test
  // can compare that very object later.
  const newAccount = () => signIn(app, blankUser(app.state, { mobile: newMobile() }).id);

  // Each `switchTo` returns what `DataHelper.userInfo` must still be at the end: null after a
  // sign-out, since the assignment evaluates to null, or the new account's map after another
  // sign-in.
  it.each<[string, () => UserMap | null]>([
    ["a sign-out", () => (DataHelper.userInfo = null)],
    ["another sign-in", newAccount],
  ])("activation after %s writes nothing into either session", async (_name, switchTo) => {
    const first = newAccount();
    const m = mountNavigator();
    await m.open("/SetSexPage", undefined, "选择性别");
    app.setFault("api/user/activeAccount", { delayHeadersMs: 150, times: 1 });
    tap("确认");
    tap("确认");
    // The session may change only once the request has reached the service; switching earlier
    // would test a request sent by the new session. The 150 ms delay leaves room for the switch.
    await waitFor(() => expect(app.requests("api/user/activeAccount")).toHaveLength(1));
    const next = switchTo();
    await answered(app, "api/user/activeAccount");
    await waitFor(() => expect(overlayNow()).toBeNull());
    expect(first["active"]).toBe(0);
    // Compared by identity, so a late answer that swapped in an equal copy would also fail.
    expect(DataHelper.userInfo).toBe(next);
    if (next) expect(next["active"]).toBe(0);
    // The late answer must not reach the stored user either.
    expect(await storedUser(session.prefs)).toBeUndefined();
  });

  it("a phone binding after another sign-in leaves the new session's number alone", async () => {
    const mobile = newMobile();
    signIn(app, 4);
    app.state.users.get(4)!.mobile = "";
    sentCode(app, mobile, "bindmobile");
    const m = mountNavigator();
    await m.open("/BindMobilePage", undefined, "绑定手机号");
    for (const [label, text] of Object.entries({
      输入手机号: mobile,
      输入验证码: DEV_SMS_CODE,
      输入登录密码: "pass123",
      再次确认新密码: "pass123",
    }))
      type(label, text);
    app.setFault("api/user/bindmobile", { delayHeadersMs: 150, times: 1 });
    tap("确认");
    await waitFor(() => expect(app.requests("api/user/bindmobile")).toHaveLength(1));
    // User 1 signs in while the binding of user 4 is still open, so the answer carries a number
    // that belongs to somebody else. User 1 must keep `DEMO_MOBILE`, and the success toast must
    // stay away.
    const next = signIn(app, 1);
    await answered(app, "api/user/bindmobile");
    expect(next["mobile"]).toBe(DEMO_MOBILE);
    expect(overlayNow()?.text).not.toBe("手机号绑定成功");
  });
});
