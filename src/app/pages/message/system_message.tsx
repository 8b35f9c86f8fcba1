import { observer } from "mobx-react-lite";
import { useEffect, type CSSProperties } from "react";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { RefreshController, RefreshList } from "../../../toolkit/refresh_list";
import { RefreshUnreadEvent } from "../../event/refresh_unread_event";
import { MessageCenter } from "../../model/message_center";
import type { SystemMessage } from "../../model/system_message";
import { MessageApi } from "../../net/message_api";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { mapVersion, setKey } from "../../utils/shared_map";
import { TimeUtil } from "../rong_cloud/im/util/time_util";
import styles from "./system_message.module.css";

export type MessageKind = "profile_apply" | "feed_like" | "feed_comment";
type Counter =
  "profile_apply_unread" | "access_profile_apply_unread" | "feed_like_unread" | "feed_comment_unread";

interface EntryDefinition {
  kind: MessageKind;
  title: string;
  icon: string;
  route: string;
  args: Record<string, string> | undefined;
  types: string;
  counters: Counter[];
}

export const ENTRIES: readonly EntryDefinition[] = [
  {
    kind: "profile_apply",
    title: "查看申请",
    icon: "ic_message_profile_apply",
    route: "/profileApplyMsgListPage",
    args: undefined,
    types: "profile_apply,access_profile_apply",
    counters: ["profile_apply_unread", "access_profile_apply_unread"],
  },
  {
    kind: "feed_like",
    title: "点赞",
    icon: "ic_message_feed_like",
    route: "/feedActionMsgListPage",
    args: { type: "feed_like" },
    types: "feed_like",
    counters: ["feed_like_unread"],
  },
  {
    kind: "feed_comment",
    title: "评论",
    icon: "ic_message_feed_comment",
    route: "/feedActionMsgListPage",
    args: { type: "feed_comment" },
    types: "feed_comment",
    counters: ["feed_comment_unread"],
  },
];

export interface EntryView {
  kind: MessageKind;
  title: string;
  icon: string;
  dot: boolean;
  text: string;
  time: string;
}

function timeOf(message: SystemMessage | null): string {
  return message && typeof message.createtime === "number"
    ? TimeUtil.convertTime(message.createtime * 1000)
    : "";
}

/** What an entry shows for a record (none loaded: no dot, no text, no time). */
export function entryView(definition: EntryDefinition, record: MessageCenter | null): EntryView {
  const base = { kind: definition.kind, title: definition.title, icon: definition.icon };
  if (!record) return { ...base, dot: false, text: "", time: "" };
  switch (definition.kind) {
    case "profile_apply": {
      const shown = record.last_profile_apply_msg ?? record.last_access_profile_apply_msg;
      return {
        ...base,
        dot: (record.profile_apply_unread ?? 0) !== 0,
        text: shown?.content ?? "",
        time: timeOf(record.last_profile_apply_msg),
      };
    }
    case "feed_like":
      return {
        ...base,
        dot: (record.feed_like_unread ?? 0) !== 0,
        text: record.last_feed_like_msg?.content ?? "",
        time: timeOf(record.last_feed_like_msg),
      };
    case "feed_comment":
      return {
        ...base,
        dot: (record.feed_comment_unread ?? 0) !== 0,
        text: record.last_feed_comment_msg?.content ?? "",
        time: timeOf(record.last_feed_comment_msg),
      };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SystemMessageState extends PageState {
  /** The record shown; the same object as `DataHelper.messageCenter`. */
  record: MessageCenter | null = null;
  readonly refreshController: RefreshController;
  private started = false;
  /** Only the newest load is applied. */
  private loadSeq = 0;

  constructor() {
    super();
    // Three fixed entries: reaching their end loads nothing and shows no footer.
    this.refreshController = new RefreshController({
      onRefresh: () => this.onRefresh(),
      onLoadMore: () => this.refreshController.loadComplete(true, false),
    });
    makePageObservable(this, { refreshController: false, started: false, loadSeq: false });
  }

  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.getMessageCenter();
  }

  get entries(): EntryView[] {
    const record = this.record;
    if (record) mapVersion(record);
    return ENTRIES.map((definition) => entryView(definition, record));
  }

  /** A pull starts the load and closes the header at once. */
  onRefresh(): void {
    void this.getMessageCenter();
    this.refreshController.refreshCompleted(true, false);
  }

  async getMessageCenter(): Promise<void> {
    const seq = ++this.loadSeq;
    let data: unknown;
    try {
      data = (await MessageApi.getMessageCenter()).data;
    } catch (error) {
      if (this.mounted && seq === this.loadSeq) requestFailed(error);
      return;
    }
    if (!this.mounted || seq !== this.loadSeq) return;
    let fresh: MessageCenter;
    try {
      fresh = MessageCenter.fromJsonMap(data);
    } catch (error) {
      debugLog(`message center unreadable: ${errorText(error)}`);
      return;
    }
    this.setRecord(DataHelper.storeMessageCenter(fresh));
  }

  setRecord(record: MessageCenter): void {
    this.record = record;
  }

  tap(kind: MessageKind): void {
    const definition = ENTRIES.find((e) => e.kind === kind);
    if (!definition) return;
    void this.pushNamed(definition.route, definition.args);
    MessageApi.clearMsgUnread(definition.types).then(
      // Once more after the service agrees, so a reload that raced the clearing can't bring back old counts.
      () => EventHelper.instance.eventBus.fire(new RefreshUnreadEvent()),
      (error: unknown) => debugLog(`clear unread ${definition.types} failed: ${errorText(error)}`),
    );
    const record = this.record;
    if (record) {
      for (const counter of definition.counters)
        setKey(record as unknown as Record<string, unknown>, counter, 0);
    }
    EventHelper.instance.eventBus.fire(new RefreshUnreadEvent());
  }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}

const Entry = observer(function Entry({ state, view }: { state: SystemMessageState; view: EntryView }) {
  return (
    <>
      <button
        type="button"
        className={styles.entry}
        onClick={() => state.tap(view.kind)}
        aria-label={view.title}
      >
        <span className={styles.icon}>
          {ImageHelper.icon(view.icon)}
          {view.dot && <span className={styles.dot} role="img" aria-label={`${view.title}有未读`} />}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{view.title}</span>
          <span className={styles.text}>{view.text}</span>
        </span>
        <span className={styles.time}>{view.time}</span>
      </button>
      <div className={styles.divider} />
    </>
  );
});

export const SystemMessagePage = page(
  SystemMessageState,
  observer(({ state }: { state: SystemMessageState }) => {
    useEffect(() => state.initState(), [state]);
    const a = ScreenHelper.auto;
    const sizes = {
      "--entry-height": `${a(70)}px`,
      "--entry-gap": `${a(1)}px`,
      "--icon-left": `${a(10)}px`,
      "--icon-size": `${a(50)}px`,
      "--dot-inset": `${a(3)}px`,
      "--texts-left": `${a(70)}px`,
      "--texts-gap": `${a(1)}px`,
      "--title-font": `${ScreenHelper.sp(16)}px`,
      "--text-font": `${ScreenHelper.sp(15)}px`,
      "--time-inset": `${a(15)}px`,
      "--time-font": `${ScreenHelper.sp(12)}px`,
    } as CSSProperties;
    return (
      <div className={styles.page} style={sizes}>
        <RefreshList
          className={styles.list}
          controller={state.refreshController}
          data={state.entries}
          itemContent={(_i, view) => <Entry state={state} view={view} />}
        />
      </div>
    );
  }),
);
