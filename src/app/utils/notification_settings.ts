// What the root's local notifications for IM messages look like, and the quiet window's time rule.
import type { InitializationSettings, NotificationDetails } from "../../sdk/local_notifications";

/**
 * The three request flags and the three default-present flags are separate settings: the first
 * group covers asking for permission, the second how a notification is presented. Both are on for
 * alert, sound and badge.
 */
export const NOTIFICATION_INITIALIZATION: InitializationSettings = {
  android: { defaultIcon: "app_icon" },
  iOS: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/**
 * Android only; iOS is null here. The progress values stay at zero because showProgress is false.
 */
export const MESSAGE_NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: "morlune",
    channelName: "morlune",
    channelDescription: "morlune",
    importance: "max",
    priority: "high",
    playSound: true,
    enableVibration: true,
    enableLights: false,
    groupAlertBehavior: "all",
    autoCancel: true,
    showWhen: true,
    channelShowBadge: true,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    channelAction: "createIfNotExists",
    ticker: "本地通知",
  },
  iOS: null,
};

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd " of the local date of `at`. */
export function localDatePrefix(at: Date): string {
  // getMonth counts from 0, hence the + 1. The trailing space lets a time be appended directly, so
  // "2024-03-05 " plus "22:00" is a text parseLocalDateTime accepts.
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} `;
}

/**
 * A local date-time "yyyy-MM-dd HH[:mm[:ss[.fff]]]"; null when the text is no such date-time.
 */
export function parseLocalDateTime(text: string): Date | null {
  // The optional groups nest, so seconds need minutes and a fraction needs seconds.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5] ?? "0", m[6] ?? "0"].map(
    Number,
  ) as [number, number, number, number, number, number];
  // The digits are read as a decimal fraction, so ".5" is 500 ms, not 5.
  const ms = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, second, ms);
  // Date rolls impossible days over: 2023-02-30 passes the range check but becomes 2 March, and 2
  // is not 30, so the answer is null.
  return at.getDate() === day ? at : null;
}
