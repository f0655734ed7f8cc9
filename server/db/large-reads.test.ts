import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Json } from "../contracts.ts";
import { freshDataDir } from "../testing/process.ts";
import { openTreeStore } from "./store/index.ts";
import { startTestDatabase, TEST_NS, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

// A year of alerts of a 50-unit company (36 500 alerts, about 10 MB), on the durable store.
const ALERTS = 36_500;
const dataDir = freshDataDir("vantora-large-");
let server: TestServer;
const open: Array<{ close(): void }> = [];

function alert(i: number): Json {
  return {
    estado: i % 7 === 0 ? "recibida" : "cerrada",
    tipo: "panico",
    ts: 1_700_000_000_000 + i * 864_000,
    lat: 1.2 + (i % 100) / 1000,
    lng: -77.28,
    clienteId: `c${i % 500}`,
    establecimiento: `Local ${i % 500}`,
    guardId: `g${i % 50}`,
    nota: "x".repeat(120),
  };
}

beforeAll(async () => {
  const store = openTreeStore(dataDir);
  const alerts: { [k: string]: Json } = {};
  for (let i = 0; i < ALERTS; i++) alerts[`a${String(i).padStart(6, "0")}`] = alert(i);
  store.apply([{ path: ["alerts"], value: alerts }]);
  server = await startTestDatabase({ store });
}, 120_000);
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function connect(): Promise<RawClient> {
  const c = await RawClient.connect(server.url);
  open.push(c);
  return c;
}

/**
 * A client that asks for large answers and only counts what arrives, so that this process
 * spends nothing parsing them while it measures another client's acknowledgements.
 */
async function bulkReader(): Promise<{ request(a: string, b: unknown): Promise<number> }> {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/.ws?v=5&ns=${TEST_NS}`);
  open.push({ close: () => ws.terminate() });
  await new Promise<void>((r) => ws.once("open", () => r()));
  let r = 0;
  let framesLeft = 0;
  let bytes = 0;
  let waiting: { r: number; resolve: (bytes: number) => void } | null = null;
  let first = "";
  ws.on("message", (data) => {
    const text = data.toString();
    if (framesLeft === 0 && text.length <= 6 && /^\d+$/.test(text)) {
      framesLeft = Number(text);
      bytes = 0;
      first = "";
      return;
    }
    if (framesLeft > 0) {
      if (first === "") first = text;
      bytes += text.length;
      if (--framesLeft > 0) return;
    } else {
      first = text;
      bytes = text.length;
    }
    if (waiting && first.startsWith(`{"t":"d","d":{"r":${waiting.r},`)) {
      const w = waiting;
      waiting = null;
      w.resolve(bytes);
    }
  });
  return {
    request: (a, b) =>
      new Promise<number>((resolve) => {
        waiting = { r: ++r, resolve };
        ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
      }),
  };
}

/** Acknowledgement times of small writes, one after another, while `busy` holds. */
async function acksWhile(c: RawClient, busy: () => boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; busy() || times.length < 20; i++) {
    const start = performance.now();
    expect((await c.request("p", { p: `/honest/${i % 10}`, d: { i } })).s).toBe("ok");
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 2));
  }
  return times.sort((a, b) => a - b);
}

// Read at once, the whole node held everyone for the read: an honest client then got about
// one write in per read. Read in turns, his writes go on all along.

describe("the largest node is read without holding anyone else", () => {
  it("an honest client's writes are acknowledged promptly while another reads all alerts again and again", async () => {
    const reader = await bulkReader();
    const honest = await connect();
    let reading = true;
    let answers = 0;
    let size = 0;
    const reads = (async () => {
      for (let n = 0; n < 5; n++) {
        size = await reader.request("g", { p: "/alerts", q: {} });
        answers++;
      }
      reading = false;
    })();
    const times = await acksWhile(honest, () => reading);
    await reads;
    expect(answers).toBe(5);
    expect(size).toBeGreaterThan(9_000_000);
    expect(times.length).toBeGreaterThan(10 * answers);
  }, 120_000);

  it("the same for a child-ordered window over all of them, and for listening to them all", async () => {
    const reader = await bulkReader();
    const honest = await connect();
    let reading = true;
    const remover = await connect();
    const reads = (async () => {
      await reader.request("q", { p: "/alerts", q: { i: "ts", l: 50, vf: "r" }, t: 1, h: "" });
      await reader.request("q", { p: "/alerts", h: "" });
      await reader.request("g", { p: "/alerts", q: { i: "estado", sp: "recibida", ep: "recibida" } });
      // The newest alerts go: each leaves the full window, which runs over all of them again.
      for (let i = ALERTS - 1; i > ALERTS - 4; i--) {
        expect((await remover.request("p", { p: `/alerts/a${String(i).padStart(6, "0")}`, d: null })).s).toBe("ok");
      }
      const check = await connect();
      await check.request("g", { p: "/alerts/a000000", q: {} }, 60_000);
      reading = false;
    })();
    const times = await acksWhile(honest, () => reading);
    await reads;
    for (let i = ALERTS - 1; i > ALERTS - 4; i--) await remover.request("p", { p: `/alerts/a${String(i).padStart(6, "0")}`, d: alert(i) });
    // Six full reads of the node went by (three listens, three windows run again).
    expect(times.length).toBeGreaterThan(60);
  }, 120_000);

  it("an answer read in pieces is the tree as it was asked for; later writes follow it", async () => {
    const reader = await connect();
    const writer = await connect();
    const listening = reader.request("q", { p: "/alerts", h: "" }, 60_000);
    // Written while the answer is being made: not in it, but pushed after it.
    expect((await writer.request("p", { p: "/alerts/a000003/estado", d: "reabierta" })).s).toBe("ok");
    expect((await writer.request("p", { p: "/alerts/zz", d: { estado: "nueva" } })).s).toBe("ok");
    expect((await listening).s).toBe("ok");
    const pushes = reader.messages.filter((m) => m.d.a === "d" && m.d.b?.p?.startsWith("alerts"));
    const first = pushes[0]!.d.b!.d as Record<string, { estado: string }>;
    expect(pushes[0]!.d.b!.p).toBe("alerts");
    expect(Object.keys(first)).toHaveLength(ALERTS);
    expect(first.a000003!.estado).toBe("cerrada");
    expect(first.zz).toBeUndefined();
    await reader.waitFor((m) => m.d.b?.p === "alerts/zz");
    expect(pushes.length === 1 || pushes[1]!.d.b!.p === "alerts/a000003/estado").toBe(true);
    expect(reader.messages.filter((m) => m.d.b?.p === "alerts/a000003/estado").map((m) => m.d.b!.d)).toEqual(["reabierta"]);
    const got = (await writer.request("g", { p: "/alerts/a000003", q: {} })).d as { estado: string };
    expect(got.estado).toBe("reabierta");
    await writer.request("p", { p: "/alerts/a000003/estado", d: "cerrada" });
    await writer.request("p", { p: "/alerts/zz", d: null });
  }, 120_000);

  it("clients that leave in the middle of large reads leave nothing held", async () => {
    for (let i = 0; i < 4; i++) {
      const c = await RawClient.connect(server.url);
      c.send(JSON.stringify({ t: "d", d: { r: 1, a: i % 2 ? "g" : "q", b: { p: "/alerts", q: {}, h: "" } } }));
      await new Promise((r) => setTimeout(r, 30));
      c.close();
    }
    // Large reads are bounded per owner (all of these come from one address): had the ones
    // left behind kept theirs, this one would wait for ever.
    const c = await connect();
    expect((await c.request("g", { p: "/alerts", q: {} }, 60_000)).s).toBe("ok");
    // Nor a listen registered for an answer they never got.
    expect(server.service.stats().listens).toBe(0);
    expect((await c.request("q", { p: "/alerts", h: "" }, 60_000)).s).toBe("ok");
    expect(server.service.stats().listens).toBe(1);
  }, 120_000);

  it("an answer larger than a connection may hold is refused as too_big", async () => {
    // A second server on the same tree file, whose connections may hold 8 MB.
    const small = await startTestDatabase({ store: openTreeStore(dataDir), output: { perConnection: 8 * 1024 * 1024 } });
    try {
      const c = await RawClient.connect(small.url);
      expect((await c.request("g", { p: "/alerts", q: {} }, 60_000)).s).toBe("too_big");
      expect((await c.request("q", { p: "/alerts", h: "" }, 60_000)).s).toBe("too_big");
      // A range gathering them is stopped as it gathers, before it holds them all.
      expect((await c.request("g", { p: "/alerts", q: { i: "estado", sp: "cerrada", ep: "cerrada" } }, 60_000)).s).toBe("too_big");
      expect((await c.request("g", { p: "/alerts", q: { i: "ts", l: 5, vf: "r" } }, 60_000)).s).toBe("ok");
      expect((await c.request("g", { p: "/alerts/a000001/estado", q: {} })).d).toBe("cerrada");
      c.close();
    } finally {
      await small.close();
    }
  }, 120_000);
});
