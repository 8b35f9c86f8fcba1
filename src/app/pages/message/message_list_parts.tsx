/*
 * Draws what the message list pages have in common: the frame with its title bar around the list,
 * and the sender's portrait button, which asks for an avatar scaled to the screen.
 */
import type { CSSProperties, ReactNode } from "react";
import { NetworkImage } from "../../../toolkit/network_image";
import { ImageHelper } from "../../utils/image_helper";
import { ScreenHelper } from "../../utils/screen_helper";
import styles from "./message_list.module.css";

/** The sender's avatar at the object store's resize address. */
export function resizedAvatar(avatar: string | null | undefined): string {
  // The address needs whole pixels, so the fraction is cut off: a scaled size of 43.6 at a ratio
  // of 2 gives 87.2 and is asked as 87. A missing ratio counts as 1.
  const n = Math.trunc(ScreenHelper.auto(80) * (ScreenHelper.screenDpi ?? 1));
  return `${avatar ?? ""}?x-oss-process=image/resize,w_${n},h_${n}`;
}

export function SenderPortrait({ avatar, onTap }: { avatar: string | null | undefined; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.portrait}
      aria-label="头像"
      onClick={(event) => {
        // Without this the click would bubble to the row around the portrait and open the post
        // too.
        event.stopPropagation();
        onTap();
      }}
    >
      <NetworkImage
        className={styles.portraitImage}
        src={avatar ? resizedAvatar(avatar) : null}
        fit="cover"
        placeholder={ImageHelper.iconUrl("avatar")}
      />
    </button>
  );
}

/** The white bar with the back arrow and the centred title, over the list. */
export function MessageListFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  // The cast is needed because React's style type does not list custom properties.
  const inset = { "--top-inset": `${ScreenHelper.topInset}px` } as CSSProperties;
  return (
    <div className={styles.page}>
      <header className={styles.bar} style={inset}>
        <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
          {ImageHelper.icon("ic_back_arrow")}
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      {children}
    </div>
  );
}

export { styles as messageListStyles };
