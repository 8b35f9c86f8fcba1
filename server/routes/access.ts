/*
 * Answers the requests behind profile visits, burn-after-reading photo views and album access, all
 * over the shared app state. A visit appends to a log, which the visitor list later folds into one
 * row per visitor. An album application is stored with status "0" and messaged to the owner, whose
 * single answer moves it to "1" or "2" and is messaged back to the applicant.
 */
import { defineRoutes, fail, ok, type StandInRequest } from "../http";
import type { SeedUser } from "../seed";
import {
  addMessage,
  decidePermission,
  hasAlbumAccess,
  intField,
  me,
  PAGE_ERROR,
  pageOf,
  userByIdText,
  userMapFor,
} from "../social";

defineRoutes((app) => {
  const state = app.state;

  /** The viewing of a burn-after-reading photo: each viewer sees it once. */
  function visitPhoto(user: SeedUser, req: StandInRequest) {
    const id = intField(req.field("photoId"));
    const photo = id === null ? undefined : state.photos.get(id);
    if (!photo) return fail("照片不存在");
    // Owners, and viewers of photos with any other photosign, pass without a record, so only a
    // snapchat photo seen by someone else is used up.
    if (photo.userId === user.id || photo.photosign !== "snapchat") return ok();
    const key = user.id + ":" + photo.id;
    if (state.photoViews.has(key)) return fail("照片已焚毁");
    state.photoViews.add(key);
    return ok();
  }

  // One path, two uses: a profile visit ("userId") or a photo view ("photoId", "userId" bare).
  app.post("api/access/visit", (req) => {
    const user = me(req);
    // The presence of photoId decides, not its value: a malformed id ends in the photo error and
    // never counts as a profile visit.
    if (req.fields.has("photoId")) return visitPhoto(user, req);
    const target = userByIdText(state, req.field("userId"));
    if (!target) return fail("用户不存在");
    if (target.id !== user.id)
      state.visits.push({
        id: state.nextIdOf("visit"),
        from: user.id,
        to: target.id,
        createtime: state.now(),
      });
    return ok();
  });

  app.get("/api/access/getVisitUsers", (req) => {
    const user = me(req);
    // Latest visit per visitor, newest first.
    const latest = new Map<number, { id: number; from: number; createtime: number }>();
    for (const v of state.visits) {
      // Skipping visitors who are no longer in state.users is what makes the non-null assertion on
      // the lookup below hold.
      if (v.to !== user.id || !state.users.has(v.from)) continue;
      const seen = latest.get(v.from);
      // On equal times the later entry in the log wins: visits 7 and 8 by one person, both at time
      // 100, leave row 8.
      if (!seen || seen.createtime <= v.createtime) latest.set(v.from, v);
    }
    // A Map keeps the order of first insertion, so visitors A at 10 and B at 20 come out as A, B
    // until sorted. Paging follows the folding, so a page counts visitors, not visits.
    const rows = [...latest.values()].sort((a, b) => b.createtime - a.createtime);
    const page = pageOf(rows, req.field("page"), req.field("pageSize"));
    if (!page) return fail(PAGE_ERROR);
    return ok(
      page.map((v) => ({
        id: v.id,
        visituser: userMapFor(state, user, state.users.get(v.from)!),
        createtime: v.createtime,
      })),
    );
  });

  app.post("/api/access/checkPermission", (req) => {
    const user = me(req);
    const params = req.fields.get("params") ?? null;
    const answer = decidePermission(state, user, req.field("action") ?? "", params);
    // A string from decidePermission is the refusal text; anything else is the answer's data.
    return typeof answer === "string" ? fail(answer) : ok(answer);
  });

  app.post("/api/access/applyProfile", (req) => {
    const user = me(req);
    const owner = userByIdText(state, req.field("userId"));
    if (!owner) return fail("用户不存在");
    if (owner.id === user.id) return fail("不能申请查看自己的相册");
    if (hasAlbumAccess(state, user, owner)) return ok(undefined, "已可查看");
    // Only an application still at "0" blocks a new one, so an applicant who was refused ("2") can
    // apply again.
    const pending = [...state.applies.values()].find(
      (a) => a.user_id === user.id && a.target_user_id === owner.id && a.status === "0",
    );
    if (pending) return ok(undefined, "已申请，请等待对方同意");
    const now = state.now();
    const id = state.nextIdOf("apply");
    state.applies.set(id, {
      id,
      user_id: user.id,
      target_user_id: owner.id,
      images: "",
      status: "0",
      createtime: now,
      updatetime: now,
    });
    addMessage(state, "profile_apply", user.id, owner.id, id, "申请查看你的相册");
    return ok(undefined, "申请成功");
  });

  app.post("/api/access/agreeApply", (req) => {
    const user = me(req);
    const id = intField(req.field("applyId"));
    const type = intField(req.field("type"));
    const apply = id === null ? undefined : state.applies.get(id);
    if (!apply) return fail("申请不存在");
    if (apply.target_user_id !== user.id) return fail("无权处理该申请");
    if (type !== 1 && type !== 2) return fail("操作类型错误");
    // A decided application stays as it is, so a repeated answer neither flips the status nor
    // sends the applicant a second message.
    if (apply.status !== "0") return fail("该申请已处理");
    apply.status = type === 1 ? "1" : "2";
    apply.updatetime = state.now();
    addMessage(
      state,
      "access_profile_apply",
      user.id,
      apply.user_id,
      apply.id,
      type === 1 ? "同意了你的相册查看申请" : "拒绝了你的相册查看申请",
    );
    return ok(undefined, "操作成功");
  });
});
