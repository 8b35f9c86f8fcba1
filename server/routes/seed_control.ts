import { generatedUsers } from "../generated_users";
import { defineRoutes, type Reply } from "../http";
import { DEMO_MOBILE } from "../seed";

function json(value: unknown, status = 200): Reply {
  return { raw: true, status, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}

/** Largest batch one call adds; the benchmark asks for 1,000. */
const MAX_SEED = 5000;

// Test control (not a service path): adds generated users, {count, gender, like?, visit?, mobile?}.
// The user of `mobile` (the demo user by default) likes them and/or was visited by them; both
// lists then give them in the order generated.
defineRoutes((app) => {
  app.post(
    "__standin/seed",
    (req) => {
      let body: Record<string, unknown>;
      try {
        const parsed = JSON.parse(req.rawBody || "{}") as unknown;
        body = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
      } catch {
        body = {};
      }
      const count = typeof body.count === "number" && Number.isInteger(body.count) ? body.count : -1;
      const gender = body.gender === 0 || body.gender === 1 ? body.gender : null;
      const owner = app.state.userByMobile(typeof body.mobile === "string" ? body.mobile : DEMO_MOBILE);
      if (count < 0 || count > MAX_SEED || gender === null || !owner) {
        return json({ error: `count 0..${MAX_SEED}, gender 0 or 1, a known mobile` }, 400);
      }
      const state = app.state;
      const now = state.now();
      const ids = Array.from({ length: count }, () => state.newUserId());
      const users = generatedUsers(ids, gender, owner, now);
      for (const [i, u] of users.entries()) {
        state.users.set(u.id, u);
        // Every other one joined within the week, for the new-register filter.
        state.joinTimes.set(u.id, now - (i % 2 === 0 ? 86400 : 30 * 86400));
        // Both lists put the newest first: the first generated is the newest.
        const createtime = now - i;
        if (body.like === true) {
          state.likes.push({ id: state.nextIdOf("relation"), from: owner.id, to: u.id, createtime });
        }
        if (body.visit === true) {
          state.visits.push({ id: state.nextIdOf("visit"), from: u.id, to: owner.id, createtime });
        }
      }
      return json({ ids });
    },
    { auth: false, sign: false },
  );
});
