// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DropDownMenu,
  DropdownMenuBuilder,
  _DropDownMenuState,
  type DropDownMenuProps,
} from "./dropdown_menu";
import { DropdownMenuController } from "./dropdown_menu_controller";

/**
 * Waits of `MS + 50` run 50 ms past the animation's end, so its last frame has been drawn when the
 * height is checked.
 */
const HEIGHT = 350;
const MS = 200;

/**
 * Drives the state without React, so `initState` is called by hand; until it runs nothing listens
 * to the controller, and `show` would change only the controller's own fields.
 */
function setup(menuCount = 1) {
  const controller = new DropdownMenuController();
  const menuBuilders = Array.from(
    { length: menuCount },
    (_, i) => new DropdownMenuBuilder({ panel: <p>menu {i}</p>, panelHeight: HEIGHT }),
  );
  const widget: DropDownMenuProps = { controller, menuBuilders, animationMs: MS };
  const state = new _DropDownMenuState(widget);
  state.initState();
  return { controller, state, widget };
}

/**
 * Wrapped in `act` so that redraws caused by the animation's ticks are flushed before the next
 * assertion reads the page.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Rendered menus are unmounted while the fake clock is still installed; only then do the real
// timers come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("_DropDownMenuState", () => {
  it("is closed without a mask until the first notification", () => {
    const { state } = setup();
    advance(500);
    expect(state.height).toBe(0);
    expect(state._isShowMask).toBe(false);
  });

  // The mask flips inside the notification itself, before any time passes, while the height needs
  // the clock. Halfway, at 100 of 200 ms, it must lie between 122.5 and 227.5 of 350; the wide
  // band leaves room for frame steps.
  it("opens over the animation time with the mask at once, and closes with the mask gone at once", () => {
    const { controller, state } = setup();
    controller.panelTop = 111;
    controller.show(0);
    expect(controller.shown).toBe(true);
    expect(state._isShowMask).toBe(true);
    advance(100);
    expect(state.height).toBeGreaterThan(HEIGHT * 0.35);
    expect(state.height).toBeLessThan(HEIGHT * 0.65);
    advance(150);
    expect(state.height).toBe(HEIGHT);

    controller.hide();
    expect(controller.shown).toBe(false);
    expect(state._isShowMask).toBe(false);
    advance(100);
    expect(state.height).toBeGreaterThan(0);
    expect(state.height).toBeLessThan(HEIGHT);
    advance(150);
    expect(state.height).toBe(0);
  });

  // `shown` stays true through all three calls, so only `isCompleted` decides: the second `show`
  // finds the panel fully open and reverses, the third finds it closed and runs forward.
  it("a show while fully open closes, in any other position opens", () => {
    const { controller, state } = setup();
    controller.show(0);
    advance(MS + 50);
    expect(state.height).toBe(HEIGHT);
    controller.show(0);
    advance(MS + 50);
    expect(state.height).toBe(0);
    controller.show(0);
    expect(state._isShowMask).toBe(true);
  });

  it("a hide always closes: while open, while opening, and never opens a closed panel", () => {
    const { controller, state } = setup();
    // The active index is 0 from the start, so this call does reach the closing branch; reversing
    // from 0 leaves the height at 0.
    controller.hide();
    advance(MS + 50);
    expect(state.height).toBe(0);
    expect(state._isShowMask).toBe(false);
    controller.show(0);
    advance(50);
    // At 50 of 200 ms the animation is not completed, so it is the cleared `shown` flag alone that
    // turns the panel round.
    controller.hide();
    expect(state._isShowMask).toBe(false);
    advance(MS + 50);
    expect(state.height).toBe(0);
  });

  // The second `show` comes at 50 ms, when `shown` is true and the panel is not yet complete, so
  // it takes the forward branch again instead of toggling.
  it("keeps the mask on through a second notification during the opening, and off once closed", () => {
    const { controller, state } = setup();
    controller.show(0);
    advance(50);
    controller.show(0); // a double tap on the host's button
    expect(state._isShowMask).toBe(true);
    advance(MS);
    expect(state.height).toBe(HEIGHT);
    expect(state._isShowMask).toBe(true);

    controller.hide();
    advance(MS + 50);
    expect(state.height).toBe(0);
    expect(state._isShowMask).toBe(false);
  });

  // With one menu, index 1 fails the upper bound and -1 the lower. Both return before a height
  // target is set, so the height stays 0.
  it("ignores notifications for a menu index it does not have", () => {
    const { controller, state } = setup(1);
    controller.show(1);
    advance(MS + 50);
    expect(state.height).toBe(0);
    expect(state._isShowMask).toBe(false);
    controller.show(-1);
    advance(MS + 50);
    expect(state.height).toBe(0);
  });

  it("starts nothing once disposed", () => {
    const { controller, state } = setup();
    state.dispose();
    controller.show(0);
    advance(MS + 50);
    expect(state.height).toBe(0);
    expect(state._isShowMask).toBe(false);
  });
});

describe("DropDownMenu", () => {
  // Here the component makes its own state, so the cases reach it only through the controller and
  // the drawn elements.
  function renderMenu(menuCount = 1) {
    const controller = new DropdownMenuController();
    const menuBuilders = Array.from(
      { length: menuCount },
      () => new DropdownMenuBuilder({ panel: <p>选择地区</p>, panelHeight: HEIGHT }),
    );
    render(
      <div style={{ position: "relative" }}>
        <DropDownMenu controller={controller} menuBuilders={menuBuilders} animationMs={MS} />
      </div>,
    );
    return controller;
  }

  it("draws the panel at the controller's top and closes it by a tap on the mask", () => {
    const controller = renderMenu();
    expect(screen.queryByTestId("dropdown-mask")).toBeNull();
    act(() => {
      controller.panelTop = 111;
      controller.show(0);
    });
    advance(MS + 50);
    // The text's parent is the panel, which carries `--height`; the parent of that is the menu,
    // which carries `--top`.
    const panel = screen.getByText("选择地区").parentElement as HTMLElement;
    expect(panel.style.getPropertyValue("--height")).toBe(`${HEIGHT}px`);
    expect((panel.parentElement as HTMLElement).style.getPropertyValue("--top")).toBe("111px");

    fireEvent.click(screen.getByTestId("dropdown-mask"));
    expect(controller.shown).toBe(false);
    expect(screen.queryByTestId("dropdown-mask")).toBeNull();
    advance(MS + 50);
    expect(panel.style.getPropertyValue("--height")).toBe("0px");
  });

  // Index 0 draws a closed panel first; moving to index 1 makes the component return null, so the
  // panel's text disappears as well.
  it("draws nothing when the active index has no menu", () => {
    const controller = renderMenu(1);
    act(() => controller.show(1));
    advance(MS + 50);
    expect(screen.queryByText("选择地区")).toBeNull();
    expect(screen.queryByTestId("dropdown-mask")).toBeNull();
  });
});
