import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

export interface StatusBarStyle {
  /** "#AARRGGBB". */
  color: string;
  /** The page draws under the bar. */
  overlay: boolean;
  darkIcons: boolean;
}

export interface StatusBarControl {
  setStyle(style: StatusBarStyle): Promise<void>;
}

/** The shell's status bar; nothing to set in a browser. */
export class CapacitorStatusBar implements StatusBarControl {
  async setStyle(style: StatusBarStyle): Promise<void> {
    if (!Capacitor.isPluginAvailable("StatusBar")) return;
    await StatusBar.setOverlaysWebView({ overlay: style.overlay });
    await StatusBar.setBackgroundColor({ color: style.color });
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
  }
}

export const statusBar: StatusBarControl = new CapacitorStatusBar();
