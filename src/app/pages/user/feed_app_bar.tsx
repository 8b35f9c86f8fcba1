import type { ReactNode } from "react";
import { ImageHelper } from "../../utils/image_helper";
import styles from "./feed_app_bar.module.css";

/** The white bar of the feed's pages: back arrow, centred title, an optional action at the right. */
export function FeedAppBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action?: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        {ImageHelper.icon("ic_back_arrow", { className: styles.backIcon, fit: "contain" })}
      </button>
      <h1 className={styles.title}>{title}</h1>
      {action && <div className={styles.action}>{action}</div>}
    </header>
  );
}

/** A full page: the bar over a body that fills the rest. */
export function FeedPageFrame({
  bar,
  children,
  bodyClassName,
}: {
  bar: ReactNode;
  children: ReactNode;
  bodyClassName?: string;
}) {
  return (
    <div className={styles.page}>
      {bar}
      <div className={bodyClassName ? `${styles.body} ${bodyClassName}` : styles.body}>{children}</div>
    </div>
  );
}
