// How every outside SDK reaches the app: one Capacitor plugin of its name. On a device the native
// plugin answers; in a browser the stand-in does, made on first use, so nothing of a stand-in (its
// confirm sheets, its receipts) is ever wired into the native path.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { SdkSubscription } from "./listeners";

/** The plugin `name`: native on a device, `standIn()` in a browser. */
export function outsidePlugin<T extends object>(name: string, standIn: () => T | Promise<T>): T {
  // Capacitor makes the web implementation on first use without remembering a load under way, so
  // two first calls at once (a listener and a call) would each get a stand-in of their own.
  let made: Promise<T> | null = null;
  return registerPlugin<T>(name, { web: () => (made ??= Promise.resolve().then(standIn)) });
}

/** A plugin event listener as the app's subscriptions are: cancelled at once, removed when known. */
export function pluginSubscription(handle: Promise<PluginListenerHandle>): SdkSubscription {
  return {
    cancel: () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
