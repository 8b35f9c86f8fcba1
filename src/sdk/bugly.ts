// Crash reporting and the upgrade service. The browser stand-in keeps its reports in memory.
import { outsidePlugin } from "./outside_plugin";
import { sdkSettings } from "./sdk_settings";

export interface CrashReporterInitResult {
  isSuccess: boolean;
  appId: string;
  message: string;
}

/** What the upgrade service knows about a newer package. */
export interface UpgradeInfo {
  id: string;
  /** 2: a forced update. */
  upgradeType: number;
  versionCode: number;
  versionName: string;
  newFeature: string;
  apkUrl: string;
  /** Bytes. */
  fileSize: number;
  apkMd5: string;
}

export interface UpgradeCheckOptions {
  isManual?: boolean;
  isSilence?: boolean;
  useCache?: boolean;
}

export interface CrashReport {
  source: "error" | "unhandledrejection" | "render" | "run";
  message: string;
  stack?: string;
}

export interface CrashReporter {
  /** One app id per platform; the SDK takes the one of the platform it runs on. */
  init(options: { androidAppId: string; iOSAppId: string }): Promise<CrashReporterInitResult>;
  /** Runs the app with uncaught errors and unhandled rejections reported. */
  runWithErrorCapture(run: () => void): void;
  report(error: unknown, source?: CrashReport["source"]): void;
  checkUpgrade(options?: UpgradeCheckOptions): Promise<UpgradeInfo | null>;
}

export type ErrorTarget = Pick<Window, "addEventListener">;

export function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack };
  return { message: String(error) };
}

/** The native plugin "Bugly": reports arrive described, the capture runs in the page. */
export interface BuglyPlugin {
  init(options: { androidAppId: string; iOSAppId: string }): Promise<CrashReporterInitResult>;
  postReport(report: CrashReport): Promise<void>;
  checkUpgrade(options?: UpgradeCheckOptions): Promise<UpgradeInfo | null>;
}

/** The app's crash reporter: the page's errors captured here and handed to the plugin. */
export function crashReporterOver(plugin: BuglyPlugin, target: ErrorTarget | null): CrashReporter {
  let capturing = false;
  const report = (error: unknown, source: CrashReport["source"] = "error") => {
    void plugin.postReport({ source, ...describe(error) }).catch(() => undefined);
  };
  return {
    init: (options) => plugin.init(options),
    runWithErrorCapture(run) {
      if (!capturing && target) {
        capturing = true;
        target.addEventListener("error", (e) => report(e.error ?? e.message, "error"));
        target.addEventListener("unhandledrejection", (e) => report(e.reason, "unhandledrejection"));
      }
      try {
        run();
      } catch (e) {
        report(e, "run");
      }
    },
    report,
    checkUpgrade: (options) => plugin.checkUpgrade(options),
  };
}

let standIn: import("./bugly_standin").BuglyStandIn | null = null;

/** The browser's stand-in once the plugin has made it (tests read its reports). */
export function buglyStandIn(): import("./bugly_standin").BuglyStandIn | null {
  return standIn;
}

export const Bugly = outsidePlugin<BuglyPlugin>("Bugly", () =>
  import("./bugly_standin").then((m) => (standIn = new m.BuglyStandIn(sdkSettings().platform, null))),
);

export const bugly: CrashReporter = crashReporterOver(Bugly, typeof window === "undefined" ? null : window);
