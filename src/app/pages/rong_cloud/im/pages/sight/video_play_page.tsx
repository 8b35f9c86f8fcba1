/*
 * Plays the video of one sight message, from the sender's own recording when there is one and from
 * its network address otherwise. The view's effect runs initState, which picks the source once,
 * makes the player and asks it to prepare and play. The view shows the player's element only after
 * preparation has set `ready`. A source that fails is logged and leaves the area empty, and
 * dispose releases whichever player was made.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { LocalFile, LocalFiles } from "../../../../../../sdk/files";
import { Message, MessageDirection, SightMessage } from "../../../../../../sdk/rongcloud";
import { localVideoPlayer, networkVideoPlayer, type VideoPlayer } from "../../../../../../sdk/video_player";
import { debugLog } from "../../../../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../../../../toolkit/navigator";
import { ImageHelper } from "../../../../../utils/image_helper";
import { MountedVideo } from "./mounted_video";
import { TAKE_FOLDER } from "./take_folder";
import styles from "./video_play_page.module.css";

export interface VideoPlayDeps {
  localPlayer: (file: LocalFile) => VideoPlayer;
  networkPlayer: (url: string) => VideoPlayer;
}

/**
 * The local take of a message this device sent: only a path under the recorder's folder counts,
 * and it is used unchanged (whether the file still exists shows when it is played).
 */
export function ownTakePath(message: Message, localPath: string | null): string | null {
  if (message.messageDirection !== MessageDirection.SEND || !localPath) return null;
  // The closing slash makes the prefix end at the folder itself, so a sibling such as
  // /Movies/KT2/a.mp4 does not match.
  const folder = LocalFiles.temporaryDirectory + TAKE_FOLDER + "/";
  // The prefix test compares text only: /tmp/Movies/KT/../x.mp4 passes it but names
  // /tmp/Movies/x.mp4. Splitting on slashes refuses such a step yet still allows a file name that
  // merely contains two dots.
  if (!localPath.startsWith(folder) || localPath.split("/").includes("..")) return null;
  return localPath;
}

export class VideoPlayPageState extends PageState {
  readonly message: Message | null;
  readonly content: SightMessage | null;
  player: VideoPlayer | null = null;
  /** The player has prepared; false while loading and when the source cannot be played. */
  ready = false;
  private readonly deps: VideoPlayDeps;
  private started = false;

  /**
   * The arguments arrive untyped. Anything but a Message with sight content leaves the fields
   * null, and the page then opens empty without making a player.
   */
  constructor(args?: unknown, deps?: Partial<VideoPlayDeps>) {
    super();
    this.message = args instanceof Message ? args : null;
    const content = this.message?.content;
    this.content = content instanceof SightMessage ? content : null;
    this.deps = {
      localPlayer: deps?.localPlayer ?? ((file) => localVideoPlayer(file)),
      networkPlayer: deps?.networkPlayer ?? ((url) => networkVideoPlayer(url)),
    };
    makePageObservable(this, { message: false, content: false, deps: false, started: false });
  }

  initState(): void {
    // React may run an effect more than once, and a second run would make a second player over the
    // first. A state that is already closed must not start one at all.
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.initVideoController();
  }

  async initVideoController(): Promise<void> {
    const message = this.message;
    const content = this.content;
    if (!message || !content) return;
    const local = ownTakePath(message, content.localPath);
    const player = local
      ? this.deps.localPlayer(new LocalFile(local))
      : this.deps.networkPlayer(content.sightUrl ?? "");
    // Stored before preparation begins, so that closing the page during loading still finds the
    // player and releases it.
    this.setPlayer(player);
    // Plays once: looping stays off.
    void player.setLooping(false).catch(() => undefined);
    // Not awaited, so play is requested while preparation is still under way. The mounted check
    // drops an answer that comes after the page has closed.
    void player.initialize().then(
      () => this.mounted && this.setReady(),
      (error: unknown) =>
        debugLog(`video play: cannot play: ${error instanceof Error ? error.message : String(error)}`),
    );
    await player.play().catch(() => undefined);
  }

  setPlayer(player: VideoPlayer): void {
    this.player = player;
  }

  setReady(): void {
    this.ready = true;
  }

  close(): void {
    this.pop();
  }

  override dispose(): void {
    // Kept in a local because the field is cleared first, which also means a second dispose finds
    // nothing to release.
    const player = this.player;
    this.player = null;
    super.dispose();
    if (player) void player.release().catch(() => undefined);
  }
}

export const VideoPlayPageView = observer(function VideoPlayPageView({
  state,
}: {
  state: VideoPlayPageState;
}) {
  useEffect(() => state.initState(), [state]);
  const player = state.ready ? state.player : null;
  return (
    <div className={styles.page}>
      <MountedVideo
        element={player?.element() ?? null}
        className={styles.host}
        videoClassName={styles.video}
        testId="sight-player"
      />
      <div className={styles.bar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => state.close()}>
          {ImageHelper.icon("sight_top_toolbar_close", { className: styles.closeIcon })}
        </button>
      </div>
    </div>
  );
});

export const VideoPlayPage = page(VideoPlayPageState, VideoPlayPageView);
