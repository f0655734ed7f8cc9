/*
 * Runs a tree store against temporary directories and pins how JSON values are written, removed
 * and read back by path. Tests open a store on a directory from the shared helper, send batches of
 * write ops through apply, check the result with read or exists, then close it. The table-driven
 * cases seed a tree at the root, apply one batch and compare the whole tree. The remaining tests
 * cover prototype-like keys, lookups at various depths, atomic batches, a large node and
 * persistence across a reopen.
 */
import { describe, expect, it } from "vitest";
import type { Json, WriteOp } from "../../contracts.ts";
import { openTreeStore } from "./index.ts";
import { useTempDirs } from "./testing/temp-dir.ts";

const tempDir = useTempDirs();

/**
 * Empty segments are dropped, so an empty path becomes [] and addresses the root. A key that
 * contains a slash can't be written this way, since it would be split into two levels.
 */
const set = (path: string, value: Json): WriteOp => ({ path: path.split("/").filter(Boolean), value });

describe("writes", () => {
  // In before and after, null stands for an empty tree, because nodes without any leaf don't
  // exist. That is why setting c to { x: {}, y: null } counts as a removal and the root then reads
  // as null.
  const cases: Array<{ name: string; before: Json; ops: WriteOp[]; after: Json }> = [
    {
      name: "a set replaces the whole subtree",
      before: { a: { x: 1, y: { z: 2 } }, b: 1 },
      ops: [set("a", { w: true })],
      after: { a: { w: true }, b: 1 },
    },
    {
      name: "removing the last child removes the empty parents",
      before: { a: { b: { c: { d: 1 } } }, e: 1 },
      ops: [set("a/b/c/d", null)],
      after: { e: 1 },
    },
    {
      name: "an empty object removes like null",
      before: { a: { b: 1 }, c: 2 },
      ops: [set("a", {}), set("c", { x: {}, y: null })],
      after: null,
    },
    {
      name: "writing below a leaf turns it into an object",
      before: { a: "leaf", b: { c: 1 } },
      ops: [set("a/x/y", 1), set("b", 7)],
      after: { a: { x: { y: 1 } }, b: 7 },
    },
    {
      name: "removing below a leaf leaves the leaf",
      before: { a: "leaf" },
      ops: [set("a/x", null), set("a/y", {})],
      after: { a: "leaf" },
    },
    {
      name: "the root can hold a leaf and become an object again",
      before: { a: 1 },
      ops: [set("", 5), set("b/c", false)],
      after: { b: { c: false } },
    },
    {
      name: "ops of one multi-path update apply in order",
      before: null,
      ops: [set("a/b", 1), set("a", { c: 2 }), set("a/d", 3), set("a/c", null)],
      after: { a: { d: 3 } },
    },
    {
      name: "arrays are stored as objects keyed by position, nulls skipped",
      before: null,
      ops: [set("list", ["x", null, { y: [true] }])],
      after: { list: { "0": "x", "2": { y: { "0": true } } } },
    },
    {
      name: "leaves keep their types and odd keys survive",
      before: null,
      ops: [set("v", { n: -1.25, big: 2 ** 53, s: "", t: true, f: false, __proto__x: 1, "10": 0, "9": "9" })],
      after: { v: { n: -1.25, big: 2 ** 53, s: "", t: true, f: false, __proto__x: 1, "10": 0, "9": "9" } },
    },
  ];

  it.each(cases)("$name", ({ before, ops, after }) => {
    const store = openTreeStore(tempDir());
    if (before !== null) store.apply([set("", before)]);
    // All ops go in one call, so a case also fixes their order inside a batch. With a/b=1,
    // a={c:2}, a/d=3, a/c=null, the second op discards b, the third adds d beside c, and the last
    // leaves { a: { d: 3 } }.
    store.apply(ops);
    expect(store.read([])).toEqual(after);
    store.close();
  });

  it("keeps a key named __proto__ as an own key", () => {
    const store = openTreeStore(tempDir());
    // JSON.parse creates __proto__ as an own property, whereas an object literal with that key
    // would set the prototype and the store would never see it.
    store.apply([{ path: ["a"], value: JSON.parse('{"__proto__":{"x":1},"b":2}') as Json }]);
    const read = store.read(["a"]) as Record<string, Json>;
    expect(Object.keys(read)).toEqual(["__proto__", "b"]);
    // Building the result by plain assignment to __proto__ would replace the prototype of the
    // returned object and lose the key, so both the key list and the prototype are checked.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(store.read(["a", "__proto__", "x"])).toBe(1);
    store.close();
  });

  it("reads and checks existence at any depth", () => {
    const store = openTreeStore(tempDir());
    store.apply([set("a", { b: { c: 1 }, bb: 2 })]);
    expect(store.read(["a", "b"])).toEqual({ c: 1 });
    expect(store.read(["a", "b", "c"])).toBe(1);
    // Going below a leaf yields null, the same answer as for a missing child.
    expect(store.read(["a", "b", "c", "d"])).toBeNull();
    expect(store.read(["a", "x"])).toBeNull();
    // The sibling bb begins with the same letter as b, so both must be found as separate keys.
    expect([["a"], ["a", "b"], ["a", "b", "c"], ["a", "bb"]].every((p) => store.exists(p))).toBe(true);
    expect([["a", "b", "c", "d"], ["b"], ["a", "c"]].some((p) => store.exists(p))).toBe(false);
    store.close();
  });

  it("applies all ops or none", () => {
    const store = openTreeStore(tempDir());
    store.apply([set("a", 1)]);
    // A NUL cannot be stored in a key: the op fails and takes the earlier ops of the batch with it.
    expect(() => store.apply([set("b", 2), set("a", null), { path: ["c\u0000"], value: 3 }])).toThrow();
    // Neither the new b nor the removal of a may remain, although both ops came before the failing
    // one.
    expect(store.read([])).toEqual({ a: 1 });
    // Reads of such a key find nothing rather than fail.
    expect(store.read(["c\u0000"])).toBeNull();
    expect(store.exists(["c\u0000"])).toBe(false);
    store.close();
  });

  it("reads a node of many thousand leaves exactly, whatever its keys and values", () => {
    const store = openTreeStore(tempDir());
    const odd: Json[] = [-0, 0.1 + 0.2, Number.MAX_VALUE, 5e-324, -(2 ** 53), 'comillas " \\ y \u0000', "ñ 🚨", "", true, false];
    const keys = ["-Nx", "0", "-1", "2147483648", "007", "ñandú", "🚨", "a b"];
    const day: Record<string, Json> = {};
    // Each point holds four leaves, giving 16,000 in total. The prefix changes every eight steps
    // and the index is appended, so names stay distinct: i=0 gives "-Nx0", i=8 gives "08".
    for (let i = 0; i < 4000; i++) {
      const point: Record<string, Json> = { lat: 4.6 + i / 1e5, t: 1_700_000_000_000 + i, v: odd[i % odd.length]! };
      point[keys[i % keys.length]!] = i % 3 === 0 ? { hondo: { mas: i } } : -i;
      day[`${keys[(i >> 3) % keys.length]}${i}`] = point;
    }
    // The neighbouring day and user make sure that reading one day returns its own subtree and
    // nothing beside it.
    store.apply([set("recorridos/u1/2026-06-30", day), set("recorridos/u1/2026-07-01/x", 1), set("recorridos/u0", 1)]);
    // Object.is tells -0 from 0, which === does not, and JSON.stringify would turn -0 into 0. The
    // point at i=0 carries this value.
    expect(Object.is((store.read(["recorridos", "u1", "2026-06-30"]) as Record<string, Record<string, Json>>)["-Nx0"]?.v, -0)).toBe(true);
    expect(store.read(["recorridos", "u1", "2026-06-30"])).toEqual(day);
    expect(store.read(["recorridos"])).toEqual({ u0: 1, u1: { "2026-06-30": day, "2026-07-01": { x: 1 } } });
    store.close();
  });

  it("restores the tree after close and reopen", () => {
    const dir = tempDir();
    const first = openTreeStore(dir);
    first.apply([set("users/u1", { name: "Ana", roles: { admin: true } }), set("n", 3)]);
    // The second batch adds guard beside admin and removes n, so the reopened store must show the
    // merged result of both batches, not just the first.
    first.apply([set("users/u1/roles/guard", true), set("n", null)]);
    first.close();
    const again = openTreeStore(dir);
    expect(again.read([])).toEqual({ users: { u1: { name: "Ana", roles: { admin: true, guard: true } } } });
    again.close();
  });
});
