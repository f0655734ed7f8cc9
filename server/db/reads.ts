import type { Json, Path } from "../contracts.ts";
import { compareChildren, inRange, type Query, runQuery, storeSpec } from "./query.ts";
import { TopN } from "./store/topn.ts";
import type { LeafRow, TreeSnapshot, TreeStore } from "./store/types.ts";
import { isObject, setOwn } from "./tree.ts";
import type { Task } from "./turns.ts";

/**
 * Large answers made a slice at a time from a snapshot of the tree, so that reading the largest
 * node holds the event loop no longer than reading a small one: the producers below are
 * generators that pause every few hundred leaves, and a Task runs them until its turn is up.
 */

/** The answer would pass what one connection may hold: the SDK's `too_big`. */
export class AnswerTooBig extends Error {}

/** Leaves (or children) handled between two looks at the clock. */
const PAUSE_EVERY = 256;
/** JSON text is turned into bytes in pieces of about this many characters. */
const PIECE_CHARS = 64 * 1024;
/** Key-ordered windows up to this limit are read at once: the store seeks, and reads no more. */
const SEEK_LIMIT = 1000;

/** JSON text gathered as UTF-8 pieces, bounded. */
class TextPieces {
  readonly parts: Buffer[] = [];
  size = 0;
  private text = "";

  constructor(private readonly maxBytes: number) {}

  push(text: string): void {
    this.text += text;
    if (this.text.length >= PIECE_CHARS) this.flush();
  }

  done(): Buffer[] {
    this.flush();
    return this.parts;
  }

  private flush(): void {
    if (this.text.length === 0) return;
    const buf = Buffer.from(this.text, "utf8");
    this.text = "";
    this.size += buf.length;
    if (this.size > this.maxBytes) throw new AnswerTooBig("the answer is larger than a connection may hold");
    this.parts.push(buf);
  }
}

/** The node at `path` as JSON text, made from its leaves without building the value. */
export function* nodeText(snap: TreeSnapshot, path: Path, maxBytes: number): Generator<void, Buffer[], undefined> {
  const out = new TextPieces(maxBytes);
  let open = 0;
  let n = 0;
  for (const row of snap.leaves(path)) {
    const keys = row.keys;
    if (keys.length === 0) {
      out.push(JSON.stringify(row.value));
      return out.done();
    }
    if (open === 0) {
      out.push("{");
      open = 1;
    } else {
      while (open > row.kept + 1) {
        out.push("}");
        open--;
      }
      out.push(",");
    }
    for (let d = row.kept; d < keys.length - 1; d++) {
      out.push(`${JSON.stringify(keys[d])}:{`);
      open++;
    }
    out.push(`${JSON.stringify(keys[keys.length - 1])}:${JSON.stringify(row.value)}`);
    if (++n % PAUSE_EVERY === 0) yield;
  }
  out.push(open === 0 ? "null" : "}".repeat(open));
  return out.done();
}

/**
 * The children of the node at `path` (from `start` to `end` by key, when given) with their
 * values and about how many characters their JSON text takes, built from the leaves; yields
 * `null` now and then to let the clock be looked at.
 */
function* children(
  snap: TreeSnapshot,
  path: Path,
  range?: { start?: string; end?: string },
): Generator<[string, Json, number] | null, void, undefined> {
  let key: string | null = null;
  let value: Json = null;
  let size = 0;
  let n = 0;
  for (const row of snap.leaves(path, range) as Iterable<LeafRow>) {
    if (row.keys.length === 0) return;
    if (row.keys[0] !== key || row.kept === 0) {
      if (key !== null) yield [key, value, size];
      key = row.keys[0]!;
      value = null;
      size = key.length;
    }
    value = place(value, row.keys, row.value);
    size += row.keys[row.keys.length - 1]!.length + (typeof row.value === "string" ? row.value.length : 8) + 4;
    if (++n % PAUSE_EVERY === 0) yield null;
  }
  if (key !== null) yield [key, value, size];
}

/** Puts a leaf into the child's value being built (keys[0] is the child). */
function place(value: Json, keys: readonly string[], leaf: Json): Json {
  if (keys.length === 1) return leaf;
  const root: { [k: string]: Json } = isObject(value) ? value : {};
  let node = root;
  for (let d = 1; d < keys.length - 1; d++) {
    let next = Object.hasOwn(node, keys[d]!) ? node[keys[d]!] : undefined;
    if (!isObject(next)) {
      next = {};
      setOwn(node, keys[d]!, next);
    }
    node = next;
  }
  setOwn(node, keys[keys.length - 1]!, leaf);
  return root;
}

/** Whether a query is answered by the store at once (its cost bounded by its limit). */
export function seeks(query: Query, store?: Pick<TreeStore, "usesIndex">, path?: Path): boolean {
  if (!query.limit || query.limit.count > SEEK_LIMIT) return false;
  if (query.order.by === "key" || query.order.by === "priority") return true;
  // A child index finds a limited window by seeking too: only its members are read.
  return !!path && !!store?.usesIndex?.(path, storeSpec(query));
}

/**
 * The children a query shows, in query order, from a snapshot, a slice at a time. An
 * unlimited range that would gather more than `maxBytes` of text stops with AnswerTooBig.
 */
export function* queryRows(
  snap: TreeSnapshot,
  path: Path,
  query: Query,
  maxBytes = Number.POSITIVE_INFINITY,
): Generator<void, Array<[string, Json]>, undefined> {
  if (seeks(query, snap, path)) return runQuery(snap, path, query);
  const indexed = yield* indexRows(snap, path, query, maxBytes);
  if (indexed) return indexed;
  const range =
    query.order.by === "key"
      ? {
          ...(query.start ? { start: query.start.value as string } : {}),
          ...(query.end ? { end: query.end.value as string } : {}),
        }
      : undefined;
  const limit = query.limit;
  const cmp = (a: [string, Json], b: [string, Json]) => compareChildren(query.order, a, b);
  const best = limit ? new TopN<[string, Json]>(limit.count, cmp, limit.from === "last") : null;
  const all: Array<[string, Json]> = [];
  let gathered = 0;
  for (const row of children(snap, path, range)) {
    if (row === null) {
      yield;
      continue;
    }
    const [key, value, size] = row;
    if (!inRange(query, key, value)) continue;
    if (best) best.offer([key, value]);
    else {
      gathered += size;
      if (gathered > maxBytes) throw new AnswerTooBig("the answer is larger than a connection may hold");
      all.push([key, value]);
    }
  }
  if (best) return best.sorted();
  // Leaves come in key order; other orders are sorted here.
  if (query.order.by !== "key") all.sort(cmp);
  return all;
}

/** Children read from the index between two looks at the clock: each is a seek and a read. */
const PAUSE_EVERY_INDEXED = 16;

/**
 * The rows of a query that a child index serves, read from the index a piece at a time: only
 * the children in its bounds (or up to its limit), never the rest of the node. Null when no
 * index serves it. Entries come in query order; the exact bounds (exclusive ones, open names)
 * are applied here, as for a scan.
 */
function* indexRows(
  snap: TreeSnapshot,
  path: Path,
  query: Query,
  maxBytes: number,
): Generator<void, Array<[string, Json]> | null, undefined> {
  const { limit: _, ...bounds } = storeSpec(query);
  if (!snap.indexRange || !snap.usesIndex?.(path, bounds)) return null;
  const limit = query.limit;
  const backwards = limit?.from === "last";
  const entries = snap.indexRange(path, bounds, backwards);
  if (!entries) return null;
  const rows: Array<[string, Json]> = [];
  let gathered = 0;
  let n = 0;
  for (const [key, value, size] of entries) {
    if (++n % PAUSE_EVERY_INDEXED === 0) yield;
    if (!inRange(query, key, value)) continue;
    if (!limit) {
      gathered += size;
      if (gathered > maxBytes) throw new AnswerTooBig("the answer is larger than a connection may hold");
    }
    rows.push([key, value]);
    if (limit && rows.length >= limit.count) break;
  }
  if (backwards) rows.reverse();
  return rows;
}

/** Rows as a node's JSON text, and each row's value as JSON text. */
export function* rowsText(
  rows: ReadonlyArray<[string, Json]>,
  maxBytes: number,
): Generator<void, { parts: Buffer[]; texts: string[] }, undefined> {
  const out = new TextPieces(maxBytes);
  const texts: string[] = [];
  if (rows.length === 0) {
    out.push("null");
    return { parts: out.done(), texts };
  }
  out.push("{");
  for (let i = 0; i < rows.length; i++) {
    const [k, v] = rows[i]!;
    const text = JSON.stringify(v);
    texts.push(text);
    out.push(`${i ? "," : ""}${JSON.stringify(k)}:${text}`);
    if ((i + 1) % PAUSE_EVERY === 0) yield;
  }
  out.push("}");
  return { parts: out.done(), texts };
}

/** Runs a producer as a Task: until its turn is up, then again in later turns. */
export class ProducerTask<T> implements Task {
  private finished = false;

  constructor(
    private readonly producer: Generator<void, T, undefined>,
    private readonly done: (result: T) => void,
    private readonly failed: (err: unknown) => void,
  ) {}

  /** Runs until `until`; true when finished (done or failed have then been called). */
  step(until: number): boolean {
    if (this.finished) return true;
    try {
      for (;;) {
        const next = this.producer.next();
        if (next.done) {
          this.finished = true;
          this.done(next.value);
          return true;
        }
        if (performance.now() >= until) return false;
      }
    } catch (err) {
      this.finished = true;
      this.failed(err);
      return true;
    }
  }

  /** Stops it where it is; neither callback will be called. */
  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.producer.return(undefined as T);
  }
}

/**
 * Snapshots held across turns, bounded over the server and per owner, so many large reads at
 * once queue instead of each keeping a connection to the tree and its memory.
 */
export class ReadSlots {
  private total = 0;
  private readonly byOwner = new Map<string, number>();
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly max = 8,
    readonly perOwner = 2,
  ) {}

  tryHold(owner: string): boolean {
    const mine = this.byOwner.get(owner) ?? 0;
    if (this.total >= this.max || mine >= this.perOwner) return false;
    this.total++;
    this.byOwner.set(owner, mine + 1);
    return true;
  }

  release(owner: string): void {
    const mine = (this.byOwner.get(owner) ?? 1) - 1;
    if (mine > 0) this.byOwner.set(owner, mine);
    else this.byOwner.delete(owner);
    this.total--;
    // Everyone waiting tries again; those still over a bound wait once more.
    for (const retry of this.waiting.splice(0)) retry();
  }

  /** Calls `retry` after the next release. */
  whenFree(retry: () => void): void {
    this.waiting.push(retry);
  }
}
