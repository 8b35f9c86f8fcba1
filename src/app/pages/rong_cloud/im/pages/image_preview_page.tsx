/*
 * Shows the image of one message on a page with a back button. The state keeps the page argument
 * if it is a message, and its getter turns that into a local and a remote source. The view draws
 * the local source when there is one and otherwise hands the remote address, which may be null, to
 * the network image.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { makePageObservable, page, PageState } from "../../../../../toolkit/navigator";
import { NetworkImage } from "../../../../../toolkit/network_image";
import { ImageMessage, Message } from "../../../../../sdk/rongcloud";
import { ImageHelper } from "../../../../utils/image_helper";
import { ScreenHelper } from "../../../../utils/screen_helper";
import { ownLocalPicture } from "./item/message_item_factory";
import styles from "./image_preview_page.module.css";

export class ImagePreviewPageState extends PageState {
  readonly message: Message | null;

  constructor(args?: unknown) {
    super();
    // Page arguments arrive untyped. Anything but a Message becomes null, so the page opens
    // without a picture instead of throwing.
    this.message = args instanceof Message ? args : null;
    // The message is set once here and never replaced, so it needs no observation.
    makePageObservable(this, { message: false });
  }

  /** The picture: the own local file while it exists, else the remote address; never the thumbnail. */
  get picture(): { local: string | null; remote: string | null } {
    const message = this.message;
    const content = message?.content;
    if (!message || !(content instanceof ImageMessage)) return { local: null, remote: null };
    return { local: ownLocalPicture(message, content.localPath), remote: content.imageUri };
  }
}

export const ImagePreviewPage = page(
  ImagePreviewPageState,
  observer(({ state }: { state: ImagePreviewPageState }) => {
    const { local, remote } = state.picture;
    // The cast is needed because CSSProperties has no entry for custom properties such as
    // --top-inset.
    const inset = { "--top-inset": `${ScreenHelper.topInset}px` } as CSSProperties;
    return (
      <div className={styles.page}>
        <header className={styles.bar} style={inset}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
            {ImageHelper.icon("ic_back_arrow")}
          </button>
        </header>
        <div className={styles.picture}>
          {local ? (
            <img className={styles.local} src={local} alt="图片" draggable={false} />
          ) : (
            <NetworkImage className={styles.image} src={remote} fit="contain" alt="图片" />
          )}
        </div>
      </div>
    );
  }),
);
