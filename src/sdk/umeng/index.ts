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

/** The native plugin "Umeng"; its calls are the app's. */
export const Umeng: UmengAnalytics = outsidePlugin<UmengAnalytics>("Umeng", () =>
  import("./umeng_standin").then((m) => new m.UmengStandIn()),
);
