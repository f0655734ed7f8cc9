/*
 * Exercises the `ProcDb` that `dbInterna` builds over a real test database: its compare-and-set
 * and its range read by a child's value. One server, started before the tests and closed after
 * them, is shared, so the tests write to separate branches of its tree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDatabase, type TestServer } from "../db/testing/harness.ts";
import { dbInterna } from "./embedded.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestDatabase({});
});
afterAll(() => server.close());

describe("the processes' door into the embedded database", () => {
  it("changes a state only while it is what was read", async () => {
    const d = dbInterna(server.service.internal);
    await d.update({ "acompanamientos/b/t/estado": "llego" });
    expect(await d.cambiarSi("acompanamientos/b/t/estado", "en_ruta", "vencido")).toBe(false);
    expect(await d.get("acompanamientos/b/t/estado")).toBe("llego");
    expect(await d.cambiarSi("acompanamientos/b/t/estado", "llego", "cerrado")).toBe(true);
    expect(await d.get("acompanamientos/b/t")).toEqual({ estado: "cerrado" });
  });

  it("reads a range by a child", async () => {
    const d = dbInterna(server.service.internal);
    await d.update({
      "alerts/a": { ts: "2026-11-30T10:00:00.000Z" },
      "alerts/b": { ts: "2026-12-02T10:00:00.000Z" },
      "alerts/c": { ts: "2027-01-01T06:00:00.000Z" },
    });
    // Both bounds are inclusive, and ISO strings in UTC sort in time order: "a" falls before the
    // start and "c" an hour after the end.
    expect(Object.keys(await d.rangoPorHijo("alerts", "ts", "2026-12-01T05:00:00.000Z", "2027-01-01T04:59:59.999Z"))).toEqual(["b"]);
  });
});
