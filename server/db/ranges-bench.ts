/**
 * Unlimited child-ordered ranges over a year of inspections: one day's
 * `orderByChild("ts").startAt(day).endAt(dayEnd)`, no limit, on nodes of 100 000 and
 * 1 000 000 children with `ts` indexed. Each figure is taken twice on the same data: by a
 * scan of the node's children (what the server did before ranges were read from the index,
 * and still does for undeclared orderings) and from the index. Prints, never asserts:
 *  - the server's own work for the answer (read from a snapshot, as gets, listens' first
 *    answers and windows run again are);
 *  - an SDK client's get, and a listen's first answer;
 *  - a listened window run again after a write of 300 of its children (more than it follows
 *    one by one), from the write to the new value at the listener.
 *   npm run bench:ranges
 * Settings: RANGES_SIZES (children, comma-separated; 100000,1000000), RANGES_RUNS (runs of
 * each index figure, 10; scans run a third as often, at least 2).
 */
import { rmSync } from "node:fs";
import { Readable } from "node:stream";
import { endAt, get, onValue, orderByChild, query, ref, startAt, update } from "firebase/database";
import { freshDataDir } from "../testing/process.ts";
import { parseQuery } from "./query.ts";
import { queryRows } from "./reads.ts";
import { importJson, openSqliteStore, type SqliteTreeStore, type TreeSnapshot, type TreeStore } from "./store/index.ts";
import { sdkClient, startTestDatabase } from "./testing/harness.ts";

const SIZES = (process.env.RANGES_SIZES ?? "100000,1000000").split(",").map(Number);
const RUNS = Number(process.env.RANGES_RUNS ?? 10);
const SCAN_RUNS = Math.max(2, Math.ceil(RUNS / 3));
const START = Date.UTC(2025, 0, 1, 5);
const DAY_MS = 86_400_000;
/** The day read: the middle of the year, a local (UTC-5) day. */
const DAY = 180;

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/** A key ordered like the SDK's push keys: the time, then a counter in place of randomness. */
function pushKey(ms: number, n: number): string {
  let key = "";
  for (let i = 0, t = ms; i < 8; i++, t = Math.floor(t / 64)) key = PUSH_CHARS[t % 64] + key;
  for (let i = 0, c = n; i < 12; i++, c = Math.floor(c / 64)) key += PUSH_CHARS[c % 64];
  return key;
}

const iso = (ms: number) => new Date(ms).toISOString();

function* inspections(count: number): Generator<string> {
  yield '{"inspecciones":{';
  const step = (365 * DAY_MS) / count;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const ts = START + Math.floor(i * step);
    parts.push(
      `${i > 0 ? "," : ""}"${pushKey(ts, i)}":${JSON.stringify({
        ts: iso(ts),
        protectorUid: `unit${String(i % 50).padStart(3, "0")}`,
        puntoRefId: `punto${i % 800}`,
        estado: i % 9 === 0 ? "novedad" : "sin novedad",
        nota: "Ronda completa; puertas y cerraduras verificadas.",
        lat: 1.2136 + (i % 100) / 1e4,
        lng: -77.2811 - (i % 90) / 1e4,
      })}`,
    );
    if (parts.length === 5000) yield parts.splice(0).join("");
  }
  yield `${parts.join("")}}}`;
}

/** Gets and listens read as the server did before: by a scan, the index left to limited windows. */
let scanning = false;
function switchable(store: SqliteTreeStore): TreeStore {
  return new Proxy(store, {
    get(target, prop) {
      if (prop === "snapshot") {
        return (): TreeSnapshot => {
          const snap = target.snapshot();
          if (!scanning) return snap;
          const { indexRange: _, ...scan } = snap;
          return scan;
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

function stats(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)]!;
  return `median ${med.toFixed(1).padStart(8)} ms, range ${s[0]!.toFixed(1)}–${s[s.length - 1]!.toFixed(1)} (${s.length} runs)`;
}

async function timedRuns(runs: number, body: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body(i);
    times.push(performance.now() - t0);
  }
  return times;
}

function line(label: string, mode: string, times: number[], extra = ""): void {
  console.log(`  ${label.padEnd(34)} ${mode.padEnd(6)} ${stats(times)}${extra}`);
}

async function bench(count: number): Promise<void> {
  const dir = freshDataDir("vantora-ranges-");
  const store = openSqliteStore(dir, { indexes: [{ at: ["inspecciones"], on: ["ts"] }] });
  const server = await startTestDatabase({ store: switchable(store) });
  const client = sdkClient(server.url);
  try {
    const t0 = performance.now();
    await importJson(store, Readable.from(inspections(count)));
    console.log(`\n${count.toLocaleString("en")} inspections, built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const from = iso(START + DAY * DAY_MS);
    const to = iso(START + (DAY + 1) * DAY_MS - 1);
    const q = parseQuery({ i: "ts", sp: from, ep: to })!;
    const sdkQuery = () => query(ref(client.db, "inspecciones"), orderByChild("ts"), startAt(from), endAt(to));
    let rows = 0;

    for (const mode of ["scan", "index"] as const) {
      scanning = mode === "scan";
      const runs = scanning ? SCAN_RUNS : RUNS;
      const work = await timedRuns(runs, () => {
        const snap = switchable(store).snapshot!();
        try {
          const gen = queryRows(snap, ["inspecciones"], q);
          for (let next = gen.next(); ; next = gen.next()) {
            if (next.done) {
              rows = next.value.length;
              break;
            }
          }
        } finally {
          snap.release();
        }
      });
      line("server's work for the answer", mode, work, `  → ${rows} children`);
      line("SDK get", mode, await timedRuns(runs, () => get(sdkQuery())));
      // A fresh client each time, so the SDK answers from the server, not from its cache.
      const first = await timedRuns(runs, async () => {
        const c = sdkClient(server.url);
        await new Promise<void>((resolve) => {
          const off = onValue(query(ref(c.db, "inspecciones"), orderByChild("ts"), startAt(from), endAt(to)), () => {
            off();
            resolve();
          });
        });
        await c.close();
      });
      line("listen's first answer", mode, first);

      // A listened window 300 of whose children change at once: it runs again.
      const keys: string[] = [];
      let seen = "";
      let resolveSeen: (() => void) | null = null;
      const off = onValue(sdkQuery(), (snap) => {
        if (keys.length === 0) snap.forEach((c) => void keys.push(c.key!));
        const mark = (snap.child(keys[0]!).child("marca").val() as string | null) ?? "";
        if (mark !== seen) {
          seen = mark;
          resolveSeen?.();
        }
      });
      await new Promise<void>((r) => {
        const wait = () => (keys.length > 0 ? r() : setTimeout(wait, 5));
        wait();
      });
      const changed = keys.slice(0, 300);
      const rerun = await timedRuns(runs, async (i) => {
        const mark = `${mode}-${i}`;
        const done = new Promise<void>((r) => {
          resolveSeen = r;
        });
        await update(ref(client.db, "inspecciones"), Object.fromEntries(changed.map((k) => [`${k}/marca`, mark])));
        await done;
      });
      off();
      line(`window run again (${changed.length} written)`, mode, rerun);
    }
  } finally {
    await client.close();
    await server.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const count of SIZES) await bench(count);
process.exit(0);
