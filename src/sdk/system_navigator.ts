import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The platform's side of navigation: the Android back key and closing the app. */
export interface SystemNavigation {
  /** Listens to the platform back key; returns the removal. Nothing fires in a browser. */
  onBackButton(listener: () => void): () => void;
  /** Asks the system to close the app; a browser has nothing to close. */
  exitApp(): void;
}

class CapacitorSystemNavigation implements SystemNavigation {
  onBackButton(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => {};
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    void App.addListener("backButton", () => listener()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}

export const SystemNavigator: SystemNavigation = new CapacitorSystemNavigation();
