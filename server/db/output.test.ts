/*
 * Drives a server running in this process with raw WebSocket clients, some of which stop reading
 * so that pushes pile up in its output queues. The memory tests compare what the process holds
 * before and during the writes, so the figures include the store's and the clients' copies as well
 * as the queues. The frame tests check that splitting text never damages a character.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { utf8Frames } from "./output.ts";
import { startTestDatabase, type TestServer } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

// V8 puts `gc` only into contexts created after the flag is set, so the function is taken from a
// new context and not from this one.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Memory this process holds, after a collection: strings on the heap, buffers outside it. */
function heldMemory(): number {
  // Without a collection first, strings and buffers already let go would count as held.
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const MB = 1024 * 1024;
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. In reverse order the clients close before the
  // server they are connected to.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

async function serve(output?: { perConnection?: number; total?: number }): Promise<TestServer> {
  const server = await startTestDatabase(output ? { output } : {});
  cleanup.push(() => server.close());
  return server;
}

async function connect(server: TestServer): Promise<RawClient> {
  const c = await RawClient.connect(server.url);
  cleanup.push(() => c.close());
  return c;
}

/** Whether the server still has the client's session open. */
function isOpen(server: TestServer, c: RawClient): boolean {
  return server.service.connections().some((s) => s.id === c.sessionId);
}

/** A client that listens to `path` and then never reads again, as a stalled phone does. */
async function stalled(server: TestServer, path: string): Promise<RawClient> {
  const c = await connect(server);
  // The listen has to be answered before reading stops, or this request would wait for a reply
  // that is never read.
  expect((await c.request("q", { p: path, h: "" })).s).toBe("ok");
  stopReading(c);
  return c;
}

function stopReading(c: RawClient): void {
  // A paused socket stays open, so the server sees a live connection that merely takes nothing
  // more.
  c.ws.pause();
}

describe("unsent output is bounded by what it costs", () => {
  it("a connection that never reads is cut before it holds more than its bound", async () => {
    const server = await serve();
    const writer = await connect(server);
    const reader = await stalled(server, "/feed");
    const before = heldMemory();
    let peak = 0;
    // 1 M characters of "€" each: 1 M by a character count, 2 MB as V8 holds them, 3 MB as sent.
    const value = "€".repeat(MB);
    // At 3 MB a push, 64 MB is passed at about the 22nd write, later by what the system's socket
    // buffers absorb. The limit of 60 ends the loop if the reader is never cut.
    for (let i = 0; i < 60 && isOpen(server, reader); i++) {
      expect((await writer.request("p", { p: "/feed/v", d: { i, value } })).s).toBe("ok");
      // Measured after each write, because cutting the reader frees its queue and a single reading
      // at the end would miss the peak.
      peak = Math.max(peak, heldMemory() - before);
    }
    expect(isOpen(server, reader)).toBe(false);
    // The default bound is 64 MB; the writer's own values and the store's copies come on top.
    expect(peak).toBeLessThan(120 * MB);
  }, 60_000);

  it("a value sent to many stalled connections is held once", async () => {
    const server = await serve();
    const writer = await connect(server);
    const readers = await Promise.all(Array.from({ length: 8 }, () => stalled(server, "/shared")));
    const before = heldMemory();
    let peak = 0;
    for (let i = 0; i < 16; i++) {
      expect((await writer.request("p", { p: "/shared/v", d: { i, value: String(i % 10).repeat(2 * MB) } })).s).toBe("ok");
      peak = Math.max(peak, heldMemory() - before);
    }
    // 16 values of 2 MB, held by 8 connections: 32 MB when shared, 256 MB as copies.
    expect(readers.every((r) => isOpen(server, r))).toBe(true);
    expect(peak).toBeLessThan(100 * MB);
  }, 60_000);

  it("over the bound for all connections, the slowest reader is cut first", async () => {
    // 60 writes of 2 MB cannot reach 256 MB on one connection, so only the total can cause a cut.
    const server = await serve({ perConnection: 256 * MB, total: 24 * MB });
    const writer = await connect(server);
    const slowest = await stalled(server, "/all");
    const slow = await connect(server);
    expect((await slow.request("q", { p: "/all", h: "" })).s).toBe("ok");
    const reading = await connect(server);
    expect((await reading.request("q", { p: "/all", h: "" })).s).toBe("ok");
    const write = async (i: number) => {
      expect((await writer.request("p", { p: "/all/v", d: { i, value: "x".repeat(2 * MB) } })).s).toBe("ok");
    };
    // These four writes pile up for `slowest` alone, which puts it about 8 MB ahead of `slow` and
    // makes it the first to be cut.
    for (let i = 0; i < 4; i++) await write(i);
    stopReading(slow);
    let i = 4;
    for (; i < 30 && isOpen(server, slowest); i++) await write(i);
    expect(isOpen(server, slowest)).toBe(false);
    expect(isOpen(server, slow)).toBe(true);
    for (; i < 60 && isOpen(server, slow); i++) await write(i);
    expect(isOpen(server, slow)).toBe(false);
    // The one that reads keeps up, stays and has every value.
    const last = i - 1;
    // `i` was raised once more after the final write, hence `i - 1`.
    await reading.waitFor((m) => m.d.a === "d" && (m.d.b?.d as { i?: number } | null)?.i === last);
    expect(isOpen(server, reading)).toBe(true);
  }, 60_000);
});

describe("frames", () => {
  it("are cut on character boundaries", () => {
    // The first € takes bytes 16383 to 16385, so a cut at 16384 would split it; the first frame
    // steps back to 16383 bytes.
    const text = `${"a".repeat(16383)}€${"ñ".repeat(20000)}🚨`;
    const frames = utf8Frames(Buffer.from(text, "utf8"));
    expect(frames.every((f) => f.length <= 16384)).toBe(true);
    // A split character would decode to replacement marks on both sides of the cut, and the joined
    // text would differ.
    expect(frames.map((f) => f.toString("utf8")).join("")).toBe(text);
  });

  it("a large value of characters outside the basic plane arrives whole", async () => {
    const server = await serve();
    const a = await connect(server);
    const b = await connect(server);
    const value = `x${"🚨".repeat(40000)}`;
    expect((await b.request("q", { p: "/emoji", h: "" })).s).toBe("ok");
    expect((await a.request("p", { p: "/emoji", d: value })).s).toBe("ok");
    // A push of null, which says the path is still empty, is passed over.
    const pushed = await b.waitFor((m) => m.d.a === "d" && m.d.b?.p === "emoji" && m.d.b.d !== null);
    expect(pushed.d.b?.d).toBe(value);
    expect((await b.request("g", { p: "/emoji", q: {} })).d).toBe(value);
  });
});
