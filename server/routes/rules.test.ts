import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Permission } from "../../src/app/model/permission";
import { ProfileApplyMessage } from "../../src/app/model/profile_apply_message";
import { WalletDetail } from "../../src/app/model/wallet_detail";
import { AccessApi } from "../../src/app/net/access_api";
import { ApiRepository } from "../../src/app/net/api_repository";
import { ConsumeApi } from "../../src/app/net/cosume_api";
import { HttpManager } from "../../src/app/net/http_manager";
import { MessageApi } from "../../src/app/net/message_api";
import { OrderApi } from "../../src/app/net/order_api";
import { WalletApi } from "../../src/app/net/wallet_api";
import { DataHelper } from "../../src/app/utils/data_helper";
import { alipayOrderString, weChatPayRequest } from "../../src/app/pages/wallet/service_payment";
import { createStandIn, type StandIn } from "../app";
import { FEES, FREE_PROFILE_VIEWS } from "../seed";
import { ossStore } from "./oss";

// What the service enforces on its side: ownership, balances, access rights, one-time views.
let app: StandIn;

/**
 * Takes tokens straight from the server's state instead of logging in. The identity holds until
 * the next signInAs or the next test, and app must already be set.
 */
function signInAs(id: number): void {
  DataHelper.userInfo = { id, ...app.state.issueTokens(app.state.users.get(id)!) };
}
/**
 * Reads the balance at the moment of the call, so a value saved as before stays fixed while the
 * account changes.
 */
const coins = (id: number) => app.state.users.get(id)!.coin;
const listOf = async (call: Promise<{ data?: unknown }>) => (await call).data as Record<string, unknown>[];
/**
 * Parses the answer with the app's own Permission model, so these tests also cover that the model
 * understands what the gate sends.
 */
const permission = async (action: string, params: string | null) =>
  Permission.fromJsonMap((await AccessApi.checkPermission(action, params)).data);

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  DataHelper.version = "1.0.0";
  DataHelper.deviceId = "dev-test";
  DataHelper.deviceType = "android";
});
beforeEach(async () => {
  app = createStandIn({ quiet: true });
  await app.listen();
  // HttpManager is one shared instance that outlives each server, so it must be pointed at the new
  // address every time, and only once listen has finished.
  HttpManager.getInstance().client.baseAddress = app.url;
  signInAs(1);
});
afterEach(() => app.close());

describe("ownership", () => {
  // The calls are wrapped in functions because this table is built before beforeEach has run; a
  // direct call here would go out with no server started.
  it.each([
    ["delete another user's photo", () => ApiRepository.deletePhoto(11), "只能删除自己的照片"],
    ["sign another user's photo", () => ApiRepository.setPhotoSign(11, "snapchat"), "只能设置自己的照片"],
    ["delete another user's post", () => ApiRepository.feedDelete(2), "只能删除自己的动态"],
    ["answer an application meant for someone else", () => AccessApi.agreeApply("2", 1), "无权处理该申请"],
  ])("refuses to %s", async (_name, call, msg) => {
    await expect(call()).rejects.toMatchObject({ message: msg });
  });

  // Photo 1 and post 1 belong to user 1, so the ownership checks pass. The last expectation guards
  // against comments left behind for a post that is gone.
  it("deletes one's own photo and post, the post's comments with it", async () => {
    await ApiRepository.deletePhoto(1);
    expect(app.state.photos.has(1)).toBe(false);
    await ApiRepository.feedDelete(1);
    expect(app.state.feeds.has(1)).toBe(false);
    expect(app.state.comments.some((c) => c.feedId === 1)).toBe(false);
  });

  // User 1 owns photo 1, so the refusal comes from the goddess rule and not from ownership. User 2
  // owns photo 11 and meets both conditions.
  it("keeps red-packet photos to goddesses", async () => {
    await expect(ApiRepository.setPhotoSign(1, "redpack")).rejects.toMatchObject({
      message: "女神认证后可设置红包照片",
    });
    signInAs(2);
    await ApiRepository.setPhotoSign(11, "redpack");
    expect(app.state.photos.get(11)!.photosign).toBe("redpack");
  });
});

describe("coins", () => {
  // The second call for the same type and user succeeds but takes nothing: the balance ends one
  // fee lower, not two. In the log row coin is signed, so before plus coin gives after.
  it("charges a fee once, logs it and grants the right", async () => {
    const before = coins(1);
    await ConsumeApi.consume("chat", "2");
    await ConsumeApi.consume("chat", "2");
    expect(coins(1)).toBe(before - FEES.chat);
    expect((await permission("chat", "2")).hasPermission).toBe(true);
    const log = (await listOf(WalletApi.getWalletLog(1, 20)))[0];
    expect(log).toMatchObject({
      coin: -FEES.chat,
      before,
      after: before - FEES.chat,
      type: "consume",
      typeText: "消费",
    });
  });

  it("refuses a fee the balance cannot pay and changes nothing", async () => {
    // One coin short of the fee is the highest balance that must still be refused.
    app.state.users.get(1)!.coin = FEES.chat - 1;
    await expect(ConsumeApi.consume("chat", "2")).rejects.toMatchObject({
      message: "澜币余额不足，请先充值",
    });
    expect(coins(1)).toBe(FEES.chat - 1);
    expect((await permission("chat", "2")).hasPermission).toBe(false);
  });

  it.each([
    ["an unknown type", "gift", "2", "未知的消费类型"],
    ["an unknown user", "chat", "999", "用户不存在"],
    ["a photo that is no red packet", "redpack_photo", "11", "照片不存在"],
  ])("refuses %s", async (_name, type, params, msg) => {
    await expect(ConsumeApi.consume(type, params)).rejects.toMatchObject({ message: msg });
  });

  // The fee reaches user 2 twice over: in the spendable balance and in withdraw_coin. As
  // withdraw_coin then equals exactly one fee, user 2 had nothing to withdraw before.
  it("pays the red packet to the photo's owner, withdrawable", async () => {
    const owner = coins(2);
    await ConsumeApi.consume("redpack_photo", "13");
    expect(coins(2)).toBe(owner + FEES.redpack_photo);
    const photos = await listOf(ApiRepository.getPhotoList("2", 1, 30));
    expect(photos.find((p) => p["id"] === 13)?.["redpackPermission"]).toEqual({
      hasPermission: true,
      fee_coin: FEES.redpack_photo,
    });
    expect(app.state.wallets.get(2)!.withdraw_coin).toBe(FEES.redpack_photo);
  });

  // The first attempt uses 40, the amount that later succeeds, so only the unbound account can be
  // the reason for its refusal. User 1 starts with 120 withdrawable coins: 121 is one too many,
  // and after 40 are taken 80 remain. The ordinary balance falls by the same 40, since
  // withdrawable coins are a part of it.
  it("withdraws only to a bound account, within the withdrawable coins and above the scale", async () => {
    await expect(WalletApi.withdraw(40)).rejects.toMatchObject({ message: "请先绑定提现账号" });
    await WalletApi.setWithdrawAccount("demo@example.com", "张三");
    await expect(WalletApi.withdraw(19)).rejects.toMatchObject({ message: "提现数量必须大于20" });
    await expect(WalletApi.withdraw(121)).rejects.toMatchObject({ message: "可提现澜币不足" });
    const before = coins(1);
    await expect(WalletApi.withdraw(40)).resolves.toMatchObject({
      msg: "提现申请已提交，预计1-3个工作日到账",
    });
    const wallet = WalletDetail.fromJsonMap((await WalletApi.getWalletDetail()).data);
    expect(wallet).toMatchObject({
      coin: before - 40,
      withdraw_coin: 80,
      ali_account: "demo@example.com",
      ali_realname: "张三",
    });
  });

  it("credits a receipt the store stand-in issued once, for its own product only, and refuses made-up ones", async () => {
    const issue = async (productId: string) =>
      (
        (await (
          await fetch(app.url + "__standin/iap/receipt", {
            method: "POST",
            body: JSON.stringify({ productId }),
          })
        ).json()) as { data: { receipt: string } }
      ).data.receipt;
    const before = coins(1);
    const receipt = await issue("com.qilan.coin.60");
    // The wrong product is tried first on purpose. This refusal must not use up the receipt,
    // because the next line redeems it for the right product; the line after that shows that it
    // works only once.
    expect((await OrderApi.verifyIAPOrder("com.qilan.coin.300", receipt, 0)).data).toBe(false);
    expect((await OrderApi.verifyIAPOrder("com.qilan.coin.60", receipt, 0)).data).toBe(true);
    expect((await OrderApi.verifyIAPOrder("com.qilan.coin.60", receipt, 0)).data).toBe(false);
    // A second, unused receipt lends its real head and signature, so the forged payload, which
    // names a dearer product, is refused although everything around it is genuine.
    const [head, payload, signature] = (await issue("com.qilan.coin.60")).split(".");
    const forged = Buffer.from(
      JSON.stringify({ productId: "com.qilan.coin.1980", transactionId: "1", issuedAt: 1 }),
    ).toString("base64url");
    for (const made of ["receipt-1", `${head}.${forged}.${signature}`, `${head}.${payload}.AAAA`]) {
      expect((await OrderApi.verifyIAPOrder("com.qilan.coin.1980", made, 0)).data).toBe(false);
    }
    expect((await OrderApi.verifyIAPOrder("com.unknown", await issue("com.unknown"), 0)).data).toBe(false);
    // One of all these attempts counts, so the balance grows by 60 in total.
    expect(coins(1)).toBe(before + 60);
  });

  it("credits a WeChat order once, only for the issued prepay id and sign", async () => {
    const order = (await OrderApi.createVipOrder("2", "wechat")).data as Record<string, string>;
    // toEqual on the key list checks the order as well as the names, and the next check requires
    // every value to be a string, the timestamp included.
    expect(Object.keys(order)).toEqual([
      "appid",
      "partnerid",
      "prepayid",
      "package",
      "noncestr",
      "timestamp",
      "sign",
    ]);
    expect(Object.values(order).every((v) => typeof v === "string")).toBe(true);
    expect(app.state.users.get(1)!.isVip).toBe(false);
    const request = weChatPayRequest(order)!;
    const pay = async (body: unknown) =>
      (
        (await (
          await fetch(app.url + "__standin/wechat/pay", { method: "POST", body: JSON.stringify(body) })
        ).json()) as { errCode: number }
      ).errCode;
    // Each of the three attempts changes one field of the genuine request and keeps the rest, so
    // each refusal can be traced to that field. Dropping the first character of the sign and
    // adding one at the end keeps its length.
    expect(await pay({ ...request, sign: request.sign.slice(1) + "A" })).toBe(-1);
    expect(await pay({ ...request, nonceStr: "0" + request.nonceStr })).toBe(-1);
    expect(await pay({ ...request, prepayId: "QL-unknown" })).toBe(-1);
    expect(app.state.users.get(1)!.isVip).toBe(false);
    // The earlier refusals must leave the order payable, so the untouched request still succeeds
    // here. Repeating it gives -1, as the order is then spent.
    expect(await pay(request)).toBe(0);
    expect(await pay(request)).toBe(-1);
    const user = app.state.users.get(1)!;
    expect(user.isVip).toBe(true);
    // The product adds 90 days, counted in seconds. The clock may move on between payment and
    // check, so the time left can be slightly under 90 days but not over; the lower bound of 89
    // days leaves room for a slow run.
    expect(user.vipExpiredTime - app.state.now()).toBeGreaterThan(89 * 86400);
    expect(user.vipExpiredTime - app.state.now()).toBeLessThanOrEqual(90 * 86400);
    // An Alipay order is no WeChat order.
    const alipay = (await OrderApi.createRechargeOrder("1", "alipay")).data as Record<string, string>;
    expect(await pay({ ...request, prepayId: JSON.parse(alipay["biz_content"]!).out_trade_no })).toBe(-1);
  });

  it("credits an Alipay order once, only for the order string exactly as issued", async () => {
    const order = (await OrderApi.createRechargeOrder("1", "alipay")).data as Record<string, string>;
    expect(JSON.parse(order["biz_content"]!)).toMatchObject({ total_amount: "6.00", subject: "60澜币" });
    // The space here, and the slash, plus and equals signs below, are characters that URL encoding
    // changes. They make sure that raw, which joins the fields without encoding, really differs
    // from the issued text.
    expect(order["timestamp"]).toContain(" ");
    expect(order["notify_url"]).toContain("/");
    // Three lookaheads, each starting from the beginning, require all three characters in whatever
    // order they occur.
    expect(order["sign"]).toMatch(/^(?=.*\+)(?=.*\/)(?=.*=)/);
    const text = alipayOrderString(order)!;
    const pay = async (body: string, query = "") =>
      (
        (await (await fetch(app.url + "__standin/alipay/pay" + query, { method: "POST", body })).json()) as {
          resultStatus: string;
        }
      ).resultStatus;
    const before = coins(1);
    // If the text no longer held app_id=2021, replace would change nothing, altered would equal
    // the valid order, and the loop below would fail by paying it.
    const altered = text.replace("app_id=2021", "app_id=2022");
    const forged = alipayOrderString({ ...order, sign: "AAAA+/==" })!;
    // The same fields and values in reverse order: the content is unchanged, yet the string is not
    // the one issued, so it must be refused.
    const resorted = alipayOrderString(Object.fromEntries(Object.entries(order).reverse()))!;
    const raw = Object.entries(order)
      .map(([k, v]) => k + "=" + v)
      .join("&");
    for (const wrong of [altered, forged, resorted, raw, "", "nonsense"])
      expect(await pay(wrong)).toBe("4000");
    expect(coins(1)).toBe(before);
    // Six refused attempts must not use up the order. The first correct payment gives 9000 and 60
    // coins, the second 4000 and nothing more.
    expect(await pay(text)).toBe("9000");
    expect(await pay(text)).toBe("4000");
    expect(coins(1)).toBe(before + 60);
  });

  it("a processing Alipay payment answers 8000 and credits after the set delay", async () => {
    // Sets the delay before the payment is started. It must be long enough for the unchanged
    // balance to be read below, and short enough for waitFor to see the credit before it gives up.
    await fetch(app.url + "__standin/alipay/processing", {
      method: "POST",
      body: JSON.stringify({ delayMs: 50 }),
    });
    const text = alipayOrderString((await OrderApi.createRechargeOrder("2", "alipay")).data)!;
    const before = coins(1);
    const status = (
      (await (
        await fetch(app.url + "__standin/alipay/pay?processing=1", { method: "POST", body: text })
      ).json()) as { resultStatus: string }
    ).resultStatus;
    expect(status).toBe("8000");
    expect(coins(1)).toBe(before);
    // waitFor repeats the check until it passes or times out, so the test needs no fixed pause.
    // The credit is 300 coins.
    await vi.waitFor(() => expect(coins(1)).toBe(before + 300));
  });

  it("has no path that pays an order unchecked", async () => {
    const response = await fetch(app.url + "__standin/payOrder", { method: "POST", body: "{}" });
    // A 404 shows that there is no such route, which says more than a refusal by an existing one
    // would.
    expect(response.status).toBe(404);
  });
});

describe("the gate and what it guards", () => {
  it("lets a user open a few profiles free, then asks for a fee or VIP", async () => {
    // Opens as many profiles as are free, starting at user 2. The list ends at 6 so that user 7 is
    // still unopened below; a limit above 5 would need more ids and a later refused one.
    for (const id of [2, 3, 4, 5, 6].slice(0, FREE_PROFILE_VIEWS))
      expect((await permission("view_profile", String(id))).hasPermission).toBe(true);
    // Opening user 2 again is allowed although the free views are used up, so a profile that was
    // opened once does not count twice.
    expect((await permission("view_profile", "2")).hasPermission).toBe(true);
    const refused = await permission("view_profile", "7");
    expect(refused.hasPermission).toBe(false);
    // The order matters here: paying the fee comes first, VIP second, and only VIP is recommended.
    expect(refused.actions?.map((a) => [a.action, a.recommend])).toEqual([
      ["consume", false],
      ["buyvip", true],
    ]);
    expect(refused.actions?.[0]?.params).toEqual({
      type: "view_profile",
      params: "7",
      fee: FEES.view_profile,
    });
  });

  it("publishes a post only with a paid credit, spent by the post", async () => {
    await expect(ApiRepository.feedUpload("hi", [], "", "", "", "", 1, 0, "post")).rejects.toMatchObject({
      message: "发布动态需要支付澜币",
    });
    const refused = await permission("send_feed", null);
    expect(refused.actions?.[0]?.params).toEqual({ type: "send_feed", params: null, fee: FEES.send_feed });
    // One payment gives one credit. The first post spends it, so the second, made at once
    // afterwards, is refused just like the attempt before paying.
    await ConsumeApi.consume("send_feed", null);
    await ApiRepository.feedUpload("hi", ["/p.png"], "旅行", "", "", "", 2, 0, "post");
    await expect(ApiRepository.feedUpload("again", [], "", "", "", "", 1, 0, "post")).rejects.toMatchObject({
      message: "发布动态需要支付澜币",
    });
    const mine = await listOf(ApiRepository.getFeedList("1", null, null, null, 1, 30));
    expect(mine[0]).toMatchObject({
      content: "hi",
      images: ["/p.png"],
      topics: "旅行",
      cancomment: 2,
      likecount: 0,
      isLike: false,
    });
  });

  it("refuses a malformed post", async () => {
    // User 1 has no paid credit here and would need one to post, so user 2 sends these posts and
    // the refusals are about the content. Seven images are one more than allowed.
    signInAs(2);
    await expect(ApiRepository.feedUpload("", [], "", "", "", "", 1, 0, "post")).rejects.toMatchObject({
      message: "请输入动态内容",
    });
    await expect(
      ApiRepository.feedUpload("x", Array(7).fill("/p.png"), "", "", "", "", 1, 0, "post"),
    ).rejects.toMatchObject({ message: "最多上传6张图片" });
    await expect(
      ApiRepository.feedUpload("x", [], "无此话题", "", "", "", 1, 0, "post"),
    ).rejects.toMatchObject({ message: "话题不存在" });
  });

  it("keeps comments to open posts and to those who may comment, in two levels", async () => {
    await expect(ApiRepository.addComment("2", "hi", "")).rejects.toMatchObject({
      message: "评论动态需要支付澜币",
    });
    // The right is bought for post 2 by name; after that the same comment that was refused goes
    // through.
    await ConsumeApi.consume("comment_feed", "2");
    await ApiRepository.addComment("2", "hi", "");
    signInAs(2);
    await expect(ApiRepository.addComment("4", "hi", "")).rejects.toMatchObject({
      message: "该动态已关闭评论",
    });
    // 晚风 is verified: she comments free; answering a reply joins its top-level comment.
    await ApiRepository.addComment("1", "回复", "2");
    const comments = await listOf(ApiRepository.getCommentList("1", 1, 30));
    // The answer was addressed to comment 2, which itself stands under comment 1, so it is stored
    // with comment_id 1 and the thread stays two levels deep. It is expected at the end of the
    // list.
    expect(comments.at(-1)).toMatchObject({ content: "回复", comment_id: 1, user: { nickname: "晚风" } });
  });

  it("shows a burn-after-reading photo once", async () => {
    // User 3 looks at photo 12, which belongs to user 2. The first visit uses it up for this
    // viewer; the photo stays in the list, marked as visited, and is not removed.
    signInAs(3);
    await ApiRepository.visitPhoto(null, 12, 0);
    await expect(ApiRepository.visitPhoto(null, 12, 0)).rejects.toMatchObject({ message: "照片已焚毁" });
    const photos = await listOf(ApiRepository.getPhotoList("2", 1, 30));
    expect(photos.find((p) => p["id"] === 12)?.["visited"]).toBe(true);
  });

  // Goes through one application from both ends: user 1 applies, user 4 finds it in the inbox and
  // agrees, and user 1 then sees the album opened and receives the answer. The signInAs calls
  // between the steps must stay in this order, as each step reads what the other user's step has
  // produced.
  it("opens an approval album after the owner allows the application, and tells both sides", async () => {
    await AccessApi.applyProfile("4");
    expect((await ApiRepository.getProfile("4")).data).toMatchObject({
      albumPermission: { privacy_album: 2, hasAlbumPermission: false, hasApply: true },
    });

    signInAs(4);
    // The kinds are passed as one comma-separated text. The destructuring takes the first row, so
    // the new application has to head the list.
    const [inbox] = (
      await listOf(MessageApi.getMessageList("profile_apply,access_profile_apply", 1, 20))
    ).map(ProfileApplyMessage.fromJsonMap);
    expect(inbox).toMatchObject({
      msg_type: "profile_apply",
      user: { id: 1 },
      profile_apply: { status: "0", user_id: 1, target_user_id: 4 },
    });
    await AccessApi.agreeApply(String(inbox!.profile_apply!.id), 1);
    // Once answered, an application is closed: even a different answer, 2 after 1, is refused.
    await expect(AccessApi.agreeApply(String(inbox!.profile_apply!.id), 2)).rejects.toMatchObject({
      message: "该申请已处理",
    });

    signInAs(1);
    expect((await ApiRepository.getProfile("4")).data).toMatchObject({
      albumPermission: { hasAlbumPermission: true },
    });
    const [answer] = await listOf(MessageApi.getMessageList("access_profile_apply", 1, 20));
    expect(answer).toMatchObject({
      content: "同意了你的相册查看申请",
      profile_apply: { status: "1", status_text: "已同意" },
    });
  });

  it("counts unread messages by kind and clears the kinds asked for", async () => {
    const center = async () => (await MessageApi.getMessageCenter()).data as Record<string, unknown>;
    expect(await center()).toMatchObject({
      feed_like_unread: 1,
      feed_comment_unread: 1,
      profile_apply_unread: 1,
      access_profile_apply_unread: 1,
      wallet_log_unread: 0,
    });
    // Two kinds are cleared with one call; feed_like_unread must stay at 1, which shows that kinds
    // not asked for are left alone.
    await MessageApi.clearMsgUnread("profile_apply,access_profile_apply");
    expect(await center()).toMatchObject({
      profile_apply_unread: 0,
      access_profile_apply_unread: 0,
      feed_like_unread: 1,
    });
    signInAs(2);
    await ApiRepository.feedLike(1, 2);
    // The two calls together raise the unread count by exactly one, from 1 to 2.
    await ApiRepository.feedLike(1, 1);
    signInAs(1);
    expect((await center())["feed_like_unread"]).toBe(2);
    // One unknown kind makes the whole request fail, even though feed_like beside it is valid.
    await expect(MessageApi.getMessageList("feed_like,gossip", 1, 20)).rejects.toMatchObject({
      message: "消息类型错误",
    });
  });

  // Posts 4 and 5 are told apart by who asks: user 3 must not get 5, while user 1 gets 5 but not
  // 4.
  it("hides a post from the poster's own sex when asked, and a blocked user's posts", async () => {
    signInAs(3);
    const women = (await listOf(ApiRepository.getFeedList(null, "", "2", "不限区域", 1, 30))).map(
      (f) => f["id"],
    );
    expect(women).not.toContain(5);
    signInAs(1);
    const men = (await listOf(ApiRepository.getFeedList(null, "", "2", "不限区域", 1, 30))).map(
      (f) => f["id"],
    );
    expect(men).toContain(5);
    expect(men).not.toContain(4);
    // Type 2 takes the block away. User 1 starts out with user 6 blocked, and post 4 appearing
    // right afterwards shows that the block was what had hidden it.
    await ApiRepository.toggleBlackUser(2, "6");
    expect(
      (await listOf(ApiRepository.getFeedList(null, "运动", "2", "不限区域", 1, 30))).map((f) => f["id"]),
    ).toEqual([4]);
  });
});

describe("common", () => {
  it("takes a report with its proof and rewards one share a day", async () => {
    // Puts the proof into the object store directly, without an upload. The key 1/proof.png is the
    // part that follows /oss/ in the path given to the report, and the owner is the reporting
    // user.
    ossStore(app).objects.set("1/proof.png", {
      bytes: Buffer.from("png"),
      contentType: "image/png",
      owner: 1,
    });
    await ApiRepository.reportUser("2", "", "骚扰", "说明", ["/oss/1/proof.png"]);
    expect(app.state.reports[0]).toMatchObject({
      reporter: 1,
      userId: "2",
      feedId: "",
      reason: "骚扰",
      images: ["/oss/1/proof.png"],
    });
    await expect(ApiRepository.reportUser("999", "", "骚扰", "", [])).rejects.toMatchObject({
      message: "被举报的用户不存在",
    });
    const before = coins(1);
    // Both shares succeed, but only the first of the day earns its 5 coins; a second reward would
    // leave the balance at 10 more.
    await ApiRepository.shareWechat();
    await ApiRepository.shareWechat();
    expect(coins(1)).toBe(before + 5);
  });
});
