/**
 * Clients of the year benchmark, in a process of their own and driven over IPC:
 *  - "listen": an SDK console following the newest alerts (a window of them, by key);
 *  - "panic": an SDK client adding an alert every so often;
 *  - "read": a bare protocol client reading one node whole, again and again.
 * Times are wall-clock milliseconds, comparable across processes of one machine.
 */
import { limitToLast, onChildAdded, push, query, ref } from "firebase/database";
import WebSocket from "ws";
import { type SdkClient, sdkClient } from "./harness.ts";

export type YearCommand =
  | { cmd: "listen"; url: string; ns: string }
  | { cmd: "panic"; url: string; ns: string; count: number; everyMs: number }
  | { cmd: "read"; url: string; ns: string; path: string; times: number }
  | { cmd: "collect" };

export type YearReply = { reply: "ready" } | { reply: "done"; ms: number[]; chars: number } | { reply: "samples"; latency: number[] };

const LISTEN_WINDOW = 500;
const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const latency: number[] = [];
const clients: SdkClient[] = [];

function reply(msg: YearReply): void {
  process.send?.(msg);
}

async function listen(url: string, ns: string): Promise<void> {
  const c = sdkClient(url, ns);
  clients.push(c);
  let first = true;
  await new Promise<void>((resolve) => {
    // Wide enough that a burst of alerts held up by a slow server still enters it whole.
    onChildAdded(query(ref(c.db, "alerts"), limitToLast(LISTEN_WINDOW)), (s) => {
      const v = s.val() as { bt?: number } | null;
      if (v?.bt) latency.push(clock() - v.bt);
      if (first) {
        first = false;
        resolve();
      }
    });
  });
}

async function panic(url: string, ns: string, count: number, everyMs: number): Promise<number[]> {
  const c = sdkClient(url, ns);
  clients.push(c);
  const acks: number[] = [];
  const pending: Array<Promise<void>> = [];
  for (let i = 0; i < count; i++) {
    const t = clock();
    const alert = { tipo: "panico", estado: "recibida", ts: new Date().toISOString(), uid: "bench", lat: 1.21, lng: -77.28, bt: t };
    pending.push(push(ref(c.db, "alerts"), alert).then(() => void acks.push(clock() - t)));
    await sleep(everyMs);
  }
  await Promise.all(pending);
  return acks;
}

/** Reads `path` whole `times` times over the bare protocol; the time of each read. */
async function read(url: string, ns: string, path: string, times: number): Promise<{ ms: number[]; chars: number }> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/.ws?v=5&ns=${ns}`, { maxPayload: 512 * 1024 * 1024 });
  await new Promise<void>((r) => ws.once("open", () => r()));
  let parts: string[] | null = null;
  let expected = 0;
  let answered: ((chars: number) => void) | null = null;
  ws.on("message", (data) => {
    const text = data.toString();
    if (parts === null && text.length <= 6 && /^\d+$/.test(text)) {
      parts = [];
      expected = Number(text);
      return;
    }
    let whole = text;
    if (parts !== null) {
      parts.push(text);
      if (parts.length < expected) return;
      whole = parts.join("");
      parts = null;
    }
    if (whole.startsWith('{"t":"d","d":{"r":')) answered?.(whole.length);
  });
  const ms: number[] = [];
  let chars = 0;
  for (let r = 1; r <= times; r++) {
    const t = clock();
    chars = await new Promise<number>((resolve) => {
      answered = resolve;
      ws.send(JSON.stringify({ t: "d", d: { r, a: "g", b: { p: path } } }));
    });
    ms.push(clock() - t);
  }
  ws.terminate();
  return { ms, chars };
}

process.on("message", (msg: YearCommand) => {
  void (async () => {
    switch (msg.cmd) {
      case "listen":
        await listen(msg.url, msg.ns);
        reply({ reply: "ready" });
        break;
      case "panic":
        reply({ reply: "done", ms: await panic(msg.url, msg.ns, msg.count, msg.everyMs), chars: 0 });
        break;
      case "read":
        reply({ reply: "done", ...(await read(msg.url, msg.ns, msg.path, msg.times)) });
        break;
      case "collect":
        reply({ reply: "samples", latency: latency.splice(0) });
        break;
    }
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
});

process.on("disconnect", () => {
  void Promise.all(clients.map((c) => c.close())).finally(() => process.exit(0));
});
