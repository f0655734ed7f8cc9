/**
 * A year of a 50-unit company, measured: builds the data folder with the store's bulk import
 * (trails under recorridos/{uid}/{day}, 100 alerts a day, 500 profiles), starts the server on
 * it and prints, never asserts:
 *  - memory at rest, before and after the load;
 *  - the time from a new alert to an SDK console that listens to the newest alerts, quiet and
 *    while another client reads the largest nodes a console may read;
 *  - the server's worst event-loop delay in each phase.
 * Clients run in worker processes (testing/year-client.ts).
 *   npm run bench:year
 * Settings: YEAR_DATA (reuse or keep this data folder), YEAR_UNITS (50), YEAR_DAYS (365),
 * YEAR_POINTS (points per unit and day, 100; a full shift is 3600), YEAR_ALERTS (per day, 100),
 * YEAR_PROFILES (500), YEAR_PANICS (alerts sent per phase, 60), YEAR_FULL_READ (1: also read
 * every unit's every day, as a tracks report would).
 */
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Readable } from "node:stream";
import { startServer } from "../app.ts";
import { loadIndexes } from "../rules/index.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { importJson, openSqliteStore, TREE_FILE } from "./store/index.ts";
import type { YearCommand, YearReply } from "./testing/year-client.ts";

const env = process.env;
const UNITS = Number(env.YEAR_UNITS ?? 50);
const DAYS = Number(env.YEAR_DAYS ?? 365);
const POINTS = Number(env.YEAR_POINTS ?? 100);
const ALERTS = Number(env.YEAR_ALERTS ?? 100);
const PROFILES = Number(env.YEAR_PROFILES ?? 500);
const PANICS = Number(env.YEAR_PANICS ?? 60);
const PANIC_EVERY_MS = 100;
const CLIENT = path.join(import.meta.dirname, "testing", "year-client.ts");
const START = Date.UTC(2025, 0, 1, 5);
const DAY_MS = 86_400_000;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const f = (x: number) => x.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/** A key ordered like the SDK's push keys: the time, then a counter in place of randomness. */
function pushKey(ms: number, n: number): string {
  let key = "";
  for (let i = 0, t = ms; i < 8; i++, t = Math.floor(t / 64)) key = PUSH_CHARS[t % 64] + key;
  for (let i = 0, c = n; i < 12; i++, c = Math.floor(c / 64)) key += PUSH_CHARS[c % 64];
  return key;
}

const dayKey = (d: number) => new Date(START + d * DAY_MS).toISOString().slice(0, 10);
const uid = (u: number) => `unit${String(u).padStart(3, "0")}`;

function alert(d: number, i: number): string {
  const ts = START + d * DAY_MS + Math.floor((i * DAY_MS) / ALERTS);
  const closed = i % 7 !== 0 || d < DAYS - 1;
  return JSON.stringify({
    tipo: i % 3 === 0 ? "panico" : "silenciosa",
    estado: closed ? "cerrada" : "recibida",
    ts: new Date(ts).toISOString(),
    uid: `client${i % 400}`,
    nombre: `Cliente ${i % 400}`,
    establecimiento: `Establecimiento ${i % 400}`,
    sector: "Centro",
    fueraHorario: i % 5 === 0,
    lat: 1.2136 + (i % 100) / 1e4,
    lng: -77.2811 - (i % 90) / 1e4,
    atendidoPor: closed ? uid(i % UNITS) : null,
    reporte: closed ? "Se verificó el lugar; sin novedad. Cliente informado." : null,
  });
}

function profile(p: number): string {
  const unit = p < UNITS;
  return JSON.stringify({
    role: unit ? "protector" : p % 10 === 0 ? "coordinador" : "cliente",
    name: `Persona ${p}`,
    email: `persona${p}@empresa.co`,
    sector: "Centro",
    telefono: `300${String(p).padStart(7, "0")}`,
    enTurno: unit,
    lat: 1.21 + p / 1e5,
    lng: -77.28 - p / 1e5,
    lastSeen: START + DAYS * DAY_MS,
  });
}

/** The tree as JSON text, in pieces, so the file never sits in memory whole. */
function* yearTree(): Generator<string> {
  yield '{"alerts":{';
  for (let d = 0; d < DAYS; d++) {
    const parts: string[] = [];
    for (let i = 0; i < ALERTS; i++) parts.push(`"${pushKey(START + d * DAY_MS + i * 60_000, d * ALERTS + i)}":${alert(d, i)}`);
    yield (d > 0 ? "," : "") + parts.join(",");
  }
  yield '},"users":{';
  yield Array.from({ length: PROFILES }, (_, p) => `"${p < UNITS ? uid(p) : `user${p}`}":${profile(p)}`).join(",");
  yield '},"recorridos":{';
  for (let u = 0; u < UNITS; u++) {
    yield `${u > 0 ? "," : ""}"${uid(u)}":{`;
    for (let d = 0; d < DAYS; d++) {
      const parts: string[] = [];
      const t0 = START + d * DAY_MS + 6 * 3_600_000;
      for (let i = 0; i < POINTS; i++) {
        const t = t0 + i * 8000;
        parts.push(
          `"${pushKey(t, u * 1e7 + i)}":{"lat":${(1.2 + ((i * 7) % 500) / 1e5).toFixed(5)},"lng":${(-77.28 - ((i * 3) % 500) / 1e5).toFixed(5)},"ts":${t}}`,
        );
      }
      yield `${d > 0 ? "," : ""}"${dayKey(d)}":{${parts.join(",")}}`;
    }
    yield "}";
  }
  yield "}}";
}

async function buildFolder(dir: string): Promise<void> {
  const t0 = performance.now();
  // Opened with the project's declared indexes, so the server finds them built.
  const store = openSqliteStore(dir, { indexes: loadIndexes(readSettings({})) ?? [] });
  try {
    const leaves = await importJson(store, Readable.from(yearTree()));
    console.log(`built ${leaves.toLocaleString("en")} leaves in ${f((performance.now() - t0) / 1000)} s`);
  } finally {
    store.close();
  }
}

class Client {
  private readonly child: ChildProcess;
  private readonly waiting: Array<(r: YearReply) => void> = [];
  constructor() {
    this.child = fork(CLIENT, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    this.child.on("message", (m: YearReply) => this.waiting.shift()?.(m));
  }
  ask<R extends YearReply["reply"]>(cmd: YearCommand, _expect: R): Promise<Extract<YearReply, { reply: R }>> {
    return new Promise((resolve) => {
      this.waiting.push((r) => resolve(r as Extract<YearReply, { reply: R }>));
      this.child.send(cmd);
    });
  }
  async close(): Promise<void> {
    const exited = new Promise<void>((r) => this.child.once("exit", () => r()));
    this.child.disconnect();
    await exited;
  }
}

function pct(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

function restMemory(label: string): void {
  // At rest means after a collection; bench:year exposes gc for that.
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  console.log(`memory at rest ${label}: rss ${mb(m.rss)}, heap ${mb(m.heapUsed)}`);
}

async function main(): Promise<void> {
  const keep = env.YEAR_DATA !== undefined;
  const dir = env.YEAR_DATA ?? freshDataDir("vantora-year-");
  console.log(`${UNITS} units × ${DAYS} days × ${POINTS} points, ${ALERTS} alerts a day, ${PROFILES} profiles in ${dir}`);
  if (!existsSync(path.join(dir, TREE_FILE))) await buildFolder(dir);
  else console.log("reusing the data folder as it is");

  const t0 = performance.now();
  const server = await startServer(readSettings({ PORT: "0", HOST: "127.0.0.1", VANTORA_DATA: dir, VANTORA_RULES: "none" }));
  console.log(`server started in ${f(performance.now() - t0)} ms`);
  const ns = readSettings({}).namespace;
  const url = server.url;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  try {
    await sleep(2000);
    restMemory("after start");

    const console_ = new Client();
    const sender = new Client();
    const t1 = performance.now();
    await console_.ask({ cmd: "listen", url, ns }, "ready");
    console.log(`console connected and its newest alerts drawn in ${f(performance.now() - t1)} ms`);
    await console_.ask({ cmd: "collect" }, "samples");

    const phase = async (label: string, reads: Array<{ path: string; times: number }>) => {
      loop.reset();
      const readers = reads.map(() => new Client());
      const readsDone = Promise.all(readers.map((r, i) => r.ask({ cmd: "read", url, ns, ...reads[i]! }, "done")));
      const acks = await sender.ask({ cmd: "panic", url, ns, count: PANICS, everyMs: PANIC_EVERY_MS }, "done");
      const results = await readsDone;
      await sleep(500);
      const { latency } = await console_.ask({ cmd: "collect" }, "samples");
      console.log(
        `${label}: alert → console p50 ${f(pct(latency, 50))} ms, p99 ${f(pct(latency, 99))} ms, worst ${f(Math.max(...latency))} ms (${latency.length} of ${PANICS}); ack p99 ${f(pct(acks.ms, 99))} ms; server event loop worst ${f(loop.max / 1e6)} ms`,
      );
      results.forEach((r, i) => {
        console.log(`  read of /${reads[i]!.path} (${mb(r.chars)} answer): ${r.ms.map((ms) => f(ms)).join(", ")} ms`);
      });
      await Promise.all(readers.map((r) => r.close()));
    };

    await phase("quiet", []);
    await phase("while a console reads /alerts whole and one unit's year", [
      { path: "alerts", times: 3 },
      { path: `recorridos/${uid(0)}`, times: 3 },
    ]);
    if (env.YEAR_FULL_READ === "1") await phase("while a report reads every unit's every day", [{ path: "recorridos", times: 1 }]);

    await Promise.all([console_.close(), sender.close()]);
    await sleep(3000);
    restMemory("after the load");
  } finally {
    loop.disable();
    await server.close();
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
