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
