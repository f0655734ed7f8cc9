/**
 * Realtime figures of the embedded database, printed, never asserted:
 *  - write → delivery latency of alerts at N listening SDK clients while M clients share
 *    positions that the same listeners follow;
 *  - the same traffic over a bare `ws` broadcast server, as the floor;
 *  - sustained acknowledged writes per second, beside the disk's per-commit floor (one
 *    synced SQLite transaction per write, on the same disk, in the same run);
 *  - an honest client's acknowledgement times while another connection holds 10 000 limited
 *    windows and writes to them (BENCH_CASE=flood runs this case alone);
 *  - the same while another reads the largest node, 10 MB of alerts (BENCH_CASE=large).
 * The servers run in this process (the last two cases: in a process of their own); every
 * client runs in worker processes (testing/bench-client.ts) or threads, split alike for both
 * sides and paced by the same clock.
 * Sizes: BENCH_LISTENERS (50), BENCH_WRITERS (20), BENCH_SAMPLES (200), BENCH_SECONDS (5),
 * BENCH_PROCESSES (4), BENCH_FLOOD_LISTENS (10 000), BENCH_FLOOD_SAMPLES (300).
 */
import { type ChildProcess, fork } from "node:child_process";
import { rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Worker as Thread } from "node:worker_threads";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";
import { startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir, spawnServer } from "../testing/process.ts";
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
  const replies = await Promise.all(
    workers.map((w) => w.ask({ cmd: "sustain", seconds: SECONDS, inflight: raw ? 100 : 50, raw }, "sustained")),
  );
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

/**
 * The other client of the listen-flood case, in a thread of its own so its share of the
 * pushes costs this process nothing: it fills its own node, registers LISTENS limited
 * windows on it, posts "ready", then (once told "write") writes to that node every
 * FLOOD_WRITE_EVERY_MS, keeping at most two writes unacknowledged, and posts its ack times.
 */
const FLOOD_CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require("ws");
const { url, listens, children, every } = workerData;
const ws = new WebSocket(url);
let r = 0;
const waiting = new Map();
let frames = null;
let expected = 0;
ws.on("message", (data) => {
  let text = data.toString();
  if (frames === null && text.length <= 6 && /^\\d+$/.test(text)) { frames = []; expected = Number(text); return; }
  if (frames !== null) { frames.push(text); if (frames.length < expected) return; text = frames.join(""); frames = null; }
  // Only replies are looked at; pushes are read off the socket and dropped.
  if (!text.startsWith('{"t":"d","d":{"r":')) return;
  const m = JSON.parse(text);
  const done = waiting.get(m.d.r);
  if (done) { waiting.delete(m.d.r); done(m.d.b.s); }
});
const request = (a, b) => new Promise((resolve) => { const n = ++r; waiting.set(n, resolve); ws.send(JSON.stringify({ t: "d", d: { r: n, a, b } })); });
ws.on("open", async () => {
  const node = {};
  for (let i = 0; i < children; i++) node["c" + i] = { t: i, v: "x".repeat(40) };
  await request("p", { p: "/flood/own", d: node });
  const pending = [];
  for (let i = 0; i < listens; i++) {
    // All different, so none shares another's window: last 1..50 by t, each with its own end.
    pending.push(request("q", { p: "/flood/own", q: { i: "t", ep: 1e9 + i, l: 1 + (i % 50), vf: "r" }, t: i + 1, h: "" }));
    if (pending.length >= 500) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  parentPort.postMessage({ ready: true });
});
let n = 0;
let open = 0;
parentPort.on("message", (msg) => {
  if (msg === "stop") { ws.terminate(); process.exit(0); }
  if (msg !== "write") return;
  setInterval(() => {
    if (open >= 2) return;
    open++;
    n++;
    // Alternately to the top of every window and out of them, so windows both gain and lose members.
    const t = n % 2 === 0 ? 1e6 + n : -n;
    const start = performance.now();
    request("p", { p: "/flood/own/c" + (n % children) + "/t", d: t }).then(() => {
      open--;
      parentPort.postMessage({ ack: performance.now() - start });
    });
  }, every);
});
`;

const FLOOD_LISTENS = Number(process.env.BENCH_FLOOD_LISTENS ?? 10_000);
const FLOOD_SAMPLES = Number(process.env.BENCH_FLOOD_SAMPLES ?? 300);
const FLOOD_WRITE_EVERY_MS = 100;
/** Each phase of the case stops after this long, so a server that stalls still gets its figure. */
const FLOOD_MAX_MS = Number(process.env.BENCH_FLOOD_SECONDS ?? 60) * 1000;

/**
 * Acknowledgement times of `samples` small writes, one at a time, by a raw protocol client,
 * stopping early after `maxMs`.
 */
async function honestAcks(wsUrl: string, samples: number, gapMs: number, maxMs = FLOOD_MAX_MS): Promise<number[]> {
  const until = performance.now() + maxMs;
  const ws = new WebSocket(wsUrl);
  await new Promise<void>((r) => ws.once("open", () => r()));
  const times: number[] = [];
  let r = 0;
  let resolveAck: (() => void) | null = null;
  ws.on("message", (data) => {
    const text = data.toString();
    if (text.startsWith('{"t":"d","d":{"r":')) resolveAck?.();
  });
  for (let i = 0; i < samples && performance.now() < until; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      resolveAck = resolve;
      ws.send(JSON.stringify({ t: "d", d: { r: ++r, a: "p", b: { p: `/honest/h${i % 20}`, d: { i, at: Date.now() } } } }));
    });
    times.push(performance.now() - start);
    await sleep(gapMs);
  }
  ws.terminate();
  return times;
}

/**
 * An honest client's acknowledgement times while another connection holds
 * FLOOD_LISTENS limited windows on its own node and keeps writing to it. The server runs in
 * its own process and the flooding client in a thread, so neither's work is counted here.
 */
async function listenFlood(): Promise<void> {
  const server = await spawnServer({ env: { VANTORA_RULES: "none" } });
  const wsUrl = `${server.url.replace(/^http/, "ws")}/.ws?v=5&ns=${readSettings({}).namespace}`;
  try {
    const f = (x: number) => x.toFixed(1);
    const alone = summary(await honestAcks(wsUrl, FLOOD_SAMPLES, 10));
    console.log(`honest client ack  alone                        p50 ${f(alone.p50)} ms   p99 ${f(alone.p99)} ms   (${alone.n} writes)`);
    const worker = new Thread(FLOOD_CLIENT, {
      eval: true,
      workerData: { url: wsUrl, listens: FLOOD_LISTENS, children: 100, every: FLOOD_WRITE_EVERY_MS },
    });
    const floodAcks: number[] = [];
    const registered = performance.now();
    await new Promise<void>((resolve, reject) => {
      worker.on("message", (m: { ready?: boolean; ack?: number }) => {
        if (m.ready) resolve();
        if (m.ack !== undefined) floodAcks.push(m.ack);
      });
      worker.once("error", reject);
    });
    const setup = performance.now() - registered;
    console.log(`listen flood: another connection registered ${FLOOD_LISTENS} limited windows in ${f(setup)} ms`);
    worker.postMessage("write");
    const flooded = summary(await honestAcks(wsUrl, FLOOD_SAMPLES, 10));
    worker.postMessage("stop");
    await new Promise<void>((r) => worker.once("exit", () => r()));
    const own = summary(floodAcks);
    console.log(
      `honest client ack  while the other writes       p50 ${f(flooded.p50)} ms   p99 ${f(flooded.p99)} ms   (${flooded.n} writes)`,
    );
    console.log(`the flooding client's own ack                   p50 ${f(own.p50)} ms   p99 ${f(own.p99)} ms   (${own.n} writes)`);
  } finally {
    await server.dispose();
  }
}

/**
 * The other client of the large-read case, in a thread of its own: reads the whole node again
 * and again (counting what arrives, never parsing it) until told "stop", posting each read's time.
 */
const BULK_READER = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require("ws");
const ws = new WebSocket(workerData.url);
let r = 0;
let left = 0;
let stopped = false;
let start = 0;
const ask = () => { start = performance.now(); ws.send(JSON.stringify({ t: "d", d: { r: ++r, a: "g", b: { p: workerData.path, q: {} } } })); };
ws.on("message", (data) => {
  const text = data.toString();
  if (left === 0 && text.length <= 6 && /^\\d+$/.test(text)) { left = Number(text); return; }
  if (left > 0 && --left > 0) return;
  parentPort.postMessage({ read: performance.now() - start });
  if (!stopped) ask();
});
ws.on("open", ask);
parentPort.on("message", () => { stopped = true; ws.terminate(); process.exit(0); });
`;

/**
 * An honest client's acknowledgement times while another reads the largest
 * node (a year of alerts: 36 500 of them, about 10 MB) again and again.
 */
async function largeRead(): Promise<void> {
  const server = await spawnServer({ env: { VANTORA_RULES: "none" } });
  const wsUrl = `${server.url.replace(/^http/, "ws")}/.ws?v=5&ns=${readSettings({}).namespace}`;
  const f = (x: number) => x.toFixed(1);
  try {
    const alerts: Record<string, unknown> = {};
    for (let i = 0; i < 36_500; i++) {
      alerts[`a${String(i).padStart(6, "0")}`] = {
        estado: i % 7 ? "cerrada" : "recibida",
        tipo: "panico",
        ts: 1.7e12 + i * 864_000,
        lat: 1.2,
        lng: -77.28,
        clienteId: `c${i % 500}`,
        nota: "x".repeat(150),
      };
    }
    const loader = new WebSocket(wsUrl);
    await new Promise<void>((r) => loader.once("open", () => r()));
    const text = JSON.stringify({ t: "d", d: { r: 1, a: "p", b: { p: "/alerts", d: alerts } } });
    const acked = new Promise<void>((r) => loader.on("message", (d) => d.toString().startsWith('{"t":"d","d":{"r":1,') && r()));
    loader.send(String(Math.ceil(text.length / 16384)));
    for (let i = 0; i < text.length; i += 16384) loader.send(text.slice(i, i + 16384));
    await acked;
    loader.terminate();
    const alone = summary(await honestAcks(wsUrl, FLOOD_SAMPLES, 10));
    console.log(
      `large read: honest client ack alone                  p50 ${f(alone.p50)} ms   p99 ${f(alone.p99)} ms   (${alone.n} writes)`,
    );
    const worker = new Thread(BULK_READER, { eval: true, workerData: { url: wsUrl, path: "/alerts" } });
    const reads: number[] = [];
    worker.on("message", (m: { read: number }) => reads.push(m.read));
    const during = summary(await honestAcks(wsUrl, FLOOD_SAMPLES, 10));
    worker.postMessage("stop");
    await new Promise<void>((r) => worker.once("exit", () => r()));
    const read = summary(reads);
    console.log(
      `large read: honest client ack while another reads    p50 ${f(during.p50)} ms   p99 ${f(during.p99)} ms   (${during.n} writes)`,
    );
    console.log(`large read: the reader's whole 10 MB node            p50 ${f(read.p50)} ms   (${read.n} reads)`);
  } finally {
    await server.dispose();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_CASE === "flood") {
    await listenFlood();
    return;
  }
  if (process.env.BENCH_CASE === "large") {
    await largeRead();
    return;
  }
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
    console.log(
      `ratio database/ws   alerts p50 ${f(a.p50 / b.p50)}x p99 ${f(a.p99 / b.p99)}x   positions p50 ${f(pa.p50 / pb.p50)}x p99 ${f(pa.p99 / pb.p99)}x`,
    );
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
  await listenFlood();
  await largeRead();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
