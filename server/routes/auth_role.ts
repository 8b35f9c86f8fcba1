import { randomBytes } from "node:crypto";
import { defineRoutes, fail, ok } from "../http";
import type { SeedAuth } from "../seed";
import { me } from "../social";
import type { StandInState } from "../state";

function authOf(state: StandInState, userId: number): SeedAuth {
  let a = state.auth.get(userId);
  if (!a) {
    a = { face_auth_status: 0, goddess_auth_status: 0 };
    state.auth.set(userId, a);
  }
  return a;
}

defineRoutes((app) => {
  const state = app.state;

  app.get("/api/auth_role/getAuthStatus", (req) => {
    const a = authOf(state, me(req).id);
    return ok({ goddess_auth_status: a.goddess_auth_status, face_auth_status: a.face_auth_status });
  });

  app.get("/api/auth_role/getRealPersonVerifyToken", (req) => {
    const user = me(req);
    if ((req.field("faceImageUrl") ?? "") === "") return fail("请上传人脸照片");
    if (authOf(state, user.id).face_auth_status === 1) return fail("已完成真人认证");
    const bizId = "biz_" + randomBytes(8).toString("hex");
    state.faceChecks.set(bizId, user.id);
    return ok({ bizId, token: "rpv_" + randomBytes(12).toString("hex") });
  });

  // The stand-in's face check passes every verification run that was started and finished.
  app.get("/api/auth_role/checkRealPersonVerifyResult", (req) => {
    const user = me(req);
    const bizId = req.field("bizId") ?? "";
    if (state.faceChecks.get(bizId) !== user.id) return fail("认证记录不存在");
    state.faceChecks.delete(bizId);
    authOf(state, user.id).face_auth_status = 1;
    user.realperson = 1;
    if (user.group_id === 1) user.group_id = 3;
    return ok({ verifyStatus: 1 });
  });

  app.get("/api/auth_role/applyGoddessAuth", (req) => {
    const user = me(req);
    const a = authOf(state, user.id);
    if ((req.field("authImage") ?? "") === "") return fail("请上传认证照片");
    if (user.gender !== 0) return fail("仅女性用户可申请女神认证");
    if (a.face_auth_status !== 1) return fail("请先完成真人认证");
    if (a.goddess_auth_status === 1) return fail("申请审核中，请耐心等待");
    if (a.goddess_auth_status === 2) return fail("已通过女神认证");
    a.goddess_auth_status = 1;
    return ok(undefined, "提交成功，请等待审核");
  });
});
