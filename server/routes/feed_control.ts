import { defineRoutes, type Reply } from "../http";

// Test control (not a service path): gives a post many likers, each a new user of its own.
function json(value: unknown, status = 200): Reply {
  return { raw: true, status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}

const MAX_LIKERS = 500;

defineRoutes((app) => {
  app.post(
    "__standin/feed/likers",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { feedId?: unknown; count?: unknown };
      const feed = typeof body.feedId === "number" ? app.state.feeds.get(body.feedId) : undefined;
      const count = typeof body.count === "number" && Number.isInteger(body.count) ? body.count : -1;
      if (!feed || count < 0 || count > MAX_LIKERS) return json({ ok: false }, 400);
      const template = app.state.users.get(7)!;
      const now = app.state.now();
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = app.state.newUserId();
        app.state.users.set(id, {
          ...template,
          id,
          nickname: "点赞用户" + (i + 1),
          mobile: "",
          passwordHash: "",
          avatar: `/assets/images/avatar_${(i % 8) + 1}.png`,
          thirdIds: [],
          online: 0,
          // Kept off the home lists, so other tests on the same service see the seed users only.
          privacySetting: { ...template.privacySetting, privacy_hidden_me_switch: true },
        });
        app.state.feedLikes.push({
          id: app.state.nextIdOf("feedLike"),
          feedId: feed.id,
          userId: id,
          createtime: now - i,
        });
        ids.push(id);
      }
      return json({ ok: true, ids });
    },
    { auth: false, sign: false },
  );
});
