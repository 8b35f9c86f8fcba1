// Local notifications shown by the app itself (an IM message while the app is in the background).
import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type Importance } from "@capacitor/local-notifications";

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupAlertBehavior: "all" | "summary" | "children";
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  channelAction: "createIfNotExists" | "update";
  ticker: string;
}

export interface NotificationDetails {
  android: AndroidNotificationDetails;
  /** Null: the settings given at initialisation. */
  iOS: null;
}

export interface InitializationSettings {
  /** Name of the app's icon resource for the notification. */
  android: { defaultIcon: string };
  iOS: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
  };
}

export interface LocalNotificationClient {
  /** Asks for the permissions the settings name; true when notifications may be shown. */
  initialize(settings: InitializationSettings): Promise<boolean>;
  /** Shows at once; a notification with the same id replaces the one shown before. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}

export interface LocalNotificationService {
  createClient(): LocalNotificationClient;
}

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/**
 * Over the shell's notification plugin (the browser's Notification API in a browser). Details the
 * plugin has no switch for (priority, ticker, badge, progress) stay with the channel's defaults.
 */
export class CapacitorLocalNotificationClient implements LocalNotificationClient {
  private settings: InitializationSettings | null = null;

  async initialize(settings: InitializationSettings): Promise<boolean> {
    this.settings = settings;
    const ios = settings.iOS;
    const ask =
      Capacitor.getPlatform() !== "ios" ||
      ios.requestAlertPermission ||
      ios.requestSoundPermission ||
      ios.requestBadgePermission;
    const status = ask
      ? await LocalNotifications.requestPermissions()
      : await LocalNotifications.checkPermissions();
    return status.display === "granted";
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const android = details.android;
    if (Capacitor.getPlatform() === "android") await this.ensureChannel(android);
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: android.channelId,
          autoCancel: android.autoCancel,
          smallIcon: this.settings?.android.defaultIcon,
          extra: { payload },
        },
      ],
    });
  }

  private async ensureChannel(android: AndroidNotificationDetails): Promise<void> {
    if (android.channelAction === "createIfNotExists") {
      const { channels } = await LocalNotifications.listChannels();
      if (channels.some((c) => c.id === android.channelId)) return;
    }
    await LocalNotifications.createChannel({
      id: android.channelId,
      name: android.channelName,
      description: android.channelDescription,
      importance: IMPORTANCE[android.importance],
      lights: android.enableLights,
      vibration: android.enableVibration,
    });
  }
}

export const localNotifications: LocalNotificationService = {
  createClient: () => new CapacitorLocalNotificationClient(),
};
