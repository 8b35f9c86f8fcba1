import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { wechat, WX_SUCCESS, type WeChatResponse, type WeChatSdk } from "../../../../sdk/wechat";
import type { SdkSubscription } from "../../../../sdk/listeners";
import { makePageObservable, page, PageState, type ModalRoute } from "../../../../toolkit/navigator";
import { NetworkImage } from "../../../../toolkit/network_image";
import { LoadingOverlay } from "../../../../toolkit/overlay";
import { AppConfig } from "../../../config";
import { CoinChangeEvent } from "../../../event/coin_change_event";
import { RefreshAuthEvent } from "../../../event/refresh_auth_event";
import { WalletDetail } from "../../../model/wallet_detail";
import { ApiRepository } from "../../../net/api_repository";
import { WalletApi } from "../../../net/wallet_api";
import { AlyOssHelper } from "../../../utils/aly_oss_helper";
import { DataHelper, type UserMap } from "../../../utils/data_helper";
import { EventHelper, type Subscription } from "../../../utils/event_helper";
import { ImageHelper } from "../../../utils/image_helper";
import { requestFailed } from "../../../utils/request_failure";
import { ScreenHelper } from "../../../utils/screen_helper";
import { mapVersion } from "../../../utils/shared_map";
import { StringHelper } from "../../../utils/string_helper";
import { webPageUrl } from "../../../utils/web_page";
import { CheckPermission } from "../../check_permission/check_permission";
import {
  AlbumThumbnail,
  asMap,
  avatarUrl,
  photoListOf,
  removePhoto,
  shown,
  text,
  type PhotoMap,
} from "../../user/album";
import styles from "./user_center_page.module.css";

export const SHARE_TITLE = "栖澜";
export const SHARE_DESCRIPTION =
  "栖澜是一个表达自我、发现自我，并与你喜爱的东西紧密相连的地方。这是你与志同道合的人互相联系的地方";

/** The moments-share reward of the start-up data, or null when it is not offered. */
export function shareReward(): { coin: string } | null {
  const moment = asMap(asMap(DataHelper.initInfo?.share_activity)?.wechat_moment);
  if (moment?.enable !== true) return null;
  return { coin: shown(moment.coin) };
}

export class UserCenterPageState extends PageState {
  /** Tests hand in a stand-in. */
  static wechat: WeChatSdk = wechat;

  readonly userInfo: UserMap | null = DataHelper.userInfo;
  photos: PhotoMap[] = [];
  weChatInstalled = false;
  coin = 0;
  lastShareScene: string | undefined = undefined;
  coinChangeSubscription: Subscription | null = null;
  weChatResponseSubscription: SdkSubscription | null = null;
  refreshAuthSubscription: Subscription | null = null;
  private shareSheet: ModalRoute | null = null;
  private firstFrame: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    makePageObservable(this, {
      userInfo: false,
      coinChangeSubscription: false,
      weChatResponseSubscription: false,
      refreshAuthSubscription: false,
      shareSheet: false,
      firstFrame: false,
    });
    this.initState();
  }

  private initState(): void {
    this.firstFrame = setTimeout(() => {
      this.firstFrame = null;
      void this._getPhotoList();
      void this._getWalletDetail();
    }, 0);
    const sdk = UserCenterPageState.wechat;
    void sdk.isInstalled().then(
      (installed) => this.mounted && this.setWeChatInstalled(installed),
      () => undefined,
    );
    const bus = EventHelper.instance.eventBus;
    this.refreshAuthSubscription = bus.on(RefreshAuthEvent, () => void this._getPhotoList());
    this.coinChangeSubscription = bus.on(CoinChangeEvent, () => void this._getWalletDetail());
    this.weChatResponseSubscription = sdk.onResponse((response) => this.onWeChatResponse(response));
  }

  setWeChatInstalled(installed: boolean): void {
    this.weChatInstalled = installed;
  }

  /** Page 1 of the own album; a failure or a non-list answer keeps what is shown. */
  async _getPhotoList(): Promise<void> {
    const user = this.userInfo;
    if (!user) return;
    try {
      const list = photoListOf((await ApiRepository.getPhotoList(shown(user.id), 1, 30)).data);
      if (this.mounted && list) this.setPhotos(list);
    } catch {
      // The client has said what there was to say.
    }
  }

  setPhotos(photos: PhotoMap[]): void {
    this.photos = photos;
  }

  async _getWalletDetail(): Promise<void> {
    try {
      const data = (await WalletApi.getWalletDetail()).data;
      if (!this.mounted || asMap(data) === null) return;
      const coin = WalletDetail.fromJsonMap(data).coin;
      if (coin !== null) this.setCoin(coin);
    } catch {
      // The balance stays.
    }
  }

  setCoin(coin: number): void {
    this.coin = coin;
  }

  _getVipExpiredDate(): string {
    const user = this.userInfo;
    if (!user) return "";
    mapVersion(user);
    const seconds = user.vipExpiredTime;
    return typeof seconds === "number" ? StringHelper.dateFormat3(seconds * 1000) : "";
  }

  get vipText(): string {
    const user = this.userInfo;
    if (user) mapVersion(user);
    return user?.isVip === true ? this._getVipExpiredDate() + " 到期" : "开通会员立享特权";
  }

  // --- routes ---

  openEditor(): void {
    void this.pushNamed("/EditUserInfoPage");
  }

  openVisitors(): void {
    void this.pushNamed("/MyVisiterPage");
  }

  _onClickWallet(): void {
    void this.pushNamed("/wallet");
  }

  openFeeds(): void {
    const user = this.userInfo;
    if (user) void this.pushNamed("/UserFeedPage", { id: user.id, gender: user.gender });
  }

  openLikes(): void {
    void this.pushNamed("/MyLikePage");
  }

  openVip(): void {
    CheckPermission.gotoBuyVip(this.navigator);
  }

  openAuth(): void {
    const user = this.userInfo;
    if (user?.gender === 1)
      void this.pushNamed("/faceauth", { faceAuthStatus: user.realperson ?? 0, goddessAuthStatus: 0 });
    else void this.pushNamed("/authcenter");
  }

  openSettings(): void {
    void this.pushNamed("/SupperSettingPage");
  }

  async openPhoto(index: number): Promise<void> {
    const returned = await this.pushNamed("/UserImagePreviewPage", {
      dataList: this.photos,
      index,
      deleteAble: true,
      from: 0,
    });
    if (returned === null || returned === undefined || !this.mounted) return;
    const rest = removePhoto(this.photos, returned);
    if (rest) this.photos = rest;
  }

  // --- upload ---

  async upload(): Promise<void> {
    const count = this.photos.length;
    if (count >= 9) {
      LoadingOverlay.showToast("最多上传9张照片");
      return;
    }
    const source = await AlyOssHelper.chooseSource(this);
    if (!this.mounted || source === null) return;
    if (source === 1) {
      const results = await AlyOssHelper.pickMultiImageUpload(9 - count);
      if (!results) return;
      await this.record(
        results.flatMap((r) => (r.success ? [r.url] : [])),
        "image",
      );
    } else {
      const result = await AlyOssHelper.pickSingleVideoUpload();
      if (!result) return;
      await this.record(result.success ? [result.url] : [], "video");
    }
  }

  /** One record per uploaded file, in order; the first refusal ends it. The album reloads once when any was kept. */
  private async record(urls: string[], mediaType: "image" | "video"): Promise<void> {
    let accepted = 0;
    for (const url of urls) {
      try {
        await ApiRepository.uploadPhoto(url, "ali", mediaType, "normal", 0);
        accepted++;
      } catch (error) {
        if (this.mounted) requestFailed(error, null);
        break;
      }
    }
    if (accepted > 0 && this.mounted) await this._getPhotoList();
  }

  // --- share ---

  showShareDialog(): void {
    void this.showModalBottomSheet((route) => {
      this.shareSheet = route as ModalRoute;
      return <ShareSheet state={this} onCancel={() => route.pop()} />;
    }).then(() => {
      this.shareSheet = null;
    });
  }

  shareWebPage(scene: string): void {
    if (scene === "wechat_session" || scene === "wechat_timeline") {
      void UserCenterPageState.wechat
        .shareWebPage({
          webpageUrl: AppConfig.webBase,
          title: SHARE_TITLE,
          description: SHARE_DESCRIPTION,
          thumbnail: webPageUrl("/app_icon.png"),
          scene: scene === "wechat_session" ? "session" : "timeline",
        })
        .catch(() => undefined);
    }
    this.lastShareScene = scene;
  }

  onWeChatResponse(response: WeChatResponse): void {
    if (!this.mounted || response.type !== "share" || response.errCode !== WX_SUCCESS) return;
    LoadingOverlay.dismiss();
    const sheet = this.shareSheet;
    if (sheet?.isActive) this.navigator?.removeRoute(sheet);
    this.shareSheet = null;
    if (this.lastShareScene === "wechat_timeline") {
      void this.reportShare();
    }
  }

  private async reportShare(): Promise<void> {
    try {
      await ApiRepository.shareWechat();
    } catch {
      return;
    }
    if (this.mounted) await this._getWalletDetail();
  }

  override dispose(): void {
    if (this.firstFrame !== null) clearTimeout(this.firstFrame);
    this.coinChangeSubscription?.cancel();
    this.weChatResponseSubscription?.cancel();
    this.refreshAuthSubscription?.cancel();
    super.dispose();
  }
}

const ShareSheet = observer(({ state, onCancel }: { state: UserCenterPageState; onCancel: () => void }) => {
  const reward = shareReward();
  return (
    <section className={styles.sheet} aria-label="分享到">
      <div className={styles.sheetTitle}>分享到</div>
      <div className={styles.sheetEntries}>
        <button
          type="button"
          className={styles.sheetEntry}
          onClick={() => state.shareWebPage("wechat_session")}
        >
          {ImageHelper.icon("ic_login_wechat", {
            width: ScreenHelper.auto(50),
            height: ScreenHelper.auto(50),
          })}
          <span>微信</span>
        </button>
        <button
          type="button"
          className={styles.sheetEntry}
          onClick={() => state.shareWebPage("wechat_timeline")}
        >
          <span className={styles.momentsIcon}>
            {ImageHelper.icon("ic_share_wechat_moments", {
              width: ScreenHelper.auto(50),
              height: ScreenHelper.auto(50),
            })}
            {reward && <span className={styles.rewardBadge}>{"+" + reward.coin + "澜币"}</span>}
          </span>
          <span>朋友圈</span>
        </button>
      </div>
      <button type="button" className={styles.sheetCancel} onClick={onCancel}>
        取消
      </button>
    </section>
  );
});

function SettingRow({ label, right, onTap }: { label: string; right?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={styles.settingRow} onClick={onTap}>
      <span>{label}</span>
      <span className={styles.settingRight}>
        {right}
        {ImageHelper.icon("ic_arrow", { width: ScreenHelper.auto(16), height: ScreenHelper.auto(16) })}
      </span>
    </button>
  );
}

const Body = observer(({ state, user }: { state: UserCenterPageState; user: UserMap }) => {
  mapVersion(user);
  const group = user.group_id;
  const avatar = text(user.avatar);
  const reward = shareReward();
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <div className={styles.nameLine}>
          <span className={styles.nickname}>{shown(user.nickname)}</span>
          {user.realperson === 1 && <span className={`${styles.badge} ${styles.real}`}>真人</span>}
          {group === 4 && <span className={`${styles.badge} ${styles.goddess}`}>女神</span>}
          {group === 2 && <span className={`${styles.badge} ${styles.vip}`}>会员</span>}
        </div>
        <div className={styles.chips}>
          <span className={styles.chip}>{shown(user.city)}</span>
          <span className={styles.chip}>{shown(user.age) + "岁·" + shown(user.constellation)}</span>
          <span className={styles.chip}>{shown(user.job)}</span>
        </div>
        <div className={styles.headerBottom}>
          <div className={styles.counters}>
            <button type="button" className={styles.counter} onClick={state.openVisitors}>
              <span className={styles.counterValue}>{shown(user.visited)}</span>
              <span className={styles.counterLabel}>历史访客</span>
            </button>
            <button type="button" className={styles.counter} onClick={state._onClickWallet}>
              <span className={styles.counterValue}>
                {String(state.coin)}
                {ImageHelper.icon("ic_diamond", { width: 20, height: 20 })}
              </span>
              <span className={styles.counterLabel}>我的钱包</span>
            </button>
          </div>
          <div className={styles.avatarColumn}>
            <NetworkImage
              src={avatar === "" ? null : avatarUrl(avatar, 80)}
              placeholder={ImageHelper.iconUrl("avatar")}
              className={styles.avatar}
            />
            <button type="button" className={styles.editLink} onClick={state.openEditor}>
              编辑资料
            </button>
          </div>
        </div>
      </div>

      <div className={styles.section}>
        <div className={styles.sectionTitle}>我的信息</div>
        <div className={styles.entries}>
          <button type="button" className={styles.entry} onClick={state.openFeeds}>
            {ImageHelper.icon("ic_user_action", { width: 30, height: 30 })}
            <span>我的动态</span>
          </button>
          <button type="button" className={styles.entry} onClick={state.openLikes}>
            {ImageHelper.icon("ic_user_like", { width: 30, height: 30 })}
            <span>我喜欢的</span>
          </button>
        </div>
      </div>
      <div className={styles.divider} />

      <div className={styles.albumRow}>
        <span>我的照片</span>
        <button type="button" className={styles.uploadLink} onClick={() => void state.upload()}>
          上传照片/视频
        </button>
      </div>
      {state.photos.length === 0 ? (
        <div className={styles.emptyAlbum}>
          <span>上传我的第一张照片</span>
          <span className={styles.emptyHint}>有照片才能吸引人哦</span>
        </div>
      ) : (
        <div className={styles.strip}>
          {state.photos.map((photo, i) => (
            <AlbumThumbnail
              key={i}
              photo={photo}
              blurSigned={false}
              name={`照片${i + 1}`}
              onTap={() => void state.openPhoto(i)}
            />
          ))}
        </div>
      )}

      <div className={styles.section}>
        <div className={styles.sectionTitle}>其他设置</div>
        {user.gender === 1 && (
          <SettingRow
            label="开通会员"
            right={<span className={styles.rightText}>{state.vipText}</span>}
            onTap={state.openVip}
          />
        )}
        <SettingRow label="认证中心" onTap={state.openAuth} />
        <SettingRow label="高级设置" onTap={state.openSettings} />
        {state.weChatInstalled && (
          <SettingRow
            label="分享栖澜给朋友"
            right={reward ? <span className={styles.rewardText}>分享得澜币</span> : null}
            onTap={state.showShareDialog}
          />
        )}
      </div>
      <div className={styles.end} />
    </div>
  );
});

export const UserCenterPageView = observer(({ state }: { state: UserCenterPageState }) => {
  const user = state.userInfo;
  return user ? <Body state={state} user={user} /> : <div className={styles.page} />;
});

export const UserCenterPage = page(UserCenterPageState, UserCenterPageView);
