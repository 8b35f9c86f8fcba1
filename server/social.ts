// What the service shows of its records to a given viewer, and the rules it enforces: permissions,
// fees, balances, album access. Path modules under routes/ build their answers from these.
import {
  COIN_WITHDRAW_SCALE,
  FEES,
  FREE_PROFILE_VIEWS,
  type MessageKind,
  type SeedComment,
  type SeedFeed,
  type SeedPhoto,
  type SeedUser,
} from "./seed";
import type { StandInState } from "./state";

type JsonMap = Record<string, unknown>;

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km, rounded to whole
 * metres. Seed users 1 and 7 share a latitude and lie 0.05 degrees of longitude apart, which gives
 * about 4.8 km.
 */
export function distanceMetres(a: SeedUser, b: SeedUser): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // The min keeps rounding error from pushing the root above 1 for nearly opposite points, where
  // asin would return NaN.
  return Math.round(2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h))));
}

export function isVip(state: StandInState, u: SeedUser): boolean {
  return u.isVip && u.vipExpiredTime > state.now();
}

export const isVerified = (u: SeedUser): boolean => u.realperson === 1;

export function relates(list: { from: number; to: number }[], from: number, to: number): boolean {
  return list.some((r) => r.from === from && r.to === to);
}

/** Blocked either way: neither sees the other in lists and posts. */
export function blockedEither(state: StandInState, a: number, b: number): boolean {
  return relates(state.blacks, a, b) || relates(state.blacks, b, a);
}

/**
 * Counts distinct visitors, not visits: three visits by the same user give 1, because the set
 * keeps each visitor's id once.
 */
export function visitorCount(state: StandInState, userId: number): number {
  return new Set(state.visits.filter((v) => v.to === userId).map((v) => v.from)).size;
}

/** A user id field: decimal text of an existing user. */
export function userByIdText(state: StandInState, text: string | undefined): SeedUser | null {
  // Digits only, so "-1", "1.5", " 2" and an empty text give null before the lookup. Leading zeros
  // pass: "007" looks up user 7.
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return state.users.get(Number(text)) ?? null;
}

/**
 * Accepts a whole decimal number with an optional minus; "+5", "5.0" and an empty text give null.
 * Zero and negative values pass, so callers such as pageOf and the withdraw route check the range
 * themselves.
 */
export function intField(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  return Number(text);
}

export function realField(text: string | undefined): number | null {
  // The blank check has to come first because Number("") is 0, which would turn an empty field
  // into a real value.
  if (text === undefined || text.trim() === "") return null;
  const n = Number(text);
  // Rejects the NaN that ordinary text gives as well as "Infinity"; "1e3" is accepted as 1000.
  return Number.isFinite(n) ? n : null;
}

/** The signed-in user's own record, without the session tokens. */
export function ownUserMap(state: StandInState, u: SeedUser): JsonMap {
  return {
    id: u.id,
    username: "qilan_" + u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    age: u.age,
    birthday: u.birthday,
    constellation: u.constellation,
    city: u.city,
    job: u.job,
    expectation: u.expectation,
    wx: u.wx,
    qq: u.qq,
    height: u.height,
    weight: u.weight,
    bio: u.bio,
    active: u.active,
    group_id: u.group_id,
    realperson: u.realperson,
    isVip: isVip(state, u),
    vipExpiredTime: u.vipExpiredTime,
    online: u.online,
    onlinetime: u.onlinetime,
    visited: visitorCount(state, u.id),
    privacySetting: { ...u.privacySetting },
    createtime: state.joinTimes.get(u.id) ?? 0,
  };
}

/** Another user as the viewer may see them (list rows, visitors, likers). */
export function userMapFor(state: StandInState, viewer: SeedUser, u: SeedUser): JsonMap {
  // The privacy switches do not apply to the viewer's own row, which is the fuller own record and
  // has no distance, isLike or isBlack keys.
  if (u.id === viewer.id) return ownUserMap(state, u);
  const p = u.privacySetting;
  const hideSocial = p.privacy_hidden_social_switch;
  // A hidden distance or online time goes out as -1, which cannot be mistaken for a real value
  // such as 0 metres. isLike and isBlack tell what the viewer did, so a block set by u does not
  // show here. Of the privacy settings only the album mode is sent.
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    age: u.age,
    birthday: u.birthday,
    constellation: u.constellation,
    city: u.city,
    job: u.job,
    distance: p.privacy_hidden_distance_switch ? -1 : distanceMetres(viewer, u),
    online: u.online,
    onlinetime: p.privacy_hidden_online_switch ? -1 : u.onlinetime,
    isLike: relates(state.likes, viewer.id, u.id),
    isBlack: relates(state.blacks, viewer.id, u.id),
    group_id: u.group_id,
    realperson: u.realperson,
    isVip: isVip(state, u),
    height: u.height,
    weight: u.weight,
    expectation: u.expectation,
    bio: u.bio,
    // An owner who hides the accounts has them withheld, not just masked.
    wx: hideSocial ? "" : u.wx,
    qq: hideSocial ? "" : u.qq,
    privacySetting: { privacy_album: p.privacy_album },
  };
}

/**
 * The owner's album mode picks the test: 0 is open, 1 needs a paid unlock, and anything else needs
 * an approved application. Membership and verification are not looked at, so a VIP still pays for
 * a paid album.
 */
export function hasAlbumAccess(state: StandInState, viewer: SeedUser, owner: SeedUser): boolean {
  if (viewer.id === owner.id) return true;
  switch (owner.privacySetting.privacy_album) {
    case 0:
      return true;
    case 1:
      return state.unlocks.has(unlockKey("view_album", viewer.id, String(owner.id)));
    default:
      return [...state.applies.values()].some(
        (a) => a.user_id === viewer.id && a.target_user_id === owner.id && a.status === "1",
      );
  }
}

/**
 * Unlike in hasAlbumAccess, membership alone is enough here. The owner's hide switch is not
 * considered, so callers look at it separately.
 */
export function hasSocialAccess(state: StandInState, viewer: SeedUser, owner: SeedUser): boolean {
  return (
    viewer.id === owner.id ||
    isVip(state, viewer) ||
    state.unlocks.has(unlockKey("view_social", viewer.id, String(owner.id)))
  );
}

/** "api/user/getProfile" for another user: the row's keys plus the two permission maps. */
export function profileFor(state: StandInState, viewer: SeedUser, u: SeedUser): JsonMap {
  if (u.id === viewer.id) return ownUserMap(state, u);
  const map = userMapFor(state, viewer, u);
  map["socialPermission"] = {
    hasPermission: hasSocialAccess(state, viewer, u),
    privacy_hidden_social_switch: u.privacySetting.privacy_hidden_social_switch,
  };
  map["albumPermission"] = {
    privacy_album: u.privacySetting.privacy_album,
    hasAlbumPermission: hasAlbumAccess(state, viewer, u),
    hasApply: [...state.applies.values()].some(
      (a) => a.user_id === viewer.id && a.target_user_id === u.id && a.status !== "2",
    ),
  };
  return map;
}

/** The short user record that messages carry. */
export function briefUser(u: SeedUser | undefined, id: number): JsonMap {
  // A sender without a record, such as id 0 for the service itself, appears under a fixed system
  // name with the same keys, so the client can read both kinds alike.
  if (!u) return { id, username: "", nickname: "系统消息", avatar: "", url: "", age: 0, constellation: "" };
  return {
    id: u.id,
    username: "qilan_" + u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    url: u.avatar,
    age: u.age,
    constellation: u.constellation,
  };
}

export function photoMapFor(state: StandInState, viewer: SeedUser, p: SeedPhoto): JsonMap {
  // Own photos count as unlocked and never as visited. The view mark is looked up as viewer id,
  // colon, photo id; without the colon, user 1 with photo 13 and user 11 with photo 3 would share
  // a key.
  const own = p.userId === viewer.id;
  return {
    id: p.id,
    user_id: p.userId,
    url: p.url,
    mediatype: p.mediatype,
    photosign: p.photosign,
    storage: p.storage,
    filesize: p.fileSize,
    createtime: p.createtime,
    visited: !own && state.photoViews.has(viewer.id + ":" + p.id),
    redpackPermission: {
      hasPermission: own || state.unlocks.has(unlockKey("redpack_photo", viewer.id, String(p.id))),
      fee_coin: FEES.redpack_photo,
    },
  };
}

/**
 * Likes and comments are counted from the stored rows on each call, so there is no counter to keep
 * in step. commentcount includes replies, even one whose parent is gone: the seeded post 8 gives
 * 3. A post whose author has no record gets a null user.
 */
export function feedMapFor(state: StandInState, viewer: SeedUser, f: SeedFeed): JsonMap {
  const author = state.users.get(f.userId);
  return {
    id: f.id,
    user_id: f.userId,
    content: f.content,
    images: [...f.images],
    topics: f.topics,
    expectation: f.expectation,
    address: f.address,
    showtime: f.showtime,
    type: f.type,
    isLike: state.feedLikes.some((l) => l.feedId === f.id && l.userId === viewer.id),
    likecount: state.feedLikes.filter((l) => l.feedId === f.id).length,
    commentcount: state.comments.filter((c) => c.feedId === f.id).length,
    cancomment: f.cancomment,
    genderhidden: f.genderhidden,
    createtime: f.createtime,
    user: author
      ? {
          id: author.id,
          avatar: author.avatar,
          nickname: author.nickname,
          group_id: author.group_id,
          gender: author.gender,
          age: author.age,
        }
      : null,
  };
}

/** Whether the viewer may see a post: not blocked either way, and not hidden from the poster's own sex. */
export function feedVisible(state: StandInState, viewer: SeedUser, f: SeedFeed): boolean {
  if (f.userId === viewer.id) return true;
  if (blockedEither(state, viewer.id, f.userId)) return false;
  const author = state.users.get(f.userId);
  if (!author) return false;
  // The null check matters when neither side has a gender set: without it null would equal null
  // and the two would count as the same sex.
  return !(f.genderhidden === 1 && author.gender !== null && author.gender === viewer.gender);
}

export function commentMap(state: StandInState, c: SeedComment): JsonMap {
  const u = state.users.get(c.userId);
  return {
    id: c.id,
    feed_id: c.feedId,
    user_id: c.userId,
    comment_id: c.commentId,
    content: c.content,
    createtime: c.createtime,
    user: { id: c.userId, avatar: u?.avatar ?? "", nickname: u?.nickname ?? "" },
  };
}

export function addMessage(
  state: StandInState,
  kind: MessageKind,
  from: number,
  to: number,
  dataId: number,
  content: string,
): void {
  // Acting on one's own things, such as commenting on one's own post, leaves no message.
  if (from === to) return;
  state.messages.push({
    id: state.nextIdOf("message"),
    msg_type: kind,
    user_id: from,
    target_user_id: to,
    msg_data_id: dataId,
    content,
    createtime: state.now(),
    read: false,
  });
}

/**
 * Returns the stored record itself, not a copy, so callers such as the withdraw route change the
 * wallet by assigning to it. A user without a wallet gets an empty one on first use, so even
 * reading the detail can add a record.
 */
export function wallet(state: StandInState, userId: number) {
  let w = state.wallets.get(userId);
  if (!w) {
    w = {
      userId,
      withdraw_coin: 0,
      ali_account: null,
      ali_realname: null,
      withdraw_switch: true,
      createtime: state.now(),
      updatetime: state.now(),
    };
    state.wallets.set(userId, w);
  }
  return w;
}

export function walletDetailFor(state: StandInState, u: SeedUser): JsonMap {
  const w = wallet(state, u.id);
  return {
    id: u.id,
    user_id: u.id,
    coin: u.coin,
    withdraw_coin: w.withdraw_coin,
    ali_account: w.ali_account,
    ali_realname: w.ali_realname,
    withdraw_switch: w.withdraw_switch,
    createtime: w.createtime,
    updatetime: w.updatetime,
    coin_withdraw_scale: COIN_WITHDRAW_SCALE,
  };
}

/** Moves a user's coins and writes the log line (and, for credits, a wallet message). */
export function moveCoins(
  state: StandInState,
  u: SeedUser,
  coin: number,
  type: string,
  memo: string,
  contentId: unknown = null,
): void {
  // Read before the change so the log entry holds both balances: adding 5 to 495 gives before 495
  // and after 500. The balance is not checked here, and a negative coin can take it below zero, so
  // a caller that charges a fee must check it first.
  const before = u.coin;
  u.coin += coin;
  const w = wallet(state, u.id);
  w.updatetime = state.now();
  // Kept because the message sent for a credit refers to this log entry by the same id.
  const id = state.nextIdOf("walletLog");
  state.walletLogs.push({
    id,
    userId: u.id,
    coin,
    before,
    after: u.coin,
    type,
    contentId,
    memo,
    withdrawStatus: 0,
    createtime: state.now(),
  });
  if (coin > 0) addMessage(state, "wallet_log", 0, u.id, id, memo);
}

/**
 * The key format of state.unlocks; a lookup finds an unlock only if both sides build the key
 * alike. "view_album:1:5" is user 1's unlock of user 5's album. Null params leave the last part
 * empty, as in "send_feed:1:", which is tied to no target.
 */
export const unlockKey = (type: string, userId: number, params: string | null | undefined): string =>
  `${type}:${userId}:${params ?? ""}`;

export interface PermissionAnswer {
  hasPermission: boolean;
  message: string;
  actions: JsonMap[];
}

/**
 * Offers to pay for an action. type and params are the pair that consumeFee takes, and the pair
 * that unlockKey combines with the user id.
 */
const consume = (
  type: string,
  params: string | null,
  fee: number,
  message: string,
  recommend = false,
): JsonMap => ({
  action: "consume",
  message,
  recommend,
  params: { type, params, fee },
});
const buyVip = (message: string): JsonMap => ({ action: "buyvip", message, recommend: true, params: {} });
const verify = (type: "realperson" | "goddess", message: string): JsonMap => ({
  action: "authrole",
  message,
  recommend: false,
  params: { type },
});

/**
 * One shared object serves all the allowed answers, so callers must not change it or push into its
 * actions.
 */
const allowed: PermissionAnswer = { hasPermission: true, message: "", actions: [] };

/** The gate's decision for one action; a text when the request itself is wrong. */
export function decidePermission(
  state: StandInState,
  viewer: SeedUser,
  action: string,
  params: string | null,
): PermissionAnswer | string {
  const vip = isVip(state, viewer);
  const verified = isVerified(viewer);
  const woman = viewer.gender === 0;
  // Looks the unlock up under the params text exactly as it was sent, so its form has to match the
  // one in the stored key.
  const paid = (type: string) => state.unlocks.has(unlockKey(type, viewer.id, params));
  const target = () => userByIdText(state, params ?? undefined);
  switch (action) {
    case "view_profile": {
      const t = target();
      if (!t) return "用户不存在";
      // These cases return before freeViews is touched, so they use up none of the free profiles.
      if (t.id === viewer.id || vip || verified || paid(action)) return allowed;
      const seen = state.freeViews.get(viewer.id) ?? new Set<number>();
      // Stored at once so that the later add changes the set kept in the state. A new set left
      // outside it would be forgotten, and the limit would never be reached.
      state.freeViews.set(viewer.id, seen);
      // A profile already opened stays free after the quota is used up. With a limit of 5, the
      // fifth different profile is still allowed and the sixth is refused, while the first five
      // can be opened again.
      if (seen.has(t.id)) return allowed;
      if (seen.size < FREE_PROFILE_VIEWS) {
        // Asking is what uses up a free view, whether or not the client goes on to open the
        // profile.
        seen.add(t.id);
        return allowed;
      }
      const actions = [
        consume(action, String(t.id), FEES.view_profile, `支付${FEES.view_profile}澜币查看`),
        buyVip("开通会员无限查看"),
      ];
      if (woman) actions.push(verify("realperson", "真人认证后免费查看"));
      return { hasPermission: false, message: "免费查看次数已用完，解锁后可查看TA的主页", actions };
    }
    case "chat": {
      const t = target();
      if (!t) return "用户不存在";
      // Verification opens chat for women only. Any other verified user without VIP has to pay
      // here, although verification does lift the fee for profiles, posts and comments.
      if (t.id === viewer.id || vip || (woman && verified) || paid(action)) return allowed;
      const actions = [
        consume(action, String(t.id), FEES.chat, `支付${FEES.chat}澜币解锁私聊`),
        buyVip("开通会员免费私聊"),
      ];
      if (woman) actions.push(verify("realperson", "真人认证后免费私聊"));
      return { hasPermission: false, message: "解锁后可与TA私聊", actions };
    }
    case "view_album": {
      const t = target();
      if (!t) return "用户不存在";
      if (hasAlbumAccess(state, viewer, t)) return allowed;
      // An album that needs approval cannot be bought, so the one action offered is an
      // application. The paid mode below is the opposite: a fee and no application.
      if (t.privacySetting.privacy_album === 2) {
        return {
          hasPermission: false,
          message: "对方设置了相册需通过验证才能查看",
          actions: [
            {
              action: "applyProfile",
              message: "申请查看",
              recommend: true,
              params: { user_id: String(t.id) },
            },
          ],
        };
      }
      return {
        hasPermission: false,
        message: "TA的相册需付费查看",
        actions: [consume(action, String(t.id), FEES.view_album, `支付${FEES.view_album}澜币解锁相册`, true)],
      };
    }
    case "view_social": {
      const t = target();
      if (!t) return "用户不存在";
      // Hidden accounts pass without a fee: userMapFor already sends them empty, so payment would
      // reveal nothing.
      if (hasSocialAccess(state, viewer, t) || t.privacySetting.privacy_hidden_social_switch) return allowed;
      return {
        hasPermission: false,
        message: "解锁后可查看TA的社交账号",
        actions: [
          consume(action, String(t.id), FEES.view_social, `支付${FEES.view_social}澜币查看`),
          buyVip("开通会员免费查看"),
        ],
      };
    }
    case "send_feed": {
      // Looks up the unlock with null rather than with params, since posting has no target; stray
      // params in the request cannot make it miss.
      if (vip || verified || state.unlocks.has(unlockKey(action, viewer.id, null))) return allowed;
      const actions = [
        consume(action, null, FEES.send_feed, `支付${FEES.send_feed}澜币发布`),
        buyVip("开通会员免费发布"),
      ];
      if (woman) actions.push(verify("realperson", "真人认证后免费发布"));
      return { hasPermission: false, message: "发布动态需要支付澜币", actions };
    }
    case "comment_feed": {
      const id = intField(params ?? undefined);
      const f = id === null ? undefined : state.feeds.get(id);
      if (!f) return "动态不存在";
      if (f.userId === viewer.id || vip || verified || paid(action)) return allowed;
      return {
        hasPermission: false,
        message: "评论动态需要支付澜币",
        actions: [
          consume(action, String(f.id), FEES.comment_feed, `支付${FEES.comment_feed}澜币评论`),
          buyVip("开通会员免费评论"),
        ],
      };
    }
    case "set_redpack_photo": {
      // Group 4 alone decides; neither payment nor VIP helps. A viewer who is not a woman is
      // refused with an empty actions list, so the client must cope with having no action to
      // offer.
      if (viewer.group_id === 4) return allowed;
      return {
        hasPermission: false,
        message: "女神认证后可设置红包照片",
        actions: woman ? [verify("goddess", "去认证")] : [],
      };
    }
    default:
      return "未知的操作";
  }
}

/** The fee of a consume type for the given params, or a refusal text. */
export function consumeFee(state: StandInState, type: string, params: string | null): number | string {
  // Names the price and nothing more: it does not test whether the user already has access or can
  // afford it. The target is checked first, so no fee is quoted for a user, post or photo that
  // does not exist. Callers tell a fee from a refusal by the result being a number or a string.
  switch (type) {
    case "view_profile":
    case "chat":
    case "view_album":
    case "view_social":
      return userByIdText(state, params ?? undefined) ? FEES[type] : "用户不存在";
    case "send_feed":
      return FEES.send_feed;
    case "comment_feed": {
      const id = intField(params ?? undefined);
      return id !== null && state.feeds.has(id) ? FEES.comment_feed : "动态不存在";
    }
    case "redpack_photo": {
      const id = intField(params ?? undefined);
      const p = id === null ? undefined : state.photos.get(id);
      return p && p.photosign === "redpack" ? FEES.redpack_photo : "照片不存在";
    }
    default:
      return "未知的消费类型";
  }
}

export const CONSUME_MEMO: Record<string, string> = {
  view_profile: "查看主页",
  chat: "解锁私聊",
  view_album: "解锁相册",
  view_social: "查看社交账号",
  send_feed: "发布动态",
  comment_feed: "评论动态",
  redpack_photo: "红包照片",
};

/**
 * Each row holds a month, the day on which a new sign begins, and the sign that runs until that
 * day. The rows must stay in month order because birthdayFacts picks one by month minus one.
 */
const SIGNS = [
  [1, 20, "摩羯座"],
  [2, 19, "水瓶座"],
  [3, 21, "双鱼座"],
  [4, 20, "白羊座"],
  [5, 21, "金牛座"],
  [6, 22, "双子座"],
  [7, 23, "巨蟹座"],
  [8, 23, "狮子座"],
  [9, 23, "处女座"],
  [10, 24, "天秤座"],
  [11, 23, "天蝎座"],
  [12, 22, "射手座"],
] as const;

/** Age and star sign from a "yyyy-MM-dd" birthday; null when the text is no date. */
export function birthdayFacts(
  birthday: string,
  now = new Date(),
): { age: number; constellation: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  let age = now.getFullYear() - y;
  // Before this year's birthday the plain difference of years is one too many. For a birthday on
  // 03-12 it is lowered up to and including 03-11.
  if (now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)) age -= 1;
  // A sign starts on its day; earlier days of the month belong to the sign before.
  const idx = mo - 1;
  const [, start, name] = SIGNS[idx]!;
  // 03-12 lies before the start day 21 and gives 双鱼座, while 03-21 moves on to the next row, 白羊座.
  // The remainder wraps December: from 12-22 on, the next row is the first one, 摩羯座.
  const constellation = d >= start ? SIGNS[(idx + 1) % 12]![2] : name;
  return { age: Math.max(0, age), constellation };
}

/** The signed-in user of a path that requires one (the frame answers 401 before the handler otherwise). */
export function me(req: { user: SeedUser | null }): SeedUser {
  if (!req.user) throw new Error("signed-in path reached without a user");
  return req.user;
}

/** One page of a list; null when "page" or "pageSize" is no positive integer (at most 100 a page). */
export function pageOf<T>(list: T[], pageText: string | undefined, sizeText: string | undefined): T[] | null {
  const page = intField(pageText);
  const size = intField(sizeText);
  if (page === null || size === null || page < 1 || size < 1 || size > 100) return null;
  // Pages count from 1: page 2 of size 20 is slice(20, 40). A page past the end gives an empty
  // list, not null, so callers can tell it from a bad request.
  return list.slice((page - 1) * size, page * size);
}

export const PAGE_ERROR = "分页参数错误";

/** A JSON list of texts as the app sends it for image addresses; null when it is anything else. */
export function textList(text: string | undefined): string[] | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    // every is true for an empty array, so "[]" is a valid empty list, whereas "null", an object
    // or a list holding a number gives null.
    return Array.isArray(value) && value.every((v) => typeof v === "string") ? (value as string[]) : null;
  } catch {
    return null;
  }
}

export const isMobile = (text: string | undefined): text is string =>
  text !== undefined && /^1\d{10}$/.test(text);
/** Length in characters (code points): an emoji or a rare ideograph counts once, as users count. */
export const charCount = (text: string): number => [...text].length;

/**
 * 6 to 12 characters inclusive, measured by charCount, so an emoji made of one code point counts
 * once although its string length is 2.
 */
export const passwordOk = (text: string | undefined): text is string =>
  text !== undefined && charCount(text) >= 6 && charCount(text) <= 12;

/** A form field, its longest length in characters and the refusal when it is longer. */
export type TextLimit = readonly [field: string, max: number, msg: string];

/** The refusal of the first field over its limit; null when all fit. */
export function overLimit(
  req: { field(name: string): string | undefined },
  limits: readonly TextLimit[],
): string | null {
  // Fields are tried in the given order and the first refusal wins. The value is trimmed for
  // measuring only, so a caller that stores it should trim it too, or the stored text may exceed
  // max. A missing field passes.
  for (const [field, max, msg] of limits) {
    const value = req.field(field);
    if (value !== undefined && charCount(value.trim()) > max) return msg;
  }
  return null;
}

/** A fresh account (registration or a first third-party sign-in): everything the checks ask for is still missing. */
export function blankUser(state: StandInState, partial: Partial<SeedUser>): SeedUser {
  // The same id is the key in users and joinTimes below. partial is spread last and could replace
  // the id in the record, so callers must not pass one. No wallet is made here; the wallet
  // function adds it on first use.
  const id = state.newUserId();
  const u: SeedUser = {
    id,
    mobile: "",
    passwordHash: "",
    nickname: "",
    avatar: "",
    gender: null,
    age: 0,
    birthday: "",
    constellation: "",
    city: "",
    job: "",
    expectation: "",
    wx: "",
    qq: "",
    height: 0,
    weight: 0,
    bio: "",
    active: 0,
    group_id: 1,
    realperson: 0,
    isVip: false,
    vipExpiredTime: 0,
    online: 1,
    onlinetime: state.now(),
    lat: 30.27,
    lon: 120.15,
    visited: 0,
    privacySetting: {
      privacy_album: 0,
      privacy_hidden_me_switch: false,
      privacy_hidden_distance_switch: false,
      privacy_hidden_online_switch: false,
      privacy_hidden_social_switch: false,
    },
    thirdIds: [],
    coin: 0,
    ...partial,
  };
  state.users.set(id, u);
  state.joinTimes.set(id, state.now());
  return u;
}

/** "138****0000": what the service log shows of a number. */
export const maskMobile = (m: string): string =>
  m.length >= 11 ? m.slice(0, 3) + "****" + m.slice(7) : "****";
