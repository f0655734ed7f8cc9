import { describe, expect, it } from "vitest";
import type { Json, Path, WriteOp } from "../contracts.ts";
import { type Listen, ListenerIndex, type Subscriber, WHOLE_WINDOW_CHARS } from "./listeners.ts";
import { parseQuery } from "./query.ts";
import type { QuerySpec } from "./store/types.ts";
import { MemoryTreeStore } from "./testing/memory-store.ts";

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

function recorder(): Subscriber & { got: Array<[string, string, Json, number | undefined]> } {
  const got: Array<[string, string, Json, number | undefined]> = [];
  return { got, pushData: (a, p, d, t) => got.push([a, p.join("/"), d, t]), resync: () => {} };
}

function setup() {
  const store = new CountingStore();
  const index = new ListenerIndex(store);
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
    const pad = "x".repeat(WHOLE_WINDOW_CHARS / 2);
    store.apply([{ path: ["big"], value: { a: pad, b: pad, c: pad } }, { path: ["small"], value: { a: 1, b: 2 } }]);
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

  it("connections on one window: the query runs once and all are sent the same node", () => {
    const { store, index, write } = setup();
    store.apply([{ path: ["small"], value: { a: 1, b: 2 } }]);
    const subs = [recorder(), recorder(), recorder()];
    for (const [i, sub] of subs.entries()) index.add({ subscriber: sub, path: ["small"], query: parseQuery({ l: 2, vf: "r" }), tag: i });
    store.queries = 0;
    write([{ path: ["small", "c"], value: 3 }]);
    expect(store.queries).toBe(1);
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
    looks = 0;
    write(Array.from({ length: n }, (_, i) => ({ path: ["box", `k${i}`], value: i })));
    expect(sub.got).toHaveLength(1);
    const [action, at, data] = sub.got[0]!;
    expect([action, at, (data as Record<string, number>).k7]).toEqual(["m", "box", 7]);
    // A bounded number of looks per touched listen, not one per listen for every path.
    expect(looks).toBeLessThan(50 * n);
  });
});
