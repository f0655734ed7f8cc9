// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handleAuthState } from "../../core/session.ts";
import { loadAllSlices } from "../../core/testing/all-slices.ts";
import { fakePage } from "../../core/testing/fake-page.ts";
import type { FakeServices } from "../../core/testing/fake-services.ts";
import { MINUTO, MINUTOME } from "../live.ts";
import "./index.ts";
import { escriturasDeCompletar, resumenDe } from "./resumen.ts";

// A top-level await holds back the rest of the module, so the tests below are registered only once
// the slices have loaded.
await loadAllSlices();

/**
 * Holds more than the summary keeps (best streak, total, level, history), so a field copied by
 * mistake would show in the comparisons.
 */
const record = {
  semana: "2026-W19",
  ultimaInteraccion: 1778090400000,
  racha: 3,
  rachaMax: 3,
  totalCompletados: 5,
  nivel: "plata",
  premioPendiente: "revista_extra",
  historial: { "2026-W19": { fecha: "2026-05-06T20:00:00.000Z", completado: true, premio: "revista" } },
};
const esperado = { semana: "2026-W19", ultimaInteraccion: 1778090400000, racha: 3, premioPendiente: "revista_extra" };

describe("the panel's summary of a record", () => {
  // A null field is left out of the summary, not copied as null. Without a string `semana` there
  // is no summary at all, whatever other fields exist.
  it.each([
    ["a record: its four fields, no history", record, esperado],
    ["no owed inspection", { ...record, premioPendiente: null }, { semana: "2026-W19", ultimaInteraccion: 1778090400000, racha: 3 }],
    ["no completion yet", { racha: 1 }, null],
    ["no record", null, null],
  ])("%s", (_name, rec, want) => {
    expect(resumenDe(rec)).toEqual(want);
  });

  it("is written with the completion, keeping an inspection owed from before", () => {
    // `{ ".sv": "timestamp" }` is the Realtime Database placeholder for the server's time; it must
    // reach both the record and the summary unchanged. This merge has no `premioPendiente`, so the
    // summary has to take it from the earlier record.
    const merge = { semana: "2026-W20", ultimaInteraccion: { ".sv": "timestamp" }, racha: 4, badges: null };
    const w = escriturasDeCompletar("c1", record, merge, "2026-W20", { premio: "tips" });
    expect(w).toEqual({
      "minutoSeguridad/c1/semana": "2026-W20",
      "minutoSeguridad/c1/ultimaInteraccion": { ".sv": "timestamp" },
      "minutoSeguridad/c1/racha": 4,
      "minutoSeguridad/c1/badges": null,
      "minutoSeguridad/c1/historial/2026-W20": { premio: "tips" },
      "minutoResumen/c1": { semana: "2026-W20", ultimaInteraccion: { ".sv": "timestamp" }, racha: 4, premioPendiente: "revista_extra" },
    });
  });
});

describe("the minute in a session", () => {
  let fake: FakeServices;
  beforeEach(async () => {
    fake = fakePage();
    // c1 has a record without a summary and c2 a summary without a record, so each test can tell
    // which of the two branches was read.
    Object.assign(fake.tree, {
      users: { a1: { role: "admin", name: "Jefa", email: "a1@x.co" }, c1: { role: "cliente", name: "Tienda", email: "c1@x.co" } },
      minutoSeguridad: { c1: record },
      minutoResumen: { c2: { semana: "2026-W18", ultimaInteraccion: 1, racha: 1 } },
    });
    await handleAuthState(null);
  });
  afterEach(async () => {
    await fake.emitAuth(null);
  });

  // Each zero-delay timer lets the promise callbacks already queued run first; five rounds give
  // chained reads and writes time to finish.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it("a client whose record has no summary yet writes it once, equal to the record", async () => {
    await fake.emitAuth({ uid: "c1", email: "c1@x.co" });
    await settle();
    // His own record as the screens read it: everything but the weekly history.
    const { historial: _, ...sinHistorial } = record;
    expect(MINUTOME.value).toEqual(sinHistorial);
    // Filtered by path, so other writes made at sign-in do not affect the result.
    expect(fake.writes.filter((w) => w.path.startsWith("minutoResumen"))).toEqual([
      { op: "set", path: "minutoResumen/c1", value: esperado },
    ]);
    await fake.emitAuth(null);
    // Empties the recorded writes in place; otherwise the first sign-in's write would still be
    // there and the check after the second would fail.
    fake.writes.length = 0;
    await fake.emitAuth({ uid: "c1", email: "c1@x.co" });
    await settle();
    expect(fake.writes.filter((w) => w.path.startsWith("minutoResumen"))).toEqual([]);
  });

  it("the console follows the summaries, not the records", async () => {
    await fake.emitAuth({ uid: "a1", email: "a1@x.co" });
    // c1's record is in the tree but it has no summary, so its absence here shows that the console
    // does not read the records.
    expect(MINUTO.value).toEqual({ c2: { semana: "2026-W18", ultimaInteraccion: 1, racha: 1 } });
  });
});
