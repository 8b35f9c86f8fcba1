import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { showDialog, type ModalRoute, type ModalRouteOptions } from "../../../../../../toolkit/navigator";
import { NetworkImage } from "../../../../../../toolkit/network_image";
import { ImageHelper } from "../../../../../utils/image_helper";
import { ScreenHelper } from "../../../../../utils/screen_helper";
import { MediaUtil } from "../../util/media_util";
import { TimeUtil } from "../../util/time_util";
import styles from "./widget_util.module.css";

/** A point on the screen, in logical pixels from the top left corner. */
export interface MenuPosition {
  x: number;
  y: number;
}

/** Whatever can show a dialog route: a page state (its dialogs die with it) or null for the app's navigator. */
export type MenuContext = {
  showDialog<T = unknown>(
    builder: (route: ModalRoute<T>) => ReactNode,
    options?: ModalRouteOptions,
  ): Promise<T | undefined>;
} | null;

/** Key and label pairs in the order they are shown. A plain object keeps its own key order. */
export type MenuEntries = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export const UNDEFINED_KEY = "UndefinedKey";

const SCREEN_MARGIN = 8;

/**
 * Where a menu of the given size goes for an anchor point: below and to the right of it when it
 * fits, flipped to the other side of the point when it does not, and always kept on screen.
 */
export function placeMenu(
  point: MenuPosition,
  size: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const fit = (at: number, extent: number, room: number) => {
    let start = at;
    if (start + extent > room - SCREEN_MARGIN) start = at - extent;
    const max = room - SCREEN_MARGIN - extent;
    return Math.max(SCREEN_MARGIN, Math.min(start, max));
  };
  return { left: fit(point.x, size.width, screen.width), top: fit(point.y, size.height, screen.height) };
}

function entriesOf(map: MenuEntries): Array<[string, string]> {
  return map instanceof Map ? [...map.entries()] : Object.entries(map);
}

function LongPressMenu({
  route,
  position,
  entries,
}: {
  route: ModalRoute<string>;
  position: MenuPosition;
  entries: Array<[string, string]>;
}) {
  const menu = useRef<HTMLUListElement>(null);
  const [placed, setPlaced] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    const size = { width: box?.width ?? 0, height: box?.height ?? 0 };
    setPlaced(placeMenu(position, size, { width: window.innerWidth, height: window.innerHeight }));
  }, [position]);
  const at = placed ?? { left: position.x, top: position.y };
  // Rendered at the body so the dialog layer's entry transform cannot move a fixed box.
  return createPortal(
    <ul
      ref={menu}
      role="menu"
      className={placed ? styles.menu : `${styles.menu} ${styles.measuring}`}
      style={{ left: at.left, top: at.top }}
    >
      {entries.map(([key, label]) => (
        <li key={key} role="none">
          <button type="button" role="menuitem" className={styles.entry} onClick={() => route.pop(key)}>
            {label}
          </button>
        </li>
      ))}
    </ul>,
    document.body,
  );
}

export class WidgetUtil {
  /**
   * Opens a pop-up menu at `position` and returns at once. When it closes, `onSelected` hears the
   * chosen key, or "UndefinedKey" when it was dismissed without a choice.
   */
  static showLongPressMenu(
    context: MenuContext,
    position: MenuPosition,
    map: MenuEntries,
    onSelected: ((key: string) => void) | null,
  ): void {
    const entries = entriesOf(map);
    const builder = (route: ModalRoute<string>) => (
      <LongPressMenu route={route} position={position} entries={entries} />
    );
    const options: ModalRouteOptions = { barrierColor: "transparent" };
    const closed = context
      ? context.showDialog<string>(builder, options)
      : showDialog<string>(builder, options);
    void closed.then((key) => {
      const chosen = typeof key === "string" ? key : UNDEFINED_KEY;
      try {
        onSelected?.(chosen);
      } catch (error) {
        console.error(error);
      }
    });
  }

  /**
   * The 48 x 48 round portrait. Network addresses load as network images (a failed one shows the
   * image view's own empty state); a local file is shown only when the app made it.
   */
  static buildUserPortrait(address: string | null | undefined): ReactElement {
    if (typeof address === "string" && address.startsWith("http")) {
      return <NetworkImage className={styles.portrait} src={address} fit="cover" />;
    }
    const local = MediaUtil.instance.appMediaFile(address)?.objectUrl() ?? null;
    return (
      <span className={styles.portrait}>
        {local ? (
          <img className={`${styles.portraitImage} ${styles.fill}`} src={local} alt="" draggable={false} />
        ) : (
          <img
            className={`${styles.portraitImage} ${styles.cover}`}
            src={ImageHelper.iconUrl("default_portrait")}
            alt=""
            draggable={false}
          />
        )}
      </span>
    );
  }

  static buildMessageTimeWidget(ms: number): ReactElement {
    const style = {
      "--time-margin": `${ScreenHelper.auto(5)}px`,
      "--time-font": `${ScreenHelper.sp(12)}px`,
    } as CSSProperties;
    return (
      <div className={styles.time} style={style}>
        {TimeUtil.convertTime(ms)}
      </div>
    );
  }

  static buildEmptyWidget(): ReactElement {
    return <div className={styles.empty} />;
  }

  static buildExtentionWidget(icon: ReactNode, label: string, onTap: (() => void) | null): ReactElement {
    return (
      <div className={styles.tile}>
        <button type="button" className={styles.tileButton} aria-label={label} onClick={() => onTap?.()}>
          <span className={styles.tileIcon}>{icon}</span>
        </button>
        <span className={styles.tileLabel} aria-hidden="true">
          {label}
        </span>
      </div>
    );
  }
}
