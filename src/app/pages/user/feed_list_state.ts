import { observable, runInAction, type IObservableArray } from "mobx";
import { FeedDeleteEvent } from "../../event/feed_delete_event";
import { RefreshFeedEvent } from "../../event/refresh_feed_event";
import { ApiRepository } from "../../net/api_repository";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { requestFailed } from "../../utils/request_failure";
import { debugLog } from "../../../toolkit/debug_log";
import { RefreshController } from "../../../toolkit/refresh_list";
import { isPlainMap, postIdOf, type PostMap } from "./post_map";

export const FEED_PAGE_SIZE = 30;

/** The four request settings, sent unchanged; null goes out as a bare key. */
export interface FeedListSettings {
  userId: string | null;
  topic: string | null;
  gender: string | null;
  city: string | null;
}

/** The rows of one answer: the maps that carry a numeric "id"; anything else is logged and skipped. */
export function postsOf(data: unknown): PostMap[] {
  if (!Array.isArray(data)) return [];
  const rows: PostMap[] = [];
  for (const row of data) {
    if (isPlainMap(row) && postIdOf(row) !== null) rows.push(row);
    else debugLog("feed list: skipped a row without an id");
  }
  return rows;
}

/**
 * One paged list of posts. It owns the post maps it fetched; cards and the pages they open share
 * them. Each request carries its page and the generation it belongs to: a refresh starts a new
 * generation, and an answer of an older one only ends its own indicator.
 */
export class FeedListState {
  userId: string | null;
  topic: string | null;
  gender: string | null;
  city: string | null;
  /** The page last asked for. */
  page = 1;
  readonly posts: IObservableArray<PostMap> = observable.array<PostMap>([], { deep: false });
  readonly controller: RefreshController;

  private generation = 0;
  private seq = 0;
  private headerOwner: number | null = null;
  private footerOwner: number | null = null;
  private subscriptions: Subscription[] = [];
  private started = false;
  private disposed = false;

  constructor(settings: FeedListSettings) {
    this.userId = settings.userId;
    this.topic = settings.topic;
    this.gender = settings.gender;
    this.city = settings.city;
    this.controller = new RefreshController({
      onRefresh: () => this.startRefresh(),
      onLoadMore: () => this.startLoadMore(),
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Subscribes to the two events and loads page 1, once. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const bus = EventHelper.instance.eventBus;
    this.subscriptions.push(
      bus.on(RefreshFeedEvent, () => this.refreshList()),
      bus.on(FeedDeleteEvent, (e) => this.removePost(e.feedId)),
    );
    this.refreshList();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.controller.dispose();
  }

  /** A refresh as if pulled down; one already running is superseded so it uses the current settings. */
  refreshList(): void {
    if (this.disposed) return;
    if (this.controller.refreshing) this.startRefresh();
    else this.controller.requestRefresh();
  }

  private startRefresh(): void {
    this.generation += 1;
    const seq = this.nextSeq();
    this.headerOwner = seq;
    this._getFeedList(1, seq);
  }

  private startLoadMore(): void {
    const seq = this.nextSeq();
    this.footerOwner = seq;
    this.page += 1;
    this._getFeedList(this.page, seq);
  }

  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Sends one page request and returns at once; the answer is applied when it comes. */
  _getFeedList(page: number = this.page, seq: number = this.nextSeq()): void {
    const generation = this.generation;
    const before = page === 1 ? this.page : page - 1;
    if (page === 1) this.page = 1;
    ApiRepository.getFeedList(this.userId, this.topic, this.gender, this.city, page, FEED_PAGE_SIZE).then(
      (envelope) => {
        if (this.disposed) return;
        if (generation !== this.generation) {
          this.endOwn(seq, true, false);
          return;
        }
        const rows = postsOf(envelope.data);
        const noMore = rows.length < FEED_PAGE_SIZE;
        runInAction(() => {
          if (page === 1) this.posts.replace(rows);
          else this.posts.push(...rows);
        });
        this.endOwn(seq, true, noMore);
      },
      (e: unknown) => {
        if (this.disposed) return;
        requestFailed(e);
        // The page goes back, so the next pull asks the same page again; the rows stay.
        if (generation === this.generation && this.page === page) this.page = before;
        this.endOwn(seq, false, false);
      },
    );
  }

  private endOwn(seq: number, success: boolean, noMore: boolean): void {
    if (this.headerOwner === seq) {
      this.headerOwner = null;
      // The refresh's finish also settles the footer.
      this.footerOwner = null;
      this.controller.refreshCompleted(success, noMore);
    } else if (this.footerOwner === seq) {
      this.footerOwner = null;
      this.controller.loadComplete(success, noMore);
    }
  }

  private removePost(feedId: number): void {
    if (this.disposed) return;
    debugLog("delete feed id=" + feedId);
    const kept = this.posts.filter((p) => p["id"] !== feedId);
    if (kept.length !== this.posts.length) runInAction(() => this.posts.replace(kept));
  }
}
