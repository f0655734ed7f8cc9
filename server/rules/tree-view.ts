import type { Json, Path, TreeReader, WriteOp } from "../contracts.ts";
import { setOwn } from "../db/tree.ts";

/** The tree as the database stores it: arrays are keyed objects, empty nodes do not exist. */
export function normalize(value: Json | undefined): Json {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object") return value;
  const out: { [key: string]: Json } = {};
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [key, child] of entries) {
    const n = normalize(child);
    if (n !== null) setOwn(out, key, n);
  }
  return Object.keys(out).length === 0 ? null : out;
}

function rawChild(value: Json | undefined, key: string): Json | undefined {
  if (value === undefined || value === null || typeof value !== "object") return undefined;
  if (Array.isArray(value)) return /^(0|[1-9][0-9]*)$/.test(key) ? value[Number(key)] : undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

/** The normalized value at path inside value; only the node reached is normalized. */
export function valueAt(value: Json, path: Path): Json {
  let v: Json | undefined = value;
  for (const key of path) {
    v = rawChild(v, key);
    if (v === undefined || v === null) return null;
  }
  return normalize(v);
}

/** A database key: no ". # $ [ ] /" and no control characters. */
export function isValidKey(key: string): boolean {
  if (key === "") return false;
  for (const ch of key) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || ".#$[]/".includes(ch)) return false;
  }
  return true;
}

function setIn(value: Json, path: Path, replacement: Json): Json {
  if (path.length === 0) return normalize(replacement);
  const [head, ...rest] = path as [string, ...string[]];
  const base = normalize(value);
  const obj: { [key: string]: Json } = base !== null && typeof base === "object" ? { ...(base as object) } : {};
  setOwn(obj, head, setIn(Object.hasOwn(obj, head) ? (obj[head] ?? null) : null, rest, replacement));
  return normalize(obj);
}

function isPrefix(a: Path, b: Path): boolean {
  return a.length <= b.length && a.every((k, i) => k === b[i]);
}

export interface TreeView {
  read(path: Path): Json;
  exists(path: Path): boolean;
}

/** Memoizes reads of one consistent state for the length of one decision. */
export function cachedView(reader: TreeReader): TreeView {
  const values = new Map<string, Json>();
  const present = new Map<string, boolean>();
  return {
    read(path) {
      const key = path.join("/");
      if (!values.has(key)) values.set(key, normalize(reader.read(path)));
      return values.get(key)!;
    },
    exists(path) {
      const key = path.join("/");
      if (values.has(key)) return values.get(key) !== null;
      if (!present.has(key)) present.set(key, reader.exists(path));
      return present.get(key)!;
    },
  };
}

/** The tree after every op, in order, laid over the current one. */
export function overlayView(base: TreeView, ops: readonly WriteOp[]): TreeView {
  const values = new Map<string, Json>();
  const related = (path: Path) => ops.filter((op) => isPrefix(op.path, path) || isPrefix(path, op.path));
  const read = (path: Path): Json => {
    const key = path.join("/");
    if (values.has(key)) return values.get(key)!;
    const mine = related(path);
    // Only what lies below the last op that replaces this whole node matters.
    let start = 0;
    mine.forEach((op, i) => {
      if (isPrefix(op.path, path)) start = i;
    });
    const first = mine[start];
    let value: Json;
    let rest = mine;
    if (first && isPrefix(first.path, path)) {
      value = valueAt(first.value, path.slice(first.path.length));
      rest = mine.slice(start + 1);
    } else {
      value = base.read(path);
    }
    for (const op of rest) {
      value = isPrefix(op.path, path)
        ? valueAt(op.value, path.slice(op.path.length))
        : setIn(value, op.path.slice(path.length), op.value);
    }
    values.set(key, value);
    return value;
  };
  return {
    read,
    exists(path) {
      return related(path).length === 0 ? base.exists(path) : read(path) !== null;
    },
  };
}
