/*
 * Exercises the in-memory backend by registering listeners, writing to the tree and looking at the
 * values handed over. Listening delivers the current value within the call itself, so a recorded
 * list starts with the state before the writes, and a delivery missing or one too many fails the
 * comparison. Later cases pass a window to the listen, first by key, then by a child's value.
 */
import { describe, expect, it } from "vitest";
import { fakeServices } from "./fake-services.ts";

// The fake stands in for the database in screen tests: where it differs from the SDK, the
// tests built on it prove nothing.
describe("the in-memory backend delivers like the database", () => {
  it("one update of three fields is one delivery with all three, for listeners above and at the node", async () => {
    const fake = fakeServices();
    // Seeding the tree directly skips the write path, so it notifies nobody and adds nothing to
    // `writes`.
    fake.tree.alerts = { a1: { estado: "recibida" } };
    const above: unknown[] = [];
    const at: unknown[] = [];
    fake.listen("alerts", (v) => above.push(v));
    fake.listen("alerts/a1", (v) => at.push(v));
    await fake.update("alerts/a1", { estado: "en atencion", assignedUid: "p1", assignedName: "Pedro" });
    const taken = { estado: "en atencion", assignedUid: "p1", assignedName: "Pedro" };
    expect(above).toEqual([{ a1: { estado: "recibida" } }, { a1: taken }]);
    expect(at).toEqual([{ estado: "recibida" }, taken]);
  });

  it("a listener elsewhere hears nothing of it", async () => {
    const fake = fakeServices();
    const heard: unknown[] = [];
    fake.listen("users", (v) => heard.push(v));
    await fake.update("alerts/a1", { estado: "recibida", lat: 1 });
    // The single null is the opening delivery for the empty `users` node; the write under `alerts`
    // adds nothing.
    expect(heard).toEqual([null]);
  });

  it("the last N children by key, as limitToLast gives them, with integer keys before text keys", async () => {
    const fake = fakeServices();
    fake.tree.revistas = { "-Nb": { n: 2 }, "-Na": { n: 1 }, "10": { n: 0 }, "9": { n: -1 } };
    const heard: unknown[] = [];
    fake.listen("revistas", (v) => heard.push(v), { limitLast: 2 });
    await fake.set("revistas/-Nc", { n: 3 });
    // A child outside the window changing is no delivery.
    await fake.set("revistas/9", { n: -2 });
    // The four keys order as 9, 10, -Na, -Nb, so the window opens on the last two. Adding -Nc
    // pushes -Na out, and the write to 9 leaves the window's content the same.
    expect(heard).toEqual([
      { "-Na": { n: 1 }, "-Nb": { n: 2 } },
      { "-Nb": { n: 2 }, "-Nc": { n: 3 } },
    ]);
    // A second listener on the same path without options gets all five children, so a window
    // belongs to its listener and not to the path.
    const all: unknown[] = [];
    fake.listen("revistas", (v) => all.push(v));
    expect(Object.keys(all[0] as object)).toHaveLength(5);
  });

  describe("a window ordered by a child", () => {
    // By `estado` the order is d (missing), f (true), e (3), c, b, a. By `ts` it is f (missing), e
    // (5), then a, b, c, d.
    const tree = {
      a: { estado: "recibida", ts: "2026-05-13T05:00:00.000Z" },
      b: { estado: "en atencion", ts: "2026-05-13T23:00:00.000Z" },
      c: { estado: "cerrada", ts: "2026-05-14T04:59:59.999Z" },
      d: { ts: "2026-05-14T05:00:00.000Z" },
      e: { estado: 3, ts: 5 },
      f: { estado: true },
    };
    it.each([
      ["a text range holds both ends", { orderByChild: "estado", startAt: "en atencion", endAt: "recibida" }, ["a", "b"]],
      ["equalTo one value", { orderByChild: "estado", equalTo: "cerrada" }, ["c"]],
      ["a missing child orders first", { orderByChild: "estado", endAt: null }, ["d"]],
      ["booleans and numbers before texts", { orderByChild: "estado", endAt: "a" }, ["d", "f", "e"]],
      [
        "a day's bounds, numbers outside",
        { orderByChild: "ts", startAt: "2026-05-13T05:00:00.000Z", endAt: "2026-05-14T04:59:59.999Z" },
        ["a", "b", "c"],
      ],
      ["the last of the range by the child", { orderByChild: "ts", startAt: "2026-05-13", limitLast: 2 }, ["c", "d"]],
    ])("%s", (_name, w, keys) => {
      const fake = fakeServices();
      fake.tree.alerts = structuredClone(tree);
      let got: unknown;
      fake.listen("alerts", (v) => (got = v), w);
      // Both sides are sorted, so this checks which children are in the window, not their order.
      expect(Object.keys((got ?? {}) as object).sort()).toEqual([...keys].sort());
    });

    it("a child leaving and entering the range is one delivery each; a change outside it none", async () => {
      const fake = fakeServices();
      // Writes change nodes in place, so the shared `tree` is cloned to keep one test's changes
      // out of another.
      fake.tree.alerts = structuredClone(tree);
      const heard: string[][] = [];
      fake.listen("alerts", (v) => heard.push(Object.keys((v ?? {}) as object).sort()), {
        orderByChild: "estado",
        startAt: "en atencion",
        endAt: "recibida",
      });
      await fake.set("alerts/a/estado", "cerrada");
      await fake.set("alerts/c/informe", "listo");
      await fake.set("alerts/g", { estado: "recibida" });
      // a drops out because "cerrada" sorts before "en atencion", c stays outside whatever else it
      // gains, and g comes in.
      expect(heard).toEqual([["a", "b"], ["b"], ["b", "g"]]);
    });
  });
});
