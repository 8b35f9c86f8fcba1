// Seed data of the stand-in service: plain records, deterministic.

export interface SeedUser {
  id: number;
  mobile: string;
  /** Salted hash, never the password itself. */
  passwordHash: string;
  nickname: string;
  avatar: string;
  /**
   * The permission gate treats 0 as a woman. Null means no sex is set; it never matches in
   * feedVisible, so such a viewer is not shut out of posts hidden from one sex.
   */
  gender: 0 | 1 | null;
  age: number;
  birthday: string;
  constellation: string;
  city: string;
  job: string;
  expectation: string;
  wx: string;
  qq: string;
  height: number;
  weight: number;
  bio: string;
  active: 0 | 1;
  /**
   * 2 is the group named by the VIP plans, and 4 is the one decidePermission requires before
   * red-packet photos can be set. Accounts start at 1.
   */
  group_id: number;
  realperson: number;
  /**
   * Not enough on its own: the isVip function in social.ts also needs vipExpiredTime to be later
   * than the current time, so a leftover true gives no privileges.
   */
  isVip: boolean;
  vipExpiredTime: number;
  online: 0 | 1;
  onlinetime: number;
  lat: number;
  lon: number;
  visited: number;
  privacySetting: PrivacySetting;
  /** Third-party identities ("wechat:<openid>", "apple:<user>"). */
  thirdIds: string[];
  /**
   * The whole spendable balance. The wallet's withdraw_coin is a separate ceiling on what may be
   * cashed out, so a withdrawal lowers both.
   */
  coin: number;
}

/** "privacy_album": 0 open, 1 paid, 2 the owner's approval; the switches hide things from others. */
export interface PrivacySetting {
  privacy_album: number;
  privacy_hidden_me_switch: boolean;
  privacy_hidden_distance_switch: boolean;
  privacy_hidden_online_switch: boolean;
  privacy_hidden_social_switch: boolean;
}

export const DEMO_MOBILE = "13800000000";
export const DEMO_PASSWORD = "qilan123";

const avatar = (n: number) => `/assets/images/avatar_${n}.png`;

/**
 * The overrides are spread last and replace the open defaults. Each call builds a new object, so
 * users do not share one settings record.
 */
export function privacy(partial: Partial<PrivacySetting> = {}): PrivacySetting {
  return {
    privacy_album: 0,
    privacy_hidden_me_switch: false,
    privacy_hidden_distance_switch: false,
    privacy_hidden_online_switch: false,
    privacy_hidden_social_switch: false,
    ...partial,
  };
}

/**
 * Builds a complete profile from an id, a nickname and any overrides. The default avatar cycles
 * through eight pictures: id 8 gives 8, and id 9 gives 1 again. Because partial is spread last, an
 * override wins even when it is null or an empty text, which is how user 8 ends up without a
 * gender or a city.
 */
export function user(partial: Partial<SeedUser> & Pick<SeedUser, "id" | "nickname">): SeedUser {
  return {
    mobile: "",
    passwordHash: "",
    avatar: avatar(((partial.id - 1) % 8) + 1),
    gender: 0,
    age: 24,
    birthday: "2002-05-01",
    constellation: "金牛座",
    city: "杭州市",
    job: "设计师",
    expectation: "真诚交友",
    wx: "wx_" + partial.id,
    qq: "",
    height: 165,
    weight: 50,
    bio: "",
    active: 1,
    group_id: 1,
    realperson: 0,
    isVip: false,
    vipExpiredTime: 0,
    online: 0,
    onlinetime: 1766300000,
    lat: 30.27,
    lon: 120.15,
    visited: 0,
    privacySetting: privacy(),
    thirdIds: [],
    coin: 0,
    ...partial,
  };
}

/** Users before passwords are set; the state hashes the demo password at start. */
export function seedUsers(): SeedUser[] {
  // Wallets, join times and relations in seedSocial refer to these ids, so an id changed here must
  // be changed there too. The users differ where the rules do: album modes 0, 1 and 2, hidden
  // social accounts, a membership with an expiry, verified and unverified women, and an account
  // that is not active.
  return [
    user({
      id: 1,
      nickname: "栖澜用户",
      mobile: DEMO_MOBILE,
      gender: 1,
      age: 28,
      birthday: "1998-03-12",
      constellation: "双鱼座",
      job: "工程师",
      height: 178,
      weight: 68,
      coin: 500,
      bio: "喜欢徒步和摄影",
    }),
    user({
      id: 2,
      nickname: "晚风",
      gender: 0,
      age: 23,
      online: 1,
      group_id: 4,
      realperson: 1,
      bio: "想认识有趣的人",
      lat: 30.28,
      lon: 120.16,
    }),
    user({
      id: 3,
      nickname: "小满",
      gender: 0,
      age: 25,
      city: "上海市",
      group_id: 3,
      realperson: 1,
      lat: 31.23,
      lon: 121.47,
    }),
    user({
      id: 4,
      nickname: "青柠",
      gender: 0,
      age: 22,
      online: 1,
      lat: 30.25,
      lon: 120.17,
      privacySetting: privacy({ privacy_album: 2 }),
    }),
    user({
      id: 5,
      nickname: "南枝",
      gender: 0,
      age: 27,
      city: "北京市",
      lat: 39.9,
      lon: 116.4,
      privacySetting: privacy({ privacy_album: 1, privacy_hidden_social_switch: true }),
    }),
    user({
      id: 6,
      nickname: "远山",
      gender: 1,
      age: 30,
      isVip: true,
      group_id: 2,
      vipExpiredTime: 1798000000,
      lat: 30.3,
      lon: 120.1,
    }),
    user({ id: 7, nickname: "阿哲", gender: 1, age: 26, online: 1, lat: 30.27, lon: 120.2 }),
    user({
      id: 8,
      nickname: "未激活",
      gender: null,
      active: 0,
      mobile: "13800000008",
      age: 0,
      birthday: "",
      city: "",
      job: "",
      expectation: "",
      wx: "",
    }),
  ];
}

// --- Social data: albums, posts, relations, message center, wallets, plans ---

/** The SMS code every development request gets; the service log prints it too. */
export const DEV_SMS_CODE = "1234";
export const SMS_CODE_LIFETIME_S = 300;

/** Coin fees of the gated actions; "api/common/init" publishes the post and red-packet fees. */
export const FEES = {
  view_profile: 10,
  chat: 20,
  view_album: 30,
  view_social: 20,
  send_feed: 10,
  comment_feed: 5,
  redpack_photo: 20,
} as const;

/** Distinct profiles a user without VIP or verification may open before the gate asks for a fee. */
export const FREE_PROFILE_VIEWS = 5;
export const SHARE_REWARD_COIN = 5;
/**
 * Coins per yuan paid out, and also the smallest withdrawal: 40 coins become 2 yuan in the memo,
 * and 19 are refused. Buying runs at another rate, ten coins for each unit of amount in
 * RECHARGE_PLANS.
 */
export const COIN_WITHDRAW_SCALE = 20;

export const TOPICS = ["交友", "旅行", "美食", "摄影", "运动", "日常"];

export interface SeedPhoto {
  id: number;
  userId: number;
  url: string;
  mediatype: "image" | "video";
  /**
   * "redpack" is the sign that makes a single photo payable: consumeFee quotes a price for it and
   * refuses the other two.
   */
  photosign: "normal" | "snapchat" | "redpack";
  storage: string;
  fileSize: number;
  createtime: number;
}

export interface SeedFeed {
  id: number;
  userId: number;
  content: string;
  images: string[];
  topics: string;
  expectation: string;
  address: string;
  showtime: string;
  /** 1 comments open, 2 closed. */
  cancomment: number;
  /** 1 hidden from users of the poster's own sex. */
  genderhidden: number;
  type: string;
  createtime: number;
}

export interface SeedComment {
  id: number;
  feedId: number;
  userId: number;
  /** The top-level comment answered; null for a comment on the post. */
  commentId: number | null;
  content: string;
  createtime: number;
}

/**
 * feedMapFor counts these rows for likecount without removing duplicates, so a user should have at
 * most one row per post.
 */
export interface SeedFeedLike {
  id: number;
  feedId: number;
  userId: number;
  createtime: number;
}

/** A directed relation between two users (like, block, visit). */
export interface SeedRelation {
  id: number;
  from: number;
  to: number;
  createtime: number;
}

export interface SeedApply {
  id: number;
  /** The applicant. */
  user_id: number;
  /** The album's owner. */
  target_user_id: number;
  images: string;
  /**
   * "0" is waiting, "1" opens the album to the applicant and "2" is a refusal. hasAlbumAccess
   * looks for "1", while profileFor reports an application for anything but "2", so after a
   * refusal the viewer counts as not having applied.
   */
  status: "0" | "1" | "2";
  createtime: number;
  updatetime: number;
}

export type MessageKind =
  | "feed_like"
  | "feed_comment"
  | "feed_apply"
  | "profile_apply"
  | "access_profile_apply"
  | "wallet_log"
  | "access_social"
  | "access_redpack_photo";

export interface SeedMessage {
  id: number;
  msg_type: MessageKind;
  /** Who caused it (0 for the service itself). */
  user_id: number;
  /** Whose message center holds it. */
  target_user_id: number;
  /**
   * The id of the record the message is about, to be read according to msg_type: a post like, a
   * comment, an album application or a wallet log entry. That record may no longer exist.
   */
  msg_data_id: number;
  content: string;
  createtime: number;
  read: boolean;
}

export interface SeedWallet {
  userId: number;
  /**
   * Coins that may be cashed out, not an extra balance: withdraw subtracts the same amount here
   * and from the user's coin, while moveCoins leaves this value alone.
   */
  withdraw_coin: number;
  ali_account: string | null;
  ali_realname: string | null;
  withdraw_switch: boolean;
  createtime: number;
  updatetime: number;
}

export interface SeedWalletLog {
  id: number;
  userId: number;
  /**
   * Signed change: positive for a credit, negative for a charge or a withdrawal. In each entry
   * before + coin must equal after.
   */
  coin: number;
  before: number;
  after: number;
  type: string;
  /**
   * Its meaning depends on type: the seeds hold a recharge plan id, the name of a consume type and
   * null, so check type before using it.
   */
  contentId: unknown;
  memo: string;
  withdrawStatus: number;
  createtime: number;
}

export interface VipPlan {
  id: number;
  groupname: string;
  group_id: number;
  expgroup_id: number;
  amount: number;
  amount_iap: number;
  originalprice: string;
  iapid: string;
  subscription: number;
  agent_coin: number;
  exp: number;
  description: string;
  recommend: number;
  weigh: number;
  platformdata: string;
  platformdata_text: string;
}

export interface RechargePlan {
  id: number;
  coin: number;
  amount: number;
  amount_iap: number;
  originalprice: string;
  iapid: string;
  weigh: number;
}

/** Verification states: face 0 none, 1 passed, 2 failed; goddess 0 none, 1 in review, 2 passed, 3 may apply again. */
export interface SeedAuth {
  face_auth_status: number;
  goddess_auth_status: number;
}

const photo = (n: number) => `/assets/images/photo_${n}.png`;
const HOUR = 3600;
const DAY = 24 * HOUR;

export interface SocialSeed {
  photos: SeedPhoto[];
  feeds: SeedFeed[];
  comments: SeedComment[];
  feedLikes: SeedFeedLike[];
  likes: SeedRelation[];
  blacks: SeedRelation[];
  visits: SeedRelation[];
  applies: SeedApply[];
  messages: SeedMessage[];
  wallets: SeedWallet[];
  walletLogs: SeedWalletLog[];
  auth: Map<number, SeedAuth>;
  /** When each seed user registered (epoch seconds). */
  joinTimes: Map<number, number>;
}

/** Everything but the users, with times relative to `now` (epoch seconds). */
export function seedSocial(now: number): SocialSeed {
  // Turns an age into a timestamp: at(2 * HOUR) is now minus 7200. Everything below depends on the
  // one now passed in, so the records keep their distances from each other whenever the seed is
  // built.
  const at = (secondsAgo: number) => now - secondsAgo;
  // Photo ids are grouped by owner, for example 1 to 3 for user 1 and 11 to 13 for user 2. Photos
  // 13 and 22 are the two consumeFee will price. Users 4 and 5 own photos too, so the approval and
  // the paid album mode both have something behind them.
  const photos: SeedPhoto[] = [
    {
      id: 1,
      userId: 1,
      url: photo(1),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(10 * DAY),
    },
    {
      id: 2,
      userId: 1,
      url: photo(2),
      mediatype: "image",
      photosign: "snapchat",
      storage: "ali",
      fileSize: 0,
      createtime: at(9 * DAY),
    },
    {
      id: 3,
      userId: 1,
      url: "/assets/videos/video_1.mp4",
      mediatype: "video",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(8 * DAY),
    },
    {
      id: 11,
      userId: 2,
      url: photo(11),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(7 * DAY),
    },
    {
      id: 12,
      userId: 2,
      url: photo(12),
      mediatype: "image",
      photosign: "snapchat",
      storage: "ali",
      fileSize: 0,
      createtime: at(6 * DAY),
    },
    {
      id: 13,
      userId: 2,
      url: photo(13),
      mediatype: "image",
      photosign: "redpack",
      storage: "ali",
      fileSize: 0,
      createtime: at(5 * DAY),
    },
    {
      id: 21,
      userId: 3,
      url: photo(21),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(5 * DAY),
    },
    {
      id: 22,
      userId: 3,
      url: photo(22),
      mediatype: "image",
      photosign: "redpack",
      storage: "ali",
      fileSize: 0,
      createtime: at(4 * DAY),
    },
    {
      id: 31,
      userId: 5,
      url: photo(31),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(4 * DAY),
    },
    {
      id: 32,
      userId: 5,
      url: photo(32),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(3 * DAY),
    },
    {
      id: 41,
      userId: 4,
      url: photo(41),
      mediatype: "image",
      photosign: "normal",
      storage: "ali",
      fileSize: 0,
      createtime: at(3 * DAY),
    },
  ];
  // Defaults to a post with open comments and no sex limit. images is a new array on each call, so
  // posts do not share one.
  const feed = (
    f: Partial<SeedFeed> & Pick<SeedFeed, "id" | "userId" | "content" | "createtime">,
  ): SeedFeed => ({
    images: [],
    topics: "",
    expectation: "",
    address: "",
    showtime: "",
    cancomment: 1,
    genderhidden: 0,
    type: "post",
    ...f,
  });
  // Several posts exist to meet a rule in social.ts. Post 4 is by user 6, whom user 1 blocks, and
  // its comments are closed. Post 5 is hidden from the poster's own sex, so users 2, 3 and 5 miss
  // it while user 1 sees it. The array is not in time order: post 6 is the newest.
  const feeds: SeedFeed[] = [
    feed({
      id: 1,
      userId: 1,
      content: "周末去西湖边走了走，天气很好",
      images: [photo(101), photo(102)],
      topics: "旅行",
      createtime: at(2 * HOUR),
    }),
    feed({
      id: 2,
      userId: 2,
      content: "今天做了一顿好吃的",
      images: [photo(103)],
      topics: "美食",
      createtime: at(1 * HOUR),
    }),
    feed({ id: 3, userId: 3, content: "有人一起去看展吗？", topics: "交友", createtime: at(30 * 60) }),
    feed({
      id: 4,
      userId: 6,
      content: "健身打卡第100天",
      images: [photo(104)],
      topics: "运动",
      cancomment: 2,
      createtime: at(1 * DAY),
    }),
    feed({
      id: 5,
      userId: 4,
      content: "拍了一组照片",
      images: [photo(105), photo(106), photo(107)],
      topics: "摄影",
      genderhidden: 1,
      createtime: at(3 * HOUR),
    }),
    feed({ id: 6, userId: 7, content: "晚上好", createtime: at(10 * 60) }),
    feed({ id: 7, userId: 1, content: "今天也要开心", createtime: at(20 * 60) }),
    // Its comment list holds a reply older than its parent and a reply whose parent is gone.
    feed({ id: 8, userId: 3, content: "最近在读的书", topics: "交友", createtime: at(5 * HOUR) }),
  ];
  // commentId ties a reply to its parent: comment 2 answers comment 1. Reply 12 also stands before
  // its parent 11 in the array, so code that groups replies cannot rely on array order either.
  const comments: SeedComment[] = [
    { id: 1, feedId: 1, userId: 3, commentId: null, content: "好美啊", createtime: at(90 * 60) },
    { id: 2, feedId: 1, userId: 1, commentId: 1, content: "谢谢", createtime: at(80 * 60) },
    { id: 3, feedId: 2, userId: 1, commentId: null, content: "看起来很好吃", createtime: at(40 * 60) },
    { id: 12, feedId: 8, userId: 2, commentId: 11, content: "我也在读", createtime: at(4 * HOUR) },
    { id: 11, feedId: 8, userId: 4, commentId: null, content: "是哪一本？", createtime: at(3 * HOUR) },
    { id: 13, feedId: 8, userId: 7, commentId: 99, content: "原评论已删除", createtime: at(2 * HOUR) },
  ];
  const feedLikes: SeedFeedLike[] = [
    { id: 1, feedId: 1, userId: 2, createtime: at(100 * 60) },
    { id: 2, feedId: 1, userId: 4, createtime: at(70 * 60) },
    { id: 3, feedId: 2, userId: 1, createtime: at(50 * 60) },
    { id: 4, feedId: 2, userId: 7, createtime: at(45 * 60) },
  ];
  const likes: SeedRelation[] = [
    { id: 1, from: 1, to: 2, createtime: at(3 * DAY) },
    { id: 2, from: 1, to: 3, createtime: at(2 * DAY) },
    { id: 3, from: 2, to: 1, createtime: at(2 * DAY) },
  ];
  const blacks: SeedRelation[] = [{ id: 1, from: 1, to: 6, createtime: at(5 * DAY) }];
  // Three different visitors, so visitorCount gives 3 for user 1. User 6 counts although user 1
  // blocks them, since the count ignores blocks.
  const visits: SeedRelation[] = [
    { id: 1, from: 6, to: 1, createtime: at(2 * DAY) },
    { id: 2, from: 3, to: 1, createtime: at(1 * DAY) },
    { id: 3, from: 2, to: 1, createtime: at(1 * HOUR) },
  ];
  // Application 1 is still waiting. Application 2 was refused by user 4, whose album needs
  // approval, so user 1 has no access there and profileFor gives hasApply as false.
  const applies: SeedApply[] = [
    {
      id: 1,
      user_id: 7,
      target_user_id: 1,
      images: "",
      status: "0",
      createtime: at(5 * HOUR),
      updatetime: at(5 * HOUR),
    },
    {
      id: 2,
      user_id: 1,
      target_user_id: 4,
      images: "",
      status: "2",
      createtime: at(2 * DAY),
      updatetime: at(1 * DAY),
    },
  ];
  // msg_data_id has to match the rows of the other lists: message 1 names wallet log entry 1,
  // message 2 application 2, message 3 application 1, messages 4 and 6 post likes 1 and 2, and
  // message 5 comment 1. Message 2 carries the updatetime of its application, the moment of the
  // refusal. The generated likes take ids 100 to 121, which leaves 122 free for the last one.
  // Messages 2 to 5 are the unread ones.
  const messages: SeedMessage[] = [
    {
      id: 1,
      msg_type: "wallet_log",
      user_id: 0,
      target_user_id: 1,
      msg_data_id: 1,
      content: "充值成功，获得300澜币",
      createtime: at(3 * DAY),
      read: true,
    },
    {
      id: 2,
      msg_type: "access_profile_apply",
      user_id: 4,
      target_user_id: 1,
      msg_data_id: 2,
      content: "拒绝了你的相册查看申请",
      createtime: at(1 * DAY),
      read: false,
    },
    {
      id: 3,
      msg_type: "profile_apply",
      user_id: 7,
      target_user_id: 1,
      msg_data_id: 1,
      content: "申请查看你的相册",
      createtime: at(5 * HOUR),
      read: false,
    },
    {
      id: 4,
      msg_type: "feed_like",
      user_id: 2,
      target_user_id: 1,
      msg_data_id: 1,
      content: "赞了你的动态",
      createtime: at(100 * 60),
      read: false,
    },
    {
      id: 5,
      msg_type: "feed_comment",
      user_id: 3,
      target_user_id: 1,
      msg_data_id: 1,
      content: "好美啊",
      createtime: at(90 * 60),
      read: false,
    },
    {
      id: 6,
      msg_type: "feed_like",
      user_id: 4,
      target_user_id: 1,
      msg_data_id: 2,
      content: "赞了你的动态",
      createtime: at(70 * 60),
      read: true,
    },
    // Older likes, already read, so the likes list runs to a second page.
    ...Array.from({ length: 22 }, (_, i) => ({
      id: 100 + i,
      msg_type: "feed_like" as const,
      user_id: 2 + (i % 7),
      target_user_id: 1,
      msg_data_id: 1 + (i % 2),
      content: "赞了你的动态",
      createtime: at(2 * DAY + i * 60 * 60),
      read: true,
    })),
    // A like taken back since: the message names a like that is gone.
    {
      id: 122,
      msg_type: "feed_like",
      user_id: 3,
      target_user_id: 1,
      msg_data_id: 999,
      content: "赞了你的动态",
      createtime: at(3 * DAY),
      read: true,
    },
  ];
  // User 1 has 120 withdrawable coins but no payout account, and user 2 has an account but nothing
  // to withdraw, so each meets a different refusal in the withdraw route. Once user 1 binds an
  // account, up to 120 of the 500 coins can go.
  const wallets: SeedWallet[] = [1, 2, 3, 4, 5, 6, 7, 8].map((userId) => ({
    userId,
    withdraw_coin: userId === 1 ? 120 : 0,
    ali_account: userId === 2 ? "wanfeng@example.com" : null,
    ali_realname: userId === 2 ? "王晚风" : null,
    withdraw_switch: true,
    createtime: at(100 * DAY),
    updatetime: at(1 * DAY),
  }));
  // The entries form an unbroken chain that ends at the balance in seedUsers: 205 + 300 = 505, 505
  // - 10 = 495, 495 + 5 = 500. Changing one amount, or the 500 coins of user 1, breaks it. The 10
  // is the view_profile fee and the 5 the share reward.
  const walletLogs: SeedWalletLog[] = [
    {
      id: 1,
      userId: 1,
      coin: 300,
      before: 205,
      after: 505,
      type: "recharge",
      contentId: 2,
      memo: "充值300澜币",
      withdrawStatus: 0,
      createtime: at(3 * DAY),
    },
    {
      id: 2,
      userId: 1,
      coin: -10,
      before: 505,
      after: 495,
      type: "consume",
      contentId: "view_profile",
      memo: "查看主页",
      withdrawStatus: 0,
      createtime: at(2 * DAY),
    },
    {
      id: 3,
      userId: 1,
      coin: 5,
      before: 495,
      after: 500,
      type: "share",
      contentId: null,
      memo: "分享朋友圈奖励",
      withdrawStatus: 0,
      createtime: at(1 * DAY),
    },
  ];
  // Users 2 and 3 are also the ones with realperson 1, and the two places should agree. The other
  // users have no entry, so a lookup for them gives undefined.
  const auth = new Map<number, SeedAuth>([
    [2, { face_auth_status: 1, goddess_auth_status: 2 }],
    [3, { face_auth_status: 1, goddess_auth_status: 0 }],
  ]);
  // Users 4, 7 and 8 joined two days ago and the others 100 days ago. ownUserMap sends this time
  // as createtime.
  const joinTimes = new Map<number, number>(
    [1, 2, 3, 4, 5, 6, 7, 8].map((id) => [
      id,
      id === 4 || id === 7 || id === 8 ? at(2 * DAY) : at(100 * DAY),
    ]),
  );
  return {
    photos,
    feeds,
    comments,
    feedLikes,
    likes,
    blacks,
    visits,
    applies,
    messages,
    wallets,
    walletLogs,
    auth,
    joinTimes,
  };
}

/**
 * All plans lead to group 2 and differ in price and length. originalprice is a text while the
 * amounts are numbers, so it has to be converted before any arithmetic.
 */
export const VIP_PLANS: VipPlan[] = [
  {
    id: 1,
    groupname: "月度会员",
    group_id: 2,
    expgroup_id: 1,
    amount: 30,
    amount_iap: 30,
    originalprice: "45",
    iapid: "com.qilan.vip.month",
    subscription: 1,
    agent_coin: 0,
    exp: 30,
    description: "无限查看主页，免费私聊",
    recommend: 0,
    weigh: 1,
    platformdata: "android,ios",
    platformdata_text: "全平台",
  },
  {
    id: 2,
    groupname: "季度会员",
    group_id: 2,
    expgroup_id: 1,
    amount: 68,
    amount_iap: 68,
    originalprice: "135",
    iapid: "com.qilan.vip.quarter",
    subscription: 1,
    agent_coin: 0,
    exp: 90,
    description: "无限查看主页，免费私聊",
    recommend: 1,
    weigh: 2,
    platformdata: "android,ios",
    platformdata_text: "全平台",
  },
  {
    id: 3,
    groupname: "年度会员",
    group_id: 2,
    expgroup_id: 1,
    amount: 298,
    amount_iap: 298,
    originalprice: "540",
    iapid: "com.qilan.vip.year",
    subscription: 1,
    agent_coin: 0,
    exp: 360,
    description: "无限查看主页，免费私聊",
    recommend: 0,
    weigh: 3,
    platformdata: "android,ios",
    platformdata_text: "全平台",
  },
];

/**
 * Each plan gives ten coins per unit of amount, with no bonus for larger ones: 30 buys 300 and 198
 * buys 1980. The seeded recharge entry in walletLogs points at plan 2 through its contentId.
 */
export const RECHARGE_PLANS: RechargePlan[] = [
  { id: 1, coin: 60, amount: 6, amount_iap: 6, originalprice: "", iapid: "com.qilan.coin.60", weigh: 1 },
  { id: 2, coin: 300, amount: 30, amount_iap: 30, originalprice: "", iapid: "com.qilan.coin.300", weigh: 2 },
  { id: 3, coin: 980, amount: 98, amount_iap: 98, originalprice: "", iapid: "com.qilan.coin.980", weigh: 3 },
  {
    id: 4,
    coin: 1980,
    amount: 198,
    amount_iap: 198,
    originalprice: "",
    iapid: "com.qilan.coin.1980",
    weigh: 4,
  },
];
