/**
 * Alert chaos run: figures printed, never asserted.
 *
 * CHAOS_ALERTS alerts (1 000) are raised over CHAOS_SECONDS (180) by CHAOS_SENDERS SDK clients
 * (40) in CHAOS_PROCESSES worker processes (4) that keep dropping and regaining their
 * connections, while the embedded server is killed with SIGKILL at random moments (every
 * CHAOS_KILL_MIN..CHAOS_KILL_MAX seconds, 8..25) and started again on the same port and data
 * folder after 0.5..4 s. One console client in its own process follows the open alerts.
 *
 * At the end, once the console has had up to a minute to catch up on a server that stays up, it
 * counts: alerts acknowledged to their sender but not stored, stored alerts the console never
 * received, alerts never acknowledged, how long the console took to catch up after the last
 * restart, and the delivery time (send to console) of the alerts whose whole way lay outside
 * the outages.
 * Access rules are off: this measures the database's durability and delivery, not the rules.
 */
import { type ChildProcess, fork } from "node:child_process";
import { rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { get, ref } from "firebase/database";
import { freshDataDir, type ServerProcess, spawnServer } from "../testing/process.ts";
import type { ChaosCommand, ChaosEvent } from "./testing/chaos-client.ts";
import { sdkClient } from "./testing/harness.ts";

const TOTAL = Number(process.env.CHAOS_ALERTS ?? 1000);
const SECONDS = Number(process.env.CHAOS_SECONDS ?? 180);
const SENDERS = Number(process.env.CHAOS_SENDERS ?? 40);
const PROCESSES = Math.max(1, Number(process.env.CHAOS_PROCESSES ?? 4));
const KILL_MIN = Number(process.env.CHAOS_KILL_MIN ?? 8);
const KILL_MAX = Number(process.env.CHAOS_KILL_MAX ?? 25);
/** The console nudges its connection as the page does (RECONEXION_RAPIDA); CHAOS_NUDGE=0 leaves the SDK's own delays. */
const NUDGE = process.env.CHAOS_NUDGE !== "0";
const NS = "vantora-chaos";
const CLIENT = path.join(import.meta.dirname, "testing", "chaos-client.ts");

const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = (a: number, b: number) => a + Math.random() * (b - a);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

class Worker {
  readonly child: ChildProcess;
  private readonly waiting = new Map<ChaosEvent["ev"], Array<(e: ChaosEvent) => void>>();

  constructor(onEvent: (e: ChaosEvent, w: number) => void, n: number) {
    this.child = fork(CLIENT, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
    this.child.on("message", (e: ChaosEvent) => {
      onEvent(e, n);
      this.waiting.get(e.ev)?.shift()?.(e);
    });
  }

  tell(c: ChaosCommand): void {
    this.child.send(c);
  }

  ask<E extends ChaosEvent["ev"]>(c: ChaosCommand, ev: E): Promise<Extract<ChaosEvent, { ev: E }>> {
    return new Promise((resolve) => {
      const list = this.waiting.get(ev) ?? [];
      list.push((e) => resolve(e as Extract<ChaosEvent, { ev: E }>));
      this.waiting.set(ev, list);
      this.tell(c);
    });
  }
}

async function main(): Promise<void> {
  const dataDir = freshDataDir("vantora-chaos-");
  const port = await freePort();
  const env = { PORT: String(port), VANTORA_RULES: "none", VANTORA_NS: NS, VANTORA_DIST: dataDir, ADMIN_PASSWORD: "caos-clave-1" };
  const start = () => spawnServer({ dataDir, env });
  let server: ServerProcess = await start();
  const url = server.url;

  const sent = new Map<string, number>();
  const sender = new Map<string, string>();
  const acked = new Map<string, number>();
  const refused = new Map<string, string>();
  const seen = new Map<string, number>();
  const onEvent = (e: ChaosEvent, w: number) => {
    if (e.ev === "sent") {
      sent.set(e.id, e.t);
      sender.set(e.id, `${w}/${e.client}`);
    } else if (e.ev === "acked") acked.set(e.id, e.at);
    else if (e.ev === "refused") refused.set(e.id, e.err);
    else if (e.ev === "seen" && !seen.has(e.id)) seen.set(e.id, e.at);
  };

  const consola = new Worker(onEvent, -1);
  await consola.ask({ cmd: "setup", url, ns: NS, senders: 1, console: true, nudge: NUDGE }, "ready");
  const workers = Array.from({ length: PROCESSES }, (_, i) => new Worker(onEvent, i));
  const share = (total: number, i: number) => Math.floor(total / PROCESSES) + (i < total % PROCESSES ? 1 : 0);
  await Promise.all(workers.map((w, i) => w.ask({ cmd: "setup", url, ns: NS, senders: share(SENDERS, i), console: false }, "ready")));

  // Outages: [killed at, serving again at].
  const outages: Array<[number, number]> = [];
  let raising = true;
  const chaos = (async () => {
    while (raising) {
      await sleep(between(KILL_MIN, KILL_MAX) * 1000);
      if (!raising) break;
      const down = clock();
      await server.kill();
      await sleep(between(500, 4000));
      server = await start();
      outages.push([down, clock()]);
      process.stdout.write(`  server killed and back after ${((clock() - down) / 1000).toFixed(1)} s\n`);
    }
  })();

  console.log(
    `Alert chaos run: ${TOTAL} alerts over ${SECONDS} s from ${SENDERS} clients in ${PROCESSES} processes; console nudges: ${NUDGE ? "on" : "off"}`,
  );
  for (const w of workers) w.tell({ cmd: "flap", on: true });
  let first = 0;
  await Promise.all(
    workers.map((w, i) => {
      const count = share(TOTAL, i);
      const p = w.ask({ cmd: "raise", count, overMs: SECONDS * 1000, first }, "raised");
      first += count;
      return p;
    }),
  );
  raising = false;
  await chaos;
  for (const w of workers) w.tell({ cmd: "flap", on: false });

  // Everything still queued on the clients gets its chance on a server that stays up.
  const drainUntil = clock() + 90_000;
  for (;;) {
    const left = (await Promise.all(workers.map((w) => w.ask({ cmd: "outstanding" }, "outstanding")))).reduce((s, r) => s + r.n, 0);
    if (left === 0 || clock() > drainUntil) break;
    await sleep(1000);
  }
  // The console gets a minute on a server that stays up to catch up with what it missed.
  const settled = clock();
  const lastUp = outages.at(-1)?.[1] ?? settled;
  while (clock() - settled < 60_000 && [...acked.keys()].some((id) => !seen.has(id))) await sleep(250);
  const caughtUp = [...acked.keys()].every((id) => seen.has(id)) ? clock() : null;
  await sleep(2000);

  const reader = sdkClient(url, NS);
  const stored = new Set(Object.keys(((await get(ref(reader.db, "alerts"))).val() ?? {}) as Record<string, unknown>));
  await reader.close();

  const ackedNotStored = [...acked.keys()].filter((id) => !stored.has(id));
  const notReceived = [...stored].filter((id) => !seen.has(id));
  const neverAcked = [...sent.keys()].filter((id) => !acked.has(id) && !refused.has(id));
  const cutoffs = new Map<string, Array<[number, number]>>();
  const replies = await Promise.all(workers.map((w) => w.ask({ cmd: "windows" }, "windows")));
  replies.forEach((r, w) => {
    r.windows.forEach((list, c) => {
      cutoffs.set(`${w}/${c}`, list);
    });
  });
  const overlaps = (list: Array<[number, number]>, a: number, b: number) => list.some(([d, u]) => a <= u && b >= d);
  // Outside the server's outages, and also outside the times the sender itself was cut off.
  const delivery: number[] = [];
  const deliveryOnline: number[] = [];
  // Where the time of those goes: to the sender's acknowledgement, or from it to the console.
  const toAck: number[] = [];
  const ackToConsole: number[] = [];
  for (const [id, at] of seen) {
    const t = sent.get(id);
    if (t === undefined || overlaps(outages, t, at)) continue;
    delivery.push(at - t);
    if (overlaps(cutoffs.get(sender.get(id) ?? "") ?? [], t, at)) continue;
    deliveryOnline.push(at - t);
    const ack = acked.get(id);
    if (ack !== undefined) {
      toAck.push(ack - t);
      ackToConsole.push(at - ack);
    }
  }
  for (const d of [delivery, deliveryOnline, toAck, ackToConsole]) d.sort((a, b) => a - b);

  console.log(`  server kills: ${outages.length}, down ${outages.map(([d, u]) => ((u - d) / 1000).toFixed(1)).join(", ")} s`);
  console.log(`  alerts sent: ${sent.size}, acknowledged: ${acked.size}, refused: ${refused.size}, stored: ${stored.size}`);
  console.log(`  acknowledged but not stored: ${ackedNotStored.length}`);
  console.log(`  stored but never received by the console: ${notReceived.length}`);
  console.log(`  never acknowledged: ${neverAcked.length}`);
  console.log(
    caughtUp === null
      ? "  the console had not caught up a minute after the run"
      : `  the console had every acknowledged alert ${((caughtUp - lastUp) / 1000).toFixed(1)} s after the last restart`,
  );
  console.log(`  lost of ${TOTAL}: ${ackedNotStored.length + notReceived.length}`);
  const line = (what: string, d: number[]) =>
    console.log(`  delivery ${what} (${d.length} alerts): p50 ${pct(d, 50).toFixed(1)} ms, p99 ${pct(d, 99).toFixed(1)} ms`);
  line("outside the server's outages", delivery);
  line("outside every outage, the sender's own included", deliveryOnline);
  line("  of which, send to the sender's acknowledgement", toAck);
  line("  of which, acknowledgement to the console (negative: the console saw it first)", ackToConsole);

  await Promise.all([consola, ...workers].map((w) => w.ask({ cmd: "close" }, "closed").catch(() => undefined)));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

await main();
