import { runningPlatform } from "../../../../utils/platform";
import { debugLog } from "../../../../../toolkit/debug_log";
import { LoadingOverlay } from "../../../../../toolkit/overlay";
import {
  imagePicker as defaultImagePicker,
  type ImagePicker,
  type ImageSource,
} from "../../../../../sdk/camera";
import { LocalFiles, pathOfUri, type LocalFile } from "../../../../../sdk/files";
import { PluginAudioPlayer, type AudioPlayer } from "../../../../../sdk/audio_player";
import {
  PluginPermissions,
  type PermissionKind,
  type PermissionRequester,
} from "../../../../../sdk/permissions";
import { PluginVoiceRecorder, VOICE_FOLDER, type VoiceRecorder } from "../../../../../sdk/voice_recorder";

export type MediaPlatform = "android" | "ios";

export interface MediaUtilDeps {
  permissions: PermissionRequester;
  imagePicker: ImagePicker;
  audioPlayer: AudioPlayer;
  voiceRecorder: VoiceRecorder;
  platform: () => MediaPlatform;
}

/** Folders under the temporary directory where the app itself writes media. */
const APP_MEDIA_FOLDERS = ["/camera/", VOICE_FOLDER + "/", "/Movies/KT/"];

export class MediaUtil {
  private static _instance: MediaUtil | null = null;

  static get instance(): MediaUtil {
    MediaUtil._instance ??= new MediaUtil();
    return MediaUtil._instance;
  }

  private deps: MediaUtilDeps;

  private constructor() {
    this.deps = {
      permissions: new PluginPermissions(),
      imagePicker: defaultImagePicker,
      audioPlayer: new PluginAudioPlayer(),
      voiceRecorder: new PluginVoiceRecorder(),
      platform: runningPlatform,
    };
  }

  /** Swaps the device access (tests, stand-ins); unset parts keep theirs. */
  configure(deps: Partial<MediaUtilDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get audioPlayer(): AudioPlayer {
    return this.deps.audioPlayer;
  }

  get voiceRecorder(): VoiceRecorder {
    return this.deps.voiceRecorder;
  }

  get permissions(): PermissionRequester {
    return this.deps.permissions;
  }

  pickImage(): Promise<string | null> {
    return this.pick("photos", "gallery", "未获取相册权限");
  }

  takePhoto(): Promise<string | null> {
    return this.pick("camera", "camera", "未获取拍照权限");
  }

  private async pick(
    permission: PermissionKind,
    source: ImageSource,
    refused: string,
  ): Promise<string | null> {
    const answer = await this.deps.permissions.request(permission);
    if (answer !== "granted") {
      LoadingOverlay.showToast(refused);
      return null;
    }
    const file = await this.deps.imagePicker.pickImage(source);
    if (!file) return null;
    return this.deps.platform() === "android" ? "file://" + file.path : file.path;
  }

  /** The local path as stored in an image message, made openable again: Android drops its first "file://". */
  getCorrectedLocalPath(path: string): string {
    return this.deps.platform() === "android" ? path.replace("file://", "") : path;
  }

  /**
   * The file behind a stored local path, but only when the app made it (picker output, voice
   * clips, recorded videos) and it still exists; any other path is never opened.
   */
  appMediaFile(storedPath: string | null | undefined): LocalFile | null {
    if (!storedPath) return null;
    const path = pathOfUri(this.getCorrectedLocalPath(storedPath));
    if (path === null || path.split("/").includes("..")) return null;
    const temp = LocalFiles.temporaryDirectory;
    if (!APP_MEDIA_FOLDERS.some((folder) => path.startsWith(temp + folder))) return null;
    const file = LocalFiles.fromUri(path);
    return file && file.exists() ? file : null;
  }

  /** Stops what plays (without waiting) and starts the address; resolves with the playback's token. */
  startPlayAudio(url: string): Promise<number> {
    if (this.deps.audioPlayer.isPlaying) {
      this.stopPlayAudio().catch((error: unknown) => debugLog(`audio: stop failed: ${String(error)}`));
    }
    return this.deps.audioPlayer.play(url);
  }

  stopPlayAudio(): Promise<void> {
    return this.deps.audioPlayer.stop();
  }
}
