/*
 * Runs one chat: it loads history page by page, merges live messages and send results into a list,
 * and sends text, voice and pictures. The page state holds that list newest first and swaps in a
 * new array on each change, which is what makes the observing views redraw. Message events and
 * read receipts arrive over the event bus, while send results, typing and recalls arrive through
 * callback slots on the im object. initState connects both before asking for history, and dispose
 * disconnects them after telling the conversation list that the chat has closed. The list view
 * shows the array reversed, with the oldest message on top.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, type CSSProperties, type ReactElement } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { debugLog } from "../../../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../../../toolkit/navigator";
import { LoadingOverlay } from "../../../../../toolkit/overlay";
import {
  ConversationType,
  ImageMessage,
  ImErrorCode,
  Message,
  MessageDirection,
  RongCloud,
  SentStatus,
  SightMessage,
  TextMessage,
  VoiceMessage,
  type ImSdk,
  type MessageContent,
  type TypingStatus,
} from "../../../../../sdk/rongcloud";
import { DataHelper } from "../../../../utils/data_helper";
import { ImageHelper } from "../../../../utils/image_helper";
import { ScreenHelper } from "../../../../utils/screen_helper";
import { CheckPermission } from "../../../check_permission/check_permission";
import { EventBus, type EventBusArgument } from "../util/event_bus";
import { MediaUtil } from "../util/media_util";
import { TimeUtil } from "../util/time_util";
import { UserInfoDataSource, type UserInfo } from "../util/user_info_data_source";
import { BottomInputBar, InputBarStatus, type BottomInputBarDelegate } from "./item/bottom_input_bar";
import { ConversationItem, type ConversationItemDelegate } from "./item/conversation_item";
import { WidgetUtil, type MenuPosition } from "./item/widget_util";
import styles from "./conversation_page.module.css";

/**
 * A chat with 45 stored messages takes four requests when scrolled to its start: 20, 20, 5 and a
 * last, empty one.
 */
export const HISTORY_PAGE_SIZE = 20;

export type ChatIm = Pick<
  ImSdk,
  | "sendMessage"
  | "getMessage"
  | "getHistoryMessage"
  | "sendReadReceiptMessage"
  | "syncConversationReadStatus"
  | "clearMessagesUnreadStatus"
  | "deleteMessageByIds"
  | "onMessageSend"
  | "onTypingStatusChanged"
  | "onRecallMessageReceived"
>;

export interface ConversationPageDeps {
  im: ChatIm;
  media: MediaUtil;
}

/**
 * Ids come from untyped maps as numbers or strings, so 2 and "2" both become "2" and compare
 * equal. NaN, null and objects become an empty string.
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An extension tile: its label, its icon and what a tap does. */
interface ExtensionTile {
  label: string;
  icon: ReactElement;
  onTap: () => void;
}

const svg = (path: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" fill="#666666">
    <path d={path} />
  </svg>
);
const PHOTO_ICON = svg(
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z",
);
const CAMERA_ICON = svg(
  "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z",
);
const VIDEO_ICON = svg(
  "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z",
);

/**
 * Callbacks, timers and awaited calls can come back after the page has closed. Methods that wait
 * for im therefore check mounted again before they change the list, and a new one must do the
 * same.
 */
export class ConversationPageState
  extends PageState
  implements ConversationItemDelegate, BottomInputBarDelegate
{
  readonly arguments: Record<string, unknown>;
  readonly conversationType: number;
  readonly targetId: string;
  titleText = "";
  /** Index 0 is the newest. Records are replaced, never edited. */
  messageList: Message[] = [];
  /**
   * Filled once by initState and not observed, so changing the tiles later would not redraw the
   * panel by itself.
   */
  extensionTiles: ExtensionTile[] = [];
  showExtension = false;
  targetUserInfo: UserInfo | null = null;
  myUserInfo: UserInfo | null = null;
  /** Bumped to ask the view to scroll to the newest message. */
  scrollRequest = 0;
  /** Moves down by the number of older messages put in front, so the list keeps its place. */
  firstItemIndex = 1_000_000_000;

  readonly checkPermission = new CheckPermission();
  private readonly deps: ConversationPageDeps;
  private started = false;
  private historyBusy = false;
  /** Oldest ids whose older page was already asked for. */
  private readonly askedBefore = new Set<number>();
  /**
   * The exact functions placed in im's slots. dispose compares against them to see whether a slot
   * still belongs to this page.
   */
  private readonly ownSlots: {
    send: ImSdk["onMessageSend"];
    typing: ImSdk["onTypingStatusChanged"];
    recall: ImSdk["onRecallMessageReceived"];
  } = { send: null, typing: null, recall: null };

  constructor(args?: unknown, deps?: Partial<ConversationPageDeps>) {
    super();
    this.deps = { im: deps?.im ?? RongCloud, media: deps?.media ?? MediaUtil.instance };
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    this.arguments = map;
    // Spelled as the conversation list passes it. A missing or non-numeric value makes this a
    // private chat.
    const type = map["coversationType"];
    this.conversationType = typeof type === "number" ? type : ConversationType.PRIVATE;
    this.targetId = text(map["targetId"]);
    // Fields marked false are bookkeeping or fixed after construction and trigger no redraw. The
    // title, the list, the user records and the scroll fields stay observed.
    makePageObservable(this, {
      arguments: false,
      conversationType: false,
      targetId: false,
      checkPermission: false,
      deps: false,
      started: false,
      historyBusy: false,
      askedBefore: false,
      ownSlots: false,
      extensionTiles: false,
    });
  }

  private get im(): ChatIm {
    return this.deps.im;
  }

  initState(): void {
    // Running twice would add the bus listeners again and overwrite ownSlots, so the guard ties
    // one start to one dispose.
    if (this.started || !this.mounted) return;
    this.started = true;
    this.checkPermission.initCheckPermission(this);
    // User records are looked up for private chats only. In other types both stay null, and the
    // title falls back to the target id once typing ends.
    if (this.conversationType === ConversationType.PRIVATE) {
      UserInfoDataSource.getUserInfo(this.targetId).then(
        (info) => this.mounted && this.setTargetUserInfo(info),
        (error: unknown) => debugLog(`chat: peer lookup failed: ${errorText(error)}`),
      );
      const myId = text(DataHelper.userInfo?.["id"]);
      UserInfoDataSource.getUserInfo(myId).then(
        (info) => this.mounted && this.setMyUserInfo(info),
        (error: unknown) => debugLog(`chat: own lookup failed: ${errorText(error)}`),
      );
    }
    EventBus.instance.addListener("ReceiveMessage", this.onReceiveMessage);
    EventBus.instance.addListener("ReceiveReadReceipt", this.onReceiveReadReceipt);
    this.ownSlots.send = (messageId, status, code) => void this.onMessageSend(messageId, status, code);
    this.ownSlots.typing = (type, targetId, list) => this.onTypingStatus(type, targetId, list);
    this.ownSlots.recall = (message) => this.onRecallMessage(message);
    this.im.onMessageSend = this.ownSlots.send;
    this.im.onTypingStatusChanged = this.ownSlots.typing;
    this.im.onRecallMessageReceived = this.ownSlots.recall;
    // Asked for only after listeners and slots are in place, so a message arriving during the
    // request is not missed. loadHistory filters it out if the page contains it too.
    void this.loadHistory(0);
    this.extensionTiles = [
      { label: "相册", icon: PHOTO_ICON, onTap: () => void this.sendPicture("gallery") },
      { label: "相机", icon: CAMERA_ICON, onTap: () => void this.sendPicture("camera") },
      { label: "视频", icon: VIDEO_ICON, onTap: () => void this.openVideoRecorder() },
    ];
  }

  setTargetUserInfo(info: UserInfo): void {
    this.targetUserInfo = info;
    this.titleText = info.name ?? "";
  }

  setMyUserInfo(info: UserInfo): void {
    this.myUserInfo = info;
  }

  // ---- history ----

  /** One page older than `messageId` (0: the newest page); one request at a time, each page once. */
  async loadHistory(messageId: number): Promise<void> {
    // The list can report its upper end several times in a row. The busy flag stops overlapping
    // requests, and askedBefore stops a repeat for the same oldest id, which also ends paging once
    // a page comes back empty.
    if (!this.mounted || this.historyBusy || this.askedBefore.has(messageId)) return;
    this.historyBusy = true;
    this.askedBefore.add(messageId);
    let page: Message[] | null;
    try {
      page = await this.im.getHistoryMessage(
        this.conversationType,
        this.targetId,
        messageId,
        HISTORY_PAGE_SIZE,
      );
    } catch (error) {
      debugLog(`chat: history failed: ${errorText(error)}`);
      page = null;
    } finally {
      // Reset on failure as well, since otherwise one error would block every later page.
      this.historyBusy = false;
    }
    if (!this.mounted || !page || page.length === 0) return;
    // Built after the await so that it includes messages that arrived meanwhile. If message 31
    // came in live and the page holds 31 down to 12, only the 19 others are appended.
    const listed = new Set(this.messageList.map((m) => m.messageId));
    const older = [...page].sort((a, b) => b.sentTime - a.sentTime).filter((m) => !listed.has(m.messageId));
    this.appendOlder(older);
    // The opening receipt needs a filled list, so it follows the newest page. Pages loaded by
    // scrolling back send none.
    if (messageId === 0) void this.sendReadReceipts();
  }

  appendOlder(older: Message[]): void {
    if (older.length === 0) return;
    // Keeps the newest row at a fixed display position. After 20 messages the first index is
    // 999,999,980 and the newest sits at 999,999,999; after 20 more the first is 999,999,960 and
    // the newest is still at 999,999,999. Both fields must change together.
    this.firstItemIndex -= older.length;
    this.messageList = [...this.messageList, ...older];
  }

  /** The list reached its oldest loaded message. */
  loadOlder(): void {
    const oldest = this.messageList[this.messageList.length - 1];
    if (oldest) void this.loadHistory(oldest.messageId);
  }

  // ---- receipts ----

  async sendReadReceipts(): Promise<void> {
    if (this.conversationType !== ConversationType.PRIVATE) return;
    // The list runs newest first, so the first match is the latest message from the peer. With
    // only own messages there is nothing to acknowledge, and neither call is made.
    const newest = this.messageList.find((m) => m.messageDirection === MessageDirection.RECEIVE);
    if (!newest) return;
    const time = newest.sentTime;
    try {
      const code = await this.im.sendReadReceiptMessage(this.conversationType, this.targetId, time);
      debugLog(`chat: read receipt code ${code}`);
      // The sync follows whatever code the receipt returned, but not after the page has closed and
      // not when the receipt call threw.
      if (!this.mounted) return;
      const synced = await this.im.syncConversationReadStatus(this.conversationType, this.targetId, time);
      debugLog(`chat: read sync code ${synced}`);
    } catch (error) {
      debugLog(`chat: read receipt failed: ${errorText(error)}`);
    }
  }

  onReceiveReadReceipt(argument: EventBusArgument): void {
    if (!this.mounted || !argument || text(argument["tId"]) !== this.targetId) return;
    const time = argument["messageTime"];
    if (typeof time !== "number") return;
    let changed = false;
    // With own messages sent at 100, 200 and 300, a receipt for 200 marks the first two as read
    // and leaves the third as sent. Messages still sending or failed keep their status. Changed
    // records are copies, so the memoised rows see a new object.
    const next = this.messageList.map((m) => {
      if (
        m.messageDirection !== MessageDirection.SEND ||
        m.sentStatus !== SentStatus.SENT ||
        m.sentTime > time
      )
        return m;
      changed = true;
      return Object.assign(m.copy(), { sentStatus: SentStatus.READ });
    });
    // Without a match the old array stays in place and nothing redraws.
    if (changed) this.messageList = next;
  }

  // ---- incoming ----

  onReceiveMessage(argument: EventBusArgument): void {
    if (!this.mounted || !argument) return;
    const message = argument["message"];
    // The bus payload is untyped, hence the instanceof check. Messages from other chats travel
    // over the same bus and are ignored here.
    if (!(message instanceof Message) || message.targetId !== this.targetId) return;
    this.insertOrReplaceMessage(message);
    // Must come after the insert, because the receipt takes its time from the list.
    void this.sendReadReceipts();
  }

  async onMessageSend(messageId: number, _status: number, code: number): Promise<void> {
    let message: Message | null;
    try {
      // The slot reports only an id and codes, so the current record is fetched and its own status
      // is what the row shows.
      message = await this.im.getMessage(messageId);
    } catch (error) {
      debugLog(`chat: send result lookup failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (!message) {
      debugLog(`chat: send result ${messageId} (code ${code}) has no message`);
      return;
    }
    // Results for messages of other chats can arrive here as well, since the callback is not tied
    // to one target.
    if (message.targetId === this.targetId) this.insertOrReplaceMessage(message);
  }

  onTypingStatus(type: number, targetId: string, list: TypingStatus[]): void {
    if (!this.mounted || type !== this.conversationType || targetId !== this.targetId) return;
    if (list.length === 0) {
      // The name may not have been loaded yet when typing ends, in which case the target id stands
      // in for it.
      this.titleText = this.targetUserInfo ? (this.targetUserInfo.name ?? "") : this.targetId;
      return;
    }
    // The last entry decides: voice followed by text shows the text notice. A type not handled
    // below, such as an image, leaves the title as it is.
    const kind = list[list.length - 1]!.typingContentType;
    if (kind === "RC:TxtMsg") this.titleText = "对方正在输入...";
    else if (kind === "RC:VcMsg" || kind === "RC:HQVCMsg") this.titleText = "对方正在讲话...";
  }

  onRecallMessage(message: Message): void {
    if (!this.mounted || message.targetId !== this.targetId) return;
    this.insertOrReplaceMessage(message);
  }

  insertOrReplaceMessage(message: Message): void {
    // The id decides. A known message is replaced where it stands, so a row going from sending to
    // sent keeps its place and a repeated delivery adds nothing. An unknown one goes to the front
    // without comparing times.
    const at = this.messageList.findIndex((m) => m.messageId === message.messageId);
    if (at >= 0) {
      const next = this.messageList.slice();
      next[at] = message;
      this.messageList = next;
    } else {
      this.messageList = [message, ...this.messageList];
    }
    // Counts up for replacements as well as new messages, so both scroll the view to the bottom.
    this.scrollRequest++;
  }

  // ---- sending ----

  async send(content: MessageContent): Promise<void> {
    let message: Message | null;
    try {
      message = await this.im.sendMessage(this.conversationType, this.targetId, content);
    } catch (error) {
      debugLog(`chat: send failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    // Puts the row on screen before the send has finished. onMessageSend later replaces it under
    // the same messageId.
    if (message) this.insertOrReplaceMessage(message);
    else debugLog("chat: not connected, nothing sent");
  }

  willSendText(value: string): void {
    void this.send(new TextMessage(value));
  }

  willSendVoice(path: string, seconds: number): void {
    void this.send(VoiceMessage.fromFile(path, seconds));
  }

  willStartRecordVoice(): void {}

  inputStatusDidChange(status: InputBarStatus): void {
    this.showExtension = status === InputBarStatus.Extention;
  }

  /**
   * Nothing to do here, because inputStatusDidChange already shows and hides the panel.
   */
  didTapExtentionButton(): void {}

  async sendPicture(source: "gallery" | "camera"): Promise<void> {
    let path: string | null;
    try {
      path = source === "gallery" ? await this.deps.media.pickImage() : await this.deps.media.takePhoto();
    } catch (error) {
      debugLog(`chat: picture failed: ${errorText(error)}`);
      return;
    }
    // No path means no message. The page may also have closed while the picker or camera was open.
    if (path && this.mounted) await this.send(ImageMessage.fromFile(path));
  }

  async openVideoRecorder(): Promise<void> {
    let answer: string;
    try {
      answer = await this.deps.media.permissions.request("camera");
    } catch (error) {
      debugLog(`chat: camera permission failed: ${errorText(error)}`);
      // A request that throws is treated like a refusal, so the user gets the same notice instead
      // of a tap without effect.
      answer = "denied";
    }
    if (!this.mounted) return;
    if (answer !== "granted") {
      LoadingOverlay.showToast("未获取相机权限");
      return;
    }
    void this.pushNamed("/video_record", { coversationType: this.conversationType, targetId: this.targetId });
  }

  // ---- rows ----

  userInfoFor(message: Message): UserInfo | null {
    // Any sender other than the peer is taken to be the user, which fits a chat between two
    // people.
    return message.senderUserId === this.targetId ? this.targetUserInfo : this.myUserInfo;
  }

  showTimeAt(index: number): boolean {
    const list = this.messageList;
    const current = list[index];
    // The next index holds the next older message, and the oldest loaded one has none, so it gets
    // a time row. Sent times 700,000 and 1,000,000 are 300,000 ms apart and show none; 100,000 and
    // 699,999 do.
    const before = list[index + 1];
    if (!current) return false;
    return !before || TimeUtil.needShowTime(before.sentTime, current.sentTime);
  }

  didTapMessageItem(message: Message): void {
    // Video and image messages open their own page with the whole record as argument. Other
    // content ignores the tap.
    if (message.content instanceof SightMessage) void this.pushNamed("/video_play", message);
    else if (message.content instanceof ImageMessage) void this.pushNamed("/image_preview", message);
  }

  didLongPressMessageItem(message: Message, position: MenuPosition): void {
    WidgetUtil.showLongPressMenu(this, position, { DeleteKey: "删除" }, (key) => {
      if (key === "DeleteKey") void this.deleteMessage(message);
    });
  }

  async deleteMessage(message: Message): Promise<void> {
    let code: number;
    try {
      code = await this.im.deleteMessageByIds([message.messageId]);
    } catch (error) {
      debugLog(`chat: delete failed: ${errorText(error)}`);
      return;
    }
    if (code !== ImErrorCode.SUCCESS) {
      debugLog(`chat: delete answered ${code}, row kept`);
      return;
    }
    if (!this.mounted) return;
    // Filters the list as it is after the await, so messages that arrived during the deletion are
    // kept.
    this.messageList = this.messageList.filter((m) => m.messageId !== message.messageId);
  }

  didTapUserPortrait(userId: string): void {
    // The stored id may be a number while userId is a string, so it goes through text before the
    // comparison.
    if (userId === text(DataHelper.userInfo?.["id"])) return;
    void this.checkPermission.checkPermission("view_profile", userId, () => {
      void this.pushNamed("/UserHomePage", { userId });
    });
  }

  override dispose(): void {
    // Outside the started check, so it also runs for a page that never got as far as initState.
    this.checkPermission.releaseCheckPermission();
    if (this.started) {
      // Started before the event below, because the conversation list reacts to that event with a
      // delayed reload that should find the count cleared. Nobody awaits the promise, so its
      // rejection has to be caught here.
      this.im
        .clearMessagesUnreadStatus(this.conversationType, this.targetId)
        .catch((error: unknown) => debugLog(`chat: clear unread failed: ${errorText(error)}`));
      EventBus.instance.commit("ConversationPageDispose", null);
      EventBus.instance.removeListener("ReceiveMessage", this.onReceiveMessage);
      EventBus.instance.removeListener("ReceiveReadReceipt", this.onReceiveReadReceipt);
      const im = this.im;
      // A chat opened later may already have put its own handlers into these slots. Each slot is
      // emptied only if it still holds this page's function.
      if (im.onMessageSend === this.ownSlots.send) im.onMessageSend = null;
      if (im.onTypingStatusChanged === this.ownSlots.typing) im.onTypingStatusChanged = null;
      if (im.onRecallMessageReceived === this.ownSlots.recall) im.onRecallMessageReceived = null;
    }
    super.dispose();
  }
}

/** What the row at a list index (0 the newest) is given; the rows are memoised on it. */
export function conversationRowProps(state: ConversationPageState, index: number) {
  // The index must be in range, which the list view checks first. A new message in front shifts
  // the others by one, yet each keeps the same record, user and older neighbour, so its props stay
  // equal and its row is not redrawn.
  const message = state.messageList[index]!;
  return {
    message,
    delegate: state,
    showTime: state.showTimeAt(index),
    userInfo: state.userInfoFor(message),
  };
}

/**
 * Observes separately from the page, so a typing notice in the title or an opened panel does not
 * redraw the messages.
 */
const MessageList = observer(function MessageList({ state }: { state: ConversationPageState }) {
  const list = useRef<VirtuosoHandle>(null);
  // Read here so a new record or a user arriving draws the list; unchanged rows skip their redraw.
  const messages = state.messageList;
  // Rows are built in a callback that Virtuoso runs during its own render, where this observer
  // does not track reads. Without these two lines a late user record would not reach the rows.
  void state.targetUserInfo;
  void state.myUserInfo;
  const count = messages.length;
  const scrollRequest = state.scrollRequest;
  const ready = useRef(false);

  useEffect(() => {
    // Zero means nothing has asked to scroll yet; the opening position comes from
    // initialTopMostItemIndex. A counter lets two requests in a row both trigger the effect, which
    // a flag would not.
    if (scrollRequest === 0) return;
    list.current?.scrollToIndex({ index: "LAST", behavior: "smooth", align: "end" });
  }, [scrollRequest]);

  useEffect(() => {
    // The ref keeps the mark to the first time the list has rows, however often the count changes
    // afterwards.
    if (count > 0 && !ready.current) {
      ready.current = true;
      // After the first page has been painted: the frame, then the task after it.
      requestAnimationFrame(() => setTimeout(() => performance.mark?.("conversation-ready"), 0));
    }
  }, [count]);

  const first = state.firstItemIndex;
  // Virtuoso applies its initial position when it mounts, so it is mounted only once there are
  // rows to start from. The return has to stay below the hooks, which must run on every render.
  if (count === 0) return <div className={styles.list} />;
  // Displayed oldest first (the newest at the bottom); display position d is messageList[count-1-d].
  return (
    <Virtuoso
      ref={list}
      className={styles.list}
      totalCount={count}
      firstItemIndex={first}
      initialTopMostItemIndex={count - 1}
      computeItemKey={(d) => messages[count - 1 - (d - first)]?.messageId ?? d}
      itemContent={(d) => {
        // Turns a display position into a list index. With first at 999,999,980 and 20 messages,
        // position 999,999,999 gives 20 - 1 - 19 = 0, the newest, and position 999,999,980 gives
        // 19, the oldest.
        const index = count - 1 - (d - first);
        return messages[index] ? <ConversationItem {...conversationRowProps(state, index)} /> : null;
      }}
      startReached={() => state.loadOlder()}
      increaseViewportBy={{ top: 200, bottom: 200 }}
    />
  );
});

export const ConversationPage = page(
  ConversationPageState,
  observer(({ state }: { state: ConversationPageState }) => {
    useEffect(() => state.initState(), [state]);
    // The cast is needed because CSSProperties does not know custom properties.
    const inset = { "--top-inset": `${ScreenHelper.topInset}px` } as CSSProperties;
    return (
      <div className={styles.page}>
        <header className={styles.bar} style={inset}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
            {ImageHelper.icon("ic_back_arrow")}
          </button>
          <h1 className={styles.title}>{state.titleText}</h1>
        </header>
        <MessageList state={state} />
        <div className={styles.inputBar}>
          <BottomInputBar delegate={state} onlyInput={false} />
        </div>
        {state.showExtension && (
          <div className={styles.extension}>
            {state.extensionTiles.map((tile) => (
              <div key={tile.label}>{WidgetUtil.buildExtentionWidget(tile.icon, tile.label, tile.onTap)}</div>
            ))}
          </div>
        )}
      </div>
    );
  }),
);
