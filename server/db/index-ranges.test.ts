/*
 * Compares answers read through a child index with those of a plain scan, which counts as the
 * truth. Both stores get the same ops and each query runs over a snapshot of each; on the indexed
 * side the snapshot throws if leaves are scanned, so a silent fallback cannot pass. The second
 * half gives each store a ListenerIndex and compares, step by step, what a subscriber is sent as a
 * listened range changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { IndexDeclaration, Json, Path, WriteOp } from "../contracts.ts";
import { type Listen, ListenerIndex, type Subscriber } from "./listeners.ts";
import { parseQuery, type Query } from "./query.ts";
import { AnswerTooBig, queryRows } from "./reads.ts";
import { openSqliteStore } from "./store/index.ts";
import type { SqliteTreeStore } from "./store/sqlite-store.ts";
import { useTempDirs } from "./store/testing/temp-dir.ts";
import type { TreeSnapshot } from "./store/types.ts";

const tempDir = useTempDirs();
const open: SqliteTreeStore[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});

/**
 * A null step matches any key, so trails/u1/2026-01-02 uses the third entry. The entry with
 * nothing in `on` serves queries by ".value".
 */
const INDEXES: IndexDeclaration[] = [
  { at: ["list"], on: ["ts"] },
  { at: ["values"], on: [] },
  { at: ["trails", null, null], on: ["ts"] },
];

/** The same tree twice: with the child indexes, and without (answered by a scan, the reference). */
function stores(): { indexed: SqliteTreeStore; plain: SqliteTreeStore } {
  const indexed = openSqliteStore(tempDir(), { indexes: INDEXES });
  const plain = openSqliteStore(tempDir());
  open.push(indexed, plain);
  return { indexed, plain };
}

/** Ties, every type, missing and leaf children, keys that order as numbers, and enough to pass a page. */
function list(): Record<string, Json> {
  const out: Record<string, Json> = {
    a: { ts: 10 },
    b: { ts: 10 },
    "2": { ts: 10 },
    "10": { ts: 10 },
    "-5": { ts: 10 },
    k: { ts: 20 },
    m: { ts: 20, more: { deep: "x" } },
    n: { ts: 15 },
    s10: { ts: "10" },
    s: { ts: "" },
    t: { ts: true },
    f: { ts: false },
    o: { ts: { at: 1 } },
    missing: { other: 1 },
    leaf: 7,
    neg: { ts: -0 },
    big: { ts: 1e300 },
  };
  // ts runs from 0 to 39 over and over, so each value is shared by 32 or 33 of these children. The
  // zero-padded keys keep ties in number order.
  for (let i = 0; i < 1300; i++) out[`p${String(i).padStart(4, "0")}`] = { ts: i % 40, i };
  return out;
}

/**
 * Bound names that order before and after real keys. startAfter(10) is thus "from value 10 and key
 * MAX, exclusive", which skips all children tied at 10.
 */
const MIN = "[MIN_NAME]";
const MAX = "[MAX_NAME]";

/** Wire queries as the SDK sends them, over every kind of bound. */
const QUERIES: Array<[string, Record<string, unknown>]> = [
  ["startAt(10).endAt(20)", { sp: 10, ep: 20 }],
  ["startAt(10, 'b').endAt(20, 'k')", { sp: 10, sn: "b", ep: 20, en: "k" }],
  ["startAt(10, '10')", { sp: 10, sn: "10" }],
  ["startAfter(10)", { sp: 10, sn: MAX, sin: false }],
  ["endBefore(20)", { ep: 20, en: MIN, ein: false }],
  ["startAfter(10, 'b').endBefore(20, 'm')", { sp: 10, sn: "b", sin: false, ep: 20, en: "m", ein: false }],
  ["equalTo(10)", { sp: 10, ep: 10 }],
  ["equalTo(10, 'a')", { sp: 10, sn: "a", ep: 10, en: "a" }],
  ["equalTo(null)", { sp: null, ep: null }],
  ["equalTo(true)", { sp: true, ep: true }],
  ["equalTo('10')", { sp: "10", ep: "10" }],
  ["equalTo(0) takes -0", { sp: 0, ep: 0 }],
  ["startAt(null)", { sp: null }],
  ["endAt(false)", { ep: false }],
  ["startAt('')", { sp: "" }],
  ["startAt(1e300)", { sp: 1e300 }],
  ["an empty range", { sp: 30, ep: 20 }],
  ["a range between values", { sp: 10.5, ep: 14.5 }],
  ["first 1001 from 10", { sp: 10, l: 1001, vf: "l" }],
  ["last 1200 up to 20", { ep: 20, l: 1200, vf: "r" }],
  ["first 1001 after 10", { sp: 10, sn: MAX, sin: false, l: 1001, vf: "l" }],
  ["last 1001 before 39", { ep: 39, en: MIN, ein: false, l: 1001, vf: "r" }],
];

function query(wire: Record<string, unknown>, index: string): Query {
  const q = parseQuery({ i: index, ...wire });
  if (!q) throw new Error("not a query");
  return q;
}

/**
 * Runs a generator to its end without pausing at its yields, and gives what it returns rather than
 * what it yields.
 */
function drain<T>(gen: Generator<void, T, undefined>): T {
  for (;;) {
    const next = gen.next();
    if (next.done) return next.value;
  }
}

/** A snapshot that fails when a query scans the node's leaves instead of reading the index. */
function noScans(snap: TreeSnapshot): TreeSnapshot {
  return {
    ...snap,
    leaves: () => {
      throw new Error("scanned");
    },
  };
}

function answers(store: SqliteTreeStore, path: Path, q: Query, indexed: boolean): Array<[string, Json]> {
  const snap = store.snapshot();
  try {
    return drain(queryRows(indexed ? noScans(snap) : snap, path, q));
  } finally {
    snap.release();
  }
}

describe("unlimited and large ranges read from a child index", () => {
  it.each<[string, Path, string, (v: Record<string, Json>) => Record<string, Json>]>([
    ["a named node by a child", ["list"], "ts", (v) => v],
    ["a node under variables", ["trails", "u1", "2026-01-02"], "ts", (v) => v],
    ["children too large to read 64 at once", ["list"], "ts", (v) => Object.fromEntries(Object.entries(v).map(([k, c]) => [k, padded(c)]))],
    [
      "a node by its children's values",
      ["values"],
      ".value",
      (v) => Object.fromEntries(Object.entries(v).map(([k, c]) => [k, childTs(c)])),
    ],
  ])("answer %s exactly as a scan does", (_name, path, index, shape) => {
    const { indexed, plain } = stores();
    // The sibling beside the queried node also has a child with ts 10. In the trails case it lies
    // under the same index declaration, so its row must not leak into the answer.
    const ops: WriteOp[] = [
      { path, value: shape(list()) },
      { path: [...path.slice(0, -1), "sibling"], value: { x: { ts: 10 } } },
    ];
    indexed.apply(ops);
    plain.apply(ops);
    for (const [name, wire] of QUERIES) {
      const q = query(wire, index);
      const want = answers(plain, path, q, false);
      expect(answers(indexed, path, q, true), name).toEqual(want);
    }
    // Guards against two sides agreeing on next to nothing: 10 to 20 covers 362 of the generated
    // children alone (ten values with 33 each, and 20 with 32).
    expect(answers(indexed, path, query({ sp: 10, ep: 20 }, index), true).length).toBeGreaterThan(300);
  });

  it("refuses a range larger than a connection may hold, as a scan does", () => {
    const { indexed } = stores();
    indexed.apply([{ path: ["list"], value: list() }]);
    const snap = indexed.snapshot();
    try {
      // 0 to 39 takes in all 1300 generated children, against a limit of 4096. With noScans the
      // refusal has to come from the index path.
      expect(() => drain(queryRows(noScans(snap), ["list"], query({ sp: 0, ep: 39 }, "ts"), 4096))).toThrow(AnswerTooBig);
    } finally {
      snap.release();
    }
  });
});

/** Children ordered 12 to 14 made large: pages over them must shrink. */
function padded(child: Json): Json {
  const ts = childTs(child);
  // With 33 children each at ts 12, 13 and 14, a read in order meets 99 large children between
  // small ones. The cast holds because a numeric ts means the child is an object.
  return typeof ts === "number" && ts >= 12 && ts <= 14 ? { ...(child as Record<string, Json>), pad: "x".repeat(4000) } : child;
}

function childTs(child: Json): Json {
  return child !== null && typeof child === "object" && !Array.isArray(child) ? ((child as { ts?: Json }).ts ?? null) : null;
}

/** Records every push, and waits for the window work a write started. */
function listener(index: ListenerIndex): Subscriber & { got: string[]; settled(): Promise<void> } {
  const got: string[] = [];
  const sub = {
    got,
    pushData: (a: string, p: Path, d: Json) => got.push(`${a} ${p.join("/")} ${JSON.stringify(d)}`),
    resync: () => got.push("resync"),
    // A true result from whenCurrent means it will call back later; otherwise nothing is pending
    // and the promise must be resolved here, or the test would hang.
    settled: () => new Promise<void>((resolve) => (index.whenCurrent(sub, resolve) ? undefined : resolve())),
  };
  return sub;
}

/** A listen whose first answer is read from a snapshot, as a connection's is. */
function listen(store: SqliteTreeStore, index: ListenerIndex, sub: Subscriber, path: Path, q: Query): string {
  const l: Listen = { subscriber: sub, path, query: q };
  const snap = store.snapshot();
  try {
    // Registered before the rows are read and made ready with those same rows, so later pushes
    // continue from exactly what the first answer said.
    index.register(l);
    const rows = drain(queryRows(snap, path, q));
    index.ready(l, rows);
    return JSON.stringify(rows);
  } finally {
    snap.release();
  }
}

describe("a listened range over an indexed child", () => {
  it("sends what an unindexed node sends, as children enter, move and leave", async () => {
    const { indexed, plain } = stores();
    // startAt(10, "b").endBefore(20): both ends cut through ties.
    const q = query({ sp: 10, sn: "b", ep: 20, en: MIN, ein: false }, "ts");
    const sides = [indexed, plain].map((store) => {
      store.apply([{ path: ["list"], value: list() }]);
      const index = new ListenerIndex(store);
      const sub = listener(index);
      const first = listen(store, index, sub, ["list"], q);
      return { store, index, sub, first };
    });
    expect(sides[0]!.first).toBe(sides[1]!.first);
    // Writes 19, 18 and 17 in turn to p0000 up to p0299, all inside the range. p0000 enters from
    // 0, while p0019 only moves from 19 to 18.
    const many: WriteOp[] = Array.from({ length: 300 }, (_, i) => ({
      path: ["list", `p${String(i).padStart(4, "0")}`, "ts"],
      value: 19 - (i % 3),
    }));
    // Each step builds on the state the last one left: n leaves at 21, returns at 19.5 and leaves
    // again at 20, the excluded end. At ts 10, key "0" sorts before "b" and stays out, while "c"
    // sorts after it and gets in. The name of the "0" step is compared as text below, so rename it
    // in both places.
    const steps: Array<[string, WriteOp[]]> = [
      ["a child written into the range", [{ path: ["list", "new"], value: { ts: 12 } }]],
      ["a child moved out of it", [{ path: ["list", "n", "ts"], value: 21 }]],
      ["back in", [{ path: ["list", "n", "ts"], value: 19.5 }]],
      ["onto its open end", [{ path: ["list", "n", "ts"], value: 20 }]],
      ["a tie before its first key", [{ path: ["list", "0"], value: { ts: 10 } }]],
      ["a tie after it", [{ path: ["list", "c"], value: { ts: 10 } }]],
      ["changed beside its ordered value", [{ path: ["list", "b", "note"], value: "x" }]],
      ["turned into another type", [{ path: ["list", "b", "ts"], value: "10" }]],
      ["removed", [{ path: ["list", "c"], value: null }]],
      ["too many children at once", many],
      ["the node written whole", [{ path: ["list"], value: { z: { ts: 11 }, y: { ts: 11 }, x: { ts: 9 }, w: { ts: 20 } } }]],
      ["the node emptied", [{ path: ["list"], value: null }]],
      ["filled again", [{ path: ["list"], value: list() }]],
    ];
    for (const [name, ops] of steps) {
      for (const side of sides) {
        side.sub.got.length = 0;
        // The store takes the ops before the listeners hear of them, because window work may read
        // the store again.
        side.store.apply(ops);
        side.index.dispatch(ops);
        // Pushes may come after dispatch returns; comparing sooner could miss some.
        await side.sub.settled();
      }
      expect(sides[0]!.sub.got, name).toEqual(sides[1]!.sub.got);
      // Only a child that stays outside the range is sent nothing.
      expect(sides[0]!.sub.got.length > 0, name).toBe(name !== "a tie before its first key");
    }
  });
});
