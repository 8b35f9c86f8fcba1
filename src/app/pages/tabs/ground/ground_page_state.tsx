import { RefreshFeedEvent } from "../../../event/refresh_feed_event";
import { DataHelper } from "../../../utils/data_helper";
import { EventHelper } from "../../../utils/event_helper";
import { debugLog } from "../../../../toolkit/debug_log";
import { makePageObservable, PageState } from "../../../../toolkit/navigator";
import { FeedListState } from "../../user/feed_list_state";
import { ChoiceSheet } from "./choice_sheet";

export const ALL_TOPICS = "广场";
export const INITIAL_TOPICS: readonly string[] = [ALL_TOPICS, "运动", "夜场"];

/** The sex sheet's rows: what the sheet returns, and the filter it sets. */
export const SEX_ROWS = [
  { text: "不限性别", value: 1, filter: "2" },
  { text: "只看男士", value: 2, filter: "1" },
  { text: "只看女士", value: 3, filter: "0" },
] as const;

export const AREA_ROWS = [
  { text: "不限区域", value: 1 },
  { text: "只看附近", value: 2 },
] as const;

/** The scroll of the topic bar to a page, and the shared pager position. */
export class PageViewController {
  page = 0;
  /** Set by the view: scrolls the topic bar to a page. */
  onPageShown: ((page: number, animate: boolean) => void) | null = null;
}

/**
 * The feed tab: topics, the two filters and one post list per topic, each created (and loading
 * page 1) when its page is first shown, then kept alive.
 */
export class GroundPageState extends PageState {
  topics: string[] = [...INITIAL_TOPICS];
  currentIndex = 0;
  sexFilter = "2";
  areaLabel = "不限区域";
  /** Whether the page view slides to the current page (a swipe) or jumps there (a tap). */
  pageAnimated = false;
  /** Live lists by page key (position and topic name). */
  lists = new Map<string, FeedListState>();
  readonly pager = new PageViewController();
  private topicsAsked = false;

  constructor() {
    super();
    // The sheets stay plain methods: a test answers them in place of a person.
    makePageObservable(this, {
      pager: false,
      topicsAsked: false,
      showChooseSexDialog: false,
      showChooseSiteDialog: false,
    });
  }

  /** The list key of page `index`: a renamed topic gets a list of its own. */
  keyOf(index: number): string {
    return index + ":" + (this.topics[index] ?? "");
  }

  /** The "topic" a page's list sends: "" for all topics. */
  topicOf(index: number): string {
    const name = this.topics[index] ?? "";
    return name === ALL_TOPICS ? "" : name;
  }

  listAt(index: number): FeedListState | undefined {
    return this.lists.get(this.keyOf(index));
  }

  get sexLabel(): string {
    return this.sexFilter === "0" ? "只看女生" : this.sexFilter === "1" ? "只看男生" : "不限性别";
  }

  /** Shows page `index`: its list is created and loads page 1 the first time. */
  showPage(index: number): void {
    if (!this.mounted || index < 0 || index >= this.topics.length) return;
    this.currentIndex = index;
    const key = this.keyOf(index);
    if (this.lists.has(key)) return;
    const list = new FeedListState({
      userId: null,
      topic: this.topicOf(index),
      gender: this.sexFilter,
      city: this.areaLabel,
    });
    const next = new Map(this.lists);
    next.set(key, list);
    this.lists = next;
    list.initState();
  }

  /** After the first frame: the first page shows, then the topics are asked for. */
  initState(): void {
    if (!this.mounted) return;
    this.showPage(this.currentIndex);
    if (this.topicsAsked) return;
    this.topicsAsked = true;
    this._loadData();
  }

  _loadData(): void {
    DataHelper.getTopics().then(
      (names) => {
        if (this.mounted) this.setTopics([ALL_TOPICS, ...names]);
      },
      (e: unknown) => debugLog("topics failed: " + String(e)),
    );
  }

  private setTopics(topics: string[]): void {
    this.topics = topics;
    const keep = new Set(topics.map((_, i) => this.keyOf(i)));
    const next = new Map<string, FeedListState>();
    for (const [key, list] of this.lists) {
      if (keep.has(key)) next.set(key, list);
      else list.dispose();
    }
    this.lists = next;
    const index = Math.min(this.currentIndex, topics.length - 1);
    this.showPage(index);
    this.pager.page = index;
    this.pager.onPageShown?.(index, false);
  }

  /** A tap on topic `index`: straight to its page; the page change then scrolls the bar along. */
  onTopicTap(index: number): void {
    debugLog("current index=" + index);
    this.pageAnimated = false;
    this.showPage(index);
    this.pager.page = this.currentIndex;
    this.pager.onPageShown?.(this.currentIndex, true);
  }

  /** A swipe reached page `index`: the bar scrolls along. */
  onPageSwiped(index: number): void {
    this.pageAnimated = true;
    this.showPage(index);
    this.pager.page = this.currentIndex;
    this.pager.onPageShown?.(this.currentIndex, true);
  }

  showChooseSexDialog(): Promise<number | undefined> {
    return this.showModalBottomSheet<number>((route) => <ChoiceSheet route={route} rows={SEX_ROWS} />);
  }

  showChooseSiteDialog(): Promise<number | undefined> {
    return this.showModalBottomSheet<number>((route) => <ChoiceSheet route={route} rows={AREA_ROWS} />);
  }

  /** The sex filter's tap: the sheet, then the lists reload whatever it gave. */
  async chooseSex(): Promise<void> {
    this.onSexPicked(await this.showChooseSexDialog());
  }

  async chooseArea(): Promise<void> {
    this.onAreaPicked(await this.showChooseSiteDialog());
  }

  onSexPicked(value: number | undefined): void {
    debugLog("sex value=" + String(value));
    const row = SEX_ROWS.find((r) => r.value === value);
    if (row) this.sexFilter = row.filter;
    this.refreshFeedList();
  }

  onAreaPicked(value: number | undefined): void {
    const row = AREA_ROWS.find((r) => r.value === value);
    if (row) this.areaLabel = row.text;
    this.refreshFeedList();
  }

  /** Every live list takes the filters, then reloads page 1 through the event. */
  refreshFeedList(): void {
    for (const [key, list] of this.lists) {
      const index = Number(key.slice(0, key.indexOf(":")));
      list.topic = this.topicOf(index);
      list.gender = this.sexFilter;
      list.city = this.areaLabel;
    }
    EventHelper.instance.eventBus.fire(new RefreshFeedEvent());
  }

  override dispose(): void {
    for (const list of this.lists.values()) list.dispose();
    super.dispose();
  }
}
