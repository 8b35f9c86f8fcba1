import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AMapStandIn,
  parseFixSetting,
  PluginAMapLocation,
  type AMapFix,
  type AMapLocationOptions,
  type PositionSource,
} from "./amap";

// The stand-in reads only the interval.
const OPTIONS = { interval: 1000 } as AMapLocationOptions;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each request takes the next entry off the caller's array; an Error entry, or an exhausted array,
 * rejects.
 */
function source(positions: ({ latitude: number; longitude: number } | Error)[]): PositionSource {
  return {
    current: async () => {
      const next = positions.shift() ?? new Error("no fix");
      if (next instanceof Error) throw next;
      return next;
    },
    requestPermission: async () => undefined,
  };
}

async function client(standIn: AMapStandIn) {
  const location = new PluginAMapLocation(standIn);
  const fixes: AMapFix[] = [];
  await location.init(OPTIONS);
  // Subscribed before start, so the immediate first fix is not missed.
  const remove = await location.onLocationChanged((f) => fixes.push(f));
  return { location, fixes, remove };
}

describe("AMapStandIn", () => {
  it("gives a first fix right after start, then one per interval, until destroyed", async () => {
    const standIn = new AMapStandIn(
      source([{ latitude: 30.28, longitude: 120.16 }, new Error("denied")]),
      () => "",
    );
    const { location, fixes } = await client(standIn);
    await location.start();
    // Advancing by 0 ms fires no interval but lets the pending promises of the first fix settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toEqual([{ success: true, latitude: 30.28, longitude: 120.16 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixes[1]).toEqual({ success: false, latitude: 0, longitude: 0 });
    await location.destroy();
    // Five intervals' worth of time; the count stays at 2 because destroy cleared the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixes).toHaveLength(2);
  });

  it("gives the configured position instead of the browser's", async () => {
    // The source is empty, so a fix taken from it would report failure.
    const standIn = new AMapStandIn(source([]), () => "39.9,116.4");
    const { location, fixes, remove } = await client(standIn);
    await location.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toEqual([{ success: true, latitude: 39.9, longitude: 116.4 }]);
    remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixes).toHaveLength(1);
    expect(standIn.options?.interval).toBe(1000);
  });

  it("refuses to start before init", async () => {
    await expect(new AMapStandIn(source([]), () => "").start()).rejects.toThrow();
  });
});

describe("parseFixSetting", () => {
  it.each([
    ["30.28,120.16", { latitude: 30.28, longitude: 120.16 }],
    [" 0 , 0 ", { latitude: 0, longitude: 0 }],
    ["", null],
    ["30.28", null],
    ["91,0", null],
    ["0,181", null],
    ["a,b", null],
    ["1,2,3", null],
  ])("%j gives %j", (text, fix) => {
    expect(parseFixSetting(text)).toEqual(fix);
  });
});
