/*
 * Draws one chat message as a row with portrait, bubble and, for sent messages, a read mark, and
 * tracks whether the row's voice is playing. A tap goes to the delegate first and then, for a
 * voice with a remote address, to the row's state object, which starts the shared player and
 * subscribes to its reports. Those reports change isPlaying, which the bubble reads to run its
 * animation. All rows share one static reference to the state that started last, so starting a
 * voice in one row turns the previous row off.
 */
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { memo } from "react";
import { debugLog } from "../../../../../../toolkit/debug_log";
import type { SdkSubscription } from "../../../../../../sdk/listeners";
import { MessageDirection, SentStatus, VoiceMessage, type Message } from "../../../../../../sdk/rongcloud";
import { ScreenHelper } from "../../../../../utils/screen_helper";
import { useOwnedState } from "../../../../../widget/use_owned_state";
import { MediaUtil } from "../../util/media_util";
import type { UserInfo } from "../../util/user_info_data_source";
import type { MenuPosition } from "./widget_util";
import { WidgetUtil } from "./widget_util";
import { MessageItemFactory } from "./message_item_factory";
import { useLongPress } from "./long_press";
import styles from "./conversation_item.module.css";

export interface ConversationItemDelegate {
  didTapMessageItem(message: Message): void;
  didLongPressMessageItem(message: Message, position: MenuPosition): void;
  didTapUserPortrait(userId: string): void;
}

export interface ConversationItemProps {
  message: Message;
  delegate: ConversationItemDelegate | null;
  showTime: boolean;
  userInfo: UserInfo | null;
}

/** The portrait address with the object store's resize query for the received side. */
export function resizedPortrait(portraitUrl: string | null): string {
  // The query needs whole device pixels, so the scaled size is multiplied by the pixel ratio and
  // truncated. With a screen width of 412 and a ratio of 1.75 the result is 153, giving
  // w_153,h_153.
  const n = Math.trunc(ScreenHelper.auto(80) * (ScreenHelper.screenDpi ?? 1));
  return `${portraitUrl ?? ""}?x-oss-process=image/resize,w_${n},h_${n}`;
}

/** One row's voice playback: follows only the reports of the playback it started. */
export class ConversationItemState {
  /** The row whose voice was started last; starting another one lets it go at once. */
  private static following: ConversationItemState | null = null;

  /**
   * The one observable field here; changing it redraws the row even though its props stay the
   * same.
   */
  isPlaying = false;
  /**
   * Identifies the playback being followed; null while this row follows none.
   */
  private token: number | null = null;
  private subscription: SdkSubscription | null = null;
  private disposed = false;

  constructor() {
    // The three private fields are excluded from observation because nothing drawn depends on
    // them. Private names have to be listed in the type argument before MobX's typings accept
    // overrides for them.
    makeAutoObservable<ConversationItemState, "token" | "subscription" | "disposed">(
      this,
      { token: false, subscription: false, disposed: false },
      { autoBind: true },
    );
  }

  async play(url: string): Promise<void> {
    if (this.disposed) return;
    const previous = ConversationItemState.following;
    // Runs before the first await, so the earlier row goes still in the same call and not only
    // when the player reports the change.
    if (previous && previous !== this) previous.stopFollowing();
    ConversationItemState.following = this;
    this.stopFollowing();
    // stopFollowing has just cleared the static, which pointed at this row. Without setting it
    // again, the check after the await would give up on every start.
    ConversationItemState.following = this;
    const media = MediaUtil.instance;
    let token: number;
    try {
      token = await media.startPlayAudio(url);
    } catch (error) {
      debugLog(`voice: cannot play: ${String(error)}`);
      return;
    }
    // While the start was pending, the row may have been disposed or another row may have taken
    // over. Subscribing then would attach this row to a playback it no longer owns.
    if (this.disposed || ConversationItemState.following !== this) return;
    this.token = token;
    // The subscription begins only after the start has resolved, so the present state is read from
    // the player. If it is idle or already on another token, the row stays still.
    this.setPlaying(media.audioPlayer.isPlaying && media.audioPlayer.currentToken === token);
    this.subscription = media.audioPlayer.onState((report) => {
      // A foreign token with a live state means the player has moved on, so the row lets go. A
      // foreign null is ignored, since the end of some other playback says nothing about this one.
      if (report.token !== this.token) {
        if (report.state !== null) this.stopFollowing();
        return;
      }
      if (report.state === null) this.stopFollowing();
      else this.setPlaying(true);
    });
  }

  setPlaying(playing: boolean): void {
    this.isPlaying = playing;
  }

  /**
   * Ends the following without stopping the player itself. It can be called repeatedly, as a
   * missing subscription is skipped.
   */
  stopFollowing(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.token = null;
    this.setPlaying(false);
    // Cleared only when it still points here; otherwise a row letting go late would erase the row
    // that started after it.
    if (ConversationItemState.following === this) ConversationItemState.following = null;
  }

  dispose(): void {
    // Set first so that a play still awaiting its start returns without subscribing, and later
    // calls return at once.
    this.disposed = true;
    this.stopFollowing();
  }
}

function Mark({ status }: { status: number }) {
  if (status === SentStatus.READ) return <span className={`${styles.mark} ${styles.read}`}>已读</span>;
  if (status === SentStatus.FAILED)
    return <span className={`${styles.mark} ${styles.failed}`}>发送失败</span>;
  // Every status other than READ and FAILED ends here: 10 and 30 both show 未读, while 50 shows 已读
  // and 20 shows 发送失败.
  return <span className={`${styles.mark} ${styles.unread}`}>未读</span>;
}

const Row = observer(function ConversationItemRow(props: ConversationItemProps) {
  const { message, delegate, showTime, userInfo } = props;
  const state = useOwnedState(() => new ConversationItemState());
  const call = (what: string, run: (d: ConversationItemDelegate) => void) => {
    if (delegate) run(delegate);
    else debugLog(`chat row: no delegate for ${what}`);
  };

  const touch = useLongPress(
    () => {
      call("tap", (d) => d.didTapMessageItem(message));
      const content = message.content;
      // Runs even without a delegate. A null or empty remote address starts nothing, and play
      // handles a failed start itself, so its promise can be dropped.
      if (content instanceof VoiceMessage && content.remoteUrl) void state.play(content.remoteUrl);
    },
    (position) => call("long press", (d) => d.didLongPressMessageItem(message, position)),
  );

  const portrait = (address: string) => (
    <button
      type="button"
      className={styles.portraitButton}
      aria-label="头像"
      onClick={() => call("portrait", (d) => d.didTapUserPortrait(message.senderUserId))}
    >
      {WidgetUtil.buildUserPortrait(address)}
    </button>
  );

  const bubble = (
    <button type="button" className={styles.bubbleTouch} {...touch}>
      <MessageItemFactory message={message} isPlaying={state.isPlaying} />
    </button>
  );

  let body;
  if (message.messageDirection === MessageDirection.SEND) {
    body = (
      <div className={styles.sent}>
        <div className={styles.sentColumn}>
          {bubble}
          <Mark status={message.sentStatus} />
        </div>
        {portrait(userInfo?.portraitUrl ?? "")}
      </div>
    );
  } else if (message.messageDirection === MessageDirection.RECEIVE) {
    // Only this side asks for the resized portrait and shows a name. Without a user the address is
    // empty, which draws the default portrait.
    body = (
      <div className={styles.received}>
        {portrait(userInfo ? resizedPortrait(userInfo.portraitUrl) : "")}
        <div className={styles.receivedColumn}>
          <span className={styles.name}>{userInfo?.name ?? ""}</span>
          {bubble}
        </div>
      </div>
    );
  } else {
    body = WidgetUtil.buildEmptyWidget();
  }

  // The time line does not depend on the direction, so a message that is neither sent nor received
  // can still show its time above an empty body.
  return (
    <div className={styles.row}>
      {showTime && WidgetUtil.buildMessageTimeWidget(message.sentTime)}
      {body}
    </div>
  );
});

/**
 * One chat row. Memoised on its props: the chat page hands a changed record in as a new object,
 * so only rows whose record, time flag or user changed draw again.
 */
export const ConversationItem = memo(Row);
