/*
 * Runs one table of wire queries against an in-memory store and an on-disk one, so both must give
 * the same windows. Each store is loaded once with the same eight children under `n`, and the
 * cases only read them, so they can run in any order. A case passes its wire object through
 * parseQuery and runQuery, then compares the resulting keys.
 */
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import type { Json } from "../contracts.ts";
import { freshDataDir } from "../testing/process.ts";
import { parseQuery, runQuery } from "./query.ts";
import { openTreeStore } from "./store/index.ts";
import type { TreeStore } from "./store/types.ts";
import { MemoryTreeStore } from "./testing/memory-store.ts";

// By child t: d (no t) < b (false) < 10 (1) < -5, 2, e (3, by key) < a ("x") < c (object).
const data: Json = {
  "10": { t: 1 },
  "2": { t: 3 },
  "-5": { t: 3 },
  a: { t: "x" },
  b: { t: false },
  c: { t: { deep: 1 } },
  d: { u: 1 },
  e: { t: 3 },
};

const dataDir = freshDataDir("vantora-query-");
const stores: Array<[string, TreeStore]> = [
  ["memory", new MemoryTreeStore()],
  ["durable", openTreeStore(dataDir)],
];
for (const [, store] of stores) store.apply([{ path: ["n"], value: data }]);
afterAll(() => {
  // Closed before the directory goes, since the durable store was opened on it.
  for (const [, store] of stores) store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * As bound names these sort before or after every real key of equal value: an exclusive start at 3
 * with MAX skips -5, 2 and e together.
 */
const MIN = "[MIN_NAME]";
const MAX = "[MAX_NAME]";

describe.each(stores)("query windows on the %s store", (_name, store) => {
  // "startAfter(3) first 1" needs the store asked without a limit: 1 + 2 rows from value 3 would
  // be -5, 2 and e, all then filtered out, and `a` would be missed.
  it.each([
    ["first 3 by child", { i: "t", l: 3, vf: "l" }, "d,b,10"],
    ["startAt(3)", { i: "t", sp: 3, sin: true }, "-5,2,e,a,c"],
    ["startAfter(3)", { i: "t", sp: 3, sn: MAX, sin: false }, "a,c"],
    ["startAt(3, '2')", { i: "t", sp: 3, sn: "2", sin: true }, "2,e,a,c"],
    ["startAfter(3, '2')", { i: "t", sp: 3, sn: "2", sin: false }, "e,a,c"],
    ["endBefore(3)", { i: "t", ep: 3, en: MIN, ein: false }, "d,b,10"],
    ["endAt(3, '2')", { i: "t", ep: 3, en: "2", ein: true }, "d,b,10,-5,2"],
    ["endBefore(3, '2')", { i: "t", ep: 3, en: "2", ein: false }, "d,b,10,-5"],
    ["equalTo(3)", { i: "t", sp: 3, sin: true, ep: 3, ein: true }, "-5,2,e"],
    ["equalTo(3) last 2", { i: "t", sp: 3, sin: true, ep: 3, ein: true, l: 2, vf: "r" }, "2,e"],
    ["startAfter(3) first 1", { i: "t", sp: 3, sn: MAX, sin: false, l: 1, vf: "l" }, "a"],
    ["endBefore(3) last 1", { i: "t", ep: 3, en: MIN, ein: false, l: 1, vf: "r" }, "10"],
    ["endAt(false)", { i: "t", ep: false, ein: true }, "d,b"],
    ["startAt(null)", { i: "t", sp: null, sin: true }, "d,b,10,-5,2,e,a,c"],
    ["by key", { i: ".key", sp: "-5", sin: true }, "-5,2,10,a,b,c,d,e"],
    ["by key startAfter('2') first 2", { i: ".key", sp: "2", sin: false, l: 2, vf: "l" }, "10,a"],
    ["by key endBefore('a') last 2", { i: ".key", ep: "a", ein: false, l: 2, vf: "r" }, "2,10"],
    ["last 2 by priority is by key", { l: 2, vf: "r" }, "d,e"],
  ])("%s", (_name, wire, keys) => {
    const q = parseQuery(wire);
    expect(q).not.toBeNull();
    // Keys come from the row pairs because an object would list 2 and 10 first, hiding the query
    // order.
    expect(
      runQuery(store, ["n"], q!)
        .map(([k]) => k)
        .join(),
    ).toBe(keys);
  });

  it("a query that bounds nothing is the plain node", () => {
    expect(parseQuery({})).toBeNull();
    expect(parseQuery({ i: "t" })).toBeNull();
  });
});
