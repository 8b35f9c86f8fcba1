/*
 * Checks the chat time labels and the gap rule of TimeUtil. The label table freezes the clock at
 * its first time and converts its second one. Both are built as local calendar times, so the
 * expected texts do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeUtil } from "./time_util";

afterEach(() => {
  vi.useRealTimers();
});

// Local calendar times: [year, month (1-12), day, hour, minute].
type At = [number, number, number, number, number];
/**
 * Date counts months from 0, so the table's 5 for May is passed as 4.
 */
const ms = ([y, mo, d, h, mi]: At) => new Date(y, mo - 1, d, h, mi).getTime();

describe("TimeUtil.convertTime", () => {
  it.each<[string, At, At, string]>([
    ["earlier today", [2020, 5, 13, 18, 0], [2020, 5, 13, 7, 3], "07:03"],
    ["just now", [2020, 5, 13, 18, 0], [2020, 5, 13, 18, 0], "18:00"],
    ["yesterday in the same month", [2020, 5, 13, 18, 0], [2020, 5, 12, 7, 3], "昨天 07:03"],
    ["two days earlier (Monday)", [2020, 5, 13, 18, 0], [2020, 5, 11, 9, 0], "星期一"],
    ["six days earlier (Thursday)", [2020, 5, 13, 18, 0], [2020, 5, 7, 9, 0], "星期四"],
    ["a Sunday", [2020, 5, 13, 18, 0], [2020, 5, 10, 9, 0], "星期日"],
    ["seven days earlier", [2020, 5, 13, 18, 0], [2020, 5, 6, 9, 0], "2020/5/6"],
    ["a later day of the month", [2020, 5, 13, 18, 0], [2020, 5, 20, 9, 0], "星期三"],
    [
      "last day of the previous month, also when it was yesterday",
      [2020, 5, 1, 10, 0],
      [2020, 4, 30, 23, 59],
      "2020/4/30",
    ],
    ["same month of another year", [2020, 5, 13, 18, 0], [2019, 5, 13, 7, 3], "2019/5/13"],
    ["another month", [2020, 12, 31, 18, 0], [2020, 1, 2, 7, 3], "2020/1/2"],
  ])("%s", (_name, now, time, label) => {
    // convertTime reads the current time itself, so the clock must be set before the call.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(ms(now)));
    expect(TimeUtil.convertTime(ms(time))).toBe(label);
  });
});

describe("TimeUtil.needShowTime", () => {
  // Pairs come in both orders because the gap is absolute; exactly 300000 ms is still close,
  // 300001 is not.
  it.each([
    [0, 300000, false],
    [300000, 0, false],
    [0, 300001, true],
    [300001, 0, true],
    [1_600_000_000_000, 1_600_000_000_000, false],
  ])("%i and %i → %s", (a, b, expected) => {
    expect(TimeUtil.needShowTime(a, b)).toBe(expected);
  });
});
