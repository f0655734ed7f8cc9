import Database from "better-sqlite3";
import type { IndexDeclaration, Json, Path, WriteOp } from "../../contracts.ts";
import { ChildIndexes, INDEX_SCHEMA } from "./child-index.ts";
import { decodeKey, encodeBoundKey, encodeKey, encodePath, keyEnd, PathCursor, subtreeEnd } from "./keys.ts";
import { decodeLeaf, encodeLeaf, type JsonObject, put, type StoredLeaf } from "./leaves.ts";
import { compareKeys, compareKeyToBound, compareValues } from "./order.ts";
import { TopN } from "./topn.ts";
import type { LeafRow, QueryBound, QuerySpec, StepResult, TreeSnapshot, TreeStore } from "./types.ts";

interface Row {
  path: Buffer;
  value: StoredLeaf;
}

/**
 * Bumped when the stored layout changes; an unknown version is refused, not misread. 2 added
 * the child indexes: a program that knows only 1 would write without keeping them.
 */
const FORMAT = 2;
/** SQLite's page cache, the only cache of tree data this process keeps (KiB, negative = size). */
const CACHE_KIB = 16 * 1024;
/** Chunk size handed to exportJson's writer. */
const EXPORT_CHUNK = 64 * 1024;
/** Connections kept open for snapshots between uses. */
const IDLE_READERS = 4;

const AFTER_SELF = Buffer.from([0x01]);
/** Appended to a path: the first byte string after it (and before its descendants). */
const JUST_AFTER = Buffer.from([0x00]);
/** Rows per fetch of a read that needs them all, and of one that may stop early. */
const READ_CHUNK = 4096;
const SCAN_CHUNK = 64;
/** Rows of one child read past its ordered value before the scan seeks over the rest. */
const SKIP_AFTER = 16;
/** Stands for "some object" as an ordered value: every object ranks the same. */
const AN_OBJECT: Json = {};
/** Index entries read per seek when a range is read a piece at a time. */
const INDEX_PAGE = 64;
/** About how much JSON text one page of them may hold before pages get smaller. */
const PAGE_CHARS = 64 * 1024;

interface Candidate {
  key: string;
  order: Json;
  /** Encoded path of the child. */
  at: Buffer;
}

/**
 * Builds one node from its leaves, which arrive in path order. Keys are the cursor's keys;
 * `from` is how many of them lie above the node.
 */
class NodeBuilder {
  value: Json = null;
  private readonly objs: JsonObject[] = [];

  constructor(private readonly from: number) {}

  add(keys: readonly string[], kept: number, leaf: Json): void {
    const n = keys.length;
    const from = this.from;
    if (n === from) {
      this.value = leaf;
      return;
    }
    if (this.value === null) {
      const root: JsonObject = {};
      this.value = root;
      this.objs[0] = root;
    }
    for (let d = Math.max(kept, from); d < n - 1; d++) {
      const child: JsonObject = {};
      put(this.objs[d - from]!, keys[d]!, child);
      this.objs[d - from + 1] = child;
    }
    put(this.objs[n - 1 - from]!, keys[n - 1]!, leaf);
  }
}

function childAt(value: Json, rel: Path): Json {
  let node = value;
  for (const key of rel) {
    if (node === null || typeof node !== "object" || !Object.hasOwn(node, key)) return null;
    node = (node as JsonObject)[key] ?? null;
  }
  return node;
}

/** Where a child sits relative to a bound of a value-ordered query. */
function comparePosition(order: Json, key: string, bound: QueryBound, open: "min" | "max"): number {
  return compareValues(order, bound.value) || compareKeyToBound(key, bound.key, open);
}

function compareCandidates(a: Candidate, b: Candidate): number {
  return compareValues(a.order, b.order) || compareKeys(a.key, b.key);
}

/** The encoded path, or null when it holds a key no write could have stored (so nothing is there). */
function storablePath(path: Path): Buffer | null {
  try {
    return encodePath(path);
  } catch (err) {
    if (err instanceof RangeError) return null;
    throw err;
  }
}

/** Pulls `rows` while `released` says the snapshot it reads is still held; after that, fails. */
function* whileHeld<T>(rows: Generator<T, void, undefined>, released: () => boolean): Generator<T, void, undefined> {
  for (const row of rows) {
    if (released()) throw new Error("tree store: a snapshot was read after its release");
    yield row;
  }
}

function keyBound(bound: QueryBound): string {
  return typeof bound.value === "string" ? bound.value : String(bound.value);
}

/**
 * The tree as one SQLite table of leaves keyed by their encoded path (see keys.ts). Inner
 * nodes are implicit: a node exists while some leaf lies below it, so removing the last leaf
 * removes its empty parents with it.
 */
export interface StoreOptions {
  /**
   * The child indexes to keep: new ones are built, missing ones dropped. Absent: the ones the
   * file already keeps (operator commands, which do not read the rules).
   */
  indexes?: readonly IndexDeclaration[];
}

export class SqliteTreeStore implements TreeStore {
  private readonly db: Database.Database;
  private readonly indexes: ChildIndexes;
  private readonly sRange: Database.Statement<[Buffer, Buffer], Row>;
  private readonly sChunk: Database.Statement<[Buffer, Buffer, number], [Buffer, StoredLeaf]>;
  private readonly sChunkPaths: Database.Statement<[number, Buffer, Buffer, number], [string | null, string]>;
  private readonly sChunkValues: Database.Statement<[Buffer, Buffer, number], StoredLeaf>;
  private readonly sFirst: Database.Statement<[Buffer, Buffer], Row>;
  private readonly sLast: Database.Statement<[Buffer, Buffer], Row>;
  private readonly sDeleteRange: Database.Statement<[Buffer, Buffer]>;
  private readonly sDeleteOne: Database.Statement<[Buffer]>;
  private readonly sInsert: Database.Statement<[Buffer, StoredLeaf]>;
  private readonly applyAll: (ops: readonly WriteOp[]) => void;
  private readonly applyGroup: (steps: ReadonlyArray<() => readonly WriteOp[] | null>) => StepResult[];
  /** Other instances on the same file, idle, for snapshots; and those lent out. */
  private readonly readers: SqliteTreeStore[] = [];
  /** Snapshots out, by their connection, with what ends each. */
  private readonly lent = new Map<SqliteTreeStore, () => void>();

  constructor(
    readonly file: string,
    options: StoreOptions = {},
  ) {
    const db = new Database(file);
    this.db = db;
    try {
      const mode = db.pragma("journal_mode = WAL", { simple: true });
      if (mode !== "wal") throw new Error(`${file}: SQLite refused WAL mode (${String(mode)})`);
      // FULL syncs the log on every commit: an acknowledged write survives a crash or power cut.
      db.pragma("synchronous = FULL");
      db.pragma(`cache_size = -${CACHE_KIB}`);
      db.exec(`CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS leaf (path BLOB PRIMARY KEY, value NOT NULL) WITHOUT ROWID;
        INSERT OR IGNORE INTO meta (name, value) VALUES ('format', ${FORMAT});`);
      const format = db.prepare("SELECT value FROM meta WHERE name = 'format'").pluck().get();
      if (format === 1) {
        db.exec(`${INDEX_SCHEMA} UPDATE meta SET value = ${FORMAT} WHERE name = 'format';`);
      } else if (format !== FORMAT) throw new Error(`${file}: unknown tree format ${String(format)}`);
      this.indexes = new ChildIndexes(db);
      if (options.indexes) {
        const wanted = options.indexes;
        db.transaction(() => this.indexes.declare(wanted))();
      }
    } catch (err) {
      db.close();
      throw err;
    }
    this.sRange = db.prepare("SELECT path, value FROM leaf WHERE path >= ? AND path < ? ORDER BY path");
    this.sChunk = db.prepare("SELECT path, value FROM leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT ?").raw() as Database.Statement<
      [Buffer, Buffer, number],
      [Buffer, StoredLeaf]
    >;
    // Paths past the prefix they all share (the first parameter: its length + 1).
    this.sChunkPaths = db
      .prepare(
        "SELECT group_concat(hex(p), ''), json_group_array(length(p)) FROM (SELECT substr(path, ?) AS p FROM leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT ?)",
      )
      .raw() as Database.Statement<[number, Buffer, Buffer, number], [string | null, string]>;
    this.sChunkValues = db
      .prepare("SELECT value FROM leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT ?")
      .pluck() as Database.Statement<[Buffer, Buffer, number], StoredLeaf>;
    this.sFirst = db.prepare("SELECT path, value FROM leaf WHERE path >= ? AND path < ? ORDER BY path LIMIT 1");
    this.sLast = db.prepare("SELECT path, value FROM leaf WHERE path >= ? AND path < ? ORDER BY path DESC LIMIT 1");
    this.sDeleteRange = db.prepare("DELETE FROM leaf WHERE path >= ? AND path < ?");
    this.sDeleteOne = db.prepare("DELETE FROM leaf WHERE path = ?");
    this.sInsert = db.prepare("INSERT INTO leaf (path, value) VALUES (?, ?)");
    const writeAll = (ops: readonly WriteOp[]): void => {
      for (const op of ops) this.indexes.around(op.path, op.value, () => this.writeAt(op.path, op.value));
    };
    this.applyAll = db.transaction(writeAll);
    // Nested inside another transaction, better-sqlite3 makes this a savepoint: a step that
    // throws is rolled back alone.
    const step = db.transaction((run: () => readonly WriteOp[] | null) => {
      const ops = run();
      if (ops) writeAll(ops);
    });
    this.applyGroup = db.transaction((steps: ReadonlyArray<() => readonly WriteOp[] | null>) =>
      steps.map((run): StepResult => {
        try {
          step(run);
          return { ok: true };
        } catch (error) {
          // Some failures (disk full, I/O) end the whole transaction: nothing of it commits.
          if (!db.inTransaction) throw error;
          return { ok: false, error };
        }
      }),
    );
  }

  /**
   * A read transaction on a connection of its own (WAL lets it see the tree as of now while
   * this one goes on writing). Connections are kept for reuse.
   */
  snapshot(): TreeSnapshot {
    // Another instance on the same file, used only to read.
    const reader = this.readers.pop() ?? new SqliteTreeStore(this.file);
    reader.db.exec("BEGIN");
    // The first read fixes what the transaction sees.
    reader.sFirst.get(Buffer.alloc(0), Buffer.from([0xff]));
    let scan: Generator<LeafRow, void, undefined> | null = null;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      scan?.return();
      this.lent.delete(reader);
      if (!reader.db.open) return;
      reader.db.exec("ROLLBACK");
      if (this.db.open && this.readers.length < IDLE_READERS) this.readers.push(reader);
      else reader.close();
    };
    this.lent.set(reader, release);
    return {
      read: (path) => reader.read(path),
      exists: (path) => reader.exists(path),
      queryChildren: (path, spec) => reader.queryChildren(path, spec),
      usesIndex: (path, spec) => reader.usesIndex(path, spec),
      indexRange: (path, spec, backwards) => {
        const rows = reader.indexRange(path, spec, backwards);
        return rows && whileHeld(rows, () => released);
      },
      leaves: (path, range) => {
        scan = reader.leaves(path, range);
        return scan;
      },
      release,
    };
  }

  /** The leaves of a node (or of its children from `start` to `end`) in path order, read as pulled. */
  *leaves(path: Path, range?: { start?: string; end?: string }): Generator<LeafRow, void, undefined> {
    const at = storablePath(path);
    if (!at) return;
    const lo = range?.start === undefined ? at : Buffer.concat([at, encodeBoundKey(range.start)]);
    const hi = subtreeEnd(range?.end === undefined ? at : Buffer.concat([at, encodeBoundKey(range.end)]));
    if (Buffer.compare(lo, hi) >= 0) return;
    const cursor = new PathCursor(at.length);
    for (const row of this.sRange.iterate(lo, hi)) {
      const kept = cursor.next(row.path);
      yield { keys: cursor.keys, kept, value: decodeLeaf(row.value) as boolean | number | string };
    }
  }

  read(path: Path): Json {
    const at = storablePath(path);
    return at ? this.readEncoded(at) : null;
  }

  exists(path: Path): boolean {
    const at = storablePath(path);
    return at !== null && this.sFirst.get(at, subtreeEnd(at)) !== undefined;
  }

  apply(ops: readonly WriteOp[]): void {
    if (ops.length > 0) this.applyAll(ops);
  }

  applyEach(steps: ReadonlyArray<() => readonly WriteOp[] | null>): StepResult[] {
    return steps.length === 0 ? [] : this.applyGroup(steps);
  }

  queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]> {
    const at = storablePath(path);
    if (!at) return [];
    switch (spec.order.by) {
      case "key":
        return this.keyWindow(at, spec.start && keyBound(spec.start), spec.end && keyBound(spec.end), spec.limit);
      case "priority":
        return this.priorityWindow(at, spec);
      case "value":
        return this.valueWindow(path, at, spec, []);
      case "child":
        return this.valueWindow(path, at, spec, spec.order.path);
    }
  }

  exportJson(path: Path, write: (chunk: string) => void): void {
    const at = storablePath(path);
    if (!at) {
      write("null");
      return;
    }
    const cursor = new PathCursor(at.length);
    let out = "";
    let open = 0;
    for (const row of this.sRange.iterate(at, subtreeEnd(at))) {
      if (row.path.length === at.length) {
        write(JSON.stringify(decodeLeaf(row.value)));
        return;
      }
      const kept = cursor.next(row.path);
      const keys = cursor.keys;
      if (open === 0) {
        out += "{";
        open = 1;
      } else {
        while (open > kept + 1) {
          out += "}";
          open--;
        }
        out += ",";
      }
      for (let d = kept; d < keys.length - 1; d++) {
        out += `${JSON.stringify(keys[d])}:{`;
        open++;
      }
      out += `${JSON.stringify(keys[keys.length - 1])}:${JSON.stringify(decodeLeaf(row.value))}`;
      if (out.length >= EXPORT_CHUNK) {
        write(out);
        out = "";
      }
    }
    if (open === 0) out += "null";
    out += "}".repeat(open);
    write(out);
  }

  /**
   * Replaces the node at `path` with the leaves of a staged import, all in one transaction.
   * `insertStaged` copies the staged rows (already encoded below `path`) into the tree.
   */
  replaceSubtree(path: Path, hasContent: boolean, insertStaged: (db: Database.Database) => void): void {
    const at = encodePath(path);
    this.db.transaction(() => {
      this.indexes.around(path, undefined, () => {
        this.clearAt(at, hasContent);
        insertStaged(this.db);
      });
    })();
  }

  /** The underlying connection, for the importer's staging table. */
  connection(): Database.Database {
    return this.db;
  }

  /** The child indexes kept now. */
  declaredIndexes(): IndexDeclaration[] {
    return this.indexes.declared();
  }

  /**
   * The children in the bounds of `spec` (its limit is not looked at), read from the child
   * index that serves it a page at a time, in query order or backwards, as [key, value,
   * about how many characters its JSON text takes]; null when no index serves the query.
   */
  indexRange(path: Path, spec: QuerySpec, backwards = false): Generator<[string, Json, number], void, undefined> | null {
    const orderPath = spec.order.by === "child" ? spec.order.path : spec.order.by === "value" ? [] : null;
    const index = orderPath && this.indexes.find(path, orderPath);
    const at = storablePath(path);
    if (!index || !at) return null;
    const indexes = this.indexes;
    const self = this;
    return (function* () {
      let after: Buffer | null = null;
      let count = INDEX_PAGE;
      for (;;) {
        const page = indexes.page(index, at, spec, after, count, backwards);
        const values = self.readChildren(
          at,
          page.map(([, child]) => child),
        );
        let chars = 0;
        for (let i = 0; i < page.length; i++) {
          const [value, size] = values[i]!;
          const key = page[i]![0];
          chars += size;
          // The index changes with the leaves in one transaction: an entry always has its child.
          if (value !== null) yield [key, value, size + key.length];
        }
        if (page.length < count) return;
        after = page[page.length - 1]![2];
        // Large children make smaller pages, so reading one holds the loop about as long as small ones do.
        count = chars > PAGE_CHARS ? Math.max(1, Math.floor((count * PAGE_CHARS) / chars)) : Math.min(INDEX_PAGE, count * 2);
      }
    })();
  }

  /** Whether a query on `path` is answered from a child index rather than a scan. */
  usesIndex(path: Path, spec: QuerySpec): boolean {
    if (spec.order.by === "child") return this.indexes.find(path, spec.order.path) !== null;
    return spec.order.by === "value" && this.indexes.find(path, []) !== null;
  }

  close(): void {
    // Snapshots still out end first (their scans stop), then every connection closes.
    for (const [reader, release] of [...this.lent]) {
      release();
      reader.close();
    }
    for (const reader of this.readers.splice(0)) reader.close();
    if (this.db.open) this.db.close();
  }

  private readEncoded(at: Buffer): Json {
    return this.readSized(at)[0];
  }

  /**
   * Children of the node at `parent` (encoded child paths), each with about how many
   * characters its JSON text takes, in the order asked. Read in path order in one pass that
   * seeks over whatever lies between them: children side by side (a day of time-ordered push
   * keys) cost one sequential read instead of a query each.
   */
  private readChildren(parent: Buffer, children: readonly Buffer[]): Array<[Json, number]> {
    const out: Array<[Json, number]> = children.map(() => [null, 0]);
    if (children.length === 0) return out;
    const rel = children.map((c) => c.subarray(parent.length));
    const order = rel.map((_, i) => i).sort((a, b) => Buffer.compare(rel[a]!, rel[b]!));
    const hi = subtreeEnd(children[order[order.length - 1]!]!);
    let i = 0;
    let at = rel[order[0]!]!;
    let end = subtreeEnd(at);
    let builder = new NodeBuilder(0);
    let cursor = new PathCursor(at.length);
    let size = 0;
    let done = false;
    let seek = false;
    const next = (): boolean => {
      out[order[i]!] = [builder.value, size];
      if (++i >= order.length) {
        done = true;
        return false;
      }
      at = rel[order[i]!]!;
      end = subtreeEnd(at);
      builder = new NodeBuilder(0);
      cursor = new PathCursor(at.length);
      size = 0;
      return true;
    };
    let prev: [Buffer, number, number] | null = null;
    const visit = (paths: Buffer, start: number, stop: number, value: StoredLeaf): boolean => {
      // Each child's own cursor checks its rows ascend; this checks it across children.
      if (prev && paths.compare(prev[0], prev[1], prev[2], start, stop) <= 0) throw new RangeError("stored paths out of order");
      prev = [paths, start, stop];
      while (paths.compare(end, 0, end.length, start, stop) >= 0) if (!next()) return false;
      if (stop - start < at.length || paths.compare(at, 0, at.length, start, start + at.length) !== 0) {
        // Rows of a child not asked for: jump to the next one that is.
        seek = true;
        return false;
      }
      const leaf = decodeLeaf(value);
      size += stop - start - at.length + (typeof leaf === "string" ? leaf.length : 8) + 4;
      builder.add(cursor.keys, cursor.nextAt(paths, start, stop), leaf);
      return true;
    };
    do {
      seek = false;
      prev = null;
      this.scanRows(parent, Buffer.concat([parent, at]), hi, visit);
    } while (seek);
    while (!done && next());
    return out;
  }

  /** The node at `at`, and about how many characters its JSON text takes. */
  private readSized(at: Buffer): [Json, number] {
    const builder = new NodeBuilder(0);
    let size = 0;
    const cursor = new PathCursor(0);
    this.scanRows(at, at, subtreeEnd(at), (paths, start, end, value) => {
      const leaf = decodeLeaf(value);
      size += end - start + (typeof leaf === "string" ? leaf.length : 8) + 4;
      builder.add(cursor.keys, cursor.nextAt(paths, start, end), leaf);
    });
    return [builder.value, size];
  }

  /**
   * Rows of [lo, hi) in path order for `visit`, READ_CHUNK at a time, each chunk in two calls
   * to the driver: its paths as one buffer and its values as one list. Row by row, the driver
   * makes a buffer for every path, which costs more than all the rest of a read. Both calls
   * run back to back on this connection, so they see the same rows; SQLite does not promise
   * the order an aggregate sees its rows in, so `visit` must check that the paths ascend (the
   * path cursor does), which makes them line up with the values (read in path order). Each path
   * comes without `prefix`, which every path of the range starts with. `visit` returning false
   * ends the scan.
   */
  private scanRows(
    prefix: Buffer,
    lo: Buffer,
    hi: Buffer,
    visit: (paths: Buffer, start: number, end: number, value: StoredLeaf) => unknown,
  ): void {
    // A small range (a leaf, a profile) costs less row by row: its first rows are fetched so,
    // and only a range with more goes on in batches.
    const first = this.sChunk.all(lo, hi, SCAN_CHUNK);
    for (const [path, value] of first) if (visit(path, prefix.length, path.length, value) === false) return;
    if (first.length < SCAN_CHUNK) return;
    let from = Buffer.concat([first[first.length - 1]![0], JUST_AFTER]);
    for (;;) {
      const [hex, lengths] = this.sChunkPaths.get(prefix.length + 1, from, hi, READ_CHUNK) ?? [null, "[]"];
      if (hex === null) return;
      const values = this.sChunkValues.all(from, hi, READ_CHUNK);
      const sizes = JSON.parse(lengths) as number[];
      if (sizes.length !== values.length) throw new Error("tree store: a range changed while it was read");
      const paths = Buffer.from(hex, "hex");
      let at = 0;
      for (let i = 0; i < sizes.length; i++) {
        const end = at + sizes[i]!;
        if (visit(paths, at, end, values[i]!) === false) return;
        at = end;
      }
      if (sizes.length < READ_CHUNK) return;
      from = Buffer.concat([prefix, paths.subarray(at - sizes[sizes.length - 1]!, at), JUST_AFTER]);
    }
  }

  /**
   * Rows of [lo, hi) in path order, fetched `chunk` at a time: whole chunks cross into
   * JavaScript far cheaper than rows one by one, and memory stays bounded.
   */
  private *scan(lo: Buffer, hi: Buffer, chunk: number): Generator<[Buffer, StoredLeaf]> {
    let from = lo;
    for (;;) {
      const rows = this.sChunk.all(from, hi, chunk);
      yield* rows;
      if (rows.length < chunk) return;
      from = Buffer.concat([rows[rows.length - 1]![0], JUST_AFTER]);
    }
  }

  private clearAt(at: Buffer, hasContent: boolean): void {
    this.sDeleteRange.run(at, subtreeEnd(at));
    if (!hasContent) return;
    // Writing below a leaf turns it into an object: the leaf goes.
    let i = 0;
    while (i < at.length) {
      this.sDeleteOne.run(at.subarray(0, i));
      i = keyEnd(at, i);
    }
  }

  private writeAt(path: Path, value: Json): void {
    const at = encodePath(path);
    let inserted = false;
    const insert = (p: Buffer, v: Json): void => {
      if (v === null) return;
      if (typeof v === "object") {
        // Arrays are stored as objects keyed "0", "1", ...
        const entries: Array<[string, Json]> = Array.isArray(v)
          ? v.map((child, i) => [String(i), child])
          : Object.keys(v).map((k) => [k, (v as JsonObject)[k] ?? null]);
        for (const [k, child] of entries) insert(Buffer.concat([p, encodeKey(k)]), child);
        return;
      }
      if (!inserted) {
        inserted = true;
        this.clearAt(at, true);
      }
      this.sInsert.run(p, encodeLeaf(v));
    };
    insert(at, value);
    if (!inserted) this.clearAt(at, false);
  }

  /** Rows of each child of the node at `at`, from `lo` (inclusive) to `hi` (exclusive). */
  private childRows(at: Buffer, lo: Buffer, hi: Buffer, limit: number): Array<[string, Json]> {
    const out: Array<[string, Json]> = [];
    if (limit <= 0) return out;
    const cursor = new PathCursor(0);
    let builder: NodeBuilder | null = null;
    let key = "";
    const visit = (paths: Buffer, start: number, end: number, value: StoredLeaf): boolean => {
      const kept = cursor.nextAt(paths, start, end);
      if (kept === 0 || builder === null) {
        if (builder) {
          out.push([key, builder.value]);
          if (out.length >= limit) return false;
        }
        builder = new NodeBuilder(1);
        key = cursor.keys[0]!;
      }
      builder.add(cursor.keys, kept, decodeLeaf(value));
      return true;
    };
    // A limited window may stop early: small fetches, row by row.
    if (Number.isFinite(limit)) {
      for (const [path, value] of this.scan(lo, hi, SCAN_CHUNK)) if (!visit(path, at.length, path.length, value)) break;
    } else this.scanRows(at, lo, hi, visit);
    if (builder && out.length < limit) out.push([key, (builder as NodeBuilder).value]);
    return out;
  }

  private keyWindow(
    at: Buffer,
    startKey: string | undefined,
    endKey: string | undefined,
    limit: QuerySpec["limit"],
  ): Array<[string, Json]> {
    const lo = Buffer.concat([at, startKey === undefined ? AFTER_SELF : encodeBoundKey(startKey)]);
    const hi = subtreeEnd(endKey === undefined ? at : Buffer.concat([at, encodeBoundKey(endKey)]));
    if (Buffer.compare(lo, hi) >= 0) return [];
    if (!limit) return this.childRows(at, lo, hi, Number.POSITIVE_INFINITY);
    if (limit.from === "first") return this.childRows(at, lo, hi, limit.count);
    // From the end: step back over `count` children by their first rows, then read forward.
    let upper = hi;
    let from: Buffer | null = null;
    for (let i = 0; i < limit.count; i++) {
      const row = this.sLast.get(lo, upper);
      if (!row) break;
      from = row.path.subarray(0, keyEnd(row.path, at.length));
      upper = from;
    }
    return from ? this.childRows(at, from, hi, Number.POSITIVE_INFINITY) : [];
  }

  /** Priorities are not kept, so every child has the null priority and key order decides. */
  private priorityWindow(at: Buffer, spec: QuerySpec): Array<[string, Json]> {
    const { start, end } = spec;
    if (start && start.value !== null) return [];
    // A non-null end lies after every null priority, so only a null end with a key bounds.
    const endKey = end && end.value === null ? end.key : undefined;
    return this.keyWindow(at, start?.key, endKey, spec.limit);
  }

  private valueWindow(path: Path, at: Buffer, spec: QuerySpec, orderPath: Path): Array<[string, Json]> {
    const index = this.indexes.find(path, orderPath);
    if (index) {
      const window = this.indexes.window(index, at, spec);
      const values = this.readChildren(
        at,
        window.map(([, child]) => child),
      );
      return window.map(([key], i) => [key, values[i]![0]]);
    }
    const inWindow = (order: Json, key: string): boolean =>
      (!spec.start || comparePosition(order, key, spec.start, "min") >= 0) &&
      (!spec.end || comparePosition(order, key, spec.end, "max") <= 0);
    const lo = Buffer.concat([at, AFTER_SELF]);
    const hi = subtreeEnd(at);
    if (!spec.limit) {
      // Every child in the window is returned anyway: one scan, then sort.
      const rows = this.childRows(at, lo, hi, Number.POSITIVE_INFINITY)
        .map(([key, value]) => ({ key, value, order: childAt(value, orderPath) }))
        .filter((c) => inWindow(c.order, c.key));
      rows.sort((a, b) => compareValues(a.order, b.order) || compareKeys(a.key, b.key));
      return rows.map((c) => [c.key, c.value]);
    }
    const best = new TopN<Candidate>(spec.limit.count, compareCandidates, spec.limit.from === "last");
    // An order path no write could store is missing from every child: all order as null.
    const rel = storablePath(orderPath) ?? Buffer.from([0xff]);
    this.eachChildOrder(at, rel, (key, order, child) => {
      if (inWindow(order, key)) best.offer({ key, order, at: child });
    });
    return best.sorted().map((c) => [c.key, this.readEncoded(c.at)] as [string, Json]);
  }

  /**
   * Calls `visit` with each child's key and ordered value (the value at `rel` below it), in
   * key order. Rows are read in sequence, which is fastest for small children; once a child's
   * ordered value is known and more than a few of its rows remain, the scan jumps past it, so
   * large children cost one seek instead of a read.
   */
  private eachChildOrder(at: Buffer, rel: Buffer, visit: (key: string, order: Json, child: Buffer) => void): void {
    const hi = subtreeEnd(at);
    let lo: Buffer | null = Buffer.concat([at, AFTER_SELF]);
    let child: Buffer | null = null;
    let key = "";
    let target: Buffer = rel;
    let order: Json = null;
    let known = false;
    let skipped = 0;
    const finish = (): void => {
      if (child) visit(key, known ? order : null, child);
      child = null;
    };
    while (lo) {
      const from: Buffer = lo;
      lo = null;
      for (const row of this.sRange.iterate(from, hi)) {
        const p = row.path;
        if (!child || p.length < child.length || child.compare(p, 0, child.length) !== 0) {
          finish();
          const end = keyEnd(p, at.length);
          child = Buffer.from(p.subarray(0, end));
          key = decodeKey(p, at.length, end);
          target = rel.length === 0 ? child : Buffer.concat([child, rel]);
          known = false;
          skipped = 0;
        }
        if (!known) {
          const c = p.length >= target.length ? target.compare(p, 0, target.length) : -2;
          if (c === 0) {
            order = p.length === target.length ? decodeLeaf(row.value) : AN_OBJECT;
            known = true;
          } else if (Buffer.compare(p, target) > 0) {
            order = null;
            known = true;
          }
        } else if (++skipped > SKIP_AFTER) {
          lo = subtreeEnd(child);
          break;
        }
      }
    }
    finish();
  }
}
