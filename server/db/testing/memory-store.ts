/*
 * Keeps a whole JSON tree under one root and serves reads, child queries, writes and leaf scans
 * from it. Writes go through setAt, which copies the objects along the written path and returns a
 * new root, leaving the old one intact. Snapshots and the undo in applyEach depend on that: they
 * only hold on to an earlier root. Values are cloned on the way in and out, so callers cannot
 * alter the tree through objects they hold.
 */
import type { Json, Path, WriteOp } from "../../contracts.ts";
import { compareKeys, compareValues } from "../order.ts";
import { compareChildren, indexValue } from "../query.ts";
import type { LeafRow, QueryBound, QuerySpec, StepResult, TreeSnapshot, TreeStore } from "../store/types.ts";
import { childAt, isObject, setOwn } from "../tree.ts";

function clone(value: Json): Json {
  return value === null ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

/**
 * Returns a new node with `value` at `path`, sharing the untouched branches. A null removes, and
 * an object left empty becomes null in turn: clearing a/b in {a: {b: 1}} empties a, which is then
 * deleted, and the root ends up null.
 */
function setAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const obj: { [key: string]: Json } = isObject(node) ? { ...node } : {};
  const child = setAt(Object.hasOwn(obj, head) ? (obj[head] ?? null) : null, rest, value);
  if (child === null) delete obj[head];
  else setOwn(obj, head, child);
  return Object.keys(obj).length === 0 ? null : obj;
}

/** Leaves in path order (keys by the hosted key order), as the durable store's scan gives them. */
function* leavesOf(node: Json, range?: { start?: string; end?: string }): Generator<LeafRow, void, undefined> {
  const keys: string[] = [];
  let last: string[] = [];
  function* walk(value: Json, top: boolean): Generator<LeafRow, void, undefined> {
    if (!isObject(value)) {
      if (value === null) return;
      let kept = 0;
      // Counts the leading keys shared with the previous leaf: after a/b, the leaf a/c has kept 1.
      while (kept < keys.length && kept < last.length && keys[kept] === last[kept]) kept++;
      last = [...keys];
      yield { keys, kept, value: value as boolean | number | string };
      return;
    }
    for (const k of Object.keys(value).sort(compareKeys)) {
      if (top && range?.start !== undefined && compareKeys(k, range.start) < 0) continue;
      if (top && range?.end !== undefined && compareKeys(k, range.end) > 0) continue;
      keys.push(k);
      yield* walk(value[k] ?? null, false);
      keys.pop();
    }
  }
  // A range selects children, so a node that is a plain value yields nothing.
  if (range && !isObject(node)) return;
  yield* walk(node, true);
}

/** A TreeStore held in memory, for unit tests of the protocol layer. */
export class MemoryTreeStore implements TreeStore {
  private root: Json = null;
  applied = 0;

  read(path: Path): Json {
    return clone(childAt(this.root, path));
  }

  exists(path: Path): boolean {
    return childAt(this.root, path) !== null;
  }

  queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]> {
    const node = childAt(this.root, path);
    if (!isObject(node)) return [];
    // Compares a child with a bound: negative before it, positive after. Equal values are settled
    // by key, and a bound without a key uses `open`, so a start at value 5 takes in every child
    // whose value is 5.
    const pos = (k: string, v: Json, b: QueryBound, open: string) =>
      spec.order.by === "key"
        ? compareKeys(k, b.value as string)
        : compareValues(indexValue(spec.order, k, v), b.value) || compareKeys(k, b.key ?? open);
    let rows = Object.entries(node)
      .filter(([k, v]) => !spec.start || pos(k, v, spec.start, "[MIN_NAME]") >= 0)
      .filter(([k, v]) => !spec.end || pos(k, v, spec.end, "[MAX_NAME]") <= 0)
      .sort((a, b) => compareChildren(spec.order, a, b));
    if (spec.limit) {
      rows = spec.limit.from === "first" ? rows.slice(0, spec.limit.count) : rows.slice(-spec.limit.count);
    }
    return rows.map(([k, v]) => [k, clone(v)]);
  }

  apply(ops: readonly WriteOp[]): void {
    for (const op of ops) this.root = setAt(this.root, op.path, clone(op.value));
    this.applied++;
  }

  /** The root as it is now: writes replace nodes along their path and leave this one whole. */
  snapshot(): TreeSnapshot {
    const root = this.root;
    const view = new MemoryTreeStore();
    view.root = root;
    return {
      read: (path) => view.read(path),
      exists: (path) => view.exists(path),
      queryChildren: (path, spec) => view.queryChildren(path, spec),
      leaves: (path, range) => leavesOf(childAt(root, path), range),
      release: () => {},
    };
  }

  applyEach(steps: ReadonlyArray<() => readonly WriteOp[] | null>): StepResult[] {
    // Counts transactions, not steps: a group of ten adds one.
    this.applied++;
    return steps.map((run): StepResult => {
      // Putting this root back undoes the failed step's ops alone. Earlier steps are already part
      // of it, and later ones carry on from it.
      const before = this.root;
      try {
        const ops = run();
        for (const op of ops ?? []) this.root = setAt(this.root, op.path, clone(op.value));
        return { ok: true };
      } catch (error) {
        this.root = before;
        return { ok: false, error };
      }
    });
  }

  exportJson(path: Path, write: (chunk: string) => void): void {
    write(JSON.stringify(childAt(this.root, path)));
  }

  close(): void {}
}
