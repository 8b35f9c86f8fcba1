import { defineRoutes, ok } from "../http";

defineRoutes((app) => {
  app.get(
    "api/common/init",
    () =>
      ok({
        consumedata: {
          send_feed: { fee_coin: 10 },
          redpack_photo: { fee_coin: 20 },
        },
        share_activity: { wechat_moment: { enable: 1, coin: 5 } },
      }),
    { auth: false },
  );
});
