// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, setNavigatorAnimations } from "../../toolkit/navigator";
import { AlyOssHelper } from "./aly_oss_helper";
import { ScreenHelper } from "./screen_helper";

// The rows are checked for absence right after a choice, so closing must not wait on a transition;
// the switch outlives a test, hence its reset in afterEach. chooseSource() is called without a
// context, so a navigator host is mounted first.
beforeEach(() => {
  setNavigatorAnimations(false);
  ScreenHelper.init({ width: 375, height: 667, pixelRatio: 2, topInset: 0, bottomInset: 0 });
  render(<NavigatorHost home={<p>相册</p>} browserHistory={false} />);
});
afterEach(() => {
  cleanup();
  setNavigatorAnimations(true);
});

/** Opens the sheet; the result is wrapped so awaiting the opening does not await the choice. */
async function open(): Promise<{ choice: Promise<1 | 2 | null> }> {
  // Assigned inside the act callback, which has run by the time the object is returned; the `!`
  // tells the compiler so.
  let choice!: Promise<1 | 2 | null>;
  await act(async () => {
    choice = AlyOssHelper.chooseSource();
  });
  return { choice };
}

describe("choose source sheet", () => {
  it.each([
    ["照片", 1],
    ["视频", 2],
  ])("%s closes the sheet with %s", async (label, value) => {
    const { choice } = await open();
    // Async act flushes the state updates and promise callbacks the click sets off, so the row is
    // already gone at the last check.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
    expect(await choice).toBe(value);
    expect(screen.queryByRole("button", { name: label })).toBeNull();
  });

  it("gives null when closed by the barrier or the back key", async () => {
    const byBarrier = await open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    expect(await byBarrier.choice).toBeNull();
    // Opened only after the first choice has settled, so the closing check covers both ways out.
    const byBack = await open();
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(await byBack.choice).toBeNull();
    expect(screen.queryByRole("button", { name: "照片" })).toBeNull();
  });
});
