// The one audio player of the chat layer: plays an address and reports its state per playback.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { Listeners, type SdkSubscription } from "./listeners";

/** A state report of one playback; `state` null means it ended (or was stopped). */
export interface AudioStateReport {
  token: number;
  state: "playing" | null;
}

export interface AudioPlayerPlugin {
  /** Starts playing and resolves with the new playback's token once it plays; rejects when it cannot. */
  play(options: { url: string }): Promise<{ token: number }>;
  /** Rejects when nothing plays. */
  stop(): Promise<void>;
  addListener(event: "state", listener: (report: AudioStateReport) => void): Promise<PluginListenerHandle>;
}

/** What the chat layer uses of the player. */
export interface AudioPlayer {
  readonly isPlaying: boolean;
  /** The token of the playback that was started last. */
  readonly currentToken: number;
  play(url: string): Promise<number>;
  stop(): Promise<void>;
  onState(listener: (report: AudioStateReport) => void): SdkSubscription;
}

export class AudioPlayerWeb extends WebPlugin implements AudioPlayerPlugin {
  private audio: HTMLAudioElement | null = null;
  private token = 0;
  private playing = false;

  private element(): HTMLAudioElement {
    if (!this.audio) {
      const audio = new Audio();
      audio.preload = "auto";
      const ended = () => {
        if (!this.playing) return;
        this.playing = false;
        this.notifyListeners("state", { token: this.token, state: null });
      };
      audio.addEventListener("ended", ended);
      audio.addEventListener("error", ended);
      this.audio = audio;
    }
    return this.audio;
  }

  async play(options: { url: string }): Promise<{ token: number }> {
    const audio = this.element();
    if (this.playing) await this.stop();
    const token = ++this.token;
    audio.src = options.url;
    this.playing = true;
    try {
      await audio.play();
    } catch (error) {
      if (this.token === token) this.playing = false;
      throw error;
    }
    if (this.token === token && this.playing) this.notifyListeners("state", { token, state: "playing" });
    return { token };
  }

  async stop(): Promise<void> {
    if (!this.playing || !this.audio) throw new Error("nothing is playing");
    this.playing = false;
    this.audio.pause();
    this.notifyListeners("state", { token: this.token, state: null });
  }
}

let webAudioPlayer: AudioPlayerWeb | null = null;

export const AudioPlayerNative = registerPlugin<AudioPlayerPlugin>("AudioPlayer", {
  // One instance: Capacitor may ask the factory again for calls made before its first answer.
  web: () => (webAudioPlayer ??= new AudioPlayerWeb()),
});

/** Keeps the playing flag on this side, so a stop counts at once, before the player confirms it. */
export class PluginAudioPlayer implements AudioPlayer {
  isPlaying = false;
  currentToken = 0;
  private readonly listeners = new Listeners<AudioStateReport>();
  private attached: Promise<unknown> | null = null;

  constructor(private readonly plugin: AudioPlayerPlugin = AudioPlayerNative) {}

  private attach(): void {
    this.attached ??= this.plugin.addListener("state", (report) => {
      if (report.token === this.currentToken && report.state === null) this.isPlaying = false;
      this.listeners.emit(report);
    });
  }

  async play(url: string): Promise<number> {
    this.attach();
    this.isPlaying = true;
    try {
      const { token } = await this.plugin.play({ url });
      this.currentToken = token;
      return token;
    } catch (error) {
      this.isPlaying = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.isPlaying = false;
    await this.plugin.stop();
  }

  onState(listener: (report: AudioStateReport) => void): SdkSubscription {
    this.attach();
    return this.listeners.add(listener);
  }
}

/** A player without sound (tests): `finish()` ends the current playback, `failNext` refuses a play. */
export class ScriptedAudioPlayer implements AudioPlayer {
  isPlaying = false;
  currentToken = 0;
  failNext = false;
  readonly played: string[] = [];
  stops = 0;
  private readonly listeners = new Listeners<AudioStateReport>();

  async play(url: string): Promise<number> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("cannot play " + url);
    }
    this.played.push(url);
    const token = ++this.currentToken;
    this.isPlaying = true;
    this.listeners.emit({ token, state: "playing" });
    return token;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (!this.isPlaying) throw new Error("nothing is playing");
    this.isPlaying = false;
    this.listeners.emit({ token: this.currentToken, state: null });
  }

  /** The current playback reaches its end. */
  finish(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.listeners.emit({ token: this.currentToken, state: null });
  }

  onState(listener: (report: AudioStateReport) => void): SdkSubscription {
    return this.listeners.add(listener);
  }
}
