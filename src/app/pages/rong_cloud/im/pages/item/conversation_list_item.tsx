/*
 * Draws one entry of the conversation list: portrait with unread badge, name, digest line and
 * time. The conversation arrives through props, while the user's name and portrait are loaded
 * after mounting and kept in local state. Until they arrive the entry shows the default portrait
 * and an empty name, labelled by the target id. Taps and long presses go to the delegate with the
 * conversation, and do nothing when there is none.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { debugLog } from "../../../../../../toolkit/debug_log";
import { ConversationType, type Conversation } from "../../../../../../sdk/rongcloud";
import { TimeUtil } from "../../util/time_util";
import { UserInfoDataSource, type UserInfo } from "../../util/user_info_data_source";
import { resizedPortrait } from "./conversation_item";
import { useLongPress } from "./long_press";
import { WidgetUtil, type MenuPosition } from "./widget_util";
import styles from "./conversation_list_item.module.css";

export interface ConversationListItemDelegate {
  didTapConversation(conversation: Conversation): void;
  didLongPressConversation(conversation: Conversation, position: MenuPosition): void;
}

export interface ConversationListItemProps {
  delegate: ConversationListItemDelegate | null;
  conversation: Conversation;
}

/** The digest line: the last content's digest, after "[有人@我] " when the user was mentioned. */
export function digestOf(conversation: Conversation): string {
  // Missing content counts as an empty digest, so a mentioned user still sees the prefix alone.
  // With a count of 2 and the digest "hi" the line reads "[有人@我] hi".
  const digest = conversation.latestMessageContent?.conversationDigest() ?? "";
  return conversation.mentionedCount > 0 ? "[有人@我] " + digest : digest;
}

export const ConversationListItem = observer(function ConversationListItem({
  delegate,
  conversation,
}: ConversationListItemProps) {
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // Taken out as plain values so that the effect depends on them: a new record of the same
  // conversation does not load the user again.
  const { conversationType, targetId } = conversation;

  useEffect(() => {
    // Other conversation types load no user, so their name stays empty.
    if (conversationType !== ConversationType.PRIVATE) return;
    let live = true;
    UserInfoDataSource.getUserInfo(targetId).then(
      (info) => {
        if (live) setUserInfo(info);
      },
      (error: unknown) => debugLog(`conversation row: no user ${targetId}: ${String(error)}`),
    );
    // Runs on unmount and before a load for another target, so a late answer for the old target
    // cannot overwrite the new one.
    return () => {
      live = false;
    };
  }, [conversationType, targetId]);

  const touch = useLongPress(
    () => delegate?.didTapConversation(conversation),
    (position) => delegate?.didLongPressConversation(conversation, position),
  );
  const unread = conversation.unreadMessageCount;
  const name = userInfo?.name ?? "";
  return (
    <button type="button" className={styles.row} aria-label={name || targetId} {...touch}>
      <span className={styles.portrait}>
        {WidgetUtil.buildUserPortrait(userInfo ? resizedPortrait(userInfo.portraitUrl) : "")}
        {unread >= 1 && (
          <span className={styles.badge} aria-label={`${unread}条未读`}>
            {unread}
          </span>
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{name}</span>
        <span className={styles.digest}>{digestOf(conversation)}</span>
      </span>
      <span className={styles.time}>{TimeUtil.convertTime(conversation.sentTime)}</span>
    </button>
  );
});
