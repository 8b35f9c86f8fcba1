/*
 * Shows the two verification statuses of the account and leads to the pages where each is
 * obtained. The state loads both values once after the first frame and again on each
 * RefreshAuthEvent, and applies them together. The face button opens its page with the current
 * values, while the goddess button is governed by both statuses. A failed or unreadable answer is
 * only logged, so the last known values stay on screen.
 */
import { observer } from "mobx-react-lite";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import { AuthRoleApi } from "../../net/auth_api";
import { EventHelper, type Subscription } from "../../utils/event_helper";
import { afterFirstFrame } from "../../utils/first_frame";
import { ImageHelper } from "../../utils/image_helper";
import { PageFrame } from "../../widget/page_frame";
import styles from "./auth_center.module.css";
import { dataOf, intOf } from "./auth_values";

/**
 * Button texts by goddess status. A status without an entry keeps the text shown before.
 */
const GODDESS_TEXTS: Readonly<Record<number, string>> = {
  0: "女神认证",
  1: "女神认证审核中",
  2: "女神认证通过",
  3: "女神认证未通过，重新认证",
};

const FACE_PRIVILEGES = ["免费发广播", "评论男士广播", "报名男士节目", "私聊男士"];
const GODDESS_PRIVILEGES = ["红包照片", "收费相册"];

export class AuthCenterState extends PageState {
  /**
   * Null until the first readable answer arrives.
   */
  faceAuthStatus: number | null = null;
  goddessAuthStatus: number | null = null;
  goddessButtonText = "女神认证";
  private subscription: Subscription | null = null;
  private cancelFirstFrame: (() => void) | null = null;
  /** Only the answer of the latest status request is applied. */
  private latestRequest = 0;

  constructor() {
    super();
    makePageObservable(this, { subscription: false, cancelFirstFrame: false, latestRequest: false });
    // Runs after the fields are made observable, so that the loads it starts change observed
    // values.
    this.initState();
  }

  initState(): void {
    this.subscription = EventHelper.instance.eventBus.on(RefreshAuthEvent, () => void this.getAuthStatus());
    // The request waits for the first frame, so the page appears before any answer is in.
    this.cancelFirstFrame = afterFirstFrame(() => void this.getAuthStatus());
  }

  /**
   * Open for a first application (0) or a new one after a refusal (3). Null and unlisted values
   * such as 7 leave the button disabled.
   */
  get goddessEnabled(): boolean {
    return this.goddessAuthStatus === 0 || this.goddessAuthStatus === 3;
  }

  async getAuthStatus(): Promise<void> {
    // Each call takes the next number. If calls 1 and 2 overlap and 2 answers first, the later
    // answer of 1 no longer matches latestRequest and is dropped.
    const request = ++this.latestRequest;
    try {
      const data = dataOf(await AuthRoleApi.getAuthStatus());
      if (!this.mounted || request !== this.latestRequest) return;
      const face = intOf(data?.["face_auth_status"]);
      const goddess = intOf(data?.["goddess_auth_status"]);
      // Both values must be integers, since applying one alone would mix two answers. A missing
      // data map ends here as well.
      if (face === null || goddess === null) {
        debugLog("auth center: status answer unreadable");
        return;
      }
      this._apply(face, goddess);
    } catch (e) {
      // Nothing is rethrown, which lets the event listener and the first-frame callback drop the
      // promise.
      debugLog("auth center: status request failed: " + (e instanceof Error ? e.message : String(e)));
    }
  }

  _apply(face: number, goddess: number): void {
    this.goddessAuthStatus = goddess;
    this.faceAuthStatus = face;
    this.goddessButtonText = GODDESS_TEXTS[goddess] ?? this.goddessButtonText;
  }

  /**
   * Before the first answer both arguments are null, and the face page has to accept that.
   */
  openFaceAuth(): void {
    void this.pushNamed("/faceauth", {
      faceAuthStatus: this.faceAuthStatus,
      goddessAuthStatus: this.goddessAuthStatus,
    });
  }

  /**
   * Repeats the button's own condition for calls that do not come through the button. Only a face
   * status of exactly 0 is turned back with a toast.
   */
  onGoddessTap(): void {
    if (!this.goddessEnabled) return;
    if (this.faceAuthStatus === 0) {
      LoadingOverlay.showToast("请先进行真人认证");
      return;
    }
    void this.pushNamed("/goddessAuth");
  }

  /**
   * Ends both triggers so that no new load starts for a closed page. A request already under way
   * is stopped by the mounted check in getAuthStatus.
   */
  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = null;
    super.dispose();
  }
}

/**
 * The row text is also the React key, so the rows of one column must differ from each other.
 */
function PrivilegeColumn({ title, icon, rows }: { title: string; icon: string; rows: string[] }) {
  return (
    <div className={styles.column}>
      <h3 className={styles.columnTitle}>{title}</h3>
      <ul className={styles.list}>
        {rows.map((row) => (
          <li key={row} className={styles.item}>
            {ImageHelper.icon(icon, { className: styles.itemIcon })}
            {row}
          </li>
        ))}
      </ul>
    </div>
  );
}

export const AuthCenterPage = page(
  AuthCenterState,
  observer(({ state }: { state: AuthCenterState }) => (
    <PageFrame title="认证中心" onBack={() => state.pop()}>
      <div className={styles.content}>
        {ImageHelper.icon("ic_auth_top", { className: styles.top })}
        <button type="button" className={`${styles.button} ${styles.face}`} onClick={state.openFaceAuth}>
          {state.faceAuthStatus === 1 ? "真人认证成功" : "真人认证"}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.goddess}`}
          disabled={!state.goddessEnabled}
          onClick={state.onGoddessTap}
        >
          {state.goddessButtonText}
        </button>
        <h2 className={styles.label}>认证特权</h2>
        <div className={styles.box}>
          <PrivilegeColumn title="真人认证" icon="ic_auth_face_unlock" rows={FACE_PRIVILEGES} />
          <div className={styles.split} />
          <PrivilegeColumn title="女神认证" icon="ic_auth_goddess_unlock" rows={GODDESS_PRIVILEGES} />
        </div>
      </div>
    </PageFrame>
  )),
);
