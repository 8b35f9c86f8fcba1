// The browser's analytics: a record of what the app reported, loaded only where no native SDK is.
import type { UmengAnalytics, UmengCall } from "./index";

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
