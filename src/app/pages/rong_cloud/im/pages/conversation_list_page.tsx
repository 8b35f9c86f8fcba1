/*
 * Shows the private conversations, newest first, and stays current by reloading the whole list
 * instead of patching single rows. Start-up, a regained connection, the end of a message batch, a
 * closed chat page and a successful clear or removal all lead to updateConversationList, which
 * drops outdated answers by sequence number. Rows call back into the page state as their delegate;
 * it asks the im object for the change and reloads when that succeeded. The view starts the state
 * from an effect, and dispose takes back the listeners, the callback slot and pending timers.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { debugLog } from "../../../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../../../toolkit/navigator";
import {
  ConnectionStatus,
  ConversationType,
  RongCloud,
  type Conversation,
  type ImSdk,
} from "../../../../../sdk/rongcloud";
import { RefreshUnreadEvent } from "../../../../event/refresh_unread_event";
import { EventHelper } from "../../../../utils/event_helper";
import { EventBus, type EventBusArgument } from "../util/event_bus";
import { ConversationListItem, type ConversationListItemDelegate } from "./item/conversation_list_item";
import { WidgetUtil, type MenuPosition } from "./item/widget_util";
import styles from "./conversation_list_page.module.css";

export type ConversationListIm = Pick<
  ImSdk,
  | "getConversationList"
  | "clearMessagesUnreadStatus"
  | "removeConversation"
  | "deleteMessages"
  | "onConnectionStatusChange"
>;

/**
 * The chat page starts clearing its unread count just before it announces its disposal and does
 * not wait for the result. This pause gives that call a head start before the reload; it does not
 * guarantee that it has finished.
 */
export const RELOAD_AFTER_CHAT_MS = 10;

export class ConversationListPageState extends PageState implements ConversationListItemDelegate {
  conversations: Conversation[] = [];

  private started = false;
  /** Only the answer of the newest reload is shown. */
  private loadSeq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    _args?: unknown,
    private readonly im: ConversationListIm = RongCloud,
  ) {
    super();
    makePageObservable(this, { im: false, started: false, loadSeq: false, timers: false });
  }

  initState(): void {
    // A second run would register the listeners again, and a run after dispose would register
    // listeners that nothing removes.
    if (this.started || !this.mounted) return;
    this.started = true;
    EventBus.instance.addListener("ConversationPageDispose", this.conversationPageDisposeCallback);
    EventBus.instance.addListener("ReceiveMessage", this.onReceiveMessage);
    this.im.onConnectionStatusChange = this.onConnectionStatusChange;
    void this.updateConversationList();
  }

  onConnectionStatusChange(status: number): void {
    if (status === ConnectionStatus.CONNECTED) void this.updateConversationList();
  }

  async updateConversationList(): Promise<void> {
    if (!this.mounted) return;
    // If reloads 1 and 2 overlap, loadSeq is 2 when answer 1 arrives, so that answer is dropped
    // whether it comes before or after answer 2.
    const seq = ++this.loadSeq;
    let list: Conversation[] | null;
    try {
      list = await this.im.getConversationList([ConversationType.PRIVATE]);
    } catch (error) {
      // A failed request keeps the rows on screen, while a null answer further down empties the
      // list.
      debugLog(`conversation list failed: ${String(error)}`);
      return;
    }
    if (!this.mounted || seq !== this.loadSeq) return;
    if (!list) {
      this.setConversations([]);
      return;
    }
    // sort works in place, so it runs on a copy and the array received from im keeps its order.
    const sorted = [...list].sort((a, b) => b.sentTime - a.sentTime);
    for (const c of sorted) debugLog("conversation userid =" + c.targetId);
    this.setConversations(sorted);
  }

  setConversations(list: Conversation[]): void {
    this.conversations = list;
  }

  /** Reloads for the last message of a delivery batch only. */
  onReceiveMessage(argument: EventBusArgument): void {
    if (!this.mounted || !argument) return;
    // A batch arriving with left 2, 1, 0 reloads once, at 0. While hasPackage is true even left 0
    // does not reload.
    if (argument["hasPackage"] !== true && argument["left"] === 0) void this.updateConversationList();
  }

  conversationPageDisposeCallback(_argument: EventBusArgument): void {
    if (!this.mounted) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted) return;
      void this.updateConversationList();
      EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
    }, RELOAD_AFTER_CHAT_MS);
    this.timers.add(timer);
  }

  didTapConversation(conversation: Conversation): void {
    // The key must stay spelled this way because the chat page reads the same spelling and falls
    // back to a private chat without it.
    const args = { coversationType: conversation.conversationType, targetId: conversation.targetId };
    void this.clearUnread(conversation);
    void this.pushNamed("/conversation", args);
  }

  async clearUnread(conversation: Conversation): Promise<void> {
    let cleared: boolean;
    try {
      cleared = await this.im.clearMessagesUnreadStatus(conversation.conversationType, conversation.targetId);
    } catch (error) {
      debugLog(`clear unread failed: ${String(error)}`);
      return;
    }
    if (cleared === true && this.mounted) await this.updateConversationList();
  }

  didLongPressConversation(conversation: Conversation, position: MenuPosition): void {
    WidgetUtil.showLongPressMenu(
      this,
      position,
      { DeleteConversationKey: "删除会话", ClearUnreadKey: "清除未读" },
      (key) => void this.onMenu(conversation, key),
    );
  }

  async onMenu(conversation: Conversation, key: string): Promise<void> {
    if (key === "DeleteConversationKey") await this.removeConversation(conversation);
    else if (key === "ClearUnreadKey") await this.clearUnread(conversation);
    else debugLog("未实现操作 " + key);
  }

  async removeConversation(conversation: Conversation): Promise<void> {
    const { conversationType, targetId } = conversation;
    let removed: boolean;
    try {
      removed = await this.im.removeConversation(conversationType, targetId);
    } catch (error) {
      debugLog(`remove conversation failed: ${String(error)}`);
      return;
    }
    // Messages are deleted only after the conversation itself is gone. If that second step fails,
    // the reload still runs, since the row has to disappear anyway.
    if (removed !== true || !this.mounted) return;
    try {
      await this.im.deleteMessages(conversationType, targetId);
    } catch (error) {
      debugLog(`delete messages failed: ${String(error)}`);
    }
    await this.updateConversationList();
  }

  override dispose(): void {
    debugLog("Conversation List dispose");
    EventBus.instance.removeListener("ConversationPageDispose", this.conversationPageDisposeCallback);
    EventBus.instance.removeListener("ReceiveMessage", this.onReceiveMessage);
    // Another owner may have taken the slot since initState, and its handler must survive this
    // page.
    if (this.im.onConnectionStatusChange === this.onConnectionStatusChange)
      this.im.onConnectionStatusChange = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

/**
 * Rows are keyed by targetId alone, which suffices while only one conversation type is loaded.
 */
export const ConversationListPage = page(
  ConversationListPageState,
  observer(({ state }: { state: ConversationListPageState }) => {
    useEffect(() => state.initState(), [state]);
    return (
      <div className={styles.page}>
        <ul className={styles.list}>
          {state.conversations.map((c) => (
            <li key={c.targetId}>
              <ConversationListItem delegate={state} conversation={c} />
            </li>
          ))}
        </ul>
      </div>
    );
  }),
);
