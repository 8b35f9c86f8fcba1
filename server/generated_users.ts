// Generated test users for the seed control: deterministic, so a test can name what it expects.
import { privacy, user, type SeedUser } from "./seed";

const NAMES = ["星河", "木槿", "鹿鸣", "半夏", "清禾", "知秋", "云朵", "北辰", "听雨", "长安"];
const SIGNS = [
  "白羊座",
  "金牛座",
  "双子座",
  "巨蟹座",
  "狮子座",
  "处女座",
  "天秤座",
  "天蝎座",
  "射手座",
  "摩羯座",
  "水瓶座",
  "双鱼座",
];
const JOBS = ["设计师", "教师", "医生", "程序员", "摄影师", "律师", "学生"];
/** Last seen this long before now, in turn: online now, minutes, hours, days, months, a year. */
const AGO_S = [0, 5 * 60, 3 * 3600, 2 * 86400, 40 * 86400, 400 * 86400];

/**
 * Users of one sex with the given ids, the same for the same arguments: within a few kilometres
 * of `origin`, last seen from minutes to a year before `now` (epoch seconds), every role and album
 * setting in turn. Nickname i is a name + (i + 1), e.g. "星河1".
 */
export function generatedUsers(
  ids: readonly number[],
  gender: 0 | 1,
  origin: { lat: number; lon: number },
  now: number,
): SeedUser[] {
  const roles = gender === 0 ? [1, 4, 3, 1, 1] : [1, 2, 3, 1, 1];
  return ids.map((id, i) => {
    const group = roles[i % roles.length] ?? 1;
    return user({
      id,
      nickname: (NAMES[i % NAMES.length] ?? "用户") + (i + 1),
      gender,
      age: 20 + (i % 15),
      birthday: `${2006 - (i % 15)}-0${(i % 9) + 1}-15`,
      constellation: SIGNS[i % SIGNS.length] ?? "金牛座",
      job: JOBS[i % JOBS.length] ?? "设计师",
      group_id: group,
      realperson: group === 3 ? 1 : 0,
      isVip: group === 2,
      vipExpiredTime: group === 2 ? now + 365 * 86400 : 0,
      online: i % AGO_S.length === 0 ? 1 : 0,
      onlinetime: now - (AGO_S[i % AGO_S.length] ?? 0) - i,
      // Steps of about 110 m north and east, in a few rings around the origin.
      lat: Math.round((origin.lat + ((i % 7) - 3) * 0.001 * (1 + (i % 3))) * 1e6) / 1e6,
      lon: Math.round((origin.lon + ((i % 5) - 2) * 0.001 * (1 + (i % 4))) * 1e6) / 1e6,
      privacySetting: privacy({ privacy_album: i % 3 }),
    });
  });
}
