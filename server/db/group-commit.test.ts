import { spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RulesEngine, WriteOp } from "../contracts.ts";
import { Database, type WriteStatus } from "./database.ts";
import type { Subscriber } from "./listeners.ts";
import { openTreeStore } from "./store/index.ts";
import { startTestDatabase } from "./testing/harness.ts";
import { RawClient } from "./testing/raw-client.ts";
import { useTempDirs } from "./store/testing/temp-dir.ts";
import type { TreeStore } from "./store/types.ts";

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
  canWrite: (ops, _auth, data) =>
    ops.every((op) => op.path[0] !== "denied" && (op.path[0] !== "needs-x" || data.exists(["x"]))),
};

/** Queues each write as its own connection would and resolves with every answer. */
function commitAll(db: Database, prepares: Array<() => WriteOp[]>): Promise<Array<WriteStatus | Error>> {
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
        return ops.every((op) => op.value === now);
      },
    };
    const db = new Database(openStore(), timed, () => t++);
    const answers = await commitAll(db, [
      () => [{ path: ["a"], value: db.resolve(["a"], { ".sv": "timestamp" }) }],
      () => [{ path: ["b"], value: db.resolve(["b"], { ".sv": "timestamp" }) }],
    ]);
    expect(answers).toEqual(["ok", "ok"]);
    expect(db.read(["a"])).not.toBe(db.read(["b"]));
    expect(seen).toEqual([db.read(["a"]), db.read(["b"])]);
  });

  it("commits writes that arrive together in one transaction, each judged on its own", async () => {
    const store = openStore();
    const db = new Database(store, rules);
    const groups = vi.spyOn(store, "applyEach");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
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
    events.length = 0;
    await Promise.all(
      [1, 2, 3].map(
        (v) => new Promise<void>((resolve) => db.commit(set("a", v), null, (s) => resolve(void events.push(`ack ${v} ${String(s)}`)))),
      ),
    );
    expect(events).toEqual(["push a=1", "ack 1 ok", "push a=2", "ack 2 ok", "push a=3", "ack 3 ok"]);
  });

  it("fails the whole group, pushing nothing, when the commit fails", async () => {
    const store = openStore();
    const db = new Database(store, null);
    const pushed = vi.fn();
    db.listeners.add({ subscriber: { pushData: pushed, resync: () => {} }, path: [], query: null });
    pushed.mockClear();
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
    expect(db.write([{ path: ["s"], value: "offline" }], null)).toBe("ok");
    expect(await queued).toEqual(["ok"]);
    expect(store.read(["s"])).toBe("offline");
  });

  it("a connection's reads wait for its writes, and its writes keep their order", async () => {
    const server = await startTestDatabase({ store: openStore() });
    try {
      const c = await RawClient.connect(server.url);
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
      timer ??= setTimeout(() => child.kill("SIGKILL"), 50 + Math.floor(Math.random() * 300));
    });
    const signal = await new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_c, s) => resolve(s)));
    clearTimeout(timer);
    expect(signal, err).toBe("SIGKILL");
    const acked = out
      .split("\n")
      .filter((l) => /^\d+$/.test(l))
      .map(Number);
    expect(acked.length).toBeGreaterThan(0);
    const stored = (openStore(dir).read(["w"]) ?? {}) as Record<string, { i: number; pad: string }>;
    for (const i of acked) expect(stored[i], `acknowledged write ${i}`).toEqual({ i, pad: "x".repeat(i % 64) });
  });
});
