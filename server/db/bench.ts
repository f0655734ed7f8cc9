/**
 * Realtime figures of the embedded database, printed, never asserted:
 *  - write → delivery latency of alerts at N listening SDK clients while M clients share
 *    positions that the same listeners follow;
 *  - the same traffic over a bare `ws` broadcast server, as the floor;
 *  - sustained acknowledged writes per second, beside the disk's per-commit floor (one
 *    synced SQLite transaction per write, on the same disk, in the same run).
 * The servers run in this process; every client runs in worker processes
 * (testing/bench-client.ts), split alike for both sides and paced by the same clock.
 * Sizes: BENCH_LISTENERS (50), BENCH_WRITERS (20), BENCH_SAMPLES (200), BENCH_SECONDS (5),
 * BENCH_PROCESSES (4).
 */
import { type ChildProcess, fork } from "node:child_process";
import { rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";
import { startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import type { BenchCommand, BenchReply } from "./testing/bench-client.ts";

const N = Number(process.env.BENCH_LISTENERS ?? 50);
const M = Number(process.env.BENCH_WRITERS ?? 20);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PROCESSES = Math.max(1, Number(process.env.BENCH_PROCESSES ?? 4));
const POSITION_EVERY_MS = 3000;
const GAP_MS = 20;
const PUSHERS = 5;
const CLIENT = path.join(import.meta.dirname, "testing", "bench-client.ts");

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), n: sorted.length };
}

/** One worker process of clients. */
class Worker {
  private readonly child: ChildProcess;
  private readonly waiting: Array<(r: BenchReply) => void> = [];

  constructor() {
    this.child = fork(CLIENT, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    this.child.on("message", (m: BenchReply) => this.waiting.shift()?.(m));
  }

  tell(cmd: BenchCommand): void {
    this.child.send(cmd);
  }

  ask<R extends BenchReply["reply"]>(cmd: BenchCommand, _expect: R): Promise<Extract<BenchReply, { reply: R }>> {
    return new Promise((resolve) => {
      this.waiting.push((r) => resolve(r as Extract<BenchReply, { reply: R }>));
      this.child.send(cmd);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((r) => this.child.once("exit", () => r()));
    this.tell({ cmd: "close" });
    await exited;
  }
}

/** Splits `total` clients over `parts` processes as evenly as possible. */
const share = (total: number, parts: number, i: number) => Math.floor(total / parts) + (i < total % parts ? 1 : 0);

/** Alerts and positions through one side, every client in worker processes. */
async function fanout(mode: "sdk" | "ws", url: string, ns: string): Promise<{ alerts: number[]; positions: number[] }> {
  const workers = Array.from({ length: PROCESSES }, () => new Worker());
  const sender = new Worker();
  let first = 0;
  await Promise.all(
    workers.map((w, i) => {
      const writers = share(M, PROCESSES, i);
      const setup = w.ask({ cmd: "setup", mode, url, ns, listeners: share(N, PROCESSES, i), writers, first }, "ready");
      first += writers;
      return setup;
    }),
  );
  await sender.ask({ cmd: "setup", mode, url, ns, listeners: 0, writers: 1, first: 10_000 }, "ready");
  for (const w of workers) w.tell({ cmd: "positions", everyMs: POSITION_EVERY_MS, on: true });
  await sleep(POSITION_EVERY_MS);
  await sender.ask({ cmd: "send", samples: SAMPLES, gapMs: GAP_MS, path: "bench/alert" }, "sent");
  await sleep(1000);
  for (const w of workers) w.tell({ cmd: "positions", everyMs: POSITION_EVERY_MS, on: false });
  const replies = await Promise.all(workers.map((w) => w.ask({ cmd: "collect" }, "samples")));
  await Promise.all([...workers, sender].map((w) => w.close()));
  return { alerts: replies.flatMap((r) => r.alerts), positions: replies.flatMap((r) => r.positions) };
}

/** Acknowledged writes per second from PUSHERS clients, each in its own process. */
async function sustained(url: string, ns: string, raw: boolean): Promise<number> {
  const workers = Array.from({ length: PUSHERS }, () => new Worker());
  await Promise.all(workers.map((w, i) => w.ask({ cmd: "setup", mode: "sdk", url, ns, listeners: 0, writers: 1, first: i }, "ready")));
  const replies = await Promise.all(workers.map((w) => w.ask({ cmd: "sustain", seconds: SECONDS, inflight: raw ? 100 : 50, raw }, "sustained")));
  await Promise.all(workers.map((w) => w.close()));
  return replies.reduce((sum, r) => sum + r.acked / r.seconds, 0);
}

/** The disk's limit for one synced commit per write: what the store did before group commit. */
function perCommitFloor(dir: string, seconds: number): number {
  const db = new Database(path.join(dir, "floor.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)");
  const insert = db.prepare("INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)");
  const one = db.transaction((k: number) => insert.run(k % 1000, `{"n":${k}}`));
  const until = performance.now() + seconds * 1000;
  const start = performance.now();
  let n = 0;
  while (performance.now() < until) one(n++);
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/** Relays every message to the clients that came to listen: the least a fan-out can cost. */
async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const listening = new Set<WebSocket>();
  wss.on("connection", (ws, req) => {
    if (req.url?.includes("listen=1")) listening.add(ws);
    ws.on("close", () => listening.delete(ws));
    ws.on("message", (data) => {
      const text = data.toString();
      for (const c of listening) if (c.readyState === WebSocket.OPEN) c.send(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => wss.close(() => server.close(() => r()))),
  };
}

async function main(): Promise<void> {
  const dataDir = freshDataDir("vantora-bench-");
  const server = await startServer(readSettings({ PORT: "0", HOST: "127.0.0.1", VANTORA_DATA: dataDir, VANTORA_RULES: "none" }));
  const ns = readSettings({}).namespace;
  try {
    console.log(
      `listeners N=${N}, position writers M=${M} (each every ${POSITION_EVERY_MS} ms), alerts=${SAMPLES} every ${GAP_MS} ms, ${PROCESSES} client processes a side`,
    );
    const db = await fanout("sdk", server.url, ns);
    const bare = await bareServer();
    const floor = await fanout("ws", bare.url, ns);
    await bare.close();
    const sdkRate = await sustained(server.url, ns, false);
    const rawRate = await sustained(server.url, ns, true);
    const commitFloor = perCommitFloor(dataDir, Math.min(SECONDS, 3));

    const f = (x: number) => x.toFixed(2);
    const line = (label: string, s: ReturnType<typeof summary>, of: number) =>
      console.log(`${label.padEnd(30)} p50 ${f(s.p50).padStart(7)} ms   p99 ${f(s.p99).padStart(7)} ms   (${s.n} of ${of})`);
    const expectedPositions = (x: number[]) => Math.max(x.length, 1);
    const a = summary(db.alerts);
    const b = summary(floor.alerts);
    const pa = summary(db.positions);
    const pb = summary(floor.positions);
    line("alerts, database", a, N * SAMPLES);
    line("alerts, bare ws broadcast", b, N * SAMPLES);
    line("positions, database", pa, expectedPositions(db.positions));
    line("positions, bare ws broadcast", pb, expectedPositions(floor.positions));
    console.log(`ratio database/ws   alerts p50 ${f(a.p50 / b.p50)}x p99 ${f(a.p99 / b.p99)}x   positions p50 ${f(pa.p50 / pb.p50)}x p99 ${f(pa.p99 / pb.p99)}x`);
    console.log(`disk per-commit floor (one synced transaction per write): ${commitFloor.toFixed(0)} per second`);
    console.log(
      `sustained acknowledged writes: ${sdkRate.toFixed(0)} per second (${PUSHERS} SDK clients, 50 in flight each) = ${f(sdkRate / commitFloor)}x the floor`,
    );
    console.log(
      `sustained acknowledged writes: ${rawRate.toFixed(0)} per second (${PUSHERS} raw protocol clients, 100 in flight each) = ${f(rawRate / commitFloor)}x the floor`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
