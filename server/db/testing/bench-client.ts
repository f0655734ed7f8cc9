/**
 * Benchmark clients in a process of their own, driven by the benchmark over IPC, so that
 * client work never shares the server's event loop. One process plays one side:
 *  - "sdk": the Firebase SDK against the embedded database;
 *  - "ws": plain WebSocket clients against a bare broadcast server (the floor).
 * Times are wall-clock milliseconds with sub-millisecond precision, comparable across
 * processes of one machine.
 */
import { get, onChildAdded, onChildChanged, onValue, ref, set } from "firebase/database";
import WebSocket from "ws";
import { type SdkClient, sdkClient } from "./harness.ts";

/**
 * Commands from the driver. All but "positions" are answered, so the driver can wait for the
 * reply. `first` offsets the writer numbers: with first 100, writer 3 writes as u103, which keeps
 * several processes off each other's paths.
 */
export type BenchCommand =
  | { cmd: "setup"; mode: "sdk" | "ws"; url: string; ns: string; listeners: number; writers: number; first: number }
  | { cmd: "positions"; everyMs: number; on: boolean }
  | { cmd: "send"; samples: number; gapMs: number; path: string }
  | { cmd: "sustain"; seconds: number; inflight: number; raw: boolean }
  | { cmd: "collect" }
  | { cmd: "close" };

export type BenchReply =
  | { reply: "ready" }
  | { reply: "sent" }
  | { reply: "sustained"; acked: number; seconds: number }
  | { reply: "samples"; alerts: number[]; positions: number[] }
  | { reply: "closed" };

export const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `t` is stamped when the payload is built, and listeners subtract it from their own clock on
 * arrival, so the payload must be made right before it is sent.
 */
export function alertPayload(seq: number): Record<string, unknown> {
  return { seq, t: clock(), tipo: "panico", estado: "recibida", lat: 1.2136, lng: -77.2811, nota: "x".repeat(200) };
}

interface Side {
  positions(everyMs: number, on: boolean): void;
  send(samples: number, gapMs: number, path: string): Promise<void>;
  sustain(seconds: number, inflight: number, raw: boolean): Promise<number>;
  close(): Promise<void>;
}

/**
 * Latencies in milliseconds, filled by the listeners of whichever side runs and drained by
 * "collect".
 */
const alerts: number[] = [];
const positions: number[] = [];

async function sdkSide(url: string, ns: string, nListen: number, nWrite: number, first: number): Promise<Side> {
  const listeners: SdkClient[] = Array.from({ length: nListen }, () => sdkClient(url, ns));
  // At least one writer even when nWrite is 0, because send() uses writers[0].
  const writers: SdkClient[] = Array.from({ length: Math.max(1, nWrite) }, () => sdkClient(url, ns));
  for (const l of listeners) {
    onValue(ref(l.db, "bench/alert"), (s) => {
      // The first event carries whatever is already stored: null when nothing is there. A record
      // with a negative seq is not sampled either.
      const v = s.val() as { seq: number; t: number } | null;
      if (v && v.seq >= 0) alerts.push(clock() - v.t);
    });
    // Positions reach the listeners, as a console's map follows every unit.
    const moved = (s: { val(): unknown }) => {
      const v = s.val() as { t?: number } | null;
      if (v?.t) positions.push(clock() - v.t);
    };
    // A unit's first write arrives as an added child and its later ones as changes, so both events
    // are needed to sample every position.
    onChildAdded(ref(l.db, "bench/positions"), moved);
    onChildChanged(ref(l.db, "bench/positions"), moved);
  }
  // A get resolves only after its client has an answer, so "ready" is not sent while connections
  // are still being made.
  await Promise.all([...listeners, ...writers].map((c) => get(ref(c.db, "bench/ready"))));
  let timer: NodeJS.Timeout | null = null;
  return {
    positions(everyMs, on) {
      if (timer) clearInterval(timer);
      timer = null;
      if (!on || nWrite === 0) return;
      // Each writer once per period, spread evenly over it.
      let i = 0;
      // One tick serves one writer: with everyMs 1000 and nWrite 50 it fires every 20 ms, and
      // writer 0 comes round again after 50 ticks, one second later.
      timer = setInterval(() => {
        const w = i++ % nWrite;
        void set(ref(writers[w]!.db, `bench/positions/u${first + w}`), { lat: 1.2 + Math.random() / 100, lng: -77.28, t: clock() });
      }, everyMs / nWrite);
    },
    async send(samples, gapMs, path) {
      const pending: Array<Promise<void>> = [];
      for (let seq = 0; seq < samples; seq++) {
        // Not awaited here, so gapMs sets the pace and a slow acknowledgement does not delay the
        // next alert. The acknowledgements are collected after the loop.
        pending.push(set(ref(writers[0]!.db, path), alertPayload(seq)));
        await sleep(gapMs);
      }
      await Promise.all(pending);
    },
    async sustain(seconds, inflight, raw) {
      if (raw) return rawSustain(url, ns, seconds, inflight, first);
      let acked = 0;
      const until = clock() + seconds * 1000;
      await Promise.all(
        writers.map(async (w, i) => {
          const open = new Set<Promise<void>>();
          let n = 0;
          while (clock() < until) {
            // Paths wrap after 1000 writes, so a long run overwrites the same children instead of
            // growing the tree. The callback can use `p` because it runs only after the assignment
            // is done.
            const p: Promise<void> = set(ref(w.db, `bench/sustained/c${first + i}/${n++ % 1000}`), { n, t: Date.now() }).then(() => {
              acked++;
              open.delete(p);
            });
            open.add(p);
            // At the limit, wait for one write to finish. Its callback has removed it from the set
            // by then, which makes room for the next.
            if (open.size >= inflight) await Promise.race(open);
          }
          // Writes still in flight at the deadline are waited for and counted, so the run lasts
          // somewhat longer than `seconds`.
          await Promise.all(open);
        }),
      );
      return acked;
    },
    async close() {
      if (timer) clearInterval(timer);
      await Promise.all([...listeners, ...writers].map((c) => c.close()));
    },
  };
}

/** Sustained writes over the bare protocol: no SDK cost on the client side. */
async function rawSustain(url: string, ns: string, seconds: number, inflight: number, id: number): Promise<number> {
  // Only the leading "http" is replaced, so https becomes wss.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/.ws?v=5&ns=${ns}`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  let acked = 0;
  const until = clock() + seconds * 1000;
  await new Promise<void>((resolve) => {
    let r = 0;
    let open = 0;
    // Fills the window up to `inflight`, and each answer calls it again to refill. Past the
    // deadline it sends nothing, so `open` falls with each answer and the one that brings it to 0
    // ends the run.
    const send = () => {
      while (open < inflight && clock() < until) {
        open++;
        r++;
        ws.send(JSON.stringify({ t: "d", d: { r, a: "p", b: { p: `/bench/raw/c${id}/${r % 1000}`, d: { n: r } } } }));
      }
      if (open === 0) resolve();
    };
    ws.on("message", (data) => {
      const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
      // Only a frame with a request number answers a write. Counting others would lower `open` too
      // far and let more than `inflight` writes out.
      if (m.d?.r === undefined) return;
      open--;
      // A refused write frees its slot but is not counted as acknowledged.
      if (m.d.b?.s === "ok") acked++;
      send();
    });
    send();
  });
  ws.terminate();
  return acked;
}

async function wsSide(url: string, nListen: number, nWrite: number, first: number): Promise<Side> {
  const open = (ws: WebSocket) => new Promise<void>((r) => ws.once("open", () => r()));
  const listeners = Array.from({ length: nListen }, () => new WebSocket(`${url}?listen=1`));
  const writers = Array.from({ length: Math.max(1, nWrite) }, () => new WebSocket(url));
  await Promise.all([...listeners, ...writers].map(open));
  for (const l of listeners) {
    l.on("message", (data) => {
      // Parsed whole, as the SDK parses every frame it gets.
      const v = JSON.parse(data.toString()) as { seq?: number; u?: string; t: number };
      // Alerts are told apart by seq and positions by u. An alert with a negative seq matches
      // neither branch and leaves no sample.
      if (v.seq !== undefined && v.seq >= 0) alerts.push(clock() - v.t);
      else if (v.u !== undefined) positions.push(clock() - v.t);
    });
  }
  let timer: NodeJS.Timeout | null = null;
  return {
    positions(everyMs, on) {
      if (timer) clearInterval(timer);
      timer = null;
      if (!on || nWrite === 0) return;
      let i = 0;
      timer = setInterval(() => {
        const w = i++ % nWrite;
        writers[w]!.send(JSON.stringify({ u: `u${first + w}`, lat: 1.2 + Math.random() / 100, lng: -77.28, t: clock() }));
      }, everyMs / nWrite);
    },
    // There are no acknowledgements to wait for here: it returns one gap after the last send,
    // whether or not the listeners have received it.
    async send(samples, gapMs) {
      for (let seq = 0; seq < samples; seq++) {
        writers[0]!.send(JSON.stringify(alertPayload(seq)));
        await sleep(gapMs);
      }
    },
    async sustain() {
      return 0;
    },
    async close() {
      if (timer) clearInterval(timer);
      for (const ws of [...listeners, ...writers]) ws.terminate();
    },
  };
}

/**
 * Null until "setup" finishes. Before that, "send" and "sustain" do no work yet still reply, so
 * the driver must wait for "ready".
 */
let side: Side | null = null;

function reply(msg: BenchReply): void {
  // process.send exists only when the process was started with an IPC channel.
  process.send?.(msg);
}

process.on("message", (msg: BenchCommand) => {
  // Messages are not queued behind one another: a "positions" command takes effect while a "send"
  // is still running, which lets alerts be timed under position load.
  void (async () => {
    switch (msg.cmd) {
      case "setup":
        side =
          msg.mode === "sdk"
            ? await sdkSide(msg.url, msg.ns, msg.listeners, msg.writers, msg.first)
            : await wsSide(msg.url, msg.listeners, msg.writers, msg.first);
        reply({ reply: "ready" });
        break;
      case "positions":
        side?.positions(msg.everyMs, msg.on);
        break;
      case "send":
        await side?.send(msg.samples, msg.gapMs, msg.path);
        reply({ reply: "sent" });
        break;
      case "sustain": {
        const start = clock();
        const acked = (await side?.sustain(msg.seconds, msg.inflight, msg.raw)) ?? 0;
        // Reports the time really taken, including the wait for the last answers, so that acked /
        // seconds gives a true rate.
        reply({ reply: "sustained", acked, seconds: (clock() - start) / 1000 });
        break;
      }
      case "collect":
        // splice(0) returns the samples and empties the arrays in place, so the next "collect"
        // holds only what arrived since.
        reply({ reply: "samples", alerts: alerts.splice(0), positions: positions.splice(0) });
        break;
      case "close":
        await side?.close();
        reply({ reply: "closed" });
        process.exit(0);
    }
  })().catch((err: unknown) => {
    console.error(err);
    // A failed command ends the process with code 1, so the driver sees an exit instead of a
    // reply.
    process.exit(1);
  });
});
