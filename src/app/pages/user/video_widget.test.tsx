// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayer } from "../../../sdk/video_player";
import { NavigatorHost, NavigatorKey, PageRoute, setNavigatorAnimations } from "../../../toolkit/navigator";
import { probePage } from "./page_probe";
import { VideoWidgetState, VideoWidgetView } from "./video_widget";

/** A player whose preparation the test settles by hand. */
class ScriptedPlayer implements VideoPlayer {
  aspectRatio = 1.5;
  playing = false;
  released = false;
  /**
   * Holds the calls in the order the page made them. Release is kept in `released` instead, so
   * after a close the last entry is "pause".
   */
  readonly calls: string[] = [];
  /**
   * Set when initialize() builds its promise, so a test can call it only once the page has been
   * opened.
   */
  settle!: (ok: boolean) => void;

  async setLooping(looping: boolean) {
    this.calls.push(`loop:${looping}`);
  }
  initialize() {
    this.calls.push("initialize");
    return new Promise<void>((resolve, reject) => {
      this.settle = (ok) => (ok ? resolve() : reject(new Error("cannot play")));
    });
  }
  async play() {
    this.calls.push("play");
    this.playing = true;
  }
  async pause() {
    this.calls.push("pause");
    this.playing = false;
  }
  async isPlaying() {
    return this.playing;
  }
  element() {
    return null;
  }
  async release() {
    this.released = true;
  }
}

const savedFactory = VideoWidgetState.createPlayer;
let player: ScriptedPlayer;
const probe = probePage(VideoWidgetState, VideoWidgetView);

beforeEach(() => {
  vi.useFakeTimers();
  setNavigatorAnimations(false);
  // Must be in place before the page is built, because the state asks for its player in its
  // constructor.
  VideoWidgetState.createPlayer = () => (player = new ScriptedPlayer());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigatorAnimations(true);
  VideoWidgetState.createPlayer = savedFactory;
});

/**
 * Stacks opener, viewer and video, so a test can tell closing one page from closing two: after a
 * correct close two routes remain and the viewer is on top.
 */
async function open(limitSeconds?: number) {
  const key = new NavigatorKey();
  render(<NavigatorHost home={<p>opener</p>} navigatorKey={key} browserHistory={false} backKey={false} />);
  const nav = key.current!;
  const below = new PageRoute({ builder: () => <p>viewer</p> });
  void nav.push(below);
  const video = new PageRoute({
    builder: () => <probe.Page arguments={{ url: "https://cdn.test/v.mp4", limitSeconds }} />,
  });
  void act(() => void nav.push(video));
  // Lets the pending promises run, so setLooping has resolved, play is logged and the limit timer
  // is armed before a test moves the clock.
  await act(async () => {});
  return { nav, below, video };
}

describe("VideoWidget", () => {
  it("a limit of 2 closes the page at 2 s although the video is still loading", async () => {
    const { nav, below, video } = await open(2);
    expect(player.calls).toEqual(["loop:false", "initialize", "play"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // 1999 ms is the last moment before the limit of 2 * 1000 ms; the next millisecond must close
    // the page.
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(nav.top).toBe(video);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(nav.top).toBe(below);
    expect(player.calls.at(-1)).toBe("pause");
    expect(player.released).toBe(true);
  });

  it("a tap closes only this page, and the limit then closes nothing", async () => {
    const { nav, below } = await open(2);
    fireEvent.click(screen.getByRole("button", { name: "关闭视频" }));
    await act(async () => {});
    expect(nav.top).toBe(below);
    // Runs the clock well past 2000 ms: a timer that outlived the page would show here by removing
    // the viewer as well.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(nav.top).toBe(below);
    expect(nav.routes).toHaveLength(2);
  });

  // No timer is armed for undefined, 0 or a negative number, so a whole minute passes without a
  // close.
  it.each([[undefined], [0], [-3]])("limit %s: the page stays until a tap", async (limit) => {
    const { nav, video } = await open(limit);
    await act(async () => void player.settle(true));
    await act(async () => void vi.advanceTimersByTime(60_000));
    expect(nav.top).toBe(video);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("video-player")).toBeTruthy();
  });

  it("a failing preparation gives an empty dark page that a tap still closes", async () => {
    const { nav, below } = await open();
    await act(async () => void player.settle(false));
    expect(probe.last().failed).toBe(true);
    // A failure also counts as prepared, which is why the spinner goes.
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭视频" }));
    await act(async () => {});
    expect(nav.top).toBe(below);
    expect(player.released).toBe(true);
  });
});
