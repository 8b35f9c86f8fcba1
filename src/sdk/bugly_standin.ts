// The browser's crash reporter: reports kept in memory, an upgrade answer set by hand. Loaded only
// where no native SDK is.
import {
  describe,
  type CrashReport,
  type CrashReporter,
  type CrashReporterInitResult,
  type ErrorTarget,
  type UpgradeCheckOptions,
  type UpgradeInfo,
} from "./bugly";

/**
 * Fills two roles: a whole CrashReporter by itself, and, through postReport, the plugin beneath
 * crashReporterOver. In the second role it is built with a null target, so the page's listeners
 * are added by the wrapper alone.
 */
export class BuglyStandIn implements CrashReporter {
  readonly reports: CrashReport[] = [];
  appIds: { androidAppId: string; iOSAppId: string } | null = null;
  /** What the next upgrade check answers. */
  upgradeInfo: UpgradeInfo | null = null;
  private capturing = false;

  constructor(
    private readonly platform: "android" | "ios" = "android",
    private readonly target: ErrorTarget | null = typeof window === "undefined" ? null : window,
  ) {}

  async init(options: { androidAppId: string; iOSAppId: string }): Promise<CrashReporterInitResult> {
    this.appIds = { ...options };
    // An empty id for the running platform gives isSuccess false with "no app id"; the promise
    // still resolves.
    const appId = this.platform === "ios" ? options.iOSAppId : options.androidAppId;
    return { isSuccess: appId !== "", appId, message: appId !== "" ? "ok" : "no app id" };
  }

  runWithErrorCapture(run: () => void): void {
    // Listeners go on once; a second call would otherwise record each error twice.
    if (!this.capturing && this.target) {
      this.capturing = true;
      this.target.addEventListener("error", (e) => this.report(e.error ?? e.message, "error"));
      this.target.addEventListener("unhandledrejection", (e) => this.report(e.reason, "unhandledrejection"));
    }
    try {
      run();
    } catch (e) {
      // The error ends here after being recorded, so a failing start does not throw to the caller.
      this.report(e, "run");
    }
  }

  report(error: unknown, source: CrashReport["source"] = "error"): void {
    this.reports.push({ source, ...describe(error) });
  }

  async postReport(report: CrashReport): Promise<void> {
    // Already described by the sender, so it is copied as it is.
    this.reports.push({ ...report });
  }

  async checkUpgrade(_options: UpgradeCheckOptions = {}): Promise<UpgradeInfo | null> {
    return this.upgradeInfo;
  }
}
