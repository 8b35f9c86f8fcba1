// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalFile, LocalFiles } from "../../../../../../sdk/files";
import { Message, MessageDirection, SightMessage } from "../../../../../../sdk/rongcloud";
import {
  ScriptedVideoPlayer,
  VideoPlayerStandIn,
  localVideoPlayer,
} from "../../../../../../sdk/video_player";
import { VideoPlayPageState, VideoPlayPageView, type VideoPlayDeps } from "./video_play_page";

/**
 * Lies under the temporary directory plus the take folder, so ownTakePath accepts it for a sent
 * message.
 */
const TAKE = "/tmp/Movies/KT/1766743200000.mp4";
const REMOTE = "http://relay.test/im/file?id=f_1";

/**
 * Replaces the navigator's pop with a counter and a direct dispose, so a test can see the player
 * released without any route being open.
 */
class TestPlayState extends VideoPlayPageState {
  pops = 0;
  override pop(): boolean {
    this.pops++;
    this.dispose();
    return true;
  }
}

/**
 * The players in the order the page asked for them. A length of 1 therefore also proves that no
 * second source was tried.
 */
let players: ScriptedVideoPlayer[];

function deps(): Partial<VideoPlayDeps> {
  return {
    // A scripted local player fails like the real one when the file is gone.
    localPlayer: (file: LocalFile) => {
      // Whether the file exists is read when the player is made, so a test must delete the file
      // before it opens the page.
      const p = new ScriptedVideoPlayer({ path: file.path }, !file.exists());
      players.push(p);
      return p;
    },
    networkPlayer: (url: string) => {
      const p = new ScriptedVideoPlayer({ url }, url === "");
      players.push(p);
      return p;
    },
  };
}

/**
 * The address defaults to REMOTE, so a case that plays the network source shows that the local
 * path was refused, not that it was the only source.
 */
function message(direction: number, localPath: string | null, sightUrl: string | null = REMOTE): Message {
  const m = new Message();
  m.messageDirection = direction;
  m.objectName = "RC:SightMsg";
  const content = new SightMessage();
  content.localPath = localPath;
  content.sightUrl = sightUrl;
  content.duration = 3;
  m.content = content;
  return m;
}

/**
 * Rendering runs the effect that calls initState. The empty async act then lets the player's
 * promises settle, so `ready` has its final value when this returns.
 */
async function open(m: Message): Promise<TestPlayState> {
  const state = new TestPlayState(m, deps());
  render(<VideoPlayPageView state={state} />);
  await act(async () => {});
  return state;
}

beforeEach(() => {
  players = [];
  // Written anew for each test because some of them delete it.
  LocalFiles.write(TAKE, new Blob(["take"], { type: "video/webm" }));
});

afterEach(() => {
  cleanup();
  LocalFiles.delete(TAKE);
});

describe("VideoPlayPageState", () => {
  // After the name, each row gives the direction, the local path, whether the file is deleted
  // first, the expected source and whether the video becomes ready. The row with the missing file
  // still expects the local path: the page does not fall back to the network address.
  it.each([
    ["sent, its file present", MessageDirection.SEND, TAKE, false, { path: TAKE }, true],
    ["sent, its file gone", MessageDirection.SEND, TAKE, true, { path: TAKE }, false],
    [
      "sent, a path outside the takes",
      MessageDirection.SEND,
      "/tmp/camera/x.mp4",
      false,
      { url: REMOTE },
      true,
    ],
    [
      "sent, a path climbing out of the takes",
      MessageDirection.SEND,
      "/tmp/Movies/KT/../x.mp4",
      false,
      { url: REMOTE },
      true,
    ],
    ["received with a local path", MessageDirection.RECEIVE, TAKE, false, { url: REMOTE }, true],
    ["received", MessageDirection.RECEIVE, null, false, { url: REMOTE }, true],
    ["sent without a path", MessageDirection.SEND, "", false, { url: REMOTE }, true],
  ])("%s plays %o", async (_name, direction, localPath, gone, source, shows) => {
    if (gone) LocalFiles.delete(TAKE);
    const state = await open(message(direction, localPath));
    expect(players).toHaveLength(1);
    const player = players[0]!;
    expect(player.source).toEqual(source);
    expect(player.looping).toBe(false);
    // Play is requested once even in the row where preparation fails, because the page does not
    // wait for preparation before asking.
    expect(player.calls.filter((c) => c === "play")).toHaveLength(1);
    expect(state.ready).toBe(shows);
    // Follows the whole closing path: close() calls pop(), the override disposes the state, and
    // dispose releases the player.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(state.pops).toBe(1);
    expect(player.released).toBe(true);
  });

  it("an unplayable address leaves the area empty and is not swapped for another", async () => {
    const state = await open(message(MessageDirection.RECEIVE, null, null));
    expect(players.map((p) => p.source)).toEqual([{ url: "" }]);
    expect(state.ready).toBe(false);
    // The view passes a null element until the player is ready, so the host never receives a
    // video.
    expect(screen.getByTestId("sight-player").childElementCount).toBe(0);
  });

  it("a preparation that ends after the page closed changes nothing", async () => {
    // Assigned when the page calls initialize(), which happens synchronously inside initState(),
    // so it is set by the time it is called below.
    let finish!: () => void;
    const state = new TestPlayState(message(MessageDirection.RECEIVE, null), {
      networkPlayer: (url) => {
        const p = new ScriptedVideoPlayer({ url });
        p.initialize = () => new Promise<void>((resolve) => (finish = resolve));
        players.push(p);
        return p;
      },
    });
    state.initState();
    state.dispose();
    finish();
    // Gives the handlers chained on initialize() a turn to run. Without these waits the check
    // could pass before the late answer had arrived.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.ready).toBe(false);
    expect(players[0]!.released).toBe(true);
  });
});

describe("the browser player's local source", () => {
  it("a file that is gone cannot be prepared", async () => {
    const plugin = new VideoPlayerStandIn();
    const player = localVideoPlayer(new LocalFile("/tmp/Movies/KT/gone.mp4"), plugin);
    await expect(player.initialize()).rejects.toThrow();
    await player.release();
  });

  it("a present file plays from its object address", async () => {
    // Both functions are global, so they are put back in `finally` even if a check fails. The
    // fixed address lets the test compare the element's src exactly.
    const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    URL.createObjectURL = () => "blob:take";
    URL.revokeObjectURL = () => undefined;
    try {
      const plugin = new VideoPlayerStandIn();
      const player = localVideoPlayer(new LocalFile(TAKE), plugin);
      await player.setLooping(false);
      expect(plugin.element("1")?.getAttribute("src")).toBe("blob:take");
      LocalFiles.delete(TAKE);
    } finally {
      URL.createObjectURL = saved.create;
      URL.revokeObjectURL = saved.revoke;
    }
  });
});
