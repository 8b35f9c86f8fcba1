import { AppConfig, type PlatformName } from "../config";
import { DeviceInfo } from "../../sdk/device_info";

let override: PlatformName | null = null;

/**
 * The platform the app runs as: the native shell's on a device, the configured one in a browser
 * (which stands for a phone of that kind).
 */
export function runningPlatform(): PlatformName {
  if (override !== null) return override;
  const shell = DeviceInfo.platform();
  return shell === "web" ? AppConfig.platform : shell;
}

/** Tests and the browser-test harness choose the platform here; null goes back to the rule. */
export function setPlatformOverride(platform: PlatformName | null): void {
  override = platform;
}
