// What the root does with the IM SDK's receivers: every incoming message is published on the chat
// bus and counted; in the background, outside the quiet window, a local notification is posted.
import { action, makeObservable, observableRef } from "mobx";
import { EventHelper } from "./event_helper";
import { RefreshUnreadEvent } from "../event/refresh_unread_event";
import type { EventBus } from "../pages/rong_cloud/im/util/event_bus";
import { UserInfoDataSource } from "../pages/rong_cloud/im/util/user_info_data_source";
import {
  MESSAGE_NOTIFICATION_DETAILS,
  NOTIFICATION_INITIALIZATION,
  localDatePrefix,
  parseLocalDateTime,
} from "./notification_settings";
import { debugLog } from "../../toolkit/debug_log";
import type { AppLifecycleState } from "../../sdk/app_lifecycle";
import { vibrator, type Vibrator } from "../../sdk/haptics";
import { localNotifications, type LocalNotificationService } from "../../sdk/local_notifications";
import type { ImSdk, JsonMap, Message } from "../../sdk/rongcloud";

/** The IM SDK's part the root uses: disconnect, the five receiver slots and what notifications ask. */
export type RootImClient = Pick<
  ImSdk,
  | "disconnect"
  | "onMessageReceived"
  | "onDataReceived"
  | "onMessageReceiptRequest"
  | "onMessageReceiptResponse"
  | "onReceiveReadReceipt"
  | "getConversationNotificationStatus"
  | "getConversation"
  | "getNotificationQuietHours"
>;
export type RootImBus = Pick<EventBus, "addListener" | "removeListener" | "commit">;

export interface ImReceiverDeps {
  im: RootImClient;
  imBus: RootImBus;
  /** Whether the app is in the foreground now. */
  lifecycleState(): AppLifecycleState;
  vibrator?: Vibrator;
  notifications?: LocalNotificationService;
}

const SLOTS = [
  "onMessageReceived",
  "onDataReceived",
  "onMessageReceiptRequest",
  "onMessageReceiptResponse",
  "onReceiveReadReceipt",
] as const;

export class ImReceivers {
  quietEnd: Date | null = null;
  quietStart: Date | null = null;

  constructor(private readonly deps: ImReceiverDeps) {
    makeObservable(this, { quietEnd: observableRef, quietStart: observableRef, setQuietWindow: action });
  }

  /** Fills the SDK's five receiver slots and listens for quiet-window changes; returns the undo. */
  attach(): () => void {
    const { im, imBus } = this.deps;
    const onQuietChange = () => void this._getNotificationQuietHours();
    imBus.addListener("UpdateNotificationQuietStatus", onQuietChange);
    const receivers: Pick<RootImClient, (typeof SLOTS)[number]> = {
      onMessageReceived: (message, left, hasPackage, offline) =>
        this.onMessageReceived(message, left, hasPackage, offline),
      onDataReceived: (data) => this.onDataReceived(data),
      onMessageReceiptRequest: (data) => this.onMessageReceiptRequest(data),
      onMessageReceiptResponse: (data) => this.onMessageReceiptResponse(data),
      onReceiveReadReceipt: (data) => this.onReceiveReadReceipt(data),
    };
    Object.assign(im, receivers);
    return () => {
      imBus.removeListener("UpdateNotificationQuietStatus", onQuietChange);
      // A slot another owner has filled since is left to it.
      for (const slot of SLOTS) if (im[slot] === receivers[slot]) im[slot] = null;
    };
  }

  /** Published once per message, before any notification; notifies only in the background outside the quiet window. */
  onMessageReceived(message: Message, left: number, hasPackage: boolean, offline: boolean): void {
    debugLog(
      `onMessageReceived ${message.objectName} left=${left} hasPackage=${hasPackage} offline=${offline}`,
    );
    const argument = { message, left, hasPackage };
    if (this.deps.lifecycleState() === "paused" && !this.checkNoficationQuietStatus()) {
      this.deps.imBus.commit("ReceiveMessage", argument);
      void this.notifyIfConversationNotifies(message);
      EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    } else {
      void this.vibration();
      this.deps.imBus.commit("ReceiveMessage", argument);
      EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    }
  }

  private async notifyIfConversationNotifies(message: Message): Promise<void> {
    try {
      const { status } = await this.deps.im.getConversationNotificationStatus(
        message.conversationType,
        message.targetId,
      );
      if (status === 1) void this._postLocalNotification(message);
    } catch (e) {
      debugLog("notification status failed: " + String(e));
    }
  }

  onDataReceived(data: JsonMap): void {
    debugLog("object onDataReceived " + JSON.stringify(data));
  }

  onMessageReceiptRequest(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReceiptRequest", data);
    debugLog("object onMessageReceiptRequest " + JSON.stringify(data));
  }

  onMessageReceiptResponse(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReceiptResponse", data);
    debugLog("object onMessageReceiptResponse " + JSON.stringify(data));
  }

  onReceiveReadReceipt(data: JsonMap): void {
    this.deps.imBus.commit("ReceiveReadReceipt", data);
    debugLog("object onReceiveReadReceipt " + JSON.stringify(data));
  }

  /** The quiet window on today's date; it is not moved to later days. */
  async _getNotificationQuietHours(): Promise<void> {
    let answer: Awaited<ReturnType<RootImClient["getNotificationQuietHours"]>>;
    try {
      answer = await this.deps.im.getNotificationQuietHours();
    } catch (e) {
      debugLog("quiet hours failed: " + String(e));
      return;
    }
    const { startTime, spanMinutes } = answer;
    if (typeof startTime === "string" && startTime !== "" && spanMinutes > 0) {
      const start = parseLocalDateTime(localDatePrefix(new Date()) + startTime);
      if (!start) return;
      this.setQuietWindow(start, new Date(start.getTime() + spanMinutes * 60_000));
    } else {
      this.setQuietWindow(null, null);
    }
  }

  setQuietWindow(start: Date | null, end: Date | null): void {
    this.quietStart = start;
    this.quietEnd = end;
  }

  /** True strictly between the window's start and end. */
  checkNoficationQuietStatus(): boolean {
    if (!this.quietStart || !this.quietEnd) return false;
    const now = Date.now();
    return now > this.quietStart.getTime() && now < this.quietEnd.getTime();
  }

  async vibration(): Promise<void> {
    const device = this.deps.vibrator ?? vibrator;
    try {
      if (await device.hasVibrator()) await device.vibrate();
    } catch (e) {
      debugLog("vibration failed: " + String(e));
    }
  }

  /** Titled with the sender's name; the body is the conversation's latest digest at the time it is read. */
  async _postLocalNotification(message: Message): Promise<void> {
    try {
      const client = (this.deps.notifications ?? localNotifications).createClient();
      await client.initialize(NOTIFICATION_INITIALIZATION);
      const details = MESSAGE_NOTIFICATION_DETAILS;
      const user = await UserInfoDataSource.getUserInfo(message.targetId);
      const conversation = await this.deps.im.getConversation(message.conversationType, message.targetId);
      if (!conversation) return;
      const digest = conversation.latestMessageContent?.conversationDigest() ?? "";
      const body = conversation.mentionedCount > 0 ? "[有人@我] " + digest : digest;
      await client.show(0, user.name ?? "", body, details, "item x");
    } catch (e) {
      debugLog("local notification failed: " + String(e));
    }
  }
}
