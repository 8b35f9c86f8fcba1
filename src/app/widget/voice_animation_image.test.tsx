// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceAnimationImage, VoiceAnimationImageState } from "./voice_animation_image";

const FRAMES = ["assets/images/voice_1.png", "assets/images/voice_2.png", "assets/images/voice_3.png"];

// The fake timers go in before a test builds its state, so the animation advances only when a test
// moves the time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the components' dispose calls run while the fake timers are still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes points in time counted from the call, in ascending order, and advances the timers by the
 * difference between neighbours: 150 then 450 moves 150 ms, then 300 ms. The state must already be
 * playing.
 */
function framesOver(state: VoiceAnimationImageState, times: number[]): number[] {
  let now = 0;
  return times.map((t) => {
    vi.advanceTimersByTime(t - now);
    now = t;
    return state.shownFrame(true, FRAMES.length);
  });
}

describe("VoiceAnimationImageState", () => {
  it("shows each frame for the interval and loops", () => {
    const state = new VoiceAnimationImageState({ frames: FRAMES, playing: true });
    state.setPlaying(true);
    // The samples fall in the middle of each 300 ms frame, away from its edges. At 450 ms the
    // value is about 1.5, giving index 1; 1050 ms is 150 ms into the second 900 ms loop, giving
    // index 0 again.
    expect(framesOver(state, [150, 450, 750, 1050, 1350, 1650, 1950])).toEqual([0, 1, 2, 0, 1, 2, 0]);
    state.dispose();
  });

  it("takes the given interval", () => {
    const state = new VoiceAnimationImageState({ frames: FRAMES, intervalMs: 100 });
    state.setPlaying(true);
    expect(framesOver(state, [50, 150, 250, 350])).toEqual([0, 1, 2, 0]);
    state.dispose();
  });

  it("rests on the last frame while not playing and resumes from where it stopped", () => {
    const state = new VoiceAnimationImageState({ frames: FRAMES });
    expect(state.shownFrame(false, FRAMES.length)).toBe(2);

    state.setPlaying(true);
    vi.advanceTimersByTime(450);
    state.setPlaying(false);
    const stoppedAt = state.value;
    vi.advanceTimersByTime(2000);
    // Stopping freezes the value near 1.5, yet the resting picture is still index 2, because
    // shownFrame ignores the value while not playing.
    expect(state.value).toBe(stoppedAt);
    expect(state.shownFrame(false, FRAMES.length)).toBe(2);

    state.setPlaying(true);
    // Starting again goes on from about 1.5 instead of 0, so index 1 shows at once; 300 ms later
    // the value is about 2.5, and another 300 ms wraps it to about 0.5.
    expect(state.shownFrame(true, FRAMES.length)).toBe(1);
    vi.advanceTimersByTime(300);
    expect(state.shownFrame(true, FRAMES.length)).toBe(2);
    vi.advanceTimersByTime(300);
    expect(state.shownFrame(true, FRAMES.length)).toBe(0);
    state.dispose();
  });

  it("always shows a single frame", () => {
    const state = new VoiceAnimationImageState({ frames: ["a.png"] });
    state.setPlaying(true);
    for (let i = 0; i < 5; i++) {
      // Five steps of 170 ms reach 850 ms and cross the 300 ms loop end twice.
      vi.advanceTimersByTime(170);
      expect(state.shownFrame(true, 1)).toBe(0);
    }
    state.dispose();
  });

  it.each([0, -5, Number.NaN])("falls back to 300 ms for an interval of %s", (intervalMs) => {
    const state = new VoiceAnimationImageState({ frames: FRAMES, intervalMs });
    expect(state._interval).toBe(300);
    state.dispose();
  });
});

describe("VoiceAnimationImage", () => {
  // The preloaded images carry a width attribute of 0, while the shown one is sized through its
  // style and has no such attribute, so this filter leaves just the visible picture.
  function shownSrc(container: HTMLElement): string[] {
    return Array.from(container.querySelectorAll("img"))
      .filter((img) => img.getAttribute("width") !== "0")
      .map((img) => img.getAttribute("src") ?? "");
  }

  it("shows only the last frame while not playing, every frame staying loaded", () => {
    const { container } = render(<VoiceAnimationImage frames={FRAMES} width={20} height={20} />);
    expect(container.querySelectorAll("img")).toHaveLength(3);
    expect(shownSrc(container)).toEqual(["/assets/images/voice_3.png"]);
  });

  it("follows the host's flag", () => {
    const { container, rerender } = render(<VoiceAnimationImage frames={FRAMES} playing={false} />);
    rerender(<VoiceAnimationImage frames={FRAMES} playing />);
    // A tick changes the observed value and re-renders the component, and act applies that before
    // the assertion. At 350 ms the value is about 1.17, hence the second picture.
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(shownSrc(container)).toEqual(["/assets/images/voice_2.png"]);
    rerender(<VoiceAnimationImage frames={FRAMES} playing={false} />);
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(shownSrc(container)).toEqual(["/assets/images/voice_3.png"]);
  });
});
