/*
 * Runs a real test server and SDK clients against the internal access object, comparing what each
 * side sees of the other's writes. The rules confine clients to one branch, which shows that
 * internal writes go past them. All tests share one server and its tree, so each keeps to nodes of
 * its own. Pushes and callbacks come after the write that caused them, so results are awaited with
 * `eventually` before they are compared.
 */
import { onValue, ref, serverTimestamp, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, Path, RulesEngine } from "../contracts.ts";
import { eventually, sdkClient, startTestDatabase, type TestServer } from "./testing/harness.ts";

// Clients may read everything but write only under open/.
const rules: RulesEngine = {
  canRead: () => true,
  canWrite: (ops) => ops.every((op) => op.path[0] === "open"),
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestDatabase({ rules });
});
afterAll(() => server.close());

describe("internal access", () => {
  it("writes with full rights and reaches listening clients", async () => {
    const c = sdkClient(server.url);
    let seen: unknown;
    onValue(ref(c.db, "acompanamientos/b1"), (s) => {
      seen = s.val();
    });
    await expect(set(ref(c.db, "acompanamientos/b1/t1/estado"), "vencido")).rejects.toThrow(/permission/i);
    server.service.internal.set(["acompanamientos", "b1", "t1"], { estado: "vencido", at: { ".sv": "timestamp" } });
    // The key is a path below b1, so only t2/estado is written and the t1 set just before stays,
    // as the checks on `trips` need.
    server.service.internal.update(["acompanamientos", "b1"], { "t2/estado": "en_ruta" });
    await eventually(() => (seen as { t2?: unknown } | undefined)?.t2 !== undefined, "internal writes");
    const trips = seen as { t1: { estado: string; at: number }; t2: { estado: string } };
    expect(trips.t1.estado).toBe("vencido");
    expect(typeof trips.t1.at).toBe("number");
    expect(trips.t2).toEqual({ estado: "en_ruta" });
    expect(() => server.service.internal.set(["bad.key"], 1)).toThrow();
    await c.close();
  });

  it("subscribers hear clients' writes in order and may write back", async () => {
    const heard: Array<[string, Json]> = [];
    const stop = server.service.internal.subscribe(["open", "alerts"], (at: Path, value: Json) => {
      heard.push([at.join("/"), value]);
      // Lets through only whole alerts such as open/alerts/a1. The first call has the node itself
      // (length 2) and the write-back comes round again at length 4, so marking an alert cannot
      // set off another mark.
      if (at.length === 3 && value !== null && typeof value === "object" && !("contada" in value)) {
        server.service.internal.set([...at, "contada"], true);
      }
    });
    const c = sdkClient(server.url);
    let alerts: unknown;
    onValue(ref(c.db, "open/alerts"), (s) => {
      alerts = s.val();
    });
    await set(ref(c.db, "open/alerts/a1"), { estado: "recibida", t: serverTimestamp() });
    await set(ref(c.db, "open/alerts/a2"), { estado: "recibida" });
    // Splitting on a word gives one piece more than its occurrences: three pieces mean both a1 and
    // a2 carry the mark.
    await eventually(() => JSON.stringify(alerts).split("contada").length === 3, "both counted");
    expect(heard.map(([at]) => at)).toEqual([
      "open/alerts",
      "open/alerts/a1",
      "open/alerts/a1/contada",
      "open/alerts/a2",
      "open/alerts/a2/contada",
    ]);
    stop();
    await set(ref(c.db, "open/alerts/a3"), { estado: "recibida" });
    await eventually(() => (alerts as Record<string, unknown>).a3 !== undefined, "a3");
    // a3 has reached the client by now, so a subscriber still running would have been sent it too.
    expect(heard).toHaveLength(5);
    await c.close();
  });

  it("watchers hear only the changes after they start, at and below the node", async () => {
    server.service.internal.set(["open", "vigilado"], { viejo: 1 });
    const heard: string[] = [];
    const stop = server.service.internal.watch(["open", "vigilado"], (at) => heard.push(at.join("/")));
    const c = sdkClient(server.url);
    await set(ref(c.db, "open/vigilado/a/b"), 2);
    // Outside the watched node, so it must not show up in `heard`.
    await set(ref(c.db, "open/otro"), 3);
    await eventually(() => heard.length === 1, "one change");
    expect(heard).toEqual(["open/vigilado/a/b"]);
    stop();
    await c.close();
  });
});
