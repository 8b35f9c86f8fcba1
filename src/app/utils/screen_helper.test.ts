// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { ScreenHelper, type ScreenMetrics } from "./screen_helper";

/**
 * Insets are zero because no size checked here depends on them.
 */
function screen(width: number, height: number, pixelRatio = 3): ScreenMetrics {
  return { width, height, pixelRatio, topInset: 0, bottomInset: 0 };
}

describe("ScreenHelper", () => {
  // The captured metrics live at module level and outlast a test, so each one starts from the
  // unscaled 375 x 667 design.
  beforeEach(() => ScreenHelper.init(screen(375, 667, 2)));

  it("matches the design formulas on a 390-point screen exactly", () => {
    ScreenHelper.init(screen(390, 844), 375, 667);
    // 10 * 390 / 375 = 10.4.
    expect(ScreenHelper.auto(10)).toBe(10.4);
    expect(ScreenHelper.screenWidth()).toBe(390);
    // The design height at the width factor, whatever the real height.
    expect(ScreenHelper.screenHeight()).toBe(693.68);
  });

  // Only autoHeight uses the real height: on 390 x 844, 50 * 844 / 667 is about 63.27, while
  // screenHeight is 667 * 390 / 375 = 693.68.
  it.each([
    // width, height, auto(10), sp(14), screenHeight, autoHeight(50)
    [375, 667, 10, 14, 667, 50],
    [390, 844, 10.4, 14.56, 693.68, 63.26836582],
    [412, 915, 10.98666667, 15.38133333, 732.81066667, 68.59070465],
    [320, 568, 8.53333333, 11.94666667, 569.17333333, 42.57871064],
  ])("on a %i x %i screen", (width, height, auto10, sp14, screenHeight, autoHeight50) => {
    ScreenHelper.init(screen(width, height), 375, 667);
    expect(ScreenHelper.auto(10)).toBeCloseTo(auto10, 7);
    expect(ScreenHelper.sp(14)).toBeCloseTo(sp14, 7);
    expect(ScreenHelper.screenWidth()).toBeCloseTo(width, 9);
    expect(ScreenHelper.screenHeight()).toBeCloseTo(screenHeight, 7);
    expect(ScreenHelper.autoHeight(50)).toBeCloseTo(autoHeight50, 7);
  });

  it("keeps the metrics of the last init and ignores the size arguments", () => {
    ScreenHelper.init(screen(390, 844, 3), 100, 100);
    // Had the design width of 100 counted, this would be 1462.5.
    expect(ScreenHelper.auto(375)).toBe(390);
    expect(ScreenHelper.screenDpi).toBe(3);
    ScreenHelper.init(screen(320, 568, 1.5));
    expect(ScreenHelper.auto(375)).toBe(320);
    expect(ScreenHelper.screenDpi).toBe(1.5);
  });

  it("captures from a window: its width, pixel ratio and nothing later", () => {
    // Configurable, so the width can be redefined further down.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 412 });
    Object.defineProperty(window, "devicePixelRatio", { configurable: true, value: 1.75 });
    ScreenHelper.init(window, 375, 667);
    expect(ScreenHelper.screenWidth()).toBe(412);
    expect(ScreenHelper.screenDpi).toBe(1.75);

    Object.defineProperty(window, "innerWidth", { configurable: true, value: 800 });
    // The width was copied at init, so a later resize changes nothing until init runs again.
    expect(ScreenHelper.screenWidth()).toBe(412);
  });

  it("screenPortrait returns at once even where the lock is refused", () => {
    expect(ScreenHelper.screenPortrait()).toBeUndefined();
  });
});

describe("ScreenHelper.setUp", () => {
  it("sets the design unit once as the CSS variables the style modules scale by", () => {
    const set = new Map<string, string>();
    // A null body makes the inset probe return zeros at once, so this object needs no
    // createElement or getComputedStyle.
    const win = {
      innerWidth: 412,
      innerHeight: 823,
      devicePixelRatio: 1.75,
      document: {
        body: null,
        documentElement: { style: { setProperty: (k: string, v: string) => set.set(k, v) } },
      },
    } as unknown as Window;
    ScreenHelper.setUp(win);
    // auto(1) computes 1 * 412 / 375, so the text matches to the last digit.
    expect(set.get("--u")).toBe(`${412 / 375}px`);
    expect(set.get("--sp")).toBe(`${412 / 375}px`);
    // 80 * 412 / 375 is about 87.893.
    expect(ScreenHelper.auto(80)).toBeCloseTo(87.89, 2);
  });
});
