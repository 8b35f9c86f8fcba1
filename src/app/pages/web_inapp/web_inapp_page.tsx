import { observer } from "mobx-react-lite";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { ImageHelper } from "../../utils/image_helper";
import { ScreenHelper } from "../../utils/screen_helper";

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

const TITLE_BAR_HEIGHT = 56;

export const WebInAppPage = page(
  WebInAppState,
  observer(({ state }: { state: WebInAppState }) => {
    const a = ScreenHelper.auto;
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: "#fff",
        }}
      >
        <header
          style={{
            position: "relative",
            zIndex: 1,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            height: TITLE_BAR_HEIGHT,
            paddingTop: ScreenHelper.topInset,
            background: "#fff",
            boxShadow: "0 0.5px 1px rgba(0, 0, 0, 0.2)",
          }}
        >
          <button
            type="button"
            aria-label="返回"
            onClick={() => state.pop()}
            style={{
              position: "absolute",
              left: 0,
              bottom: 0,
              width: TITLE_BAR_HEIGHT,
              height: TITLE_BAR_HEIGHT,
              border: "none",
              background: "none",
              padding: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {ImageHelper.icon("ic_back_arrow", { width: a(20), height: a(20) })}
          </button>
          <h1
            style={{
              margin: 0,
              maxWidth: `calc(100% - ${2 * TITLE_BAR_HEIGHT}px)`,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontFamily: '"PingFang SC", sans-serif',
              fontSize: ScreenHelper.sp(18),
              fontWeight: 500,
              color: "#4F4A66",
            }}
          >
            {state.title}
          </h1>
        </header>
        {/* A device's web view runs apart from the app; without same-origin the frame does too. */}
        <iframe
          title={state.title}
          src={state.url}
          sandbox="allow-scripts allow-forms allow-popups"
          style={{ flex: 1, width: "100%", border: "none", display: "block" }}
        />
      </div>
    );
  }),
);
