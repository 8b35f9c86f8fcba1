import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { DEMO_PASSWORD, seedUsers, type SeedUser } from "./seed";

export function hashPassword(password: string): string {
  const salt = randomBytes(8).toString("hex");
  return salt + ":" + scryptSync(password, salt, 32).toString("hex");
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(":");
  if (!salt || !hash) return false;
  const a = scryptSync(password, salt, 32);
  const b = Buffer.from(hash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** In-memory state of the stand-in service; one per StandIn. */
export class StandInState {
  readonly users = new Map<number, SeedUser>();
  /** Session token to user id. */
  readonly tokens = new Map<string, number>();
  /** IM token to user id. */
  readonly imTokens = new Map<string, number>();
  private nextId = 1000;

  constructor() {
    const demoHash = hashPassword(DEMO_PASSWORD);
    for (const u of seedUsers()) {
      if (u.mobile) u.passwordHash = demoHash;
      this.users.set(u.id, u);
    }
  }

  newUserId(): number {
    return this.nextId++;
  }

  userByToken(token: string): SeedUser | null {
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  userByMobile(mobile: string): SeedUser | null {
    for (const u of this.users.values()) if (u.mobile && u.mobile === mobile) return u;
    return null;
  }

  /** Starts a session: a fresh service token and IM token for the user. */
  issueTokens(user: SeedUser): { token: string; im_token: string } {
    const token = "tk_" + randomBytes(12).toString("hex");
    const im_token = "im_" + randomBytes(12).toString("hex");
    this.tokens.set(token, user.id);
    this.imTokens.set(im_token, user.id);
    return { token, im_token };
  }
}
