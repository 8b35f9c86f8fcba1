/*
 * Drives the record page's state without drawing it, against a scripted camera, scripted
 * permissions and scripted players on a fake clock. A typical test opens the page, calls the
 * methods that the two bars would call, moves time on with flush, and then checks the camera's
 * calls, the sent messages and the log. The scripts live in module variables renewed before each
 * test, so a test must change them before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedCameraRecorder, type ScriptedCameraController } from "../../../../../../sdk/camera_recorder";
import { LocalFile, LocalFiles } from "../../../../../../sdk/files";
import { ScriptedPermissions } from "../../../../../../sdk/permissions";
import { SightMessage, type MessageContent } from "../../../../../../sdk/rongcloud";
import { ScriptedVideoPlayer } from "../../../../../../sdk/video_player";
import { DebugLog } from "../../../../../../toolkit/debug_log";
import { RecordState } from "./record_top_item";
import { VideoRecordPageState, type VideoRecordDeps } from "./video_record_page";

/**
 * Counts the pops and disposes at once, so leaving the page in these tests also ends its state.
 * Whatever must still happen after done, such as a delayed send, has to survive that.
 */
class TestRecordState extends VideoRecordPageState {
  pops = 0;
  override pop(): boolean {
    this.pops++;
    this.dispose();
    return true;
  }
}

interface Sent {
  type: number;
  targetId: string;
  content: MessageContent;
}

let camera: ScriptedCameraRecorder;
let permissions: ScriptedPermissions;
let sent: Sent[];
let players: ScriptedVideoPlayer[];

/**
 * Reads the module variables when called, so two pages opened in one test share the same camera,
 * permissions and lists.
 */
function deps(): Partial<VideoRecordDeps> {
  return {
    camera,
    permissions,
    im: {
      sendMessage: async (type, targetId, content) => {
        sent.push({ type, targetId, content });
        return null;
      },
    },
    createPlayer: (file: LocalFile) => {
      const player = new ScriptedVideoPlayer({ path: file.path });
      players.push(player);
      return player;
    },
  };
}

/**
 * The async form also runs promise callbacks between timers. With 0 ms it moves no time and only
 * lets pending answers arrive.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Returns after the immediate answers have settled. If a script delays the camera, the page comes
 * back not yet ready.
 */
async function openPage(): Promise<TestRecordState> {
  const state = new TestRecordState({ coversationType: 1, targetId: "2" }, deps());
  state.initState();
  await flush();
  return state;
}

/** Holds the button for `ms` (the long press has already been recognised), then lets go. */
async function hold(state: TestRecordState, ms: number): Promise<void> {
  // Calls the page directly and skips the button's own 500 ms wait, so `ms` is pure holding time.
  state.didLongPressCamera();
  await flush(ms);
  // The bottom bar's state normally does this just before it reports the release. It is repeated
  // by hand because that step is bypassed here.
  state.bottomState.showRecordButton = false;
  state.didLongPressEndCamera();
  await flush();
}

function controller(): ScriptedCameraController {
  return camera.current!;
}

/**
 * The cast is unchecked, and the index must point to a message already sent.
 */
function sight(index = 0): SightMessage {
  return sent[index]!.content as SightMessage;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Take files are named after the clock, so a fixed start makes their names predictable.
  vi.setSystemTime(new Date("2026-12-26T10:00:00Z"));
  camera = new ScriptedCameraRecorder();
  permissions = new ScriptedPermissions();
  sent = [];
  players = [];
  // The log is shared by all tests, and lines left from an earlier one could satisfy a later
  // check.
  DebugLog.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("VideoRecordPageState takes", () => {
  // The duration is the number of whole seconds counted: 4500 ms gives 4 and 800 ms gives 0. At
  // 12500 ms the tenth tick has already ended the take, so the result is 10, not 12.
  it.each([
    [4, "a hold of 4.5 s", 4500],
    [0, "a hold under 1 s", 800],
    [10, "a hold past 10 s, ended by the tenth tick", 12_500],
  ])("sends duration %i after %s", async (seconds, _name, ms) => {
    const state = await openPage();
    expect(state.controllerReady).toBe(true);
    await hold(state, ms);
    expect(state.recordState).toBe(RecordState.Preview);
    // In the longest case the release comes 2.5 seconds after the take has ended by itself, and it
    // must not stop the camera a second time.
    expect(controller().stops).toBe(1);
    state.didFinishEvent();
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 1, targetId: "2" });
    expect(sight().duration).toBe(seconds);
    // The thirteen digits are the clock in milliseconds.
    expect(sight().localPath).toMatch(/^\/tmp\/Movies\/KT\/\d{13}\.mp4$/);
    expect(new LocalFile(sight().localPath!).exists()).toBe(true);
    expect(state.pops).toBe(1);
  });

  it("the tenth tick and the release together stop once and make one player that plays once", async () => {
    const state = await openPage();
    state.didLongPressCamera();
    // Ten seconds bring exactly ten ticks, and the last one ends the take while the button is
    // still held.
    await flush(10_000);
    expect(state.recordState).toBe(RecordState.Preview);
    expect(state.recordSeconds).toBe(10);
    // The release finds the take already ended, so the stop, the player and the log line below
    // must each still occur once.
    state.didLongPressEndCamera();
    await flush(3000);
    expect(controller().stops).toBe(1);
    expect(players).toHaveLength(1);
    expect(players[0]!.looping).toBe(false);
    expect(players[0]!.calls.filter((c) => c === "play")).toHaveLength(1);
    expect(state.showTake).toBe(true);
    expect(state.recordSeconds).toBe(10);
    expect(DebugLog.lines.filter((l) => l === "onLongPressEndCamera")).toHaveLength(1);
  });

  it("a second take after cancel counts from 0 and sends its own file; the first file stays", async () => {
    const state = await openPage();
    await hold(state, 6200);
    const first = state.videoPath!;
    // Goes through the bottom bar's state, which tells the page to drop the take and then shows
    // the record button again.
    state.bottomState.cancel();
    await flush();
    expect(state.recordState).toBe(RecordState.Normal);
    expect(state.bottomState.showRecordButton).toBe(true);
    expect(state.showTake).toBe(false);
    expect(players[0]!.released).toBe(true);
    // Cancelling releases the preview player but leaves the recorded file in place.
    expect(new LocalFile(first).exists()).toBe(true);
    // The second take starts 6205 ms after the first, so its name, taken from the clock, is
    // different.
    vi.advanceTimersByTime(5);
    await hold(state, 2100);
    state.didFinishEvent();
    await flush();
    // 2100 ms gives 2. A counter carried over from the first take would give 8.
    expect(sight().duration).toBe(2);
    expect(sight().localPath).not.toBe(first);
  });

  it("done ignores a second tap, and sends nothing without a take", async () => {
    const state = await openPage();
    state.didFinishEvent();
    expect(sent).toHaveLength(0);
    expect(state.pops).toBe(0);
    expect(DebugLog.lines).toContain("onFinishEvent videoPath is null");
    await hold(state, 3000);
    state.didFinishEvent();
    // Comes before any promise has settled, so the page has to refuse the second tap without
    // waiting for the first send to complete.
    state.didFinishEvent();
    await flush();
    expect(sent).toHaveLength(1);
  });

  it("a start the camera refuses clears the take, still reaches Preview, and done sends nothing", async () => {
    camera.start = "reject";
    const state = await openPage();
    await hold(state, 3000);
    // The failed start does not keep the page in Recording: the release still leads to Preview,
    // where cancel is available. With the path cleared, done has nothing to send.
    expect(state.recordState).toBe(RecordState.Preview);
    expect(state.videoPath).toBeNull();
    expect(players).toHaveLength(0);
    state.didFinishEvent();
    await flush();
    expect(sent).toHaveLength(0);
    expect(DebugLog.lines.some((l) => l.includes("start failed"))).toBe(true);
  });

  it("a stop the camera refuses is logged and makes no player", async () => {
    camera.stop = "reject";
    const state = await openPage();
    await hold(state, 2000);
    expect(state.recordState).toBe(RecordState.Preview);
    expect(players).toHaveLength(0);
    expect(DebugLog.lines.some((l) => l.includes("stop failed"))).toBe(true);
  });

  it("a release before the camera has begun stops the take as soon as it starts", async () => {
    // The release at 300 ms arrives while the start is still pending, so no stop can be made yet.
    // Once the start completes at 2000 ms, the stop must follow without any further input.
    camera.start = { delayMs: 2000 };
    const state = await openPage();
    await hold(state, 300);
    expect(controller().stops).toBe(0);
    await flush(2000);
    expect(controller().starts).toHaveLength(1);
    expect(controller().stops).toBe(1);
    expect(controller().isRecordingVideo).toBe(false);
    expect(players).toHaveLength(1);
    state.bottomState.cancel();
    // An ordinary second take shows that the postponed stop left nothing behind: starts and stops
    // both go from 1 to 2.
    camera.start = "ok";
    await hold(state, 1500);
    expect(controller().starts).toHaveLength(2);
    expect(controller().stops).toBe(2);
  });

  it("done right after the release sends once the take's file is written", async () => {
    // Keeps the file unwritten for 500 ms after the release. Done closes the page at once, but the
    // message waits for the file, so it is sent after the state has been disposed.
    camera.stop = { delayMs: 500 };
    const state = await openPage();
    await hold(state, 2000);
    state.didFinishEvent();
    await flush();
    expect(sent).toHaveLength(0);
    expect(state.pops).toBe(1);
    await flush(500);
    expect(sent).toHaveLength(1);
    expect(new LocalFile(sight().localPath!).exists()).toBe(true);
  });

  it("the log keeps the recorder's lines", async () => {
    const state = await openPage();
    await hold(state, 1000);
    state.didFinishEvent();
    await flush();
    const path = sight().localPath!;
    // Checks only that each line is present. Their order, repeats and other lines in the log do
    // not matter here.
    expect(DebugLog.lines).toEqual(
      expect.arrayContaining([
        "Saving video to " + path,
        "!!!!timer + 1",
        "onLongPressEndCamera",
        "rc videoPath " + path,
        "Video recorded to: " + path,
        "onFinishEvent",
        "onFinishEvent con 1 targetId 2",
        "onPop",
      ]),
    );
  });
});

describe("VideoRecordPageState camera", () => {
  it("asks for the microphone and records without sound when it is refused", async () => {
    permissions.answers = { microphone: "denied" };
    await openPage();
    expect(permissions.asked).toEqual(["microphone"]);
    expect(controller().enableAudio).toBe(false);
    // Only the next page is affected. It makes a new controller, and controller() then returns
    // that one.
    permissions.answers = {};
    await openPage();
    expect(controller().enableAudio).toBe(true);
  });

  // The scripts are functions because this table is built before beforeEach has created the camera
  // they change.
  it.each([
    ["no camera", () => (camera.cameras = [])],
    ["a camera that never becomes ready", () => (camera.initialize = "never")],
    ["a refused camera", () => (camera.initialize = "reject")],
  ])("%s leaves the page empty", async (_name, script) => {
    script();
    const state = await openPage();
    // Allows plenty of time for a late answer, so the page is seen to stay empty and not merely to
    // be slow.
    await flush(5000);
    expect(state.controllerReady).toBe(false);
    state.didLongPressCamera();
    await flush(1000);
    // Also holds when no controller was made at all, as with an empty camera list.
    expect(camera.controllers.every((c) => c.starts.length === 0)).toBe(true);
  });

  it("the switch toggles between the first two cameras, only while Normal", async () => {
    // The third camera must never be picked: two switches lead from back to front and then to back
    // again.
    camera.cameras = [{ name: "back" }, { name: "front" }, { name: "wide" }];
    const state = await openPage();
    const names = () => camera.controllers.map((c) => c.camera.name);
    state.topItem.tapSwitch();
    await flush();
    expect(names()).toEqual(["back", "front"]);
    expect(camera.controllers[0]!.disposed).toBe(true);
    expect(state.controllerReady).toBe(true);
    state.topItem.tapSwitch();
    await flush();
    expect(names()).toEqual(["back", "front", "back"]);
    // From here the count must stay at 3. The taps made while Recording are ignored, and so is the
    // later switch in Preview, because only Normal allows it.
    state.didLongPressCamera();
    state.topItem.tapSwitch();
    state.topItem.tapClose();
    await flush(1000);
    expect(names()).toHaveLength(3);
    expect(state.pops).toBe(0);
    state.didLongPressEndCamera();
    await flush();
    state.topItem.tapSwitch();
    await flush();
    expect(names()).toHaveLength(3);
  });

  it("with one camera the switch does nothing", async () => {
    camera.cameras = [{ name: "only" }];
    const state = await openPage();
    state.topItem.tapSwitch();
    await flush();
    expect(camera.controllers).toHaveLength(1);
    expect(controller().disposed).toBe(false);
  });

  it("closing while recording cancels the timer, stops the take and then releases the camera", async () => {
    const state = await openPage();
    state.didLongPressCamera();
    await flush(3000);
    state.dispose();
    await flush();
    const c = controller();
    // The order matters: the running take is stopped before the camera is let go, and each happens
    // once.
    expect(c.calls).toEqual(["initialize", "start", "stop", "dispose"]);
    const seconds = state.recordSeconds;
    // Runs well past the ten second limit, so a timer that outlived the page would change the
    // count or stop the camera again.
    await flush(15_000);
    expect(state.recordSeconds).toBe(seconds);
    expect(c.lateCalls).toBe(0);
    expect(players).toHaveLength(0);
  });

  it("answers arriving after the page closed reach nothing", async () => {
    camera.start = { delayMs: 1000 };
    const state = await openPage();
    state.didLongPressCamera();
    await flush(200);
    // Closes the page 200 ms into a start that takes 1000 ms, so both the release and the camera's
    // answer reach a state that has ended.
    state.dispose();
    state.didLongPressEndCamera();
    await flush(3000);
    expect(controller().lateCalls).toBe(0);
    expect(players).toHaveLength(0);
    // The same question for opening: this page closes while the camera is still preparing, and the
    // late answer must not mark it ready.
    const slow = await (async () => {
      camera.initialize = { delayMs: 1000 };
      const s = await openPage();
      s.dispose();
      await flush(2000);
      return s;
    })();
    expect(slow.controllerReady).toBe(false);
  });

  it("the preview player is released with the page", async () => {
    const state = await openPage();
    await hold(state, 2000);
    // Calls the page directly, without the top bar's state check. The take is in Preview, so
    // closing drops it unsent.
    state.didPop();
    await flush();
    expect(players[0]!.released).toBe(true);
    expect(controller().disposed).toBe(true);
    expect(sent).toHaveLength(0);
  });
});

describe("take files", () => {
  it("keep .mp4 under the temporary directory's Movies/KT", async () => {
    const state = await openPage();
    state.didLongPressCamera();
    await flush();
    // The flush moved no time, so Date.now() still equals the moment of the press that named the
    // file.
    expect(state.videoPath).toBe(`${LocalFiles.temporaryDirectory}/Movies/KT/${Date.now()}.mp4`);
  });
});
