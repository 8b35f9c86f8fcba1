import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";

export interface Vibrator {
  /** Whether the device can vibrate at all. */
  hasVibrator(): Promise<boolean>;
  /** One vibration of the platform's default length. */
  vibrate(): Promise<void>;
}

/** The shell's vibration; in a browser the page's vibration API where it has one. */
export class CapacitorVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return Capacitor.isPluginAvailable("Haptics");
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}

export const vibrator: Vibrator = new CapacitorVibrator();
