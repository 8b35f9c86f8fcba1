// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlayStore, LoadingOverlay } from "../../../../../../toolkit/overlay";
import type { AppLifecycle, AppLifecycleState } from "../../../../../../sdk/app_lifecycle";
import { ScriptedPermissions } from "../../../../../../sdk/permissions";
import { ScriptedVoiceRecorder } from "../../../../../../sdk/voice_recorder";
import {
  BottomInputBar,
  InputBarStatus,
  type BottomInputBarDelegate,
  type BottomInputBarDeps,
} from "./bottom_input_bar";

/**
 * Keeps the bar's observers in a set so a test can push an app state into them with emit.
 * Cancelling the subscription removes the observer again.
 */
class FakeLifecycle implements AppLifecycle {
  observers = new Set<(s: AppLifecycleState) => void>();
  addObserver(observer: (s: AppLifecycleState) => void) {
    this.observers.add(observer);
    return { cancel: () => void this.observers.delete(observer) };
  }
  emit(state: AppLifecycleState) {
    for (const o of this.observers) o(state);
  }
}

/**
 * All callbacks append to one array, so a test can check the order across different callbacks as
 * well as their arguments.
 */
function delegate(): BottomInputBarDelegate & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    willSendText: (text) => calls.push(["text", text]),
    willSendVoice: (path, seconds) => calls.push(["voice", path, seconds]),
    willStartRecordVoice: () => calls.push(["start"]),
    inputStatusDidChange: (status) => calls.push(["status", status]),
    didTapExtentionButton: () => calls.push(["extension"]),
  };
}

let permissions: ScriptedPermissions;
let recorder: ScriptedVoiceRecorder;
let lifecycle: FakeLifecycle;
let deps: BottomInputBarDeps;

beforeEach(() => {
  permissions = new ScriptedPermissions();
  recorder = new ScriptedVoiceRecorder();
  lifecycle = new FakeLifecycle();
  // The recorder and permissions are handed over as functions, as the bar expects, and return the
  // objects the tests script and inspect.
  deps = { permissions: () => permissions, recorder: () => recorder, lifecycle };
});
// The overlay store is shared between tests, so a toast left standing could be mistaken for the
// next test's result.
afterEach(() => {
  cleanup();
  LoadingOverlay.dismiss();
});

/**
 * Returns the view next to the recording delegate because some tests rerender or unmount the bar.
 */
function mount(options: { onlyInput?: boolean } = {}) {
  const host = delegate();
  const view = render(<BottomInputBar delegate={host} onlyInput={options.onlyInput} deps={deps} />);
  return { host, view };
}

/**
 * Looked up anew on each call, since voice mode takes the field off the page and returning to the
 * keyboard creates another element.
 */
const field = () => screen.getByPlaceholderText("随便说点什么吧") as HTMLInputElement;

/**
 * The mode changes only after the permission promise settles; the async act waits for that before
 * the test goes on. The button has this label only outside voice mode.
 */
async function toVoice() {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "语音输入" })));
}

/**
 * Presses at y = 500 and leaves the pointer down, so the caller chooses how the take ends. With
 * upBy 100 the finger moves to y = 400. The bar must already be in voice mode, because the talk
 * button exists only there.
 */
async function hold(options: { upBy?: number } = {}) {
  const talk = screen.getByRole("button", { name: "按住说话" });
  await act(async () => fireEvent.pointerDown(talk, { button: 0, clientY: 500, pointerId: 1 }));
  if (options.upBy !== undefined) {
    await act(async () => fireEvent.pointerMove(talk, { clientY: 500 - options.upBy!, pointerId: 1 }));
  }
  return talk;
}

describe("text", () => {
  // Of the three Enter presses only the second sends: the first meets an untouched field, and the
  // third meets the one that sending the two spaces has just cleared.
  it("the send key refuses only an empty field, sends spaces, and clears the field", async () => {
    const { host } = mount();
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.change(field(), { target: { value: "  " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(field().value).toBe("");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(host.calls).toEqual([["text", "  "]]);
    expect(field().getAttribute("enterkeyhint")).toBe("send");
  });

  // The status is Normal from the start, so this also fixes that a report goes out even when the
  // value does not change.
  it("text-only mode has only the field and still reports Normal on focus", () => {
    const { host } = mount({ onlyInput: true });
    expect(screen.queryAllByRole("button")).toEqual([]);
    fireEvent.focus(field());
    expect(host.calls).toEqual([["status", InputBarStatus.Normal]]);
  });

  // The first tap opens the panel through the old delegate. The second, after the redraw, closes
  // it and reaches only the new one; a lost status would have reported Extention instead of
  // Normal.
  it("keeps status and text across host redraws and talks to the newest delegate", async () => {
    const { view } = mount();
    fireEvent.change(field(), { target: { value: "你好" } });
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    const next = delegate();
    view.rerender(<BottomInputBar delegate={next} deps={deps} />);
    expect(field().value).toBe("你好");
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(next.calls).toEqual([["extension"], ["status", InputBarStatus.Normal]]);
  });
});

describe("modes", () => {
  // Three taps leave the panel open, so the last Normal can only come from the focus. The host
  // hears each tap before the status that follows it.
  it("the extension button opens and closes the panel; focusing the field closes it", () => {
    const { host } = mount();
    const more = screen.getByRole("button", { name: "更多" });
    fireEvent.click(more);
    fireEvent.click(more);
    fireEvent.click(more);
    fireEvent.focus(field());
    expect(host.calls).toEqual([
      ["extension"],
      ["status", "Extention"],
      ["extension"],
      ["status", "Normal"],
      ["extension"],
      ["status", "Extention"],
      ["status", "Normal"],
    ]);
  });

  // Going back to the keyboard asks as well, hence two entries for two presses. The first press
  // also shows that voice mode can be entered straight from the open panel.
  it("the voice toggle asks the microphone on every press", async () => {
    const { host } = mount();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await toVoice();
    expect(screen.getByRole("button", { name: "按住说话" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "键盘输入" })));
    expect(field()).toBeTruthy();
    expect(permissions.asked).toEqual(["microphone", "microphone"]);
    expect(host.calls.filter((c) => c[0] === "status")).toEqual([
      ["status", "Extention"],
      ["status", "Voice"],
      ["status", "Normal"],
    ]);
  });

  it("a refused microphone shows its toast and keeps the mode", async () => {
    permissions.answers.microphone = "denied";
    const { host } = mount();
    await toVoice();
    expect(overlayStore.overlay).toEqual({ form: "toast", text: "未获取录音权限" });
    expect(host.calls).toEqual([]);
    expect(field()).toBeTruthy();
  });
});

describe("press to talk", () => {
  // The length and path come from the scripted recorder, so no real time has to pass. A null toast
  // means that nothing is shown, which separates the silent empty path from the take that is too
  // short.
  it.each([
    [
      "1.9 s is sent as 1 second",
      1.9,
      "/tmp/voice/a.webm",
      [["start"], ["voice", "/tmp/voice/a.webm", 1]],
      null,
    ],
    ["exactly 1.0 s is too short", 1.0, "/tmp/voice/a.webm", [["start"]], "录音时间过短"],
    ["an empty path sends nothing", 3.2, "", [["start"]], null],
  ])("%s", async (_name, seconds, path, expected, toast) => {
    recorder.seconds = seconds;
    recorder.path = path;
    const { host } = mount();
    await toVoice();
    // Switching to voice mode has already reported a status; emptying the array leaves only the
    // calls made by the press.
    host.calls.length = 0;
    const talk = await hold();
    expect(talk.textContent).toBe("松开结束");
    expect(screen.getByRole("status").textContent).toContain("手指上滑,取消发送");
    await act(async () => fireEvent.pointerUp(talk, { pointerId: 1 }));
    expect(host.calls).toEqual(expected);
    expect(overlayStore.overlay?.text ?? null).toBe(toast);
    expect(screen.getByRole("button", { name: "按住说话" })).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The press is at 500, so 100 up is y = 400 and still counts as sending, while 399 is 101 up and
  // cancels. The gesture ends with pointercancel, which the bar treats like a release. No toast
  // appears because a dropped take never reaches the length check.
  it("more than 100 px up is the cancel position; letting go there drops the take", async () => {
    const { host } = mount();
    await toVoice();
    host.calls.length = 0;
    const talk = await hold({ upBy: 100 });
    expect(talk.textContent).toBe("松开结束");
    await act(async () => fireEvent.pointerMove(talk, { clientY: 399, pointerId: 1 }));
    expect(talk.textContent).toBe("松开手指,取消发送");
    expect(screen.getByRole("status").textContent).toContain("松开手指,取消发送");
    await act(async () => fireEvent.pointerCancel(talk, { pointerId: 1 }));
    expect(host.calls).toEqual([["start"]]);
    expect(recorder.cancels).toBe(1);
    expect(overlayStore.overlay).toBeNull();
  });

  // Even the start call is missing from the list, because the host is told only after the recorder
  // has really started.
  it("a recorder that fails to start restores the label and sends nothing", async () => {
    recorder.failStart = true;
    const { host } = mount();
    await toVoice();
    host.calls.length = 0;
    const talk = await hold();
    await act(async () => fireEvent.pointerUp(talk, { pointerId: 1 }));
    expect(host.calls).toEqual([]);
    expect(talk.textContent).toBe("按住说话");
  });

  // Each row supplies one way of leaving, run while the finger is still down. The count of exactly
  // one cancel also guards against several cleanup paths cancelling the same take twice.
  it.each([
    ["the bar goes away", (view: ReturnType<typeof render>) => view.unmount()],
    ["the app goes to the background", () => lifecycle.emit("paused")],
  ])("a recording running when %s is cancelled and nothing is sent", async (_name, leave) => {
    const { host, view } = mount();
    await toVoice();
    host.calls.length = 0;
    await hold();
    await act(async () => leave(view));
    expect(recorder.cancels).toBe(1);
    expect(recorder.recording).toBe(false);
    expect(host.calls).toEqual([["start"]]);
  });

  // Holds the start open so that the release falls into the starting phase. The bar has to
  // remember it and finish as soon as the start completes.
  it("a release before the recorder has started still ends the take", async () => {
    let startNow!: () => void;
    const start = vi.spyOn(recorder, "start").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // The mock replaces the recorder's own start, so the flag is raised by hand here;
          // finding it false at the end shows that the take was really stopped.
          startNow = () => {
            recorder.recording = true;
            resolve();
          };
        }),
    );
    // Below the one second limit, so the too-short toast proves that the late finish went through
    // the normal stop path.
    recorder.seconds = 0.2;
    const { host } = mount();
    await toVoice();
    host.calls.length = 0;
    const talk = await hold();
    await act(async () => fireEvent.pointerUp(talk, { pointerId: 1 }));
    await act(async () => startNow());
    expect(start).toHaveBeenCalledTimes(1);
    expect(recorder.recording).toBe(false);
    expect(overlayStore.overlay?.text).toBe("录音时间过短");
    expect(talk.textContent).toBe("按住说话");
  });
});
