// Video takes from the device cameras, with a live preview. In a browser the stand-in records the
// getUserMedia stream with MediaRecorder and keeps the take through the local file layer.
import { WebPlugin } from "@capacitor/core";
import { LocalFiles } from "./files";
import { outsidePlugin } from "./outside_plugin";

export interface CameraDescription {
  name: string;
}

/** "medium" asks for 640 × 480. */
export type ResolutionPreset = "medium";

/**
 * Controllers are addressed by the id that `create` returns, so just plain values pass through
 * these calls. The order is create, initialize, any number of start and stop pairs, then dispose.
 */
export interface CameraRecorderPlugin {
  availableCameras(): Promise<{ cameras: CameraDescription[] }>;
  create(options: {
    name: string;
    preset: ResolutionPreset;
    enableAudio: boolean;
  }): Promise<{ controllerId: string }>;
  /** Opens the camera; resolves with width over height of its picture. */
  initialize(options: { controllerId: string }): Promise<{ aspectRatio: number }>;
  startVideoRecording(options: { controllerId: string; path: string }): Promise<void>;
  /** Ends the take and writes it to the path given at its start. */
  stopVideoRecording(options: { controllerId: string }): Promise<{ path: string }>;
  /** Stops every track; later calls for this id fail or do nothing. */
  dispose(options: { controllerId: string }): Promise<void>;
}

/** One camera as a page uses it. */
export interface CameraController {
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  /** Width over height once initialized; 1 before. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  startVideoRecording(path: string): Promise<void>;
  stopVideoRecording(): Promise<void>;
  dispose(): Promise<void>;
  /** The muted live picture in a browser; null on a device or before it exists. */
  previewElement(): HTMLVideoElement | null;
}

export interface CameraRecorder {
  availableCameras(): Promise<CameraDescription[]>;
  controller(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CameraController;
}

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 640, height: 480 },
};
/** Keeps ten seconds well under the relay's upload limit. */
const VIDEO_BITS_PER_SECOND = 1_500_000;

/**
 * State behind one id. `take` is set only while a recording runs, and `disposed` lets a call that
 * already holds this record notice a release that happened during its wait.
 */
interface WebController {
  deviceId: string;
  enableAudio: boolean;
  preset: ResolutionPreset;
  stream: MediaStream | null;
  preview: HTMLVideoElement | null;
  take: { recorder: MediaRecorder; chunks: Blob[]; path: string } | null;
  disposed: boolean;
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The browser side of the plugin. Each id has its own stream, preview and at most one running
 * take; a call with an unknown or released id is refused by `live`, except dispose and
 * previewElement, which accept it quietly.
 */
export class CameraRecorderWeb extends WebPlugin implements CameraRecorderPlugin {
  private readonly controllers = new Map<string, WebController>();
  /** Camera name → device id, from the last listing. */
  private readonly devices = new Map<string, string>();
  /**
   * Counts up and is not reset, so a stale id cannot reach a newer controller.
   */
  private nextId = 1;

  /** The preview of a controller, for the page to mount. */
  previewElement(controllerId: string): HTMLVideoElement | null {
    return this.controllers.get(controllerId)?.preview ?? null;
  }

  async availableCameras(): Promise<{ cameras: CameraDescription[] }> {
    const media = globalThis.navigator?.mediaDevices;
    // Without camera support the list is empty rather than an error.
    if (!media || typeof media.enumerateDevices !== "function") return { cameras: [] };
    const inputs = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Names from an earlier listing are dropped, so a camera that has gone no longer resolves to
    // an id.
    this.devices.clear();
    const cameras = inputs.map((d, i) => {
      // Browsers hide labels, and may hide ids, until permission is given. An input with neither
      // is named by its position: the third becomes "camera 3".
      const name = d.label || d.deviceId || `camera ${i + 1}`;
      this.devices.set(name, d.deviceId);
      return { name };
    });
    return { cameras };
  }

  async create(options: {
    name: string;
    preset: ResolutionPreset;
    enableAudio: boolean;
  }): Promise<{ controllerId: string }> {
    const controllerId = String(this.nextId++);
    // Nothing is opened yet. A name absent from the last listing is accepted too; initialize then
    // names no device and the browser chooses.
    this.controllers.set(controllerId, {
      deviceId: this.devices.get(options.name) ?? "",
      enableAudio: options.enableAudio,
      preset: options.preset,
      stream: null,
      preview: null,
      take: null,
      disposed: false,
    });
    return { controllerId };
  }

  private live(controllerId: string): WebController {
    const c = this.controllers.get(controllerId);
    if (!c || c.disposed) throw new Error("camera released");
    return c;
  }

  async initialize(options: { controllerId: string }): Promise<{ aspectRatio: number }> {
    const c = this.live(options.controllerId);
    const media = globalThis.navigator?.mediaDevices;
    if (!media) throw new Error("no camera here");
    const size = PRESETS[c.preset];
    // `exact` makes the request fail if that camera is gone, while `ideal` lets a camera without
    // this size open at another one.
    const stream = await media.getUserMedia({
      video: {
        ...(c.deviceId ? { deviceId: { exact: c.deviceId } } : {}),
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
      audio: c.enableAudio,
    });
    // dispose cannot stop a stream that has not arrived yet, so this check does it; otherwise the
    // camera would stay on with no owner.
    if (c.disposed) {
      // Released while the camera was opening.
      stopTracks(stream);
      throw new Error("camera released");
    }
    // On a repeated initialize the former stream is released only once the new one is open.
    stopTracks(c.stream);
    c.stream = stream;
    const video = document.createElement("video");
    // Muted, because the stream may carry the microphone, which would echo, and because browsers
    // let muted video start without a tap.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    c.preview = video;
    // Calling play inside `then` turns both a thrown error and a rejected promise into one ignored
    // rejection, so a preview that cannot start does not fail the camera.
    void Promise.resolve()
      .then(() => video.play())
      .catch(() => undefined);
    // The camera may not have granted the size asked for, so its real one counts: 1280 × 720 gives
    // about 1.78. Missing or zero values fall back to the preset, 640 / 480, about 1.33.
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    const width = settings.width ?? size.width;
    const height = settings.height ?? size.height;
    return { aspectRatio: width > 0 && height > 0 ? width / height : size.width / size.height };
  }

  async startVideoRecording(options: { controllerId: string; path: string }): Promise<void> {
    const c = this.live(options.controllerId);
    if (!c.stream) throw new Error("camera not initialized");
    // One take at a time; starting over a running one would lose its recorder and chunks.
    if (c.take) throw new Error("already recording");
    if (typeof MediaRecorder === "undefined") throw new Error("no recorder here");
    const recorder = new MediaRecorder(c.stream, { videoBitsPerSecond: VIDEO_BITS_PER_SECOND });
    const take = { recorder, chunks: [] as Blob[], path: options.path };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) take.chunks.push(event.data);
    };
    // Data is handed over about every 500 ms. The chunks are parts of one recording and make a
    // playable file only when joined in order.
    recorder.start(500);
    // Set after the start, so a recorder that throws leaves no take behind and another start can
    // be tried.
    c.take = take;
  }

  async stopVideoRecording(options: { controllerId: string }): Promise<{ path: string }> {
    const c = this.live(options.controllerId);
    const take = c.take;
    if (!take) throw new Error("not recording");
    // Cleared before the wait, so a second stop meanwhile fails with "not recording" instead of
    // writing the take twice.
    c.take = null;
    // The handler must be in place before stop is called. The recorder delivers its last data
    // before the stop event, so the chunks are complete once this resolves.
    const stopped = new Promise<void>((resolve) => {
      take.recorder.onstop = () => resolve();
    });
    // A recorder ends by itself when its tracks end. Its stop event may then have passed already,
    // and waiting for it would hang.
    if (take.recorder.state !== "inactive") take.recorder.stop();
    else resolveNow(take.recorder);
    await stopped;
    // Codec parameters would keep the relay from serving the take as video.
    const type = (take.recorder.mimeType || take.chunks[0]?.type || "video/webm").split(";")[0]!.trim();
    // The path is kept as given while the type comes from the recorder, so a path ending in .mp4
    // can hold a WebM take.
    LocalFiles.write(take.path, new Blob(take.chunks, { type }));
    return { path: take.path };
  }

  async dispose(options: { controllerId: string }): Promise<void> {
    const c = this.controllers.get(options.controllerId);
    // Removing the entry makes later calls fail, but an initialize still waiting holds the record
    // itself, which is why the flag is set as well.
    this.controllers.delete(options.controllerId);
    if (!c) return;
    c.disposed = true;
    if (c.take) {
      // The take is abandoned, not saved: with the handler gone the final chunk is ignored, and
      // nothing is written to its path.
      c.take.recorder.ondataavailable = null;
      if (c.take.recorder.state !== "inactive") c.take.recorder.stop();
      c.take = null;
    }
    // Comes after the recorder has been stopped; ending the tracks is what turns the camera off.
    stopTracks(c.stream);
    c.stream = null;
    if (c.preview) {
      c.preview.srcObject = null;
      c.preview.remove();
      c.preview = null;
    }
  }
}

function resolveNow(recorder: MediaRecorder): void {
  // Runs the handler that stopVideoRecording has just set, which settles its promise.
  recorder.onstop?.(new Event("stop"));
}

/**
 * Shared by the plugin factory, which fills it, and the page's controllers, which fetch the
 * preview element from it. It stays null until that factory runs.
 */
let webCameraRecorder: CameraRecorderWeb | null = null;

export const CameraRecorderNative = outsidePlugin<CameraRecorderPlugin>(
  "CameraRecorder",
  () => (webCameraRecorder ??= new CameraRecorderWeb()),
);

/**
 * The page's handle on one plugin controller. Creation starts in the constructor and the other
 * calls wait for its id, so a page may call initialize at once.
 */
class PluginCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  aspectRatio = 1;
  private readonly id: Promise<string>;
  /**
   * The same id for previewElement, which is synchronous and cannot wait for the promise.
   */
  private controllerId: string | null = null;
  private disposed = false;

  constructor(
    private readonly plugin: CameraRecorderPlugin,
    camera: CameraDescription,
    preset: ResolutionPreset,
    enableAudio: boolean,
  ) {
    this.id = plugin.create({ name: camera.name, preset, enableAudio }).then(({ controllerId }) => {
      this.controllerId = controllerId;
      return controllerId;
    });
    // Keeps a failed creation from surfacing as an unhandled rejection when nobody has called yet.
    // Later calls wait on the same promise and still get the error.
    this.id.catch(() => undefined);
  }

  private async liveId(): Promise<string> {
    const id = await this.id;
    // Checked after the wait, so a release while the id was being made is noticed too.
    if (this.disposed) throw new Error("camera released");
    return id;
  }

  async initialize(): Promise<void> {
    const controllerId = await this.liveId();
    const { aspectRatio } = await this.plugin.initialize({ controllerId });
    // A release during opening must not be undone by marking the controller initialized.
    if (this.disposed) throw new Error("camera released");
    // A ratio that is zero, negative or not finite is ignored, leaving the earlier value, at first
    // 1, so layouts can divide by it.
    if (Number.isFinite(aspectRatio) && aspectRatio > 0) this.aspectRatio = aspectRatio;
    this.isInitialized = true;
  }

  async startVideoRecording(path: string): Promise<void> {
    const controllerId = await this.liveId();
    await this.plugin.startVideoRecording({ controllerId, path });
    // Set only once the plugin has accepted the take; a refused start leaves it false.
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<void> {
    const controllerId = await this.liveId();
    // Cleared before the plugin answers, so it is false even when ending the take fails.
    this.isRecordingVideo = false;
    await this.plugin.stopVideoRecording({ controllerId });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // The flags change before the first wait, so the preview and calls still pending see the
    // release immediately.
    this.disposed = true;
    this.isInitialized = false;
    this.isRecordingVideo = false;
    // If creation failed there is no id, and so nothing to release.
    const controllerId = await this.id.catch(() => null);
    if (controllerId !== null) await this.plugin.dispose({ controllerId });
  }

  previewElement(): HTMLVideoElement | null {
    if (this.disposed || this.controllerId === null || !webCameraRecorder) return null;
    return webCameraRecorder.previewElement(this.controllerId);
  }
}

export class PluginCameraRecorder implements CameraRecorder {
  constructor(private readonly plugin: CameraRecorderPlugin = CameraRecorderNative) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this.plugin.availableCameras()).cameras;
  }

  controller(
    camera: CameraDescription,
    preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CameraController {
    return new PluginCameraController(this.plugin, camera, preset, options.enableAudio);
  }
}

/** What a scripted take or preparation does. */
export type ScriptedStep = "ok" | "never" | "reject" | { delayMs: number };

/**
 * "never" gives a promise that stays pending, for testing how a page copes with a camera that
 * hangs; a delay resolves after that many milliseconds.
 */
function scripted(step: ScriptedStep, what: string): Promise<void> {
  if (step === "ok") return Promise.resolve();
  if (step === "never") return new Promise(() => {});
  if (step === "reject") return Promise.reject(new Error(`${what} refused`));
  return new Promise((resolve) => setTimeout(resolve, step.delayMs));
}

/** A controller from a script (tests); every call after `dispose` is counted as a fault. */
export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  aspectRatio = 4 / 3;
  disposed = false;
  readonly calls: string[] = [];
  /** Calls that reached the controller after it was released. */
  lateCalls = 0;
  /** Paths of the takes it was asked to record. */
  readonly starts: string[] = [];
  stops = 0;

  constructor(
    readonly camera: CameraDescription,
    readonly enableAudio: boolean,
    private readonly owner: ScriptedCameraRecorder,
  ) {}

  /**
   * dispose notes itself before setting the flag, so the first one is not late but a second one
   * is.
   */
  private note(call: string): void {
    this.calls.push(call);
    if (this.disposed) this.lateCalls++;
  }

  async initialize(): Promise<void> {
    this.note("initialize");
    await scripted(this.owner.initialize, "camera");
    this.isInitialized = true;
  }

  async startVideoRecording(path: string): Promise<void> {
    this.note("start");
    this.starts.push(path);
    await scripted(this.owner.start, "start");
    this.isRecordingVideo = true;
    // Stored only after the start step succeeds, so stopping after a refused start writes no file.
    this.owner.recordingPath = path;
  }

  async stopVideoRecording(): Promise<void> {
    this.note("stop");
    this.stops++;
    // Taken and cleared before the scripted wait. The file appears only if the stop step resolves;
    // a rejected or endless stop leaves none.
    const path = this.owner.recordingPath;
    this.isRecordingVideo = false;
    this.owner.recordingPath = null;
    await scripted(this.owner.stop, "stop");
    if (path) LocalFiles.write(path, new Blob(["take"], { type: "video/webm" }));
  }

  async dispose(): Promise<void> {
    this.note("dispose");
    this.disposed = true;
    this.isInitialized = false;
    this.isRecordingVideo = false;
  }

  previewElement(): HTMLVideoElement | null {
    return null;
  }
}

/**
 * The steps are read when a controller's method runs, so changing one also affects controllers
 * already handed out.
 */
export class ScriptedCameraRecorder implements CameraRecorder {
  initialize: ScriptedStep = "ok";
  start: ScriptedStep = "ok";
  stop: ScriptedStep = "ok";
  readonly controllers: ScriptedCameraController[] = [];
  recordingPath: string | null = null;

  constructor(public cameras: CameraDescription[] = [{ name: "back" }, { name: "front" }]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // Copies, so a caller changing an entry does not alter the script.
    return this.cameras.map((c) => ({ ...c }));
  }

  controller(
    camera: CameraDescription,
    _preset: ResolutionPreset,
    options: { enableAudio: boolean },
  ): CameraController {
    const c = new ScriptedCameraController(camera, options.enableAudio, this);
    this.controllers.push(c);
    return c;
  }

  /**
   * The controller made last, released or not; null before the first.
   */
  get current(): ScriptedCameraController | null {
    return this.controllers[this.controllers.length - 1] ?? null;
  }
}
