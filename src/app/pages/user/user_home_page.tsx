/*
 * Shows another user's home page: facts, badges, album, social accounts, and actions to like,
 * block, report and chat. The state starts from a list row's map or a bare user id, reports the
 * visit, loads the profile and then the first page of photos. Locked album and contact data open
 * through the paid-action gate, whose callback writes a flag into the profile map. These maps are
 * changed in place with `setKey`, so code that draws from them calls `mapVersion` first. Work that
 * finishes after the page has closed is dropped.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { makePageObservable, page, PageState } from "../../../toolkit/navigator";
import { NetworkImage } from "../../../toolkit/network_image";
import { LoadingOverlay } from "../../../toolkit/overlay";
import { AccessApi } from "../../net/access_api";
import { ApiRepository } from "../../net/api_repository";
import { ImageHelper } from "../../utils/image_helper";
import { requestFailed } from "../../utils/request_failure";
import { ScreenHelper } from "../../utils/screen_helper";
import { mapVersion, setKey } from "../../utils/shared_map";
import { SingleFlight } from "../../utils/single_flight";
import type { UserMap } from "../../utils/data_helper";
import { WidgetUtil } from "../rong_cloud/im/pages/item/widget_util";
import { getDistanceStr, getOnlineTime } from "../tabs/home/user_item_widget";
import { CheckPermission } from "../check_permission/check_permission";
import {
  AlbumThumbnail,
  asMap,
  avatarUrl,
  photoListOf,
  removePhoto,
  shown,
  text,
  type PhotoMap,
} from "./album";

export { getDistanceStr, getOnlineTime, shown };
import styles from "./user_home_page.module.css";

/** What the home page needs of the paid-action gate. */
export type HomeGate = Pick<
  CheckPermission,
  "initCheckPermission" | "releaseCheckPermission" | "checkPermission"
>;

/**
 * A paid lock carries its ready-made photo count text; an approval lock carries whether a request
 * was already sent. Null means that the album is open.
 */
export type AlbumLock =
  | { kind: "paid"; title: string; count: string }
  | { kind: "approval"; title: string; applied: boolean }
  | null;

export class UserHomePageState extends PageState {
  /** Tests hand in a stand-in gate. */
  static createGate: () => HomeGate = () => new CheckPermission();

  readonly gate: HomeGate;
  userInfo: UserMap | null = null;
  /**
   * Fixed in the constructor and therefore not observable. It is always text, and the gate checks
   * and most requests use it instead of the id in `userInfo`.
   */
  userId = "";
  photos: PhotoMap[] = [];
  /**
   * Empty until a profile has arrived, even when a row's map is already on show.
   */
  pronoun = "";
  /**
   * One per page, so that further taps on 申请查看 are ignored while a request is open.
   */
  private readonly applyFlight = new SingleFlight();

  /**
   * The arguments hold either `userInfo`, a row from a list, or `userId`; the row wins when both
   * are there. `userId` has to be settled before the two requests at the end, since both send it.
   */
  constructor(args?: unknown) {
    super();
    this.gate = UserHomePageState.createGate();
    this.gate.initCheckPermission(this);
    const map = asMap(args) ?? {};
    const row = asMap(map.userInfo);
    if (row) {
      // The row's own map: the list shows what lands here until the profile replaces it.
      this.userInfo = row;
      // Writes into the caller's own map, and only if that has no permission map yet; an existing
      // one stays the same object.
      if (asMap(row.socialPermission) === null) {
        setKey(row, "socialPermission", { privacy_hidden_social_switch: false, hasPermission: false });
      }
      this.userId = shown(row.id);
    } else {
      this.userId = shown(map.userId);
    }
    makePageObservable(this, { gate: false, applyFlight: false, userId: false });
    // The visit is only a notice: its failure is swallowed, and the profile load does not wait for
    // it.
    void AccessApi.accessUser(this.userId).catch(() => undefined);
    void this.loadProfile();
  }

  /**
   * The album is requested only after a profile has been accepted, because its request takes the
   * id from there. Any failure leaves the page as it was, with a toast if it is still open.
   */
  private async loadProfile(): Promise<void> {
    let data: unknown;
    try {
      data = (await ApiRepository.getProfile(this.userId)).data;
    } catch (error) {
      if (this.mounted) requestFailed(error, null);
      return;
    }
    // The page may have closed during the await; going on would fill a disposed state and start
    // the album request.
    if (!this.mounted) return;
    const profile = asMap(data);
    // The call can succeed with data that is not a map, such as an array; that is reported like a
    // failed request.
    if (!profile) {
      requestFailed(new Error("profile is not a map"), null);
      return;
    }
    this.setProfile(profile);
    void this._getPhotoList();
  }

  /**
   * Replaces the whole map, so later likes and grants no longer reach the list row the page
   * started from. Gender 0 gives "她"; any other value, a missing one included, gives "他".
   */
  setProfile(profile: UserMap): void {
    this.userInfo = profile;
    this.pronoun = profile.gender === 0 ? "她" : "他";
  }

  async _getPhotoList(): Promise<void> {
    const user = this.userInfo;
    if (!user) return;
    try {
      // Asks for page 1 with 30 photos; an answer that is not a list leaves the current photos
      // alone.
      const list = photoListOf((await ApiRepository.getPhotoList(shown(user.id), 1, 30)).data);
      if (this.mounted && list) this.setPhotos(list);
    } catch {
      // The strip stays empty.
    }
  }

  setPhotos(photos: PhotoMap[]): void {
    this.photos = photos;
  }

  /**
   * Calls `mapVersion` on the user and on the nested map, because a flag may be written into the
   * inner map while `userInfo` stays the same object. A getter that skipped this could keep an
   * outdated result.
   */
  private permission(key: "socialPermission" | "albumPermission"): Record<string, unknown> | null {
    const user = this.userInfo;
    if (!user) return null;
    mapVersion(user);
    const map = asMap(user[key]);
    if (map) mapVersion(map);
    return map;
  }

  /** Writes a flag into a permission map of the shown user, creating the map when it is missing. */
  private grant(key: "socialPermission" | "albumPermission", flag: string): void {
    // Read when the gate calls back, not when it was asked, so the grant lands in the profile now
    // on show even if that replaced the row in the meantime.
    const user = this.userInfo;
    if (!user) return;
    let map = asMap(user[key]);
    if (!map) {
      map = {};
      setKey(user, key, map);
    }
    setKey(map, flag, true);
    // Sets the same map under its key again, so that the user map counts as changed too and not
    // just the nested one.
    setKey(user, key, map);
  }

  /** The album lock, decided again on every redraw. */
  get albumLock(): AlbumLock {
    const album = this.permission("albumPermission");
    if (!album) return null;
    const privacy = album.privacy_album;
    // A granted permission outranks both kinds of lock, so paying or being approved opens the
    // album without any change to `privacy_album`.
    if (privacy === 0 || album.hasAlbumPermission === true) return null;
    // The count is taken from the photos held here, not from a total sent by the service: gender 0
    // with seven loaded photos gives "她有7张照片".
    if (privacy === 1)
      return {
        kind: "paid",
        title: "对方设置了相册锁",
        count: this.pronoun + "有" + this.photos.length + "张照片",
      };
    if (privacy === 2)
      return {
        kind: "approval",
        title: "对方设置了限制,查看需要请求" + this.pronoun + "的同意",
        applied: album.hasApply === true,
      };
    return null;
  }

  /** The social accounts, or what stands in their place. */
  get socialText(): string[] {
    const social = this.permission("socialPermission");
    const user = this.userInfo;
    // The right is tested before the hidden switch, so a viewer without it sees "点击查看" and does
    // not learn that the accounts are hidden. A missing map counts as no right.
    if (social?.hasPermission !== true || !user) return ["点击查看"];
    if (social.privacy_hidden_social_switch === true) return ["对方已隐藏"];
    return ["微信:" + shown(user.wx), "QQ:" + shown(user.qq)];
  }

  get likeText(): string {
    return this.flag("isLike") ? "取消喜欢" : "加入喜欢";
  }

  /**
   * Only a real `true` counts; 1 or a missing key reads as false.
   */
  private flag(key: string): boolean {
    const user = this.userInfo;
    if (!user) return false;
    mapVersion(user);
    return user[key] === true;
  }

  /**
   * With the right already held, a tap does nothing, so the gate is not asked a second time.
   */
  onSocialTap(): void {
    if (this.permission("socialPermission")?.hasPermission === true) return;
    void this.gate.checkPermission("view_social", this.userId, () =>
      this.grant("socialPermission", "hasPermission"),
    );
  }

  unlockAlbum(): void {
    void this.gate.checkPermission("view_album", this.userId, () =>
      this.grant("albumPermission", "hasAlbumPermission"),
    );
  }

  async applyAlbum(): Promise<void> {
    // The overlay is created inside the flight, so a tap that is ignored does not put up a second
    // spinner.
    await this.applyFlight.run(async () => {
      const overlay = LoadingOverlay.show("正在申请");
      try {
        await AccessApi.applyProfile(this.userId);
      } catch (error) {
        // The overlay outlives the page, so it is taken down on both paths; the error is shown
        // only if the page is still open.
        if (this.mounted) requestFailed(error, overlay);
        else LoadingOverlay.dismiss(overlay);
        return;
      }
      if (!this.mounted) {
        LoadingOverlay.dismiss(overlay);
        return;
      }
      LoadingOverlay.showSuccess("申请成功，请等待对方同意查看");
      // Looked up again after the await, since a profile may have replaced the row's map. Unlike
      // `grant`, this creates no map when there is none.
      const album = asMap(this.userInfo?.albumPermission);
      if (album) setKey(album, "hasApply", true);
      if (this.userInfo && album) setKey(this.userInfo, "albumPermission", album);
    });
  }

  chat(): void {
    void this.gate.checkPermission("chat", this.userId, () => {
      void this.pushNamed("/conversation", { coversationType: 1, targetId: this.userId });
    });
  }

  /** The like chip: no overlay; the flag follows the type that was sent. */
  async toggleLike(): Promise<void> {
    // The map is held across the request, so the flag is written to the user that was on show at
    // the tap, even if `userInfo` has been replaced since.
    const user = this.userInfo;
    if (!user) return;
    // Type 1 adds a like and 2 removes it. With `isLike` missing, 1 is sent and the flag becomes
    // true; the next tap sends 2 and makes it false.
    const type = user.isLike === true ? 2 : 1;
    try {
      await ApiRepository.toggleLikeUser(type, this.userId);
    } catch (error) {
      if (this.mounted) requestFailed(error, null);
      return;
    }
    if (this.mounted) setKey(user, "isLike", type === 1);
  }

  /**
   * Follows the same type rule as `toggleLike`, but with an overlay that must be replaced or
   * dismissed on every way out, also when the page has closed meanwhile.
   */
  async toggleBlack(): Promise<void> {
    const user = this.userInfo;
    if (!user) return;
    const type = user.isBlack === true ? 2 : 1;
    const overlay = LoadingOverlay.showToast("正在加载");
    try {
      await ApiRepository.toggleBlackUser(type, this.userId);
    } catch (error) {
      if (this.mounted) requestFailed(error, overlay);
      else LoadingOverlay.dismiss(overlay);
      return;
    }
    if (!this.mounted) {
      LoadingOverlay.dismiss(overlay);
      return;
    }
    LoadingOverlay.showSuccess("成功");
    setKey(user, "isBlack", type === 1);
  }

  /** The more menu's entries, in order. */
  get menuEntries(): Record<string, string> {
    // The keys are what `onMenu` compares. JavaScript lists integer-like keys in ascending order,
    // so the numbers, not the order written here, decide the order of the entries.
    return { "1": "匿名举报", "2": this.flag("isBlack") ? "取消拉黑" : "拉黑" };
  }

  /**
   * Anchors the menu at the right edge of the screen, 20 from the top.
   */
  _showMore(): void {
    WidgetUtil.showLongPressMenu(this, { x: ScreenHelper.screenWidth(), y: 20 }, this.menuEntries, (key) =>
      this.onMenu(key),
    );
  }

  onMenu(key: string): void {
    // The menu can answer after the page has gone. Keys other than "1" and "2", such as that of a
    // dismissed menu, fall through without effect.
    if (!this.mounted) return;
    if (key === "1") void this.pushNamed("/ReportUserPage", { userId: this.userId, feedId: "" });
    else if (key === "2") void this.toggleBlack();
  }

  openFeeds(): void {
    const user = this.userInfo;
    // Id and gender go over as received: the posts page accepts whole numbers only, so the text in
    // `userId` would be read there as null.
    if (user) void this.pushNamed("/UserFeedPage", { id: user.id, gender: user.gender });
  }

  /**
   * Wraps the avatar in a one-item list, because the preview page expects the same shape as for
   * album photos.
   */
  openAvatar(): void {
    const user = this.userInfo;
    if (user)
      void this.pushNamed("/UserImagePreviewPage", {
        dataList: [{ url: user.avatar }],
        index: 0,
        deleteAble: false,
      });
  }

  async openPhoto(index: number): Promise<void> {
    // The viewer gets this very list, not a copy, so a photo it returns is the same object as the
    // one held here and can be found by identity.
    const photos = this.photos;
    const returned = await this.pushNamed("/UserImagePreviewPage", {
      dataList: photos,
      index,
      deleteAble: false,
      from: 1,
    });
    if (returned === null || returned === undefined || !this.mounted) return;
    // Removes from the current list, which may have been replaced while the viewer was open.
    // Without a match `removePhoto` gives nothing and the photos stay as they are.
    const rest = removePhoto(this.photos, returned);
    if (rest) this.photos = rest;
  }

  close(): void {
    this.pop();
  }

  /**
   * Releases the gate, which received this page in the constructor, before the page itself is torn
   * down.
   */
  override dispose(): void {
    this.gate.releaseCheckPermission();
    super.dispose();
  }
}

function Badge({ label, note, tone }: { label: string; note: string; tone: "real" | "goddess" | "vip" }) {
  return (
    <div className={styles.badgeRow}>
      <span className={`${styles.badge} ${styles[tone]}`}>{label}</span>
      <span className={styles.badgeNote}>{note}</span>
    </div>
  );
}

function Chip({ children }: { children: ReactNode }) {
  return <span className={styles.chip}>{children}</span>;
}

/**
 * An observer of its own, placed beside the thumbnails inside the album box. Stopping propagation
 * keeps a tap on the lock from reaching click handlers further up. `applied` turns the request
 * button into a disabled 已申请.
 */
const AlbumLockView = observer(({ state }: { state: UserHomePageState }) => {
  const lock = state.albumLock;
  if (!lock) return null;
  return (
    <div className={styles.lock} onClick={(event) => event.stopPropagation()}>
      <svg className={styles.lockIcon} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z"
        />
      </svg>
      <div className={styles.lockText}>{lock.title}</div>
      {lock.kind === "paid" && (
        <>
          <div className={styles.lockText}>{lock.count}</div>
          <button type="button" className={styles.lockButton} onClick={state.unlockAlbum}>
            解锁相册
          </button>
        </>
      )}
      {lock.kind === "approval" &&
        (lock.applied ? (
          <button type="button" className={styles.lockButton} disabled>
            已申请
          </button>
        ) : (
          <button type="button" className={styles.lockButton} onClick={() => void state.applyAlbum()}>
            申请查看
          </button>
        ))}
    </div>
  );
});

function DataRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.dataRow}>
      <span className={styles.dataLabel}>{label}</span>
      <span className={styles.dataValue}>{children}</span>
    </div>
  );
}

const Body = observer(({ state, user }: { state: UserHomePageState; user: UserMap }) => {
  // Ties this view to changes made inside the map; the heart icon, for one, reads `user.isLike`
  // directly.
  mapVersion(user);
  // A user has one group value, so 女神 (4) and 会员 (2) cannot both appear, while 真人 is decided
  // separately.
  const group = user.group_id;
  // Empty text means no avatar; the image then gets a null source and the placeholder is used.
  const avatar = text(user.avatar);
  return (
    <>
      <div className={styles.scroll}>
        <div className={styles.head}>
          <div className={styles.titleBar}>
            <button type="button" className={styles.iconButton} aria-label="返回" onClick={state.close}>
              {ImageHelper.icon("ic_back_arrow", {
                width: ScreenHelper.auto(24),
                height: ScreenHelper.auto(24),
              })}
            </button>
            <span className={styles.title}>{shown(user.nickname)}</span>
            <button type="button" className={styles.iconButton} aria-label="更多" onClick={state._showMore}>
              <svg
                viewBox="0 0 24 24"
                width={ScreenHelper.auto(24)}
                height={ScreenHelper.auto(24)}
                aria-hidden="true"
              >
                <circle cx="5" cy="12" r="2" fill="#4f4a66" />
                <circle cx="12" cy="12" r="2" fill="#4f4a66" />
                <circle cx="19" cy="12" r="2" fill="#4f4a66" />
              </svg>
            </button>
          </div>
          <div className={styles.headBody}>
            <div className={styles.facts}>
              <div className={styles.badges}>
                {user.realperson === 1 && <Badge label="真人" note="已经通过真人认证" tone="real" />}
                {group === 4 && <Badge label="女神" note="已经通过女神认证" tone="goddess" />}
                {group === 2 && <Badge label="会员" note="已经加入会员" tone="vip" />}
              </div>
              <div className={styles.chips}>
                <Chip>{shown(user.city)}</Chip>
                <Chip>{shown(user.age) + "岁·" + shown(user.constellation)}</Chip>
                <Chip>{shown(user.job)}</Chip>
              </div>
              <div className={styles.chips}>
                <Chip>
                  {ImageHelper.icon("ic_location_user", { width: 12, height: 12 })}
                  {getDistanceStr(user)}
                </Chip>
                <Chip>{getOnlineTime(user)}</Chip>
              </div>
            </div>
            <div className={styles.avatarColumn}>
              <button type="button" className={styles.avatar} aria-label="头像" onClick={state.openAvatar}>
                <NetworkImage
                  src={avatar === "" ? null : avatarUrl(avatar, 80)}
                  placeholder={ImageHelper.iconUrl("avatar")}
                  className={styles.avatarImage}
                />
              </button>
              <button type="button" className={styles.likeChip} onClick={() => void state.toggleLike()}>
                <img
                  src={ImageHelper.iconUrl(user.isLike === true ? "ic_home_heart_active" : "ic_home_heart")}
                  alt=""
                  width={12}
                  height={12}
                />
                {state.likeText}
              </button>
            </div>
          </div>
        </div>
        <button type="button" className={styles.row} onClick={state.openFeeds}>
          <span>{state.pronoun + "的动态"}</span>
          {ImageHelper.icon("ic_arrow", { width: ScreenHelper.auto(16), height: ScreenHelper.auto(16) })}
        </button>
        <div className={styles.albumTitle}>{state.pronoun + "的照片"}</div>
        <div className={state.albumLock ? `${styles.album} ${styles.locked}` : styles.album}>
          <div className={styles.strip}>
            {state.photos.map((photo, i) => (
              <AlbumThumbnail
                key={i}
                photo={photo}
                blurSigned
                name={`照片${i + 1}`}
                onTap={() => void state.openPhoto(i)}
              />
            ))}
          </div>
          <AlbumLockView state={state} />
        </div>
        <div className={styles.dataBlock}>
          <div className={styles.dataTitle}>{state.pronoun + "的资料"}</div>
          <DataRow label="身高">{shown(user.height)}</DataRow>
          <DataRow label="体重">{shown(user.weight)}</DataRow>
          <DataRow label="期望对象">{shown(user.expectation)}</DataRow>
          <DataRow label="社交账号">
            <button type="button" className={styles.social} onClick={state.onSocialTap}>
              {state.socialText.map((line) => (
                <span key={line} className={styles.socialLine}>
                  {line}
                </span>
              ))}
            </button>
          </DataRow>
          <DataRow label="个人介绍">{shown(user.bio)}</DataRow>
          <p className={styles.note}>请勿通过约会进行不法交易,如被举报核实将作封号处理</p>
        </div>
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.chatButton} onClick={state.chat}>
          <span
            className={styles.chatIcon}
            style={{ "--icon": `url("${ImageHelper.iconUrl("ic_chat")}")` } as CSSProperties}
          />
          聊天
        </button>
      </div>
    </>
  );
});

/**
 * Until there is a user map, only the back button is drawn, so the page can be left while loading
 * or after a failed load. Opened from a row, the body shows at once.
 */
export const UserHomePageView = observer(({ state }: { state: UserHomePageState }) => {
  const user = state.userInfo;
  return (
    <div className={styles.page}>
      {user ? (
        <Body state={state} user={user} />
      ) : (
        <div className={styles.titleBar}>
          <button type="button" className={styles.iconButton} aria-label="返回" onClick={state.close}>
            {ImageHelper.icon("ic_back_arrow", {
              width: ScreenHelper.auto(24),
              height: ScreenHelper.auto(24),
            })}
          </button>
        </div>
      )}
    </div>
  );
});

export const UserHomePage = page(UserHomePageState, UserHomePageView);
