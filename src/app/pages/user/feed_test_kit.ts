// Shared set-up of the feed tests: a signed-in seed user and posts written into the stand-in.
import { vi } from "vitest";
import type { StandIn } from "../../../../server/app";
import type { SeedFeed } from "../../../../server/seed";
import { DataHelper, type UserMap } from "../../utils/data_helper";
import type { Gate, GateHost } from "./post_gate";

/** Signs seed user `id` in (the demo user is 1). */
export function signInAs(app: StandIn, id = 1): UserMap {
  const user = app.state.users.get(id)!;
  const tokens = app.state.issueTokens(user);
  const info: UserMap = { id: user.id, nickname: user.nickname, gender: user.gender, ...tokens };
  DataHelper.userInfo = info;
  return info;
}

/** Replaces every post of the stand-in with `count` posts of `userId`, newest first by id. */
export function seedPosts(
  app: StandIn,
  count: number,
  userId = 7,
  extra: Partial<SeedFeed> = {},
): SeedFeed[] {
  app.state.feeds.clear();
  const now = app.state.now();
  const made: SeedFeed[] = [];
  for (let i = 1; i <= count; i++) {
    const f: SeedFeed = {
      id: 5000 + i,
      userId,
      content: "动态" + i,
      images: [],
      topics: "",
      expectation: "",
      address: "",
      showtime: "",
      cancomment: 1,
      genderhidden: 0,
      type: "post",
      createtime: now - i,
      ...extra,
    };
    app.state.feeds.set(f.id, f);
    made.push(f);
  }
  return made;
}

/** Keeps the stand-in's posts, comments and likes as they are now; the returned call puts them back. */
export function snapshotFeeds(app: StandIn): () => void {
  const feeds = [...app.state.feeds.entries()].map(
    ([id, f]) => [id, { ...f, images: [...f.images] }] as const,
  );
  const comments = app.state.comments.map((c) => ({ ...c }));
  const likes = app.state.feedLikes.map((l) => ({ ...l }));
  return () => {
    app.state.feeds.clear();
    for (const [id, f] of feeds) app.state.feeds.set(id, { ...f, images: [...f.images] });
    app.state.comments.splice(0, app.state.comments.length, ...comments.map((c) => ({ ...c })));
    app.state.feedLikes.splice(0, app.state.feedLikes.length, ...likes.map((l) => ({ ...l })));
  };
}

/** The query texts the stand-in saw on `path`, in order. */
export function queries(app: StandIn, path: string): string[] {
  return app.requests(path).map((r) => r.rawQuery ?? "");
}

/** Form bodies the stand-in saw on `path`, as maps. */
export function forms(app: StandIn, path: string): Record<string, string>[] {
  return app.requests(path).map((r) => Object.fromEntries(new URLSearchParams(r.rawBody)));
}

/** A gate whose answer the test decides: `grant` runs the pending action, `close` drops it. */
export class FakeGate implements Gate {
  host: GateHost | null = null;
  released = false;
  readonly checks: { action: string; params: string | null }[] = [];
  private pending: { onGranted: () => void; settle: () => void } | null = null;
  /** Grant every check at once. */
  autoGrant = false;

  initCheckPermission(host: GateHost): void {
    this.host = host;
  }

  releaseCheckPermission(): void {
    this.released = true;
  }

  checkPermission(action: string, params: string | null, onGranted: () => void): Promise<void> {
    this.checks.push({ action, params });
    if (this.autoGrant) {
      onGranted();
      return Promise.resolve();
    }
    return new Promise<void>((settle) => {
      this.pending = { onGranted, settle };
    });
  }

  grant(): void {
    const p = this.pending;
    this.pending = null;
    p?.onGranted();
    p?.settle();
  }

  close(): void {
    const p = this.pending;
    this.pending = null;
    p?.settle();
  }
}

/** Waits until `check` holds, polling on real timers. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error("not yet");
    },
    { timeout: timeoutMs, interval: 5 },
  );
}
