import "./app/widget/theme.css";
import { createRoot } from "react-dom/client";
import { AppConfig } from "./app/config";
import { bugly } from "./sdk/bugly";
import { Orientation } from "./sdk/screen_orientation";
import { MyApp } from "./my_app";
import { runningPlatform } from "./app/utils/platform";
import { ScreenHelper } from "./app/utils/screen_helper";
import { DebugLog } from "./toolkit/debug_log";

/** The toolkit's 30 % white, as #AARRGGBB. */
const TRANSLUCENT_WHITE = "#4DFFFFFF";

export function main(): void {
  DebugLog.toConsole = AppConfig.debugLog;
  // Read by the start-up benchmark with the splash's marks.
  if (typeof performance !== "undefined" && typeof performance.mark === "function") performance.mark("boot");
  const container = document.getElementById("root");
  if (!container) return;
  // Screen adaptation for the whole app, before the first page is drawn.
  ScreenHelper.setUp(window);
  bugly.runWithErrorCapture(() => {
    const root = createRoot(container, {
      onUncaughtError: (error) => {
        bugly.report(error, "render");
        console.error(error);
      },
      // A page that fails to build is replaced by its layer's fallback, and still reported.
      onCaughtError: (error) => {
        bugly.report(error, "render");
        console.error(error);
      },
    });
    root.render(<MyApp />);
  });
  void bugly.init({ androidAppId: AppConfig.buglyIdAndroid, iOSAppId: AppConfig.buglyIdIos });
  void Orientation.lockPortrait();
  if (runningPlatform() === "android") {
    // Android only, and nothing waits for it: the bar's plugin stays out of the first screen.
    import("./sdk/status_bar")
      .then(({ statusBar }) =>
        statusBar.setStyle({ color: TRANSLUCENT_WHITE, overlay: true, darkIcons: true }),
      )
      .catch(() => {
        // The page keeps the shell's own bar.
      });
  }
}

main();
