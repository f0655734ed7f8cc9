// Figures of the tree store: write and read rates, window queries on a wide node (by key, by
// an indexed child, by an unindexed one) and the process memory while the tree grows. Prints
// numbers, asserts nothing.
//   npx tsx server/db/store/bench.ts [leaves=1000000] [wide children=1000000]
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WriteOp } from "../../contracts.ts";
import { openTreeStore, TREE_FILE } from "./index.ts";

/**
 * Missing arguments fall back to a million each; `leaves` counts stored scalar values, not points,
 * and is divided by three further down.
 */
const leaves = Number(process.argv[2] ?? 1_000_000);
const wide = Number(process.argv[3] ?? 1_000_000);
const unindexed = Math.min(wide, 100_000);
const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-bench-"));
/**
 * Only "wide" is declared with an index on v; "plain" later gets children of the same shape
 * without one, so the two limitToLast(50) figures can be set side by side.
 */
const store = openTreeStore(dir, { indexes: [{ at: ["wide"], on: ["v"] }] });

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const rss = () => mb(process.memoryUsage().rss);

function timed(label: string, count: number, body: () => void): void {
  const t0 = performance.now();
  body();
  const ms = performance.now() - t0;
  // A count of 1 prints no rate. Otherwise count / ms is scaled to seconds: 2000 writes in 500 ms
  // print 4,000 /s.
  const rate = count > 1 ? `, ${Math.round((count / ms) * 1000).toLocaleString("en")} /s` : "";
  console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms${rate}  (rss ${rss()})`);
}

/** Time of one call, the median of `runs`. */
function each(label: string, runs: number, body: (i: number) => void): void {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body(i);
    times.push(performance.now() - t0);
  }
  // The comparator is needed because a bare sort compares numbers as text, putting 10 before 9.
  // After sorting, the worst run is the last element.
  times.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the two middle times: 30 runs take index 15,
  // 3 runs take index 1.
  const med = times[Math.floor(runs / 2)]!;
  console.log(`${label.padEnd(52)} ${med.toFixed(2).padStart(9)} ms each (median of ${runs}, worst ${times[runs - 1]!.toFixed(2)})`);
}

const UNITS = 50;
const point = (i: number) => ({ lat: 4.6 + (i % 1000) / 1e4, lng: -74.08 - (i % 777) / 1e4, t: 1_700_000_000_000 + i * 1000 });
/**
 * The day changes every 128 points and the month every 4096. For i = 5000, 5000 >> 12 is 1, giving
 * month 02, and 5000 >> 7 is 39, 39 % 28 = 11, giving day 12: 2026-02-12.
 */
const day = (i: number) => `2026-${String(1 + ((i >> 12) % 12)).padStart(2, "0")}-${String(1 + ((i >> 7) % 28)).padStart(2, "0")}`;
/**
 * Padding to ten base-36 digits makes text order follow numeric order: 35 ends in "0z" and 36 in
 * "10".
 */
const pushKey = (i: number) => `-N${i.toString(36).padStart(10, "0")}`;
/**
 * Path and value depend on i alone, so the read loop below can rebuild the path of a written point
 * without keeping a list.
 */
const trailOp = (i: number): WriteOp => ({ path: ["recorridos", `u${i % UNITS}`, day(i), pushKey(i)], value: point(i) });

console.log(`tree store bench: ${leaves.toLocaleString("en")} leaves in ${dir}`);
console.log(`start rss ${rss()}`);

const single = 2000;
timed("single durable writes (one apply each)", single, () => {
  for (let i = 0; i < single; i++) store.apply([trailOp(i)]);
});

/**
 * Each point stores three leaves (lat, lng, t), so 1,000,000 leaves need 333,334 points.
 */
const points = Math.ceil(leaves / 3);
timed(`bulk fill to ${points.toLocaleString("en")} points (1000 per apply)`, points - single, () => {
  // Starts at `single` because the points before it were written one by one above; the inner
  // Math.min trims the last batch.
  for (let i = single; i < points; i += 1000) {
    const ops: WriteOp[] = [];
    for (let j = i; j < Math.min(points, i + 1000); j++) ops.push(trailOp(j));
    store.apply(ops);
  }
});

// A real shift: one position every 8 s for 8 hours, under one unit's day.
const SHIFT = 3600;
// day() stops at 28, so no bulk point falls on 2026-06-30 and the node holds exactly these 3600.
// Numbering from `points` also keeps the push keys apart from the bulk ones.
timed(`one shift of ${SHIFT} points`, SHIFT, () => {
  const ops: WriteOp[] = [];
  for (let j = 0; j < SHIFT; j++) ops.push({ path: ["recorridos", "u0", "2026-06-30", pushKey(points + j)], value: point(points + j) });
  store.apply(ops);
});

/**
 * The multiplier shares no factor with the modulus, so v is distinct for j below 1,000,003 and
 * arrives out of order: j = 126 gives 997,794, j = 127 gives 5,710.
 */
const wideChild = (j: number) => ({ v: (j * 7919) % 1_000_003, s: `n${j}` });
const fillWide = (node: string, count: number) => {
  for (let i = 0; i < count; i += 5000) {
    const ops: WriteOp[] = [];
    for (let j = i; j < Math.min(count, i + 5000); j++) ops.push({ path: [node, String(j)], value: wideChild(j) });
    store.apply(ops);
  }
};
timed(`wide node of ${wide.toLocaleString("en")} children (indexed by v)`, wide, () => fillWide("wide", wide));
timed(`node of ${unindexed.toLocaleString("en")} children (no index)`, unindexed, () => fillWide("plain", unindexed));

const reads = 20_000;
timed("read of one point", reads, () => {
  for (let i = 0; i < reads; i++) store.read(["recorridos", `u${i % UNITS}`, day(i), pushKey(i)]);
});
timed("exists on a unit's whole trail", reads, () => {
  for (let i = 0; i < reads; i++) store.exists(["recorridos", `u${i % UNITS}`]);
});
each(`read of one unit's day (${SHIFT} points)`, 30, () => store.read(["recorridos", "u0", "2026-06-30"]));
const last50 = { count: 50, from: "last" } as const;
each("orderByKey limitToLast(50), wide node", 200, () => store.queryChildren(["wide"], { order: { by: "key" }, limit: last50 }));
each("orderByChild(v) limitToLast(50), wide node, indexed", 200, () =>
  store.queryChildren(["wide"], { order: { by: "child", path: ["v"] }, limit: last50 }),
);
// v is spread over [0, 1 000 003): a range this wide holds about 50 children.
const span = Math.round((50 * 1_000_003) / wide);
// Each run starts 4000 further on; the last starts at 199 * 4000 = 796,000, still inside the range
// of v when `wide` has its default.
each("orderByChild(v) startAt endAt (about 50), indexed", 200, (i) =>
  store.queryChildren(["wide"], { order: { by: "child", path: ["v"] }, start: { value: i * 4000 }, end: { value: i * 4000 + span } }),
);
timed("orderByKey startAt limitToFirst(50), wide node", 500, () => {
  for (let i = 0; i < 500; i++) {
    store.queryChildren(["wide"], { order: { by: "key" }, start: { value: String(i * 100) }, limit: { count: 50, from: "first" } });
  }
});
each(`orderByChild(v) limitToLast(50), ${unindexed.toLocaleString("en")} unindexed`, 3, () =>
  store.queryChildren(["plain"], { order: { by: "child", path: ["v"] }, limit: last50 }),
);
let bytes = 0;
// Chunks are counted and dropped, so the rss printed here does not include a collected copy of the
// export.
timed("export of the whole tree", 1, () => {
  store.exportJson([], (chunk) => {
    bytes += chunk.length;
  });
});
console.log(`exported ${mb(bytes)}; database file ${mb(statSync(path.join(dir, TREE_FILE)).size)}`);

// The store must be closed before its directory is removed, since it holds the database file open.
store.close();
rmSync(dir, { recursive: true, force: true });
