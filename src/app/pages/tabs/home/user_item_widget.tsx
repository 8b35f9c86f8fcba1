import { observer } from "mobx-react-lite";
import { ApiRepository } from "../../../net/api_repository";
import { ImageHelper } from "../../../utils/image_helper";
import { NumUtil } from "../../../utils/num_utlls";
import { requestFailed } from "../../../utils/request_failure";
import { ScreenHelper } from "../../../utils/screen_helper";
import { mapVersion, setKey } from "../../../utils/shared_map";
import { StringHelper } from "../../../utils/string_helper";
import { SystemHelper } from "../../../utils/system_helper";
import { useOwnedState } from "../../../widget/use_owned_state";
import { NetworkImage } from "../../../../toolkit/network_image";
import { AppNavigator, useRoute, type NavigatorState, type Route } from "../../../../toolkit/navigator";
import { CheckPermission } from "../../check_permission/check_permission";
import styles from "./user_item_widget.module.css";

/** A service user record as a list row holds it: the list's own object, never a copy. */
export type UserMap = Record<string, unknown>;

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The last-seen text; `nowMs` is the device clock. Wrong types read as no value. */
export function getOnlineTime(user: UserMap, nowMs: number = SystemHelper.currentTimeMillis()): string {
  const online = user["online"];
  const t = user["onlinetime"];
  if (t === -1) return "保密";
  if (online === 1) return "在线";
  if (online !== 0 || !isNumber(t) || t === 0) return "";
  const s = Math.floor(nowMs / 1000) - Math.trunc(t);
  if (s < 0) return "";
  const m = Math.trunc(s / 60);
  if (m <= 60) return m + "分钟前";
  const h = Math.trunc(s / 3600);
  if (h <= 24) return h + "小时前";
  const d = Math.trunc(s / 86400);
  if (d <= 30) return d + "天前";
  const mo = Math.trunc(s / 2592000);
  if (mo <= 12) return mo + "月前";
  return Math.trunc(s / 31536000) + "年前";
}

/** The distance text: metres up to 1000, else kilometres with exactly one decimal. */
export function getDistanceStr(user: UserMap): string {
  const d = user["distance"];
  if (d === -1) return "保密";
  if (!isNumber(d)) return "";
  if (d <= 1000) return d + "m";
  const km = NumUtil.getNumByValueDouble(NumUtil.divide(d, 1000), 1);
  return km === null ? "" : km.toFixed(1) + "km";
}

/** The avatar at its shown size in physical pixels, through the storage's resize suffix. */
export function avatarAddress(user: UserMap): string | null {
  const avatar = user["avatar"];
  if (typeof avatar !== "string" || avatar === "") return null;
  const w = Math.trunc(ScreenHelper.auto(80) * (ScreenHelper.screenDpi ?? 1));
  return avatar + "?x-oss-process=image/resize,w_" + w + ",h_" + w;
}

export type RoleBadge = { text: "会员" | "真人" | "女神"; kind: "vip" | "real" | "goddess" } | null;

export function roleBadge(user: UserMap): RoleBadge {
  switch (user["group_id"]) {
    case 2:
      return { text: "会员", kind: "vip" };
    case 3:
      return { text: "真人", kind: "real" };
    case 4:
      return { text: "女神", kind: "goddess" };
    default:
      return null;
  }
}

export type AlbumBadge = "付费相册" | "申请浏览" | null;

/** No "privacySetting" map: no badge; 0 none, 1 paid, any other value (absent included) approval. */
export function albumBadge(user: UserMap): AlbumBadge {
  const setting = user["privacySetting"];
  if (typeof setting !== "object" || setting === null || Array.isArray(setting)) return null;
  const album = (setting as Record<string, unknown>)["privacy_album"];
  if (album === 0) return null;
  return album === 1 ? "付费相册" : "申请浏览";
}

/** What the row needs of its host page; tests pass their own. */
export interface UserItemDeps {
  toggleLikeUser: (type: number, id: string) => Promise<unknown>;
}

const defaultDeps: UserItemDeps = {
  toggleLikeUser: (type, id) => ApiRepository.toggleLikeUser(type, id),
};

/**
 * One row's state: a gate host of its own for as long as the row is built. It keeps no copy of
 * the user; every operation takes the row's map as it stands.
 */
export class UserItemState {
  readonly gate = new CheckPermission();
  private disposed = false;

  constructor(
    readonly route: Route | null = null,
    private readonly deps: UserItemDeps = defaultDeps,
  ) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  get navigator(): NavigatorState | null {
    return this.route?.navigator ?? AppNavigator.current;
  }

  initState(): void {
    this.gate.initCheckPermission(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gate.releaseCheckPermission();
  }

  /**
   * Likes or unlikes. The answer sets "isLike" to what was asked, into the map it was asked for,
   * so repeated taps agree with the service; a row gone by then still updates the shared map.
   */
  async toggleLike(user: UserMap): Promise<void> {
    const type = user["isLike"] === true ? 2 : 1;
    try {
      await this.deps.toggleLikeUser(type, StringHelper.dealNullString(user["id"]));
      setKey(user, "isLike", type === 1);
    } catch (error) {
      requestFailed(error);
    }
  }

  /** Opens the user's home page with the row's own map once the gate allows "view_profile". */
  openProfile(user: UserMap): Promise<void> {
    return this.gate.checkPermission("view_profile", StringHelper.dealNullString(user["id"]), () => {
      if (!this.mounted) return;
      const navigator = this.navigator;
      if (navigator) void navigator.pushNamed("/UserHomePage", { userInfo: user });
      else void AppNavigator.pushNamed("/UserHomePage", { userInfo: user });
    });
  }
}

const ROLE_CLASS = { vip: styles.roleVip, real: styles.roleReal, goddess: styles.roleGoddess } as const;

const Card = observer(function Card({ user, state }: { user: UserMap; state: UserItemState }) {
  // Redraws this row alone when the map is written through the shared-map module.
  mapVersion(user);
  const role = roleBadge(user);
  const album = albumBadge(user);
  const liked = user["isLike"] === true;
  const avatar = avatarAddress(user);
  return (
    <div className={styles.card} onClick={() => void state.openProfile(user)}>
      <NetworkImage className={styles.avatar} src={avatar} fit="cover" />
      <div className={styles.info}>
        <div className={styles.line}>
          <span className={styles.nickname}>{StringHelper.dealNullString(user["nickname"])}</span>
          {role && <span className={`${styles.role} ${ROLE_CLASS[role.kind]}`}>{role.text}</span>}
        </div>
        <div className={styles.line}>
          <span className={styles.chip}>{StringHelper.dealNullString(user["city"])}</span>
          <span className={styles.chip}>
            {StringHelper.dealNullString(user["age"]) +
              "岁·" +
              StringHelper.dealNullString(user["constellation"])}
          </span>
          <span className={styles.chip}>{StringHelper.dealNullString(user["job"])}</span>
        </div>
        <div className={styles.line}>
          <img className={styles.site} src={ImageHelper.iconUrl("ic_home_site")} alt="" draggable={false} />
          <span className={styles.distance}>{getDistanceStr(user)}</span>
          <span className={user["online"] === 1 ? `${styles.seen} ${styles.online}` : styles.seen}>
            {getOnlineTime(user)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className={styles.heart}
        aria-label={liked ? "取消喜欢" : "喜欢"}
        aria-pressed={liked}
        onClick={(e) => {
          e.stopPropagation();
          void state.toggleLike(user);
        }}
      >
        <img
          src={ImageHelper.iconUrl(liked ? "ic_home_heart_active" : "ic_home_heart")}
          alt=""
          draggable={false}
        />
      </button>
      {album && (
        <span className={album === "付费相册" ? `${styles.album} ${styles.albumPaid}` : styles.album}>
          <img src={ImageHelper.iconUrl("ic_home_pay_pic")} alt="" draggable={false} />
          {album}
        </span>
      )}
    </div>
  );
});

/** One row of a user list, shown from the list's own `user map`. */
export function UserItemWidget({ user }: { user: UserMap }) {
  const route = useRoute();
  const state = useOwnedState(() => new UserItemState(route));
  return <Card user={user} state={state} />;
}
