/*
 * Lets a user apply for goddess verification with one uploaded photo. Picking fills the URL that
 * is sent and the file that is previewed; submitting passes through a single-flight guard, sends
 * the URL, announces the change on the event bus and pops with true. That true tells the face
 * verification page to close as well, while going back gives it no such value. A failed
 * application leaves the page and its photo ready for another try.
 */
import { observer } from "mobx-react-lite";
import type { LocalFile } from "../../../sdk/files";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { RefreshAuthEvent } from "../../event/refresh_auth_event";
import { AuthRoleApi } from "../../net/auth_api";
import { AlyOssHelper } from "../../utils/aly_oss_helper";
import { EventHelper } from "../../utils/event_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { SingleFlight } from "../../utils/single_flight";
import { PageFrame } from "../../widget/page_frame";
import styles from "./goddess_auth.module.css";
import { PhotoSlot } from "./photo_slot";

export class GoddessAuthState extends PageState {
  authImage: string | null = null;
  authImageFile: LocalFile | null = null;
  /**
   * Left out of the observables below, so its busy state guards taps but does not redraw the page.
   */
  readonly sending = new SingleFlight();

  constructor() {
    super();
    makePageObservable(this, { sending: false });
  }

  async pickPhoto(): Promise<void> {
    const result = await AlyOssHelper.pickSingleImageUpload();
    // A failed or empty pick keeps the photo chosen before.
    if (!this.mounted || !result || !result.success) return;
    this._setPhoto(result.url, result.file);
  }

  _setPhoto(url: string | null, file: LocalFile | null): void {
    this.authImage = url;
    this.authImageFile = file;
  }

  removePhoto(): void {
    this._setPhoto(null, null);
  }

  /** "提交": ignored while an application is on its way, so a second success never closes the opener. */
  onSubmit(): void {
    if (this.sending.busy) return;
    // The URL decides, not the file, because the URL is what the service receives.
    if (this.authImage === null) {
      LoadingOverlay.showToast("请先上传一张露脸照片");
      return;
    }
    void this.sending.run(() => this.submit());
  }

  async submit(): Promise<void> {
    const image = this.authImage;
    if (image === null) return;
    // The handle is needed only on failure; on success the success note takes the spinner's place.
    const overlay = LoadingOverlay.show("正在提交");
    try {
      // The second argument is the video, which this page never collects.
      await AuthRoleApi.applyGoddessAuth(image, null);
    } catch (e) {
      // There is no mounted check here: the failure is reported even if the user has left the
      // page.
      requestFailed(e, overlay);
      return;
    }
    // The service has the application even when the page was closed meanwhile.
    LoadingOverlay.showSuccess("申请成功,请等待审核结果");
    // Sent only after the service accepted, so listeners that reload find the application already
    // there.
    EventHelper.instance.eventBus.fire(new RefreshAuthEvent());
    this.pop(true);
  }
}

export const GoddessAuthPage = page(
  GoddessAuthState,
  observer(({ state }: { state: GoddessAuthState }) => (
    <PageFrame title="女神认证" onBack={() => state.pop()}>
      <div className={styles.content}>
        {ImageHelper.icon("ic_auth_goddess", { className: styles.picture })}
        <h2 className={styles.headline}>女神认证通过可获得特殊印记</h2>
        <p className={styles.explanation}>
          上传本人露脸照片，栖澜会对您的资料进行审核，您会在12小时内收到审核通知
        </p>
        <PhotoSlot
          file={state.authImageFile}
          onPick={() => void state.pickPhoto()}
          onRemove={state.removePhoto}
        />
        <button type="button" className={styles.submit} onClick={state.onSubmit}>
          提交
        </button>
      </div>
    </PageFrame>
  )),
);
