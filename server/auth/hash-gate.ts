/**
 * Admission to password hashing. Each scrypt hash holds 128 MiB and a thread of the shared
 * pool for a few hundred milliseconds, so only a few run at once and the rest wait in short
 * queues, one per lane, served in lane order. "known": an address that signed in to that
 * account before; "clean": nothing against it; "suspect": it looks like guessing, and has one
 * slot and a tiny queue, so a flood of guesses is refused at once instead of delaying others.
 */
export const LANES = ["known", "clean", "suspect"] as const;
export type Lane = (typeof LANES)[number];

export interface GateLimits {
  /** Hashes running at once, over every lane. */
  concurrency: number;
  /** Of those, how many one lane may hold. */
  lane: Record<Lane, { running: number; queue: number }>;
}

// Two of the pool's four threads: file reads and writes of the pages and archive use the rest.
export const DEFAULT_GATE: GateLimits = {
  concurrency: 2,
  lane: { known: { running: 2, queue: 32 }, clean: { running: 2, queue: 32 }, suspect: { running: 1, queue: 4 } },
};

export class GateFull extends Error {
  constructor() {
    super("password hashing is saturated");
  }
}

export class HashGate {
  private running = 0;
  private readonly runningIn: Record<Lane, number> = { known: 0, clean: 0, suspect: 0 };
  private readonly waiting: Record<Lane, Array<() => void>> = { known: [], clean: [], suspect: [] };

  constructor(private readonly limits: GateLimits = DEFAULT_GATE) {}

  /** Runs `task` when a slot of its lane is free; rejects with GateFull when the lane's queue is full. */
  run<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.runningIn[lane]++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (err) {
          result = Promise.reject(err);
        }
        result.then(resolve, reject).finally(() => {
          this.running--;
          this.runningIn[lane]--;
          this.next();
        });
      };
      if (this.waiting[lane].length === 0 && this.mayStart(lane) && !this.aheadWaiting(lane)) {
        start();
        return;
      }
      if (this.waiting[lane].length >= this.limits.lane[lane].queue) {
        reject(new GateFull());
        return;
      }
      this.waiting[lane].push(start);
    });
  }

  /** Hashes running and waiting, for tests and diagnostics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: LANES.reduce((n, l) => n + this.waiting[l].length, 0) };
  }

  private mayStart(lane: Lane): boolean {
    return this.running < this.limits.concurrency && this.runningIn[lane] < this.limits.lane[lane].running;
  }

  private aheadWaiting(lane: Lane): boolean {
    for (const l of LANES) {
      if (l === lane) return false;
      if (this.waiting[l].length > 0 && this.mayStart(l)) return true;
    }
    return false;
  }

  private next(): void {
    for (;;) {
      const lane = LANES.find((l) => this.waiting[l].length > 0 && this.mayStart(l));
      if (!lane) return;
      this.waiting[lane].shift()?.();
    }
  }
}
