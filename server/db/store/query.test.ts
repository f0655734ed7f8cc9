/*
 * Checks which children queryChildren returns, in what order, and how bounds and limits cut the
 * list. The first two suites each fill a store once and then only read it, so their cases do not
 * affect one another. The last suite writes random nodes and compares the answers with a filter
 * and sort in plain JavaScript over the node read back. That reference uses the comparators of
 * order.ts, so the literal lists of the first two suites are what pins the order itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, Path } from "../../contracts.ts";
import { openTreeStore } from "./index.ts";
import { compareKeys, compareKeyToBound, compareValues } from "./order.ts";
import { useTempDirs } from "./testing/temp-dir.ts";
import type { QueryBound, QuerySpec, TreeStore } from "./types.ts";

const tempDir = useTempDirs();

/**
 * Keys stay in a list because an object would move integer-like keys such as "10" to the front and
 * hide the order returned.
 */
function keysOf(store: TreeStore, path: Path, spec: QuerySpec): string[] {
  return store.queryChildren(path, spec).map(([k]) => k);
}

describe("ordering", () => {
  let store: TreeStore;
  beforeAll(() => {
    store = openTreeStore(tempDir());
    // "02" ties with "2" as a number and comes after it for being longer; "4294967296" does not
    // fit in 32 bits, so it sorts with the strings.
    store.apply([
      { path: ["byKey"], value: { b: 1, "10": 1, "2": 1, "-3": 1, "02": 1, a: 1, "4294967296": 1 } },
      {
        path: ["byValue"],
        value: { s2: "b", n1: 10, s1: "a", o: { x: 1 }, t: true, f: false, n0: -1, n2: 2.5, e: "", o2: { y: 0 } },
      },
      {
        path: ["byChild"],
        value: {
          c: { age: 30, name: "c" },
          a: { age: 30, name: "a" },
          none: { name: "n" },
          leaf: 7,
          obj: { age: { years: 1 } },
          str: { age: "30" },
          deep: { age: 5 },
        },
      },
    ]);
  });
  afterAll(() => store.close());

  // In byChild, "leaf" and "none" have no age and count as null, so they come first, in key order;
  // then 5, the two 30s by key, the string "30" and last the object.
  it.each<[string, Path, QuerySpec, string[]]>([
    ["integer keys first, numerically", ["byKey"], { order: { by: "key" } }, ["-3", "2", "02", "10", "4294967296", "a", "b"]],
    ["priority ties order by key", ["byKey"], { order: { by: "priority" } }, ["-3", "2", "02", "10", "4294967296", "a", "b"]],
    ["values across types, ties by key", ["byValue"], { order: { by: "value" } }, ["f", "t", "n0", "n2", "n1", "e", "s1", "s2", "o", "o2"]],
    [
      "a child's value, missing ones as null",
      ["byChild"],
      { order: { by: "child", path: ["age"] } },
      ["leaf", "none", "deep", "a", "c", "str", "obj"],
    ],
  ])("%s", (_name, path, spec, expected) => {
    expect(keysOf(store, path, spec)).toEqual(expected);
    // The limited path visits children one by one; it must agree with the full scan.
    expect(keysOf(store, path, { ...spec, limit: { count: 3, from: "first" } })).toEqual(expected.slice(0, 3));
    // The last three come back in ascending order, not reversed: for byKey, 4294967296, a, b.
    expect(keysOf(store, path, { ...spec, limit: { count: 3, from: "last" } })).toEqual(expected.slice(-3));
  });

  it("returns whole child values and nothing under a leaf", () => {
    expect(store.queryChildren(["byChild"], { order: { by: "key" }, limit: { count: 1, from: "first" } })).toEqual([
      ["a", { age: 30, name: "a" }],
    ]);
    // The key window starts past the node's own row, so a leaf's value is not taken for a child.
    expect(store.queryChildren(["byChild", "leaf"], { order: { by: "key" } })).toEqual([]);
    expect(store.queryChildren(["missing"], { order: { by: "value" }, limit: { count: 2, from: "last" } })).toEqual([]);
  });
});

describe("bounds", () => {
  let store: TreeStore;
  beforeAll(() => {
    store = openTreeStore(tempDir());
    // In v, the children b, c and d tie on 2, so a bound with a key can cut inside the tie.
    store.apply([
      { path: ["k"], value: { "1": 1, "5": 1, "10": 1, a: 1, ab: 1, b: 1 } },
      { path: ["v"], value: { a: 1, b: 2, c: 2, d: 2, e: 3, f: "x" } },
    ]);
  });
  afterAll(() => store.close());

  const byValue = { by: "value" } as const;
  // A bound need not be an existing key: "6" to "aa" leaves 10 and a. The bound with a NUL encodes
  // as a's bytes followed by 0xff, past a and everything below it, so that window opens at ab.
  // Priorities are not stored and count as null, so a start of 1 shuts out every child while an
  // end of "x" shuts out none.
  it.each<[string, Path, QuerySpec, string[]]>([
    ["key start is inclusive", ["k"], { order: { by: "key" }, start: { value: "5" } }, ["5", "10", "a", "ab", "b"]],
    ["key end is inclusive", ["k"], { order: { by: "key" }, end: { value: "ab" } }, ["1", "5", "10", "a", "ab"]],
    ["key bound between keys", ["k"], { order: { by: "key" }, start: { value: "6" }, end: { value: "aa" } }, ["10", "a"]],
    ["key bound with a NUL", ["k"], { order: { by: "key" }, start: { value: "a\u0000z" } }, ["ab", "b"]],
    ["key range that is empty", ["k"], { order: { by: "key" }, start: { value: "b" }, end: { value: "a" } }, []],
    ["key window with last", ["k"], { order: { by: "key" }, end: { value: "a" }, limit: { count: 2, from: "last" } }, ["10", "a"]],
    ["value start without key takes all ties", ["v"], { order: byValue, start: { value: 2 } }, ["b", "c", "d", "e", "f"]],
    ["value end without key takes all ties", ["v"], { order: byValue, end: { value: 2 } }, ["a", "b", "c", "d"]],
    ["value start with key skips lower ties", ["v"], { order: byValue, start: { value: 2, key: "c" } }, ["c", "d", "e", "f"]],
    ["value end with key keeps lower ties", ["v"], { order: byValue, end: { value: 2, key: "c" } }, ["a", "b", "c"]],
    ["equal value bounds", ["v"], { order: byValue, start: { value: 2 }, end: { value: 2 } }, ["b", "c", "d"]],
    [
      "value bounds with limit last",
      ["v"],
      { order: byValue, start: { value: 1 }, end: { value: 3 }, limit: { count: 2, from: "last" } },
      ["d", "e"],
    ],
    ["a string bound lies above every number", ["v"], { order: byValue, start: { value: "" } }, ["f"]],
    ["a null bound with key bounds keys only", ["v"], { order: byValue, end: { value: null, key: "zz" } }, []],
    ["priority start with a key", ["k"], { order: { by: "priority" }, start: { value: null, key: "a" } }, ["a", "ab", "b"]],
    ["priority start above null", ["k"], { order: { by: "priority" }, start: { value: 1 } }, []],
    [
      "priority end above null with limit",
      ["k"],
      { order: { by: "priority" }, end: { value: "x" }, limit: { count: 1, from: "last" } },
      ["b"],
    ],
  ])("%s", (_name, path, spec, expected) => {
    expect(keysOf(store, path, spec)).toEqual(expected);
  });
});

// Random trees and windows against a plain sort of every child.
describe("windows agree with a full sort", () => {
  // The same seed gives the same sequence, so a failing round can be repeated. Each draw moves the
  // state, so adding or removing one changes the trees and queries after it.
  function rng(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      return s / 0x7fffffff;
    };
  }
  const KEYS = ["0", "1", "2", "7", "10", "-4", "007", "a", "b", "ba", "z", "é", "x-y", "__proto__"];
  const VALUES: Json[] = [null, false, true, -2, 0, 3.5, 3.5, "", "a", "b", { q: 1 }];

  // A null child would not be stored, so a bare null becomes 1; a null score just goes missing,
  // and "other" keeps the child alive. The 40 extras make 80 rows, half before "score" and half
  // after, more than the 16 a limited scan reads before it seeks to the next child.
  function child(r: () => number): Json {
    if (r() < 0.2) return VALUES[Math.floor(r() * VALUES.length)] ?? 1;
    const v = VALUES[Math.floor(r() * VALUES.length)] ?? null;
    const node: Record<string, Json> = r() < 0.3 ? { other: 1 } : { score: v, other: 1 };
    // Some children are large, with rows before and after the ordered one.
    if (r() < 0.3) for (let i = 0; i < 40; i++) node[`${i % 2 ? "a" : "z"}${i}`] = { x: i, y: [i] };
    return node;
  }

  function bound(r: () => number, byKey: boolean): QueryBound {
    if (byKey) return { value: KEYS[Math.floor(r() * KEYS.length)]! };
    const value = VALUES[Math.floor(r() * (VALUES.length - 1))] ?? null;
    // Without a key the bound takes in every child that ties on the value; with one it cuts among
    // them.
    return r() < 0.5 ? { value } : { value, key: KEYS[Math.floor(r() * KEYS.length)]! };
  }

  it("for random trees and windows", () => {
    const r = rng(470);
    const store = openTreeStore(tempDir());
    for (let round = 0; round < 25; round++) {
      const node: Record<string, Json> = {};
      for (const key of KEYS) if (r() < 0.7) node[key] = child(r);
      store.apply([{ path: ["n"], value: node }]);
      // The reference is the node as read back, since storing changes it: null scores are gone and
      // an array such as [3] returns as an object with key "0".
      const all = Object.entries(store.read(["n"]) ?? {}) as Array<[string, Json]>;
      for (let q = 0; q < 30; q++) {
        const order = ([{ by: "key" }, { by: "value" }, { by: "child", path: ["score"] }] as const)[q % 3]!;
        const byKey = order.by === "key";
        const spec: QuerySpec = { order };
        // Start and end are drawn separately, so the start may lie past the end; both sides must
        // then give an empty list.
        if (r() < 0.5) spec.start = bound(r, byKey);
        if (r() < 0.5) spec.end = bound(r, byKey);
        if (r() < 0.7) spec.limit = { count: 1 + Math.floor(r() * 5), from: r() < 0.5 ? "first" : "last" };
        const idx = (k: string, v: Json): Json =>
          order.by === "value" ? v : order.by === "child" ? ((v as Record<string, Json>)?.score ?? null) : k;
        // On equal values a bound without a key yields 1 for "min" and -1 for "max", so ties pass
        // both filters below.
        const pos = (k: string, v: Json, b: QueryBound, open: "min" | "max") =>
          byKey ? compareKeys(k, b.value as string) : compareValues(idx(k, v), b.value) || compareKeyToBound(k, b.key, open);
        let expected = all
          .filter(([k, v]) => !spec.start || pos(k, v, spec.start, "min") >= 0)
          .filter(([k, v]) => !spec.end || pos(k, v, spec.end, "max") <= 0)
          .sort(([a, av], [b, bv]) => (byKey ? 0 : compareValues(idx(a, av), idx(b, bv))) || compareKeys(a, b));
        if (spec.limit) expected = spec.limit.from === "first" ? expected.slice(0, spec.limit.count) : expected.slice(-spec.limit.count);
        expect(store.queryChildren(["n"], spec), JSON.stringify(spec)).toEqual(expected);
      }
    }
    store.close();
  });
});
