/*
 * Runs the real-person verification page. The state holds two statuses, the uploaded photo and one
 * attempt at a time, and the view derives the passed look or the photo slot with its start button
 * from them. An attempt goes in a fixed order: the photo's URL obtains a ticket, the ticket starts
 * the native flow, and the bizId stored in between fetches the verdict. Both the status load on
 * opening and the verdict write faceAuthStatus. The loads and the attempt's steps check that the
 * page is still mounted before they write state.
 */
import { observer } from "mobx-react-lite";
import { RealPersonVerifier } from "../../../bridges/real_person_verifier";
import type { LocalFile } from "../../../sdk/files";
import { debugLog } from "../../../toolkit/debug_log";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import { AuthRoleApi } from "../../net/auth_api";
import { AlyOssHelper } from "../../utils/aly_oss_helper";
import { DataHelper } from "../../utils/data_helper";
import { EventHelper } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { mapVersion } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { PageFrame } from "../../widget/page_frame";
import { dataOf, intOf, isJsonMap, textOf } from "./auth_values";
import styles from "./face_auth.module.css";
import { PhotoSlot } from "./photo_slot";

/**
 * HTML folds the \n breaks into spaces unless the paragraph's style preserves them.
 */
const EXPLANATION = "面容识别由系统自动完成,只需数秒\n 请先上传一张露脸照片\n 认证成功后将上传到你的相册";

export class FaceAuthState extends PageState {
  /** Unset (null) until the opener or the service says. */
  faceAuthStatus: number | null;
  /**
   * Only the value 2 matters to this page: it hides the goddess entry.
   */
  goddessAuthStatus: number | null;
  /**
   * The URL goes to the service and the file feeds the preview, so both are set and cleared
   * together through _setPhoto.
   */
  faceImageUrl: string | null = null;
  faceImageFile: LocalFile | null = null;
  /**
   * Taken from the ticket answer and read back by checkFaceAuthResult; the next attempt overwrites
   * it.
   */
  bizId: string | null = null;
  /** One attempt at a time: ticket, native flow and verdict. */
  readonly attempt = new SingleFlight();
  /** The goddess page this page opened is still open. */
  goddessOpen = false;

  constructor(args?: unknown) {
    super();
    // An argument that is not a map is read as an empty one, so the page also opens without any.
    const map = isJsonMap(args) ? args : {};
    this.faceAuthStatus = intOf(map["faceAuthStatus"]);
    this.goddessAuthStatus = intOf(map["goddessAuthStatus"]);
    makePageObservable(this, { attempt: false });
    // Starts the status request at construction; what the opener passed stays on show until a
    // readable answer replaces it.
    this.initState();
  }

  initState(): void {
    void this.getAuthStatus();
  }

  /**
   * The not-verified look for 0 and 2, and while the status is unknown: the service judges an
   * attempt, so the page never claims a pass it was not told of.
   */
  get verified(): boolean {
    // Every other number counts as passed: 1 gives true and so would 3, while null, 0 and 2 give
    // false.
    const status = this.faceAuthStatus;
    return status !== null && status !== 0 && status !== 2;
  }

  /**
   * Stricter than verified: the face status must be exactly 1 and the gender the number 0. An
   * unknown goddess status passes the last test, so with 1, 0 and null the button shows, and it
   * goes once the service reports 2.
   */
  get showGoddessEntry(): boolean {
    const user = DataHelper.userInfo;
    if (user) mapVersion(user);
    return this.faceAuthStatus === 1 && user?.["gender"] === 0 && this.goddessAuthStatus !== 2;
  }

  async getAuthStatus(): Promise<void> {
    try {
      const data = dataOf(await AuthRoleApi.getAuthStatus());
      const face = intOf(data?.["face_auth_status"]);
      const goddess = intOf(data?.["goddess_auth_status"]);
      // Both numbers are needed; if one is unreadable, neither status changes.
      if (face === null || goddess === null) {
        debugLog("face auth: status answer unreadable");
        return;
      }
      if (this.mounted) this._setStatus(face, goddess);
    } catch (e) {
      // A failed load is only logged, since the page stays usable with the statuses it already
      // has.
      debugLog("face auth: status request failed: " + (e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * MobX code after an await no longer runs inside the action that began it, so the async methods
   * hand their writes to small synchronous setters like this one.
   */
  _setStatus(face: number, goddess: number): void {
    this.goddessAuthStatus = goddess;
    this.faceAuthStatus = face;
  }

  async pickPhoto(): Promise<void> {
    const result = await AlyOssHelper.pickSingleImageUpload();
    // A failed or empty pick leaves the earlier photo in place.
    if (!this.mounted || !result || !result.success) return;
    this._setPhoto(result.url, result.file);
  }

  _setPhoto(url: string | null, file: LocalFile | null): void {
    this.faceImageUrl = url;
    this.faceImageFile = file;
  }

  removePhoto(): void {
    this._setPhoto(null, null);
  }

  /** "开始认证". */
  startAuth(): void {
    // The second tap of a double tap ends here, before it can request another ticket.
    if (this.attempt.busy) return;
    if (this.faceImageUrl === null) {
      LoadingOverlay.showToast("请先上传一张露脸照片");
      return;
    }
    void this.attempt.run(() => this.gotoFaceAuth());
  }

  async gotoFaceAuth(): Promise<void> {
    // Read once before the first await, so removing the photo meanwhile does not change the
    // running request.
    const url = this.faceImageUrl;
    if (url === null) return;
    const overlay = LoadingOverlay.show("正在加载");
    let token: string;
    try {
      const data = dataOf(await AuthRoleApi.getFaceAuthToken(url));
      const bizId = textOf(data?.["bizId"]);
      const ticket = textOf(data?.["token"]);
      if (bizId === null || ticket === null) throw new Error("verification ticket answer unreadable");
      // Taken down before the mounted check, so the spinner also goes when the page was closed
      // during the request.
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      // Must happen before the native flow, because checkFaceAuthResult reads the id from the
      // field.
      this._setBizId(bizId);
      token = ticket;
    } catch (e) {
      // On a closed page the failure stays silent and only the spinner is removed.
      if (this.mounted) requestFailed(e, overlay);
      else LoadingOverlay.dismiss(overlay);
      return;
    }
    let answer: unknown;
    try {
      answer = await RealPersonVerifier.start(token);
    } catch {
      // The native flow could not run; the attempt ends without a message.
      debugLog("face auth: native verification failed");
      return;
    }
    if (!this.mounted) return;
    // Anything but a map counts as an empty one: the flow ended and the service holds a verdict.
    if (isJsonMap(answer) && answer["audio"] === -1) return;
    // Awaited so that the attempt stays busy until the verdict is handled.
    await this.checkFaceAuthResult();
  }

  _setBizId(bizId: string): void {
    this.bizId = bizId;
  }

  async checkFaceAuthResult(): Promise<void> {
    const bizId = this.bizId;
    if (bizId === null) return;
    const overlay = LoadingOverlay.show("正在获取认证结果");
    try {
      const status = intOf(dataOf(await AuthRoleApi.checkFaceAuthResult(bizId))?.["verifyStatus"]);
      if (status === null) throw new Error("verification result answer unreadable");
      LoadingOverlay.dismiss(overlay);
      if (!this.mounted) return;
      // The verdict follows the same scale as the loaded status: 1 turns the page to its passed
      // look, 2 keeps the photo and the start button for another attempt.
      this._setFace(status);
      // Fired for any readable verdict, passed or not, and only after the new status is set.
      EventHelper.instance.eventBus.fire(new RefreshAuthEvent());
    } catch (e) {
      if (this.mounted) requestFailed(e, overlay);
      else LoadingOverlay.dismiss(overlay);
    }
  }

  _setFace(status: number): void {
    this.faceAuthStatus = status;
  }

  /** "开始女神认证": a sent application closes this page too. */
  async openGoddess(): Promise<void> {
    // Keeps a double tap from pushing the goddess page twice; the flag is therefore set before the
    // push.
    if (this.goddessOpen) return;
    this._setGoddessOpen(true);
    // Settles when the goddess page closes; it pops with true only after a successful application,
    // so going back leaves this page open.
    const sent = await this.pushNamed<boolean>("/goddessAuth");
    this._setGoddessOpen(false);
    if (sent === true) this.pop();
  }

  _setGoddessOpen(open: boolean): void {
    this.goddessOpen = open;
  }
}

/**
 * startAuth and removePhoto are handed to the buttons as bare references, which works only while
 * these methods are bound to their state.
 */
export const FaceAuthPage = page(
  FaceAuthState,
  observer(({ state }: { state: FaceAuthState }) => {
    const verified = state.verified;
    return (
      <PageFrame title="真人认证" onBack={() => state.pop()}>
        <div className={styles.content}>
          {ImageHelper.icon(verified ? "ic_face_auth_ok" : "ic_auth_face", { className: styles.picture })}
          <h2 className={styles.headline}>{verified ? "认证完成" : "面容识别进行真人认证"}</h2>
          <p className={styles.explanation}>{verified ? "您的真人认证已经通过" : EXPLANATION}</p>
          {state.showGoddessEntry && (
            <button
              type="button"
              className={`${styles.button} ${styles.goddess}`}
              onClick={() => void state.openGoddess()}
            >
              开始女神认证
            </button>
          )}
          {!verified && (
            <>
              <PhotoSlot
                file={state.faceImageFile}
                onPick={() => void state.pickPhoto()}
                onRemove={state.removePhoto}
              />
              <button type="button" className={`${styles.button} ${styles.start}`} onClick={state.startAuth}>
                开始认证
              </button>
              <p className={styles.note}>放心，面容识别不会公开</p>
            </>
          )}
        </div>
      </PageFrame>
    );
  }),
);
