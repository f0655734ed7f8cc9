import type { Lane } from "./hash-gate.ts";

/**
 * Back-off after failures, kept in memory. Pure apart from the clock passed in.
 * A key is locked for base·2^(failures−free) after its last failure, capped, and
 * forgotten once quiet for `forgetAfterMs`.
 */
export interface BackoffPolicy {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  last: number;
}

const MAX_ENTRIES = 50_000;

export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly policy: BackoffPolicy) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > this.policy.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  failures(key: string, now: number): number {
    return this.live(key, now)?.failures ?? 0;
  }

  /** 0 when the key may try now, else the epoch ms when it may. */
  lockedUntil(key: string, now: number): number {
    const entry = this.live(key, now);
    if (!entry) return 0;
    const { freeFailures, baseDelayMs, maxDelayMs } = this.policy;
    if (entry.failures < freeFailures) return 0;
    const delay = Math.min(baseDelayMs * 2 ** (entry.failures - freeFailures), maxDelayMs);
    const until = entry.last + delay;
    return until > now ? until : 0;
  }

  record(key: string, now: number): void {
    const entry = this.live(key, now) ?? { failures: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    // Re-insert so the map stays ordered by last use and the oldest go first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.prune(now);
  }

  /** Takes back one failure (an attempt counted in advance that succeeded). */
  unrecord(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.failures -= 1;
    if (entry.failures <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.last > this.policy.forgetAfterMs) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Keys seen lately, each forgotten `ttlMs` after it was last added; oldest dropped first. */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  add(key: string, now: number): void {
    this.seen.delete(key);
    this.seen.set(key, now);
    if (this.seen.size > this.maxEntries) this.seen.delete(this.seen.keys().next().value as string);
  }

  has(key: string, now: number): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (now - at > this.ttlMs) {
      this.seen.delete(key);
      return false;
    }
    return true;
  }
}

/** Events in the last `windowMs`, counted in ten buckets. */
export class RateWindow {
  private readonly buckets = new Array<number>(10).fill(0);
  private current = 0;
  private currentStart = 0;

  constructor(private readonly windowMs: number) {}

  private roll(now: number): void {
    const width = this.windowMs / this.buckets.length;
    const steps = Math.floor((now - this.currentStart) / width);
    if (steps <= 0) return;
    for (let i = 0; i < Math.min(steps, this.buckets.length); i++) {
      this.current = (this.current + 1) % this.buckets.length;
      this.buckets[this.current] = 0;
    }
    this.currentStart += steps * width;
  }

  add(now: number): void {
    this.roll(now);
    this.buckets[this.current]! += 1;
  }

  count(now: number): number {
    this.roll(now);
    return this.buckets.reduce((a, b) => a + b, 0);
  }
}

/** Failed sign-ins per minute, over all accounts and addresses, from which the server is under attack. */
export const ATTACK_FAILURES_PER_MINUTE = 20;

/**
 * Sign-in attempts: per (account, address), per account and per address. The per-account
 * budget only holds back addresses that have failed on that account themselves, so
 * guessing from elsewhere cannot lock the real user out.
 */
export class SignInThrottle {
  readonly pair = new FailureCounter({ freeFailures: 5, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 15 * MINUTE });
  readonly account = new FailureCounter({ freeFailures: 20, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 60 * MINUTE });
  readonly address = new FailureCounter({ freeFailures: 50, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 60 * MINUTE });

  /** (account, address) pairs that signed in lately: their attempts go first. */
  private readonly trusted = new RecentKeys(30 * DAY);
  private readonly recentFailures = new RateWindow(MINUTE);

  private static pairKey(email: string, address: string): string {
    return `${email}\n${address}`;
  }

  /**
   * Which hashing lane an attempt takes, judged before it is counted. Suspect: the account,
   * the address or the pair has failed lately, or failures pour in from everywhere, unless this
   * address has signed in to this account before.
   */
  lane(email: string, address: string, now: number): Lane {
    const pairKey = SignInThrottle.pairKey(email, address);
    if (this.trusted.has(pairKey, now)) return "known";
    if (this.underAttack(now)) return "suspect";
    const failed = this.pair.failures(pairKey, now) > 0 || this.account.failures(email, now) > 0 || this.address.failures(address, now) > 0;
    return failed ? "suspect" : "clean";
  }

  /** The lane of a hash for an address with no account yet (sign-up). */
  addressLane(address: string, now: number): Lane {
    return this.underAttack(now) || this.address.failures(address, now) > 0 ? "suspect" : "clean";
  }

  underAttack(now: number): boolean {
    return this.recentFailures.count(now) >= ATTACK_FAILURES_PER_MINUTE;
  }

  /** An attempt was answered as a wrong password. */
  failed(now: number): void {
    this.recentFailures.add(now);
  }

  allowed(email: string, address: string, now: number): boolean {
    const pairKey = SignInThrottle.pairKey(email, address);
    if (this.pair.lockedUntil(pairKey, now) > 0) return false;
    if (this.address.lockedUntil(address, now) > 0) return false;
    if (this.pair.failures(pairKey, now) > 0 && this.account.lockedUntil(email, now) > 0) return false;
    return true;
  }

  /**
   * Counts the attempt as failed before the password is checked, so parallel guesses
   * see each other; `succeeded` takes it back.
   */
  begin(email: string, address: string, now: number): void {
    this.pair.record(SignInThrottle.pairKey(email, address), now);
    this.account.record(email, now);
    this.address.record(address, now);
  }

  succeeded(email: string, address: string, now: number): void {
    this.trusted.add(SignInThrottle.pairKey(email, address), now);
    this.pair.clear(SignInThrottle.pairKey(email, address));
    this.account.unrecord(email);
    this.address.unrecord(address);
  }
}

/** Counts events (sent mails, new accounts) against a budget per key. */
export class EventBudget {
  private readonly counter: FailureCounter;

  constructor(policy: BackoffPolicy) {
    this.counter = new FailureCounter(policy);
  }

  /** Records the event and says whether it was within budget. */
  take(key: string, now: number): boolean {
    if (this.counter.lockedUntil(key, now) > 0) return false;
    this.counter.record(key, now);
    return true;
  }
}
