import type { Json, Path, WriteOp } from "../contracts.ts";
import { type Query, rowsToNode, runQuery, inRange } from "./query.ts";
import type { TreeStore } from "./store/types.ts";
import { childAt, isPrefix, pathString } from "./tree.ts";

/** Where a connection's updates go. */
export interface Subscriber {
  /** A data push: `d` overwrites at `p`, `m` merges relative paths under `p`. */
  pushData(action: "d" | "m", path: Path, data: Json, tag?: number): void;
  /** Its view can no longer be trusted: the connection must start over. */
  resync(): void;
}

export interface Listen {
  subscriber: Subscriber;
  path: Path;
  query: Query | null;
  tag?: number;
  /** Limited windows: the children shown, in order, as JSON text. Unlimited queries: keys only. */
  window?: Map<string, string>;
}

class TrieNode {
  readonly children = new Map<string, TrieNode>();
  readonly listens = new Set<Listen>();
}

interface Update {
  path: Path;
  data: Json;
}

interface WindowRows {
  rows: Array<[string, Json]>;
  /** Each row's value as JSON text; limited windows only, the rest keep keys alone. */
  texts: string[];
  /** The rows as one node, made once so every connection sends the same encoded object. */
  node: Json;
}

/** Up to this size a moved window is sent whole; past it, only its changes. */
export const WHOLE_WINDOW_CHARS = 64 * 1024;

/**
 * Every live listen of every connection, indexed by path, and the fan-out of applied
 * writes to them. Views are kept only for query windows; plain listens get the written
 * values themselves, so a write never re-reads a listened subtree.
 */
export class ListenerIndex {
  private readonly root = new TrieNode();
  private count = 0;

  constructor(private readonly store: TreeStore) {}

  get size(): number {
    return this.count;
  }

  /** Registers a listen and returns what it shows now. */
  add(listen: Listen): Json {
    // Read first: a listen whose read fails is never registered.
    const data = this.initial(listen);
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new TrieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
    this.count++;
    return data;
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (!node.listens.delete(listen)) return;
    this.count--;
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i]!;
      if (n.listens.size > 0 || n.children.size > 0) break;
      trail[i - 1]!.children.delete(listen.path[i - 1]!);
    }
  }

  private initial(listen: Listen): Json {
    if (!listen.query) return this.store.read(listen.path);
    const rows = runQuery(this.store, listen.path, listen.query);
    listen.window = new Map(rows.map(([k, v]) => [k, listen.query?.limit ? JSON.stringify(v) : ""]));
    return rowsToNode(rows);
  }

  /** Listens related to any op (at, above or below its path), with the ops that touch each. */
  private affected(ops: readonly WriteOp[]): Map<Listen, WriteOp[]> {
    const found = new Map<Listen, WriteOp[]>();
    const add = (listen: Listen, op: WriteOp) => {
      const list = found.get(listen);
      if (list) list.push(op);
      else found.set(listen, [op]);
    };
    for (const op of ops) {
      let node: TrieNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const l of node.listens) add(l, op);
        if (depth === op.path.length) break;
        node = node.children.get(op.path[depth]!);
      }
      if (!node) continue;
      const stack = [...node.children.values()];
      while (stack.length > 0) {
        const n = stack.pop()!;
        for (const l of n.listens) add(l, op);
        stack.push(...n.children.values());
      }
    }
    return found;
  }

  /** Sends every affected listen its update for ops just applied to the store, in op order. */
  dispatch(ops: readonly WriteOp[]): void {
    const affected = this.affected(ops);
    if (affected.size === 0) return;
    const bySubscriber = new Map<Subscriber, Array<[Listen, WriteOp[]]>>();
    for (const entry of affected) {
      const list = bySubscriber.get(entry[0].subscriber);
      if (list) list.push(entry);
      else bySubscriber.set(entry[0].subscriber, [entry]);
    }
    // Same query on the same node for many connections: run the window once.
    const windows = new Map<string, WindowRows>();
    for (const [subscriber, entries] of bySubscriber) {
      try {
        const plain = entries.filter(([l]) => !l.query);
        if (plain.length > 0) this.sendPlain(subscriber, plain, ops);
        for (const [listen, touching] of entries) {
          if (listen.query) this.sendQuery(listen, touching, windows);
        }
      } catch (err) {
        // One connection's failed view must not keep the write from the others.
        console.error("update not delivered:", err);
        subscriber.resync();
      }
    }
  }

  /**
   * One message per connection for its plain listens: the written value where a listen
   * sits at or above the op, else the part of it under each listened path. Only the
   * listens each op touches are looked at, so many listens and many paths do not multiply.
   */
  private sendPlain(subscriber: Subscriber, plain: Array<[Listen, WriteOp[]]>, ops: readonly WriteOp[]): void {
    const touching = new Map<WriteOp, Path[]>();
    for (const [listen, touched] of plain) {
      for (const op of touched) {
        const list = touching.get(op);
        if (list) list.push(listen.path);
        else touching.set(op, [listen.path]);
      }
    }
    const updates: Update[] = [];
    for (const op of ops) {
      const paths = touching.get(op);
      if (!paths) continue;
      if (paths.some((p) => isPrefix(p, op.path))) {
        updates.push({ path: op.path, data: op.value });
        continue;
      }
      const below = paths.sort((a, b) => a.length - b.length);
      const kept = new Set<string>();
      for (const p of below) {
        if (p.some((_, i) => kept.has(p.slice(0, i + 1).join("/")))) continue;
        kept.add(p.join("/"));
        updates.push({ path: p, data: childAt(op.value, p.slice(op.path.length)) });
      }
    }
    sendUpdates(subscriber, updates);
  }

  private sendQuery(listen: Listen, ops: WriteOp[], windows: Map<string, WindowRows>): void {
    const query = listen.query!;
    const P = listen.path;
    const window = listen.window!;
    const above = ops.some((op) => isPrefix(op.path, P));
    if (above || query.limit) {
      const key = `${pathString(P)}\n${JSON.stringify(query.wire)}`;
      let current = windows.get(key);
      if (!current) {
        const rows = runQuery(this.store, P, query);
        current = { rows, texts: query.limit ? rows.map(([, v]) => JSON.stringify(v)) : [], node: rowsToNode(rows) };
        windows.set(key, current);
      }
      const { rows, texts, node } = current;
      if (above || !query.limit) {
        listen.subscriber.pushData("d", P, node, listen.tag);
      } else {
        const changed: Update[] = [];
        let size = 0;
        rows.forEach(([k, v], i) => {
          size += texts[i]!.length;
          if (window.get(k) !== texts[i]) changed.push({ path: [...P, k], data: v });
        });
        const stay = new Set(rows.map(([k]) => k));
        const left: Update[] = [...window.keys()].filter((k) => !stay.has(k)).map((k) => ({ path: [...P, k], data: null }));
        if (left.length === 0) {
          sendUpdates(listen.subscriber, changed, listen.tag);
        } else if (size <= WHOLE_WINDOW_CHARS) {
          // Small windows move in one step, so no reader sees a half-moved window.
          listen.subscriber.pushData("d", P, node, listen.tag);
        } else {
          // Large windows send only what moved. Leavers go first: the SDK trims a full
          // window on its own, and would drop a newcomer it compares against stale members.
          sendUpdates(listen.subscriber, left, listen.tag);
          sendUpdates(listen.subscriber, changed, listen.tag);
        }
      }
      listen.window = new Map(rows.map(([k], i) => [k, query.limit ? texts[i]! : ""]));
      return;
    }
    // Unlimited range, writes below the node: only the touched children can move.
    const direct = new Map<string, Json>();
    const keys: string[] = [];
    for (const op of ops) {
      const k = op.path[P.length]!;
      if (!keys.includes(k)) keys.push(k);
      if (op.path.length === P.length + 1) direct.set(k, op.value);
    }
    const updates: Update[] = [];
    for (const k of keys) {
      const value = direct.has(k) ? direct.get(k)! : this.store.read([...P, k]);
      if (inRange(query, k, value)) {
        window.set(k, "");
        updates.push({ path: [...P, k], data: value });
      } else if (window.delete(k)) {
        updates.push({ path: [...P, k], data: null });
      }
    }
    sendUpdates(listen.subscriber, updates, listen.tag);
  }
}

/** One update as `d`; several as one `m` at their common ancestor, so they land together. */
function sendUpdates(subscriber: Subscriber, updates: Update[], tag?: number): void {
  if (updates.length === 0) return;
  if (updates.length === 1) {
    subscriber.pushData("d", updates[0]!.path, updates[0]!.data, tag);
    return;
  }
  let base = updates[0]!.path;
  for (const u of updates) {
    let i = 0;
    while (i < base.length && i < u.path.length && base[i] === u.path[i]) i++;
    base = base.slice(0, i);
  }
  const merge: { [key: string]: Json } = {};
  for (const u of updates) merge[u.path.slice(base.length).join("/")] = u.data;
  subscriber.pushData("m", base, merge, tag);
}
