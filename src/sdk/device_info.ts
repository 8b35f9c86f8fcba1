import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";

export type ShellPlatform = "android" | "ios" | "web";

/** Platform, app version and device id of the shell the app runs in. */
export const DeviceInfo = {
  platform(): ShellPlatform {
    const p = Capacitor.getPlatform();
    return p === "android" || p === "ios" ? p : "web";
  },

  /** The version text of the installed package; null in a browser, which has no package. */
  async appVersion(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).version;
  },

  /** Android ID or identifier for vendor; in a browser an id the plugin keeps in local storage. */
  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  },
};
