import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { RefreshController, RefreshHandlers } from "./refresh_controller";
import styles from "./refresh_list.module.css";

/** Pull distance (after resistance) that arms a refresh, and the open header's height. */
const ARM_DISTANCE = 60;
const HEADER_HEIGHT = 50;
/** A finger's travel counts for half, so the header trails it. */
const RESISTANCE = 0.5;
/** Travel past the end that counts as a pull-up. */
const PULL_UP_DISTANCE = 30;
/** Wheel events closer together than this belong to one gesture. */
const WHEEL_GESTURE_GAP_MS = 300;

export interface RefreshListProps<T> extends RefreshHandlers {
  controller: RefreshController;
  data: readonly T[];
  /** One row; rows are keyed by position, so a replaced list keeps its row states by position. */
  itemContent: (index: number, item: T) => ReactNode;
  /** Start a refresh the first time this controller's list is built. */
  refreshOnStart?: boolean;
  className?: string;
  /** Rows rendered beyond the viewport, in pixels. */
  overscan?: number;
}

const CircleHeader = observer(function CircleHeader({ controller }: { controller: RefreshController }) {
  const status = controller.headerStatus;
  const height =
    status === "refreshing" ? HEADER_HEIGHT : Math.min(controller.pullDistance, HEADER_HEIGHT * 2);
  const dragging = status === "pulling" || status === "armed";
  const sweep = Math.min(1, controller.pullDistance / ARM_DISTANCE);
  return (
    <div
      className={dragging ? `${styles.header} ${styles.dragging}` : styles.header}
      style={{ height }}
      role="status"
      aria-label={status === "refreshing" ? "正在刷新" : undefined}
    >
      {status !== "idle" && (
        <span
          className={status === "refreshing" ? `${styles.circle} ${styles.spinning}` : styles.circle}
          style={status === "refreshing" ? undefined : { ["--sweep" as string]: String(sweep) }}
        />
      )}
    </div>
  );
});

const BounceFooter = observer(function BounceFooter({ context }: { context?: RefreshController }) {
  const status = context?.footerStatus ?? "idle";
  if (status === "loading") {
    return (
      <div className={styles.footer} role="status" aria-label="正在加载">
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </div>
    );
  }
  if (status === "noMore") return <div className={styles.footer}>没有更多了</div>;
  if (status === "failed") return <div className={styles.footer}>加载失败</div>;
  return <div className={styles.spacer} />;
});

const components = { Footer: BounceFooter };

function RefreshListView<T>(props: RefreshListProps<T>) {
  const { controller, data, itemContent, refreshOnStart, className, overscan, onRefresh, onLoadMore } = props;
  // Reading every slot lets the observer follow an observable list changed in place.
  const items = data.slice();
  const scroller = useRef<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(false);
  const gesture = useRef<{ startY: number; mode: "down" | "up" | null } | null>(null);

  useEffect(() => {
    if (!onRefresh && !onLoadMore) return;
    controller.bind({ onRefresh, onLoadMore });
    return () => controller.bind(null);
  }, [controller, onRefresh, onLoadMore]);

  useEffect(() => {
    if (refreshOnStart && controller.takeFirstBuild()) controller.requestRefresh();
  }, [controller, refreshOnStart]);

  const begin = useCallback((y: number) => {
    gesture.current = { startY: y, mode: null };
  }, []);

  // Returns true while the gesture belongs to the list (the page must not scroll with it).
  const move = useCallback(
    (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const delta = y - g.startY;
      const top = (scroller.current?.scrollTop ?? 0) <= 0;
      if (g.mode === null) {
        if (delta > 0 && top) g.mode = "down";
        else if (delta < 0 && atBottom.current) g.mode = "up";
        else return false;
      }
      if (g.mode === "down") {
        controller.drag(delta * RESISTANCE, ARM_DISTANCE);
        return delta > 0;
      }
      if (-delta >= PULL_UP_DISTANCE) {
        gesture.current = null;
        controller.requestLoadMore();
      }
      return false;
    },
    [controller],
  );

  const end = useCallback(() => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.mode === "down") controller.release();
  }, [controller]);

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Non-passive, so a pull at the top stops the browser's own overscroll.
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (gesture.current && move(e.clientY)) e.preventDefault();
    };
    // A wheel turned down at the end is a pull-up; one per gesture, not one per wheel event.
    let lastWheel = 0;
    const onWheel = (e: WheelEvent) => {
      const now = e.timeStamp;
      const fresh = now - lastWheel > WHEEL_GESTURE_GAP_MS;
      lastWheel = now;
      if (fresh && e.deltaY > 0 && atBottom.current) controller.requestLoadMore();
    };
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("wheel", onWheel, { passive: true });
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("wheel", onWheel);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [begin, move, end, controller]);

  return (
    <div
      ref={root}
      className={className ? `${styles.root} ${className}` : styles.root}
      onMouseDown={(e) => {
        if (e.button === 0) begin(e.clientY);
      }}
    >
      <CircleHeader controller={controller} />
      <Virtuoso
        ref={virtuoso}
        className={styles.list}
        data={items}
        context={controller}
        components={components}
        itemContent={(index, item: T) => itemContent(index, item)}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        atBottomStateChange={(bottom) => {
          atBottom.current = bottom;
        }}
        endReached={() => controller.requestLoadMore()}
        increaseViewportBy={overscan ?? 200}
      />
    </div>
  );
}

/** A virtualised list with a pull-down circle header and a bouncing load-more footer. */
export const RefreshList = observer(RefreshListView) as <T>(props: RefreshListProps<T>) => ReactNode;
