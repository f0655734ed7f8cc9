/*
 * Checks what a reader sees once pending writes are laid over a stored tree, and that judging a
 * large update stays cheap. The table cases build a new view over `base` and compare one path, so
 * they share no cached reads. The last blocks drive the rules engine with 2000 ops, then cover
 * existence where op order decides the answer.
 */
import { describe, expect, it } from "vitest";
import type { Json, WriteOp } from "../contracts.ts";
import { createRulesEngine } from "./engine.ts";
import { compileRulesSource } from "./rule-tree.ts";
import { memoryTree, op } from "./testing/memory-tree.ts";
import { cachedView, overlayView } from "./tree-view.ts";

const base = { a: { b: 1, c: { d: 2 } }, list: ["x", "y"] };
/**
 * Empty segments are dropped, so an `at` of "" would read the root.
 */
const after = (ops: WriteOp[], at: string) => overlayView(cachedView(memoryTree(base)), ops).read(at.split("/").filter(Boolean));

describe("the tree after a write", () => {
  // Order is decided by position in `ops`. With a/b=9 at 0 and a={z:1} at 1, the last replacement
  // of "a" is 1, so op 0 is skipped; swapped, a/b is laid into {z:1}.
  it.each<[string, WriteOp[], string, Json]>([
    ["a set replaces the node", [op("a", { e: 3 })], "a", { e: 3 }],
    ["an op below merges into the stored value", [op("a/c/f", 4)], "a", { b: 1, c: { d: 2, f: 4 } }],
    ["a later op on an ancestor wins over an earlier one below", [op("a/b", 9), op("a", { z: 1 })], "a", { z: 1 }],
    ["an earlier op on an ancestor is refined by a later one below", [op("a", { z: 1 }), op("a/b", 9)], "a", { z: 1, b: 9 }],
    ["a node read below a replaced ancestor", [op("a", { c: { d: 5 } })], "a/c/d", 5],
    ["removing the last child removes the parent", [op("a/c/d", null)], "a/c", null],
    ["empty objects do not exist", [op("a/c", { g: {} })], "a/c", null],
    ["arrays are keyed children", [], "list/1", "y"],
    ["unrelated ops leave the node alone", [op("q", 1)], "a/b", 1],
  ])("%s", (_name, ops, at, expected) => {
    expect(after(ops, at)).toEqual(expected);
  });

  it("answers existence from the proposed tree", () => {
    const view = overlayView(cachedView(memoryTree(base)), [op("a/c/d", null)]);
    expect(view.exists(["a", "c"])).toBe(false);
    expect(view.exists(["a", "b"])).toBe(true);
    expect(view.exists(["list"])).toBe(true);
  });
});

describe("an update of many paths", () => {
  it("is judged without looking at every op for every node", () => {
    const e = createRulesEngine(
      compileRulesSource(JSON.stringify({ rules: { box: { ".write": true, $k: { ".validate": "newData.isNumber()" } } } }), "t.json"),
    );
    const n = 2000;
    let looks = 0;
    // Counts reads by numeric index only; `length` and method lookups pass uncounted. The limit is
    // 40,000 looks, while a full scan per op would take 4,000,000.
    const ops = new Proxy(
      Array.from({ length: n }, (_, i) => op(`box/k${i}`, i)),
      {
        get(target, key, receiver) {
          if (typeof key === "string" && /^\d+$/.test(key)) looks++;
          return Reflect.get(target, key, receiver);
        },
      },
    );
    expect(e.canWrite(ops, null, memoryTree({}), 0)).toBe(true);
    // Each op is visited a bounded number of times, not once per other op.
    expect(looks).toBeLessThan(20 * n);
    // One string among the numbers rejects the whole write. The spread also reads through the
    // proxy, so it must come after the count is checked.
    expect(e.canWrite([...ops, op("box/bad", "x")], null, memoryTree({}), 0)).toBe(false);
  });

  it.each<[string, WriteOp[], string, boolean]>([
    ["an empty object written below", [op("a/c", { g: {} })], "a/c", false],
    ["a removal below, then a value below", [op("a/c/d", null), op("a/c/e", 1)], "a/c", true],
    ["a value below, then the node removed", [op("a/c/e", 1), op("a/c", null)], "a/c", false],
  ])("existence with %s", (_name, ops, at, expected) => {
    expect(overlayView(cachedView(memoryTree(base)), ops).exists(at.split("/"))).toBe(expected);
  });
});
