// Install attribution: the channel and the bound data of the link that led to the install, and of
// the link that last opened the app.
import type { PluginListenerHandle } from "@capacitor/core";
import { outsidePlugin, pluginSubscription } from "./outside_plugin";

/** "channelCode" and "bindData", both texts; either may be missing. */
export type InstallData = Record<string, string>;

export interface InstallAttribution {
  /** Registers the receiver of wake-up data (the app opened through an attribution link). */
  init(wakeupHandler: (data: InstallData) => void): void;
  /** Asks for the install data once; the answer comes within `seconds`. */
  install(installHandler: (data: InstallData) => void, seconds?: number): void;
}

/** The native plugin "OpenInstall": wake-up data as "wakeup" events, the install data as an answer. */
export interface OpenInstallPlugin {
  init(): Promise<void>;
  install(options: { seconds: number }): Promise<InstallData>;
  addListener(eventName: "wakeup", listener: (data: InstallData) => void): Promise<PluginListenerHandle>;
}

export const OpenInstall = outsidePlugin<OpenInstallPlugin>("OpenInstall", () =>
  import("./openinstall_standin").then(
    (m) => new m.OpenInstallWeb(typeof window === "undefined" ? null : window.location.href),
  ),
);

/** A client over the plugin: the handlers as the app's attribution interface takes them. */
export function createInstallClient(plugin: OpenInstallPlugin = OpenInstall): InstallAttribution {
  return {
    init(wakeupHandler) {
      pluginSubscription(plugin.addListener("wakeup", wakeupHandler));
      void plugin.init().catch(() => undefined);
    },
    install(installHandler, seconds = 10) {
      plugin.install({ seconds }).then(installHandler, () => undefined);
    },
  };
}
