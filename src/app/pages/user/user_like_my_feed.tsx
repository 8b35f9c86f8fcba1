/*
 * Shows the users who liked one post in a list that can be refreshed and extended. Opening asks
 * for page 1 at once; a pull starts a timer, and when it fires the page number is set, the request
 * goes out and the indicator closes without waiting for the answer. Answers can therefore arrive
 * in any order, so each request remembers its page and the generation it was sent in, and a
 * refresh starts a new generation. Disposing cancels the waits, and answers that arrive later are
 * ignored.
 */
import { observable, runInAction, type IObservableArray } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { ApiRepository } from "../../net/api_repository";
import { requestFailed } from "../../utils/request_failure";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { UserItemWidget } from "../tabs/home/user_item_widget";
import { FeedAppBar, FeedPageFrame } from "./feed_app_bar";
import { isPlainMap } from "./post_map";
import styles from "./user_like_my_feed.module.css";

export const LIKERS_PAGE_SIZE = 30;
/** Pull-down and pull-up wait this long before they ask. */
export const LIKERS_WAIT_MS = 1000;

type LikeRow = Record<string, unknown> & { user: Record<string, unknown> };

/** The rows that carry a liker: maps whose "user" is a map. */
function rowsOf(data: unknown[]): LikeRow[] {
  return data.filter((row): row is LikeRow => isPlainMap(row) && isPlainMap(row["user"]));
}

/** "/UserLikeMyFeedPage" {"feed"}: the post's likers, page by page, without an end. */
export class UserLikeMyFeedPageState extends PageState {
  readonly feed: Record<string, unknown>;
  /**
   * With deep off, rows stay the plain maps received and only changes to the array itself are
   * tracked. The array is already observable, so makePageObservable leaves the field out.
   */
  likes: IObservableArray<LikeRow> = observable.array([], { deep: false });
  page = 1;
  readonly controller: RefreshController;
  /**
   * Goes up with each refresh. An answer from an earlier generation is dropped, so an old page 2
   * can't end up behind a refreshed page 1.
   */
  private generation = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private started = false;

  constructor(args?: unknown) {
    super();
    // Missing or malformed arguments give an empty map, so later reads of the feed need no check.
    const feed = isPlainMap(args) ? args["feed"] : undefined;
    this.feed = isPlainMap(feed) ? feed : {};
    this.controller = new RefreshController({
      onRefresh: () => this.onRefresh(),
      onLoadMore: () => this.onLoadMore(),
    });
    makePageObservable(this, {
      feed: false,
      likes: false,
      controller: false,
      timers: false,
      started: false,
      generation: false,
    });
  }

  initState(): void {
    // An effect can run more than once for the same state; the flag keeps page 1 from being asked
    // for twice.
    if (this.started || !this.mounted) return;
    this.started = true;
    this._loadData();
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.controller.dispose();
    super.dispose();
  }

  /** Page 1, with no indicator. */
  _loadData(): void {
    this._getUserFromServer();
  }

  private wait(then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) then();
    }, LIKERS_WAIT_MS);
    this.timers.add(timer);
  }

  private onRefresh(): void {
    this.wait(() => {
      // Generation and page must both change before the request, which captures them as it starts.
      this.generation += 1;
      this.setPage(1);
      this._getUserFromServer();
      this.controller.refreshCompleted(true, false);
    });
  }

  private onLoadMore(): void {
    this.wait(() => {
      // The page moves on before the answer is known. After an empty page 2 the next pull-up asks
      // for 3; only a failure takes the number back.
      this.setPage(this.page + 1);
      this._getUserFromServer();
      this.controller.loadComplete(true, false);
    });
  }

  private setPage(page: number): void {
    this.page = page;
  }

  /** One request for the current page; the answer applies by the page it asked. */
  _getUserFromServer(): void {
    // Copied now, because a pull may change both fields before the answer arrives.
    const page = this.page;
    const generation = this.generation;
    const id = this.feed["id"];
    ApiRepository.getFeedLikeList(
      id === undefined || id === null ? "" : String(id),
      page,
      LIKERS_PAGE_SIZE,
    ).then(
      (envelope) => {
        if (!this.mounted || generation !== this.generation) return;
        // An answer without a list keeps the rows and the page number, so the next pull-up goes on
        // to the following page.
        if (!Array.isArray(envelope.data)) {
          if (envelope.data !== null && envelope.data !== undefined)
            debugLog("like list: data is not a list");
          return;
        }
        const rows = rowsOf(envelope.data);
        runInAction(() => {
          if (page === 1) this.likes.replace(rows);
          else this.likes.push(...rows);
        });
      },
      (e: unknown) => {
        if (!this.mounted) return;
        requestFailed(e);
        // That page is asked again by the next pull-up.
        if (page > 1 && generation === this.generation && this.page === page) this.setPage(page - 1);
      },
    );
  }
}

function row(_index: number, like: LikeRow) {
  return <UserItemWidget user={like.user} />;
}

export const UserLikeMyFeedPage = page(
  UserLikeMyFeedPageState,
  observer(function UserLikeMyFeedView({ state }: { state: UserLikeMyFeedPageState }) {
    useEffect(() => state.initState(), [state]);
    return (
      <FeedPageFrame
        bar={<FeedAppBar title="点赞列表" onBack={() => state.pop()} />}
        bodyClassName={styles.body}
      >
        <RefreshList
          className={styles.list}
          controller={state.controller}
          data={state.likes}
          itemContent={row}
        />
      </FeedPageFrame>
    );
  }),
);
