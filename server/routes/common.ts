/*
 * Serves the start-up prices, takes reports about users or their posts, and pays the reward for
 * sharing. Reports are checked in full before being appended to app.state.reports, which the
 * control route reads back. The share reward uses app.state.shareRewards to remember the last day
 * each user was paid.
 */
import { defineRoutes, fail, ok } from "../http";
import { FEES, SHARE_REWARD_COIN } from "../seed";
import { ownObjectKey } from "./oss";
import { me, moveCoins, overLimit, textList, userByIdText, type TextLimit } from "../social";

/**
 * Each row holds a request field, its greatest length and the refusal sent when it is longer; a
 * desc of 501 characters gets the second message.
 */
const REPORT_LIMITS: TextLimit[] = [
  ["reason", 50, "举报原因不能超过50个字"],
  ["desc", 500, "举报说明不能超过500个字"],
];

defineRoutes((app) => {
  app.get(
    "api/common/init",
    () =>
      ok({
        consumedata: {
          send_feed: { fee_coin: FEES.send_feed },
          redpack_photo: { fee_coin: FEES.redpack_photo },
        },
        share_activity: { wechat_moment: { enable: true, coin: SHARE_REWARD_COIN } },
      }),
    { auth: false },
  );

  app.post("api/common/report", (req) => {
    const reporter = me(req);
    const reason = (req.field("reason") ?? "").trim();
    const images = textList(req.field("images"));
    const feedId = req.field("feedId") ?? "";
    if (reason === "") return fail("请选择举报原因");
    const tooLong = overLimit(req, REPORT_LIMITS);
    if (tooLong) return fail(tooLong);
    if (images === null) return fail("图片格式错误");
    // Proof images are the reporter's own uploads, nothing else.
    if (images.some((address) => ownObjectKey(app, reporter.id, address) === null))
      return fail("举报图片无效，请重新上传");
    if (!userByIdText(app.state, req.field("userId"))) return fail("被举报的用户不存在");
    // The post is optional. Text that is not a number becomes NaN, which matches no post id, so it
    // is refused too.
    if (feedId !== "" && !app.state.feeds.has(Number(feedId))) return fail("被举报的动态不存在");
    app.state.reports.push({
      reporter: reporter.id,
      userId: req.field("userId")!,
      feedId,
      reason,
      images,
      desc: req.field("desc") ?? "",
      createtime: app.state.now(),
    });
    return ok(undefined, "举报成功，我们会尽快处理");
  });

  // Test control: the reports taken, oldest first.
  app.get(
    "__standin/reports",
    () => ({
      raw: true,
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(app.state.reports),
    }),
    { auth: false, sign: false },
  );

  // The moments-share reward: once a day.
  app.get("api/common/shareWechat", (req) => {
    const user = me(req);
    // Whole days since the epoch, so the day turns at midnight UTC: 172799 gives 1 and 172800
    // gives 2.
    const day = Math.floor(app.state.now() / 86400);
    // A repeat on the same day answers success without moving coins.
    if (app.state.shareRewards.get(user.id) === day) return ok(undefined, "今日已领取分享奖励");
    app.state.shareRewards.set(user.id, day);
    moveCoins(app.state, user, SHARE_REWARD_COIN, "share", "分享朋友圈奖励");
    return ok(undefined, "分享成功");
  });
});
