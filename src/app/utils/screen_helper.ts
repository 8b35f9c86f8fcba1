import { Orientation } from "../../sdk/screen_orientation";

/** What the scaler reads of the screen; a window gives it, tests pass it directly. */
export interface ScreenMetrics {
  /** Logical width and height in CSS pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  topInset: number;
  bottomInset: number;
}

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

function insetsOf(win: Window): { top: number; bottom: number } {
  const doc = win.document;
  if (!doc?.body) return { top: 0, bottom: 0 };
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  doc.body.appendChild(probe);
  const style = win.getComputedStyle(probe);
  const top = Number.parseFloat(style.paddingTop) || 0;
  const bottom = Number.parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}

function metricsOf(win: Window): ScreenMetrics {
  const insets = insetsOf(win);
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    topInset: insets.top,
    bottomInset: insets.bottom,
  };
}

function isMetrics(source: Window | ScreenMetrics): source is ScreenMetrics {
  return (
    typeof (source as ScreenMetrics).width === "number" &&
    typeof (source as ScreenMetrics).pixelRatio === "number"
  );
}

let captured: ScreenMetrics | null = null;

function metrics(): ScreenMetrics {
  if (captured === null) {
    // A page reached without the splash (a reload on a deep address) still lays out: take the
    // window once, as the splash would have.
    if (typeof window === "undefined") throw new Error("ScreenHelper.init has not run");
    ScreenHelper.init(window);
  }
  return captured as ScreenMetrics;
}

/** Sizes against a 375 x 667 design, scaled by the width captured when the splash builds. */
export class ScreenHelper {
  /** Device pixel ratio of the last `init`; unset before the first one. */
  static screenDpi: number | undefined = undefined;

  /** Captures the screen metrics; the design size arguments are taken as 375 x 667 whatever they say. */
  static init(
    source: Window | ScreenMetrics = window,
    _designWidth = DESIGN_WIDTH,
    _designHeight = DESIGN_HEIGHT,
  ): void {
    captured = isMetrics(source) ? { ...source } : metricsOf(source);
    ScreenHelper.screenDpi = captured.pixelRatio;
  }

  /**
   * The start-up's screen set-up: captures the window and sets the design unit once as the CSS
   * variables --u and --sp (calc(var(--u) * n) is auto(n)), which every style module scales by.
   */
  static setUp(win: Window = window): void {
    ScreenHelper.init(win);
    const unit = `${ScreenHelper.auto(1)}px`;
    const root = win.document?.documentElement;
    root?.style.setProperty("--u", unit);
    root?.style.setProperty("--sp", `${ScreenHelper.sp(1)}px`);
  }

  /** A length scaled by the width factor. */
  static auto(length: number): number {
    return (length * metrics().width) / DESIGN_WIDTH;
  }

  /** A font size scaled by the width factor; the web view applies the system text size on top. */
  static sp(fontSize: number): number {
    return (fontSize * metrics().width) / DESIGN_WIDTH;
  }

  /** A length scaled by the height factor (logical height ÷ 667). */
  static autoHeight(length: number): number {
    return (length * metrics().height) / DESIGN_HEIGHT;
  }

  static screenWidth(): number {
    return ScreenHelper.auto(DESIGN_WIDTH);
  }

  /** The design height at the width factor, not the real screen height. */
  static screenHeight(): number {
    return ScreenHelper.auto(DESIGN_HEIGHT);
  }

  /** Top and bottom safe-area insets as captured. */
  static get topInset(): number {
    return metrics().topInset;
  }

  static get bottomInset(): number {
    return metrics().bottomInset;
  }

  /** Locks to portrait up and down; does not wait for the shell. */
  static screenPortrait(): void {
    void Orientation.lockPortrait();
  }
}
