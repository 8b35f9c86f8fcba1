// The number on the app icon.
import { Capacitor } from "@capacitor/core";
import { Badge } from "@capawesome/capacitor-badge";

export interface AppBadge {
  /** Shows the number on the app icon; 0 takes it away. */
  set(count: number): Promise<void>;
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The launcher badge on a device. In a browser the Badging API is used directly where it exists
 * (an installed web app shows it); the plugin's web part calls it unguarded, even at load.
 */
export class CapacitorAppBadge implements AppBadge {
  async set(count: number): Promise<void> {
    const value = Math.max(0, Math.trunc(count));
    if (Capacitor.isNativePlatform()) {
      await Badge.set({ count: value });
      return;
    }
    const nav = (typeof navigator === "undefined" ? null : navigator) as BadgingNavigator | null;
    if (!nav || typeof nav.setAppBadge !== "function") return;
    if (value === 0 && typeof nav.clearAppBadge === "function") await nav.clearAppBadge();
    else await nav.setAppBadge(value);
  }
}

/** Remembers the last number; for tests. */
export class MemoryAppBadge implements AppBadge {
  count = 0;
  readonly history: number[] = [];

  async set(count: number): Promise<void> {
    this.count = count;
    this.history.push(count);
  }
}

export const appBadge: AppBadge = new CapacitorAppBadge();
