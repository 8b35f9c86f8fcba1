/*
 * Checks the decimal division and the rounding to a fixed number of decimals, each alone and then
 * chained as a distance in metres shown in kilometres. Expected values are compared exactly, since
 * the point is which double or text comes out, not one close to it.
 */
import { describe, expect, it } from "vitest";
import { FormatError, NumUtil } from "./num_utlls";

describe("NumUtil division", () => {
  it.each([
    [1500, 1000, 1.5],
    [1250, 1000, 1.25],
    [1, 3, 1 / 3],
    [2, 3, 2 / 3],
    [-7, 2, -3.5],
    [0.3, 3, 0.1],
    [1e21, 1000, 1e18],
  ])("%d / %d gives %d", (a, b, quotient) => {
    // 0.3 / 3 in plain doubles gives 0.09999999999999999; dividing the decimal texts gives 0.1.
    expect(NumUtil.divide(a, b)).toBe(quotient);
  });

  it("divides decimal texts without the binary error of real numbers", () => {
    expect(NumUtil.divideDecStr("0.3", "0.1").toString()).toBe("3");
    expect(NumUtil.divideDecStr("1", "8").toString()).toBe("0.125");
    expect(NumUtil.divideDecStr("100000000000000000001", "1").toFixed()).toBe("100000000000000000001");
  });

  it.each([["abc"], [""], ["NaN"], ["Infinity"], ["0x10"], ["1,5"]])(
    "rejects %j as a format error",
    (text) => {
      expect(() => NumUtil.divideDecStr(text, "1")).toThrow(FormatError);
      expect(() => NumUtil.divideDecStr("1", text)).toThrow(FormatError);
    },
  );

  it("refuses a zero divisor and a divisor that is not an integer", () => {
    // Zero is an integer, so it passes the type check and fails later as a zero divisor; 0.5 is
    // stopped before any parsing.
    expect(() => NumUtil.divide(1, 0)).toThrow(RangeError);
    expect(() => NumUtil.divide(1, 0.5)).toThrow(TypeError);
  });
});

describe("NumUtil.getNumByValueDouble", () => {
  it.each([
    [1.25, 1, 1.3],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-1.25, 1, -1.3],
    [2.0, 0, 2],
    [1.5, 1, 1.5],
    // 1.005 is stored as 1.00499999999999989..., so it rounds down.
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [-0.4, 0, 0],
    [1234.5678, 3, 1234.568],
  ])("%d with %i decimals gives %d", (value, n, result) => {
    // toBe tells -0 from 0, so the -0.4 case also proves that the "-0" text comes back as plain 0.
    expect(NumUtil.getNumByValueDouble(value, n)).toBe(result);
  });

  it("gives an integer for no decimals and null where the text is not one", () => {
    expect(Number.isInteger(NumUtil.getNumByValueDouble(7.49, 0))).toBe(true);
    expect(NumUtil.getNumByValueDouble(Number.NaN, 0)).toBeNull();
    expect(NumUtil.getNumByValueDouble(Number.POSITIVE_INFINITY, 0)).toBeNull();
    // toFixed writes 1e21 as "1e+21", which is not an integer text.
    expect(NumUtil.getNumByValueDouble(1e21, 0)).toBeNull();
  });

  it.each([
    [1500, "1.5"],
    [1250, "1.3"],
    [1049, "1"],
    // 1.95 is stored just below itself.
    [1950, "1.9"],
    [1960, "2"],
    [12345, "12.3"],
  ])("a distance of %i m shows as %s km", (metres, km) => {
    expect(String(NumUtil.getNumByValueDouble(NumUtil.divide(metres, 1000), 1))).toBe(km);
  });
});
