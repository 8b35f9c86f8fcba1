import { App } from "@capacitor/app";
import type { SdkSubscription } from "./listeners";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface AppLifecycle {
  /** Every later change of the app's state; nothing is reported for the state at registration. */
  addObserver(observer: (state: AppLifecycleState) => void): SdkSubscription;
}

/** The shell's foreground / background changes (page visibility in a browser). */
export class CapacitorAppLifecycle implements AppLifecycle {
  addObserver(observer: (state: AppLifecycleState) => void): SdkSubscription {
    let cancelled = false;
    let remove: (() => void) | null = null;
    void App.addListener("appStateChange", ({ isActive }) => {
      if (!cancelled) observer(isActive ? "resumed" : "paused");
    }).then((handle) => {
      remove = () => void handle.remove();
      if (cancelled) remove();
    });
    return {
      cancel: () => {
        cancelled = true;
        remove?.();
      },
    };
  }
}

export const appLifecycle: AppLifecycle = new CapacitorAppLifecycle();
