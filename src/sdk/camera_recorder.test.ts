// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraRecorderWeb, PluginCameraRecorder } from "./camera_recorder";
import { LocalFile } from "./files";

/**
 * Remembers being stopped, which is how a test sees that the camera and microphone were released.
 */
class FakeTrack {
  stopped = false;
  constructor(
    readonly kind: string,
    private readonly size: { width: number; height: number },
  ) {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return this.size;
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === "video");
  }
}

/**
 * Plays MediaRecorder. Each instance adds itself to `made`, because the code under test creates
 * recorders out of the test's reach.
 */
class FakeRecorder {
  static made: FakeRecorder[] = [];
  state = "inactive";
  /**
   * Carries codec parameters on purpose: the take must come out as plain "video/webm".
   */
  mimeType = "video/webm;codecs=vp8,opus";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: ((e: Event) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: unknown,
  ) {
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    this.ondataavailable?.({ data: new Blob(["frames"], { type: "video/webm" }) });
    // The stop event comes in a later task than the data, so stopVideoRecording has to wait for it
    // before the take counts as ended.
    setTimeout(() => this.onstop?.(new Event("stop")), 0);
  }
}

let asked: MediaStreamConstraints[];
let streams: FakeStream[];

function stubDevices(devices: { kind: string; label: string; deviceId: string }[]) {
  // Configurable, so that each test can define the property again with its own devices.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      enumerateDevices: async () => devices,
      getUserMedia: async (c: MediaStreamConstraints) => {
        asked.push(c);
        const tracks = [new FakeTrack("video", { width: 640, height: 480 })];
        // A size of 0 × 0 would spoil the aspect ratio if the audio track were ever asked for it.
        if (c.audio) tracks.push(new FakeTrack("audio", { width: 0, height: 0 }));
        const s = new FakeStream(tracks);
        streams.push(s);
        return s;
      },
    },
  });
}

beforeEach(() => {
  asked = [];
  streams = [];
  // The list is static and would otherwise carry recorders over, shifting the index that the
  // second test uses.
  FakeRecorder.made = [];
  vi.stubGlobal("MediaRecorder", FakeRecorder);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("CameraRecorderWeb", () => {
  it("names cameras by label, else device id, and opens the named one at 640 × 480", async () => {
    stubDevices([
      { kind: "audioinput", label: "mic", deviceId: "a1" },
      { kind: "videoinput", label: "Back camera", deviceId: "v1" },
      { kind: "videoinput", label: "", deviceId: "v2" },
      { kind: "videoinput", label: "", deviceId: "" },
    ]);
    const recorder = new PluginCameraRecorder(new CameraRecorderWeb());
    const cameras = await recorder.availableCameras();
    // The microphone is filtered out first. The last camera has neither label nor id, so its place
    // among the cameras names it: index 2 gives "camera 3".
    expect(cameras).toEqual([{ name: "Back camera" }, { name: "v2" }, { name: "camera 3" }]);
    const c = recorder.controller(cameras[1]!, "medium", { enableAudio: false });
    await c.initialize();
    expect(c.isInitialized).toBe(true);
    expect(c.aspectRatio).toBeCloseTo(4 / 3);
    // The unlabelled camera's name leads back to its device id through the listing, and that id is
    // demanded exactly while the size is only a wish.
    expect(asked[0]).toEqual({
      video: { deviceId: { exact: "v2" }, width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    });
    await c.dispose();
  });

  it("writes the take at its path with the recorder's own type, and dispose stops every track", async () => {
    stubDevices([{ kind: "videoinput", label: "cam", deviceId: "v1" }]);
    const web = new CameraRecorderWeb();
    const recorder = new PluginCameraRecorder(web);
    const [cam] = await recorder.availableCameras();
    const c = recorder.controller(cam!, "medium", { enableAudio: true });
    await c.initialize();
    expect(asked[0]!.audio).toBe(true);
    await c.startVideoRecording("/tmp/Movies/KT/1.mp4");
    expect(c.isRecordingVideo).toBe(true);
    await c.stopVideoRecording();
    expect(c.isRecordingVideo).toBe(false);
    const blob = await new LocalFile("/tmp/Movies/KT/1.mp4").read();
    expect(blob.type).toBe("video/webm");
    // This take is left running, so that dispose has a recorder to end.
    await c.startVideoRecording("/tmp/Movies/KT/2.mp4");
    await c.dispose();
    // Each take gets a recorder of its own, so index 1 is the second take.
    expect(FakeRecorder.made[1]!.state).toBe("inactive");
    expect(streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(c.previewElement()).toBeNull();
    // The controller refuses by itself once released; the plugin is not called.
    await expect(c.startVideoRecording("/tmp/Movies/KT/3.mp4")).rejects.toThrow();
  });
});
