/*
 * Drives the column models with no rendering, through the surface a sheet uses: select a column's
 * row by index, then read columns, indexes and value. Several calls pass indexes far past the end,
 * so the results show clamping instead of an error. The linked models are also checked for what a
 * choice in one column does to the columns after it.
 */
import { describe, expect, it } from "vitest";
import {
  AreaColumnsModel,
  DateColumnsModel,
  SingleColumnModel,
  TreeColumnsModel,
  type TreeData,
} from "./picker_models";

describe("TreeColumnsModel", () => {
  const jobs: TreeData = [{ 互联网: ["工程师", "产品经理", "设计师"] }, { 教育: ["教师", "研究员"] }];

  it("starts at the first category and its first item", () => {
    const model = new TreeColumnsModel(jobs);
    expect(model.columns).toEqual([
      ["互联网", "教育"],
      ["工程师", "产品经理", "设计师"],
    ]);
    expect(model.value).toEqual(["互联网", "工程师"]);
  });

  it("a new first choice puts the second column back on its first item", () => {
    const model = new TreeColumnsModel(jobs);
    model.select(1, 2);
    expect(model.value).toEqual(["互联网", "设计师"]);
    model.select(0, 1);
    // Moving from category 0 to 1 resets the second index from 2 to 0; choosing the same category
    // again would leave it alone.
    expect(model.indexes).toEqual([1, 0]);
    expect(model.value).toEqual(["教育", "教师"]);
    // Clamped against the current category's two items, so 9 becomes 1.
    model.select(1, 9);
    expect(model.value).toEqual(["教育", "研究员"]);
  });

  it("empty data chooses nothing", () => {
    const model = new TreeColumnsModel([]);
    expect(model.columns).toEqual([[], []]);
    expect(model.value).toBeNull();
  });
});

describe("SingleColumnModel", () => {
  it.each([
    [0, "看脸"],
    [3, "关爱我"],
    [99, "无所谓"],
  ])("start %s: %s", (start, value) => {
    expect(new SingleColumnModel(["看脸", "有趣", "大方", "关爱我", "看感觉", "无所谓"], start).value).toBe(
      value,
    );
  });
});

describe("AreaColumnsModel", () => {
  const provinces = [
    { code: "000001", name: "附近" },
    { code: "110000", name: "北京市" },
    { code: "310000", name: "上海市" },
  ];
  const cities = {
    "110000": [
      { code: "110101", name: "东城区" },
      { code: "110102", name: "西城区" },
    ],
    "310000": [{ code: "310101", name: "黄浦区" }],
  };

  it("starts at the given code and follows the province", () => {
    const model = new AreaColumnsModel(provinces, cities, "110000");
    expect(model.value).toEqual({ province: provinces[1], city: cities["110000"][0] });
    model.select(1, 1);
    // The reset matters here: the new province has one city, so keeping index 1 would give a null
    // city.
    model.select(0, 2);
    expect(model.value).toEqual({ province: provinces[2], city: cities["310000"][0] });
  });

  it("an area without cities has no city", () => {
    const model = new AreaColumnsModel(provinces, cities, "110000");
    // This code has no key in cities, so the column is empty, yet value still carries the
    // province.
    model.select(0, 0);
    expect(model.columns[1]).toEqual([]);
    expect(model.value).toEqual({ province: provinces[0], city: null });
  });
});

describe("DateColumnsModel", () => {
  const day = 24 * 3600 * 1000;
  // Leap days shift the results: 36500 days back is 20 January 1927, 5475 is 30 December 2011 and
  // 6570 is 30 December 2008.
  const now = new Date(2026, 11, 26, 15, 30).getTime();
  const min = new Date(now - 36500 * day);
  const max = new Date(now - 5475 * day);
  const start = new Date(now - 6570 * day);

  it("starts at the start date and confirms it at local midnight", () => {
    const model = new DateColumnsModel(min, max, start);
    expect(model.value).toEqual(new Date(start.getFullYear(), start.getMonth(), start.getDate()));
  });

  it("cannot go past either bound", () => {
    const model = new DateColumnsModel(min, max, start);
    // Year goes first because the month and day rows are rebuilt from it; in December 2011 the day
    // column ends at 30.
    model.select(0, 999);
    model.select(1, 99);
    model.select(2, 99);
    expect(model.value).toEqual(new Date(max.getFullYear(), max.getMonth(), max.getDate()));
    model.select(0, 0);
    model.select(1, 0);
    model.select(2, 0);
    expect(model.value).toEqual(new Date(min.getFullYear(), min.getMonth(), min.getDate()));
    expect(model.columns[0]![0]).toBe(min.getFullYear() + "年");
  });

  it("a day past the month's end falls back to the month's last day", () => {
    const model = new DateColumnsModel(new Date(2000, 0, 1), new Date(2010, 11, 31), new Date(2004, 0, 31));
    // Index 1 is February, so day 31 is cut to 29; an uncut Date would roll over into March.
    model.select(1, 1);
    expect(model.value).toEqual(new Date(2004, 1, 29));
    expect(model.columns[2]).toHaveLength(29);
  });
});
