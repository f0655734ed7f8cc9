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

type Mutable = { [key: string]: Json };

/**
 * Lays `replacement` at `rel` inside `root`, copying each object on the way the first time it
 * is entered, so neither stored values nor written values are changed. Returns the new root.
 */
function layIn(root: Json, rel: Path, replacement: Json, owned: Set<object>): Json {
  if (rel.length === 0) return replacement;
  const own = (value: Json): Mutable => {
    if (value !== null && typeof value === "object" && !Array.isArray(value) && owned.has(value)) return value as Mutable;
    const copy: Mutable = {};
    if (value !== null && typeof value === "object") {
      const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
      for (const [k, v] of entries) setOwn(copy, k, v);
    }
    owned.add(copy);
    return copy;
  };
  const top = own(root);
  let node = top;
  for (let i = 0; i < rel.length - 1; i++) {
    const key = rel[i]!;
    const child = own(Object.hasOwn(node, key) ? (node[key] ?? null) : null);
    setOwn(node, key, child);
    node = child;
  }
  setOwn(node, rel[rel.length - 1]!, replacement);
  return top;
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

interface OpIndex {
  /** Ops whose path ends here, by position in the write. */
  here: number[];
  children: Map<string, OpIndex>;
}

/** The tree after every op, in order, laid over the current one. */
export function overlayView(base: TreeView, ops: readonly WriteOp[]): TreeView {
  // Indexed by path: an update of many paths must not cost each check a scan of all of them.
  const index: OpIndex = { here: [], children: new Map() };
  ops.forEach((op, i) => {
    let node = index;
    for (const key of op.path) {
      let next = node.children.get(key);
      if (!next) {
        next = { here: [], children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    }
    node.here.push(i);
  });

  /** The ops at or above path, and those below it, each in write order. */
  const related = (path: Path): { above: number[]; below: number[] } => {
    const above = [...index.here];
    let node: OpIndex | undefined = index;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return { above, below: [] };
      above.push(...node.here);
    }
    const below: number[] = [];
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const n = stack.pop()!;
      below.push(...n.here);
      stack.push(...n.children.values());
    }
    return { above, below: below.sort((a, b) => a - b) };
  };

  const values = new Map<string, Json>();
  const read = (path: Path): Json => {
    const key = path.join("/");
    if (values.has(key)) return values.get(key)!;
    const { above, below } = related(path);
    // Only what lies below the last op that replaces this whole node matters.
    const last = above.length === 0 ? -1 : Math.max(...above);
    let value: Json = last === -1 ? base.read(path) : valueAt(ops[last]!.value, path.slice(ops[last]!.path.length));
    const owned = new Set<object>();
    for (const i of below) {
      if (i < last) continue;
      const op = ops[i]!;
      value = layIn(value, op.path.slice(path.length), op.value, owned);
    }
    value = below.length === 0 ? value : normalize(value);
    values.set(key, value);
    return value;
  };
  return {
    read,
    exists(path) {
      const { above, below } = related(path);
      if (above.length === 0 && below.length === 0) return base.exists(path);
      // Something written below after the last replacement of this node makes it exist.
      const last = above.length === 0 ? -1 : Math.max(...above);
      if (below.some((i) => i > last && normalize(ops[i]!.value) !== null)) return true;
      return read(path) !== null;
    },
  };
}
