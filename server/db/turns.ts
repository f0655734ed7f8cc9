/**
 * Work that must not hold the event loop: window updates and large answers, queued per owner
 * (a signed-in user, or a client's address) and done in short turns. Each turn visits the
 * owners round-robin, giving each a small share, so one owner's backlog delays another's work
 * by a share or so, and the event loop is free between turns for sockets and other connections.
 */

/** A piece of work that can stop part-way. */
export interface Task {
  /** Works until `performance.now()` passes `until`; true once finished. */
  step(until: number): boolean;
}

/** Each later turn (ms). */
export const TURN_MS = 2;
/** An owner's share of a turn before the next owner's (ms), and at most this many tasks. */
const SHARE_MS = 0.5;
const SHARE_TASKS = 8;

interface Lane {
  owner: string;
  tasks: Task[];
  head: number;
}

export class Turns {
  private readonly lanes = new Map<string, Lane>();
  private ring: Lane[] = [];
  private scheduled = false;

  /** `around` is told when a turn starts (true) and ends (false). */
  constructor(private readonly around: (on: boolean) => void = () => {}) {}

  /** Tasks waiting or under way. */
  get pending(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.tasks.length - lane.head;
    return n;
  }

  add(owner: string, task: Task): void {
    let lane = this.lanes.get(owner);
    if (!lane) {
      lane = { owner, tasks: [], head: 0 };
      this.lanes.set(owner, lane);
      this.ring.push(lane);
    }
    lane.tasks.push(task);
    this.schedule();
  }

  /** Works through the lanes for up to `budgetMs` now; what is left goes to later turns. */
  run(budgetMs: number): void {
    const end = performance.now() + budgetMs;
    this.around(true);
    try {
      while (this.ring.length > 0 && performance.now() < end) {
        const lane = this.ring.shift()!;
        const until = Math.min(end, performance.now() + SHARE_MS);
        for (let n = 0; n < SHARE_TASKS && lane.head < lane.tasks.length; n++) {
          const task = lane.tasks[lane.head]!;
          let done = true;
          try {
            done = task.step(until);
          } catch (err) {
            console.error("background work failed:", err);
          }
          if (!done) break;
          lane.head++;
          if (performance.now() >= until) break;
        }
        if (lane.head < lane.tasks.length) {
          if (lane.head > 1024) {
            lane.tasks = lane.tasks.slice(lane.head);
            lane.head = 0;
          }
          this.ring.push(lane);
        } else this.lanes.delete(lane.owner);
      }
    } finally {
      this.around(false);
    }
    if (this.ring.length > 0) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.ring.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.run(TURN_MS);
    });
  }
}
