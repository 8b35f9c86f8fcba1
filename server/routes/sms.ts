import { defineRoutes, fail, ok } from "../http";
import { SMS_CODE_MAX_TRIES, SMS_PER_ADDRESS, SMS_PER_NUMBER, TOO_FREQUENT } from "../limits";
import { DEV_SMS_CODE, SMS_CODE_LIFETIME_S } from "../seed";
import { isMobile, maskMobile } from "../social";
import type { SmsCode, StandInState } from "../state";

export const SMS_EVENTS = ["register", "resetpwd", "changepwd", "bindmobile", "changemobile"];

/**
 * Checks a code sent to the number with one of the events; null when it holds. A used code is
 * removed so it cannot be replayed; a check alone (the registration code page) keeps it. Every
 * wrong try counts against the codes it was tried on; at the limit a code stays dead until a new
 * one is sent, so guessing through the 10 000 codes is not possible.
 */
export function checkSmsCode(
  state: StandInState,
  mobile: string,
  events: string[],
  captcha: string | undefined,
  use: boolean,
): string | null {
  let expired = false;
  let dead = false;
  const tried: SmsCode[] = [];
  for (const event of events) {
    const key = mobile + "|" + event;
    const sent = state.smsCodes.get(key);
    if (!sent) continue;
    if ((sent.tries ?? 0) >= SMS_CODE_MAX_TRIES) {
      dead = true;
      continue;
    }
    if (captcha === undefined || sent.code !== captcha) {
      tried.push(sent);
      continue;
    }
    if (sent.expires < state.now()) {
      expired = true;
      continue;
    }
    if (use) state.smsCodes.delete(key);
    return null;
  }
  for (const sent of tried) sent.tries = (sent.tries ?? 0) + 1;
  if (tried.some((sent) => (sent.tries ?? 0) >= SMS_CODE_MAX_TRIES)) dead = true;
  if (dead) return "验证码错误次数过多，请重新获取";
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
      const limits = app.state.limits;
      const byNumber = "sms:" + mobile;
      const byAddress = "sms@" + req.address;
      if (limits.exhausted(byNumber, SMS_PER_NUMBER) || limits.exhausted(byAddress, SMS_PER_ADDRESS))
        return fail(TOO_FREQUENT);
      limits.record(byNumber, SMS_PER_NUMBER);
      limits.record(byAddress, SMS_PER_ADDRESS);
      app.state.smsCodes.set(mobile + "|" + event, {
        code: DEV_SMS_CODE,
        expires: app.state.now() + SMS_CODE_LIFETIME_S,
      });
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
