import type { AuthContext, Json, Path, RulesEngine, WriteOp } from "../contracts.ts";
import { ListenerIndex } from "./listeners.ts";
import { resolveServerValues } from "./server-values.ts";
import type { TreeStore } from "./store/types.ts";
import { assertDisjoint, checkPath, checkPriority, InvalidInput, normalizeValue, parsePath, parseWritePath } from "./tree.ts";

/** Outcome of a write attempt, in the status words the SDK understands. */
export type WriteStatus = "ok" | "permission_denied" | "write_failed";

/** The tree behind every connection: rules, durable store and live listeners. */
export class Database {
  readonly listeners: ListenerIndex;

  constructor(
    readonly store: TreeStore,
    private readonly rules: RulesEngine | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.listeners = new ListenerIndex(store);
  }

  now(): number {
    return this.clock();
  }

  canRead(path: Path, auth: AuthContext | null): boolean {
    if (!this.rules) return true;
    try {
      return this.rules.canRead(path, auth, this.store, this.now()) === true;
    } catch (err) {
      console.error("read rule failed:", err);
      return false;
    }
  }

  canWrite(ops: readonly WriteOp[], auth: AuthContext | null): boolean {
    if (!this.rules) return true;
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
   * Checks, makes durable, then fans out. Listeners hear of the write before the writer's
   * acknowledgement, which the SDK relies on to settle its optimistic view without flicker.
   */
  write(ops: readonly WriteOp[], auth: AuthContext | null, checked = true): WriteStatus {
    if (ops.length === 0) return "ok";
    if (checked && !this.canWrite(ops, auth)) return "permission_denied";
    try {
      this.store.apply(ops);
    } catch (err) {
      console.error("write failed:", err);
      return "write_failed";
    }
    this.listeners.dispatch(ops);
    return "ok";
  }
}
