// Runtime permissions the chat layer asks for before it opens the gallery, the camera or the
// microphone. On a device the shell's plugin answers with the system prompt.
import { registerPlugin, WebPlugin } from "@capacitor/core";

export type PermissionKind = "photos" | "camera" | "microphone";
export type PermissionAnswer = "granted" | "denied";

export interface PermissionsPlugin {
  request(options: { permission: PermissionKind }): Promise<{ state: PermissionAnswer }>;
}

/** What callers use: one answer per request. */
export interface PermissionRequester {
  request(permission: PermissionKind): Promise<PermissionAnswer>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

function mediaDevices(): MediaDevicesLike | null {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator?.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

/**
 * A browser grants the camera and microphone through getUserMedia: the probe asks once and lets
 * the tracks go at once. A file input needs no permission, so photos are always granted.
 */
export class PermissionsWeb extends WebPlugin implements PermissionsPlugin {
  async request(options: { permission: PermissionKind }): Promise<{ state: PermissionAnswer }> {
    if (options.permission === "photos") return { state: "granted" };
    const devices = mediaDevices();
    if (!devices) return { state: "denied" };
    try {
      const stream = await devices.getUserMedia(
        options.permission === "camera" ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return { state: "granted" };
    } catch {
      return { state: "denied" };
    }
  }
}

let webPermissions: PermissionsWeb | null = null;

export const PermissionsNative = registerPlugin<PermissionsPlugin>("Permissions", {
  // One instance: Capacitor may ask the factory again for calls made before its first answer.
  web: () => (webPermissions ??= new PermissionsWeb()),
});

export class PluginPermissions implements PermissionRequester {
  constructor(private readonly plugin: PermissionsPlugin = PermissionsNative) {}

  async request(permission: PermissionKind): Promise<PermissionAnswer> {
    const { state } = await this.plugin.request({ permission });
    return state === "granted" ? "granted" : "denied";
  }
}

/** Answers from a script (tests): a fixed answer per kind, or an error to throw. */
export class ScriptedPermissions implements PermissionRequester {
  readonly asked: PermissionKind[] = [];
  constructor(public answers: Partial<Record<PermissionKind, PermissionAnswer | Error>> = {}) {}

  async request(permission: PermissionKind): Promise<PermissionAnswer> {
    this.asked.push(permission);
    const answer = this.answers[permission] ?? "granted";
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
