/**
 * Realtime fan-out figures of the embedded database, printed, never asserted:
 *  - write → delivery latency at N listening SDK clients while M clients share positions;
 *  - sustained acknowledged writes per second;
 *  - the same fan-out over a bare `ws` broadcast of the same payloads, as the floor.
 * Everything runs in this one process, so both sides pay the same client-side costs.
 *  - an honest client's acknowledgement times while another connection holds 10 000 limited
 *    windows and writes to them (BENCH_CASE=flood runs this case alone);
 *  - the same while another reads the largest node, 10 MB of alerts (BENCH_CASE=large).
 * Sizes: BENCH_LISTENERS (50), BENCH_WRITERS (20), BENCH_SAMPLES (200), BENCH_SECONDS (5),
 * BENCH_FLOOD_LISTENS (10 000), BENCH_FLOOD_SAMPLES (300).
 */
import { rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { get, onValue, ref, set } from "firebase/database";
import WebSocket, { WebSocketServer } from "ws";
import { startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir, spawnServer } from "../testing/process.ts";
import { type SdkClient, sdkClient } from "./testing/harness.ts";

const N = Number(process.env.BENCH_LISTENERS ?? 50);
const M = Number(process.env.BENCH_WRITERS ?? 20);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const POSITION_EVERY_MS = 3000;
const GAP_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), n: sorted.length };
}

function alertPayload(seq: number): { seq: number; t: number; tipo: string; estado: string; lat: number; lng: number; nota: string } {
  return { seq, t: performance.now(), tipo: "panico", estado: "recibida", lat: 1.2136, lng: -77.2811, nota: "x".repeat(200) };
}

async function databaseFanout(url: string): Promise<{ latency: number[]; writesPerSecond: number; ns: string }> {
  const ns = readSettings({}).namespace;
  const listeners: SdkClient[] = Array.from({ length: N }, () => sdkClient(url, ns));
  const writers: SdkClient[] = Array.from({ length: M }, () => sdkClient(url, ns));
  const sender = sdkClient(url, ns);
  const latency: number[] = [];
  let expected = -1;
  const got = new Map<number, number>();
  for (const l of listeners) {
    onValue(ref(l.db, "bench/alert"), (s) => {
      const v = s.val() as { seq: number; t: number } | null;
      if (!v || v.seq < 0) return;
      latency.push(performance.now() - v.t);
      got.set(v.seq, (got.get(v.seq) ?? 0) + 1);
    });
  }
  await set(ref(sender.db, "bench/alert"), { seq: -1 });
  await Promise.all(listeners.map((l) => get(ref(l.db, "bench/alert"))));

  // Background traffic: every writer shares a position every few seconds, staggered.
  let running = true;
  const positions = writers.map(async (w, i) => {
    await sleep((POSITION_EVERY_MS / M) * i);
    while (running) {
      await set(ref(w.db, `bench/positions/u${i}`), { lat: 1.2 + Math.random() / 100, lng: -77.28, t: Date.now() });
      await sleep(POSITION_EVERY_MS);
    }
  });

  for (let seq = 0; seq < SAMPLES; seq++) {
    expected = seq;
    await set(ref(sender.db, "bench/alert"), alertPayload(seq));
    await sleep(GAP_MS);
  }
  const deadline = Date.now() + 10_000;
  while ((got.get(expected) ?? 0) < N && Date.now() < deadline) await sleep(10);

  // Sustained acknowledged writes: several clients, each keeping a window of writes in flight.
  const pushers = writers.slice(0, Math.min(5, writers.length));
  let acked = 0;
  const until = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    pushers.map(async (w, i) => {
      const inflight = new Set<Promise<void>>();
      let n = 0;
      while (performance.now() < until) {
        const p: Promise<void> = set(ref(w.db, `bench/sustained/c${i}/${n++ % 1000}`), { n, t: Date.now() }).then(() => {
          acked++;
          inflight.delete(p);
        });
        inflight.add(p);
        if (inflight.size >= 50) await Promise.race(inflight);
      }
      await Promise.all(inflight);
    }),
  );
  const writesPerSecond = acked / ((performance.now() - start) / 1000);

  running = false;
  await Promise.all(positions);
  await Promise.all([...listeners, ...writers, sender].map((c) => c.close()));
  return { latency, writesPerSecond, ns };
}

/** The same sustained writes without the SDK's client-side costs: raw protocol clients. */
async function rawWrites(url: string, ns: string): Promise<number> {
  const sockets = await Promise.all(
    Array.from({ length: 5 }, async () => {
      const ws = new WebSocket(`${url.replace(/^http/, "ws")}/.ws?v=5&ns=${ns}`);
      await new Promise<void>((r) => ws.once("open", () => r()));
      return ws;
    }),
  );
  let acked = 0;
  const until = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          let r = 0;
          let inflight = 0;
          const send = () => {
            while (inflight < 100 && performance.now() < until) {
              inflight++;
              r++;
              ws.send(JSON.stringify({ t: "d", d: { r, a: "p", b: { p: `/bench/raw/c${i}/${r % 1000}`, d: { n: r } } } }));
            }
            if (inflight === 0) resolve();
          };
          ws.on("message", (data) => {
            const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
            if (m.d?.r === undefined) return;
            inflight--;
            if (m.d.b?.s === "ok") acked++;
            send();
          });
          send();
        }),
    ),
  );
  const rate = acked / ((performance.now() - start) / 1000);
  for (const ws of sockets) ws.terminate();
  return rate;
}

async function bareFanout(): Promise<number[]> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws) => {
    ws.on("message", (data) => {
      const text = data.toString();
      for (const c of wss.clients) if (c !== ws && c.readyState === WebSocket.OPEN) c.send(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const open = (ws: WebSocket) => new Promise<void>((r) => ws.once("open", () => r()));
  const latency: number[] = [];
  const listeners = Array.from({ length: N }, () => new WebSocket(url));
  const writers = Array.from({ length: M }, () => new WebSocket(url));
  const sender = new WebSocket(url);
  await Promise.all([...listeners, ...writers, sender].map(open));
  for (const l of listeners) {
    l.on("message", (data) => {
      const v = JSON.parse(data.toString()) as { seq?: number; t: number };
      if (v.seq !== undefined) latency.push(performance.now() - v.t);
    });
  }
  let running = true;
  const positions = writers.map(async (w, i) => {
    await sleep((POSITION_EVERY_MS / M) * i);
    while (running) {
      w.send(JSON.stringify({ u: `u${i}`, lat: 1.2 + Math.random() / 100, lng: -77.28, t: Date.now() }));
      await sleep(POSITION_EVERY_MS);
    }
  });
  for (let seq = 0; seq < SAMPLES; seq++) {
    sender.send(JSON.stringify(alertPayload(seq)));
    await sleep(GAP_MS);
  }
  await sleep(500);
  running = false;
  await Promise.all(positions);
  for (const ws of [...listeners, ...writers, sender]) ws.terminate();
  await new Promise<void>((r) => wss.close(() => server.close(() => r())));
  return latency;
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
 * Issue 15 item 1: an honest client's acknowledgement times while another connection holds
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
    const worker = new Worker(FLOOD_CLIENT, {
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
    console.log(`honest client ack  while the other writes       p50 ${f(flooded.p50)} ms   p99 ${f(flooded.p99)} ms   (${flooded.n} writes)`);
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
 * Issue 16 item 1: an honest client's acknowledgement times while another reads the largest
 * node (a year of alerts: 36 500 of them, about 10 MB) again and again.
 */
async function largeRead(): Promise<void> {
  const server = await spawnServer({ env: { VANTORA_RULES: "none" } });
  const wsUrl = `${server.url.replace(/^http/, "ws")}/.ws?v=5&ns=${readSettings({}).namespace}`;
  const f = (x: number) => x.toFixed(1);
  try {
    const alerts: Record<string, unknown> = {};
    for (let i = 0; i < 36_500; i++) {
      alerts[`a${String(i).padStart(6, "0")}`] = { estado: i % 7 ? "cerrada" : "recibida", tipo: "panico", ts: 1.7e12 + i * 864_000, lat: 1.2, lng: -77.28, clienteId: `c${i % 500}`, nota: "x".repeat(150) };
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
    console.log(`large read: honest client ack alone                  p50 ${f(alone.p50)} ms   p99 ${f(alone.p99)} ms   (${alone.n} writes)`);
    const worker = new Worker(BULK_READER, { eval: true, workerData: { url: wsUrl, path: "/alerts" } });
    const reads: number[] = [];
    worker.on("message", (m: { read: number }) => reads.push(m.read));
    const during = summary(await honestAcks(wsUrl, FLOOD_SAMPLES, 10));
    worker.postMessage("stop");
    await new Promise<void>((r) => worker.once("exit", () => r()));
    const read = summary(reads);
    console.log(`large read: honest client ack while another reads    p50 ${f(during.p50)} ms   p99 ${f(during.p99)} ms   (${during.n} writes)`);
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
  const server = await startServer(
    readSettings({ PORT: "0", HOST: "127.0.0.1", VANTORA_DATA: dataDir, VANTORA_RULES: "none" }),
  );
  try {
    console.log(`listeners N=${N}, position writers M=${M} (every ${POSITION_EVERY_MS} ms), samples=${SAMPLES}`);
    const db = await databaseFanout(server.url);
    const raw = await rawWrites(server.url, db.ns);
    const floor = await bareFanout();
    const a = summary(db.latency);
    const b = summary(floor);
    const f = (x: number) => x.toFixed(2);
    console.log(`database fan-out   p50 ${f(a.p50)} ms   p99 ${f(a.p99)} ms   (${a.n} deliveries of ${N * SAMPLES})`);
    console.log(`bare ws broadcast  p50 ${f(b.p50)} ms   p99 ${f(b.p99)} ms   (${b.n} deliveries)`);
    console.log(`ratio database/ws  p50 ${f(a.p50 / b.p50)}x   p99 ${f(a.p99 / b.p99)}x`);
    console.log(`sustained acknowledged writes: ${db.writesPerSecond.toFixed(0)} per second over ${SECONDS} s (5 SDK clients)`);
    console.log(`sustained acknowledged writes: ${raw.toFixed(0)} per second over ${SECONDS} s (5 raw protocol clients)`);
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
