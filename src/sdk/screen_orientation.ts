import { ScreenOrientation } from "@capacitor/screen-orientation";

/** Orientation lock of the shell. */
export const Orientation = {
  /** Portrait up and down. A browser that refuses a lock (not full screen) keeps turning. */
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait" });
    } catch {
      // Nothing to do: the page still works in any orientation.
    }
  },
};
