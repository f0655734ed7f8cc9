import type { Json, Path, WriteOp } from "../../contracts.ts";
import { compareChildren, indexValue } from "../query.ts";
import { compareKeys, compareValues } from "../order.ts";
import type { QueryBound, QuerySpec, StepResult, TreeStore } from "../store/types.ts";
import { childAt, isObject, setOwn } from "../tree.ts";

function clone(value: Json): Json {
  return value === null ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

function setAt(node: Json, path: Path, value: Json): Json {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const obj: { [key: string]: Json } = isObject(node) ? { ...node } : {};
  const child = setAt(Object.hasOwn(obj, head) ? (obj[head] ?? null) : null, rest, value);
  if (child === null) delete obj[head];
  else setOwn(obj, head, child);
  return Object.keys(obj).length === 0 ? null : obj;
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

  applyEach(steps: ReadonlyArray<() => readonly WriteOp[] | null>): StepResult[] {
    this.applied++;
    return steps.map((run): StepResult => {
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
