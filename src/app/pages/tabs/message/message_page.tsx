import { observer } from "mobx-react-lite";
import { useEffect, useRef, type CSSProperties } from "react";
import type { Swiper as SwiperCore } from "swiper";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import { debugLog } from "../../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../../toolkit/navigator";
import { ConversationType, RongCloud, type ImSdk } from "../../../../sdk/rongcloud";
import { RefreshUnreadEvent } from "../../../event/refresh_unread_event";
import { DataHelper } from "../../../utils/data_helper";
import { EventHelper, type Subscription } from "../../../utils/event_helper";
import { ScreenHelper } from "../../../utils/screen_helper";
import { SystemMessagePage } from "../../message/system_message";
import { ConversationListPage } from "../../rong_cloud/im/pages/conversation_list_page";
import styles from "./message_page.module.css";

export const TAB_LABELS = ["系统消息", "聊天消息"] as const;

export class MessageState extends PageState {
  tabIndex = 0;
  centreUnread = 0;
  imUnread = 0;
  private subscription: Subscription | null = null;
  private started = false;

  constructor(
    _args?: unknown,
    private readonly im: Pick<ImSdk, "getUnreadCountConversationTypeList"> = RongCloud,
  ) {
    super();
    makePageObservable(this, { im: false, subscription: false, started: false });
  }

  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.subscription = EventHelper.instance.eventBus.on(RefreshUnreadEvent, () => void this.recount());
    void this.recount();
  }

  async recount(): Promise<void> {
    if (!this.mounted) return;
    const center = DataHelper.messageCenter;
    if (center) this.setCentreUnread(center.unreadTotal);
    let count: number;
    try {
      count = (await this.im.getUnreadCountConversationTypeList([ConversationType.PRIVATE], true)).count ?? 0;
    } catch (error) {
      debugLog(`message tab: chat unread failed: ${String(error)}`);
      return;
    }
    if (this.mounted) this.setImUnread(count);
  }

  setCentreUnread(count: number): void {
    this.centreUnread = count;
  }

  setImUnread(count: number): void {
    this.imUnread = count;
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  dotOn(index: number): boolean {
    return index === 0 ? this.centreUnread > 0 : this.imUnread > 0;
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

export const MessagePage = page(
  MessageState,
  observer(({ state }: { state: MessageState }) => {
    useEffect(() => state.initState(), [state]);
    const swiper = useRef<SwiperCore | null>(null);
    const sizes = {
      "--tabs-width": `${ScreenHelper.auto(240)}px`,
      "--label-font": `${ScreenHelper.sp(18)}px`,
      "--dot-top": `${ScreenHelper.auto(-2)}px`,
      "--dot-right": `${ScreenHelper.auto(-8)}px`,
    } as CSSProperties;
    return (
      <div className={styles.page} style={sizes}>
        <header className={styles.header}>
          <div className={styles.tabs} role="tablist">
            {TAB_LABELS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={state.tabIndex === index}
                className={state.tabIndex === index ? `${styles.tab} ${styles.selected}` : styles.tab}
                onClick={() => {
                  state.setTabIndex(index);
                  swiper.current?.slideTo(index);
                }}
              >
                <span className={styles.label}>
                  {label}
                  {state.dotOn(index) && (
                    <span className={styles.dot} role="img" aria-label={`${label}有未读`} />
                  )}
                </span>
              </button>
            ))}
          </div>
        </header>
        <Swiper
          className={styles.pager}
          onSwiper={(instance) => {
            swiper.current = instance;
          }}
          onSlideChange={(instance) => state.setTabIndex(instance.activeIndex)}
        >
          <SwiperSlide className={styles.slide}>
            <SystemMessagePage />
          </SwiperSlide>
          <SwiperSlide className={styles.slide}>
            <ConversationListPage />
          </SwiperSlide>
        </Swiper>
      </div>
    );
  }),
);
