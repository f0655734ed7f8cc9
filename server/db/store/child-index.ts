import type Database from "better-sqlite3";
import type { IndexDeclaration, Json, Path } from "../../contracts.ts";
import { decodeKey, encodeBoundKey, encodeKey, encodePath, keyEnd, subtreeEnd } from "./keys.ts";
import { decodeLeaf, type StoredLeaf } from "./leaves.ts";
import { AFTER_ALL_VALUES, encodeOrder, orderEnd } from "./positions.ts";
import type { QueryBound, QuerySpec } from "./types.ts";
import { keyProblem } from "./validate.ts";

/** One declared index as the store keeps it. */
interface IndexDef {
  id: number;
  at: ReadonlyArray<string | null>;
  on: Path;
  /** `on` encoded, appended to a child's path to find its ordered value. */
  onEncoded: Buffer;
}

interface Row {
  path: Buffer;
  value: StoredLeaf;
}

/** A child's place in an index: absent, or its encoded position (ordered value, then key). */
type Position = Buffer | null;

const AFTER_SELF = Buffer.from([0x01]);
const NO_BYTES = Buffer.alloc(0);
/** Appended to a position, bounds it from above within the prefix-free position encoding. */
const JUST_AFTER = Buffer.from([0x00]);
/** One past every key tag: after all positions that share an ordered value. */
const AFTER_KEYS = Buffer.from([0x03]);

export const INDEX_SCHEMA = `CREATE TABLE IF NOT EXISTS child_index_def (id INTEGER PRIMARY KEY, def TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS child_index (
    ix INTEGER NOT NULL, parent BLOB NOT NULL, pos BLOB NOT NULL, PRIMARY KEY (ix, parent, pos)
  ) WITHOUT ROWID;`;

function defText(d: IndexDeclaration): string {
  return JSON.stringify({ at: d.at, on: d.on });
}

function hasLeaf(value: Json): boolean {
  if (value === null) return false;
  if (typeof value !== "object") return true;
  for (const k of Object.keys(value)) if (hasLeaf((value as { [k: string]: Json })[k] ?? null)) return true;
  return false;
}

function below(value: Json, key: string): Json {
  if (value === null || typeof value !== "object" || !Object.hasOwn(value, key)) return null;
  return (value as { [k: string]: Json })[key] ?? null;
}

/** A value as it orders: objects without any leaf are not stored, so they are absent. */
function orderedValue(value: Json): Json {
  if (value !== null && typeof value === "object") return hasLeaf(value) ? {} : null;
  return value;
}

function matches(def: IndexDef, path: Path, upTo: number): boolean {
  for (let i = 0; i < upTo; i++) {
    const want = def.at[i];
    if (want !== null && want !== path[i]) return false;
  }
  return true;
}

/**
 * Value-ordered indexes of the children of declared nodes, kept in the table `child_index`
 * beside the leaves and changed in the same transaction as them. A query ordered by an
 * indexed child then reads its window straight from the index instead of every child.
 */
export class ChildIndexes {
  private defs: IndexDef[] = [];
  private readonly sFirst: Database.Statement<[Buffer, Buffer], Row>;
  private readonly sInsert: Database.Statement<[number, Buffer, Buffer]>;
  private readonly sDeleteOne: Database.Statement<[number, Buffer, Buffer]>;
  private readonly sDeleteUnder: Database.Statement<[number, Buffer, Buffer]>;
  private readonly sAsc: Database.Statement<[number, Buffer, Buffer, Buffer, number], Buffer>;
  private readonly sDesc: Database.Statement<[number, Buffer, Buffer, Buffer, number], Buffer>;

  constructor(private readonly db: Database.Database) {
    db.exec(INDEX_SCHEMA);
    this.sFirst = db.prepare("SELECT path, value FROM leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT 1");
    this.sInsert = db.prepare("INSERT OR REPLACE INTO child_index (ix, parent, pos) VALUES (?, ?, ?)");
    this.sDeleteOne = db.prepare("DELETE FROM child_index WHERE ix = ? AND parent = ? AND pos = ?");
    this.sDeleteUnder = db.prepare("DELETE FROM child_index WHERE ix = ? AND parent >= ? AND parent < ?");
    const window = "SELECT pos FROM child_index WHERE ix = ? AND parent = ? AND pos >= ? AND pos < ? ORDER BY pos";
    this.sAsc = db.prepare(`${window} LIMIT ?`).pluck() as Database.Statement<[number, Buffer, Buffer, Buffer, number], Buffer>;
    this.sDesc = db.prepare(`${window} DESC LIMIT ?`).pluck() as Database.Statement<[number, Buffer, Buffer, Buffer, number], Buffer>;
    this.load();
  }

  /** The indexes kept now, as declared. */
  declared(): IndexDeclaration[] {
    return this.defs.map(({ at, on }) => ({ at, on }));
  }

  /**
   * Keeps exactly these indexes: new ones are built from the stored tree, dropped ones
   * deleted. Call inside a transaction. Declarations whose child name no key could have are
   * refused, since no stored value would ever be found there.
   */
  declare(wanted: readonly IndexDeclaration[]): void {
    const texts = new Map<string, IndexDeclaration>();
    for (const d of wanted) {
      const problem = [...d.on, ...d.at.filter((k): k is string => k !== null)].map(keyProblem).find((p) => p !== null);
      if (problem) throw new Error(`índice no válido en /${d.at.map((k) => k ?? "$").join("/")}: ${problem}`);
      texts.set(defText(d), d);
    }
    for (const def of this.defs) {
      if (texts.has(defText(def))) continue;
      this.db.prepare("DELETE FROM child_index WHERE ix = ?").run(def.id);
      this.db.prepare("DELETE FROM child_index_def WHERE id = ?").run(def.id);
    }
    const known = new Set(this.defs.map(defText));
    const added: number[] = [];
    for (const [text] of texts) {
      if (known.has(text)) continue;
      added.push(Number(this.db.prepare("INSERT INTO child_index_def (def) VALUES (?)").run(text).lastInsertRowid));
    }
    this.load();
    for (const def of this.defs) if (added.includes(def.id)) this.rebuild(def, []);
  }

  /** The index serving children of `path` ordered by the value at `on`, if one is declared. */
  find(path: Path, on: Path): IndexDef | null {
    for (const def of this.defs) {
      if (def.at.length !== path.length || def.on.length !== on.length) continue;
      if (!matches(def, path, path.length)) continue;
      if (def.on.every((k, i) => k === on[i])) return def;
    }
    return null;
  }

  /**
   * Runs `write`, which replaces the node at `path` (with `value` when it is known, e.g. a
   * set; undefined after an import), and brings every index it touches up to date.
   */
  around(path: Path, value: Json | undefined, write: () => void): void {
    if (this.defs.length === 0) {
      write();
      return;
    }
    const deep: Array<{ def: IndexDef; child: Path; before: Position }> = [];
    const shallow: IndexDef[] = [];
    for (const def of this.defs) {
      const k = def.at.length;
      if (!matches(def, path, Math.min(path.length, k))) continue;
      if (path.length > k) {
        const child = path.slice(0, k + 1);
        deep.push({ def, child, before: this.positionOf(def, child) });
      } else shallow.push(def);
    }
    write();
    for (const { def, child, before } of deep) {
      // A set of the child itself says where it goes; deeper writes need the stored tree.
      const after = path.length === child.length && value !== undefined ? positionIn(def, child, value) : this.positionOf(def, child);
      if (before !== null && after !== null && before.equals(after)) continue;
      const parent = encodePath(child.slice(0, -1));
      if (before) this.sDeleteOne.run(def.id, parent, before);
      if (after) this.sInsert.run(def.id, parent, after);
    }
    for (const def of shallow) {
      const at = encodePath(path);
      this.sDeleteUnder.run(def.id, at, subtreeEnd(at));
      if (value === undefined) this.rebuild(def, path, false);
      else this.insertFrom(def, path, value);
    }
  }

  /** The window of an index query: [key, encoded child path], in the query's order. */
  window(def: IndexDef, at: Buffer, spec: QuerySpec): Array<[string, Buffer]> {
    const count = spec.limit ? spec.limit.count : -1;
    const last = spec.limit?.from === "last";
    const rows = this.page(def, at, spec, null, count, last);
    if (last) rows.reverse();
    return rows.map(([key, child]) => [key, child]);
  }

  /**
   * Up to `count` (-1: all) entries of the index range of `spec` (its bounds; its limit is
   * not looked at) strictly past the position `after`, in index order, or backwards from the
   * end when `backwards`: [key, encoded child path, position]. Paging by position reads a
   * range of any size a piece at a time, each piece a seek.
   */
  page(
    def: IndexDef,
    at: Buffer,
    spec: QuerySpec,
    after: Buffer | null,
    count: number,
    backwards = false,
  ): Array<[string, Buffer, Buffer]> {
    let lo = spec.start ? lowerBound(spec.start) : NO_BYTES;
    let hi = spec.end ? upperBound(spec.end) : AFTER_ALL_VALUES;
    if (after && backwards && Buffer.compare(after, hi) < 0) hi = after;
    if (after && !backwards) {
      // The first byte string after a position: nothing sorts between them.
      const next = Buffer.concat([after, JUST_AFTER]);
      if (Buffer.compare(next, lo) > 0) lo = next;
    }
    if (Buffer.compare(lo, hi) >= 0) return [];
    const positions = (backwards ? this.sDesc : this.sAsc).all(def.id, at, lo, hi, count);
    return positions.map((pos) => {
      const start = orderEnd(pos);
      const end = keyEnd(pos, start);
      return [decodeKey(pos, start, end), Buffer.concat([at, pos.subarray(start)]), pos];
    });
  }

  private load(): void {
    const rows = this.db.prepare("SELECT id, def FROM child_index_def ORDER BY id").all() as Array<{ id: number; def: string }>;
    this.defs = rows.map(({ id, def }) => {
      const { at, on } = JSON.parse(def) as IndexDeclaration;
      return { id, at, on, onEncoded: encodePath(on) };
    });
  }

  /** Where a stored child sits in the index, read from the leaves. */
  private positionOf(def: IndexDef, child: Path): Position {
    const at = encodePath(child);
    let order: Json;
    if (def.on.length === 0) {
      const first = this.sFirst.get(at, subtreeEnd(at));
      if (!first) return null;
      order = first.path.length === at.length ? decodeLeaf(first.value) : {};
    } else {
      // The ordered value's own row proves the child exists; only a miss needs a second look.
      const target = Buffer.concat([at, def.onEncoded]);
      const row = this.sFirst.get(target, subtreeEnd(target));
      if (row) order = row.path.length === target.length ? decodeLeaf(row.value) : {};
      else if (this.sFirst.get(at, subtreeEnd(at))) order = null;
      else return null;
    }
    return Buffer.concat([encodeOrder(order), encodeKey(child[child.length - 1]!)]);
  }

  /** Adds the entries of a value just written at `path` (at or above the indexed nodes). */
  private insertFrom(def: IndexDef, path: Path, value: Json): void {
    const walk = (node: Json, keys: string[]): void => {
      if (node === null || typeof node !== "object") return;
      const depth = keys.length;
      if (depth === def.at.length) {
        const parent = encodePath(keys);
        for (const key of Object.keys(node)) {
          const pos = positionIn(def, [key], below(node, key));
          if (pos) this.sInsert.run(def.id, parent, pos);
        }
        return;
      }
      const want = def.at[depth];
      for (const key of want === null || want === undefined ? Object.keys(node) : [want]) {
        walk(below(node, key), [...keys, key]);
      }
    };
    walk(value, [...path]);
  }

  /** Builds the entries of every indexed node at or below `path` (no deeper than them) from the leaves. */
  private rebuild(def: IndexDef, path: Path, clear = true): void {
    if (clear) {
      const at = encodePath(path);
      this.sDeleteUnder.run(def.id, at, subtreeEnd(at));
    }
    const visit = (keys: string[]): void => {
      if (keys.length === def.at.length) {
        for (const key of this.childKeys(encodePath(keys))) {
          const pos = this.positionOf(def, [...keys, key]);
          if (pos) this.sInsert.run(def.id, encodePath(keys), pos);
        }
        return;
      }
      const want = def.at[keys.length];
      if (want === null || want === undefined) for (const key of this.childKeys(encodePath(keys))) visit([...keys, key]);
      else visit([...keys, want]);
    };
    visit([...path]);
  }

  /** Keys of the stored children of a node, one seek per child. */
  private *childKeys(at: Buffer): Generator<string> {
    const hi = subtreeEnd(at);
    let lo: Buffer = Buffer.concat([at, AFTER_SELF]);
    for (;;) {
      const row = this.sFirst.get(lo, hi);
      if (!row) return;
      const end = keyEnd(row.path, at.length);
      yield decodeKey(row.path, at.length, end);
      lo = subtreeEnd(row.path.subarray(0, end));
    }
  }
}

/** Where a child holding `value` sits in the index (null: the child is absent). */
function positionIn(def: IndexDef, child: Path, value: Json): Position {
  if (!hasLeaf(value)) return null;
  let order: Json = value;
  for (const k of def.on) order = below(order, k);
  return Buffer.concat([encodeOrder(orderedValue(order)), encodeKey(child[child.length - 1]!)]);
}

/** Inclusive lower bound: the bound's value, then its key (or every key when it has none). */
function lowerBound(bound: QueryBound): Buffer {
  const value = encodeOrder(bound.value);
  return bound.key === undefined ? value : Buffer.concat([value, encodeBoundKey(bound.key)]);
}

/** Exclusive upper bound just past the bound's value and key (or past every key). */
function upperBound(bound: QueryBound): Buffer {
  const value = encodeOrder(bound.value);
  return Buffer.concat(bound.key === undefined ? [value, AFTER_KEYS] : [value, encodeBoundKey(bound.key), JUST_AFTER]);
}
