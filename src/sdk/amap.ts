// Location SDK. The home tab adds starting, stopping and the stream of fixes.
import { outsidePlugin } from "./outside_plugin";

export interface AMapLocation {
  /** The API key of each platform; the SDK takes the one of the platform it runs on. */
  setApiKey(androidKey: string, iosKey: string): void;
}

export class AMapStandIn implements AMapLocation {
  apiKey: { android: string; ios: string } | null = null;

  setApiKey(androidKey: string, iosKey: string): void {
    this.apiKey = { android: androidKey, ios: iosKey };
  }
}

/** The native plugin "AMapLocation"; its calls are the app's. */
export const amap: AMapLocation = outsidePlugin<AMapLocation>("AMapLocation", () => new AMapStandIn());
