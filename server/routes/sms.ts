import { defineRoutes, fail, ok } from "../http";
import { DEV_SMS_CODE, SMS_CODE_LIFETIME_S } from "../seed";
import { isMobile, maskMobile } from "../social";
import type { StandInState } from "../state";

export const SMS_EVENTS = ["register", "resetpwd", "changepwd", "bindmobile", "changemobile"];

/**
 * Checks a code sent to the number with one of the events; null when it holds. A used code is
 * removed so it cannot be replayed; a check alone (the registration code page) keeps it.
 */
export function checkSmsCode(state: StandInState, mobile: string, events: string[], captcha: string | undefined, use: boolean): string | null {
  let expired = false;
  for (const event of events) {
    const key = mobile + "|" + event;
    const sent = state.smsCodes.get(key);
    if (!sent || captcha === undefined || sent.code !== captcha) continue;
    if (sent.expires < state.now()) {
      expired = true;
      continue;
    }
    if (use) state.smsCodes.delete(key);
    return null;
  }
  return expired ? "验证码已过期，请重新获取" : "验证码错误";
}

defineRoutes((app) => {
  app.get(
    "api/sms/send",
    (req) => {
      const mobile = req.field("mobile");
      const event = req.field("event") ?? "";
      if (!isMobile(mobile)) return fail("请输入正确的手机号");
      if (!SMS_EVENTS.includes(event)) return fail("短信事件错误");
      const holder = app.state.userByMobile(mobile);
      if (event === "register" && holder) return fail("该手机号已注册");
      if ((event === "resetpwd" || event === "changepwd") && !holder) return fail("该手机号未注册");
      if ((event === "bindmobile" || event === "changemobile") && holder) return fail("该手机号已被绑定");
      app.state.smsCodes.set(mobile + "|" + event, { code: DEV_SMS_CODE, expires: app.state.now() + SMS_CODE_LIFETIME_S });
      app.log(`SMS code for ${maskMobile(mobile)} (${event}): ${DEV_SMS_CODE}`);
      return ok(undefined, "发送成功");
    },
    { auth: false },
  );

  app.get(
    "api/sms/check",
    (req) => {
      const mobile = req.field("mobile") ?? "";
      const event = req.field("event") ?? "";
      const refusal = checkSmsCode(app.state, mobile, [event], req.field("captcha"), false);
      return refusal ? fail(refusal) : ok(undefined, "验证成功");
    },
    { auth: false },
  );
});
