/*
 * Draws the feed tab: a scrolling topic bar, two filter buttons and a sideways track with one pane
 * per opened topic. Taps and finished swipes go to GroundPageState, which changes the current
 * index and calls back through pager.onPageShown so that the bar scrolls along. Only the finger's
 * movement is kept here, since it matters just while a touch lasts.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { ScreenHelper } from "../../../utils/screen_helper";
import { page } from "../../../../toolkit/navigator";
import { FeedListPage } from "../../user/feed_list_page";
import { GroundPageState } from "./ground_page_state";
import styles from "./ground_page.module.css";

export { GroundPageState } from "./ground_page_state";

const TOPIC_BAR_SCROLL_MS = 300;
/** A swipe of this share of the width turns the page. */
const SWIPE_SHARE = 0.2;

/** Ease-in sine. */
const easeInSine = (t: number) => 1 - Math.cos((t * Math.PI) / 2);

/**
 * Moves the bar from its present position to the target and returns a function that stops the
 * movement. Halfway through the time the ease-in has covered 1 - cos(45°), about 0.29 of the way:
 * from 0 to 100 the bar is then near 29.
 */
function scrollBarTo(bar: HTMLElement, target: number, animate: boolean): () => void {
  const from = bar.scrollLeft;
  // The last topics cannot reach the left edge, so the target is limited to what the bar can
  // scroll; otherwise the animation would run on against the end.
  const to = Math.max(0, Math.min(target, bar.scrollWidth - bar.clientWidth));
  if (!animate || from === to) {
    bar.scrollLeft = to;
    return () => {};
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / TOPIC_BAR_SCROLL_MS);
    bar.scrollLeft = from + (to - from) * easeInSine(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

const GroundView = observer(function GroundView({ state }: { state: GroundPageState }) {
  const bar = useRef<HTMLDivElement>(null);
  // Null means no sideways drag is going on, which differs from 0, a drag back at its starting
  // point: any number turns the track's sliding off so that it follows the finger.
  const [drag, setDrag] = useState<number | null>(null);
  // A ref, since these values change during a touch without needing a render; horizontal stays
  // null until the direction is decided.
  const touch = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);

  useEffect(() => {
    let cancel = () => {};
    state.pager.onPageShown = (index, animate) => {
      // A scroll still running is stopped first, or two animations would write scrollLeft in turn.
      cancel();
      if (bar.current) cancel = scrollBarTo(bar.current, index * ScreenHelper.auto(60), animate);
    };
    // The topics load after the first frame.
    const frame = requestAnimationFrame(() => state.initState());
    // Cancelling the frame keeps initState from running for a view that is already gone, and
    // clearing the callback stops the state from scrolling a removed bar.
    return () => {
      cancelAnimationFrame(frame);
      cancel();
      state.pager.onPageShown = null;
    };
  }, [state]);

  const index = state.currentIndex;
  const count = state.topics.length;
  const trackStyle = { "--offset": String(index), "--drag": `${drag ?? 0}px` } as CSSProperties;

  return (
    <div className={styles.page}>
      <div className={styles.topicBar} ref={bar} role="tablist" aria-label="主题">
        <div className={styles.topics}>
          {state.topics.map((name, i) => (
            <button
              key={i + ":" + name}
              type="button"
              role="tab"
              aria-selected={i === index}
              className={i === index ? `${styles.topic} ${styles.selected}` : styles.topic}
              onClick={() => state.onTopicTap(i)}
            >
              {name}
              {i === index && <span className={styles.underline} />}
            </button>
          ))}
        </div>
      </div>
      <div className={styles.filters}>
        <button type="button" className={styles.filter} onClick={() => void state.chooseSex()}>
          {state.sexLabel}
          <span className={styles.arrow} aria-hidden="true">
            ▼
          </span>
        </button>
        <span className={styles.split} />
        <button type="button" className={styles.filter} onClick={() => void state.chooseArea()}>
          {state.areaLabel}
          <span className={styles.arrow} aria-hidden="true">
            ▼
          </span>
        </button>
      </div>
      <div
        className={styles.viewport}
        onTouchStart={(e) => {
          const t = e.touches[0];
          if (t) touch.current = { x: t.clientX, y: t.clientY, horizontal: null };
        }}
        onTouchMove={(e) => {
          const g = touch.current;
          const t = e.touches[0];
          if (!g || !t) return;
          const dx = t.clientX - g.x;
          const dy = t.clientY - g.y;
          // The direction is decided once, after more than 8 px in total, and then holds for the
          // whole touch. A move of 6 across and 3 down adds up to 9 and counts as sideways; a
          // vertical one is left to the list's own scrolling.
          if (g.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8)
            g.horizontal = Math.abs(dx) > Math.abs(dy);
          if (g.horizontal) setDrag(dx);
        }}
        onTouchEnd={(e) => {
          const g = touch.current;
          touch.current = null;
          const width = e.currentTarget.clientWidth || 1;
          const dx = drag ?? 0;
          setDrag(null);
          if (!g?.horizontal) return;
          // With a width of 360 the limit is 72: a drag of -80 opens the next page, one of -60
          // falls back to the current page. The index checks keep the first and last page from
          // turning further.
          if (dx < -width * SWIPE_SHARE && index < count - 1) state.onPageSwiped(index + 1);
          else if (dx > width * SWIPE_SHARE && index > 0) state.onPageSwiped(index - 1);
        }}
      >
        <div
          className={
            drag === null && state.pageAnimated ? styles.track : `${styles.track} ${styles.dragging}`
          }
          style={trackStyle}
        >
          {state.topics.map((_, i) => {
            // A topic that was never opened has no list yet, so its pane is left out; the others
            // keep their place through --index.
            const list = state.listAt(i);
            if (!list) return null;
            return (
              <div
                key={state.keyOf(i)}
                className={styles.pane}
                style={{ "--index": String(i) } as CSSProperties}
                aria-hidden={i !== index || undefined}
                inert={i !== index}
              >
                <FeedListPage state={list} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});

/** The tab "广场". */
export const GroundPage = page(GroundPageState, GroundView);
