import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import type { MenuPosition } from "./widget_util";

const LONG_PRESS_MS = 500;

/**
 * Tap and long press on one element. The position is that of the touch that began the press; a
 * long press swallows the click that follows it. The context menu (a held touch, a right click)
 * counts as a long press.
 */
export function useLongPress(onTap: () => void, onLongPress: (position: MenuPosition) => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean; at: MenuPosition }>({
    timer: null,
    long: false,
    at: { x: 0, y: 0 },
  });
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };

  useEffect(
    () => () => {
      const timer = press.current.timer;
      if (timer) clearTimeout(timer);
    },
    [],
  );

  const stopTimer = () => {
    const p = press.current;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
  };
  const fire = () => {
    stopTimer();
    const p = press.current;
    if (p.long) return;
    p.long = true;
    latest.current.onLongPress(p.at);
  };

  return {
    onPointerDown: (event: PointerEvent) => {
      const p = press.current;
      p.at = { x: event.clientX, y: event.clientY };
      p.long = false;
      stopTimer();
      p.timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onPointerLeave: stopTimer,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (press.current.timer === null && !press.current.long) {
        press.current.at = { x: event.clientX, y: event.clientY };
      }
      fire();
    },
    onClick: () => {
      if (press.current.long) {
        press.current.long = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
