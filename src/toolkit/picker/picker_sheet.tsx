/*
 * Shows a columns model as a bottom sheet of scrolling wheels. A wheel keeps no choice of its own:
 * a tap or a settled scroll goes out through onSelect to the model's select, and the model's new
 * index comes back as a prop that sets the scroll position. The sheet observes the model, so a
 * choice in one column also redraws the columns that depend on it.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";
import type { ModalRoute } from "../navigator";
import type { ColumnsModel } from "./picker_models";
import styles from "./picker_sheet.module.css";

const VISIBLE_ROWS = 5;

/** One wheel: rows snap to the middle line; a tap on a row also chooses it. */
export function WheelColumn({
  items,
  index,
  rowHeight,
  label,
  onSelect,
}: {
  items: readonly string[];
  index: number;
  /**
   * Pixels per row, and the divisor that turns scrollTop into an index, so it must be above zero
   * and match the height rows really take.
   */
  rowHeight: number;
  label: string;
  onSelect: (index: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Pending settle timer, kept in a ref so that restarting it causes no render.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    // Written only when the nearest row differs: with 40 px rows, scrollTop 85 rounds to row 2 and
    // is left alone if index is 2. Items is a dependency because a shorter list can move the
    // scroll while index stays the same.
    if (element && Math.round(element.scrollTop / rowHeight) !== index) element.scrollTop = index * rowHeight;
  }, [index, rowHeight, items]);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );
  const onScroll = () => {
    // Each scroll event restarts the 90 ms wait, so rows passed on the way are not selected.
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = box.current;
      if (!element) return;
      const at = Math.round(element.scrollTop / rowHeight);
      // A row equal to index is not reported, which keeps the scroll written by the layout effect
      // from returning as a choice.
      if (at !== index && at >= 0 && at < items.length) onSelect(at);
    }, 90);
  };
  const vars = { "--row": `${rowHeight}px`, "--rows": String(VISIBLE_ROWS) } as CSSProperties;
  return (
    <div
      ref={box}
      className={styles.column}
      style={vars}
      role="listbox"
      aria-label={label}
      onScroll={onScroll}
    >
      <div className={styles.spacer} />
      {items.map((item, i) => (
        <div
          key={`${i}:${item}`}
          role="option"
          aria-selected={i === index}
          className={i === index ? `${styles.row} ${styles.chosen}` : styles.row}
          onClick={() => onSelect(i)}
        >
          {item}
        </div>
      ))}
      <div className={styles.spacer} />
    </div>
  );
}

export interface PickerSheetOptions {
  /** Logical pixels of the whole sheet below the header. */
  height: number;
  rowHeight: number;
  /** Logical pixels; absent: the sheet's default. */
  fontSize?: number;
  headerHeight?: number;
  /**
   * Only "start" adds a class; "center" and absent look the same.
   */
  align?: "start" | "center";
  /** Accessible names of the columns, in order. */
  labels?: readonly string[];
}

/** A bottom sheet of wheels with "取消" and "确定"; "确定" closes it with the model's value. */
export const PickerSheet = observer(function PickerSheet<V>({
  model,
  route,
  options,
}: {
  model: ColumnsModel<V>;
  /**
   * Cancel pops it with no argument, confirm with the value read at the moment of the click.
   */
  route: ModalRoute<V>;
  options: PickerSheetOptions;
}) {
  const vars = {
    "--sheet-height": `${options.height}px`,
    "--header-height": `${options.headerHeight ?? 44}px`,
    "--font-size": options.fontSize === undefined ? undefined : `${options.fontSize}px`,
  } as CSSProperties;
  return (
    <section
      className={options.align === "start" ? `${styles.sheet} ${styles.start}` : styles.sheet}
      style={vars}
    >
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={() => route.pop()}>
          取消
        </button>
        <button type="button" className={styles.confirm} onClick={() => route.pop(model.value)}>
          确定
        </button>
      </div>
      <div className={styles.wheels}>
        <div className={styles.band} aria-hidden="true" />
        {model.columns.map((items, column) => (
          <WheelColumn
            key={column}
            items={items}
            index={model.indexes[column] ?? 0}
            rowHeight={options.rowHeight}
            label={options.labels?.[column] ?? `第${column + 1}列`}
            onSelect={(index) => model.select(column, index)}
          />
        ))}
      </div>
    </section>
  );
});
