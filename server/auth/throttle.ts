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

/**
 * Sign-in attempts: per (account, address), per account and per address. The per-account
 * budget only holds back addresses that have failed on that account themselves, so
 * guessing from elsewhere cannot lock the real user out.
 */
export class SignInThrottle {
  readonly pair = new FailureCounter({ freeFailures: 5, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 15 * MINUTE });
  readonly account = new FailureCounter({ freeFailures: 20, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 60 * MINUTE });
  readonly address = new FailureCounter({ freeFailures: 50, baseDelayMs: 15_000, maxDelayMs: 5 * MINUTE, forgetAfterMs: 60 * MINUTE });

  private static pairKey(email: string, address: string): string {
    return `${email}\n${address}`;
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

  succeeded(email: string, address: string): void {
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
