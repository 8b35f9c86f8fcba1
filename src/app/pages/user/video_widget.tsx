/*
 * Plays one network video on a page of its own and closes that page on a tap or after an optional
 * number of seconds. The state builds its player from the route's arguments and starts two
 * independent chains: one turns looping off, then plays and arms the limit, the other prepares the
 * video. The view shows a spinner until the preparation settles, then puts the player's element
 * into a box, or leaves the box empty after a failure. Disposal stops the timer and releases the
 * player.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type CSSProperties } from "react";
import { networkVideoPlayer, type VideoPlayer } from "../../../sdk/video_player";
import { makePageObservable, page, PageRoute, PageState } from "../../../toolkit/navigator";
import styles from "./video_widget.module.css";

export interface VideoWidgetArguments {
  url: string;
  /** Seconds; none, 0 or less: no limit. */
  limitSeconds?: number;
}

/**
 * The arguments arrive untyped, so both fields are checked: a limit that is not a number, such as
 * "2", counts as none.
 */
function readArguments(args: unknown): VideoWidgetArguments {
  if (typeof args !== "object" || args === null) return { url: "" };
  const map = args as Record<string, unknown>;
  const url = typeof map.url === "string" ? map.url : "";
  const limit = typeof map.limitSeconds === "number" ? map.limitSeconds : undefined;
  return { url, limitSeconds: limit };
}

/** Full-screen playback of one album video, closed by a tap, the back key or the limit. */
export class VideoWidgetState extends PageState {
  /** Tests hand in a scripted player. */
  static createPlayer: (url: string) => VideoPlayer = networkVideoPlayer;

  readonly url: string;
  readonly limitSeconds: number | undefined;
  readonly player: VideoPlayer;
  /** The preparation has completed, successfully or not. */
  prepared = false;
  failed = false;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(args?: unknown) {
    super();
    const { url, limitSeconds } = readArguments(args);
    this.url = url;
    this.limitSeconds = limitSeconds;
    this.player = VideoWidgetState.createPlayer(url);
    makePageObservable(this, { player: false, limitTimer: false, url: false, limitSeconds: false });
    this.start();
  }

  private start(): void {
    const player = this.player;
    // play() waits for setLooping but not for initialize(), which is called in the same turn. With
    // a limit of 2 the timer is set to 2000 ms even if loading takes longer.
    void player.setLooping(false).then(
      () => {
        if (!this.mounted) return;
        void player.play().catch(() => undefined);
        // Loading time counts against the limit.
        const limit = this.limitSeconds ?? 0;
        if (limit > 0) this.limitTimer = setTimeout(() => this.onLimit(), limit * 1000);
      },
      () => undefined,
    );
    void player.initialize().then(
      () => this.setPrepared(false),
      () => this.setPrepared(true),
    );
  }

  setPrepared(failed: boolean): void {
    if (!this.mounted) return;
    // Written before `prepared`, because PlayerView mounts on `prepared` and is not an observer:
    // it would not notice a later change of `failed`.
    this.failed = failed;
    this.prepared = true;
  }

  private onLimit(): void {
    this.limitTimer = null;
    if (!this.mounted) return;
    this.close();
  }

  /** A tap anywhere, or the limit: playback stops and only this page closes. */
  close(): void {
    // A failing pause must not keep the page open, so its error is swallowed and pop() does not
    // wait for it.
    void this.player.pause().catch(() => undefined);
    this.pop();
  }

  override dispose(): void {
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    void this.player.release().catch(() => undefined);
    super.dispose();
  }
}

function PlayerView({ state }: { state: VideoWidgetState }) {
  const box = useRef<HTMLDivElement>(null);
  const { prepared, failed, player } = state;
  // The player supplies its own DOM element, so React renders only the box and the element is
  // attached by hand. The cleanup detaches it and leaves releasing the player to dispose().
  useEffect(() => {
    const element = player.element();
    const host = box.current;
    if (!prepared || failed || !element || !host) return;
    element.className = styles.video ?? "";
    host.appendChild(element);
    return () => element.remove();
  }, [prepared, failed, player]);
  return (
    <div
      ref={box}
      className={styles.player}
      data-testid="video-player"
      style={{ "--video-ratio": String(player.aspectRatio) } as CSSProperties}
    />
  );
}

export const VideoWidgetView = observer(({ state }: { state: VideoWidgetState }) => (
  <div className={styles.page} role="button" aria-label="关闭视频" onClick={() => state.close()}>
    {state.prepared ? <PlayerView state={state} /> : <div className={styles.spinner} role="progressbar" />}
  </div>
));

export const VideoWidget = page(VideoWidgetState, VideoWidgetView);

/** The route the album viewer pushes; no name, no result. */
export function videoWidgetRoute(url: string, limitSeconds?: number): PageRoute {
  const args: VideoWidgetArguments = { url, limitSeconds };
  return new PageRoute({ builder: () => <VideoWidget arguments={args} /> });
}
