/*
 * Keeps two one-way relations, likes and blocks, as rows with a from and a to user, and serves
 * them through matching pairs of routes. Both toggles check the request and hand over to one
 * shared helper, which edits the given list in place; both lists pick the caller's rows, sort them
 * newest first, cut a page and attach the other user's data.
 */
import { defineRoutes, fail, ok } from "../http";
import type { SeedRelation } from "../seed";
import { intField, me, PAGE_ERROR, pageOf, userByIdText, userMapFor } from "../social";
import type { StandInState } from "../state";

/** type 1 adds the relation, 2 removes it; adding twice or removing a missing one changes nothing. */
function toggle(state: StandInState, list: SeedRelation[], from: number, to: number, type: number): void {
  // The index is looked up once, before either step, and type has one value, so at most one of the
  // two lines below acts. If the row 1 to 2 exists, type 1 finds i >= 0 and the row keeps its id
  // and createtime.
  const i = list.findIndex((r) => r.from === from && r.to === to);
  if (type === 1 && i < 0) list.push({ id: state.nextIdOf("relation"), from, to, createtime: state.now() });
  if (type === 2 && i >= 0) list.splice(i, 1);
}

defineRoutes((app) => {
  const state = app.state;

  app.post("api/user_relation/toggleLikeUser", (req) => {
    const user = me(req);
    const type = intField(req.field("type"));
    const other = userByIdText(state, req.field("id"));
    // Past this check type can only be 1 or 2, so toggle gets no null and the reply needs just two
    // texts.
    if (type !== 1 && type !== 2) return fail("操作类型错误");
    if (!other) return fail("用户不存在");
    if (other.id === user.id) return fail("不能喜欢自己");
    toggle(state, state.likes, user.id, other.id, type);
    return ok(undefined, type === 1 ? "已喜欢" : "已取消喜欢");
  });

  app.get("api/user_relation/getLikeUsers", (req) => {
    const user = me(req);
    // Rows whose target no longer exists are dropped here, before paging; that keeps pages full
    // and makes the non-null lookup of r.to below hold. filter returns a new array, so the sort
    // does not reorder state.likes.
    const rows = state.likes
      .filter((r) => r.from === user.id && state.users.has(r.to))
      .sort((a, b) => b.createtime - a.createtime);
    const page = pageOf(rows, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(
      page.map((r) => ({
        id: r.id,
        like_user: userMapFor(state, user, state.users.get(r.to)!),
        createtime: r.createtime,
      })),
    );
  });

  app.get("api/user_relation/toggleBlackUser", (req) => {
    const user = me(req);
    const type = intField(req.field("type"));
    const other = userByIdText(state, req.field("id"));
    if (type !== 1 && type !== 2) return fail("操作类型错误");
    if (!other) return fail("用户不存在");
    if (other.id === user.id) return fail("不能拉黑自己");
    toggle(state, state.blacks, user.id, other.id, type);
    return ok(undefined, type === 1 ? "已拉黑" : "已取消拉黑");
  });

  app.get("api/user_relation/getBlackList", (req) => {
    const user = me(req);
    // Works as in getLikeUsers: the users.has test must stay, because the mapping below relies on
    // each r.to being found.
    const rows = state.blacks
      .filter((r) => r.from === user.id && state.users.has(r.to))
      .sort((a, b) => b.createtime - a.createtime);
    const page = pageOf(rows, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(
      page.map((r) => ({
        id: r.id,
        black_user: userMapFor(state, user, state.users.get(r.to)!),
        createtime: r.createtime,
      })),
    );
  });
});
