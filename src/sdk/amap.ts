// Location SDK: the API key at start-up; the home tab's location client (options, fixes, start,
// shut-down). On a device the shell's AMap plugin answers; in a browser the stand-in takes fixes
// from the browser's geolocation, or fixed ones from its settings.
import type { PluginListenerHandle } from "@capacitor/core";
import { outsidePlugin } from "./outside_plugin";

/** Every option the home tab sets on the location client. */
export interface AMapLocationOptions {
  locationMode: "batterySaving" | "deviceSensors" | "hightAccuracy";
  gpsFirst: boolean;
  /** Network request time-out, ms. */
  httpTimeOut: number;
  /** Time between fixes, ms. */
  interval: number;
  needAddress: boolean;
  onceLocation: boolean;
  onceLocationLatest: boolean;
  locationProtocol: "HTTP" | "HTTPS";
  sensorEnable: boolean;
  wifiScan: boolean;
  locationCacheEnable: boolean;
  /** iOS: desired accuracy. */
  desiredAccuracy: "best" | "nearestTenMeters" | "hundredMeters" | "kilometer" | "threeKilometers";
  /** iOS: let the system pause updates. */
  pausesLocationUpdatesAutomatically: boolean;
  /** iOS: keep locating while the app is not in front. */
  allowsBackgroundLocationUpdates: boolean;
  /** Location time-out, s. */
  locationTimeout: number;
  /** Reverse-geocode time-out, s. */
  reGeocodeTimeout: number;
  locatingWithReGeocode: boolean;
  detectRiskOfFakeLocation: boolean;
  /** Metres between fixes; -1 for none. */
  distanceFilter: number;
  geoLanguage: "DEFAULT" | "ZH" | "EN";
}

/** One fix: latitude and longitude in degrees, meaningful only when `success`. */
export interface AMapFix {
  success: boolean;
  latitude: number;
  longitude: number;
}

/** What the app uses. */
export interface AMapLocation {
  /** The API key of each platform; the SDK takes the one of the platform it runs on. */
  setApiKey(androidKey: string, iosKey: string): void;
  init(options: AMapLocationOptions): Promise<void>;
  /** Fixes from `start()` on; the answer removes the listener. */
  onLocationChanged(listener: (fix: AMapFix) => void): Promise<() => void>;
  start(): Promise<void>;
  /** Stops locating and drops every listener. */
  destroy(): Promise<void>;
  /** Asks the system for the location permission; the answer is not given. */
  requestPermission(): void;
}

/** The plugin as the native shell offers it. */
export interface AMapLocationPlugin {
  setApiKey(options: { android: string; ios: string }): Promise<void>;
  init(options: AMapLocationOptions): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
  requestPermission(): Promise<void>;
  addListener(event: "locationChanged", listener: (fix: AMapFix) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
export const AMapLocationNative = outsidePlugin<AMapLocationPlugin>("AMapLocation", () =>
  import("./amap_standin").then((m) => new m.AMapStandIn()),
);

/** The app's location client over the plugin. */
export class PluginAMapLocation implements AMapLocation {
  constructor(private readonly plugin: AMapLocationPlugin = AMapLocationNative) {}

  setApiKey(androidKey: string, iosKey: string): void {
    void this.plugin.setApiKey({ android: androidKey, ios: iosKey });
  }

  init(options: AMapLocationOptions): Promise<void> {
    return this.plugin.init(options);
  }

  async onLocationChanged(listener: (fix: AMapFix) => void): Promise<() => void> {
    const handle = await this.plugin.addListener("locationChanged", listener);
    return () => void handle.remove();
  }

  start(): Promise<void> {
    return this.plugin.start();
  }

  destroy(): Promise<void> {
    return this.plugin.destroy();
  }

  requestPermission(): void {
    this.plugin.requestPermission().catch(() => undefined);
  }
}

export const amap: AMapLocation = new PluginAMapLocation();
