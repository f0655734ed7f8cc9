import { esServicio } from "../auth/service-credential.ts";
import type { AuthContext, Json, Path, RulesEngine, WriteOp } from "../contracts.ts";
import { ListenerIndex } from "./listeners.ts";
import { resolveServerValues } from "./server-values.ts";
import type { TreeStore } from "./store/types.ts";
import { assertDisjoint, checkPath, checkPriority, InvalidInput, normalizeValue, parsePath, parseWritePath } from "./tree.ts";

/** Outcome of a write attempt, in the status words the SDK understands. */
export type WriteStatus = "ok" | "permission_denied" | "write_failed";

/**
 * A write waiting for the next group commit. `prepare` runs inside that commit, on the tree
 * as the writes before it left it, so rules, server values and hashes see them.
 */
interface PendingWrite {
  prepare: () => readonly WriteOp[];
  auth: AuthContext | null;
  checked: boolean;
  /** The status, or what `prepare` threw (bad input, a stale hash). */
  done: (result: WriteStatus | Error) => void;
}

/** Writes per transaction: more wait for the next one, so one commit stays short. */
const MAX_GROUP = 512;

/** The tree behind every connection: rules, durable store and live listeners. */
export class Database {
  readonly listeners: ListenerIndex;
  private pending: PendingWrite[] = [];
  private scheduled = false;
  /** While one write is resolved and judged: its one server time (`now` and `{".sv": "timestamp"}`). */
  private writeTime: number | null = null;

  constructor(
    readonly store: TreeStore,
    private readonly rules: RulesEngine | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.listeners = new ListenerIndex(store);
  }

  now(): number {
    return this.writeTime ?? this.clock();
  }

  canRead(path: Path, auth: AuthContext | null): boolean {
    if (!this.rules || esServicio(auth)) return true;
    try {
      return this.rules.canRead(path, auth, this.store, this.now()) === true;
    } catch (err) {
      console.error("read rule failed:", err);
      return false;
    }
  }

  canWrite(ops: readonly WriteOp[], auth: AuthContext | null): boolean {
    if (!this.rules || esServicio(auth)) return true;
    try {
      return this.rules.canWrite(ops, auth, this.store, this.now()) === true;
    } catch (err) {
      console.error("write rule failed:", err);
      return false;
    }
  }

  read(path: Path): Json {
    return this.store.read(path);
  }

  /** A value as a client sent it for `path`, in stored form with server values resolved now. */
  resolve(path: Path, value: unknown): Json {
    return normalizeValue(resolveServerValues(value, path, this.store, this.now()), path.length);
  }

  /**
   * A multi-path update as ops: keys are paths relative to `path` ("a/b") and must not overlap.
   * Keys naming a priority ("a/.priority") are dropped, as every priority is.
   */
  updateOps(path: Path, values: Record<string, unknown>): WriteOp[] {
    const rels = Object.keys(values).filter((rel) => {
      const { priority } = parseWritePath(rel);
      if (priority) checkPriority(values[rel]);
      return !priority;
    });
    const ops = rels.map((rel) => {
      const full = checkPath([...path, ...parsePath(rel)]);
      if (full.length === path.length) throw new InvalidInput("update path must not be empty");
      return { path: full, value: this.resolve(full, values[rel]) };
    });
    assertDisjoint(ops.map((op) => op.path));
    return ops;
  }

  /**
   * Queues a write for the next group commit: every write that arrives before it, from any
   * connection, commits in the same transaction (one disk sync). Each is then pushed to the
   * listeners and only after that answered through `done`, in arrival order.
   */
  commit(prepare: () => readonly WriteOp[], auth: AuthContext | null, done: (result: WriteStatus | Error) => void, checked = true): void {
    this.pending.push({ prepare, auth, checked, done });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /**
   * Writes at once, together with the writes already waiting (which go first, as they
   * arrived first). Durable and pushed when it returns.
   */
  write(ops: readonly WriteOp[] | (() => readonly WriteOp[]), auth: AuthContext | null, checked = true): WriteStatus {
    const answer: { status: WriteStatus | Error } = { status: "write_failed" };
    const prepare = typeof ops === "function" ? ops : () => ops;
    this.pending.push({ prepare, auth, checked, done: (result) => (answer.status = result) });
    this.flush();
    if (answer.status instanceof Error) throw answer.status;
    return answer.status;
  }

  /** Commits every waiting write now (before the store closes). */
  flush(): void {
    while (this.pending.length > 0) this.commitGroup(this.pending.splice(0, MAX_GROUP));
  }

  private commitGroup(group: PendingWrite[]): void {
    const outcome: Array<WriteStatus | Error> = group.map(() => "write_failed");
    const applied: Array<readonly WriteOp[] | null> = group.map(() => null);
    const steps = group.map((w, i) => (): readonly WriteOp[] | null => {
      // A rule `newData.val() === now` must see the very time the write's timestamps got.
      this.writeTime = this.clock();
      try {
        let ops: readonly WriteOp[];
        try {
          ops = w.prepare();
        } catch (err) {
          outcome[i] = err instanceof Error ? err : new Error(String(err));
          return null;
        }
        if (w.checked && ops.length > 0 && !this.canWrite(ops, w.auth)) {
          outcome[i] = "permission_denied";
          return null;
        }
        applied[i] = ops;
        return ops;
      } finally {
        this.writeTime = null;
      }
    });
    try {
      const results = this.store.applyEach(steps);
      results.forEach((r, i) => {
        if (r.ok) {
          if (applied[i]) outcome[i] = "ok";
        } else {
          console.error("write failed:", r.error);
          applied[i] = null;
          outcome[i] = "write_failed";
        }
      });
    } catch (err) {
      // The commit itself failed: none of the group is stored.
      console.error("write failed:", err);
      outcome.fill("write_failed");
      applied.fill(null);
    }
    group.forEach((w, i) => {
      const ops = applied[i];
      if (ops && ops.length > 0) this.listeners.dispatch(ops);
      try {
        w.done(outcome[i]!);
      } catch (err) {
        console.error("write answer failed:", err);
      }
    });
  }
}
