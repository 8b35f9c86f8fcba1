import { outsidePlugin } from "../outside_plugin";

/** The analytics SDK as the app uses it: one key per platform, page start and page end by name. */
export interface UmengAnalytics {
  init(androidKey: string, iosKey: string): Promise<void>;
  onPageStart(name: string): Promise<void>;
  onPageEnd(name: string): Promise<void>;
}

export type UmengCall =
  | { op: "init"; androidKey: string; iosKey: string }
  | { op: "pageStart"; name: string }
  | { op: "pageEnd"; name: string };

const KEEP = 1000;

/** Stand-in that records what it was told (the newest calls, for tests and debugging). */
export class UmengStandIn implements UmengAnalytics {
  readonly calls: UmengCall[] = [];

  async init(androidKey: string, iosKey: string): Promise<void> {
    this.record({ op: "init", androidKey, iosKey });
  }

  async onPageStart(name: string): Promise<void> {
    this.record({ op: "pageStart", name });
  }

  async onPageEnd(name: string): Promise<void> {
    this.record({ op: "pageEnd", name });
  }

  clear(): void {
    this.calls.length = 0;
  }

  private record(call: UmengCall): void {
    this.calls.push(call);
    if (this.calls.length > KEEP) this.calls.splice(0, this.calls.length - KEEP);
  }
}

/** The native plugin "Umeng"; its calls are the app's. */
export const Umeng: UmengAnalytics = outsidePlugin<UmengAnalytics>("Umeng", () => new UmengStandIn());
