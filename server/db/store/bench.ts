// Figures of the tree store: write and read rates, window queries on a wide node and the
// process memory while the tree grows. Prints numbers, asserts nothing.
//   npx tsx server/db/store/bench.ts [leaves=1000000]
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WriteOp } from "../../contracts.ts";
import { openTreeStore, TREE_FILE } from "./index.ts";

const leaves = Number(process.argv[2] ?? 1_000_000);
const dir = mkdtempSync(path.join(os.tmpdir(), "vantora-bench-"));
const store = openTreeStore(dir);

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const rss = () => mb(process.memoryUsage().rss);

function timed(label: string, count: number, body: () => void): void {
  const t0 = performance.now();
  body();
  const ms = performance.now() - t0;
  const rate = count > 1 ? `, ${Math.round((count / ms) * 1000).toLocaleString("en")} /s` : "";
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(9)} ms${rate}  (rss ${rss()})`);
}

const UNITS = 50;
const point = (i: number) => ({ lat: 4.6 + (i % 1000) / 1e4, lng: -74.08 - (i % 777) / 1e4, t: 1_700_000_000_000 + i * 1000 });
const day = (i: number) => `2026-${String(1 + ((i >> 12) % 12)).padStart(2, "0")}-${String(1 + ((i >> 7) % 28)).padStart(2, "0")}`;
const pushKey = (i: number) => `-N${i.toString(36).padStart(10, "0")}`;
const trailOp = (i: number): WriteOp => ({ path: ["recorridos", `u${i % UNITS}`, day(i), pushKey(i)], value: point(i) });

console.log(`tree store bench: ${leaves.toLocaleString("en")} leaves in ${dir}`);
console.log(`start rss ${rss()}`);

const single = 2000;
timed("single durable writes (one apply each)", single, () => {
  for (let i = 0; i < single; i++) store.apply([trailOp(i)]);
});

const points = Math.ceil(leaves / 3);
timed(`bulk fill to ${points.toLocaleString("en")} points (1000 per apply)`, points - single, () => {
  for (let i = single; i < points; i += 1000) {
    const ops: WriteOp[] = [];
    for (let j = i; j < Math.min(points, i + 1000); j++) ops.push(trailOp(j));
    store.apply(ops);
  }
});

const wide = 100_000;
timed(`wide node of ${wide.toLocaleString("en")} children`, wide, () => {
  for (let i = 0; i < wide; i += 5000) {
    const ops: WriteOp[] = [];
    for (let j = i; j < i + 5000; j++) ops.push({ path: ["wide", String(j)], value: { v: (j * 7919) % 100_003, s: `n${j}` } });
    store.apply(ops);
  }
});

const reads = 20_000;
timed("read of one point", reads, () => {
  for (let i = 0; i < reads; i++) store.read(["recorridos", `u${i % UNITS}`, day(i), pushKey(i)]);
});
timed("exists on a unit's whole trail", reads, () => {
  for (let i = 0; i < reads; i++) store.exists(["recorridos", `u${i % UNITS}`]);
});
timed("read of one unit's day", 200, () => {
  for (let i = 0; i < 200; i++) store.read(["recorridos", `u${i % UNITS}`, day(i * 4096)]);
});
timed("orderByKey limitToLast(50) on the wide node", 500, () => {
  for (let i = 0; i < 500; i++) store.queryChildren(["wide"], { order: { by: "key" }, limit: { count: 50, from: "last" } });
});
timed("orderByKey startAt limitToFirst(50), wide node", 500, () => {
  for (let i = 0; i < 500; i++) {
    store.queryChildren(["wide"], { order: { by: "key" }, start: { value: String(i * 100) }, limit: { count: 50, from: "first" } });
  }
});
timed("orderByChild(v) limitToLast(10), wide node", 1, () => {
  store.queryChildren(["wide"], { order: { by: "child", path: ["v"] }, limit: { count: 10, from: "last" } });
});
let bytes = 0;
timed("export of the whole tree", 1, () => {
  store.exportJson([], (chunk) => {
    bytes += chunk.length;
  });
});
console.log(`exported ${mb(bytes)}; database file ${mb(statSync(path.join(dir, TREE_FILE)).size)}`);

store.close();
rmSync(dir, { recursive: true, force: true });
