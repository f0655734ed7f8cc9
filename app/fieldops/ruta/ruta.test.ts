/*
 * Checks the arithmetic of the daily route: what each item is owed, how today's inspections are
 * counted and capped, and how the order is shuffled by day. The fixtures are shared, so the
 * targets proved in the first test (4, 2 and 1) feed the totals of the second.
 */
import { describe, expect, it } from "vitest";
import { avance, hashStr, revistasHoyMap, rutaItems, rutaOrden } from "./ruta.ts";
import { revistasDiaDe } from "./screen.ts";

/**
 * Takes a month from 1 to 12 and a local time, so the day limits hold in whatever time zone the
 * tests run.
 */
const at = (y: number, m: number, d: number, h: number, mi: number) => new Date(y, m - 1, d, h, mi).toISOString();
const clientes = {
  c4: { establecimiento: "Tienda Sol", plan: "Activa", sector: "Centro", revistasDia: 4 },
  c0: { name: "Ana" },
};
const puntos = { "-Pa": { nombre: "Parque", activo: true }, "-Pz": { nombre: "Viejo", activo: false } };

describe("daily route", () => {
  it("owes the client's own count or 2, a point's or 1, and leaves inactive points out", () => {
    expect(rutaItems(clientes, puntos)).toEqual([
      { id: "C:c4", name: "Tienda Sol", line: "Vantora Activa · Centro", target: 4 },
      { id: "C:c0", name: "Ana", line: "", target: 2 },
      { id: "P:-Pa", name: "Parque", line: "Punto de referencia", target: 1 },
    ]);
  });

  it("counts today's inspections only, a point's for the point, and caps what an item adds", () => {
    // The visit at 23:59 on the 21st is one minute too early and must not raise the count for c4.
    const revistas: Record<string, Record<string, unknown>> = {
      y: { clienteUid: "c4", ts: at(2026, 12, 21, 23, 59) },
      p: { clienteUid: null, puntoRefId: "-Pa", ts: at(2026, 12, 22, 8, 0) },
    };
    // Five inspections against a target of 4: the map keeps the raw 5, and only avance cuts it to
    // 4.
    for (let i = 0; i < 5; i++) revistas[`r${i}`] = { clienteUid: "c4", ts: at(2026, 12, 22, 9 + i, 0) };
    const hoy = revistasHoyMap(revistas, "2026-12-22");
    expect(hoy).toEqual({ "C:c4": 5, "P:-Pa": 1 });
    // 4 of 4 + 0 of 2 + 1 of 1 = 5 of 7
    expect(avance(rutaItems(clientes, puntos), hoy)).toEqual({ cubiertas: 5, total: 7, pct: 71 });
    // With nothing owed the percentage is 0 and not the NaN of 0 / 0.
    expect(avance([], {})).toEqual({ cubiertas: 0, total: 0, pct: 0 });
  });

  it("hashes as the common string hash code", () => {
    expect([hashStr(""), hashStr("a"), hashStr("hello"), hashStr("C:abc2026-12-22")]).toEqual([
      0,
      97,
      99162322,
      hashStr("C:abc2026-12-22"),
    ]);
    // This word hashes to the lowest 32-bit integer, so it proves that the sum wraps to a signed
    // value.
    expect(hashStr("polygenelubricants")).toBe(-2147483648);
  });

  it("orders the same for everybody on a day and otherwise on another", () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ id: `C:cliente${i}` }));
    const day1 = rutaOrden(items, "2026-12-22").map((i) => i.id);
    // Reversed input gives the same list because the sort key depends on id and date, not on
    // position.
    expect(rutaOrden([...items].reverse(), "2026-12-22").map((i) => i.id)).toEqual(day1);
    // Consecutive days: the plain hash of id and date would keep nearly the same order.
    const day2 = rutaOrden(items, "2026-12-23").map((i) => i.id);
    const samePlace = day2.filter((id, i) => day1[i] === id).length;
    expect(samePlace).toBeLessThan(6);
  });

  // The limits 1 and 12 are both accepted at the top end; blank, zero, fractional, too large and
  // non-numeric text falls back to 1.
  it.each([
    ["3", 3],
    ["12", 12],
    ["", 1],
    ["0", 1],
    ["13", 1],
    ["2.5", 1],
    ["tres", 1],
  ])("a point's form count %j owes %i a day", (raw, n) => expect(revistasDiaDe(raw)).toBe(n));
});
