/*
 * Shows a list of photos and videos in a swipeable viewer and covers those that need a burn view
 * or a red-packet payment. The state holds the page index, while visited, visiting, sign and
 * permission live in the opener's own photo maps and outlast the page. State methods write those
 * maps with setKey, and the code that reads them for display calls mapVersion first so it follows
 * the changes. With `from` 0 the covers give way to a panel that sets the photo's sign. Payments
 * and permission checks go through a gate that is created in the constructor and released on
 * disposal.
 */
import { observer } from "mobx-react-lite";
import { useState, type CSSProperties } from "react";
import { Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import "swiper/css";
import "swiper/css/zoom";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { PermissionAction } from "../../model/permission_action";
import { ApiRepository } from "../../net/api_repository";
import { DataHelper } from "../../utils/data_helper";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { mapVersion, setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import { CustomDialog } from "../../widget/custom_dialog";
import { CheckPermission } from "../check_permission/check_permission";
import { asMap, text, videoStillUrl, type PhotoMap } from "./album";
import { videoWidgetRoute } from "./video_widget";
import styles from "./user_image_preview_page.module.css";

/** What the viewer needs of the paid-action gate. */
export type ViewerGate = Pick<
  CheckPermission,
  "initCheckPermission" | "releaseCheckPermission" | "checkPermission" | "showConsumeDialog"
>;

/**
 * null leaves the picture uncovered.
 */
export type CoverKind = "burn" | "redpack" | null;

/** The burn cover's texts and button for a photo; null parts are not shown. */
export interface BurnCover {
  title: string;
  /**
   * True only when visited is exactly false. A map without that key gets the unseen title and no
   * hint.
   */
  tapHint: boolean;
  upgrade: { hint: string; button: string; route: string } | null;
}

/**
 * The value is returned unchecked, and undefined when nobody is signed in. Callers compare with
 * ===, so a group stored as the string "1" would not count as 1.
 */
function sessionNumber(key: string): unknown {
  return DataHelper.userInfo?.[key];
}

/** How long a recorded burn photo stays clear: 2 s for an ordinary user, else 6 s. */
export function visibleSeconds(): number {
  // A missing group also takes the 6 second branch.
  return sessionNumber("group_id") === 1 ? 2 : 6;
}

/**
 * Gives the nested map itself, not a copy, so a grant written into it is seen through the photo.
 * null means the photo carries no permission data, which getCoverKind treats as unpaid.
 */
function redpackPermissionOf(photo: PhotoMap): Record<string, unknown> | null {
  return asMap(photo.redpackPermission);
}

export function redpackFeeText(photo: PhotoMap): string {
  const fee = redpackPermissionOf(photo)?.fee_coin;
  // A fee of 20 gives "20" and 0 gives "0". Anything that is neither number nor string gives an
  // empty text, and the button label then shows no amount.
  return typeof fee === "number" || typeof fee === "string" ? String(fee) : "";
}

/** The red-packet fee shown to the owner, from the start-up data. */
export function ownRedpackFeeText(): string {
  // Any level of consumedata, redpack_photo and fee_coin may be absent, and the result is then an
  // empty text.
  const consume = asMap(DataHelper.initInfo?.consumedata);
  const fee = asMap(consume?.redpack_photo)?.fee_coin;
  return typeof fee === "number" || typeof fee === "string" ? String(fee) : "";
}

export class _UserImagePreviewPageState extends PageState {
  /** Tests hand in a stand-in gate. */
  static createGate: () => ViewerGate = () => new CheckPermission();

  readonly gate: ViewerGate;
  /** 0: the signed-in user's own album; any other value or none: someone else's. */
  readonly from: number | undefined;
  /**
   * The same array the opener holds. Nothing here adds or removes entries.
   */
  readonly dataList: PhotoMap[];
  readonly deleteAble: boolean;
  /**
   * Counts from 0 and stays within the list. With an empty list it is 0 and currentPhoto is null.
   */
  index = 0;
  /**
   * One flight for the whole page, not one per photo. While a view is being recorded, a tap on
   * another burn photo is dropped too.
   */
  private readonly burnFlight = new SingleFlight();

  constructor(args?: unknown) {
    super();
    // Route arguments arrive untyped, so each field is checked and a wrong type falls back to a
    // default: empty list, index 0, no delete button, no `from`.
    const map = asMap(args) ?? {};
    this.gate = _UserImagePreviewPageState.createGate();
    // The gate receives the page as its host before the fields below are filled, so it can't rely
    // on dataList or `from` during this call.
    this.gate.initCheckPermission(this);
    this.from = typeof map.from === "number" ? map.from : undefined;
    // The opener's own list: the flags written here stay in its maps.
    this.dataList = Array.isArray(map.dataList) ? (map.dataList as PhotoMap[]) : [];
    // A visiting flag left from an earlier opening would show a burn photo uncovered straight
    // away. visited is left alone, so a seen photo stays seen.
    for (const photo of this.dataList) if (asMap(photo)) setKey(photo, "visiting", false);
    const index = typeof map.index === "number" && Number.isInteger(map.index) ? map.index : 0;
    // For three photos, 2 is kept, while 3 and -1 both become 0. A fraction such as 1.5 was
    // already turned into 0 on the line before.
    this.index = index >= 0 && index < this.dataList.length ? index : 0;
    this.deleteAble = map.deleteAble === true;
    // The entries marked false stay plain fields. dataList has to remain the opener's own array,
    // since the flags are written into its maps, and openVideo stays a plain method that tests can
    // replace. The views pass close and the switch handlers as bare functions, so those need to be
    // bound to the state.
    makePageObservable(this, {
      gate: false,
      burnFlight: false,
      dataList: false,
      from: false,
      deleteAble: false,
      openVideo: false,
    });
  }

  get currentPhoto(): PhotoMap | null {
    return asMap(this.dataList[this.index]);
  }

  get indexText(): string {
    return `${this.index + 1}/${this.dataList.length}`;
  }

  get ownAlbum(): boolean {
    return this.from === 0;
  }

  /** The own-album panel: two rows for a woman, one for everyone else. */
  get panelHeight(): number {
    return sessionNumber("gender") === 0 ? 80 : 40;
  }

  get redpackSwitchEnabled(): boolean {
    return sessionNumber("group_id") === 4;
  }

  onPageChanged(index: number): void {
    // An index outside the list is ignored, which keeps the counter and currentPhoto on an
    // existing photo.
    if (index >= 0 && index < this.dataList.length) this.index = index;
  }

  getCoverKind(photo: PhotoMap): CoverKind {
    // Read before the first return, so a view that calls this follows the photo whichever branch
    // is taken.
    mapVersion(photo);
    if (this.from === 0) return null;
    // visited plays no part here: a seen burn photo keeps its cover, and burnCover changes the
    // title. Only visiting, set for the visible time, takes the cover away.
    if (photo.photosign === "snapchat" && photo.visiting !== true) return "burn";
    if (photo.photosign === "redpack") {
      const permission = redpackPermissionOf(photo);
      // The permission is a map of its own, and a grant writes hasPermission into it. Following
      // the photo alone could miss that change.
      if (permission) mapVersion(permission);
      // Only an exact true uncovers the photo, so a missing permission map counts as unpaid.
      if (permission?.hasPermission !== true) return "redpack";
    }
    return null;
  }

  burnCover(photo: PhotoMap): BurnCover {
    mapVersion(photo);
    const seen = photo.visited === true;
    const group = sessionNumber("group_id");
    // Group 1 or no group gets the offer once the photo is seen. Groups 2, 3 and 4 don't, as
    // visibleSeconds already gives them the 6 seconds the offer promises.
    const upgradable = seen && group !== 2 && group !== 3 && group !== 4;
    // Any gender other than 1, a missing one included, is sent to /authcenter.
    const man = sessionNumber("gender") === 1;
    return {
      title: seen ? "照片已焚毁" : "阅后即焚照片",
      tapHint: photo.visited === false,
      upgrade: !upgradable
        ? null
        : man
          ? { hint: "(会员可延长查看时间达6秒)", button: "马上升级会员", route: "/buyvip" }
          : { hint: "(真人认证可延长查看时间达6秒)", button: "马上真人认证", route: "/authcenter" },
    };
  }

  /** A tap on a burn cover: records the view once, then shows the photo for the visible time. */
  async onBurnTap(photo: PhotoMap): Promise<void> {
    // A seen photo can't be opened again, and no second view is recorded for it.
    if (photo.visited === true) return;
    await this.burnFlight.run(async () => {
      try {
        await ApiRepository.visitPhoto(null, photo.id as number, 0);
      } catch (error) {
        // Nothing has been written to the photo at this point, so the cover stays and a later tap
        // tries again. The message is shown only while the page is open.
        if (this.mounted) requestFailed(error, null);
        return;
      }
      // The service has counted the view: the timer marks the opener's map even after close.
      const seconds = visibleSeconds();
      if (this.mounted) setKey(photo, "visiting", true);
      setTimeout(() => {
        // visited is written before visiting is cleared. In the opposite order there would be a
        // moment when the photo is covered but not yet seen, with a title and tap hint inviting
        // another view.
        setKey(photo, "visited", true);
        setKey(photo, "visiting", false);
      }, seconds * 1000);
      if (this.mounted && photo.mediatype === "video") this.openVideo(text(photo.url), seconds);
    });
  }

  openVideo(url: string, limitSeconds?: number): void {
    // Without limitSeconds, as from the play button, the video page gets no time limit. A burn
    // view passes 2 or 6.
    void this.push(videoWidgetRoute(url, limitSeconds));
  }

  /** The red-packet button: pays the photo's fee in the gate's sheet, then uncovers it. */
  onRedpackTap(photo: PhotoMap): void {
    // Taken from the photo as it is, without conversion, and undefined when there is no permission
    // map.
    const fee = redpackPermissionOf(photo)?.fee_coin;
    const action = new PermissionAction();
    action.action = "consume";
    // The gate expects the photo id as text, so photo 13 with a fee of 20 becomes type
    // redpack_photo, fee 20, params "13".
    action.params = { type: "redpack_photo", fee, params: String(photo.id) };
    this.gate.showConsumeDialog(action, () => {
      // Looked up again when the grant arrives, because the photo may have received a permission
      // map while the sheet was open. An existing map is kept and its fee_coin survives.
      let permission = redpackPermissionOf(photo);
      if (!permission) {
        permission = {};
        setKey(photo, "redpackPermission", permission);
      }
      setKey(permission, "hasPermission", true);
      // Written on the photo as well as in the nested map, since RedpackCoverView follows only the
      // photo.
      setKey(photo, "redpackPermission", permission);
    });
  }

  openUpgrade(route: string): void {
    void this.pushNamed(route);
  }

  // --- own album ---

  /** Burn switch: on "snapchat", off "normal". */
  onBurnSwitch(on: boolean): void {
    // The photo is fixed at the tap. A swipe before the answer changes currentPhoto but not the
    // map that will be written.
    const photo = this.currentPhoto;
    if (photo) void this.changeSign(photo, on ? "snapchat" : "normal");
  }

  /** Red-packet switch: only a goddess may turn it; anyone else is asked through the gate. */
  onRedpackSwitch(on: boolean): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    if (!this.redpackSwitchEnabled) {
      // A grant only refreshes the user's profile. The photo's sign stays as it was, so the user
      // has to turn the switch again once their group allows it.
      void this.gate.checkPermission("set_redpack_photo", null, () => DataHelper.updateUserInfo());
      return;
    }
    void this.changeSign(photo, on ? "redpack" : "normal");
  }

  /** The sign is stored in the map that was sent, whatever is on screen by the answer. */
  private async changeSign(photo: PhotoMap, sign: string): Promise<void> {
    const answer = await this._setPhotoSign(photo.id as number, sign);
    // null is what _setPhotoSign returns after a failure. The switches are drawn from photosign,
    // so they then keep their old position without any rollback.
    if (answer !== null) setKey(photo, "photosign", sign);
  }

  async _setPhotoSign(id: number, sign: string): Promise<unknown> {
    // The handle is kept so that a page closed in the meantime can take down its own overlay
    // without showing a message.
    const overlay = LoadingOverlay.show("请稍等");
    try {
      const answer = await ApiRepository.setPhotoSign(id, sign);
      if (this.mounted) LoadingOverlay.showSuccess("设置成功");
      else LoadingOverlay.dismiss(overlay);
      return answer;
    } catch (error) {
      // The overlay is handed over so the failure handling can replace or remove it. The error
      // ends here, and callers learn of it only through the null result.
      if (this.mounted) requestFailed(error, overlay);
      else LoadingOverlay.dismiss(overlay);
      return null;
    }
  }

  _delete(photo: PhotoMap): void {
    // Nothing is sent until the dialog is confirmed. The photo is captured now, so the deletion
    // applies to the one shown when the button was pressed.
    void this.showDialog((route) =>
      CustomDialog.buildCustomDialog(route, "确定删除这张照片吗?", () => void this.deleteConfirmed(photo)),
    );
  }

  private async deleteConfirmed(photo: PhotoMap): Promise<void> {
    const overlay = LoadingOverlay.show("正在删除");
    try {
      await ApiRepository.deletePhoto(photo.id as number);
    } catch (error) {
      if (this.mounted) requestFailed(error, overlay);
      else LoadingOverlay.dismiss(overlay);
      // The page stays open on the same photo, so the user can try again.
      return;
    }
    // The deletion succeeded, but the page was closed while it ran. Only the overlay is left to
    // clear, and there is no route of its own to pop.
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    LoadingOverlay.showSuccess("删除成功");
    // The deleted map becomes the route's result. It is not removed from dataList here, so
    // updating the list is left to the opener, which can tell this from close() and its null.
    this.pop(photo);
  }

  close(): void {
    this.pop(null);
  }

  override dispose(): void {
    // Only the gate is released. A burn timer still running is left alone so that it can mark the
    // photo as seen.
    this.gate.releaseCheckPermission();
    super.dispose();
  }
}

/**
 * The whole cover is the tap target. Once the photo is seen the cover stays clickable, but
 * onBurnTap returns at once and only the upgrade button has an effect.
 */
const BurnCoverView = observer(({ state, photo }: { state: _UserImagePreviewPageState; photo: PhotoMap }) => {
  const cover = state.burnCover(photo);
  return (
    <div
      className={styles.cover}
      role="button"
      aria-label="阅后即焚照片"
      onClick={() => void state.onBurnTap(photo)}
    >
      <div className={photo.visited === true ? `${styles.coverTitle} ${styles.seen}` : styles.coverTitle}>
        {cover.title}
      </div>
      {cover.tapHint && <div className={styles.tapHint}>点击查看</div>}
      {cover.upgrade && (
        <>
          <div className={styles.upgradeHint}>{cover.upgrade.hint}</div>
          <button
            type="button"
            className={`${styles.coverButton} ${styles.upgradeButton}`}
            onClick={(event) => {
              // Without this the click would also bubble up to the cover and count as a tap on the
              // burn photo.
              event.stopPropagation();
              state.openUpgrade(cover.upgrade!.route);
            }}
          >
            {cover.upgrade.button}
          </button>
        </>
      )}
    </div>
  );
});

/**
 * Clicks on the cover itself are swallowed, and only the button opens the payment sheet.
 */
const RedpackCoverView = observer(
  ({ state, photo }: { state: _UserImagePreviewPageState; photo: PhotoMap }) => {
    mapVersion(photo);
    return (
      <div className={styles.cover} onClick={(event) => event.stopPropagation()}>
        <div className={styles.coverTitle}>红包照片</div>
        <button
          type="button"
          className={`${styles.coverButton} ${styles.redpackButton}`}
          onClick={() => state.onRedpackTap(photo)}
        >
          {"发送红包(" + redpackFeeText(photo) + "澜币),查看照片"}
        </button>
      </div>
    );
  },
);

const ItemPage = observer(({ state, photo }: { state: _UserImagePreviewPageState; photo: PhotoMap }) => {
  mapVersion(photo);
  const video = photo.mediatype === "video";
  const url = text(photo.url);
  const cover = state.getCoverKind(photo);
  // A video shows a still sized in device pixels: a width of 375 at a density of 2 asks for 750.
  // An unknown density counts as 1, and a fractional product is cut to a whole number.
  const src = video
    ? videoStillUrl(url, Math.trunc(ScreenHelper.screenWidth() * (ScreenHelper.screenDpi ?? 1)))
    : url;
  // Swiper zooms what sits inside swiper-zoom-container, so pictures can be enlarged and video
  // stills can't. The cover is rendered last, after the picture and the play layer.
  return (
    <div className={styles.item}>
      {video ? (
        <img className={styles.picture} src={src} alt="" draggable={false} />
      ) : (
        <div className="swiper-zoom-container">
          <img className={styles.picture} src={src} alt="" draggable={false} />
        </div>
      )}
      {video && (
        <div className={styles.videoLayer} onClick={(event) => event.stopPropagation()}>
          <button
            type="button"
            className={styles.playButton}
            aria-label="播放视频"
            onClick={() => state.openVideo(url)}
          >
            {ImageHelper.icon("ic_video_play", {
              width: ScreenHelper.auto(60),
              height: ScreenHelper.auto(60),
            })}
          </button>
        </div>
      )}
      {cover === "burn" && <BurnCoverView state={state} photo={photo} />}
      {cover === "redpack" && <RedpackCoverView state={state} photo={photo} />}
    </div>
  );
});

/**
 * Holds no state: it draws `on` and asks for the opposite, so it moves only when the photo's sign
 * changes. `enabled` affects only the ARIA attribute. A click still calls onChange, which
 * onRedpackSwitch needs in order to start the permission check.
 */
function Switch({
  on,
  enabled,
  label,
  onChange,
}: {
  on: boolean;
  enabled: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-disabled={!enabled}
      className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch}
      onClick={() => onChange(!on)}
    >
      <span className={styles.knob} />
    </button>
  );
}

const OwnPanel = observer(({ state }: { state: _UserImagePreviewPageState }) => {
  const photo = state.currentPhoto;
  if (photo) mapVersion(photo);
  // Both switches come from this one value, so at most one is on. Turning burn on for a redpack
  // photo therefore turns the other off.
  const sign = photo?.photosign;
  // The same test as in panelHeight, and the two must agree: gender 0 gives two rows and a height
  // of 80, anything else one row and 40.
  const woman = sessionNumber("gender") === 0;
  const burnLabel = "阅后即焚（查看后2秒销毁）";
  const redpackLabel = "红包照片（需要支付" + ownRedpackFeeText() + "澜币查看）";
  return (
    <div
      className={styles.panel}
      style={{ "--panel-height": `${ScreenHelper.auto(state.panelHeight)}px` } as CSSProperties}
    >
      <div className={styles.panelRow}>
        <span>{burnLabel}</span>
        <Switch on={sign === "snapchat"} enabled label={burnLabel} onChange={state.onBurnSwitch} />
      </div>
      {woman && (
        <div className={styles.panelRow}>
          <span>{redpackLabel}</span>
          <Switch
            on={sign === "redpack"}
            enabled={state.redpackSwitchEnabled}
            label={redpackLabel}
            onChange={state.onRedpackSwitch}
          />
        </div>
      )}
    </div>
  );
});

export const UserImagePreviewView = observer(({ state }: { state: _UserImagePreviewPageState }) => {
  // Swiper reads its start once; later moves come from its own events.
  const [initial] = useState(state.index);
  // null for an empty list. The delete button is then replaced by a blank span, which keeps a
  // third item in the top bar.
  const photo = state.currentPhoto;
  return (
    <div className={styles.page}>
      <Swiper
        className={styles.pager}
        modules={[Zoom]}
        zoom={{ maxRatio: 4, minRatio: 1 }}
        initialSlide={initial}
        onSlideChange={(swiper) => state.onPageChanged(swiper.activeIndex)}
      >
        {state.dataList.map((item, i) => (
          <SwiperSlide key={i} className={styles.slide}>
            <ItemPage state={state} photo={asMap(item) ?? {}} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className={styles.topBar}>
        <button type="button" className={styles.barButton} aria-label="返回" onClick={state.close}>
          {ImageHelper.icon("ic_back_arrow", { width: ScreenHelper.auto(24), height: ScreenHelper.auto(24) })}
        </button>
        <span className={styles.indexText}>{state.indexText}</span>
        {state.deleteAble && photo ? (
          <button
            type="button"
            className={styles.barButton}
            aria-label="删除"
            onClick={() => state._delete(photo)}
          >
            <svg
              viewBox="0 0 24 24"
              width={ScreenHelper.auto(24)}
              height={ScreenHelper.auto(24)}
              aria-hidden="true"
            >
              <path
                fill="#f44336"
                d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
              />
            </svg>
          </button>
        ) : (
          <span className={styles.barButton} />
        )}
      </div>
      {state.ownAlbum && <OwnPanel state={state} />}
    </div>
  );
});

/**
 * The page's `arguments` reach the state's constructor, which reads dataList, index, deleteAble
 * and from.
 */
export const UserImagePreviewPage = page(_UserImagePreviewPageState, UserImagePreviewView);
