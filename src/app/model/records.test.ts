/*
 * Checks that the service's record classes read JSON strictly and write it back unchanged. One
 * table pairs each class with a complete input, a wrongly typed one and, where a part is required,
 * one without it, and the first tests run over that table. Later tests cover single rules: nested
 * records, untyped fields, the wallet log, the unread total and the monthly price text. The sample
 * objects at the top are shared, so a test varies them by spreading into a copy and must not
 * change them in place.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceInfo } from "../../sdk/device_info";
import { setPlatformOverride } from "../utils/platform";
import { FeedActionMessage } from "./feed_action_message";
import { FeedComment } from "./feed_comment";
import { FeedLike } from "./feed_like";
import type { JsonMap } from "./json_reader";
import { MessageCenter } from "./message_center";
import { Permission } from "./permission";
import { PermissionAction } from "./permission_action";
import { Profile_apply } from "./profile_apply";
import { ProfileApplyMessage } from "./profile_apply_message";
import { RechargeItem } from "./recharge_item";
import { SystemMessage } from "./system_message";
import { User } from "./user";
import { VipItem } from "./vip_item";
import { WalletDetail } from "./wallet_detail";
import { WalletLog } from "./wallet_log";

/**
 * Describes the class itself, not an instance, since fromJsonMap is static. WalletLog is read
 * through a static method named map, so it does not fit the table and has its own tests below.
 */
interface Reader {
  fromJsonMap(json: unknown): { toJson(): JsonMap };
}

const user = {
  id: 2,
  username: "u2",
  nickname: "晚风",
  avatar: "/a.png",
  url: "/a.png",
  age: 23,
  constellation: "金牛座",
};
/**
 * The null comment_id checks that an allowed null survives the round trip.
 */
const comment = {
  id: 5,
  user_id: 3,
  feed_id: 1,
  content: "好美啊",
  comment_id: null,
  createtime: 1700000000,
  updatetime: 1700000001,
};
const like = {
  id: 4,
  user_id: 2,
  feed_id: 1,
  createtime: 1700000000,
  updatetime: 1700000000,
  deletetime: null,
};
/**
 * The empty images text has to come back as "", so a reader that turned empty texts into null
 * would fail.
 */
const apply = {
  id: 1,
  user_id: 7,
  target_user_id: 1,
  images: "",
  status: "0",
  createtime: 1,
  updatetime: 2,
  status_text: "待处理",
};
const sysMsg = {
  id: 9,
  msg_type: "feed_like",
  user_id: 2,
  target_user_id: 1,
  msg_data_id: 4,
  content: "赞了你的动态",
  createtime: 1700000000,
  msg_type_text: "点赞",
};
/**
 * Carries both a comment and a like, though its type is a like, so that one input exercises both
 * nested readers.
 */
const feedMsg = {
  id: 9,
  msg_type: "feed_like",
  user_id: 2,
  target_user_id: 1,
  msg_data_id: 4,
  content: "赞了你的动态",
  createtime: 1,
  user,
  feed_comment: comment,
  feed_like: like,
  msg_type_text: "点赞",
};
const applyMsg = {
  id: 3,
  msg_type: "profile_apply",
  user_id: 7,
  target_user_id: 1,
  msg_data_id: 1,
  content: "申请查看你的相册",
  createtime: 1,
  user,
  profile_apply: apply,
  msg_type_text: "相册申请",
};
/**
 * The counted values are 2 + 1 + 0 + 3 = 6. The wallet, social and red-packet photo counters are
 * nonzero, so adding one of them to the total would show up in the tests below.
 */
const center = {
  id: 1,
  center_user_id: 1,
  feed_apply_unread: 0,
  feed_like_unread: 0,
  feed_comment_unread: 3,
  wallet_log_unread: 9,
  profile_apply_unread: 2,
  access_profile_apply_unread: 1,
  access_social_unread: 4,
  access_redpack_photo_unread: 5,
  last_feed_like_msg: sysMsg,
  last_feed_comment_msg: null,
  last_feed_apply_msg: null,
  last_profile_apply_msg: sysMsg,
  last_wallet_log_msg: null,
  last_access_profile_apply_msg: null,
  last_access_social_msg: null,
  last_access_redpack_photo_msg: null,
};
/**
 * The inner map has a key that is itself called params; the record keeps the map whole and does
 * not look inside.
 */
const action = {
  action: "consume",
  message: "支付10澜币查看",
  recommend: true,
  params: { type: "view_profile", params: "2", fee: 10 },
};
const permission = {
  hasPermission: false,
  actions: [action, { action: "buyvip", message: "开通会员", recommend: null, params: null }],
  message: "解锁后查看",
};
/**
 * The agent_coin value is a nested map because that field takes any JSON value and must return it
 * unchanged.
 */
const vip = {
  id: 3,
  groupname: "年度会员",
  group_id: 2,
  expgroup_id: 1,
  amount: 298,
  amount_iap: 298,
  originalprice: "540",
  iapid: "com.qilan.vip.year",
  subscription: 1,
  agent_coin: { any: ["thing"] },
  exp: 360,
  description: "d",
  weigh: 3,
  recommend: 0,
  platformdata: "android,ios",
  platformdata_text: "全平台",
};
const recharge = {
  id: 1,
  coin: 60,
  amount: 6,
  amount_iap: 6,
  originalprice: "",
  iapid: "com.qilan.coin.60",
  weigh: 1,
};
/**
 * The switch is a real boolean; the table's wrong input puts 1 there, which must be refused rather
 * than taken as true.
 */
const walletDetail = {
  id: 1,
  user_id: 1,
  coin: 500,
  withdraw_coin: 120,
  ali_account: null,
  ali_realname: null,
  withdraw_switch: true,
  createtime: 1,
  updatetime: 2,
  coin_withdraw_scale: 20,
};

// Every record with a complete input (in the order toJson writes it), a wrongly typed field and a missing required part.
const records: [string, Reader, JsonMap, JsonMap, JsonMap | null][] = [
  ["User", User, user, { ...user, id: "2" }, null],
  ["FeedComment", FeedComment, comment, { ...comment, content: 5 }, null],
  ["FeedLike", FeedLike, like, { ...like, deletetime: 1.5 }, null],
  [
    "FeedActionMessage",
    FeedActionMessage,
    feedMsg,
    { ...feedMsg, feed_like: [like] },
    { ...feedMsg, user: null },
  ],
  ["Profile_apply", Profile_apply, apply, { ...apply, status: 0 }, null],
  [
    "ProfileApplyMessage",
    ProfileApplyMessage,
    applyMsg,
    { ...applyMsg, user: { ...user, age: "23" } },
    { ...applyMsg, profile_apply: undefined },
  ],
  ["SystemMessage", SystemMessage, sysMsg, { ...sysMsg, createtime: "1700000000" }, null],
  ["MessageCenter", MessageCenter, center, { ...center, last_feed_like_msg: "x" }, null],
  [
    "Permission",
    Permission,
    permission,
    { ...permission, hasPermission: "true" },
    { hasPermission: true, message: "m" },
  ],
  ["PermissionAction", PermissionAction, action, { ...action, params: "type=consume" }, null],
  ["VipItem", VipItem, vip, { ...vip, exp: 360.5 }, null],
  ["RechargeItem", RechargeItem, recharge, { ...recharge, iapid: 60 }, null],
  ["WalletDetail", WalletDetail, walletDetail, { ...walletDetail, withdraw_switch: 1 }, null],
];

describe("service records", () => {
  // A field added to a class has to be added to its sample too, or the written JSON has a key the
  // sample lacks.
  it.each(records)("%s reads every key and writes them back in order", (_name, reader, good) => {
    const json = reader.fromJsonMap(good).toJson();
    expect(json).toEqual(good);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared
    // separately.
    expect(Object.keys(json)).toEqual(Object.keys(good));
  });

  // Each wrong input spoils one value and leaves the rest good, so the error comes from that value
  // alone.
  it.each(records)("%s fails the whole reading on a value of another type", (_name, reader, _good, wrong) => {
    expect(() => reader.fromJsonMap(wrong)).toThrow(TypeError);
  });

  // A null in the fifth column marks a class without a required part; those rows are left out
  // here.
  it.each(records.filter((r) => r[4] !== null))(
    "%s fails without its required part",
    (_name, reader, _good, _wrong, missing) => {
      expect(() => reader.fromJsonMap(missing)).toThrow(TypeError);
    },
  );

  // Drops the optional keys from the sample and expects null for each in the output, neither
  // undefined nor a default.
  it.each(records)("%s leaves missing and null keys empty", (_name, reader, good) => {
    // These three keys must stay in the input, or the reading would throw before the nulls could
    // be checked.
    const required = new Set(["user", "profile_apply", "actions"]);
    const sparse = Object.fromEntries(
      Object.keys(good)
        .filter((k) => required.has(k))
        .map((k) => [k, good[k]]),
    );
    const json = reader.fromJsonMap(sparse).toJson();
    // The key is passed as the message, so a failure names the field that was not null.
    for (const [key, value] of Object.entries(json)) if (!required.has(key)) expect(value, key).toBeNull();
  });

  // A list and null both have typeof "object", so they need checks of their own; the text is not
  // parsed, even though it holds valid JSON.
  it.each([
    ["a list", []],
    ["a text", "{}"],
    ["null", null],
  ])("a record given %s instead of a map fails", (_name, input) => {
    expect(() => User.fromJsonMap(input)).toThrow(TypeError);
  });

  it("reads a like message without a comment and with a null like as both empty", () => {
    // Takes the key out altogether, so the comment is missing while the like is present but null;
    // both must read the same.
    const { feed_comment: _omitted, ...rest } = feedMsg;
    const m = FeedActionMessage.fromJsonMap({ ...rest, feed_like: null });
    expect(m.feed_comment).toBeNull();
    expect(m.feed_like).toBeNull();
    expect(m.user?.nickname).toBe("晚风");
    expect(m.toJson()["feed_comment"]).toBeNull();
  });

  // An empty list is a valid answer and differs from a missing one, which throws.
  it("reads an empty actions list as no actions and keeps the actions' order", () => {
    expect(Permission.fromJsonMap({ hasPermission: false, actions: [] }).actions).toEqual([]);
    const p = Permission.fromJsonMap(permission);
    expect(p.actions?.map((a) => a.action)).toEqual(["consume", "buyvip"]);
    expect(p.actions?.[0]?.params).toEqual({ type: "view_profile", params: "2", fee: 10 });
    // One bad item is enough to fail the whole list, even after a good first item.
    expect(() => Permission.fromJsonMap({ actions: [action, "buyvip"] })).toThrow(TypeError);
  });

  // The samples include a fraction and a list, which the typed readers for integers and texts
  // would refuse.
  it("takes any value for the untyped fields", () => {
    for (const value of ["7", 7, 1.5, true, [1], { a: 1 }]) {
      expect(VipItem.fromJsonMap({ agent_coin: value }).agent_coin).toEqual(value);
      expect(WalletLog.map({ contentId: value }).contentId).toEqual(value);
    }
  });

  // A new Permission has null actions, while one read from an empty list has []. The null form
  // could not be read back, because fromJsonMap requires the list.
  it("writes an empty record as nulls, and an empty actions list as null", () => {
    expect(new Permission().toJson()).toEqual({ hasPermission: null, actions: null, message: null });
    expect(Object.values(new MessageCenter().toJson()).every((v) => v === null)).toBe(true);
  });

  // The product is attached to the plan after reading: the same key in the service's JSON is
  // ignored, and a product set by hand does not leak into the output.
  it("keeps the App Store product out of a plan's JSON", () => {
    const plan = VipItem.fromJsonMap({ ...vip, iapProductDetail: { id: "x" } });
    expect(plan.iapProductDetail).toBeNull();
    plan.iapProductDetail = { id: "com.qilan.vip.year" };
    expect(plan.toJson()).not.toHaveProperty("iapProductDetail");
  });
});

// These keys are camel-case, unlike the snake-case keys of the other records, so they get a sample
// of their own.
describe("WalletLog.map", () => {
  const log = {
    id: 1,
    userId: 1,
    coin: -10,
    before: 505,
    after: 495,
    type: "consume",
    contentId: "view_profile",
    memo: "查看主页",
    withdrawStatus: 0,
    createtime: 1,
    typeText: "消费",
  };

  it("reads the camel-case keys", () => {
    const l = WalletLog.map(log);
    // Compared by position: the fields listed here must keep the order of the keys in the sample,
    // or good values fail the test.
    expect([
      l.id,
      l.userId,
      l.coin,
      l.before,
      l.after,
      l.type,
      l.contentId,
      l.memo,
      l.withdrawStatus,
      l.createtime,
      l.typeText,
    ]).toEqual(Object.values(log));
  });

  // Covers the three refusals apart: a number sent as text, a text sent as a number, and a
  // fraction where an integer is due.
  it.each([
    ["coin as text", { ...log, coin: "-10" }],
    ["memo as a number", { ...log, memo: 3 }],
    ["createtime as a real", { ...log, createtime: 1.25 }],
  ])("fails on %s", (_name, input) => {
    expect(() => WalletLog.map(input)).toThrow(TypeError);
  });
});

describe("MessageCenter unread total", () => {
  it("adds the applications, their answers, likes and comments only", () => {
    expect(MessageCenter.fromJsonMap(center).unreadTotal).toBe(6);
  });

  // The null is replaced for the sum alone and the field keeps it, so 2 plus three empty counters
  // gives 2.
  it("counts a missing counter as 0 while the record still reads it as empty", () => {
    const c = MessageCenter.fromJsonMap({ profile_apply_unread: 2, feed_like_unread: null });
    expect(c.feed_like_unread).toBeNull();
    expect(c.unreadTotal).toBe(2);
    expect(new MessageCenter().unreadTotal).toBe(0);
  });

  // Starting from 6, zeroing the applications (2) and the answers (1) leaves the 3 comments; a
  // total stored at reading time would still say 6.
  it("follows counters that a page sets to 0", () => {
    const c = MessageCenter.fromJsonMap(center);
    c.profile_apply_unread = 0;
    c.access_profile_apply_unread = 0;
    expect(c.unreadTotal).toBe(3);
  });
});

describe("VipItem.priceMonthDesc", () => {
  // The override outlives a test, so it is cleared after each one; otherwise a later test would
  // see the platform chosen here.
  afterEach(() => {
    setPlatformOverride(null);
  });

  // The price is divided by whole 30-day months and rounded down: 360 days are 12 months and 298 /
  // 12 = 24.8 gives 24, and 90 days are 3 months and 68 / 3 = 22.7 gives 22. 59 days count as one
  // month. Less than one month, or a missing length or price, gives an empty text.
  it.each<[string, JsonMap, string]>([
    ["360 days of 298", { exp: 360, amount: 298 }, "24/月"],
    ["90 days of 68", { exp: 90, amount: 68 }, "22/月"],
    ["30 days of 30", { exp: 30, amount: 30 }, "30/月"],
    ["59 days of 30 (one whole month)", { exp: 59, amount: 30 }, "30/月"],
    ["7 days", { exp: 7, amount: 6 }, ""],
    ["0 days", { exp: 0, amount: 6 }, ""],
    ["no length", { amount: 30 }, ""],
    ["no price", { exp: 30 }, ""],
  ])("%s on Android gives %j", (_name, plan, text) => {
    setPlatformOverride("android");
    expect(VipItem.fromJsonMap(plan).priceMonthDesc).toBe(text);
  });

  it("uses the App Store price on iOS", () => {
    setPlatformOverride("ios");
    // 90 over 3 months gives 30; the Android price of 68 would have given 22.
    expect(VipItem.fromJsonMap({ exp: 90, amount: 68, amount_iap: 90 }).priceMonthDesc).toBe("30/月");
    // Without an iOS price the text is empty, with no fallback to the Android one.
    expect(VipItem.fromJsonMap({ exp: 90, amount: 68 }).priceMonthDesc).toBe("");
  });

  // No override is set here, so the platform comes from the device information, and the same plan
  // gives a different text in each shell.
  it.each<["android" | "ios", string]>([
    ["ios", "30/月"],
    ["android", "22/月"],
  ])("in a native %s shell uses that shell's price", (shell, text) => {
    const platform = vi.spyOn(DeviceInfo, "platform").mockReturnValue(shell);
    // The spy is removed in finally, so a failed expectation does not leave the faked platform to
    // the tests after it.
    try {
      expect(VipItem.fromJsonMap({ exp: 90, amount: 68, amount_iap: 90 }).priceMonthDesc).toBe(text);
    } finally {
      platform.mockRestore();
    }
  });
});
