// Crash reporting and the upgrade service. The browser stand-in keeps its reports in memory.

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

type ErrorTarget = Pick<Window, "addEventListener">;

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack };
  return { message: String(error) };
}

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
    const appId = this.platform === "ios" ? options.iOSAppId : options.androidAppId;
    return { isSuccess: appId !== "", appId, message: appId !== "" ? "ok" : "no app id" };
  }

  runWithErrorCapture(run: () => void): void {
    if (!this.capturing && this.target) {
      this.capturing = true;
      this.target.addEventListener("error", (e) => this.report(e.error ?? e.message, "error"));
      this.target.addEventListener("unhandledrejection", (e) => this.report(e.reason, "unhandledrejection"));
    }
    try {
      run();
    } catch (e) {
      this.report(e, "run");
    }
  }

  report(error: unknown, source: CrashReport["source"] = "error"): void {
    this.reports.push({ source, ...describe(error) });
  }

  async checkUpgrade(_options: UpgradeCheckOptions = {}): Promise<UpgradeInfo | null> {
    return this.upgradeInfo;
  }
}

export const bugly: CrashReporter = new BuglyStandIn();
