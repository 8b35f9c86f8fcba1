/*
 * Keeps two linked checks on an account: a face verification, and a goddess application that needs
 * the face check passed first. A face run starts as a ticket in state.faceChecks, the verify route
 * writes the run's outcome there, and the outcome reaches the auth record and the user only when
 * that user asks for the result. An application sets its status to 1, and the review route then
 * moves it to 2 or 3. The routes share the records that authOf hands out from state.auth.
 */
import { randomBytes } from "node:crypto";
import { defineRoutes, fail, ok, type Reply } from "../http";
import type { SeedAuth } from "../seed";
import { me } from "../social";
import type { StandInState } from "../state";
import { ownObjectKey } from "./oss";

/**
 * Creates and stores a zeroed record on first use. The returned object is the stored one, so a
 * route changes the saved status simply by assigning to it.
 */
function authOf(state: StandInState, userId: number): SeedAuth {
  let a = state.auth.get(userId);
  if (!a) {
    a = { face_auth_status: 0, goddess_auth_status: 0 };
    state.auth.set(userId, a);
  }
  return a;
}

function json(status: number, value: unknown): Reply {
  return { raw: true, status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}

/**
 * Empty text, broken JSON, arrays and bare values all become {}, so the callers' own field checks
 * turn them into a 400 instead of an exception.
 */
function bodyOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text || "{}");
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

defineRoutes((app) => {
  const state = app.state;
  const open = { auth: false, sign: false };

  app.get("/api/auth_role/getAuthStatus", (req) => {
    const a = authOf(state, me(req).id);
    return ok({ goddess_auth_status: a.goddess_auth_status, face_auth_status: a.face_auth_status });
  });

  // A ticket is bound to its user and to the face photo, which must be one of that user's own uploads.
  app.get("/api/auth_role/getRealPersonVerifyToken", (req) => {
    const user = me(req);
    const address = req.field("faceImageUrl") ?? "";
    if (address === "") return fail("请上传人脸照片");
    const photoKey = ownObjectKey(app, user.id, address);
    if (photoKey === null) return fail("人脸照片无效，请重新上传");
    // Only a pass blocks a new ticket; after a failure (2) the user can start another run.
    if (authOf(state, user.id).face_auth_status === 1) return fail("已完成真人认证");
    const bizId = "biz_" + randomBytes(8).toString("hex");
    const token = "rpv_" + randomBytes(12).toString("hex");
    state.faceChecks.set(bizId, { bizId, token, userId: user.id, photoKey, outcome: null });
    return ok({ bizId, token });
  });

  // The vendor's word on a run, which the verification SDK stand-in reports with the run's ticket.
  app.post(
    "__standin/face/verify",
    (req) => {
      const body = bodyOf(req.rawBody);
      const outcome = body["outcome"];
      if (outcome !== "pass" && outcome !== "fail") return json(400, { ok: false, error: "outcome" });
      // The map is keyed by bizId but the report carries the token, hence the scan over the
      // values.
      const run = [...state.faceChecks.values()].find((r) => r.token === body["token"]);
      if (!run) return json(404, { ok: false, error: "token" });
      run.outcome = outcome;
      return json(200, { ok: true });
    },
    open,
  );

  // 1 passed, 2 failed, 0 the run has not been finished; only the run's own user may ask.
  app.get("/api/auth_role/checkRealPersonVerifyResult", (req) => {
    const user = me(req);
    const run = state.faceChecks.get(req.field("bizId") ?? "");
    if (!run || run.userId !== user.id) return fail("认证记录不存在");
    const a = authOf(state, user.id);
    // An unfinished run changes nothing, so the client can keep polling with the same bizId.
    if (run.outcome === null) return ok({ verifyStatus: 0 });
    if (run.outcome === "fail") {
      // A pass is not undone by another run. With two open tickets, one passed and checked first,
      // checking the failed one answers 2 while the stored status stays 1.
      if (a.face_auth_status !== 1) a.face_auth_status = 2;
      return ok({ verifyStatus: 2 });
    }
    a.face_auth_status = 1;
    user.realperson = 1;
    // Only group 1 moves up to 3; a user whom the review already put in group 4 keeps that group.
    if (user.group_id === 1) user.group_id = 3;
    return ok({ verifyStatus: 1 });
  });

  app.get("/api/auth_role/applyGoddessAuth", (req) => {
    const user = me(req);
    const a = authOf(state, user.id);
    const address = req.field("authImage") ?? "";
    if (address === "") return fail("请上传认证照片");
    if (ownObjectKey(app, user.id, address) === null) return fail("认证照片无效，请重新上传");
    if (user.gender !== 0) return fail("仅女性用户可申请女神认证");
    if (a.face_auth_status !== 1) return fail("请先完成真人认证");
    if (a.goddess_auth_status === 1) return fail("申请审核中，请耐心等待");
    // Status 3, set by a review, gets past both tests just as 0 does, so that user can apply
    // again.
    if (a.goddess_auth_status === 2) return fail("已通过女神认证");
    a.goddess_auth_status = 1;
    return ok(undefined, "提交成功，请等待审核");
  });

  // Test control: the review of a goddess application under review ({userId, status: 2 or 3}).
  app.post(
    "__standin/auth/review",
    (req) => {
      const body = bodyOf(req.rawBody);
      const userId = body["userId"];
      const status = body["status"];
      const user = typeof userId === "number" ? state.users.get(userId) : undefined;
      if (!user || (status !== 2 && status !== 3)) return json(400, { ok: false });
      const a = authOf(state, user.id);
      // An application is decided once: after 2 or 3 is stored, a second review gets 409.
      if (a.goddess_auth_status !== 1) return json(409, { ok: false, error: "no application under review" });
      a.goddess_auth_status = status;
      if (status === 2) user.group_id = 4;
      return json(200, { ok: true });
    },
    open,
  );
});
