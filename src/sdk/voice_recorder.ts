// Press-to-talk recording: a clip from the microphone kept as a local file, with a level stream
// for the recording overlay's volume picture.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { LocalFiles } from "./files";
import { Listeners, type SdkSubscription } from "./listeners";

export interface VoiceClip {
  /** Local path of the clip; empty when nothing was kept. */
  path: string;
  /** Length in seconds, with decimals. */
  seconds: number;
}

export interface VoiceRecorderPlugin {
  /** Rejects when the microphone cannot be opened. */
  start(): Promise<void>;
  stop(): Promise<VoiceClip>;
  /** Ends a recording and keeps nothing. */
  cancel(): Promise<void>;
  /** Input level from 0 to 1, a few times a second while recording. */
  addListener(event: "level", listener: (value: { level: number }) => void): Promise<PluginListenerHandle>;
}

export interface VoiceRecorder {
  start(): Promise<void>;
  stop(): Promise<VoiceClip>;
  cancel(): Promise<void>;
  onLevel(listener: (level: number) => void): SdkSubscription;
}

/**
 * Joined directly to the temporary directory and followed by "/", so it keeps its leading slash
 * and has no trailing one.
 */
export const VOICE_FOLDER = "/voice";

/**
 * Matches by substring, container or codec name alike: "audio/mp4" gives "m4a", "audio/ogg" gives
 * "ogg". An unrecognised type falls through to "webm".
 */
function extensionOf(type: string): string {
  if (type.includes("ogg")) return "ogg";
  if (type.includes("mp4") || type.includes("aac")) return "m4a";
  return "webm";
}

/**
 * Everything one take holds open. The data handler and the level timer are bound to this object
 * rather than to `current`, so a take can be finished after `current` has been cleared.
 */
interface Recording {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  context: AudioContext | null;
  levelTimer: ReturnType<typeof setInterval> | null;
}

export class VoiceRecorderWeb extends WebPlugin implements VoiceRecorderPlugin {
  /**
   * Null while idle. `stop` and `cancel` clear it before they touch the recorder, so a second call
   * during the wait finds nothing to end.
   */
  private current: Recording | null = null;

  async start(): Promise<void> {
    // Starting over a running take discards that take; no clip is written for it.
    if (this.current) await this.cancel();
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices || typeof MediaRecorder === "undefined") throw new Error("no microphone here");
    const stream = await devices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
      // Data is delivered in slices of about 250 ms instead of one blob at the end.
      recorder.start(250);
    } catch (error) {
      // The microphone is already open here, so its tracks must be stopped before rethrowing or it
      // would stay in use with no recording to release it.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const recording: Recording = {
      stream,
      recorder,
      chunks: [],
      startedAt: performance.now(),
      context: null,
      levelTimer: null,
    };
    // Pushes to the captured `recording`: the last slice arrives after `stop` has set `current` to
    // null and would be lost if looked up there.
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) recording.chunks.push(event.data);
    };
    this.current = recording;
    this.watchLevel(recording);
  }

  /**
   * Metering is optional: without an AudioContext, or when setting it up throws, the take goes on
   * and no levels are sent.
   */
  private watchLevel(recording: Recording): void {
    if (typeof AudioContext === "undefined") return;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      context.createMediaStreamSource(recording.stream).connect(analyser);
      const samples = new Uint8Array(analyser.fftSize);
      recording.context = context;
      recording.levelTimer = setInterval(() => {
        analyser.getByteTimeDomainData(samples);
        let peak = 0;
        // Bytes are centred on 128, which is silence. A furthest sample of 192 or 64 gives a peak
        // of 64 and a level of 64 / 128 = 0.5.
        for (const s of samples) peak = Math.max(peak, Math.abs(s - 128));
        this.notifyListeners("level", { level: Math.min(1, peak / 128) });
      }, 150);
    } catch {
      // The level picture stays still.
    }
  }

  /**
   * Frees the meter and the microphone but not the recorder; callers stop that first.
   */
  private release(recording: Recording): void {
    if (recording.levelTimer) clearInterval(recording.levelTimer);
    void recording.context?.close().catch(() => undefined);
    for (const track of recording.stream.getTracks()) track.stop();
  }

  async stop(): Promise<VoiceClip> {
    const recording = this.current;
    if (!recording) return { path: "", seconds: 0 };
    this.current = null;
    // Taken before waiting for the recorder, so the time it needs to finish is not counted; 2350
    // ms becomes 2.35.
    const seconds = (performance.now() - recording.startedAt) / 1000;
    const stopped = new Promise<void>((resolve) => {
      recording.recorder.onstop = () => resolve();
    });
    // A recorder that is already inactive, for instance because its tracks ended, fires no further
    // stop event, so the handler is called by hand to keep the wait below from hanging.
    if (recording.recorder.state !== "inactive") recording.recorder.stop();
    else recording.recorder.onstop?.(new Event("stop"));
    // The recorder delivers its remaining data before the stop event, so `chunks` is complete from
    // here on.
    await stopped;
    this.release(recording);
    // Nothing was captured: the path is empty, yet the measured length is still reported.
    if (recording.chunks.length === 0) return { path: "", seconds };
    // Codec parameters would keep the relay from serving the clip as audio.
    const type = (recording.recorder.mimeType || recording.chunks[0]?.type || "audio/webm")
      .split(";")[0]!
      .trim();
    // The blob carries the bare type: "audio/webm;codecs=opus" has become "audio/webm".
    const blob = new Blob(recording.chunks, { type });
    const path = `${LocalFiles.temporaryDirectory}${VOICE_FOLDER}/${Date.now()}.${extensionOf(type)}`;
    LocalFiles.write(path, blob);
    return { path, seconds };
  }

  async cancel(): Promise<void> {
    const recording = this.current;
    if (!recording) return;
    this.current = null;
    // Detached before stopping, because stopping delivers one more slice.
    recording.recorder.ondataavailable = null;
    try {
      if (recording.recorder.state !== "inactive") recording.recorder.stop();
    } finally {
      this.release(recording);
    }
  }
}

let webVoiceRecorder: VoiceRecorderWeb | null = null;

export const VoiceRecorderNative = registerPlugin<VoiceRecorderPlugin>("VoiceRecorder", {
  // One instance: Capacitor may ask the factory again for calls made before its first answer.
  web: () => (webVoiceRecorder ??= new VoiceRecorderWeb()),
});

export class PluginVoiceRecorder implements VoiceRecorder {
  constructor(private readonly plugin: VoiceRecorderPlugin = VoiceRecorderNative) {}

  start(): Promise<void> {
    return this.plugin.start();
  }

  stop(): Promise<VoiceClip> {
    return this.plugin.stop();
  }

  cancel(): Promise<void> {
    return this.plugin.cancel();
  }

  /**
   * Registration is asynchronous, so cancelling waits for the handle; a level may still arrive
   * until the removal is done.
   */
  onLevel(listener: (level: number) => void): SdkSubscription {
    const handle = this.plugin.addListener("level", ({ level }) => listener(level));
    return { cancel: () => void handle.then((h) => h.remove()).catch(() => undefined) };
  }
}

/** A recorder from a script (tests): each take lasts `seconds`; `failStart` refuses to start. */
export class ScriptedVoiceRecorder implements VoiceRecorder {
  seconds = 2;
  failStart = false;
  /** The path a take gives; null makes one under the voice folder. */
  path: string | null = null;
  recording = false;
  starts = 0;
  cancels = 0;
  private readonly levels = new Listeners<number>();

  /**
   * `starts` counts refused attempts too. A successful start emits a single level of 0.5, heard
   * only by listeners added beforehand.
   */
  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw new Error("microphone busy");
    this.recording = true;
    this.levels.emit(0.5);
  }

  async stop(): Promise<VoiceClip> {
    if (!this.recording) return { path: "", seconds: 0 };
    this.recording = false;
    // Only null picks the default; an empty `path` stays empty, writes no file and so plays a take
    // that kept nothing.
    const path = this.path ?? `${LocalFiles.temporaryDirectory}${VOICE_FOLDER}/${Date.now()}.webm`;
    if (path) LocalFiles.write(path, new Blob(["voice"], { type: "audio/webm" }));
    return { path, seconds: this.seconds };
  }

  async cancel(): Promise<void> {
    if (!this.recording) return;
    // Reached only with a take running, so `cancels` leaves out calls made while idle.
    this.recording = false;
    this.cancels++;
  }

  onLevel(listener: (level: number) => void): SdkSubscription {
    return this.levels.add(listener);
  }
}
