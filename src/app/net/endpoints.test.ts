/*
 * Checks that the API wrapper classes send exactly the expected requests and that the model
 * classes can read the answers. The app object records requests and can be told to give a fixed
 * answer. Before each test, user 1 is logged in and old faults are cleared. The first suite runs
 * the rows table against one fixed envelope and compares method, path and encoded fields. The
 * second lets the test service answer from its own data and passes the result through the models.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FeedActionMessage } from "../model/feed_action_message";
import { MessageCenter } from "../model/message_center";
import { Permission } from "../model/permission";
import { ProfileApplyMessage } from "../model/profile_apply_message";
import { RechargeItem } from "../model/recharge_item";
import { VipItem } from "../model/vip_item";
import { WalletDetail } from "../model/wallet_detail";
import { WalletLog } from "../model/wallet_log";
import { DataHelper } from "../utils/data_helper";
import { AccessApi } from "./access_api";
import { ApiRepository } from "./api_repository";
import { AuthRoleApi } from "./auth_api";
import { ConsumeApi } from "./cosume_api";
import type { Envelope } from "./http_manager";
import { MessageApi } from "./message_api";
import { OrderApi } from "./order_api";
import { WalletApi } from "./wallet_api";
import { deviceFields, useStandIn } from "../../test/stand_in_kit";

/**
 * Created once at module level, so the tests below share this object with its users, faults and
 * request records.
 */
const app = useStandIn();

beforeEach(() => {
  deviceFields();
  // Relies on the service's data containing a user with id 1. Expectations further down, such as
  // center_user_id being 1, rest on the same user.
  const tokens = app.state.issueTokens(app.state.users.get(1)!);
  // Replaces the stored user before each test, so a change made by one test does not reach the
  // next.
  DataHelper.userInfo = { id: 1, ...tokens };
  // The first suite sets a fault for "*", which could otherwise go on answering the requests of
  // the second suite.
  app.clearFaults();
});

/**
 * The order of the elements matters, because it.each spreads a row into the test's arguments and
 * puts the first one into the title. The name must begin with Class.method followed by a space or
 * nothing, since the coverage test cuts it at the first space. Text after that, such as "(feed
 * tab)", only tells two rows for one method apart.
 */
type Row = [
  name: string,
  call: () => Promise<Envelope>,
  method: "GET" | "POST",
  path: string,
  wire: string | null,
];

// Representative arguments per operation and what reached the service: the query of a GET (null:
// no "?" at all), the form body of a POST.
const rows: Row[] = [
  [
    "ApiRepository.login",
    () => ApiRepository.login("13800000000", "qilan 1&2"),
    "GET",
    "/api/user/login",
    "account=13800000000&password=qilan+1%262",
  ],
  [
    "ApiRepository.thirdCodeLogin",
    () => ApiRepository.thirdCodeLogin("wechat", "wx-code-1"),
    "GET",
    "/api/user/third",
    "platform=wechat&code=wx-code-1",
  ],
  [
    "ApiRepository.thirdLoginApple",
    () => ApiRepository.thirdLoginApple("001.ab", "eyJ.x"),
    "POST",
    "/api/user/thirdLoginApple",
    "userIdentifier=001.ab&identityToken=eyJ.x",
  ],
  [
    "ApiRepository.register",
    () => ApiRepository.register("13900000001", "13900000001", "", "pass123", "1234"),
    "POST",
    "/api/user/register",
    "username=13900000001&mobile=13900000001&email=&password=pass123&code=1234",
  ],
  [
    "ApiRepository.activeAccount",
    () => ApiRepository.activeAccount(0, ""),
    "POST",
    "/api/user/activeAccount",
    "gender=0&inviteCode=",
  ],
  [
    "ApiRepository.bindMobile",
    () => ApiRepository.bindMobile("13900000002", "pass123", "1234"),
    "POST",
    "/api/user/bindmobile",
    "type=mobile&mobile=13900000002&password=pass123&captcha=1234",
  ],
  [
    "ApiRepository.reSetMobile",
    () => ApiRepository.reSetMobile("13900000003", "1234"),
    "POST",
    "/api/user/changemobile",
    "mobile=13900000003&captcha=1234",
  ],
  [
    "ApiRepository.reSetPwd",
    () => ApiRepository.reSetPwd("13800000000", "newpass1", "1234"),
    "POST",
    "/api/user/resetpwd",
    "type=mobile&mobile=13800000000&newpassword=newpass1&captcha=1234",
  ],
  ["ApiRepository.getProfile", () => ApiRepository.getProfile("2"), "GET", "/api/user/getProfile", "id=2"],
  [
    "ApiRepository.updateProfile",
    () =>
      ApiRepository.updateProfile(
        "/a.png",
        "Xiao Ming",
        "1998-03-12",
        "Hangzhou",
        "",
        "dev",
        "",
        "friends",
        "wx1",
        "",
        0,
        68.5,
      ),
    "POST",
    "/api/user/updateProfile",
    "avatar=%2Fa.png&nickname=Xiao+Ming&birthday=1998-03-12&city=Hangzhou&bio=&job=dev&show=&expectation=friends&wx=wx1&qq=&height=0.0&weight=68.5",
  ],
  [
    "ApiRepository.updateSite",
    () => ApiRepository.updateSite(30.27, 120),
    "GET",
    "/api/user/updateLatLon",
    "lat=30.27&lon=120.0",
  ],
  [
    "ApiRepository.getUserList",
    () => ApiRepository.getUserList("0", "", 1, "附近", 1000000, 0, 4, 1, 30),
    "GET",
    "/api/user/getUserList",
    "gender=0&keyword=&online=1&city=%E9%99%84%E8%BF%91&maxDistance=1000000.0&newRegister=0&role=4&page=1&pageSize=30",
  ],
  [
    "ApiRepository.updateImToken",
    () => ApiRepository.updateImToken(),
    "GET",
    "/api/user/updateImToken",
    null,
  ],
  [
    "ApiRepository.setPrivacy",
    () => ApiRepository.setPrivacy(true, false, false, true, 2),
    "POST",
    "/api/user/setPrivacy",
    "privacy_hidden_me_switch=true&privacy_hidden_distance_switch=false&privacy_hidden_online_switch=false&privacy_hidden_social_switch=true&privacy_album=2",
  ],
  [
    "ApiRepository.smsSend",
    () => ApiRepository.smsSend("13900000001", "register"),
    "GET",
    "/api/sms/send",
    "mobile=13900000001&event=register",
  ],
  [
    "ApiRepository.smsCheck",
    () => ApiRepository.smsCheck("13900000001", "register", "123"),
    "GET",
    "/api/sms/check",
    "mobile=13900000001&event=register&captcha=123",
  ],
  [
    "ApiRepository.toggleLikeUser",
    () => ApiRepository.toggleLikeUser(1, "2"),
    "POST",
    "/api/user_relation/toggleLikeUser",
    "type=1&id=2",
  ],
  [
    "ApiRepository.getLikeUserList",
    () => ApiRepository.getLikeUserList(1, 30),
    "GET",
    "/api/user_relation/getLikeUsers",
    "page=1&pageSize=30",
  ],
  [
    "ApiRepository.toggleBlackUser",
    () => ApiRepository.toggleBlackUser(2, "6"),
    "GET",
    "/api/user_relation/toggleBlackUser",
    "type=2&id=6",
  ],
  [
    "ApiRepository.getBlackList",
    () => ApiRepository.getBlackList(1, 100),
    "GET",
    "/api/user_relation/getBlackList",
    "page=1&pageSize=100",
  ],
  [
    "ApiRepository.getPhotoList",
    () => ApiRepository.getPhotoList("1", 1, 30),
    "GET",
    "/api/photo/getPhotoList",
    "userId=1&page=1&pageSize=30",
  ],
  [
    "ApiRepository.uploadPhoto",
    () => ApiRepository.uploadPhoto("https://b.example/1/a.jpg", "ali", "video", "normal", 0),
    "POST",
    "/api/photo/upload",
    "url=https%3A%2F%2Fb.example%2F1%2Fa.jpg&storage=ali&mediaType=video&photoSign=normal&fileSize=0",
  ],
  ["ApiRepository.deletePhoto", () => ApiRepository.deletePhoto(1), "POST", "/api/photo/deletePhoto", "id=1"],
  [
    "ApiRepository.setPhotoSign",
    () => ApiRepository.setPhotoSign(2, "snapchat"),
    "POST",
    "/api/photo/setPhotoSign",
    "id=2&photoSign=snapchat",
  ],
  [
    "ApiRepository.visitPhoto",
    () => ApiRepository.visitPhoto(null, 57, 0),
    "POST",
    "/api/access/visit",
    "userId&photoId=57&feedId=0",
  ],
  [
    "ApiRepository.getVisitUserList",
    () => ApiRepository.getVisitUserList(2, 30),
    "GET",
    "/api/access/getVisitUsers",
    "page=2&pageSize=30",
  ],
  [
    "ApiRepository.getFeedList (feed tab)",
    () => ApiRepository.getFeedList(null, "", "2", "不限区域", 1, 30),
    "GET",
    "/api/feed/getFeedList",
    "userId&topic=&gender=2&city=%E4%B8%8D%E9%99%90%E5%8C%BA%E5%9F%9F&page=1&pageSize=30",
  ],
  [
    "ApiRepository.getFeedList (a user's posts)",
    () => ApiRepository.getFeedList("3", null, null, null, 1, 30),
    "GET",
    "/api/feed/getFeedList",
    "userId=3&topic&gender&city&page=1&pageSize=30",
  ],
  ["ApiRepository.feedDetail", () => ApiRepository.feedDetail(null), "POST", "/api/feed/detail", "id"],
  [
    "ApiRepository.feedUpload",
    () =>
      ApiRepository.feedUpload(
        "hi",
        ["https://b/1.jpg", "https://b/2.jpg"],
        "旅行",
        "",
        "",
        "",
        2,
        1,
        "post",
      ),
    "POST",
    "/api/feed/upload",
    "content=hi&images=%5B%22https%3A%2F%2Fb%2F1.jpg%22%2C%22https%3A%2F%2Fb%2F2.jpg%22%5D&topics=%E6%97%85%E8%A1%8C&expectation=&address=&showtime=&cancomment=2&genderhidden=1&type=post",
  ],
  [
    "ApiRepository.feedUpload (no images)",
    () => ApiRepository.feedUpload("hi", [], "", "", "", "", 1, 0, "post"),
    "POST",
    "/api/feed/upload",
    "content=hi&images=%5B%5D&topics=&expectation=&address=&showtime=&cancomment=1&genderhidden=0&type=post",
  ],
  ["ApiRepository.feedDelete", () => ApiRepository.feedDelete(3), "POST", "/api/feed/delete", "id=3"],
  [
    "ApiRepository.feedLike",
    () => ApiRepository.feedLike(2, 1),
    "POST",
    "/api/feed/toggleLike",
    "id=2&type=1",
  ],
  [
    "ApiRepository.getFeedLikeList",
    () => ApiRepository.getFeedLikeList("1", 1, 30),
    "GET",
    "/api/feed/likeUserList",
    "id=1&page=1&pageSize=30",
  ],
  [
    "ApiRepository.addComment",
    () => ApiRepository.addComment("1", "nice", ""),
    "POST",
    "/api/feed/comment",
    "feedId=1&content=nice&commentId=",
  ],
  [
    "ApiRepository.getCommentList",
    () => ApiRepository.getCommentList("1", 1, 30),
    "GET",
    "/api/feed/commentList",
    "id=1&page=1&pageSize=30",
  ],
  ["ApiRepository.getTopicList", () => ApiRepository.getTopicList(), "GET", "/api/feed/getTopicList", null],
  ["ApiRepository.init", () => ApiRepository.init("1.0.0"), "GET", "/api/common/init", "version=1.0.0"],
  [
    "ApiRepository.reportUser",
    () => ApiRepository.reportUser("2", "", "spam", "see pics", ["https://b/p.jpg"]),
    "POST",
    "/api/common/report",
    "reason=spam&images=%5B%22https%3A%2F%2Fb%2Fp.jpg%22%5D&userId=2&feedId=&desc=see+pics",
  ],
  ["ApiRepository.shareWechat", () => ApiRepository.shareWechat(), "GET", "/api/common/shareWechat", null],
  ["AccessApi.accessUser", () => AccessApi.accessUser("2"), "POST", "/api/access/visit", "userId=2"],
  [
    "AccessApi.checkPermission",
    () => AccessApi.checkPermission("send_feed", null),
    "POST",
    "/api/access/checkPermission",
    "action=send_feed&params",
  ],
  [
    "AccessApi.applyProfile",
    () => AccessApi.applyProfile("4"),
    "POST",
    "/api/access/applyProfile",
    "userId=4",
  ],
  [
    "AccessApi.agreeApply",
    () => AccessApi.agreeApply("1", 2),
    "POST",
    "/api/access/agreeApply",
    "applyId=1&type=2",
  ],
  [
    "AuthRoleApi.getAuthStatus",
    () => AuthRoleApi.getAuthStatus(),
    "GET",
    "/api/auth_role/getAuthStatus",
    null,
  ],
  [
    "AuthRoleApi.getFaceAuthToken",
    () => AuthRoleApi.getFaceAuthToken("https://b/face.jpg"),
    "GET",
    "/api/auth_role/getRealPersonVerifyToken",
    "faceImageUrl=https%3A%2F%2Fb%2Fface.jpg",
  ],
  [
    "AuthRoleApi.checkFaceAuthResult",
    () => AuthRoleApi.checkFaceAuthResult("biz_1"),
    "GET",
    "/api/auth_role/checkRealPersonVerifyResult",
    "bizId=biz_1",
  ],
  [
    "AuthRoleApi.applyGoddessAuth",
    () => AuthRoleApi.applyGoddessAuth("https://b/g.jpg", null),
    "GET",
    "/api/auth_role/applyGoddessAuth",
    "authImage=https%3A%2F%2Fb%2Fg.jpg&authVideo",
  ],
  [
    "ConsumeApi.consume",
    () => ConsumeApi.consume("view_profile", "2"),
    "POST",
    "/api/consume/consume",
    "type=view_profile&params=2",
  ],
  [
    "MessageApi.getMessageCenter",
    () => MessageApi.getMessageCenter(),
    "GET",
    "/api/message/getMessageCenter",
    null,
  ],
  [
    "MessageApi.getMessageList",
    () => MessageApi.getMessageList("profile_apply,access_profile_apply", 1, 20),
    "GET",
    "/api/message/getMessageList",
    "types=profile_apply%2Caccess_profile_apply&page=1&pageSize=20",
  ],
  [
    "MessageApi.clearMsgUnread",
    () => MessageApi.clearMsgUnread("feed_like"),
    "GET",
    "/api/message/clearUnreadMessage",
    "types=feed_like",
  ],
  ["OrderApi.getVipList", () => OrderApi.getVipList("ios"), "GET", "/api/order/getVipList", "platform=ios"],
  [
    "OrderApi.createVipOrder",
    () => OrderApi.createVipOrder("2", "alipay"),
    "POST",
    "/api/order/createVipOrder",
    "vipId=2&payType=alipay",
  ],
  [
    "OrderApi.getRechargeList",
    () => OrderApi.getRechargeList("android"),
    "GET",
    "/api/order/getRechargeList",
    "platform=android",
  ],
  [
    "OrderApi.createRechargeOrder",
    () => OrderApi.createRechargeOrder("3", "wechat"),
    "POST",
    "/api/order/createRechargeOrder",
    "rechargeId=3&payType=wechat",
  ],
  [
    "OrderApi.verifyIAPOrder",
    () => OrderApi.verifyIAPOrder("com.qilan.coin.60", "MIIT+/=", 0),
    "POST",
    "/api/order/verifyIAPOrder",
    "iapId=com.qilan.coin.60&receiptData=MIIT%2B%2F%3D&sandbox=0",
  ],
  ["WalletApi.getWalletDetail", () => WalletApi.getWalletDetail(), "GET", "/api/wallet/detail", null],
  [
    "WalletApi.getWalletLog",
    () => WalletApi.getWalletLog(1, 20),
    "GET",
    "/api/wallet/getWalletLog",
    "page=1&pageSize=20",
  ],
  [
    "WalletApi.setWithdrawAccount",
    () => WalletApi.setWithdrawAccount("a@b.cn", "张三"),
    "POST",
    "/api/wallet/setWithdrawAccount",
    "account=a%40b.cn&name=%E5%BC%A0%E4%B8%89",
  ],
  ["WalletApi.withdraw", () => WalletApi.withdraw(40), "POST", "/api/wallet/withdraw", "coin=40"],
];

// Runs the whole table, then checks that the table is complete, and finally covers the failure
// path, which the fixed successful answer cannot reach.
describe("every endpoint wrapper", () => {
  // The service's own answers play no part here: one fixed envelope answers every path.
  const envelope = { code: 1, msg: "答复", data: { any: [1, "x"] }, extra: "kept" };

  // Each row holds its call inside a function, so the request goes out here, after beforeEach has
  // set up the login, and not while the table is being built.
  it.each(rows)("%s", async (_name, call, method, path, wire) => {
    // Has to be set inside the test, because beforeEach clears faults. With a fixed answer, a row
    // can use arguments that have no matching record, such as the null id of feedDetail.
    app.setFault("*", { envelope });
    // Marks where this call's requests begin, since earlier ones may still be in the list. With 12
    // records so far, slice(12) starts at the thirteenth.
    const before = app.records.length;
    // Compares the whole envelope, including the extra key, so a wrapper that rebuilt or trimmed
    // the answer would fail here. The await also makes sure that the request is finished before
    // the records are read.
    await expect(call()).resolves.toEqual(envelope);

    const sent = app.records.slice(before);
    // A repeated or additional request would make the length 2 and fail the row. Passing this
    // check is also what justifies the non-null assertions on request below.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request!.method).toBe(method);
    // Expected paths start with a slash even where the wrapper leaves it out, so "api/user/login"
    // has to arrive as "/api/user/login".
    expect(request!.path).toBe(path);
    if (method === "GET") {
      // Comparing the raw text makes field order and encoding part of the check: the password
      // "qilan 1&2" must arrive as qilan+1%262, and a null value as a bare key.
      expect(request!.rawQuery).toBe(wire);
      expect(request!.rawBody).toBe("");
    } else {
      // The fields of a POST belong in the body alone, so its URL must have no query at all.
      expect(request!.rawQuery).toBeNull();
      expect(request!.rawBody).toBe(wire);
      // Anchored only at the start, because a charset may follow the media type. The lookup needs
      // the recorded header name in lower case; if it is not found, the value is undefined and the
      // match fails.
      expect(request!.headers.find(([k]) => k === "content-type")?.[1]).toMatch(
        /^application\/x-www-form-urlencoded/,
      );
    }
  });

  // Guards the table against gaps: a new static method without a row makes this test fail.
  it("covers every operation of the seven classes", () => {
    // The shorthand keys become the first half of the operation names, so they have to be spelled
    // like the prefixes in the rows.
    const classes = { ApiRepository, AccessApi, AuthRoleApi, ConsumeApi, MessageApi, OrderApi, WalletApi };
    // Static methods are not enumerable, so Object.keys would miss them. getOwnPropertyNames also
    // returns length, name and prototype of a class, which the filter drops because they are a
    // number, a string and an object. The private constructors are not listed as properties of
    // their own.
    const operations = Object.entries(classes).flatMap(([name, cls]) =>
      Object.getOwnPropertyNames(cls)
        .filter((p) => typeof (cls as unknown as Record<string, unknown>)[p] === "function")
        .map((p) => `${name}.${p}`),
    );
    // Catches what the comparison below cannot: a removed method, or a listing that comes back
    // empty and so leaves nothing to miss. The number has to change with each method added or
    // removed; ApiRepository accounts for 38 of the 59.
    expect(operations).toHaveLength(59);
    // Cutting at the space drops the remark, and the Set merges the two rows each of getFeedList
    // and feedUpload, so 61 rows give 59 names.
    const tested = new Set(rows.map(([name]) => name.split(" ")[0]));
    // Comparing the leftover names with an empty array, and not just their number, shows in the
    // failure output which operations lack a row.
    expect(operations.filter((op) => !tested.has(op))).toEqual([]);
  });

  it("passes a failure through unchanged", async () => {
    // An envelope with code 0 has to end in a rejection, where the code 1 used above resolves.
    app.setFault("api/user/getProfile", { envelope: { code: 0, msg: "用户不存在" }, times: 1 });
    // Looks at the message alone, so the error may carry other properties. A wrapper that caught
    // the error and returned a value would fail here.
    await expect(ApiRepository.getProfile("999")).rejects.toMatchObject({ message: "用户不存在" });
  });
});

// No fault is set in this suite, so the expected values below depend on the data that the test
// service holds for user 1.
describe("the records read the stand-in's answers", () => {
  // Checks before it casts, so an answer that is not an array fails on this expectation and not
  // later on a missing map method.
  const list = (envelope: Envelope): unknown[] => {
    expect(Array.isArray(envelope.data)).toBe(true);
    return envelope.data as unknown[];
  };

  it("message center and its two message lists", async () => {
    const center = MessageCenter.fromJsonMap((await MessageApi.getMessageCenter()).data);
    expect(center.center_user_id).toBe(1);
    // Asks for more than zero and not for an exact total, so further unread messages in the data
    // do not break the test.
    expect(center.unreadTotal).toBeGreaterThan(0);
    expect(center.last_feed_like_msg?.content).toBe("赞了你的动态");

    // Two types joined by a comma are requested in one call. The reader is passed on without its
    // class, so it must not depend on "this".
    const actions = list(await MessageApi.getMessageList("feed_like,feed_comment", 1, 20)).map(
      FeedActionMessage.fromJsonMap,
    );
    expect(actions.length).toBeGreaterThan(0);
    // An entry may carry a like or a comment, so the lookup falls back to the comment's feed_id
    // when there is no like. The length check above keeps the loop from passing without having
    // looked at an entry.
    for (const m of actions) expect(m.feed_like?.feed_id ?? m.feed_comment?.feed_id).toBeTypeOf("number");

    const applies = list(await MessageApi.getMessageList("profile_apply,access_profile_apply", 1, 20)).map(
      ProfileApplyMessage.fromJsonMap,
    );
    // Sorting makes the check independent of the order in the answer, while the exact array still
    // demands one message of each type and no others.
    expect(applies.map((m) => m.msg_type).sort()).toEqual(["access_profile_apply", "profile_apply"]);
    // The status is text, so the number 0 would not pass.
    expect(applies.find((m) => m.msg_type === "profile_apply")?.profile_apply?.status).toBe("0");
  });

  it("the gate's answers", async () => {
    // One allowed and one refused action for the same login cover both values of hasPermission.
    const allowed = Permission.fromJsonMap((await AccessApi.checkPermission("view_profile", "2")).data);
    expect(allowed.hasPermission).toBe(true);
    const refused = Permission.fromJsonMap((await AccessApi.checkPermission("send_feed", null)).data);
    expect(refused.hasPermission).toBe(false);
    // Further actions may be offered next to "consume". If actions were null, the optional chain
    // would yield undefined and the expectation would fail.
    expect(refused.actions?.map((a) => a.action)).toContain("consume");
  });

  it("plans, recharge options, wallet and its log", async () => {
    const plans = list(await OrderApi.getVipList("android")).map(VipItem.fromJsonMap);
    // The getter divides by whole 30-day months and cuts off the fraction: a price of 68 for 90
    // days would be 68 / 3 = 22.67, shown as "22/月". It chooses amount or amount_iap by the
    // running platform and not by the argument of getVipList, so these strings can depend on where
    // the test runs.
    expect(plans.map((p) => p.priceMonthDesc)).toEqual(["30/月", "22/月", "24/月"]);
    const packs = list(await OrderApi.getRechargeList("android")).map(RechargeItem.fromJsonMap);
    // A null coin counts as 0 here and fails the comparison, so a pack without coins does not
    // pass.
    expect(packs.every((p) => typeof p.iapid === "string" && (p.coin ?? 0) > 0)).toBe(true);
    const wallet = WalletDetail.fromJsonMap((await WalletApi.getWalletDetail()).data);
    // At this rate, the 40 coins of the withdraw row above would come to 2 yuan.
    expect(wallet.coin_withdraw_scale).toBe(20);
    const logs = list(await WalletApi.getWalletLog(1, 20)).map(WalletLog.map);
    expect(logs.length).toBeGreaterThan(0);
    // Shows that the camel-case key was found, where the wallet record spells it user_id.
    expect(logs[0]?.userId).toBe(1);
  });
});
