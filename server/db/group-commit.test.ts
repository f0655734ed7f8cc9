/*
 * Checks how Database settles writes handed to commit and write: how they are judged, in what
 * order listeners and callers hear of them, and what a failure leaves behind. Most cases run a
 * Database straight over a store in a temporary folder and turn each commit's callback into a
 * promise. Two cases send raw frames to a running test server, where reads and writes share one
 * connection. The last kills a separate writer process and reopens its folder.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RulesEngine, WriteOp } from "../contracts.ts";
import { Database, type WriteStatus } from "./database.ts";
import type { Subscriber } from "./listeners.ts";
import { openTreeStore } from "./store/index.ts";
import { useTempDirs } from "./store/testing/temp-dir.ts";
import type { TreeStore } from "./store/types.ts";
import { startTestDatabase } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";

const tempDir = useTempDirs();
const stores: TreeStore[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const s of stores.splice(0)) s.close();
});

function openStore(dir = tempDir()): TreeStore {
  const s = openTreeStore(dir);
  stores.push(s);
  return s;
}

/** Rules that refuse writes under /denied and writes to /needs-x unless /x exists. */
const rules: RulesEngine = {
  canRead: () => true,
  // One refused op refuses the whole write. `data` must already show the earlier writes of the
  // same group, or needs-x could not see an x written just before it.
  canWrite: (ops, _auth, data) => ops.every((op) => op.path[0] !== "denied" && (op.path[0] !== "needs-x" || data.exists(["x"]))),
};

/** Queues each write as its own connection would and resolves with every answer. */
function commitAll(db: Database, prepares: Array<() => WriteOp[]>): Promise<Array<WriteStatus | Error>> {
  // The promise callbacks run at once, so every commit is queued in the same turn. Answers come
  // back in the order of `prepares`, whatever order they arrived in.
  return Promise.all(prepares.map((prepare) => new Promise<WriteStatus | Error>((resolve) => db.commit(prepare, null, resolve))));
}

const set = (p: string, value: unknown) => () => [{ path: p.split("/"), value: value as WriteOp["value"] }];

describe("group commit", () => {
  it("judges a write at the very server time its timestamps got, on a clock that moves on every reading", async () => {
    let t = 1_000;
    const seen: number[] = [];
    const timed: RulesEngine = {
      canRead: () => true,
      canWrite: (ops, _auth, _data, now) => {
        seen.push(now);
        // Holds only if the timestamp and `now` come from one reading: with t++ a second reading
        // is at least 1 higher, and the write would be refused.
        return ops.every((op) => op.value === now);
      },
    };
    const db = new Database(openStore(), timed, () => t++);
    // The timestamps are resolved inside the prepare functions, so each is read when the database
    // runs that prepare, not when the test queues it.
    const answers = await commitAll(db, [
      () => [{ path: ["a"], value: db.resolve(["a"], { ".sv": "timestamp" }) }],
      () => [{ path: ["b"], value: db.resolve(["b"], { ".sv": "timestamp" }) }],
    ]);
    expect(answers).toEqual(["ok", "ok"]);
    expect(db.read(["a"])).not.toBe(db.read(["b"]));
    expect(seen).toEqual([db.read(["a"]), db.read(["b"])]);
  });

  it("a direct write prepared inside the commit (an onDisconnect write) is judged at its timestamps' time too", () => {
    let t = 5_000;
    const timed: RulesEngine = {
      canRead: () => true,
      canWrite: (ops, _auth, _data, now) => ops.every((op) => op.value === now),
    };
    const db = new Database(openStore(), timed, () => t++);
    expect(db.write(() => [{ path: ["gone"], value: db.resolve(["gone"], { ".sv": "timestamp" }) }], null)).toBe("ok");
    expect(db.read(["gone"])).toBeGreaterThanOrEqual(5_000);
    // Resolved before the write: a clock that moved on meanwhile is a different time.
    expect(db.write([{ path: ["early"], value: db.resolve(["early"], { ".sv": "timestamp" }) }], null)).toBe("permission_denied");
  });

  it("commits writes that arrive together in one transaction, each judged on its own", async () => {
    const store = openStore();
    const db = new Database(store, rules);
    const groups = vi.spyOn(store, "applyEach");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The failures arise in different places: the rules refuse denied/a, the store refuses the bad
    // key, and one prepare throws. The writes after them must still go through.
    const answers = await commitAll(db, [
      set("x", 1),
      set("denied/a", 1),
      set("needs-x/a", 1), // allowed because the write before it in the group made /x
      // Keys no write could store: the store refuses it, and only it.
      () => [{ path: ["bad\u0000key"], value: 1 }],
      () => {
        throw new Error("stale");
      },
      () => [{ path: ["n"], value: db.resolve(["n"], { ".sv": { increment: 1 } }) }],
      () => [{ path: ["n"], value: db.resolve(["n"], { ".sv": { increment: 1 } }) }],
      set("last", "ok"),
    ]);
    expect(groups).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith("write failed:", expect.any(RangeError));
    expect(answers.map((a) => (a instanceof Error ? a.message : a))).toEqual([
      "ok",
      "permission_denied",
      "ok",
      "write_failed",
      "stale",
      "ok",
      "ok",
      "ok",
    ]);
    // Increments in one group each see the one before: none is lost.
    expect(store.read([])).toEqual({ x: 1, "needs-x": { a: 1 }, n: 2, last: "ok" });
  });

  it("pushes each write to listeners before answering it, in arrival order", async () => {
    const db = new Database(openStore(), null);
    const events: string[] = [];
    const subscriber: Subscriber = {
      pushData: (_a, p, data) => events.push(`push ${p.join("/")}=${JSON.stringify(data)}`),
      resync: () => events.push("resync"),
    };
    db.listeners.add({ subscriber, path: ["a"], query: null });
    // Drops whatever adding the listener pushed, so only the three writes are recorded.
    events.length = 0;
    await Promise.all(
      [1, 2, 3].map(
        (v) => new Promise<void>((resolve) => db.commit(set("a", v), null, (s) => resolve(void events.push(`ack ${v} ${String(s)}`)))),
      ),
    );
    // One push per write, though the three are queued together: merging them into a single push of
    // 3 would fail here.
    expect(events).toEqual(["push a=1", "ack 1 ok", "push a=2", "ack 2 ok", "push a=3", "ack 3 ok"]);
  });

  it("fails the whole group, pushing nothing, when the commit fails", async () => {
    const store = openStore();
    const db = new Database(store, null);
    const pushed = vi.fn();
    db.listeners.add({ subscriber: { pushData: pushed, resync: () => {} }, path: [], query: null });
    pushed.mockClear();
    // Only the next transaction fails; since both writes share it, both get write_failed.
    vi.spyOn(store, "applyEach").mockImplementationOnce(() => {
      throw new Error("disk I/O error");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await commitAll(db, [set("a", 1), set("b", 2)])).toEqual(["write_failed", "write_failed"]);
    expect(pushed).not.toHaveBeenCalled();
  });

  it("a direct write goes after the writes already waiting", async () => {
    const store = openStore();
    const db = new Database(store, null);
    const queued = commitAll(db, [set("s", "online")]);
    // write answers synchronously, so it has to put the queued write through first. Stored the
    // other way round, "online" would end up last.
    expect(db.write([{ path: ["s"], value: "offline" }], null)).toBe("ok");
    expect(await queued).toEqual(["ok"]);
    expect(store.read(["s"])).toBe("offline");
  });

  it("a connection's reads wait for its writes, and its writes keep their order", async () => {
    const server = await startTestDatabase({ store: openStore() });
    try {
      const c = await RawClient.connect(server.url);
      // A request in wire form: `r` is the number its answer repeats, `a` the action (p sets, m
      // merges, g reads) and `b` its body.
      const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: "d", d: { r, a, b } });
      // Sent in one go, so they reach the server together.
      c.send(frame(1, "p", { p: "/a", d: 1 }));
      c.send(frame(2, "m", { p: "/", d: { a: 2, b: 1 } }));
      c.send(frame(3, "g", { p: "/a" }));
      c.send(frame(4, "p", { p: "/a", d: 3 }));
      const get = await c.waitFor((m) => m.d.r === 3);
      await c.waitFor((m) => m.d.r === 4);
      expect(get.d.b).toEqual({ s: "ok", d: 2 });
      expect(c.messages.filter((m) => m.d.r !== undefined).map((m) => m.d.r)).toEqual([1, 2, 3, 4]);
      expect(server.store.read([])).toEqual({ a: 3, b: 1 });
      c.close();
    } finally {
      await server.close();
    }
  });

  it("answers a connection's writes in order while its own windows catch up, and its next read after them", async () => {
    const server = await startTestDatabase({ store: openStore() });
    try {
      const c = await RawClient.connect(server.url);
      const node: Record<string, { t: number }> = {};
      for (let i = 0; i < 100; i++) node[`c${i}`] = { t: i };
      expect((await c.request("p", { p: "/w", d: node })).s).toBe("ok");
      // Enough distinct windows that bringing them up to date takes more than one turn.
      const windows = 2000;
      for (let i = 0; i < windows; i += 500) {
        // Each query ends at its own value (ep from 1e9 up), so no two are the same window. They
        // keep the last 1 to 50 children by t, so c0 with t 0, the lowest of 100, is in none.
        // Moved to 1e6 it passes the others' highest, 99, stays below each ep, and enters all
        // 2000.
        const batch = Array.from({ length: 500 }, (_, j) =>
          c.request("q", { p: "/w", q: { i: "t", ep: 1e9 + i + j, l: 1 + ((i + j) % 50), vf: "r" }, t: i + j + 1, h: "" }),
        );
        expect(new Set((await Promise.all(batch)).map((b) => b.s))).toEqual(new Set(["ok"]));
      }
      const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: "d", d: { r, a, b } });
      const base = c.messages.length;
      // Sent in one go: a write that moves every window, a transaction on stale data (refused
      // at once) and a read.
      c.send(frame(9001, "p", { p: "/w/c0/t", d: 1e6 }));
      // `h` does not match the hash of what is stored, so nothing is written, yet the answer still
      // has to queue behind that of 9001.
      c.send(frame(9002, "p", { p: "/elsewhere", d: 2, h: "stale" }));
      c.send(frame(9003, "g", { p: "/w/c0/t" }));
      const get = await c.waitFor((m) => m.d.r === 9003);
      expect(get.d.b).toEqual({ s: "ok", d: 1e6 });
      const after = c.messages.slice(base);
      const answers = after.filter((m) => m.d.r !== undefined).map((m) => [m.d.r, m.d.b?.s]);
      expect(answers).toEqual([
        [9001, "ok"],
        [9002, "datastale"],
        [9003, "ok"],
      ]);
      // Every window's move came before the write's ack: the last window to list c0 on top.
      const ack = after.findIndex((m) => m.d.r === 9001);
      // Window pushes carry `a` and the query's tag `t`; tag 2000 belongs to the last query sent.
      const moved = after.map((m) => m.d.a !== undefined && m.d.b?.t === windows).lastIndexOf(true);
      // With no push at all the index is -1, and the next check would pass without proving
      // anything.
      expect(moved).toBeGreaterThan(-1);
      expect(moved).toBeLessThan(ack);
      c.close();
    } finally {
      await server.close();
    }
  });

  it.each([0, 1, 2])("keeps every acknowledged write after a kill -9 (run %i)", async () => {
    const dir = tempDir();
    const writer = path.join(import.meta.dirname, "testing", "group-writer.ts");
    const child = spawn(process.execPath, ["--import", "tsx", writer, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let timer: NodeJS.Timeout | undefined;
    child.stderr.on("data", (d: Buffer) => {
      err += d.toString();
    });
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      // Set on the first output and only once, so the kill comes 50 to 349 ms after the writer
      // begins to print, not while it is still loading.
      timer ??= setTimeout(() => child.kill("SIGKILL"), 50 + Math.floor(Math.random() * 300));
    });
    const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_c, s) => resolve(s)));
    clearTimeout(timer);
    // Any other end means the writer stopped by itself; its stderr is then shown as the message.
    expect(signal, err).toBe("SIGKILL");
    const acked = out
      .split("\n")
      .filter((l) => /^\d+$/.test(l))
      .map(Number);
    expect(acked.length).toBeGreaterThan(0);
    const stored = (openStore(dir).read(["w"]) ?? {}) as Record<string, { i: number; pad: string }>;
    // Writes stored but not acknowledged may exist too and are not judged. The pad length follows
    // from i (70 gives 6 characters), so a record cut short or mixed up would not match.
    for (const i of acked) expect(stored[i], `acknowledged write ${i}`).toEqual({ i, pad: "x".repeat(i % 64) });
  });
});
