/*
 * Shows a post's comments in two levels and sends new ones. The view's effect calls initState,
 * which loads one page of rows into the observable comments; the view splits them by comment_id.
 * 评论 or 回复 sets the mode and opens the input bar, the bar hands its text to willSendText, and send
 * posts it. A success raises the count in the opener's post map and reloads the list, while a
 * failure keeps the text as the draft.
 */
import { observable, runInAction, type IObservableArray } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { setKey } from "../../utils/shared_map";
import { StringHelper } from "../../utils/string_helper";
import { debugLog } from "../../../toolkit/debug_log";
import { NetworkImage } from "../../../toolkit/network_image";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import {
  BottomInputBar,
  type BottomInputBarDelegate,
  type InputBarStatus,
} from "../rong_cloud/im/pages/item/bottom_input_bar";
import { FeedAppBar, FeedPageFrame } from "../user/feed_app_bar";
import { countOf, isPlainMap, type PostMap } from "../user/post_map";
import { requestFailed } from "../../utils/request_failure";
import styles from "./comment_detail.module.css";

export type CommentMap = Record<string, unknown>;

/**
 * Replies and top-level comments share these rows, so a reply whose parent lies beyond them is
 * drawn nowhere.
 */
export const COMMENT_PAGE_SIZE = 30;

/** "/CommentDetailPage" {"data"}: the post's first 30 comment entries in two levels, and the input bar. */
export class CommentDetailPageState extends PageState implements BottomInputBarDelegate {
  readonly arguments: unknown;
  readonly data: PostMap;
  /**
   * With deep off the rows stay the plain maps of the answer: replacing the array redraws the
   * list, changing a member inside a row does not.
   */
  comments: IObservableArray<CommentMap> = observable.array([], { deep: false });
  /**
   * 0 sends a top-level comment, 1 a reply to replyComment.
   */
  commentMode = 0;
  replyComment: CommentMap | null = null;
  showInput = false;
  /** The text of a comment the service did not take; the next bar starts with it. */
  draft = "";
  private started = false;

  constructor(args?: unknown) {
    super();
    this.arguments = args;
    const data = isPlainMap(args) ? args["data"] : undefined;
    // The opener's map is kept and not copied, so a count raised here shows in the opener's list
    // too. Arguments without a usable map give an empty one that no opener sees.
    this.data = isPlainMap(data) ? data : {};
    makePageObservable(this, { arguments: false, data: false, comments: false, started: false });
  }

  initState(): void {
    // Only the first call on a mounted page loads the list; the flag is set before the request, so
    // a repeated effect cannot start a second one.
    if (this.started || !this.mounted) return;
    this.started = true;
    debugLog("comment page post id=" + String(this.data["id"]));
    this._getCommentList();
  }

  private get idText(): string {
    return String(this.data["id"]);
  }

  _getCommentList(): void {
    ApiRepository.getCommentList(this.idText, 1, COMMENT_PAGE_SIZE).then(
      (envelope) => {
        // An answer that comes after the page has closed is dropped.
        if (!this.mounted) return;
        // Data that is no array counts as an empty list, and entries that are no maps are left
        // out, because the code below reads members of every row.
        const rows = Array.isArray(envelope.data) ? envelope.data.filter(isPlainMap) : [];
        runInAction(() => this.comments.replace(rows));
      },
      (e: unknown) => debugLog("comment list failed: " + String(e)),
    );
  }

  /** Top-level entries, in list order. */
  _getFirstComment(): CommentMap[] {
    // For rows {id: 12, comment_id: 11} and {id: 11} this gives only the second; _getReComment(11)
    // then finds the first, although it stands before its parent.
    return this.comments.filter((c) => c["comment_id"] === null || c["comment_id"] === undefined);
  }

  /** The replies of top-level comment `id`, wherever they stand. */
  _getReComment(id: unknown): CommentMap[] {
    // The null checks matter when `id` is itself undefined: without them a comment lacking an id
    // would collect top-level rows as its replies. The comparison is strict, so 11 does not match
    // "11".
    return this.comments.filter(
      (c) => c["comment_id"] !== null && c["comment_id"] !== undefined && c["comment_id"] === id,
    );
  }

  startComment(): void {
    this.commentMode = 0;
    this.showInput = true;
  }

  /**
   * Replying while the bar is already open changes only the target; the bar stays mounted.
   */
  startReply(comment: CommentMap): void {
    this.commentMode = 1;
    this.replyComment = comment;
    this.showInput = true;
  }

  willSendText(text: string): void {
    // The reply's id is read before the first wait, so picking another comment while this one is
    // being sent does not redirect it.
    if (this.commentMode === 1 && this.replyComment) void this._reComment(text);
    else void this._addComment(text);
    // The bar closes without waiting for the service; a text that fails comes back through draft.
    this.showInput = false;
  }

  willSendVoice(): void {}
  willStartRecordVoice(): void {}
  inputStatusDidChange(_status: InputBarStatus): void {}
  didTapExtentionButton(): void {}

  _addComment(text: string): Promise<void> {
    return this.send(text, "");
  }

  _reComment(text: string): Promise<void> {
    return this.send(text, String(this.replyComment?.["id"]));
  }

  private async send(text: string, commentId: string): Promise<void> {
    const post = this.data;
    try {
      await ApiRepository.addComment(this.idText, text, commentId);
    } catch (e) {
      requestFailed(e);
      // Returning here leaves the count and the list untouched.
      if (this.mounted) this.setDraft(text);
      return;
    }
    // The shared count rises even when the page has closed meanwhile.
    setKey(post, "commentcount", countOf(post, "commentcount") + 1);
    if (!this.mounted) return;
    this.setDraft("");
    this._getCommentList();
  }

  private setDraft(text: string): void {
    this.draft = text;
  }
}

function timeOf(comment: CommentMap): string {
  const t = comment["createtime"];
  // The time is multiplied by 1000 before formatting; a missing or fractional one shows as an
  // empty text.
  return typeof t === "number" && Number.isInteger(t) ? StringHelper.dateFormat2(t * 1000) : "";
}

function userOf(comment: CommentMap): Record<string, unknown> {
  const user = comment["user"];
  return isPlainMap(user) ? user : {};
}

const avatarOf = (comment: CommentMap): string | null => {
  const a = userOf(comment)["avatar"];
  // An empty address counts as no avatar, so the image gets null and not "".
  return typeof a === "string" && a !== "" ? a : null;
};

/**
 * Replies are looked up for top-level comments only, so a reply to a reply is not drawn. The
 * lookup reads the observable list, which redraws the row when the list is replaced.
 */
const CommentRow = observer(function CommentRow({
  state,
  comment,
}: {
  state: CommentDetailPageState;
  comment: CommentMap;
}) {
  const user = userOf(comment);
  return (
    <li className={styles.row} aria-label={String(comment["content"] ?? "")}>
      <div className={styles.header}>
        <NetworkImage
          className={styles.avatar}
          src={avatarOf(comment)}
          placeholder={ImageHelper.iconUrl("avatar")}
        />
        <div className={styles.names}>
          <div className={styles.nickname}>{String(user["nickname"] ?? "")}</div>
          <div className={styles.time}>{timeOf(comment)}</div>
        </div>
        <button type="button" className={styles.reply} onClick={() => state.startReply(comment)}>
          回复
        </button>
      </div>
      <div className={styles.content}>{String(comment["content"] ?? "")}</div>
      <ul className={styles.replies}>
        {state._getReComment(comment["id"]).map((reply, i) => (
          <li key={i} className={styles.replyBox}>
            <NetworkImage className={styles.avatar} src={avatarOf(reply)} />
            <span className={styles.replyText}>{String(reply["content"] ?? "")}</span>
          </li>
        ))}
      </ul>
      <div className={styles.divider} />
    </li>
  );
});

const CommentView = observer(function CommentView({ state }: { state: CommentDetailPageState }) {
  // The request starts after the first render, which therefore shows an empty list.
  useEffect(() => state.initState(), [state]);
  const action = (
    <button type="button" className={styles.action} onClick={() => state.startComment()}>
      评论
    </button>
  );
  return (
    <FeedPageFrame bar={<FeedAppBar title="评论列表" onBack={() => state.pop()} action={action} />}>
      <div className={styles.body}>
        <ul className={styles.list} aria-label="评论">
          {state._getFirstComment().map((comment, i) => (
            <CommentRow key={String(comment["id"] ?? i)} state={state} comment={comment} />
          ))}
        </ul>
        {state.showInput && (
          <div className={styles.inputBox}>
            <BottomInputBar delegate={state} onlyInput initialText={state.draft} />
          </div>
        )}
      </div>
    </FeedPageFrame>
  );
});

export const CommentDetailPage = page(CommentDetailPageState, CommentView);
