import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ImageHelper } from "../../utils/image_helper";
import styles from "./web_inapp_page.module.css";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class WebInAppState extends PageState {
  readonly title: string;
  readonly url: string;

  /** The opener's map: "title" and "url", read once; the page never changes them. */
  constructor(args?: unknown) {
    super();
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    this.title = text(map["title"]);
    this.url = text(map["url"]);
    makePageObservable(this);
  }
}

export const WebInAppPage = page(
  WebInAppState,
  observer(({ state }: { state: WebInAppState }) => (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" aria-label="返回" onClick={() => state.pop()} className={styles.back}>
          {ImageHelper.icon("ic_back_arrow", { className: styles.backIcon })}
        </button>
        <h1 className={styles.title}>{state.title}</h1>
      </header>
      {/* A device's web view runs apart from the app; without same-origin the frame does too. */}
      <iframe
        title={state.title}
        src={state.url}
        sandbox="allow-scripts allow-forms allow-popups"
        className={styles.frame}
      />
    </div>
  )),
);
