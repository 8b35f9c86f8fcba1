// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NavigatorHost,
  NavigatorKey,
  PageState,
  setNavigatorAnimations,
  type NavigatorState,
} from "../../../../../../toolkit/navigator";
import { placeMenu, WidgetUtil } from "./widget_util";

/**
 * Renders a navigator with a plain home page for the menus to open over. It returns a function
 * rather than the state, so key.current is read when a test needs it.
 */
function mount() {
  const key = new NavigatorKey();
  render(<NavigatorHost home={<p>home</p>} navigatorKey={key} browserHistory={false} />);
  return () => key.current as NavigatorState;
}

// With animations off, tests need not wait for a transition before checking that a menu is gone.
// The switch outlives a single test, so it is turned back on after each one.
beforeEach(() => setNavigatorAnimations(false));
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

describe("showLongPressMenu", () => {
  it("shows one entry per key in order and reports the chosen key once", async () => {
    mount();
    const onSelected = vi.fn();
    act(() =>
      WidgetUtil.showLongPressMenu(
        null,
        { x: 10, y: 20 },
        { DeleteConversationKey: "删除会话", ClearUnreadKey: "清除未读" },
        onSelected,
      ),
    );
    const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
    expect(items).toEqual(["删除会话", "清除未读"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "清除未读" }));
    // Clicks the other entry if it is still on screen, or the body if the menu has already gone.
    // Either way the listener must have heard only the first choice.
    fireEvent.click(screen.queryByRole("menuitem", { name: "删除会话" }) ?? document.body);
    // An empty async act lets pending promise callbacks and the resulting renders finish before
    // the checks.
    await act(async () => {});
    expect(onSelected.mock.calls).toEqual([["ClearUnreadKey"]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // A plain object would list integer-like keys in ascending order, putting "1" before "2". The
  // Map keeps insertion order, so 拉黑 stays first.
  it("keeps the order of a Map, numeric keys included", async () => {
    mount();
    const onSelected = vi.fn();
    act(() =>
      WidgetUtil.showLongPressMenu(
        null,
        { x: 0, y: 0 },
        new Map([
          ["2", "拉黑"],
          ["1", "匿名举报"],
        ]),
        onSelected,
      ),
    );
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["拉黑", "匿名举报"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "匿名举报" }));
    await act(async () => {});
    expect(onSelected).toHaveBeenCalledWith("1");
  });

  // Closing without a choice is still reported, with the key "UndefinedKey", so a listener hears
  // exactly one answer in both cases.
  it.each([
    ["the barrier", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    ["the back key", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("reports UndefinedKey when dismissed by %s", async (_how, dismiss) => {
    mount();
    const onSelected = vi.fn();
    act(() => WidgetUtil.showLongPressMenu(null, { x: 5, y: 5 }, { DeleteKey: "删除" }, onSelected));
    await act(async () => dismiss());
    await act(async () => {});
    expect(onSelected.mock.calls).toEqual([["UndefinedKey"]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // A null listener is allowed; choosing an entry must then close the menu without throwing.
  it("without a listener the menu only shows and closes", async () => {
    mount();
    act(() => WidgetUtil.showLongPressMenu(null, { x: 5, y: 5 }, { DeleteKey: "删除" }, null));
    fireEvent.click(screen.getByRole("menuitem", { name: "删除" }));
    await act(async () => {});
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opened for a page that is then closed, reports nothing", async () => {
    const nav = mount();
    class HostState extends PageState {}
    const host = new HostState();
    const onSelected = vi.fn();
    act(() => WidgetUtil.showLongPressMenu(host, { x: 5, y: 5 }, { DeleteKey: "删除" }, onSelected));
    // The order is the point of the test: the host is disposed while its menu is open, and the pop
    // then closes the menu. The dismissal would otherwise be reported as "UndefinedKey", but here
    // the listener must stay silent.
    host.dispose();
    act(() => void nav().pop());
    await act(async () => {});
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("placeMenu", () => {
  const screenSize = { width: 400, height: 800 };
  const size = { width: 120, height: 112 };
  // The expected numbers keep a gap of 8 to the edges. At x 400 the left side becomes 400 - 120 -
  // 8 = 272. At y 760 a height of 112 does not fit below, so the menu ends at the point: 760 - 112
  // = 648. The point (-30, -30) is moved to 8 on both axes, while (50, 60) fits and is used as it
  // is.
  it.each([
    ["fits below right of the point", { x: 50, y: 60 }, { left: 50, top: 60 }],
    ["the top right corner of the user home page", { x: 400, y: 20 }, { left: 272, top: 20 }],
    ["near the bottom it opens upwards", { x: 50, y: 760 }, { left: 50, top: 648 }],
    ["a point off the top left is pulled in", { x: -30, y: -30 }, { left: 8, top: 8 }],
  ])("%s", (_name, point, expected) => {
    expect(placeMenu(point, size, screenSize)).toEqual(expected);
  });
});
