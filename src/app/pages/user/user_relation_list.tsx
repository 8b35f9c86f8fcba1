import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import type { Envelope } from "../../net/http_manager";
import { isJsonMap } from "../../model/json_reader";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { makePageObservable, PageState } from "../../../toolkit/navigator";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { UserItemWidget, type UserMap } from "../tabs/home/user_item_widget";
import styles from "./user_relation_list.module.css";

export const PAGE_SIZE = 30;
/** Pull-down and pull-up wait this long before asking. */
export const PULL_WAIT_MS = 1000;

/** One page of the list from the service. */
export type FetchPage = (page: number, pageSize: number) => Promise<Envelope>;

/**
 * A list of users the service keeps for the signed-in user (liked users, visitors): page 1 at
 * once on open, 30 a page, never ending. Each item carries its user map under `userKey`, and each
 * row gets that map itself.
 */
export abstract class UserRelationListState extends PageState {
  /** The service's items in order, each holding a user map under `userKey`. */
  itemList: readonly unknown[] = [];
  /** The page last asked for. */
  page = 1;
  readonly refreshController: RefreshController;

  /** Sequence number of the request whose answer is awaited; null while none is. */
  private pending: number | null = null;
  private seq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly userKey: string,
    private readonly fetchPage: FetchPage,
  ) {
    super();
    this.refreshController = new RefreshController({
      onRefresh: () => this._onRefresh(),
      onLoadMore: () => this._onLoadMore(),
    });
    makePageObservable(this, {
      refreshController: false,
      userKey: false,
      fetchPage: false,
      pending: false,
      seq: false,
      timers: false,
      userMaps: computed,
    });
    this._loadData();
  }

  /** The rows: each item's user map itself; an item without one draws no row. */
  get userMaps(): UserMap[] {
    const maps: UserMap[] = [];
    for (const item of this.itemList) {
      const user = isJsonMap(item) ? item[this.userKey] : undefined;
      if (isJsonMap(user)) maps.push(user);
    }
    return maps;
  }

  _loadData(): void {
    this._getUserFromServer();
  }

  /** Asks for `page`; a request already awaited is superseded, its answer dropped. */
  _getUserFromServer(): void {
    const seq = ++this.seq;
    const asked = this.page;
    this.pending = seq;
    this.fetchPage(asked, PAGE_SIZE).then(
      (answer) => {
        if (!this.mounted || this.pending !== seq) return;
        this.pending = null;
        this._apply(asked, answer.data);
      },
      (error: unknown) => {
        if (!this.mounted || this.pending !== seq) return;
        this.pending = null;
        this._restorePage(asked);
        requestFailed(error);
      },
    );
  }

  _apply(asked: number, data: unknown): void {
    if (!Array.isArray(data)) {
      this._restorePage(asked);
      return;
    }
    this.itemList = asked === 1 ? data : [...this.itemList, ...data];
  }

  /** A pull-up that brought nothing gives its page back, so none is skipped. */
  private _restorePage(asked: number): void {
    if (asked > 1 && this.page === asked) this.page = asked - 1;
  }

  _onRefresh(): void {
    this.after(PULL_WAIT_MS, () => {
      this.page = 1;
      this._getUserFromServer();
      this.refreshController.refreshCompleted(true, false);
    });
  }

  _onLoadMore(): void {
    this.after(PULL_WAIT_MS, () => {
      // One load of the list at a time: a pull-up during one sends nothing.
      if (this.pending === null) {
        this.page = this.page + 1;
        this._getUserFromServer();
      }
      this.refreshController.loadComplete(true, false);
    });
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.refreshController.dispose();
    super.dispose();
  }
}

/** The page: a white title bar over the pull-to-refresh list of rows on light grey. */
export const UserRelationListView = observer(function UserRelationListView({
  state,
  title,
}: {
  state: UserRelationListState;
  title: string;
}) {
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
          <img src={ImageHelper.iconUrl("ic_back_arrow")} alt="" draggable={false} />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        <RefreshList
          controller={state.refreshController}
          data={state.userMaps}
          itemContent={(_index, user) => <UserItemWidget user={user} />}
        />
      </div>
    </div>
  );
});
