// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NavigatorHost,
  NavigatorKey,
  setNavigatorAnimations,
  showDialog,
  type NavigatorState,
} from "../../toolkit/navigator";
import { CustomDialog } from "./custom_dialog";

const TEXT = "确定要删除这张照片吗？";

// The tests look at the routes right after a tap, so transitions are switched off. The switch
// lives outside the component tree, so it has to be put back after each test.
beforeEach(() => setNavigatorAnimations(false));
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

async function openDialog() {
  const key = new NavigatorKey();
  render(<NavigatorHost home={<p>相册</p>} navigatorKey={key} browserHistory={false} />);
  const nav = key.current as NavigatorState;
  const calls: string[] = [];
  // Records how many routes exist at the moment of the call: 1 means the dialog had already left,
  // 2 would mean the callback ran before the pop.
  const onConfirm = vi.fn(() => calls.push(`confirm with ${nav.routes.length} routes`));
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = showDialog((route) => CustomDialog.buildCustomDialog(route, TEXT, onConfirm));
  });
  expect(screen.getByText(TEXT)).toBeTruthy();
  return { nav, onConfirm, calls, closed };
}

describe("CustomDialog.buildCustomDialog", () => {
  it("closes and then confirms, once however often 确认 is tapped", async () => {
    const { nav, calls, closed } = await openDialog();
    const confirm = screen.getByRole("button", { name: "确认" });
    // Both taps share one act, so the button is still mounted for the second; the view's own flag
    // has to stop it.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(calls).toEqual(["confirm with 1 routes"]);
    expect(nav.routes).toHaveLength(1);
    // The dialog pops without a result, so its promise settles with undefined.
    await expect(closed).resolves.toBeUndefined();
  });

  // The targets are functions because the buttons do not exist until the dialog is open.
  it.each([
    ["the round close button", () => screen.getByRole("button", { name: "关闭弹窗" })],
    ["a tap outside the card", () => screen.getByRole("button", { name: "关闭" })],
  ])("only closes on %s", async (_name, target) => {
    const { nav, onConfirm } = await openDialog();
    await act(async () => {
      fireEvent.click(target());
    });
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("stays open on a tap on the card itself", async () => {
    const { nav } = await openDialog();
    fireEvent.click(screen.getByText(TEXT));
    // Two routes are the home page and the dialog still above it.
    expect(nav.routes).toHaveLength(2);
  });
});
