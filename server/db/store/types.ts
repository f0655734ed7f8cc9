import type { Json, Path, TreeReader, WriteOp } from "../../contracts.ts";

/** A bound of a query window, as the SDK sends it (`sp`/`ep` with optional name). */
export interface QueryBound {
  /** The ordered value (for orderByKey: the key itself). */
  value: Json;
  /** Tie-break key; absent means the bound is open on keys ("[MIN_NAME]"/"[MAX_NAME]"). */
  key?: string;
}

export type QueryOrder = { by: "key" } | { by: "value" } | { by: "priority" } | { by: "child"; path: Path };

/** What one query asks of a node's children. Ordering is the hosted database's ordering. */
export interface QuerySpec {
  order: QueryOrder;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { count: number; from: "first" | "last" };
}

/** One leaf of a range scan: its keys below the scanned node, and how many it shares with the one before. */
export interface LeafRow {
  /** Valid until the next leaf is pulled (the scan reuses the array). */
  keys: readonly string[];
  kept: number;
  value: boolean | number | string;
}

/**
 * One consistent state of the tree, as it was when taken, that stays readable over many turns
 * of the event loop while writes go on (they do not show in it). A scan is pulled a piece at a
 * time; while one is open, nothing else is read from the same snapshot. Release it when done.
 */
export interface TreeSnapshot extends TreeReader {
  queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]>;
  /**
   * The leaves at or below `path` in path order, read as they are pulled. With a range, only
   * children whose keys lie from `start` to `end` (both included, in key order).
   */
  leaves(path: Path, range?: { start?: string; end?: string }): Generator<LeafRow, void, undefined>;
  /** Whether a query on `path` is answered from a child index (a seek) rather than a scan. */
  usesIndex?(path: Path, spec: QuerySpec): boolean;
  /**
   * The children within the bounds of `spec` (its limit aside) from the child index that
   * serves it, read a piece at a time as pulled, in query order (or backwards), each as
   * [key, value, about how many characters its JSON text takes]. Null: no index serves it.
   */
  indexRange?(path: Path, spec: QuerySpec, backwards?: boolean): Generator<[string, Json, number], void, undefined> | null;
  release(): void;
}

/** What became of one step of a group commit. */
export type StepResult = { ok: true } | { ok: false; error: unknown };

/**
 * The durable tree. Values are read from storage, not from memory: only what callers keep
 * stays in memory.
 */
export interface TreeStore extends TreeReader {
  /** Children of `path` that fall in the window, in the query's order, as [key, whole value]. */
  queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]>;
  /** Applies all ops as one transaction; durable on disk when it returns. */
  apply(ops: readonly WriteOp[]): void;
  /**
   * Group commit: runs the steps in order inside one transaction, durable on disk when it
   * returns. Each step reads the tree as the steps before it left it and returns the ops to
   * apply (null: none). A step whose ops cannot be stored is undone alone and reported;
   * the others still commit. Throws, with nothing applied, when the commit itself fails.
   */
  applyEach(steps: ReadonlyArray<() => readonly WriteOp[] | null>): StepResult[];
  /** Whether a query on `path` is answered from a child index (a seek) rather than a scan. */
  usesIndex?(path: Path, spec: QuerySpec): boolean;
  /** A snapshot to read large answers from in pieces (stores without one are read at once). */
  snapshot?(): TreeSnapshot;
  /** Streams the whole tree (or a subtree) as JSON text in the hosted export format. */
  exportJson(path: Path, write: (chunk: string) => void): void;
  close(): void;
}
