// Location SDK: the API key at start-up; the home tab's location client (options, fixes, start,
// shut-down). On a device the shell's AMap plugin answers; in a browser the stand-in takes fixes
// from the browser's geolocation, or fixed ones from its settings.
import { Geolocation } from "@capacitor/geolocation";
import { WebPlugin, type PluginListenerHandle } from "@capacitor/core";
import { outsidePlugin } from "./outside_plugin";
import { sdkSettings } from "./sdk_settings";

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

/** Where the stand-in's fixes come from. */
export interface PositionSource {
  current(): Promise<{ latitude: number; longitude: number }>;
  requestPermission(): Promise<void>;
}

export type FixPosition = { latitude: number; longitude: number };

/** "lat,lon" in degrees, or null when the text is not two numbers in range. */
export function parseFixSetting(text: string): FixPosition | null {
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => p === "")) return null;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const browserPosition: PositionSource = {
  async current() {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  async requestPermission() {
    // A browser asks on the first position request; the web plugin has no separate prompt.
    await Geolocation.checkPermissions();
  },
};

/** The browser's stand-in: a first fix right after `start()`, then one per interval. */
export class AMapStandIn extends WebPlugin implements AMapLocationPlugin {
  apiKey: { android: string; ios: string } | null = null;
  options: AMapLocationOptions | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly source: PositionSource = browserPosition,
    /** The fixed position setting, read at each fix. */
    private readonly fixSetting: () => string = () => sdkSettings().amapFix,
  ) {
    super();
  }

  async setApiKey(options: { android: string; ios: string }): Promise<void> {
    this.apiKey = { ...options };
  }

  async init(options: AMapLocationOptions): Promise<void> {
    this.options = { ...options };
  }

  async start(): Promise<void> {
    if (!this.options) throw new Error("AMap location: init before start");
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.locate(), this.options.interval);
    void this.locate();
  }

  async destroy(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.removeAllListeners();
  }

  async requestPermission(): Promise<void> {
    await this.source.requestPermission();
  }

  private async locate(): Promise<void> {
    let fix: AMapFix;
    const fixed = parseFixSetting(this.fixSetting());
    if (fixed) {
      fix = { success: true, ...fixed };
    } else {
      try {
        fix = { success: true, ...(await this.source.current()) };
      } catch {
        fix = { success: false, latitude: 0, longitude: 0 };
      }
    }
    if (this.timer !== null) this.notifyListeners("locationChanged", fix);
  }
}

/** The native plugin "AMapLocation"; in a browser the stand-in. */
export const AMapLocationNative = outsidePlugin<AMapLocationPlugin>("AMapLocation", () => new AMapStandIn());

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
