// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BottomRecordItem,
  BottomRecordItemState,
  type VideoBottomToolBarDelegate,
} from "./record_bottom_item";
import { RecordState, TopRecordItem, TopRecordItemView } from "./record_top_item";
import { ScriptedCameraRecorder } from "../../../../../../sdk/camera_recorder";
import { ScriptedPermissions } from "../../../../../../sdk/permissions";
import { VideoRecordPageState, VideoRecordPageView } from "./video_record_page";

/**
 * Renders the bar over a real state whose delegate only writes one word per call, so a test can
 * check both which callbacks ran and in what order.
 */
function bottom() {
  const calls: string[] = [];
  const delegate: VideoBottomToolBarDelegate = {
    didLongPressCamera: () => calls.push("press"),
    didLongPressEndCamera: () => calls.push("end"),
    didCancelEvent: () => calls.push("cancel"),
    didFinishEvent: () => calls.push("finish"),
  };
  const state = new BottomRecordItemState(delegate);
  render(<BottomRecordItem state={state} />);
  return { calls, state };
}

// The long press is a setTimeout, so the tests move a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("BottomRecordItem", () => {
  it("a long press records, its release brings cancel and done; a plain tap does nothing", async () => {
    const { calls, state } = bottom();
    const circle = screen.getByRole("button", { name: "按住录制" });
    fireEvent.pointerDown(circle);
    // 200 ms is short of the 500 ms threshold, so the release clears the pending timer. The later
    // step of 1000 ms would expose a timer that was left running.
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(circle);
    fireEvent.click(circle);
    act(() => void vi.advanceTimersByTime(1000));
    expect(calls).toEqual([]);
    fireEvent.pointerDown(circle);
    // Exactly 500 ms is enough: "press" is reported while the finger is still down, not at the
    // release.
    act(() => void vi.advanceTimersByTime(500));
    expect(calls).toEqual(["press"]);
    fireEvent.pointerUp(circle);
    expect(calls).toEqual(["press", "end"]);
    expect(state.showRecordButton).toBe(false);
    // Done comes before cancel here because finish() leaves both choice buttons up, while cancel()
    // brings the record button back and removes them.
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(calls).toEqual(["press", "end", "finish", "cancel"]);
    expect(screen.getByRole("button", { name: "按住录制" })).toBeTruthy();
  });
});

describe("TopRecordItem", () => {
  it("hides close and the switch while recording and shows the progress line anew per take", () => {
    const calls: string[] = [];
    const item = new TopRecordItem({
      didPop: () => calls.push("pop"),
      didSwitchCamera: () => calls.push("switch"),
    });
    render(<TopRecordItemView item={item} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => item.updateRecordState(RecordState.Recording));
    const line = screen.getByRole("progressbar", { name: "录制进度" });
    expect(line.style.getPropertyValue("--line-ms")).toBe("10000ms");
    // Found by label because the close button is aria-hidden while recording, and role queries
    // skip hidden elements. The click still reaches tapClose, which ignores it in this state.
    fireEvent.click(screen.getByLabelText("关闭"));
    fireEvent.click(screen.getByRole("button", { name: "切换摄像头" }));
    expect(calls).toEqual([]);
    act(() => item.updateRecordState(RecordState.Preview));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Preview keeps the switch disabled but lets close work, so these two clicks add only "pop".
    fireEvent.click(screen.getByRole("button", { name: "切换摄像头" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(calls).toEqual(["pop"]);
    act(() => item.updateRecordState(RecordState.Recording));
    // The second take raises recordingRound from 1 to 2. That number is the key of the line, so
    // React mounts a new element instead of keeping the old one.
    expect(screen.getByRole("progressbar")).not.toBe(line);
    act(() => item.updateRecordState(RecordState.Normal));
    fireEvent.click(screen.getByRole("button", { name: "切换摄像头" }));
    expect(calls).toEqual(["pop", "switch"]);
  });
});

describe("VideoRecordPage", () => {
  it("stays empty until the camera is ready, then shows both bars", async () => {
    const camera = new ScriptedCameraRecorder();
    // The checks at 500 ms and 1100 ms fall on either side of this 1000 ms preparation.
    camera.initialize = { delayMs: 1000 };
    const state = new VideoRecordPageState(
      { coversationType: 1, targetId: "2" },
      { camera, permissions: new ScriptedPermissions(), im: { sendMessage: async () => null } },
    );
    render(<VideoRecordPageView state={state} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(screen.getByTestId("video-record-empty")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "按住录制" })).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.getByRole("button", { name: "按住录制" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "切换摄像头" })).toBeTruthy();
    expect(screen.getByTestId("camera-preview")).toBeTruthy();
    state.dispose();
  });
});
