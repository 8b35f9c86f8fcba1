/*
 * Lets a user hold a button to record a short video, preview it, and then cancel it or send it to
 * a chat. The page state asks for the microphone, opens the first camera and then waits for calls
 * from the two toolbar items. A hold creates a take object, which the asynchronous start and stop
 * steps carry along and compare with the current one after waiting, so a cancelled or replaced
 * take cannot change the page. Finishing reads the path, duration and stop promise before the page
 * is popped, because popping clears them. The view only picks between an empty page, the live
 * camera and the take's player.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import {
  PluginCameraRecorder,
  type CameraController,
  type CameraDescription,
  type CameraRecorder,
} from "../../../../../../sdk/camera_recorder";
import { LocalFile, LocalFiles } from "../../../../../../sdk/files";
import { PluginPermissions, type PermissionRequester } from "../../../../../../sdk/permissions";
import { ConversationType, RongCloud, SightMessage, type ImSdk } from "../../../../../../sdk/rongcloud";
import { localVideoPlayer, type VideoPlayer } from "../../../../../../sdk/video_player";
import { debugLog } from "../../../../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../../../../toolkit/navigator";
import {
  BottomRecordItem,
  BottomRecordItemState,
  type VideoBottomToolBarDelegate,
} from "./record_bottom_item";
import { MountedVideo } from "./mounted_video";
import { RecordState, TopRecordItem, TopRecordItemView, type TopRecordItemDelegate } from "./record_top_item";
import { TAKE_FOLDER } from "./take_folder";
import styles from "./video_record_page.module.css";

/**
 * recordSeconds grows by one per tick, so this interval sets both the length limit of a take and
 * the duration reported with the message.
 */
const TICK_MS = 1000;

export interface VideoRecordDeps {
  camera: CameraRecorder;
  permissions: PermissionRequester;
  im: Pick<ImSdk, "sendMessage">;
  createPlayer: (file: LocalFile) => VideoPlayer;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One hold of the record button. */
interface Take {
  /** Settles once the camera has answered the start, whatever it said. */
  started: Promise<void>;
  /** Set by the first end (release or tenth tick); a second end does nothing. */
  ended: boolean;
  /** Settles once the end has stopped the camera. */
  stopped: Promise<void> | null;
}

/**
 * Owns the camera controller, the preview player and the timer, and must release all three in
 * dispose. Code that resumes after an await checks mounted, and where it matters also that its own
 * controller, player or take is still the current one.
 */
export class VideoRecordPageState
  extends PageState
  implements TopRecordItemDelegate, VideoBottomToolBarDelegate
{
  readonly arguments: Record<string, unknown>;
  readonly conversationType: number;
  readonly targetId: string;
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  /** The controller has become ready (its own flag is not observable). */
  controllerReady = false;
  /**
   * Set before the camera has answered the start, so a value here does not mean the file is
   * complete. A failed start or a cancel puts it back to null.
   */
  videoPath: string | null = null;
  /** The preview player of the current take, or null. */
  player: VideoPlayer | null = null;
  /** The take's player replaces the live camera once the take has ended and played. */
  showTake = false;
  /**
   * Runs from 0 to 10 and keeps its value after the end, since didFinishEvent passes it on as the
   * duration.
   */
  recordSeconds = 0;
  readonly topItem: TopRecordItem;
  readonly bottomState: BottomRecordItemState;

  private readonly deps: VideoRecordDeps;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Serves as an identity token: setting it to null or to a newer take makes pending steps of the
   * older one drop out.
   */
  private take: Take | null = null;
  private currentCamera: CameraDescription | null = null;
  /**
   * Decided once, before the first camera opens, and reused for each later one, so switching
   * cameras keeps the same choice of sound.
   */
  private enableAudio = false;
  private started = false;
  private switching = false;
  /**
   * Never reset, so one page sends at most one message.
   */
  private sent = false;

  /**
   * Each dependency falls back on its own, so a caller can replace one and keep the real others.
   */
  constructor(args?: unknown, deps?: Partial<VideoRecordDeps>) {
    super();
    this.deps = {
      camera: deps?.camera ?? new PluginCameraRecorder(),
      permissions: deps?.permissions ?? new PluginPermissions(),
      im: deps?.im ?? RongCloud,
      createPlayer: deps?.createPlayer ?? ((file) => localVideoPlayer(file)),
    };
    // Anything that is not an object counts as an empty map, which gives a PRIVATE conversation
    // and an empty targetId.
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    this.arguments = map;
    const type = map["coversationType"];
    this.conversationType = typeof type === "number" ? type : ConversationType.PRIVATE;
    const target = map["targetId"];
    // A numeric id is turned into text, for example 42 into "42"; other types become the empty
    // string.
    this.targetId = typeof target === "string" ? target : typeof target === "number" ? String(target) : "";
    this.topItem = new TopRecordItem(this);
    this.bottomState = new BottomRecordItemState(this);
    // The entries set to false are references that stay the same for the page's life, or
    // bookkeeping that the view does not read.
    makePageObservable(this, {
      arguments: false,
      conversationType: false,
      targetId: false,
      topItem: false,
      bottomState: false,
      deps: false,
      timer: false,
      take: false,
      currentCamera: false,
      enableAudio: false,
      started: false,
      switching: false,
      sent: false,
    });
  }

  get recordState(): RecordState {
    return this.topItem.recordState;
  }

  /** Start-up: the camera opens in the background; the page stays empty until it is ready. */
  initState(): void {
    // An effect may run more than once for the same state; the flag keeps a second run from
    // opening another camera.
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.initCamera();
  }

  /**
   * The microphone is settled first because enableAudio has to be known when the controller is
   * created. A refusal or a failed request still lets the camera open.
   */
  async initCamera(): Promise<void> {
    // The chat page asked only for the camera; without the microphone the take has no sound.
    let microphone = "denied";
    try {
      microphone = await this.deps.permissions.request("microphone");
    } catch (error) {
      debugLog(`video record: microphone permission failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.enableAudio = microphone === "granted";
    let cameras: CameraDescription[];
    try {
      cameras = await this.deps.camera.availableCameras();
    } catch (error) {
      debugLog(`video record: no camera list: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setCameras(cameras);
    const first = cameras[0];
    if (!first) {
      debugLog("video record: no camera");
      return;
    }
    await this.openCamera(first);
  }

  setCameras(cameras: CameraDescription[]): void {
    this.cameras = cameras;
  }

  /**
   * The controller is stored before it is initialized, so a dispose or a switch during start-up
   * can find it and release it.
   */
  private async openCamera(camera: CameraDescription): Promise<void> {
    const controller = this.deps.camera.controller(camera, "medium", { enableAudio: this.enableAudio });
    this.setController(controller, camera);
    try {
      await controller.initialize();
    } catch (error) {
      debugLog(`video record: camera failed: ${errorText(error)}`);
      return;
    }
    // A switch may have put another controller in place during the wait; this one must not mark
    // that one as ready.
    if (this.mounted && this.controller === controller) this.setControllerReady(true);
  }

  /**
   * Readiness is dropped together with the old controller, so the view shows the empty page until
   * the new one has initialized.
   */
  setController(controller: CameraController | null, camera: CameraDescription | null): void {
    this.controller = controller;
    this.currentCamera = camera;
    this.controllerReady = false;
  }

  setControllerReady(ready: boolean): void {
    this.controllerReady = ready;
  }

  // ---- the record button ----

  didLongPressCamera(): void {
    // A new hold counts only from Normal. During Recording or Preview it is ignored, which
    // protects the take in progress.
    if (!this.mounted || this.recordState !== RecordState.Normal) return;
    this.videoPath = null;
    this.topItem.updateRecordState(RecordState.Recording);
    // The resolved promise is a placeholder: startVideoRecording needs the take object before its
    // own promise can be stored in it.
    const take: Take = { started: Promise.resolve(), ended: false, stopped: null };
    this.take = take;
    take.started = this.startVideoRecording(take).then((file) => {
      if (file) debugLog("Saving video to " + file);
    });
    this.startTimer();
  }

  /**
   * Resolves to the file path, or to null when nothing was started. A rejected camera start is
   * logged and turned into null, so take.started still settles and the end of the take can run.
   */
  async startVideoRecording(take: Take): Promise<string | null> {
    const controller = this.controller;
    if (!controller || !this.controllerReady || !controller.isInitialized) {
      debugLog("Error: select a camera first.");
      return null;
    }
    // The local file layer has no folders to create.
    const folder = LocalFiles.temporaryDirectory + TAKE_FOLDER;
    // The clock in milliseconds gives takes from different moments different names; at
    // 1700000000000 the file is 1700000000000.mp4.
    const file = `${folder}/${Date.now()}.mp4`;
    if (controller.isRecordingVideo) return null;
    this.setVideoPath(file);
    try {
      await controller.startVideoRecording(file);
    } catch (error) {
      debugLog(`video record: start failed: ${errorText(error)}`);
      // Nothing was recorded, so done must not send this name.
      if (this.mounted && this.take === take) this.setVideoPath(null);
      return null;
    }
    return file;
  }

  setVideoPath(path: string | null): void {
    this.videoPath = path;
  }

  startTimer(): void {
    // The count restarts even if an interval is already running; that interval is kept, so two
    // can't count at once.
    this.recordSeconds = 0;
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /**
   * After the ninth tick 9 > 9 is false; the tenth makes it 10 and ends the take. A release after
   * 3.7 seconds has seen three ticks, so the duration is 3.
   */
  private tick(): void {
    if (!this.mounted) return;
    this.recordSeconds += 1;
    debugLog("!!!!timer + " + this.recordSeconds);
    if (this.recordSeconds > 9) this.didLongPressEndCamera();
  }

  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Reached from a release and from tick. The choice appears at once while the camera stops in the
   * background; take.stopped is assigned in the same turn, so didFinishEvent can already wait for
   * it.
   */
  didLongPressEndCamera(): void {
    const take = this.take;
    if (!this.mounted || !take || take.ended) return;
    take.ended = true;
    this.topItem.updateRecordState(RecordState.Preview);
    debugLog("onLongPressEndCamera");
    // A release before the camera has begun waits for the start, so no recording is left running.
    take.stopped = take.started
      .then(() => this.stopVideoRecording(take))
      .then(() => {
        if (this.mounted && this.take === take) debugLog("Video recorded to: " + this.videoPath);
      });
    this.stopTimer();
  }

  /**
   * Stops the camera first, then builds the preview, which only the current take gets. After
   * dispose this returns early, since the controller has been handed to releaseController.
   */
  async stopVideoRecording(take: Take): Promise<void> {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    // The camera stops even when the take was cancelled meanwhile.
    if (controller.isRecordingVideo) {
      try {
        await controller.stopVideoRecording();
      } catch (error) {
        debugLog(`video record: stop failed: ${errorText(error)}`);
        return;
      }
    }
    if (!this.mounted || this.take !== take) return;
    debugLog("rc videoPath " + this.videoPath);
    const path = this.videoPath;
    if (path === null) return;
    const player = this.deps.createPlayer(new LocalFile(path));
    // Stored before it is initialized, so a cancel or dispose during loading can release it.
    this.setPlayer(player);
    try {
      await player.setLooping(false);
      await player.initialize();
      if (this.player !== player) return;
      await player.play();
    } catch (error) {
      debugLog(`video record: preview failed: ${errorText(error)}`);
    }
    // Also reached after a caught preview error, so the player replaces the live camera in that
    // case too.
    if (this.mounted && this.player === player) this.setShowTake(true);
  }

  setPlayer(player: VideoPlayer | null): void {
    this.player = player;
  }

  setShowTake(show: boolean): void {
    this.showTake = show;
  }

  // ---- the choice after a take ----

  didCancelEvent(): void {
    // Returning to Normal allows a new hold. If the old take is still stopping, that goes on, but
    // it no longer gets a preview.
    debugLog("onCancelEvent");
    this.topItem.updateRecordState(RecordState.Normal);
    this.resetData();
  }

  didFinishEvent(): void {
    debugLog("onFinishEvent");
    if (this.sent) return;
    const path = this.videoPath;
    if (path === null) {
      debugLog("onFinishEvent videoPath is null");
      return;
    }
    debugLog(`onFinishEvent con ${this.conversationType} targetId ${this.targetId}`);
    // Set only after the path check, so a call without a video does not use up the single send.
    this.sent = true;
    const content = SightMessage.fromFile(path, this.recordSeconds);
    // Copied into locals so that the delayed send does not depend on the page's fields after it
    // has closed.
    const im = this.deps.im;
    const type = this.conversationType;
    const targetId = this.targetId;
    // A take still being written is sent once its file is complete; the page closes now.
    const written = this.take?.stopped ?? Promise.resolve();
    void written
      .then(() => im.sendMessage(type, targetId, content))
      .catch((error: unknown) => debugLog(`video record: send failed: ${errorText(error)}`));
    // Must come last: it clears videoPath and take, which the lines above still read.
    this.onPop();
  }

  /**
   * Leaves the record state and the timer alone. The player is detached before its release begins,
   * so the view stops using it first.
   */
  resetData(): void {
    this.videoPath = null;
    this.take = null;
    this.showTake = false;
    const player = this.player;
    this.player = null;
    if (player) void this.releasePlayer(player);
  }

  /**
   * An error from isPlaying or pause is swallowed, so the release is attempted regardless.
   */
  private async releasePlayer(player: VideoPlayer): Promise<void> {
    try {
      if (await player.isPlaying()) await player.pause();
    } catch {
      // Released below in any case.
    }
    await player.release().catch(() => undefined);
  }

  onPop(): void {
    debugLog("onPop");
    this.resetData();
    this.pop();
  }

  didPop(): void {
    this.onPop();
  }

  didSwitchCamera(): void {
    void this.onSwitchCamera();
  }

  /**
   * The old camera is released before the next is opened, so the page does not hold both. The
   * switching flag stays set until the new one has finished initializing, and calls in between are
   * ignored.
   */
  async onSwitchCamera(): Promise<void> {
    debugLog("onSwitchCamera");
    if (this.switching || this.recordState !== RecordState.Normal) return;
    const [first, second] = this.cameras;
    if (!first || !second) return;
    // Toggles between the first two cameras: with A and B listed, A leads to B and B leads to A.
    // Further cameras are not reached.
    const next = this.currentCamera?.name === first.name ? second : first;
    const old = this.controller;
    this.switching = true;
    // Detached before disposal, so the view drops the preview element of a controller that is
    // about to go.
    this.setController(null, null);
    try {
      await old
        ?.dispose()
        .catch((error: unknown) => debugLog(`video record: release failed: ${errorText(error)}`));
      if (!this.mounted) return;
      await this.openCamera(next);
    } finally {
      this.switching = false;
    }
  }

  /**
   * The fields are cleared before the releases start, so steps still waiting find neither their
   * take nor their player. The releases run on unawaited, from local copies.
   */
  override dispose(): void {
    this.stopTimer();
    this.bottomState.dispose();
    const controller = this.controller;
    const player = this.player;
    this.controller = null;
    this.player = null;
    this.take = null;
    super.dispose();
    if (controller) void releaseController(controller);
    if (player) void player.release().catch(() => undefined);
  }
}

/** Stops a running take, then lets the camera go. */
async function releaseController(controller: CameraController): Promise<void> {
  // A failed stop is only logged, so the dispose below is still reached.
  if (controller.isRecordingVideo) {
    await controller
      .stopVideoRecording()
      .catch((error: unknown) => debugLog(`video record: stop failed: ${errorText(error)}`));
  }
  await controller.dispose().catch(() => undefined);
}

export const VideoRecordPageView = observer(function VideoRecordPageView({
  state,
}: {
  state: VideoRecordPageState;
}) {
  useEffect(() => state.initState(), [state]);
  const { controller, controllerReady } = state;
  if (!controller || !controllerReady)
    return <div className={styles.page} data-testid="video-record-empty" />;
  // The player exists while it is still loading; until showTake is set the live camera stays
  // visible.
  const take = state.showTake ? state.player : null;
  return (
    <div className={styles.page}>
      <div className={styles.preview}>
        {take ? (
          <MountedVideo
            element={take.element()}
            className={styles.host}
            videoClassName={styles.video}
            testId="take-player"
          />
        ) : (
          <MountedVideo
            element={controller.previewElement()}
            className={styles.host}
            videoClassName={styles.video}
            testId="camera-preview"
          />
        )}
        <TopRecordItemView item={state.topItem} />
      </div>
      <BottomRecordItem state={state.bottomState} />
    </div>
  );
});

export const VideoRecordPage = page(VideoRecordPageState, VideoRecordPageView);
