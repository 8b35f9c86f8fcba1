// The browser's install attribution: the channel and bound data of the address the app was
// started from. Loaded only where no native SDK is.
import { App } from "@capacitor/app";
import { WebPlugin } from "@capacitor/core";
import type { InstallAttribution, InstallData, OpenInstallPlugin } from "./openinstall";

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

/** The browser's plugin: the install answer is the attribution of the address the app was started from. */
export class OpenInstallWeb extends WebPlugin implements OpenInstallPlugin {
  private readonly standIn: OpenInstallStandIn;

  constructor(address: string | null) {
    super();
    this.standIn = new OpenInstallStandIn({
      install: address === null ? null : attributionFromAddress(address),
    });
  }

  async init(): Promise<void> {
    this.standIn.init((data) => this.notifyListeners("wakeup", data));
  }

  install(options: { seconds: number }): Promise<InstallData> {
    return new Promise((resolve) => this.standIn.install(resolve, options.seconds));
  }
}
