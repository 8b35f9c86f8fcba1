/*
 * Checks the text, masking and date helpers against tables of inputs and exact outputs. Dates are
 * covered twice: in the machine's own zone, with moments built from local fields, and in two named
 * zones, where a child process formats fixed millisecond counts and hands the texts back as JSON
 * on its standard output.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { StringHelper } from "./string_helper";

describe("StringHelper.isEmpty and dealNullString", () => {
  it.each([
    [null, true, ""],
    [undefined, true, ""],
    ["", true, ""],
    [" ", false, " "],
    [0, false, "0"],
    [25, false, "25"],
    [1.5, false, "1.5"],
    [false, false, "false"],
    ["李雷", false, "李雷"],
    [[], false, "[]"],
    [{}, false, "{}"],
  ])("%j: empty %s, text %j", (value, empty, text) => {
    expect(StringHelper.isEmpty(value)).toBe(empty);
    expect(StringHelper.dealNullString(value)).toBe(text);
  });
});

describe("StringHelper.encodePhone", () => {
  // The tail starts at index 7 and is not cut to four characters, so twelve letters keep five at
  // the end. Ten characters fall under the minimum of 11 and give the empty text.
  it.each([
    ["abcdefghijk", "abc****hijk"],
    ["13800000000", "138****0000"],
    ["abcdefghijkl", "abc****hijkl"],
    ["abcdefghij", ""],
    ["a", ""],
    ["", ""],
    [null, ""],
  ])("%j gives %j", (phone, masked) => {
    expect(StringHelper.encodePhone(phone)).toBe(masked);
  });
});

describe("StringHelper date formats in the local zone", () => {
  // Date takes local fields with months counted from 0, so 2 means March, and the expected texts
  // do not depend on the machine's zone. The 999 ms in the second row are dropped; rounding up
  // would show the next year.
  it.each([
    [new Date(2024, 2, 1, 9, 5, 0).getTime(), "2024-03-01 09:05:00", "03-01 09:05", "2024-03-01"],
    [new Date(2023, 11, 31, 23, 59, 59, 999).getTime(), "2023-12-31 23:59:59", "12-31 23:59", "2023-12-31"],
    [new Date(2025, 0, 9, 0, 0, 7).getTime(), "2025-01-09 00:00:07", "01-09 00:00", "2025-01-09"],
    [new Date(2024, 6, 4, 13, 30).getTime(), "2024-07-04 13:30:00", "07-04 13:30", "2024-07-04"],
  ])("%i", (millis, full, monthDay, day) => {
    expect(StringHelper.dateFormat(millis)).toBe(full);
    expect(StringHelper.dateFormat2(millis)).toBe(monthDay);
    expect(StringHelper.dateFormat3(millis)).toBe(day);
  });

  it.each([[1.5], ["1700000000000"], [null], [Number.NaN]])("rejects %j as a type error", (value) => {
    expect(() => StringHelper.dateFormat2(value)).toThrow(TypeError);
    expect(() => StringHelper.dateFormat3(value)).toThrow(TypeError);
    expect(() => StringHelper.dateFormat(value as number)).toThrow(TypeError);
  });

  it("rejects a count beyond the date range", () => {
    // 9e15 is an integer, so it passes the type check and fails at the 8.64e15 limit instead.
    expect(() => StringHelper.dateFormat3(9e15)).toThrow(RangeError);
  });
});

// The zone is fixed per process, so each zone gets its own child process.
const helperUrl = pathToFileURL(fileURLToPath(new URL("./string_helper.ts", import.meta.url))).href;

function formatIn(zone: string, millis: number[]): string[][] {
  const code =
    `import { StringHelper } from ${JSON.stringify(helperUrl)};` +
    `const m = ${JSON.stringify(millis)};` +
    `console.log(JSON.stringify(m.map((x) => [StringHelper.dateFormat(x), StringHelper.dateFormat2(x), StringHelper.dateFormat3(x)])));`;
  // TZ is in the environment before the child starts, and tsx lets it import the TypeScript
  // helper. The whole output is parsed, so the child may print nothing but the one JSON line.
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  return JSON.parse(out) as string[][];
}

describe("StringHelper date formats under fixed zones", () => {
  // 0: the epoch; 1709255100000: 2024-03-01 01:05:00 UTC.
  const moments = [0, 1709255100000];

  // The second moment is 01:05 UTC on 1 March. Eight hours ahead gives 09:05 that day; eight hours
  // behind gives 17:05 on 29 February, 2024 being a leap year.
  it.each([
    [
      "Asia/Shanghai",
      [
        ["1970-01-01 08:00:00", "01-01 08:00", "1970-01-01"],
        ["2024-03-01 09:05:00", "03-01 09:05", "2024-03-01"],
      ],
    ],
    [
      "America/Los_Angeles",
      [
        ["1969-12-31 16:00:00", "12-31 16:00", "1969-12-31"],
        ["2024-02-29 17:05:00", "02-29 17:05", "2024-02-29"],
      ],
    ],
  ])("%s", (zone, expected) => {
    expect(formatIn(zone, moments)).toEqual(expected);
  });
});
