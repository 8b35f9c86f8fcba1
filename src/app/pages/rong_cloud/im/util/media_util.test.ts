/*
 * Checks the media helper with scripted permissions, pickers and audio, so no device is needed.
 * The tests work on one shared MediaUtil instance, which is configured again before each test with
 * a platform getter and a new player. They cover path correction per platform, the permission step
 * before picking, which paths may be opened, and the stop between two audio clips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlay, overlayStore } from "../../../../../toolkit/overlay";
import { ScriptedAudioPlayer } from "../../../../../sdk/audio_player";
import type { ImagePicker } from "../../../../../sdk/camera";
import { LocalFile, LocalFiles } from "../../../../../sdk/files";
import { ScriptedPermissions } from "../../../../../sdk/permissions";
import { MediaUtil, type MediaPlatform } from "./media_util";

/**
 * Read through a getter passed to configure, so a test can change the platform by assignment
 * without configuring again.
 */
let platform: MediaPlatform = "android";
let player: ScriptedAudioPlayer;
const media = MediaUtil.instance;

beforeEach(() => {
  platform = "android";
  player = new ScriptedAudioPlayer();
  media.configure({ platform: () => platform, audioPlayer: player });
});
// The overlay store is shared, so a toast left open would reach the next test.
afterEach(() => LoadingOverlay.dismiss());

describe("getCorrectedLocalPath", () => {
  it.each([
    ["android", "file:///storage/emulated/0/DCIM/a.jpg", "/storage/emulated/0/DCIM/a.jpg"],
    ["android", "/tmp/camera/a.jpg", "/tmp/camera/a.jpg"],
    ["android", "file:///a/file://b", "/a/file://b"],
    ["ios", "file:///a/b.jpg", "file:///a/b.jpg"],
    ["ios", "/var/a.jpg", "/var/a.jpg"],
  ] as const)("%s %s -> %s", (p, path, expected) => {
    platform = p;
    expect(media.getCorrectedLocalPath(path)).toBe(expected);
  });
});

describe("pickImage and takePhoto", () => {
  const picked = new LocalFile("/tmp/camera/a.jpg");
  it.each([
    [
      "granted (android)",
      "android",
      "granted",
      async (): Promise<LocalFile | null> => picked,
      "file:///tmp/camera/a.jpg",
      null,
    ],
    [
      "granted (ios)",
      "ios",
      "granted",
      async (): Promise<LocalFile | null> => picked,
      "/tmp/camera/a.jpg",
      null,
    ],
    ["cancelled", "android", "granted", async (): Promise<LocalFile | null> => null, null, null],
    ["refused", "android", "denied", async (): Promise<LocalFile | null> => picked, null, "refused"],
  ] as const)("%s", async (_name, p, answer, pick, expected, toast) => {
    platform = p;
    for (const [call, permission, source, text] of [
      [() => media.pickImage(), "photos", "gallery", "未获取相册权限"],
      [() => media.takePhoto(), "camera", "camera", "未获取拍照权限"],
    ] as const) {
      // The first pass may have left a toast, which would spoil the second pass's check.
      LoadingOverlay.dismiss();
      const picker: ImagePicker = { pickImage: vi.fn(pick) };
      const permissions = new ScriptedPermissions({ [permission]: answer });
      media.configure({ permissions, imagePicker: picker });
      expect(await call()).toBe(expected);
      // Exactly one permission is asked for, and it matches the source in use.
      expect(permissions.asked).toEqual([permission]);
      if (toast) {
        expect(overlayStore.overlay).toEqual({ form: "toast", text });
        // A refusal has to end the call before the picker opens, even though this picker would
        // return a file.
        expect(picker.pickImage).not.toHaveBeenCalled();
      } else {
        expect(overlayStore.overlay).toBeNull();
        expect(picker.pickImage).toHaveBeenCalledWith(source);
      }
    }
  });

  it("a picker error rejects to the caller and shows nothing", async () => {
    // The rejection can only come from the picker if the permission step lets the call through, so
    // the scripted default has to grant it.
    media.configure({
      permissions: new ScriptedPermissions(),
      imagePicker: { pickImage: () => Promise.reject(new Error("picker broke")) },
    });
    await expect(media.pickImage()).rejects.toThrow("picker broke");
    expect(overlayStore.overlay).toBeNull();
  });
});

describe("appMediaFile", () => {
  it.each([
    ["a picked image", "file:///tmp/camera/x.jpg", true],
    ["a voice clip", "/tmp/voice/1.webm", true],
    ["a recorded video", "/tmp/Movies/KT/1.mp4", true],
    ["outside the app's folders", "/etc/x.jpg", false],
    ["climbing out of a folder", "/tmp/camera/../secret/x.jpg", false],
    ["a missing file", "/tmp/camera/gone.jpg", false],
    ["empty", "", false],
  ])("%s", (_name, path, opened) => {
    // The files outside the allowed folders are written too, so their null results come from the
    // path and not from absence. "/tmp/camera/../secret/x.jpg" leads to /tmp/secret/x.jpg, which
    // exists; gone.jpg is the one left unwritten.
    for (const p of [
      "/tmp/camera/x.jpg",
      "/tmp/voice/1.webm",
      "/tmp/Movies/KT/1.mp4",
      "/etc/x.jpg",
      "/tmp/secret/x.jpg",
    ]) {
      LocalFiles.write(p, new Blob(["x"]));
    }
    expect(media.appMediaFile(path) !== null).toBe(opened);
  });
});

describe("startPlayAudio", () => {
  it("stops what plays before starting the next, and stops nothing when idle", async () => {
    await media.startPlayAudio("http://x/a.aac");
    // The first start finds nothing playing, so no stop may be counted; the second start then
    // brings the count to 1.
    expect(player.stops).toBe(0);
    await media.startPlayAudio("http://x/b.aac");
    expect(player.stops).toBe(1);
    expect(player.played).toEqual(["http://x/a.aac", "http://x/b.aac"]);
  });

  it("a stop the player refuses is caught and logged, never unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      await media.startPlayAudio("http://x/a.aac");
      // The first clip is playing by now, so the next start has to call this rejecting stop.
      vi.spyOn(player, "stop").mockRejectedValue(new Error("already stopped"));
      await media.startPlayAudio("http://x/b.aac");
      // Node reports an unhandled rejection only after pending promise work has run, so the test
      // waits briefly before checking.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so the process-wide handler does not outlive the
      // test.
      process.off("unhandledRejection", unhandled);
    }
  });
});
