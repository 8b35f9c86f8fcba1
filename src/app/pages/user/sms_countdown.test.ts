/*
 * Tests the resend countdown on fake timers: its texts, a restart, and its end by dispose. Time
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SmsCountdown } from "./sms_countdown";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SmsCountdown", () => {
  it("counts 60 down to the idle text in 1 s ticks and ends its timer one tick later", () => {
    const c = new SmsCountdown();
    expect(c.text("获取验证码")).toBe("获取验证码");
    c.start();
    const texts = [c.text("重新获取")];
    for (const seconds of [1, 58, 1]) {
      vi.advanceTimersByTime(seconds * 1000);
      texts.push(c.text("重新获取"));
    }
    // At 0 s, 1 s, 59 s and 60 s.
    expect(texts).toEqual(["重新获取（ 60s ）", "重新获取（ 59s ）", "重新获取（ 1s ）", "重新获取"]);
    expect(c.countdown).toBe(0);
    // Reaching 0 and stopping are separate steps: the text is idle at 60 s, but the timer lives
    // until the tick at 61 s.
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a restart goes back to 60 and keeps a single timer", () => {
    const c = new SmsCountdown();
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    expect(c.countdown).toBe(60);
    // A second timer would take two off the count each second, giving 58 below.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown).toBe(59);
  });

  it("no tick after dispose, and a late start does nothing", () => {
    const c = new SmsCountdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.dispose();
    vi.advanceTimersByTime(10_000);
    expect(c.countdown).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    // A value of 60 here would mean the late start had reset the count.
    expect(c.countdown).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});
