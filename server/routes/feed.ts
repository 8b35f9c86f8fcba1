/*
 * Handles posts with their likes and comments, all held in the shared state. Reading, liking and
 * commenting first resolve the post and test feedVisible, and a hidden post gets the same answer
 * as a missing one. Posting and commenting can also depend on rights in state.unlocks, which the
 * consume route adds after taking coins. Likes and comments refer to a post by feedId, so deleting
 * a post has to remove them as well.
 */
import { defineRoutes, fail, ok } from "../http";
import { TOPICS, type SeedFeed } from "../seed";
import {
  addMessage,
  charCount,
  commentMap,
  distanceMetres,
  feedMapFor,
  feedVisible,
  intField,
  isVerified,
  isVip,
  me,
  PAGE_ERROR,
  pageOf,
  textList,
  unlockKey,
  userMapFor,
} from "../social";

const NEARBY_METRES = 50000;
const MAX_IMAGES = 6;
const MAX_POST_CHARS = 1000;
const MAX_COMMENT_CHARS = 500;

defineRoutes((app) => {
  const state = app.state;

  // Both a malformed id and an unknown one end as undefined, so callers need a single test.
  const feedOf = (text: string | undefined): SeedFeed | undefined => {
    const id = intField(text);
    return id === null ? undefined : state.feeds.get(id);
  };

  app.get("api/feed/getFeedList", (req) => {
    const viewer = me(req);
    const userId = req.fields.get("userId") ?? null;
    const topic = req.fields.get("topic") ?? null;
    const gender = req.fields.get("gender") ?? null;
    const city = req.fields.get("city") ?? null;
    // The values are copied into a new array, so sorting leaves the stored order alone. Newest
    // posts come first, and posts of the same second are ordered by higher id, which keeps the
    // pages stable.
    const feeds = [...state.feeds.values()]
      .filter((f) => {
        if (!feedVisible(state, viewer, f)) return false;
        if (userId !== null && String(f.userId) !== userId) return false;
        // Compares whole entries of the comma-separated list, so a topic that is merely part of a
        // longer one does not match. An empty topic turns this filter off.
        if (topic && !f.topics.split(",").includes(topic)) return false;
        const author = state.users.get(f.userId)!;
        // Any value other than "0" or "1" means no gender filter.
        if ((gender === "0" || gender === "1") && author.gender !== Number(gender)) return false;
        if (city === "只看附近" && distanceMetres(viewer, author) > NEARBY_METRES) return false;
        return true;
      })
      .sort((a, b) => b.createtime - a.createtime || b.id - a.id);
    // Paging comes after filtering and sorting, so page numbers count only the posts this viewer
    // can see.
    const page = pageOf(feeds, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((f) => feedMapFor(state, viewer, f)));
  });

  app.post("/api/feed/detail", (req) => {
    const viewer = me(req);
    const feed = feedOf(req.field("id"));
    if (!feed || !feedVisible(state, viewer, feed)) return fail("动态不存在");
    return ok(feedMapFor(state, viewer, feed));
  });

  app.post("api/feed/upload", (req) => {
    const user = me(req);
    const content = (req.field("content") ?? "").trim();
    const images = textList(req.field("images"));
    const topics = req.field("topics") ?? "";
    const cancomment = intField(req.field("cancomment"));
    const genderhidden = intField(req.field("genderhidden"));
    if (images === null) return fail("图片格式错误");
    if (images.length > MAX_IMAGES) return fail(`最多上传${MAX_IMAGES}张图片`);
    // Either text or a picture is enough; content was trimmed above, so spaces alone count as
    // empty.
    if (content === "" && images.length === 0) return fail("请输入动态内容");
    if (charCount(content) > MAX_POST_CHARS) return fail(`动态内容不能超过${MAX_POST_CHARS}个字`);
    if (topics !== "" && !TOPICS.includes(topics)) return fail("话题不存在");
    // 1 opens the post to comments and 2 closes it to everyone but its author. A missing field
    // gives null and is refused, as there is no default.
    if (cancomment !== 1 && cancomment !== 2) return fail("评论设置错误");
    if (genderhidden !== 0 && genderhidden !== 1) return fail("可见设置错误");
    // Posting is free for VIP and verified users; anyone else spends a paid credit (the gate's "send_feed").
    const credit = unlockKey("send_feed", user.id, null);
    if (!isVip(state, user) && !isVerified(user)) {
      if (!state.unlocks.has(credit)) return fail("发布动态需要支付澜币");
      // One payment covers one post. The credit is spent only after every check above has passed,
      // so a refused post does not cost it, and removing the key lets the user buy the next one.
      state.unlocks.delete(credit);
    }
    const feed: SeedFeed = {
      id: state.nextIdOf("feed"),
      userId: user.id,
      content,
      images,
      topics,
      expectation: req.field("expectation") ?? "",
      address: req.field("address") ?? "",
      showtime: req.field("showtime") ?? "",
      cancomment,
      genderhidden,
      type: req.field("type") ?? "post",
      createtime: state.now(),
    };
    state.feeds.set(feed.id, feed);
    return ok(undefined, "发布成功");
  });

  app.post("api/feed/delete", (req) => {
    const user = me(req);
    const feed = feedOf(req.field("id"));
    if (!feed) return fail("动态不存在");
    if (feed.userId !== user.id) return fail("只能删除自己的动态");
    state.feeds.delete(feed.id);
    // Despite its name, this removes the rows of the deleted post. It edits the shared array in
    // place and walks backwards, because splice shifts the later rows down and a forward walk
    // would skip the row after each removal.
    const keep = <T extends { feedId: number }>(list: T[]) => {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.feedId === feed.id) list.splice(i, 1);
    };
    keep(state.comments);
    keep(state.feedLikes);
    return ok(undefined, "删除成功");
  });

  app.post("api/feed/toggleLike", (req) => {
    const user = me(req);
    const feed = feedOf(req.field("id"));
    const type = intField(req.field("type"));
    if (!feed || !feedVisible(state, user, feed)) return fail("动态不存在");
    if (type !== 1 && type !== 2) return fail("操作类型错误");
    // A user has at most one like per post, and this index decides whether a request has anything
    // to do.
    const i = state.feedLikes.findIndex((l) => l.feedId === feed.id && l.userId === user.id);
    // Liking again adds no row and sends no second message, yet still answers success; so does
    // removing a like that is not there.
    if (type === 1 && i < 0) {
      const id = state.nextIdOf("feedLike");
      state.feedLikes.push({ id, feedId: feed.id, userId: user.id, createtime: state.now() });
      addMessage(state, "feed_like", user.id, feed.userId, id, "赞了你的动态");
    }
    if (type === 2 && i >= 0) state.feedLikes.splice(i, 1);
    return ok(undefined, type === 1 ? "点赞成功" : "已取消点赞");
  });

  app.get("api/feed/likeUserList", (req) => {
    const viewer = me(req);
    const feed = feedOf(req.field("id"));
    if (!feed || !feedVisible(state, viewer, feed)) return fail("动态不存在");
    // filter returns a new array, so the sort does not disturb state.feedLikes. Likes of the same
    // second keep their stored order, as the sort is stable.
    const likes = state.feedLikes
      .filter((l) => l.feedId === feed.id)
      .sort((a, b) => b.createtime - a.createtime);
    const page = pageOf(likes, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(
      page.map((l) => {
        const liker = state.users.get(l.userId);
        return {
          id: l.id,
          feed_id: l.feedId,
          user_id: l.userId,
          createtime: l.createtime,
          user: liker ? userMapFor(state, viewer, liker) : null,
        };
      }),
    );
  });

  app.post("api/feed/comment", (req) => {
    const user = me(req);
    const feed = feedOf(req.field("feedId"));
    const content = (req.field("content") ?? "").trim();
    const commentId = req.field("commentId") ?? "";
    if (!feed || !feedVisible(state, user, feed)) return fail("动态不存在");
    if (content === "") return fail("请输入评论内容");
    if (charCount(content) > MAX_COMMENT_CHARS) return fail(`评论不能超过${MAX_COMMENT_CHARS}个字`);
    // Authors can comment on their own post even when it is closed, and without paying.
    const own = feed.userId === user.id;
    if (!own && feed.cancomment !== 1) return fail("该动态已关闭评论");
    // Unlike the posting credit, this right belongs to one post and is not used up, so one payment
    // covers later comments there too.
    if (
      !own &&
      !isVip(state, user) &&
      !isVerified(user) &&
      !state.unlocks.has(unlockKey("comment_feed", user.id, String(feed.id)))
    ) {
      return fail("评论动态需要支付澜币");
    }
    // Stays null for a top-level comment. If comment 10 is top-level and 12 replies to it, 12
    // stores 10; a reply to 12 also stores 10, taken from 12's own commentId.
    let parent: number | null = null;
    if (commentId !== "") {
      // The post must match too, so a reply cannot attach to a comment under another post.
      const answered = state.comments.find((c) => String(c.id) === commentId && c.feedId === feed.id);
      if (!answered) return fail("评论不存在");
      // Two levels only: a reply to a reply joins the same top-level comment.
      parent = answered.commentId ?? answered.id;
    }
    const id = state.nextIdOf("comment");
    state.comments.push({
      id,
      feedId: feed.id,
      userId: user.id,
      commentId: parent,
      content,
      createtime: state.now(),
    });
    addMessage(state, "feed_comment", user.id, feed.userId, id, content);
    return ok(undefined, "评论成功");
  });

  app.get("api/feed/commentList", (req) => {
    const viewer = me(req);
    const feed = feedOf(req.field("id"));
    if (!feed || !feedVisible(state, viewer, feed)) return fail("动态不存在");
    // Oldest first, the reverse of the post list, with the lower id first within one second.
    const comments = state.comments
      .filter((c) => c.feedId === feed.id)
      .sort((a, b) => a.createtime - b.createtime || a.id - b.id);
    const page = pageOf(comments, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((c) => commentMap(state, c)));
  });

  app.get("api/feed/getTopicList", () => ok([...TOPICS]));
});
