/*
 * Pins the order and content of the area tables that the home tab's menu reads: one flat list of
 * province rows, and a map from a parent's code to the rows below it. The tests look cities up by
 * province code and districts by city code in that same map. They only read the tables, so they
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cityTable, provinceTable } from "./area_tables";

describe("area tables", () => {
  it("lists the two extra areas and the 34 provincial divisions in order", () => {
    expect(provinceTable).toHaveLength(36);
    expect(provinceTable.slice(0, 3)).toEqual([
      { code: "100000", name: "附近" },
      { code: "100100", name: "常驻城市" },
      { code: "110000", name: "北京市" },
    ]);
    expect(provinceTable.at(-1)).toEqual({ code: "820000", name: "澳门特别行政区" });
    const codes = provinceTable.slice(2).map((p) => p.code);
    // The copy matters: sort() works in place, so sorting codes itself would compare the array
    // with itself and pass for any order.
    expect(codes).toEqual([...codes].sort());
  });

  it("gives every province a city and the extra areas none", () => {
    for (const p of provinceTable.slice(2)) expect(cityTable[p.code]?.length, p.name).toBeGreaterThan(0);
    // HomePageState relies on these gaps: with no cities to list, _getCity falls back to the row's
    // own name.
    expect(cityTable["100000"]).toBeUndefined();
    expect(cityTable["100100"]).toBeUndefined();
  });

  it.each([
    ["110000", [{ code: "110100", name: "北京市", alpha: "b" }]],
    ["120000", [{ code: "120100", name: "天津市", alpha: "t" }]],
    ["500000", [{ code: "500100", name: "重庆市", alpha: "c" }]],
    ["810000", [{ code: "810100", name: "香港特别行政区", alpha: "x" }]],
    ["820000", [{ code: "820100", name: "澳门特别行政区", alpha: "a" }]],
  ])("%s gives its one city", (code, cities) => {
    expect(cityTable[code]).toEqual(cities);
  });

  it("lists districts under cities, codes ascending everywhere", () => {
    expect(cityTable["110100"]?.slice(0, 2)).toEqual([
      { code: "110101", name: "东城区", alpha: "d" },
      { code: "110102", name: "西城区", alpha: "x" },
    ]);
    expect(cityTable["710100"]?.length).toBeGreaterThan(0);
    expect(cityTable["810100"]?.length).toBe(18);
    // Chongqing's counties sit with its districts.
    expect(cityTable["500100"]?.some((d) => d.code === "500229")).toBe(true);
    expect(cityTable["440000"]?.map((c) => c.name)).toContain("深圳市");
    for (const [code, list] of Object.entries(cityTable)) {
      const codes = list.map((e) => e.code);
      expect(codes, code).toEqual([...codes].sort());
      for (const e of list) expect(e.alpha, e.name).toMatch(/^[a-z]$/);
    }
  });
});
