import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import {
  DEMO_PASSWORD,
  seedSocial,
  seedUsers,
  type SeedApply,
  type SeedAuth,
  type SeedComment,
  type SeedFeed,
  type SeedFeedLike,
  type SeedMessage,
  type SeedPhoto,
  type SeedRelation,
  type SeedUser,
  type SeedWallet,
  type SeedWalletLog,
} from "./seed";
import { RateLimits } from "./limits";

export interface SmsCode {
  code: string;
  /** Epoch seconds after which the code is refused. */
  expires: number;
  /** Wrong tries so far; at the limit the code is dead until a new one is sent. */
  tries?: number;
}

export interface PayOrder {
  orderNo: string;
  userId: number;
  kind: "vip" | "recharge";
  planId: number;
  payType: string;
  paid: boolean;
  /** Alipay: the order string exactly as the app must hand it over. */
  orderString?: string;
  /** WeChat Pay: the request fields as issued, sign included. */
  wechat?: Record<string, string>;
}

/** One real-person verification run, from its ticket to the vendor's report of how it ended. */
export interface FaceRun {
  bizId: string;
  token: string;
  userId: number;
  /** Object key of the face photo the ticket was issued for. */
  photoKey: string;
  /** null until the vendor reported the run. */
  outcome: "pass" | "fail" | null;
}

export interface UserReport {
  reporter: number;
  userId: string;
  feedId: string;
  reason: string;
  images: string[];
  desc: string;
  createtime: number;
}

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

  // The social side: albums, posts, relations, message center, wallets, verification.
  readonly photos = new Map<number, SeedPhoto>();
  readonly feeds = new Map<number, SeedFeed>();
  readonly comments: SeedComment[] = [];
  readonly feedLikes: SeedFeedLike[] = [];
  readonly likes: SeedRelation[] = [];
  readonly blacks: SeedRelation[] = [];
  readonly visits: SeedRelation[] = [];
  readonly applies = new Map<number, SeedApply>();
  readonly messages: SeedMessage[] = [];
  readonly wallets = new Map<number, SeedWallet>();
  readonly walletLogs: SeedWalletLog[] = [];
  readonly auth = new Map<number, SeedAuth>();
  readonly joinTimes = new Map<number, number>();
  /** "<mobile>|<event>" to the last code sent. */
  readonly smsCodes = new Map<string, SmsCode>();
  /** Paid rights, "<type>:<user id>:<params>" (a paid profile, chat, album, post or comment). */
  readonly unlocks = new Set<string>();
  /** Profiles each user opened on the free quota. */
  readonly freeViews = new Map<number, Set<number>>();
  /** Burn-after-reading photos seen, "<user id>:<photo id>". */
  readonly photoViews = new Set<string>();
  readonly orders = new Map<string, PayOrder>();
  /** App Store receipts already credited. */
  readonly receipts = new Set<string>();
  /** Real-person verification runs by biz id. */
  readonly faceChecks = new Map<string, FaceRun>();
  readonly reports: UserReport[] = [];
  /** Day number (epoch days) of each user's last share reward. */
  readonly shareRewards = new Map<number, number>();
  private readonly counters = new Map<string, number>();
  /** Send and sign-in counters per number and per address. */
  readonly limits = new RateLimits(() => this.now());

  constructor() {
    const demoHash = hashPassword(DEMO_PASSWORD);
    for (const u of seedUsers()) {
      if (u.mobile) u.passwordHash = demoHash;
      this.users.set(u.id, u);
    }
    const social = seedSocial(this.now());
    for (const p of social.photos) this.photos.set(p.id, p);
    for (const f of social.feeds) this.feeds.set(f.id, f);
    for (const a of social.applies) this.applies.set(a.id, a);
    for (const w of social.wallets) this.wallets.set(w.userId, w);
    this.comments.push(...social.comments);
    this.feedLikes.push(...social.feedLikes);
    this.likes.push(...social.likes);
    this.blacks.push(...social.blacks);
    this.visits.push(...social.visits);
    this.messages.push(...social.messages);
    this.walletLogs.push(...social.walletLogs);
    for (const [id, a] of social.auth) this.auth.set(id, a);
    for (const [id, t] of social.joinTimes) this.joinTimes.set(id, t);
  }

  /** Seconds the service's clock runs ahead of the machine's (tests move time on). */
  clockOffsetS = 0;

  /** Epoch seconds. */
  now(): number {
    return Math.floor(Date.now() / 1000) + this.clockOffsetS;
  }

  /** The next id of a kind of record ("photo", "feed", ...), above every seeded one. */
  nextIdOf(kind: string): number {
    const next = (this.counters.get(kind) ?? 1000) + 1;
    this.counters.set(kind, next);
    return next;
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

  /** A new IM token for the user; the user's earlier IM tokens stop working. */
  renewImToken(user: SeedUser): string {
    for (const [t, id] of this.imTokens) if (id === user.id) this.imTokens.delete(t);
    const im_token = "im_" + randomBytes(12).toString("hex");
    this.imTokens.set(im_token, user.id);
    return im_token;
  }
}
