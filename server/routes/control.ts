import { defineRoutes, maskRecord, type Fault, type Reply } from "../http";

// Test controls for browser tests (not a service path): faults, encrypt mode, recorded requests.
// They exist only when the stand-in runs for development or tests, and answer its own origin only.
function json(value: unknown): Reply {
  return {
    raw: true,
    status: 200,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(value),
  };
}

defineRoutes((app) => {
  const open = { auth: false, sign: false };
  app.post(
    "__standin/fault",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { path?: string; fault?: Fault };
      if (body.path && body.fault) app.setFault(body.path, body.fault);
      else app.clearFaults();
      return json({ ok: true });
    },
    open,
  );
  app.post(
    "__standin/encrypt",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { on?: boolean };
      app.encrypt = body.on === true;
      return json({ ok: true });
    },
    open,
  );
  // Ends the service sessions of one user ({userId}) or of everyone: their next request gets 401.
  app.post(
    "__standin/session/expire",
    (req) => {
      const body = JSON.parse(req.rawBody || "{}") as { userId?: number };
      for (const [token, id] of app.state.tokens) {
        if (body.userId === undefined || id === body.userId) app.state.tokens.delete(token);
      }
      return json({ ok: true });
    },
    open,
  );
  // Sets a seeded user's money and rights for a test: {userId | mobile, coin?, group_id?,
  // realperson?, gender?, vipExpiredTime?} (epoch seconds; a time to come makes the user a VIP).
  app.post(
    "__standin/user",
    (req) => {
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(req.rawBody || "{}") as Record<string, unknown>;
      } catch {
        return json({ ok: false, error: "body is not JSON" });
      }
      const user = [...app.state.users.values()].find(
        (u) => u.id === body["userId"] || (typeof body["mobile"] === "string" && u.mobile === body["mobile"]),
      );
      if (!user) return json({ ok: false, error: "no such user" });
      const int = (key: string) => (Number.isInteger(body[key]) ? (body[key] as number) : undefined);
      const coin = int("coin");
      if (coin !== undefined) user.coin = coin;
      const group = int("group_id");
      if (group !== undefined) user.group_id = group;
      const realperson = int("realperson");
      if (realperson !== undefined) user.realperson = realperson;
      const gender = body["gender"];
      if (gender === 0 || gender === 1 || gender === null) user.gender = gender;
      const expiry = int("vipExpiredTime");
      if (expiry !== undefined) {
        user.vipExpiredTime = expiry;
        user.isVip = expiry > app.state.now();
      }
      return json({
        ok: true,
        user: {
          id: user.id,
          coin: user.coin,
          group_id: user.group_id,
          realperson: user.realperson,
          gender: user.gender,
          isVip: user.isVip,
          vipExpiredTime: user.vipExpiredTime,
        },
      });
    },
    open,
  );
  app.get(
    "__standin/requests",
    (req) =>
      json(
        app
          .requests(req.field("path"))
          .filter((r) => !r.path.startsWith("/__standin"))
          .map(maskRecord),
      ),
    open,
  );
  app.post(
    "__standin/clear",
    () => {
      app.records.length = 0;
      app.clearFaults();
      app.state.limits.clear();
      return json({ ok: true });
    },
    open,
  );
});
