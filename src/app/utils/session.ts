// The session's fields and the device set-up, apart from DataHelper's service-backed operations:
// the request interceptor reads them here, so the service client does not depend on the endpoint
// layer that depends on it.
import { AppConfig } from "../config";
import { DeviceInfo } from "../../sdk/device_info";
import { debugLog } from "../../toolkit/debug_log";
import type { MessageCenter } from "../model/message_center";
import { runningPlatform } from "./platform";

/** The service's user record, shared by reference. */
export type UserMap = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

export const session = {
  userInfo: null as UserMap | null,
  initInfo: null as JsonMap | null,
  version: null as string | null,
  deviceId: null as string | null,
  deviceType: "",
  installData: null as JsonMap | null,
  wakeupData: null as JsonMap | null,
  /** The feed's topic names, fetched once per process; always this same list. */
  topics: [] as string[],
  /** The last message-center counters (tab frame, message pages), updated in place. */
  messageCenter: null as MessageCenter | null,
};

let initRun: Promise<void> | null = null;

async function readPlatform(): Promise<void> {
  const platform = runningPlatform();
  // The version goes first: a request that finds a device id also finds the version.
  session.version = (await DeviceInfo.appVersion()) ?? AppConfig.appVersion;
  const id = await DeviceInfo.deviceId();
  session.deviceId = id;
  session.deviceType = platform;
}

/**
 * Fills version, then device id and device type. One run at a time: callers share the run in
 * progress or the one that succeeded; after a failed run the next call starts a new one.
 */
export function initSession(): Promise<void> {
  if (initRun === null) {
    const run = readPlatform().catch((e: unknown) => {
      // Nothing is shown; requests wait for the next run or fail without the device id.
      debugLog("DataHelper.init failed: " + String(e));
      if (initRun === run) initRun = null;
    });
    initRun = run;
  }
  return initRun;
}
