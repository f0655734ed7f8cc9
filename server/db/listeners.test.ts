/*
 * Checks the listener index over an in-memory store: which pushes each listen gets, what they cost
 * in reads and queries, and whether query windows stay right when kept from the changes. Writes go
 * to the store first and then to the index as the same ops, so the index works beside a tree that
 * already holds them. Some subscribers record pushes for exact comparison, others replay them into
 * a tree of their own as a client would. The randomized tests at the end compare those trees with
 * a fresh run of each query.
 */
import { describe, expect, it } from "vitest";
import type { Json, Path, WriteOp } from "../contracts.ts";
import { type Listen, ListenerIndex, type Subscriber, WHOLE_WINDOW_CHARS } from "./listeners.ts";
import { parseQuery, rowsToNode, runQuery } from "./query.ts";
import type { QuerySpec } from "./store/types.ts";
import { MemoryTreeStore } from "./testing/memory-store.ts";
import { normalizeValue } from "./tree.ts";

/** Counts what the fan-out asks of storage. */
class CountingStore extends MemoryTreeStore {
  reads: string[] = [];
  queries = 0;
  override read(path: Path): Json {
    this.reads.push(path.join("/"));
    return super.read(path);
  }
  override queryChildren(path: Path, spec: QuerySpec): Array<[string, Json]> {
    this.queries++;
    return super.queryChildren(path, spec);
  }
}

/**
 * Paths are joined and the tag kept, so a whole push compares as one flat row. Listens made
 * without a tag show undefined in the last place.
 */
function recorder(): Subscriber & { got: Array<[string, string, Json, number | undefined]> } {
  const got: Array<[string, string, Json, number | undefined]> = [];
  return { got, pushData: (a, p, d, t) => got.push([a, p.join("/"), d, t]), resync: () => {} };
}

function setup() {
  const store = new CountingStore();
  const index = new ListenerIndex(store);
  // Keep this order: a window that has to look at storage during dispatch must find the new values
  // there, not the old ones.
  const write = (ops: WriteOp[]) => {
    store.apply(ops);
    index.dispatch(ops);
  };
  return { store, index, write };
}

describe("listener fan-out", () => {
  it("a track of thousands of points is kept up to date without re-reading it", () => {
    const { store, index, write } = setup();
    const day: { [k: string]: Json } = {};
    for (let i = 0; i < 3000; i++) day[`p${String(i).padStart(5, "0")}`] = { lat: 1.2, lng: -77.2, t: i };
    store.apply([{ path: ["recorridos", "u1", "2026-01-01"], value: day }]);
    const sub = recorder();
    index.add({ subscriber: sub, path: ["recorridos", "u1", "2026-01-01"], query: null });
    // Forgets whatever the first answer read, so that only reads caused by the ten writes below
    // are counted.
    store.reads = [];
    for (let i = 0; i < 10; i++) {
      write([{ path: ["recorridos", "u1", "2026-01-01", `q${i}`], value: { lat: 1.3, lng: -77.3, t: 5000 + i } }]);
    }
    expect(store.reads).toEqual([]);
    expect(store.queries).toBe(0);
    expect(sub.got).toHaveLength(10);
    expect(sub.got[0]).toEqual(["d", "recorridos/u1/2026-01-01/q0", { lat: 1.3, lng: -77.3, t: 5000 }, undefined]);
  });

  it("sends each listener only its part, and nothing for unrelated writes", () => {
    const { index, write } = setup();
    const deep = recorder();
    const wide = recorder();
    index.add({ subscriber: deep, path: ["a", "b", "c"], query: null });
    index.add({ subscriber: wide, path: ["a"], query: null });
    // One write above one listener and below the other: `deep` is sent just the c cut out of the
    // new value, `wide` the value as written at a/b.
    write([{ path: ["a", "b"], value: { c: { x: 1 }, secret: 2 } }]);
    write([{ path: ["z"], value: 1 }]);
    write([{ path: ["a", "q"], value: 3 }]);
    expect(deep.got).toEqual([["d", "a/b/c", { x: 1 }, undefined]]);
    expect(wide.got).toEqual([
      ["d", "a/b", { c: { x: 1 }, secret: 2 }, undefined],
      ["d", "a/q", 3, undefined],
    ]);
  });

  it("a connection with nested listens gets one message per write", () => {
    const { index, write } = setup();
    const sub = recorder();
    index.add({ subscriber: sub, path: ["a"], query: null });
    index.add({ subscriber: sub, path: ["a", "b"], query: null });
    write([{ path: ["a", "b", "c"], value: 1 }]);
    expect(sub.got).toEqual([["d", "a/b/c", 1, undefined]]);
  });

  it("an unlimited range query moves children in and out by their new values", () => {
    const { store, index, write } = setup();
    store.apply([{ path: ["u"], value: { a: { zona: "norte" }, b: { zona: "sur" } } }]);
    const sub = recorder();
    // Both bounds are "norte", so this is an equality filter. When b turns from "sur" to "norte"
    // it is sent whole, as the client has never had it; when a turns to "sur" it is sent as null;
    // c with "este" is never in range and sends nothing.
    const listen: Listen = { subscriber: sub, path: ["u"], query: parseQuery({ i: "zona", sp: "norte", ep: "norte" }), tag: 3 };
    expect(index.add(listen)).toEqual({ a: { zona: "norte" } });
    write([{ path: ["u", "b", "zona"], value: "norte" }]);
    write([{ path: ["u", "a", "zona"], value: "sur" }]);
    write([{ path: ["u", "c"], value: { zona: "este" } }]);
    expect(sub.got).toEqual([
      ["d", "u/b", { zona: "norte" }, 3],
      ["d", "u/a", null, 3],
    ]);
  });

  it("a large limited window sends what moved, leavers first; a small one moves whole", () => {
    const { store, index, write } = setup();
    // Two pads alone reach the limit, so the big window is over it both before the write (a, b, c)
    // and after it (b, c, d). It therefore goes out as single moves, a's removal before d.
    const pad = "x".repeat(WHOLE_WINDOW_CHARS / 2);
    store.apply([
      { path: ["big"], value: { a: pad, b: pad, c: pad } },
      { path: ["small"], value: { a: 1, b: 2 } },
    ]);
    const sub = recorder();
    index.add({ subscriber: sub, path: ["big"], query: parseQuery({ l: 3, vf: "r" }), tag: 1 });
    index.add({ subscriber: sub, path: ["small"], query: parseQuery({ l: 2, vf: "r" }), tag: 2 });
    write([{ path: ["big", "d"], value: "new" }]);
    write([{ path: ["small", "c"], value: 3 }]);
    expect(sub.got).toEqual([
      ["d", "big/a", null, 1],
      ["d", "big/d", "new", 1],
      ["d", "small", { b: 2, c: 3 }, 2],
    ]);
  });

  it("connections on one window share it: it moves without a query and all are sent the same node", () => {
    const { store, index, write } = setup();
    store.apply([{ path: ["small"], value: { a: 1, b: 2 } }]);
    const subs = [recorder(), recorder(), recorder()];
    for (const [i, sub] of subs.entries()) index.add({ subscriber: sub, path: ["small"], query: parseQuery({ l: 2, vf: "r" }), tag: i });
    // The first answers may run queries; from here on only the write is counted.
    store.queries = 0;
    write([{ path: ["small", "c"], value: 3 }]);
    expect(store.queries).toBe(0);
    expect(index.windowCount).toBe(1);
    expect(subs.map((s) => s.got)).toEqual(subs.map((_, i) => [["d", "small", { b: 2, c: 3 }, i]]));
    // One object, so its JSON text is made once for all of them.
    expect(subs[2]!.got[0]![2]).toBe(subs[0]!.got[0]![2]);
  });

  it("removed listens get nothing more", () => {
    const { index, write } = setup();
    const sub = recorder();
    const listen: Listen = { subscriber: sub, path: ["a", "b"], query: null };
    index.add(listen);
    index.remove(listen);
    write([{ path: ["a", "b"], value: 1 }]);
    expect(sub.got).toEqual([]);
    expect(index.size).toBe(0);
  });
});

describe("many listens and many paths", () => {
  it("an update looks only at the listens each of its paths touches", () => {
    const { index, write } = setup();
    const sub = recorder();
    let looks = 0;
    const counted = (path: Path): Path =>
      new Proxy(path, {
        get(target, key, receiver) {
          if (key === "length") looks++;
          return Reflect.get(target, key, receiver);
        },
      });
    const n = 1000;
    for (let i = 0; i < n; i++) index.add({ subscriber: sub, path: counted(["box", `k${i}`]), query: null });
    // Adding the listens reads their paths as well, so the count starts over just before the
    // write.
    looks = 0;
    write(Array.from({ length: n }, (_, i) => ({ path: ["box", `k${i}`], value: i })));
    expect(sub.got).toHaveLength(1);
    const [action, at, data] = sub.got[0]!;
    // The thousand changes arrive as one merge at their common parent, with keys relative to it:
    // k7, not box/k7.
    expect([action, at, (data as Record<string, number>).k7]).toEqual(["m", "box", 7]);
    // A bounded number of looks per touched listen, not one per listen for every path.
    expect(looks).toBeLessThan(50 * n);
  });
});

describe("windows kept from the changes alone", () => {
  /** A client's view of one listen: every push applied as the SDK applies it to its cache. */
  function viewer(): Subscriber & { view: MemoryTreeStore } {
    // A "d" push replaces the node at its path; a merge is applied key by key, each key being a
    // path that may hold slashes. What the store holds afterwards is what the client would show.
    const view = new MemoryTreeStore();
    return {
      view,
      pushData(action, path, data) {
        if (action === "d") view.apply([{ path, value: data }]);
        else
          for (const [rel, v] of Object.entries(data as Record<string, Json>))
            view.apply([{ path: [...path, ...rel.split("/")], value: v }]);
      },
      // Throws where the recorder does nothing: these views have to come out right from pushes
      // alone, without starting over.
      resync: () => {
        throw new Error("resync");
      },
    };
  }

  async function settled(index: ListenerIndex, subs: Subscriber[]): Promise<void> {
    for (let i = 0; i < 1000; i++) {
      let waiting = false;
      // A truthy answer means this subscriber still waits for window work. The loop then gives the
      // event loop a turn and asks all of them again, up to 1,000 times, so stuck work fails the
      // test instead of hanging it.
      for (const s of subs) if (index.whenCurrent(s, () => {})) waiting = true;
      if (!waiting) return;
      await new Promise((r) => setImmediate(r));
    }
    throw new Error("window work never finished");
  }

  // Covers ordering by key, by a child, by a deeper path and by the node's own value, with limits
  // from either end and with open, closed and exclusive bounds. Numbers sort before strings, so
  // the start at "a" leaves out children with a numeric t, while the start at null lets in those
  // without one.
  const shapes: Array<Record<string, unknown>> = [
    { l: 3, vf: "r" },
    { l: 3, vf: "l" },
    { i: ".key", sp: "k3", l: 2, vf: "l" },
    { i: ".key", ep: "k5", sn: "k5", l: 2, vf: "r" },
    { i: "t", l: 3, vf: "l" },
    { i: "t", l: 3, vf: "r" },
    { i: "t", sp: 2, ep: 4 },
    { i: "t", sp: 2, sn: "[MAX_NAME]", sin: false, l: 2, vf: "l" },
    { i: "t", ep: 3, l: 2, vf: "r" },
    { i: "t", sp: 3, ep: 3 },
    { i: "t", sp: "a", l: 2, vf: "l" },
    { i: "a/b", l: 2, vf: "r" },
    { i: ".value", l: 3, vf: "r" },
    { i: ".value", sp: 2, ep: 5 },
    { i: ".key", sp: "k2", ep: "k6" },
    { i: "t", sp: null, l: 4, vf: "l" },
  ];

  it("listens that come and go, reading from snapshots while writes go on, see their windows right", async () => {
    // A fixed seed gives the same steps on each run, so the step number in a failed comparison can
    // be reached again.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const store = new MemoryTreeStore();
    const index = new ListenerIndex(store);
    const P = ["w"];
    // Only six values of t for up to twelve children, so ties are common and the order among
    // equals, by key, is tested too.
    const value = (): Json => normalizeValue({ t: rand(6), pad: "p".repeat(rand(2)) }, 2);
    for (let i = 0; i < 10; i++) store.apply([{ path: [...P, `k${i}`], value: value() }]);
    /** A listen as a session makes it: registered now, its first answer from a snapshot taken now. */
    interface Live {
      listen: Listen;
      sub: ReturnType<typeof viewer>;
      held: Array<() => void> | null;
      answer: () => void;
    }
    const live: Live[] = [];
    const open = (shape: Record<string, unknown>) => {
      const sub = viewer();
      const entry: Live = { listen: null as unknown as Listen, sub, held: [], answer: () => {} };
      // Pushes before the first answer wait behind it, as a session's output does.
      const subscriber: Subscriber = {
        pushData: (a, path, data, tag) =>
          entry.held ? entry.held.push(() => sub.pushData(a, path, data, tag)) : sub.pushData(a, path, data, tag),
        resync: sub.resync,
      };
      const listen: Listen = { subscriber, path: P, query: parseQuery(shape), tag: live.length, owner: `o${rand(3)}` };
      entry.listen = listen;
      // Registering and taking the snapshot happen in one turn with no write between them. Each
      // later write is thus missing from the snapshot but dispatched to the listen, so none is
      // lost.
      index.register(listen);
      const snap = store.snapshot();
      entry.answer = () => {
        // Reads the snapshot, not the live store: writes made since registration must reach the
        // view through the held pushes.
        const rows = runQuery(snap, P, listen.query!);
        index.ready(listen, rows);
        sub.view.apply([{ path: P, value: rowsToNode(rows) }]);
        for (const push of entry.held ?? []) push();
        // Cleared last, so pushes that `ready` itself causes are still queued behind the first
        // answer rather than overwritten by it.
        entry.held = null;
      };
      live.push(entry);
    };
    const subsOf = () => live.map((l) => l.listen.subscriber);
    for (let step = 0; step < 1500; step++) {
      // Of twenty draws, 0 opens a listen, 1 answers the oldest one still waiting and 2 drops one.
      // The rest write, as do 0 when twelve are live and 2 when none is.
      const r = rand(20);
      if (r === 0 && live.length < 12) open(shapes[rand(shapes.length)]!);
      else if (r === 1) live.find((l) => l.held)?.answer();
      else if (r === 2 && live.length > 0) {
        // The listen dropped may still be waiting for its first answer, so removal is tested in
        // that state as well.
        const gone = live.splice(rand(live.length), 1)[0]!;
        index.remove(gone.listen);
      } else {
        const k = `k${rand(12)}`;
        const ops: WriteOp[] =
          rand(3) === 0
            ? [{ path: [...P, k, "t"], value: rand(4) ? rand(6) : null }]
            : [{ path: [...P, k], value: rand(5) ? value() : null }];
        store.apply(ops);
        index.dispatch(ops);
      }
      if (rand(4) === 0) {
        // Unanswered listens have empty views, so they are all answered before anything is
        // compared.
        for (const l of live) if (l.held) l.answer();
        await settled(index, subsOf());
        for (const l of live) {
          // The step and the query stand on both sides only so that a mismatch prints them.
          expect([step, l.listen.query!.wire, l.sub.view.read(P)]).toEqual([
            step,
            l.listen.query!.wire,
            rowsToNode(runQuery(store, P, l.listen.query!)),
          ]);
        }
      }
    }
  });

  it("every window equals a fresh run of its query after random writes", async () => {
    let seed = 42;
    const rand = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const store = new MemoryTreeStore();
    const index = new ListenerIndex(store);
    const P = ["w"];
    const subs = shapes.map(() => viewer());
    const listens = shapes.map((wire, i) => ({ subscriber: subs[i]!, path: P, query: parseQuery(wire), tag: i }) as Listen);
    // The whole array is built before one entry is picked, so each call draws four random numbers
    // whichever it returns.
    const leaf = (): Json => [null, true, false, rand(7), rand(7), "a", "b", `s${rand(3)}`][rand(8)]!;
    // In stored form, as the database puts values: no nulls inside, no empty objects.
    const child = (): Json => {
      const kind = rand(6);
      if (kind === 0) return leaf();
      const v: { [k: string]: Json } = { pad: "x".repeat(rand(3)) };
      if (rand(4) > 0) v.t = leaf();
      if (rand(3) === 0) v.a = { b: leaf() };
      return normalizeValue(v, 2);
    };
    for (let i = 0; i < 10; i++) store.apply([{ path: [...P, `k${i}`], value: child() }]);
    // Here the first answer is the return value of `add`, with no snapshot or held pushes: the
    // view starts from it and changes only by pushes.
    for (const [i, l] of listens.entries()) subs[i]!.view.apply([{ path: P, value: index.add(l) }]);
    for (let step = 0; step < 1500; step++) {
      const k = `k${rand(12)}`;
      // Kinds 0 to 3 touch one child or one field of it, 4 and 6 write two children at once, and
      // the others mostly replace a child.
      const kind = rand(10);
      let ops: WriteOp[];
      if (kind === 0) ops = [{ path: [...P, k], value: null }];
      else if (kind === 1) ops = [{ path: [...P, k, "t"], value: leaf() }];
      else if (kind === 2) ops = [{ path: [...P, k, "a", "b"], value: leaf() }];
      else if (kind === 3) ops = [{ path: [...P, k, "pad"], value: rand(2) ? null : "yy" }];
      else if (kind === 4)
        ops = [
          { path: [...P, k], value: child() },
          { path: [...P, `k${rand(12)}x`], value: child() },
        ];
      else if (kind === 5 && rand(10) === 0) {
        // About one step in a hundred replaces the whole node with at most six children, fewer
        // when a key is drawn twice, so the windows must also follow a write at their own path.
        const node: { [k: string]: Json } = {};
        for (let j = 0; j < 6; j++) node[`k${rand(12)}`] = child();
        ops = [{ path: P, value: node }];
      } else if (kind === 6)
        ops = [
          { path: [...P, k, "t"], value: leaf() },
          { path: [...P, `k${rand(12)}y`, "t"], value: leaf() },
        ];
      else ops = [{ path: [...P, k], value: child() }];
      try {
        assertDisjointOps(ops);
      } catch {
        continue;
      }
      store.apply(ops);
      index.dispatch(ops);
      // Two steps in three go unchecked, so changes can pile up on a window before its pending
      // work is finished.
      if (rand(3) === 0) {
        await settled(index, subs);
        for (const [i, l] of listens.entries()) {
          expect([step, shapes[i], subs[i]!.view.read(P)]).toEqual([step, shapes[i], rowsToNode(runQuery(store, P, l.query!))]);
        }
      }
    }
  });
});

function assertDisjointOps(ops: WriteOp[]): void {
  const keys = ops.map((o) => o.path.join("/"));
  // The added slash keeps siblings apart: w/k1x does not start with w/k1/. Equal paths are passed
  // over, not reported.
  for (const a of keys) for (const b of keys) if (a !== b && (a.startsWith(`${b}/`) || b.startsWith(`${a}/`))) throw new Error("overlap");
}
