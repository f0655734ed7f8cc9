import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshDataDir } from "../testing/process.ts";
import { openTreeStore } from "./store/index.ts";
import { startTestDatabase, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

// The durable store, as the server runs it.
const dataDir = freshDataDir("vantora-fairness-");
let server: TestServer;
const open: RawClient[] = [];

beforeAll(async () => {
  server = await startTestDatabase({ store: openTreeStore(dataDir), listens: { perOwner: 5_000 } });
});
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function connect(uid?: string): Promise<RawClient> {
  const c = await RawClient.connect(server.url);
  open.push(c);
  if (uid) expect((await c.request("auth", { cred: `user:${uid}` })).s).toBe("ok");
  return c;
}

/** Sends requests without waiting for each answer; resolves with all the answers' statuses. */
async function pipelined(c: RawClient, requests: Array<[string, unknown]>): Promise<string[]> {
  return Promise.all(requests.map(([a, b]) => c.request(a, b).then((reply) => reply.s ?? "")));
}

/** Acknowledgement times of small writes, one after another. */
async function acks(c: RawClient, n: number, path: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    expect((await c.request("p", { p: `${path}/${i % 10}`, d: { i } })).s).toBe("ok");
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 2));
  }
  return times.sort((a, b) => a - b);
}

describe("one client's many windows delay nobody else", () => {
  it("an honest client's writes are acknowledged promptly while another's thousands of windows move", async () => {
    const flood = await connect("flooder");
    const node: Record<string, { t: number; v: string }> = {};
    for (let i = 0; i < 100; i++) node[`c${i}`] = { t: i, v: "x".repeat(40) };
    expect((await flood.request("p", { p: "/flood", d: node })).s).toBe("ok");
    const windows = 3000;
    const listens = Array.from({ length: windows }, (_, i): [string, unknown] => [
      "q",
      { p: "/flood", q: { i: "t", ep: 1e9 + i, l: 1 + (i % 50), vf: "r" }, t: i + 1, h: "" },
    ]);
    for (let i = 0; i < windows; i += 500) expect(new Set(await pipelined(flood, listens.slice(i, i + 500)))).toEqual(new Set(["ok"]));

    const honest = await connect("honest");
    const quiet = await acks(honest, 20, "/honest");
    // The other client keeps writing to its node: to the top of every window, and out of them.
    let writing = true;
    let floodAcks = 0;
    const floodWrites = (async () => {
      for (let n = 1; writing; n++) {
        await flood.request("p", { p: `/flood/c${n % 100}/t`, d: n % 2 ? 1e6 + n : -n });
        floodAcks++;
      }
    })();
    const busy = await acks(honest, 60, "/honest");
    writing = false;
    await floodWrites;
    expect(quiet).toHaveLength(20);
    expect(busy).toHaveLength(60);
    expect(floodAcks).toBeGreaterThan(0);
    // Held inside the other's writes, the honest client would go at their pace, one write of his
    // per write of theirs; served in turns, his writes go many times for each of theirs.
    expect(60).toBeGreaterThan(4 * floodAcks);

    // The flooder's own windows are right, and its own acknowledgement came after their data.
    const before = flood.messages.length;
    expect((await flood.request("p", { p: "/flood/c7/t", d: 5e6 })).s).toBe("ok");
    const ackAt = flood.messages.findIndex((m, i) => i >= before && m.d.r !== undefined);
    const pushes = flood.messages.slice(before, ackAt).filter((m) => m.d.a === "d" || m.d.a === "m");
    expect(pushes.length).toBeGreaterThanOrEqual(windows);
    const fresh = await connect();
    for (const i of [0, 1, 49, 1234, 2999]) {
      const q = { i: "t", ep: 1e9 + i, l: 1 + (i % 50), vf: "r" };
      const expected = (await fresh.request("g", { p: "/flood", q })).d as Record<string, unknown>;
      const shown = windowSeen(flood, i + 1);
      expect([i, shown]).toEqual([i, expected]);
    }
  }, 120_000);

  it("query listens are bounded per user over all their connections", async () => {
    const a = await connect("bounded");
    const b = await connect("bounded");
    const listen = (i: number): [string, unknown] => ["q", { p: "/bounds", q: { l: 1 + i, vf: "r" }, t: i + 1, h: "" }];
    const first = await pipelined(
      a,
      Array.from({ length: 3000 }, (_, i) => listen(i)),
    );
    expect(first.every((s) => s === "ok")).toBe(true);
    const second = await pipelined(
      b,
      Array.from({ length: 3000 }, (_, i) => listen(3000 + i)),
    );
    expect(second.filter((s) => s === "ok")).toHaveLength(2000);
    expect(second.filter((s) => s === "too_many_listens")).toHaveLength(1000);
    // Another user is not held to the first one's count.
    const other = await connect("someone-else");
    expect((await other.request(...listen(0))).s).toBe("ok");
  }, 60_000);
});

/** What a raw client's tagged window shows, from the pushes it was sent in order. */
function windowSeen(c: RawClient, tag: number): Record<string, unknown> | null {
  let view: Record<string, unknown> | null = null;
  const set = (rel: string[], value: unknown) => {
    if (rel.length === 0) {
      view = (value as Record<string, unknown> | null) ?? null;
      return;
    }
    const next: Record<string, unknown> = { ...(view ?? {}) };
    let node = next;
    for (const k of rel.slice(0, -1)) {
      node[k] = { ...((node[k] as Record<string, unknown>) ?? {}) };
      node = node[k] as Record<string, unknown>;
    }
    if (value === null) delete node[rel.at(-1)!];
    else node[rel.at(-1)!] = value;
    view = Object.keys(next).length ? next : null;
  };
  for (const m of c.messages) {
    const b = m.d.b;
    if (!b || b.t !== tag || (m.d.a !== "d" && m.d.a !== "m")) continue;
    const at = (b.p ?? "").split("/").filter(Boolean).slice(1);
    if (m.d.a === "d") set(at, b.d);
    else for (const [rel, v] of Object.entries(b.d as Record<string, unknown>)) set([...at, ...rel.split("/")], v);
  }
  return view;
}
