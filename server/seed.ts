// Seed data of the stand-in service: plain records, deterministic.

export interface SeedUser {
  id: number;
  mobile: string;
  /** Salted hash, never the password itself. */
  passwordHash: string;
  nickname: string;
  avatar: string;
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
  group_id: number;
  realperson: number;
  isVip: boolean;
  vipExpiredTime: number;
  online: 0 | 1;
  onlinetime: number;
  lat: number;
  lon: number;
  visited: number;
  privacySetting: Record<string, number>;
  /** Third-party identities ("wechat:<openid>", "apple:<user>"). */
  thirdIds: string[];
  coin: number;
}

export const DEMO_MOBILE = "13800000000";
export const DEMO_PASSWORD = "qilan123";

const avatar = (n: number) => `/assets/images/avatar_${n}.png`;

function user(partial: Partial<SeedUser> & Pick<SeedUser, "id" | "nickname">): SeedUser {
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
    privacySetting: {
      privacy_album: 0,
      privacy_hidden_me_switch: 0,
      privacy_hidden_distance_switch: 0,
      privacy_hidden_online_switch: 0,
      privacy_hidden_social_switch: 0,
    },
    thirdIds: [],
    coin: 0,
    ...partial,
  };
}

/** Users before passwords are set; the state hashes the demo password at start. */
export function seedUsers(): SeedUser[] {
  return [
    user({ id: 1, nickname: "栖澜用户", mobile: DEMO_MOBILE, gender: 1, age: 28, birthday: "1998-03-12", constellation: "双鱼座", job: "工程师", height: 178, weight: 68, coin: 500, bio: "喜欢徒步和摄影" }),
    user({ id: 2, nickname: "晚风", gender: 0, age: 23, online: 1, group_id: 4, realperson: 1, bio: "想认识有趣的人" }),
    user({ id: 3, nickname: "小满", gender: 0, age: 25, city: "上海市", group_id: 3, realperson: 1 }),
    user({ id: 4, nickname: "青柠", gender: 0, age: 22, online: 1 }),
    user({ id: 5, nickname: "南枝", gender: 0, age: 27, city: "北京市", privacySetting: { privacy_album: 1, privacy_hidden_me_switch: 0, privacy_hidden_distance_switch: 0, privacy_hidden_online_switch: 0, privacy_hidden_social_switch: 1 } }),
    user({ id: 6, nickname: "远山", gender: 1, age: 30, isVip: true, group_id: 2, vipExpiredTime: 1798000000 }),
    user({ id: 7, nickname: "阿哲", gender: 1, age: 26, online: 1 }),
    user({ id: 8, nickname: "未激活", gender: null, active: 0, mobile: "13800000008", age: 0, birthday: "", city: "", job: "", expectation: "", wx: "" }),
  ];
}
