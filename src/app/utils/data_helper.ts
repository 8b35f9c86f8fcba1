import type { MessageCenter } from "../model/message_center";
import { refreshUserInfo } from "./profile_refresh";
import { initSession, session, type JsonMap, type UserMap } from "./session";
import { mergeInto } from "./shared_map";

export type { JsonMap, UserMap } from "./session";

/**
 * The process-wide session store. The fields live in `session.ts` (what the service client reads);
 * this class is the app's face of them plus the operations that call the service.
 */
export class DataHelper {
  static get userInfo(): UserMap | null {
    return session.userInfo;
  }
  static set userInfo(value: UserMap | null) {
    session.userInfo = value;
  }
  static get initInfo(): JsonMap | null {
    return session.initInfo;
  }
  static set initInfo(value: JsonMap | null) {
    session.initInfo = value;
  }
  static get version(): string | null {
    return session.version;
  }
  static set version(value: string | null) {
    session.version = value;
  }
  static get deviceId(): string | null {
    return session.deviceId;
  }
  static set deviceId(value: string | null) {
    session.deviceId = value;
  }
  static get deviceType(): string {
    return session.deviceType;
  }
  static set deviceType(value: string) {
    session.deviceType = value;
  }
  static get installData(): JsonMap | null {
    return session.installData;
  }
  static set installData(value: JsonMap | null) {
    session.installData = value;
  }
  static get wakeupData(): JsonMap | null {
    return session.wakeupData;
  }
  static set wakeupData(value: JsonMap | null) {
    session.wakeupData = value;
  }
  /** The feed's topic names, fetched once per process; always this same list. */
  static get topics(): string[] {
    return session.topics;
  }
  /** The last message-center counters (tab frame, message pages). */
  static get messageCenter(): MessageCenter | null {
    return session.messageCenter;
  }
  static set messageCenter(value: MessageCenter | null) {
    session.messageCenter = value;
  }

  /**
   * Keeps one message-center record for the process: a later load is written into the record
   * already held, so a counter one page zeroes is seen by every other reader. Returns the record.
   */
  static storeMessageCenter(fresh: MessageCenter): MessageCenter {
    const held = session.messageCenter;
    if (!held) {
      session.messageCenter = fresh;
      return fresh;
    }
    if (held !== fresh) mergeInto(held as unknown as Record<string, unknown>, { ...fresh });
    return held;
  }

  /** Re-reads the signed-in profile into `userInfo` in the background; returns at once. */
  static updateUserInfo(): void {
    refreshUserInfo(session);
  }

  /** `topics`, fetched first while it is empty; concurrent first calls share one request. */
  static getTopics(): Promise<string[]> {
    // The list is the feed's: its module and endpoints arrive with the first call.
    return import("./topic_list").then((m) => m.loadTopics(session));
  }

  /**
   * Fills version, then device id and device type. One run at a time: callers share the run in
   * progress or the one that succeeded; after a failed run the next call starts a new one.
   */
  static init(): Promise<void> {
    return initSession();
  }
}
