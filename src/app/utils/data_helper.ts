// Stub: replaced by the session store.

/** The service's user record, shared by reference. */
export type UserMap = Record<string, unknown>;
export type JsonMap = Record<string, unknown>;

export class DataHelper {
  static userInfo: UserMap | null = null;
  static initInfo: JsonMap | null = null;
  static version: string | null = null;
  static deviceId: string | null = null;
  static deviceType = "";
  static installData: JsonMap | null = null;
  static wakeupData: JsonMap | null = null;
}
