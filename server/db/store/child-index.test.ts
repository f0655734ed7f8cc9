/*
 * Checks value-ordered child indexes by comparison: the same writes go to a store that declares an
 * index and to one that does not, and both must answer the same queries alike. The plain store's
 * scan is thus the reference, and expected results are not written out by hand. One set of helpers
 * builds awkward children, bounds and query specs, which the tests reuse after single writes,
 * imports, restarts and changes of declaration. Where it matters, usesIndex is asserted too,
 * because equal answers alone would not show that the index served them.
 */
import { Readable } from "node:stream";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { IndexDeclaration, Json, Path, WriteOp } from "../../contracts.ts";
import { importJson } from "./import.ts";
import { openSqliteStore, TREE_FILE } from "./index.ts";
import type { SqliteTreeStore } from "./sqlite-store.ts";
import { useTempDirs } from "./testing/temp-dir.ts";
import type { QueryBound, QuerySpec } from "./types.ts";

const tempDir = useTempDirs();
const open: SqliteTreeStore[] = [];
// splice(0) empties the list as it closes, so the next test starts with none. Tests that close a
// store themselves leave it listed, so close() must tolerate a second call.
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

function store(dir = tempDir(), indexes?: IndexDeclaration[]): SqliteTreeStore {
  // Without a list the option is left out altogether, which is not the same as declaring an empty
  // list: the restart test relies on stored declarations being kept in that case.
  const s = openSqliteStore(dir, indexes ? { indexes } : {});
  open.push(s);
  return s;
}

/** Ordered values that stress the encoding: every type, signs, NULs, surrogates, objects. */
const VALUES: Json[] = [
  null,
  false,
  true,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-9,
  1,
  3,
  2 ** 53,
  1e300,
  "",
  "\u0000",
  "a",
  "a\u0000",
  "a\u0000b",
  "a\u0001",
  "ab",
  "B",
  "é",
  "\u07ff",
  "\u0800",
  "\ud83d\ude00",
  "\uffff",
  { x: 1 },
  { y: { z: "deep" } },
];
const KEYS = ["-5", "0", "7", "07", "10", "2147483647", "2147483648", "a", "b", "z\u00e9"];

/** Children of a list: each value under "ts" at several keys, plus leaves and misses. */
function children(): Record<string, Json> {
  const out: Record<string, Json> = {};
  // Each value goes under three keys, so ties on the value must be settled by key. Index 4 (-2.5)
  // slices from 1 and yields "04", "74" and "074". The null entry becomes a child that exists but
  // has no "ts".
  VALUES.forEach((v, i) => {
    for (const k of KEYS.slice(i % 3, (i % 3) + 3)) out[`${k}${i}`] = v === null ? { other: i } : { ts: v, i };
  });
  // A child that is itself a leaf has nothing at "ts", so it is present in the index and ordered
  // as null.
  out.leafChild = 42;
  // This and "x" share the value 3 with three generated children, and bounds() uses both as bound
  // keys, so { value: 3, key: "5" } lands exactly on a stored child.
  out["5"] = { ts: 3 };
  out.x = { ts: 3 };
  return out;
}

function bounds(): Array<QueryBound | undefined> {
  const out: Array<QueryBound | undefined> = [undefined];
  // 2.9 and "b" are not stored values, so bounds built on them fall between entries; the others
  // coincide with one.
  for (const value of [null, false, true, -1, 0, 2.9, 3, "", "a", "a\u0000", "b", "\uffff"]) {
    out.push({ value }, { value, key: "5" }, { value, key: "x" }, { value, key: "a\u0000" });
  }
  return out;
}

function specs(on: Path): QuerySpec[] {
  const order = on.length === 0 ? ({ by: "value" } as const) : ({ by: "child", path: on } as const);
  const out: QuerySpec[] = [];
  const bs = bounds();
  for (const start of bs) {
    // The end equal to the start asks for a single value or position. The sampled ends step by 7
    // through groups of 4, so they cover a bare value and each of the three keys. Some lie before
    // the start, where both stores must agree on the result of an inverted range.
    for (const end of [undefined, start, ...bs.filter((_, i) => i % 7 === 3)]) {
      for (const limit of [undefined, { count: 1, from: "first" as const }, { count: 4, from: "last" as const }]) {
        const spec: QuerySpec = { order };
        if (start) spec.start = start;
        if (end) spec.end = end;
        if (limit) spec.limit = limit;
        out.push(spec);
      }
    }
  }
  // A limit above the child count, at most 87 here, must return all of them and not fail or pad.
  out.push({ order, limit: { count: 1000, from: "last" } });
  return out;
}

/** Every query on `path` answers the same from the index as from a scan of the same tree. */
function expectSameAnswers(indexed: SqliteTreeStore, plain: SqliteTreeStore, path: Path, on: Path): void {
  for (const spec of specs(on)) {
    // Guards the comparison below: if the indexed store fell back to a scan, equal answers would
    // prove nothing.
    expect(indexed.usesIndex(path, spec)).toBe(true);
    expect(plain.usesIndex(path, spec)).toBe(false);
    expect(indexed.queryChildren(path, spec), JSON.stringify(spec)).toEqual(plain.queryChildren(path, spec));
  }
}

describe("child indexes", () => {
  it.each<[string, IndexDeclaration, Path]>([
    ["a named node by a child", { at: ["list"], on: ["ts"] }, ["list"]],
    ["a node under variables by a child", { at: ["trails", null, null], on: ["ts"] }, ["trails", "u1", "2026-01-02"]],
    ["a node by the children's own values", { at: ["list"], on: [] }, ["list"]],
    ["a node by a nested child", { at: ["list"], on: ["ts", "z"] }, ["list"]],
  ])("answer %s exactly as a scan does", (_name, index, path) => {
    const indexed = store(tempDir(), [index]);
    const plain = store();
    const data = children();
    // With an empty `on` the children's own values are ordered, so each child is replaced by its
    // "ts". Those without one, leafChild among them, become null and are not stored.
    if (index.on.length === 0) for (const k of Object.keys(data)) data[k] = (data[k] as { ts?: Json } | null)?.ts ?? null;
    // The second write puts a node beside the queried one. Under variables it matches the same
    // declaration and gets entries of its own, which must not show up in the answers for `path`.
    const ops: WriteOp[] = [
      { path, value: data },
      { path: [...path.slice(0, -1), "sibling"], value: { ts: 1 } },
    ];
    indexed.apply(ops);
    plain.apply(ops);
    expectSameAnswers(indexed, plain, path, index.on);
  });

  it("stays right through every kind of write", () => {
    const index: IndexDeclaration = { at: ["trails", null], on: ["t"] };
    const indexed = store(tempDir(), [index]);
    const plain = store();
    // Steps are cumulative: each starts from the tree the previous one left, so their order
    // matters. Writes at or above a unit replace whole ranges of entries, deeper ones move a
    // single child. In the overlapping step the second write replaces u3, so z, moved to 7 just
    // before, must vanish and only y remain.
    const steps: Array<[string, WriteOp[]]> = [
      ["set a parent", [{ path: ["trails", "u1"], value: { a: { t: 5 }, b: { t: 1 }, c: { t: "x" } } }]],
      ["set above every parent", [{ path: ["trails"], value: { u1: { a: { t: 2 }, d: { t: 2 } }, u2: { k: { t: 9 } } } }]],
      ["set a child", [{ path: ["trails", "u1", "e"], value: { t: -3, more: { n: 1 } } }]],
      ["change the ordered value", [{ path: ["trails", "u1", "a", "t"], value: 100 }]],
      ["write beside the ordered value", [{ path: ["trails", "u1", "a", "note"], value: "hi" }]],
      ["remove the ordered value", [{ path: ["trails", "u1", "d", "t"], value: null }]],
      ["remove a child's last leaf", [{ path: ["trails", "u1", "d"], value: null }]],
      ["turn the ordered value into an object", [{ path: ["trails", "u1", "e", "t", "x"], value: 1 }]],
      [
        "write under a leaf child",
        [
          { path: ["trails", "u1", "leaf"], value: 4 },
          { path: ["trails", "u1", "leaf", "t"], value: 0 },
        ],
      ],
      [
        "a multi-path update",
        [
          { path: ["trails", "u2", "k"], value: null },
          { path: ["trails", "u2", "m", "t"], value: true },
          { path: ["trails", "u3"], value: { z: { t: false } } },
        ],
      ],
      [
        "overlapping writes in one apply",
        [
          { path: ["trails", "u3", "z", "t"], value: 7 },
          { path: ["trails", "u3"], value: { y: { t: 1 } } },
        ],
      ],
      ["remove a parent", [{ path: ["trails", "u2"], value: null }]],
      ["replace the root", [{ path: [], value: { trails: { u9: { q: { t: 3 }, r: { t: 3 } } }, other: 1 } }]],
    ];
    for (const [name, ops] of steps) {
      indexed.apply(ops);
      plain.apply(ops);
      // All four units are queried after each step, even those it did not touch or that do not
      // exist yet, so an entry left behind or put under the wrong parent shows up.
      for (const uid of ["u1", "u2", "u3", "u9"]) {
        // Every fifth of the 1324 specs keeps the run short; 5 shares no factor with the 27 end
        // and limit combinations, so the sample still passes through all of them.
        for (const spec of specs(["t"]).filter((_, i) => i % 5 === 0)) {
          expect(indexed.queryChildren(["trails", uid], spec), `${name}: ${uid} ${JSON.stringify(spec)}`).toEqual(
            plain.queryChildren(["trails", uid], spec),
          );
        }
      }
    }
    // Compares the leaves themselves, since index upkeep must leave the stored tree unchanged.
    expect(indexed.read([])).toEqual(plain.read([]));
  });

  it("is kept across a restart, an import and a change of declarations", async () => {
    const dir = tempDir();
    const index: IndexDeclaration = { at: ["alerts"], on: ["ts"] };
    const plain = store();
    let indexed = store(dir, [index]);
    const ops: WriteOp[] = [{ path: ["alerts"], value: { a: { ts: 3 }, b: { ts: 1 }, c: { ts: 2 } } }];
    indexed.apply(ops);
    plain.apply(ops);
    indexed.close();

    // Opened without declarations, as the operator commands do: the index is still kept.
    indexed = store(dir);
    expect(indexed.declaredIndexes()).toEqual([index]);
    // The imports land at the indexed node, below it and above it. The index is not handed the
    // imported value, so it has to work out positions from the stored leaves.
    for (const [path, text] of [
      [["alerts"], '{"x":{"ts":0},"y":{"ts":9},"z":{"n":1}}'],
      [["alerts", "b"], '{"ts":50}'],
      [[], '{"alerts":{"p":{"ts":"s"},"q":{"ts":-1}},"more":{"ts":1}}'],
    ] as Array<[Path, string]>) {
      // A stream can be consumed once, so each store gets its own.
      await importJson(indexed, Readable.from([text]), path);
      await importJson(plain, Readable.from([text]), path);
      expectSameAnswers(indexed, plain, ["alerts"], ["ts"]);
    }
    indexed.close();

    // A newly declared index is built from what is stored; a dropped one goes.
    indexed = store(dir, [{ at: [], on: ["ts"] }]);
    expect(indexed.declaredIndexes()).toEqual([{ at: [], on: ["ts"] }]);
    // The query on alerts still works after the drop, but by scanning.
    expect(indexed.usesIndex(["alerts"], { order: { by: "child", path: ["ts"] } })).toBe(false);
    // At the root the children are alerts, which has no "ts" of its own and orders as null, and
    // more, which orders as 1.
    const rootSpec: QuerySpec = { order: { by: "child", path: ["ts"] }, limit: { count: 5, from: "first" } };
    expect(indexed.usesIndex([], rootSpec)).toBe(true);
    expect(indexed.queryChildren([], rootSpec)).toEqual(plain.queryChildren([], rootSpec));
  });

  it("opens a tree of the earlier format and indexes it", () => {
    const dir = tempDir();
    // Builds a file with only the meta and leaf tables, marked format 1, so opening it must add
    // the index tables.
    const old = new Database(`${dir}/${TREE_FILE}`);
    old.exec(`CREATE TABLE meta (name TEXT PRIMARY KEY, value) WITHOUT ROWID;
      CREATE TABLE leaf (path BLOB PRIMARY KEY, value NOT NULL) WITHOUT ROWID;
      INSERT INTO meta VALUES ('format', 1);`);
    old.close();
    const plain = store();
    // Writing before any index is declared means the later open has to build its entries from
    // leaves already stored.
    const seeded = store(dir);
    const ops: WriteOp[] = [{ path: ["turnos"], value: { a: { uid: "z" }, b: { uid: "m" } } }];
    seeded.apply(ops);
    plain.apply(ops);
    seeded.close();
    const indexed = store(dir, [{ at: ["turnos"], on: ["uid"] }]);
    expectSameAnswers(indexed, plain, ["turnos"], ["uid"]);
  });

  it("refuses a declaration no stored value could match", () => {
    // The dot makes "b.c" impossible as a key. The error is thrown while opening, before the store
    // is listed, so nothing is left to close.
    expect(() => store(tempDir(), [{ at: ["a"], on: ["b.c"] }])).toThrow(/índice no válido/);
  });
});
