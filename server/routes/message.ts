/*
 * Serves a user's message inbox: a summary per kind, a paged list, and a way to mark messages
 * read. Each handler takes the user from the request and narrows the shared messages in the app
 * state to those addressed to that user. Rows are shaped by baseMap, or for the list by fullMap,
 * which also looks up what the message is about. Fetching the summary or the list leaves the read
 * flags alone; the clear path sets them.
 */
import { defineRoutes, fail, ok } from "../http";
import type { MessageKind, SeedMessage } from "../seed";
import { briefUser, me, PAGE_ERROR, pageOf } from "../social";
import type { StandInState } from "../state";

const KIND_TEXT: Record<MessageKind, string> = {
  feed_like: "点赞",
  feed_comment: "评论",
  feed_apply: "报名",
  profile_apply: "相册申请",
  access_profile_apply: "申请结果",
  wallet_log: "钱包",
  access_social: "查看社交账号",
  access_redpack_photo: "红包照片",
};
/**
 * Taken from the label record, whose type demands an entry for each kind, so a kind that kindsOf
 * accepts also has a label.
 */
const KINDS = Object.keys(KIND_TEXT) as MessageKind[];
const STATUS_TEXT = { "0": "待处理", "1": "已同意", "2": "已拒绝" } as const;

function baseMap(m: SeedMessage) {
  return {
    id: m.id,
    msg_type: m.msg_type,
    user_id: m.user_id,
    target_user_id: m.target_user_id,
    msg_data_id: m.msg_data_id,
    content: m.content,
    createtime: m.createtime,
    msg_type_text: KIND_TEXT[m.msg_type],
  };
}

/** A message with what it is about: the acting user, and the like, comment or application. */
function fullMap(state: StandInState, m: SeedMessage) {
  const map: Record<string, unknown> = {
    ...baseMap(m),
    user: briefUser(state.users.get(m.user_id), m.user_id),
  };
  // msg_data_id points into a different collection for each kind. Both keys are set for either
  // kind, so a feed_like message carries "feed_comment": null; a target that is no longer found
  // gives null too.
  if (m.msg_type === "feed_like" || m.msg_type === "feed_comment") {
    const like = m.msg_type === "feed_like" ? state.feedLikes.find((l) => l.id === m.msg_data_id) : undefined;
    const comment =
      m.msg_type === "feed_comment" ? state.comments.find((c) => c.id === m.msg_data_id) : undefined;
    map["feed_like"] = like
      ? {
          id: like.id,
          user_id: like.userId,
          feed_id: like.feedId,
          createtime: like.createtime,
          updatetime: like.createtime,
          deletetime: null,
        }
      : null;
    map["feed_comment"] = comment
      ? {
          id: comment.id,
          user_id: comment.userId,
          feed_id: comment.feedId,
          content: comment.content,
          comment_id: comment.commentId,
          createtime: comment.createtime,
          updatetime: comment.createtime,
        }
      : null;
  }
  if (m.msg_type === "profile_apply" || m.msg_type === "access_profile_apply") {
    const a = state.applies.get(m.msg_data_id);
    map["profile_apply"] = a ? { ...a, status_text: STATUS_TEXT[a.status] } : null;
  }
  return map;
}

/**
 * One unknown name rejects the whole list. Missing or empty text splits into a single "", which is
 * no kind, so it gives null rather than "all kinds".
 */
function kindsOf(text: string | undefined): MessageKind[] | null {
  const kinds = (text ?? "").split(",");
  return kinds.every((k): k is MessageKind => (KINDS as string[]).includes(k)) ? kinds : null;
}

defineRoutes((app) => {
  const state = app.state;
  // The filter returns a new array, so callers may sort it in place without reordering the state,
  // but its elements are the stored messages themselves: setting read on one changes the state.
  const inbox = (userId: number) => state.messages.filter((m) => m.target_user_id === userId);
  const newest = (a: SeedMessage, b: SeedMessage) => b.createtime - a.createtime || b.id - a.id;

  app.get("/api/message/getMessageCenter", (req) => {
    const user = me(req);
    const mine = inbox(user.id).sort(newest);
    const center: Record<string, unknown> = { id: user.id, center_user_id: user.id };
    for (const kind of [
      "feed_apply",
      "feed_like",
      "feed_comment",
      "wallet_log",
      "profile_apply",
      "access_profile_apply",
      "access_social",
      "access_redpack_photo",
    ] as const) {
      center[kind + "_unread"] = mine.filter((m) => m.msg_type === kind && !m.read).length;
    }
    for (const kind of [
      "feed_like",
      "feed_comment",
      "feed_apply",
      "profile_apply",
      "wallet_log",
      "access_profile_apply",
      "access_social",
      "access_redpack_photo",
    ] as const) {
      // The first match is the latest message only because mine is sorted newest first.
      const last = mine.find((m) => m.msg_type === kind);
      center["last_" + kind + "_msg"] = last ? baseMap(last) : null;
    }
    return ok(center);
  });

  app.get("/api/message/getMessageList", (req) => {
    const user = me(req);
    const kinds = kindsOf(req.field("types"));
    if (!kinds) return fail("消息类型错误");
    const list = inbox(user.id)
      .filter((m) => kinds.includes(m.msg_type))
      .sort(newest);
    // Paging comes after filtering and sorting, so fullMap's lookups run just for the rows of one
    // page.
    const page = pageOf(list, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(page.map((m) => fullMap(state, m)));
  });

  app.get("/api/message/clearUnreadMessage", (req) => {
    const user = me(req);
    const kinds = kindsOf(req.field("types"));
    if (!kinds) return fail("消息类型错误");
    for (const m of inbox(user.id)) if (kinds.includes(m.msg_type)) m.read = true;
    return ok();
  });
});
