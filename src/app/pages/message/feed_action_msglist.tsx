/*
 * Shows the message list for likes or comments on posts, and opens the post behind a tapped row.
 * The `type` argument picks both the title and the messages asked for. The refresh controller's
 * callbacks lead into the shared paging, which holds the rows and reports each outcome back to
 * that controller. A row tap fetches the post under a loading overlay before pushing its page,
 * while a portrait tap goes through the permission gate set up in `initState` and released in
 * `dispose`.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { FeedActionMessage } from "../../model/feed_action_message";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { CheckPermission } from "../check_permission/check_permission";
import { TimeUtil } from "../rong_cloud/im/util/time_util";
import { MessageListPaging, MESSAGE_PAGE_SIZE, openSenderProfile } from "./message_list_paging";
import { MessageListFrame, messageListStyles as styles, SenderPortrait } from "./message_list_parts";

/**
 * Arrays are ruled out by name because `typeof [1, 2]` is also "object"; such an answer must not
 * pass for a post.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class FeedActionMsgListState extends PageState {
  readonly arguments: Record<string, unknown>;
  readonly type: string;
  readonly title: string;
  readonly pageSize = MESSAGE_PAGE_SIZE;
  readonly refreshController: RefreshController;
  readonly checkPermission = new CheckPermission();
  readonly paging: MessageListPaging<FeedActionMessage>;
  /** A detail request is in flight: further row taps wait for it. */
  opening = false;
  private started = false;

  /**
   * Arguments that are not a map count as an empty one, and a `type` that is not text becomes
   * empty. A type other than the two known ones leaves the title empty.
   */
  constructor(args?: unknown) {
    super();
    this.arguments = isMap(args) ? args : {};
    this.type = typeof this.arguments["type"] === "string" ? this.arguments["type"] : "";
    this.title = this.type === "feed_like" ? "点赞消息" : this.type === "feed_comment" ? "评论消息" : "";
    // Built before `paging`, which takes it as an argument. The callbacks look up `this.paging`
    // only when they run, so they may be written before it exists.
    this.refreshController = new RefreshController({
      onRefresh: () => this.getData(false),
      onLoadMore: () => this.getData(true),
    });
    // The last argument lets the paging drop an answer that arrives after the page has gone.
    this.paging = new MessageListPaging(
      this.type,
      FeedActionMessage.fromJsonMap,
      this.refreshController,
      () => this.mounted,
    );
    makePageObservable(this, {
      arguments: false,
      type: false,
      title: false,
      pageSize: false,
      refreshController: false,
      checkPermission: false,
      paging: false,
      started: false,
    });
  }

  /**
   * Sets up the gate at most once: a repeated call, or one after the page has gone, does nothing.
   */
  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.checkPermission.initCheckPermission(this);
  }

  /**
   * The page the next load asks for: 1 at first, 2 after a refresh, then one more after each
   * applied load.
   */
  get page(): number {
    return this.paging.page;
  }

  get messages(): FeedActionMessage[] {
    return this.paging.messages;
  }

  getData(load: boolean): Promise<void> {
    return this.paging.getData(load);
  }

  tapPortrait(message: FeedActionMessage): void {
    openSenderProfile(this, message.user?.id);
  }

  /**
   * Opens the post a message refers to. The like's post id wins over the comment's, and a message
   * with neither is only logged.
   */
  async tapRow(message: FeedActionMessage): Promise<void> {
    if (this.opening) return;
    const feedId = message.feed_like?.feed_id ?? message.feed_comment?.feed_id ?? null;
    if (feedId === null) {
      debugLog(`feed message ${message.id ?? ""} names no post`);
      return;
    }
    // Set before the first `await`, so a second tap in the same tick already finds the flag up and
    // returns.
    this.setOpening(true);
    const overlay = LoadingOverlay.show("请稍后……");
    try {
      const data = (await ApiRepository.feedDetail(feedId)).data;
      // Taken down before the checks below, so neither a page that has gone nor an unusable answer
      // leaves the overlay standing.
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      if (!isMap(data)) {
        debugLog(`feed ${feedId}: the detail is not a post`);
        return;
      }
      // Not awaited, so `opening` is cleared without waiting for the push to settle.
      void this.pushNamed("/FeedItemDetailPage", { feed: data });
    } catch (error) {
      // A failed request skips the dismissal above, so the overlay is passed on here.
      requestFailed(error, overlay);
    } finally {
      this.setOpening(false);
    }
  }

  setOpening(opening: boolean): void {
    this.opening = opening;
  }

  override dispose(): void {
    this.checkPermission.releaseCheckPermission();
    this.refreshController.dispose();
    super.dispose();
  }
}

/**
 * The row is a div with the button role because the portrait inside it is a real button, and HTML
 * does not allow one button within another. `createtime` is multiplied by 1000 for `convertTime`;
 * a null time shows as empty text.
 */
const Row = observer(function FeedActionRow({
  state,
  message,
}: {
  state: FeedActionMsgListState;
  message: FeedActionMessage;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${styles.row} ${styles.tappable}`}
      onClick={() => void state.tapRow(message)}
      onKeyDown={(event) => {
        if (event.key === "Enter") void state.tapRow(message);
      }}
    >
      <SenderPortrait avatar={message.user?.avatar} onTap={() => state.tapPortrait(message)} />
      <span className={styles.texts}>
        <span className={styles.name}>{message.user?.nickname ?? ""}</span>
        <span className={styles.content}>{message.content ?? ""}</span>
      </span>
      <span className={styles.side}>
        <span>{message.createtime !== null ? TimeUtil.convertTime(message.createtime * 1000) : ""}</span>
        <span className={styles.look}>
          去看看
          {ImageHelper.icon("ic_arrow")}
        </span>
      </span>
    </div>
  );
});

export const FeedActionMsgListPage = page(
  FeedActionMsgListState,
  observer(({ state }: { state: FeedActionMsgListState }) => {
    // This only prepares the gate and asks for no rows.
    useEffect(() => state.initState(), [state]);
    return (
      <MessageListFrame title={state.title} onBack={() => state.pop()}>
        <RefreshList
          className={styles.list}
          controller={state.refreshController}
          data={state.messages}
          refreshOnStart
          itemContent={(_i, message) => <Row state={state} message={message} />}
        />
      </MessageListFrame>
    );
  }),
);
