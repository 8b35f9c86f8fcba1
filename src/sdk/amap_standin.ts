// The location stand-in of a browser: fixes from the browser's geolocation or from its setting,
// loaded when the app first calls the location plugin.
import { Geolocation } from "@capacitor/geolocation";
import { WebPlugin } from "@capacitor/core";
import { sdkSettings } from "./sdk_settings";
import type { AMapFix, AMapLocationOptions, AMapLocationPlugin } from "./amap";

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
