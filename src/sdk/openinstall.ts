// Install attribution: the channel and the bound data of the link that led to the install, and of
// the link that last opened the app.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** "channelCode" and "bindData", both texts; either may be missing. */
export type InstallData = Record<string, string>;

export interface InstallAttribution {
  /** Registers the receiver of wake-up data (the app opened through an attribution link). */
  init(wakeupHandler: (data: InstallData) => void): void;
  /** Asks for the install data once; the answer comes within `seconds`. */
  install(installHandler: (data: InstallData) => void, seconds?: number): void;
}

/** The attribution keys of an address's query; null when it has none. */
export function attributionFromAddress(address: string): InstallData | null {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return null;
  }
  const data: InstallData = {};
  for (const key of ["channelCode", "bindData"]) {
    const value = query.get(key);
    if (value !== null) data[key] = value;
  }
  return Object.keys(data).length > 0 ? data : null;
}

export interface OpenInstallStandInOptions {
  /** The install answer; none: an answer without attribution. */
  install?: InstallData | null;
  /** Wake-up data delivered right after init. */
  wakeup?: InstallData | null;
  /** Watch the shell's opened links for wake-up data (native shells only). */
  watchOpenedLinks?: boolean;
}

export class OpenInstallStandIn implements InstallAttribution {
  private wakeupHandler: ((data: InstallData) => void) | null = null;

  constructor(private readonly options: OpenInstallStandInOptions = {}) {}

  init(wakeupHandler: (data: InstallData) => void): void {
    this.wakeupHandler = wakeupHandler;
    const wakeup = this.options.wakeup;
    if (wakeup) setTimeout(() => wakeupHandler({ ...wakeup }), 0);
    if (this.options.watchOpenedLinks) {
      void App.addListener("appUrlOpen", ({ url }) => {
        const data = attributionFromAddress(url);
        if (data) this.wakeUp(data);
      });
    }
  }

  install(installHandler: (data: InstallData) => void, _seconds = 10): void {
    const data = this.options.install ?? {};
    setTimeout(() => installHandler({ ...data }), 0);
  }

  /** An attribution link opened the running app. */
  wakeUp(data: InstallData): void {
    const handler = this.wakeupHandler;
    if (handler) setTimeout(() => handler({ ...data }), 0);
  }
}

/** A client whose install answer is the attribution of the address the app was started from. */
export function createInstallClient(): InstallAttribution {
  const start = typeof window === "undefined" ? null : attributionFromAddress(window.location.href);
  return new OpenInstallStandIn({ install: start, watchOpenedLinks: Capacitor.isNativePlatform() });
}
