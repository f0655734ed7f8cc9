/*
 * Runs the Firebase SDK against one server on a durable store that all tests but the restart one
 * share. Data written by one client is looked for through another, because an SDK client shows its
 * own writes before the server has them. `watch` records what a listener last saw, and
 * `eventually` waits until that matches. The tree is not cleared between tests, so each test keeps
 * to paths of its own.
 */
import { rmSync } from "node:fs";
import {
  type DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  type Query,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshDataDir } from "../testing/process.ts";
import { openTreeStore } from "./store/index.ts";
import { eventually, type SdkClient, sdkClient, startTestDatabase, type TestServer } from "./testing/harness.ts";

/**
 * Set in `beforeAll`, so `client` can be called only once the tests are running.
 */
let server: TestServer;
const clients: SdkClient[] = [];

/**
 * Each call opens a separate client with its own connection and cache, closed after the test that
 * asked for it.
 */
function client(): SdkClient {
  const c = sdkClient(server.url);
  clients.push(c);
  return c;
}

/** Latest value a listener saw, and how many events it got. */
function watch(q: Query): { last: () => unknown; count: () => number; keys: () => string[]; off: () => void } {
  let last: DataSnapshot | null = null;
  let count = 0;
  const off = onValue(q, (s) => {
    last = s;
    count++;
  });
  return {
    // A missing node has the value null, which becomes undefined here, so "no event yet" and
    // "nothing there" look the same. `count` tells them apart.
    last: () => (last as DataSnapshot | null)?.val() ?? undefined,
    count: () => count,
    // `forEach` follows the query's order. The object from `val()` cannot show it, since
    // JavaScript puts integer-like keys first.
    keys: () => {
      const keys: string[] = [];
      (last as DataSnapshot | null)?.forEach((c) => {
        keys.push(c.key!);
      });
      return keys;
    },
    off,
  };
}

/**
 * Compares JSON text, so the order of keys counts too, unlike with `toEqual`.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// The durable store, as the server runs it.
const dataDir = freshDataDir("vantora-protocol-");
beforeAll(async () => {
  server = await startTestDatabase({ store: openTreeStore(dataDir) });
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("writes seen by other clients", () => {
  it("set, multi-path update, remove and push keys", async () => {
    const writer = client().db;
    const reader = client().db;
    const w = watch(ref(reader, "w1"));
    await set(ref(writer, "w1"), { a: 1, b: { c: "x" } });
    await eventually(() => same(w.last(), { a: 1, b: { c: "x" } }), "set");

    // The keys are paths, so one write changes three places together, and the null removes `b/c`
    // while `b` lives on through `d`.
    await update(ref(writer), { "w1/a": 2, "w1/b/d": true, "w1/b/c": null });
    await eventually(() => same(w.last(), { a: 2, b: { d: true } }), "update");

    const k1 = push(ref(writer, "w1/list"), { n: 1 }).key!;
    const k2 = push(ref(writer, "w1/list"), { n: 2 }).key!;
    // The SDK makes push keys that sort by creation, even for two made within the same
    // millisecond.
    expect(k1 < k2).toBe(true);
    await eventually(() => Object.keys((w.last() as { list?: object }).list ?? {}).join() === `${k1},${k2}`, "push");

    await remove(ref(writer, "w1/b"));
    await remove(ref(writer, "w1/list"));
    // With `b` and `list` removed, no empty object may stay behind for either.
    await eventually(() => same(w.last(), { a: 2 }), "remove");
    expect((await get(ref(reader, "w1"))).val()).toEqual({ a: 2 });
  });

  it("a write above a listened node delivers only that node", async () => {
    const writer = client().db;
    const w = watch(ref(client().db, "w2/deep/node"));
    // The write is two levels above the listener, which must get `{ v: 1 }` and nothing of `other`
    // or `x`.
    await set(ref(writer, "w2"), { deep: { node: { v: 1 }, other: 2 }, x: 3 });
    await eventually(() => same(w.last(), { v: 1 }), "sub-value");
    await set(ref(writer, "w2"), null);
    await eventually(() => w.last() === undefined, "removed");
  });

  it("resolves server timestamps and increments on the server", async () => {
    const a = client().db;
    const b = client().db;
    const before = Date.now();
    await set(ref(a, "sv/t"), serverTimestamp());
    const t = (await get(ref(b, "sv/t"))).val() as number;
    // The margin of 5 ms on both sides allows for small differences between clock readings.
    expect(t).toBeGreaterThanOrEqual(before - 5);
    expect(t).toBeLessThanOrEqual(Date.now() + 5);

    await set(ref(a, "sv/n"), "not a number");
    // An increment on something that is not a number counts from 0, so the result is 2 + 5 × 3 =
    // 17. The two clients' writes may arrive in any order, as the sum is the same.
    await Promise.all([set(ref(a, "sv/n"), increment(2)), ...Array.from({ length: 5 }, () => update(ref(b, "sv"), { n: increment(3) }))]);
    expect((await get(ref(client().db, "sv/n"))).val()).toBe(17);
  });

  it("carries a value of several frames both ways (voice note inline)", async () => {
    // The last two characters take more than one byte each in UTF-8, so a length counted in
    // characters would not match one counted in bytes.
    const note = `${"A".repeat(1_300_000)}ñ€`;
    const a = client().db;
    const w = watch(ref(client().db, "big/note"));
    await set(ref(a, "big/note"), { audio: note, dur: 15 });
    await eventually(() => (w.last() as { audio?: string } | undefined)?.audio === note, "big value");
  });
});

describe("connecting", () => {
  // A ws:// URL keeps the SDK on WebSocket even after a failed attempt (no long-polling fallback).
  it("a ws:// databaseURL connects websocket-only", async () => {
    // Only the leading `http` is replaced, so an `https` address would become `wss`.
    const c = sdkClient(server.url.replace(/^http/, "ws"));
    clients.push(c);
    await set(ref(c.db, "conn/ok"), true);
    expect((await get(ref(client().db, "conn/ok"))).val()).toBe(true);
  });
});

describe("reconnecting", () => {
  it("after a server restart, writes queued offline reach listeners that listened before", async () => {
    const dir = freshDataDir("vantora-restart-");
    // The restart needs a server and folder of its own, as the shared server has to keep running
    // for the other tests.
    const own = await startTestDatabase({ store: openTreeStore(dir) });
    // The clients go on trying the address they were given, so the second server must listen on
    // the same port.
    const port = own.port;
    const a = sdkClient(own.url);
    const b = sdkClient(own.url);
    clients.push(a, b);
    const w = watch(ref(a.db, "restart/alerts"));
    await set(ref(b.db, "restart/alerts/first"), "recibida");
    // Shows that the listen is in place before the server goes away; it must then be renewed by
    // the SDK without help from the test.
    await eventually(() => same(w.last(), { first: "recibida" }), "before restart");
    await own.close();
    // Not awaited here: the promise settles only when a server answers, and none is running yet.
    const queued = set(ref(b.db, "restart/alerts/second"), "recibida");
    const again = await startTestDatabase({ store: openTreeStore(dir), port });
    try {
      await queued;
      // The SDK waits longer between failed attempts, so this step gets more time.
      await eventually(() => same(w.last(), { first: "recibida", second: "recibida" }), "after restart", 20_000);
    } finally {
      // Closed here and not in `afterEach`, so that the clients are gone before their server.
      // `splice` leaves nothing to close twice.
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("query windows", () => {
  it("limitToLast(3) follows additions and removals", async () => {
    const writer = client().db;
    const w = watch(query(ref(client().db, "q1"), limitToLast(3)));
    for (const k of ["a", "b", "c", "d"]) await set(ref(writer, `q1/${k}`), k);
    await eventually(() => w.keys().join() === "b,c,d", "window after adds");
    await remove(ref(writer, "q1/d"));
    // `a` comes back although no write touched it: removing `d` leaves a free place that the
    // server has to fill.
    await eventually(() => w.keys().join() === "a,b,c", "window pulls in older child");
    await set(ref(writer, "q1/e"), "e");
    await eventually(() => w.keys().join() === "b,c,e", "window after another add");
    // A change to a member alters its value but not which keys are in the window.
    await set(ref(writer, "q1/c"), "changed");
    await eventually(() => same(w.last(), { b: "b", c: "changed", e: "e" }), "member change");
    await set(ref(writer, "q1"), { z: 1 });
    await eventually(() => same(w.last(), { z: 1 }), "parent overwrite");
  });

  it("orderByChild ranges, equalTo and limits track value changes", async () => {
    const writer = client().db;
    const reader = client().db;
    // `u4` has no `zona`, so it must stay out of the `equalTo` window.
    await set(ref(writer, "q2"), {
      u1: { zona: "norte", t: 5 },
      u2: { zona: "sur", t: 1 },
      u3: { zona: "norte", t: 9 },
      u4: { t: 3 },
    });
    const base = ref(reader, "q2");
    const norte = watch(query(base, orderByChild("zona"), equalTo("norte")));
    // Both ends are included: `u4` with 3 and `u1` with 5 match, while 1 and 9 fall outside.
    const mid = watch(query(base, orderByChild("t"), startAt(3), endAt(6)));
    // Both ends are excluded, which drops `u4` at 3 and `u3` at 9 and leaves `u1`.
    const after = watch(query(base, orderByChild("t"), startAfter(3), endBefore(9)));
    const lowest2 = watch(query(base, orderByChild("t"), limitToFirst(2)));
    await eventually(() => norte.keys().join() === "u1,u3", "equalTo");
    await eventually(() => mid.keys().join() === "u4,u1", "range");
    await eventually(() => after.keys().join() === "u1", "exclusive range");
    await eventually(() => lowest2.keys().join() === "u2,u4", "limitToFirst by child");

    // One update moves all four windows. By `t` the order is now `u4` 0, `u2` 1, `u3` 4, `u1` 5;
    // children with the same `zona` are ordered by key.
    await update(ref(writer, "q2"), { "u2/zona": "norte", "u3/t": 4, "u4/t": 0 });
    await eventually(() => norte.keys().join() === "u1,u2,u3", "equalTo gains");
    await eventually(() => mid.keys().join() === "u3,u1", "range moves");
    await eventually(() => after.keys().join() === "u3,u1", "exclusive range moves");
    await eventually(() => lowest2.keys().join() === "u4,u2", "limit reorders");

    await remove(ref(writer, "q2/u1"));
    await eventually(() => norte.keys().join() === "u2,u3" && mid.keys().join() === "u3", "removal");
  });

  it("orderByKey and orderByValue windows", async () => {
    const writer = client().db;
    await set(ref(writer, "q3"), { "10": 3, "9": 1, b: 2, a: 5 });
    const reader = ref(client().db, "q3");
    // Integer keys come first and in numeric order: 9, 10, a, b. Sorted as plain strings, "10"
    // would come before "9" and the window would be 10, 9.
    const byKey = watch(query(reader, orderByKey(), startAt("10"), limitToFirst(2)));
    // By value the order is 9, b, 10, a, so the last two are 10 and a.
    const byValue = watch(query(reader, orderByValue(), limitToLast(2)));
    await eventually(() => byKey.keys().join() === "10,a", "integer keys first");
    await eventually(() => byValue.keys().join() === "10,a", "by value");
    await set(ref(writer, "q3/c"), 9);
    await eventually(() => byValue.keys().join() === "a,c", "by value after add");
  });

  it("windows too large to resend whole follow by their changes", async () => {
    const pad = "v".repeat(30_000);
    const writer = client().db;
    // By key the order is X, Y, Z, a, as capitals sort before small letters; by `t` it is Z, Y, X,
    // a. The two windows therefore start with different members.
    await set(ref(writer, "q5"), { Z: { t: 1, pad }, Y: { t: 2, pad }, X: { t: 3, pad }, a: { t: 4, pad } });
    const reader = ref(client().db, "q5");
    const last3 = watch(query(reader, limitToLast(3)));
    const first2 = watch(query(reader, orderByChild("t"), limitToFirst(2)));
    await eventually(() => last3.keys().join() === "Y,Z,a" && first2.keys().join() === "Z,Y", "initial windows");

    // Z leaves the first two and X, whose key sorts before Z, comes in.
    await set(ref(writer, "q5/Z/t"), 10);
    // X was outside this window until now, so the reader has to be sent its whole value and not
    // just the change to Z.
    await eventually(() => first2.keys().join() === "Y,X", "newcomer kept");
    await set(ref(writer, "q5/b"), { t: 0, pad });
    // One added child pushes a member out of each window: Y from the last three by key, X from the
    // first two by `t`.
    await eventually(() => last3.keys().join() === "Z,a,b" && first2.keys().join() === "b,Y", "after add");
    await remove(ref(writer, "q5/b"));
    await eventually(() => last3.keys().join() === "Y,Z,a" && first2.keys().join() === "Y,X", "after removal");
  });

  it.each([
    ["small", 0],
    ["large", 25_000],
  ])("random writes leave every %s window equal to a fresh read", async (_size, padding) => {
    // A fixed seed gives the same writes on every run, so a failure can be repeated.
    let seed = padding + 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pad = "p".repeat(padding);
    const node = `fz${padding}`;
    const writers = [client().db, client().db];
    const reader = client().db;
    // Each shape is a function so that the listening query and the later fresh read are built
    // separately from the same constraints.
    const shapes = [
      () => [limitToLast(3)],
      () => [orderByChild("t"), limitToFirst(3)],
      () => [orderByChild("t"), startAt(2), endAt(4)],
      () => [orderByChild("t"), equalTo(3), limitToLast(2)],
      () => [orderByChild("t"), startAfter(1), limitToLast(2)],
      () => [orderByKey(), startAfter("k3")],
    ];
    // The listeners start before the first write, so their final state is the outcome of all the
    // updates along the way.
    const watchers = shapes.map((shape) => watch(query(ref(reader, node), ...shape())));
    // A child without `t` has null as its sort value and comes before every number.
    const value = () => (rand(4) === 0 ? { pad } : { t: rand(6), pad });
    for (let i = 0; i < 120; i++) {
      const db = writers[rand(2)]!;
      const key = `k${rand(8)}`;
      // Kind 2 can create a child that has only `t`. The second key of kind 1 ends in `x`, which
      // nothing else writes, so its null deletes a missing child and must disturb no window.
      const kind = rand(5);
      if (kind === 0) await remove(ref(db, `${node}/${key}`));
      else if (kind === 1) await update(ref(db, node), { [key]: value(), [`k${rand(8)}x`]: null });
      else if (kind === 2) await set(ref(db, `${node}/${key}/t`), rand(6));
      else await set(ref(db, `${node}/${key}`), value());
    }
    // A new client has nothing cached, so its reads show what the server holds.
    const fresh = client().db;
    for (const [i, shape] of shapes.entries()) {
      const expected = (await get(query(ref(fresh, node), ...shape()))).val();
      // `last` gives undefined for an empty window where `get` gives null, so both are brought to
      // null.
      await eventually(() => same(watchers[i]!.last() ?? null, expected), `window ${i}`);
    }
  });

  it("get() and child events on queries", async () => {
    const writer = client().db;
    await set(ref(writer, "q4"), { a: 1, b: 2, c: 3, d: 4 });
    const reader = client().db;
    const snap = await get(query(ref(reader, "q4"), orderByKey(), startAfter("a"), limitToFirst(2)));
    expect(snap.val()).toEqual({ b: 2, c: 3 });
    const added: string[] = [];
    onChildAdded(query(ref(reader, "q4"), limitToLast(2)), (s) => {
      added.push(s.key!);
    });
    await eventually(() => added.join() === "c,d", "initial children");
    await set(ref(writer, "q4/e"), 5);
    // When `e` arrives, `c` leaves the window and `d` stays, so only `e` is reported as added.
    await eventually(() => added.join() === "c,d,e", "new child");
  });
});

describe("transactions", () => {
  it("two clients incrementing concurrently lose nothing", async () => {
    const a = client().db;
    const b = client().db;
    await set(ref(a, "tx/count"), 0);
    // The SDK may first call this with null when it has no cached value, and calls it again with
    // the server's value if the two differ.
    const bump = (db: typeof a) => runTransaction(ref(db, "tx/count"), (n: number | null) => (n ?? 0) + 1);
    const runs = Array.from({ length: 25 }, () => [bump(a), bump(b)]).flat();
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(client().db, "tx/count"))).val()).toBe(50);
  });

  it("retries on objects and strings changed by another client", async () => {
    const a = client().db;
    const b = client().db;
    await set(ref(a, "tx/obj"), { names: { x: "uno" }, n: 1.5 });
    // The listener keeps the object cached in `a`, so the transaction can start from a copy that
    // the other client's write has made out of date.
    const seen = watch(ref(a, "tx/obj"));
    await eventually(() => seen.count() > 0, "cached");
    await set(ref(b, "tx/obj/names/y"), "dos");
    const result = await runTransaction(ref(a, "tx/obj"), (cur: { names: Record<string, string>; n: number } | null) => {
      // Returning null lets the SDK check its guess with the server and call again; undefined
      // would abort the transaction.
      if (!cur) return cur;
      return { ...cur, n: cur.n + 1, count: Object.keys(cur.names).length };
    });
    expect(result.committed).toBe(true);
    // The count of 2 proves that the committed run saw `y`. Computed from the old copy it would be
    // 1.
    expect((await get(ref(b, "tx/obj"))).val()).toEqual({ names: { x: "uno", y: "dos" }, n: 2.5, count: 2 });
  });
});

describe("onDisconnect", () => {
  it("set, update and remove run when the client drops; cancel withdraws", async () => {
    const observer = client().db;
    const leaving = client().db;
    await set(ref(observer, "presence"), { u1: "online", u2: { s: "online" }, u3: "here", u4: "keep" });
    // Each registration is awaited so that the server holds it before the connection drops.
    await onDisconnect(ref(leaving, "presence/u1")).set({ s: "offline", at: serverTimestamp() });
    await onDisconnect(ref(leaving, "presence/u2")).update({ s: "offline" });
    await onDisconnect(ref(leaving, "presence/u3")).remove();
    const cancelled = onDisconnect(ref(leaving, "presence/u4"));
    await cancelled.set("gone");
    await cancelled.cancel();
    const w = watch(ref(observer, "presence"));
    const before = Date.now();
    // Drops the connection but sends none of the writes itself; they come from what the server has
    // registered.
    goOffline(leaving);
    await eventually(() => (w.last() as { u1?: { s: string } })?.u1?.s === "offline", "onDisconnect ran");
    const now = w.last() as Record<string, { s?: string; at?: number } | string>;
    expect(now.u2).toEqual({ s: "offline" });
    expect(now.u3).toBeUndefined();
    expect(now.u4).toBe("keep");
    // `before` is taken after the registration, so a timestamp resolved when `onDisconnect` was
    // called and not at the drop could fall too early.
    expect((now.u1 as { at: number }).at).toBeGreaterThanOrEqual(before - 5);
  });
});
