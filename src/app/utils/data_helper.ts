import { AppConfig } from "../config";
import { DeviceInfo } from "../../sdk/device_info";
import { debugLog } from "../../toolkit/debug_log";
import type { MessageCenter } from "../model/message_center";
import { loadTopics, refreshUserInfo } from "./profile_refresh";
import { mergeInto } from "./shared_map";

/** The service's user record, shared by reference. */
export type UserMap = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

/** The process-wide session store. */
export class DataHelper {
  static userInfo: UserMap | null = null;
  static initInfo: JsonMap | null = null;
  static version: string | null = null;
  static deviceId: string | null = null;
  static deviceType = "";
  static installData: JsonMap | null = null;
  static wakeupData: JsonMap | null = null;
  /** The feed's topic names, fetched once per process; always this same list. */
  static readonly topics: string[] = [];
  /** The last message-center counters (tab frame, message pages). */
  static messageCenter: MessageCenter | null = null;

  /**
   * Keeps one message-center record for the process: a later load is written into the record
   * already held, so a counter one page zeroes is seen by every other reader. Returns the record.
   */
  static storeMessageCenter(fresh: MessageCenter): MessageCenter {
    const held = DataHelper.messageCenter;
    if (!held) {
      DataHelper.messageCenter = fresh;
      return fresh;
    }
    if (held !== fresh) mergeInto(held as unknown as Record<string, unknown>, { ...fresh });
    return held;
  }

  /** Re-reads the signed-in profile into `userInfo` in the background; returns at once. */
  static updateUserInfo(): void {
    refreshUserInfo(DataHelper);
  }

  /** `topics`, fetched first while it is empty; concurrent first calls share one request. */
  static getTopics(): Promise<string[]> {
    return loadTopics(DataHelper);
  }

  private static initRun: Promise<void> | null = null;

  /**
   * Fills version, then device id and device type. One run at a time: callers share the run in
   * progress or the one that succeeded; after a failed run the next call starts a new one.
   */
  static init(): Promise<void> {
    if (DataHelper.initRun === null) {
      const run = DataHelper.readPlatform().catch((e: unknown) => {
        // Nothing is shown; requests wait for the next run or fail without the device id.
        debugLog("DataHelper.init failed: " + String(e));
        if (DataHelper.initRun === run) DataHelper.initRun = null;
      });
      DataHelper.initRun = run;
    }
    return DataHelper.initRun;
  }

  private static async readPlatform(): Promise<void> {
    const shell = DeviceInfo.platform();
    // The version goes first: a request that finds a device id also finds the version.
    DataHelper.version = (await DeviceInfo.appVersion()) ?? AppConfig.appVersion;
    const platform = shell === "web" ? AppConfig.platform : shell;
    const id = await DeviceInfo.deviceId();
    DataHelper.deviceId = id;
    DataHelper.deviceType = platform;
  }
}
