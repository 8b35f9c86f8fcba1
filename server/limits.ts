// Counters behind the service's "操作过于频繁" answers: events per key within sliding windows.

export const TOO_FREQUENT = "操作过于频繁，请稍后再试";

export interface Window {
  seconds: number;
  max: number;
}

/** Code sends: one a minute and ten a day per number; per address a little more. */
export const SMS_PER_NUMBER: Window[] = [
  { seconds: 60, max: 1 },
  { seconds: 86400, max: 10 },
];
export const SMS_PER_ADDRESS: Window[] = [
  { seconds: 60, max: 5 },
  { seconds: 86400, max: 30 },
];
/** Failed password sign-ins before the number (or the address) is held off for a while. */
export const LOGIN_FAILURES_PER_NUMBER: Window[] = [{ seconds: 900, max: 5 }];
export const LOGIN_FAILURES_PER_ADDRESS: Window[] = [{ seconds: 900, max: 20 }];
/** Wrong tries that invalidate a sent code. */
export const SMS_CODE_MAX_TRIES = 5;

export class RateLimits {
  private readonly events = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** True while the key has used up one of its windows. */
  exhausted(key: string, windows: Window[]): boolean {
    const times = this.recent(key, windows);
    const now = this.now();
    return windows.some((w) => times.filter((t) => t > now - w.seconds).length >= w.max);
  }

  record(key: string, windows: Window[]): void {
    const times = this.recent(key, windows);
    times.push(this.now());
    this.events.set(key, times);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }

  /** The key's events inside its longest window; older ones are dropped. */
  private recent(key: string, windows: Window[]): number[] {
    const longest = Math.max(...windows.map((w) => w.seconds));
    const now = this.now();
    const times = (this.events.get(key) ?? []).filter((t) => t > now - longest);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }
}
