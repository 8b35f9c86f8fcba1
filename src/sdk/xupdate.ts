// Android in-app update prompt and downloader.
import type { PluginListenerHandle } from "@capacitor/core";
import type { SdkSubscription } from "./listeners";
import { outsidePlugin, pluginSubscription } from "./outside_plugin";

export interface UpdateInitOptions {
  debug: boolean;
  isPost: boolean;
  isPostJson: boolean;
  isWifiOnly: boolean;
  isAutoMode: boolean;
  supportSilentInstall: boolean;
  enableRetry: boolean;
}

/** What the prompt shows and downloads. */
export interface UpdateDescription {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number;
  versionName: string;
  updateContent: string;
  downloadUrl: string;
  /** Kilobytes. */
  apkSize: number;
  apkMd5: string;
}

export type UpdateError = Record<string, unknown>;

export interface UpdatePrompt {
  init(options: UpdateInitOptions): Promise<void>;
  setErrorHandler(handler: (error: UpdateError) => void): void;
  /** Shows the prompt for a description the app already has. */
  updateByInfo(description: UpdateDescription): void;
}

/** The native plugin "XUpdate": the calls, and the component's errors as "error" events. */
export interface XUpdatePlugin {
  init(options: UpdateInitOptions): Promise<void>;
  updateByInfo(description: UpdateDescription): Promise<void> | void;
  addListener(eventName: "error", listener: (error: UpdateError) => void): Promise<PluginListenerHandle>;
}
export const XUpdate = outsidePlugin<XUpdatePlugin>("XUpdate", () =>
  import("./xupdate_standin").then((m) => new m.XUpdateStandIn()),
);

/** The app's update prompt over the plugin: one error handler at a time, as the component keeps it. */
export function xupdateOver(plugin: XUpdatePlugin): UpdatePrompt {
  let handler: SdkSubscription | null = null;
  return {
    init: (options) => plugin.init(options),
    setErrorHandler(listener) {
      handler?.cancel();
      handler = pluginSubscription(plugin.addListener("error", listener));
    },
    updateByInfo(description) {
      void Promise.resolve(plugin.updateByInfo(description)).catch(() => undefined);
    },
  };
}

export const xupdate: UpdatePrompt = xupdateOver(XUpdate);
