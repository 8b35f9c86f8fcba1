// The frame of the plain pages (settings, verification): a white bar with a slight shadow, the back
// arrow, the centred title and an optional action; and the white rows those pages list.
import type { ReactNode } from "react";
import { ImageHelper } from "../utils/image_helper";
import styles from "./page_frame.module.css";

export interface PageFrameProps {
  title: string;
  onBack: () => void;
  /** The text action at the right end of the bar. */
  action?: { text: string; onTap: () => void };
  /** Body background; white when absent. */
  background?: "white" | "grey" | "lightGrey";
  children: ReactNode;
}

export function PageFrame({ title, onBack, action, background = "white", children }: PageFrameProps) {
  return (
    <div className={`${styles.page} ${styles[background]}`}>
      <header className={styles.bar}>
        <button type="button" aria-label="返回" className={styles.back} onClick={onBack}>
          {ImageHelper.icon("ic_back_arrow", { className: styles.backIcon })}
        </button>
        <h1 className={styles.title}>{title}</h1>
        {action && (
          <button type="button" className={styles.action} onClick={action.onTap}>
            {action.text}
          </button>
        )}
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

export interface FrameRowProps {
  label: string;
  /** Text at the right end (before the arrow). */
  value?: string;
  /** Leads somewhere: shows the arrow and the whole row is the tap target. */
  onTap?: () => void;
  centred?: boolean;
  /** Something at the right end in place of the arrow (a switch). */
  trailing?: ReactNode;
}

export function FrameRow({ label, value, onTap, centred = false, trailing }: FrameRowProps) {
  const content = (
    <>
      <span className={centred ? styles.centredLabel : styles.label}>{label}</span>
      {value !== undefined && <span className={styles.value}>{value}</span>}
      {trailing}
      {onTap && !centred && ImageHelper.icon("ic_arrow", { className: styles.arrow })}
    </>
  );
  if (!onTap) return <div className={styles.row}>{content}</div>;
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}

/** A group of rows set off by a gap of 10 from what is above. */
export function RowGroup({ children }: { children: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}
