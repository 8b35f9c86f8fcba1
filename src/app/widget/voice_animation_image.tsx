import { computed, makeObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties } from "react";
import { AnimationController, defaultFrameClock, type FrameClock } from "./animation_controller";
import { useOwnedState } from "./use_owned_state";
import styles from "./voice_animation_image.module.css";

export interface VoiceAnimationImageProps {
  /** Asset image paths in playing order. */
  frames: readonly string[];
  width?: number;
  height?: number;
  /** Milliseconds per frame; 300 when unset. */
  intervalMs?: number;
  /** Animates while true; otherwise rests on the last frame. */
  playing?: boolean;
}

const DEFAULT_INTERVAL_MS = 300;

export class VoiceAnimationImageState {
  readonly _interval: number;
  readonly _controller: AnimationController;
  private readonly _frameCount: number;

  constructor(widget: VoiceAnimationImageProps, clock: FrameClock = defaultFrameClock) {
    const given = widget.intervalMs;
    // A zero or negative interval would make the loop restart within the same frame forever.
    this._interval = given !== undefined && Number.isFinite(given) && given > 0 ? given : DEFAULT_INTERVAL_MS;
    this._frameCount = widget.frames.length;
    this._controller = new AnimationController(Math.max(1, this._frameCount) * this._interval, clock);
    this._controller.addStatusListener((status) => {
      if (status === "completed") this._controller.forward(0);
    });
    makeObservable(this, { value: computed });
  }

  /** The animation's value, running from 0 to the number of frames. */
  get value(): number {
    return this._controller.value * this._frameCount;
  }

  start(): void {
    if (!this._controller.isAnimating) this._controller.forward();
  }

  stop(): void {
    this._controller.stop();
  }

  /** Follows the host's flag: the loop runs only while it is true. */
  setPlaying(playing: boolean): void {
    if (playing) this.start();
    else this.stop();
  }

  /** Index of the frame to show, out of `frameCount` frames. */
  shownFrame(playing: boolean, frameCount: number): number {
    if (frameCount <= 0) return -1;
    if (!playing) return frameCount - 1;
    return Math.floor(this.value) % frameCount;
  }

  dispose(): void {
    this._controller.dispose();
  }
}

/** An address for an asset path; asset paths are relative to the app's base. */
function assetUrl(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return import.meta.env.BASE_URL + path;
}

function sizeOf(width: number | undefined, height: number | undefined): CSSProperties {
  const size: Record<string, string> = {};
  if (width !== undefined) size["--width"] = `${width}px`;
  if (height !== undefined) size["--height"] = `${height}px`;
  return size as CSSProperties;
}

export const VoiceAnimationImage = observer(function VoiceAnimationImage(props: VoiceAnimationImageProps) {
  const state = useOwnedState(() => new VoiceAnimationImageState(props));
  const playing = props.playing === true;
  useEffect(() => state.setPlaying(playing), [state, playing]);

  const { frames } = props;
  const shown = state.shownFrame(playing, frames.length);
  if (shown < 0) return null;

  return (
    <span className={styles.box}>
      {frames.map((frame, i) =>
        i === shown ? null : (
          <img
            key={i}
            src={assetUrl(frame)}
            alt=""
            draggable={false}
            width={0}
            height={0}
            className={styles.preload}
          />
        ),
      )}
      <img
        src={assetUrl(frames[shown] as string)}
        alt=""
        draggable={false}
        className={styles.frame}
        style={sizeOf(props.width, props.height)}
      />
    </span>
  );
});
