// The platform's video player, for a network address or a local file. A native player renders in
// its own layer; in a browser the stand-in keeps one <video> element per player, which the page
// mounts through `element`.
import { WebPlugin } from "@capacitor/core";
import { outsidePlugin } from "./outside_plugin";
import { LocalFile } from "./files";

export interface VideoPlayerPlugin {
  /** A network `url`, or the local file at `path`. */
  create(options: { url?: string; path?: string }): Promise<{ playerId: string }>;
  setLooping(options: { playerId: string; looping: boolean }): Promise<void>;
  /** Resolves once the video can be shown; fails when it cannot be loaded. */
  initialize(options: { playerId: string }): Promise<{ aspectRatio: number }>;
  /** Starts playback, or starts it as soon as the player is prepared. */
  play(options: { playerId: string }): Promise<void>;
  pause(options: { playerId: string }): Promise<void>;
  isPlaying(options: { playerId: string }): Promise<{ playing: boolean }>;
  /** Ends playback and frees the player; later calls for this id do nothing. */
  release(options: { playerId: string }): Promise<void>;
}

/** One player as a page uses it; every operation waits for the player to exist. */
export interface VideoPlayer {
  setLooping(looping: boolean): Promise<void>;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  isPlaying(): Promise<boolean>;
  /** Width over height once prepared; 1 before that or when unknown. */
  readonly aspectRatio: number;
  /** The element that renders the video in a browser; null on a device or before it exists. */
  element(): HTMLVideoElement | null;
  release(): Promise<void>;
}

const PREPARE_TIMEOUT_MS = 20000;

export class VideoPlayerStandIn extends WebPlugin implements VideoPlayerPlugin {
  private readonly players = new Map<string, HTMLVideoElement>();
  private readonly wantsPlay = new Set<string>();
  private nextId = 1;

  element(playerId: string): HTMLVideoElement | null {
    return this.players.get(playerId) ?? null;
  }

  async create(options: { url?: string; path?: string }): Promise<{ playerId: string }> {
    const playerId = String(this.nextId++);
    if (typeof document === "undefined") throw new Error("no document for a video element");
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    // A missing local file gets no source, so preparing it fails.
    const src = options.path !== undefined ? new LocalFile(options.path).objectUrl() : (options.url ?? "");
    if (src) video.src = src;
    this.players.set(playerId, video);
    return { playerId };
  }

  async setLooping(options: { playerId: string; looping: boolean }): Promise<void> {
    const video = this.players.get(options.playerId);
    if (video) video.loop = options.looping;
  }

  initialize(options: { playerId: string }): Promise<{ aspectRatio: number }> {
    const video = this.players.get(options.playerId);
    if (!video) return Promise.reject(new Error("player released"));
    const ratio = () =>
      video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
    if (video.readyState >= 2) return Promise.resolve({ aspectRatio: ratio() });
    if (!video.getAttribute("src")) return Promise.reject(new Error("video has no source"));
    return new Promise((resolve, reject) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        video.removeEventListener("loadeddata", onData);
        video.removeEventListener("error", onError);
        if (!ok) {
          reject(new Error("video cannot be loaded"));
          return;
        }
        resolve({ aspectRatio: ratio() });
        if (this.wantsPlay.has(options.playerId)) void video.play().catch(() => undefined);
      };
      const onData = () => done(true);
      const onError = () => done(false);
      const timer = setTimeout(() => done(false), PREPARE_TIMEOUT_MS);
      video.addEventListener("loadeddata", onData);
      video.addEventListener("error", onError);
      video.load();
    });
  }

  async play(options: { playerId: string }): Promise<void> {
    const video = this.players.get(options.playerId);
    if (!video) return;
    this.wantsPlay.add(options.playerId);
    if (video.readyState >= 2) await video.play().catch(() => undefined);
  }

  async pause(options: { playerId: string }): Promise<void> {
    this.wantsPlay.delete(options.playerId);
    this.players.get(options.playerId)?.pause();
  }

  async isPlaying(options: { playerId: string }): Promise<{ playing: boolean }> {
    const video = this.players.get(options.playerId);
    return { playing: video !== undefined && !video.paused && !video.ended };
  }

  async release(options: { playerId: string }): Promise<void> {
    const video = this.players.get(options.playerId);
    this.players.delete(options.playerId);
    this.wantsPlay.delete(options.playerId);
    if (!video) return;
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}

let standIn: VideoPlayerStandIn | null = null;

export const VideoPlayerNative = outsidePlugin<VideoPlayerPlugin>(
  "VideoPlayer",
  () => (standIn ??= new VideoPlayerStandIn()),
);

class PluginVideoPlayer implements VideoPlayer {
  aspectRatio = 1;
  private readonly id: Promise<string>;
  private playerId: string | null = null;
  private released = false;

  constructor(
    source: { url: string } | { path: string },
    private readonly plugin: VideoPlayerPlugin,
  ) {
    this.id = plugin.create(source).then(({ playerId }) => {
      this.playerId = playerId;
      return playerId;
    });
    this.id.catch(() => undefined);
  }

  async setLooping(looping: boolean): Promise<void> {
    const playerId = await this.id;
    await this.plugin.setLooping({ playerId, looping });
  }

  async initialize(): Promise<void> {
    const playerId = await this.id;
    const { aspectRatio } = await this.plugin.initialize({ playerId });
    if (Number.isFinite(aspectRatio) && aspectRatio > 0) this.aspectRatio = aspectRatio;
  }

  async play(): Promise<void> {
    const playerId = await this.id;
    if (!this.released) await this.plugin.play({ playerId });
  }

  async pause(): Promise<void> {
    const playerId = await this.id;
    await this.plugin.pause({ playerId });
  }

  async isPlaying(): Promise<boolean> {
    const playerId = await this.id;
    return (await this.plugin.isPlaying({ playerId })).playing;
  }

  element(): HTMLVideoElement | null {
    return this.playerId !== null && standIn ? standIn.element(this.playerId) : null;
  }

  async release(): Promise<void> {
    this.released = true;
    const playerId = await this.id.catch(() => null);
    if (playerId !== null) await this.plugin.release({ playerId });
  }
}

/** A player for a network address, on the platform's plugin. */
export function networkVideoPlayer(url: string, plugin: VideoPlayerPlugin = VideoPlayerNative): VideoPlayer {
  return new PluginVideoPlayer({ url }, plugin);
}

/** A player for a file of the app's local file layer. */
export function localVideoPlayer(
  file: LocalFile,
  plugin: VideoPlayerPlugin = VideoPlayerNative,
): VideoPlayer {
  return new PluginVideoPlayer({ path: file.path }, plugin);
}

/** A player from a script (tests): `fails` makes preparing it reject; calls are recorded. */
export class ScriptedVideoPlayer implements VideoPlayer {
  aspectRatio = 1;
  playing = false;
  looping: boolean | null = null;
  released = false;
  readonly calls: string[] = [];

  constructor(
    readonly source: { url: string } | { path: string },
    public fails = false,
  ) {}

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`loop:${looping}`);
    this.looping = looping;
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.fails) throw new Error("video cannot be loaded");
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (!this.released && !this.fails) this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
  }

  async isPlaying(): Promise<boolean> {
    return this.playing;
  }

  element(): HTMLVideoElement | null {
    return null;
  }

  async release(): Promise<void> {
    this.calls.push("release");
    this.released = true;
    this.playing = false;
  }
}
