/*
 * Checks that a snapshot answers from the moment it was taken while its store goes on writing, and
 * that releasing it or closing the store ends it in good order. The first suite shares one store,
 * with its tests writing under different top-level keys. The second opens a store with a child
 * index and compares a query that can use it with one that must scan, both read from the same
 * snapshot.
 */
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { freshDataDir } from "../../testing/process.ts";
import { parseQuery, runQuery } from "../query.ts";
import { queryRows, seeks } from "../reads.ts";
import { openSqliteStore } from "./index.ts";

const dir = freshDataDir("vantora-snapshot-");
const store = openSqliteStore(dir);
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("snapshots", () => {
  it("keep showing the tree as it was while writes go on, scans included", () => {
    store.apply([{ path: ["s"], value: { a: { x: 1, y: "dos" }, b: true, "10": { z: 3 } } }]);
    const snap = store.snapshot();
    store.apply([
      { path: ["s", "a", "x"], value: 99 },
      { path: ["s", "c"], value: "new" },
    ]);
    // Taking the snapshot already did a first read, which fixed its view; that is why writes made
    // before this line do not show.
    expect(snap.read(["s"])).toEqual({ a: { x: 1, y: "dos" }, b: true, "10": { z: 3 } });
    expect(snap.exists(["s", "c"])).toBe(false);
    expect(snap.queryChildren(["s"], { order: { by: "key" }, limit: { count: 1, from: "last" } })).toEqual([["b", true]]);
    const scan = snap.leaves(["s"]);
    const first = scan.next();
    expect(first.value).toEqual({ keys: ["10", "z"], kept: 0, value: 3 });
    // Writes while a scan is open do not show in it either.
    store.apply([{ path: ["s", "b"], value: null }]);
    const rest: unknown[] = [];
    for (const r of scan) rest.push([r.keys.join("/"), r.kept, r.value]);
    // The count is of leading keys shared with the leaf before: a/y shares "a" with a/x, while a/x
    // shares nothing with 10/z.
    expect(rest).toEqual([
      ["a/x", 0, 1],
      ["a/y", 1, "dos"],
      ["b", 0, true],
    ]);
    snap.release();
    expect(store.read(["s"])).toEqual({ a: { x: 99, y: "dos" }, c: "new", "10": { z: 3 } });
  });

  it("scan children by key range, or a node that is a leaf", () => {
    store.apply([
      { path: ["r"], value: { a: 1, b: { c: 2 }, c: 3, d: 4 } },
      { path: ["leaf"], value: "hoja" },
    ]);
    const snap = store.snapshot();
    const keys: string[] = [];
    // The keys array is the scan's own: read it before pulling the next leaf.
    for (const r of snap.leaves(["r"], { start: "b", end: "c" })) keys.push(r.keys.join("/"));
    // The end key is inclusive and covers its whole subtree, as the start does, so both b/c and c
    // are in.
    expect(keys).toEqual(["b/c", "c"]);
    expect([...snap.leaves(["leaf"])]).toEqual([{ keys: [], kept: 0, value: "hoja" }]);
    expect([...snap.leaves(["missing"])]).toEqual([]);
    snap.release();
  });

  it("a released snapshot's connection is reused, and the store closes with snapshots out", () => {
    // Each round leaves a scan half read. Release must end it before rolling back, so that the
    // next round can take the same connection from the idle list.
    for (let i = 0; i < 20; i++) {
      const snap = store.snapshot();
      snap.leaves(["r"]).next();
      snap.release();
    }
    const other = openSqliteStore(freshDataDir("vantora-snapshot-close-"));
    other.apply([{ path: ["x"], value: 1 }]);
    const open = other.snapshot();
    expect(open.read(["x"])).toBe(1);
    // Closing the store releases the snapshot itself, so the release that follows finds it already
    // done and returns.
    other.close();
    expect(() => open.release()).not.toThrow();
    rmSync(other.file, { force: true });
  });
});

describe("snapshots and child indexes", () => {
  it("a limited window by an indexed child is read from a snapshot by a seek, as the store answers it", () => {
    const idir = freshDataDir("vantora-snapshot-index-");
    const indexed = openSqliteStore(idir, { indexes: [{ at: ["alerts"], on: ["ts"] }] });
    try {
      const alerts: Record<string, { ts: number; n: string }> = {};
      // 7919 and 3000 have no common factor, so ts takes each value from 0 to 2999 once, in an
      // order unlike that of the keys: a1 gets 1919, a2 gets 838.
      for (let i = 0; i < 3000; i++) alerts[`a${i}`] = { ts: (i * 7919) % 3000, n: "x".repeat(20) };
      indexed.apply([{ path: ["alerts"], value: alerts }]);
      const byTs = parseQuery({ i: "ts", l: 50, vf: "r" })!;
      const byN = parseQuery({ i: "n", l: 50, vf: "r" })!;
      const snap = indexed.snapshot();
      // Written after the snapshot: neither answer may show it.
      indexed.apply([{ path: ["alerts", "late"], value: { ts: 1e9, n: "z" } }]);
      expect(seeks(byTs, snap, ["alerts"])).toBe(true);
      expect(seeks(byN, snap, ["alerts"])).toBe(false);
      const seek = queryRows(snap, ["alerts"], byTs);
      const first = seek.next();
      // Done in one step: only the window's members were read.
      expect(first.done).toBe(true);
      const rows = first.value as Array<[string, unknown]>;
      expect(rows.map(([k]) => k)).toEqual(runQuery(snap, ["alerts"], byTs).map(([k]) => k));
      // The window is the 50 highest values, 2950 to 2999, ascending; the late alert's 1e9 would
      // be among them if the snapshot saw it.
      expect(rows.map(([, v]) => (v as { ts: number }).ts)).toEqual(Array.from({ length: 50 }, (_, i) => 2950 + i));
      // An unindexed order scans in slices, yielding between them.
      const scan = queryRows(snap, ["alerts"], byN);
      expect(scan.next().done).toBe(false);
      // The rows are the generator's return value, so they are in the step that reports done, not
      // in those yielded before it.
      let last = scan.next();
      while (!last.done) last = scan.next();
      // Every n is the same text, so key order alone decides this window.
      expect(last.value.map(([k]) => k)).toEqual(runQuery(snap, ["alerts"], byN).map(([k]) => k));
      expect(last.value.some(([k]) => k === "late")).toBe(false);
      snap.release();
    } finally {
      indexed.close();
      rmSync(idir, { recursive: true, force: true });
    }
  });
});
