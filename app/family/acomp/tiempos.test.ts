/*
 * Pins the arithmetic of a trip's times against a fixed start, T0, so no real clock is involved.
 * The deadline cases feed `plazos`, whose result then seeds both the repeated extension and the
 * progress cases. Bare records go through the same functions to pin their fallbacks. Times are in
 * milliseconds, estimates and margins in seconds, and the displayed figures in whole minutes.
 */
import { describe, expect, it } from "vitest";
import { detalleTiempos, extension, plazos } from "./tiempos.ts";

const T0 = 1_800_000_000_000;
const MIN = 60_000;

describe("margins and deadlines", () => {
  it.each([
    ["family, 15 min", 15, false, 180, 18],
    ["family, 16 min", 16, false, 300, 21],
    ["family, 5 min", 5, false, 180, 8],
    ["sport, 90 min", 90, true, 900, 105],
    ["sport, 10 min", 10, true, 900, 25],
  ])("%s", (_name, min, deporte, margen, limiteMin) => {
    // For 16 minutes the margin steps up to 300 s: 960 s + 300 s = 1260 s, so the deadline is 21
    // minutes after T0.
    expect(plazos(T0, min, deporte)).toEqual({ tiempoEstimado: min * 60, margenSeg: margen, horaLimite: T0 + limiteMin * MIN });
  });

  it("extending twice from the phone's copy adds 20 minutes and 1200 s and clears the near-deadline flag", () => {
    let trip: Record<string, unknown> = { inicio: T0, ...plazos(T0, 15, false), escalada: { casi: true } };
    for (let i = 0; i < 2; i++) {
      // `now` is ignored here because the record has a deadline: 18 minutes becomes 28, then 38.
      const patch = extension(trip, T0 + 5 * MIN);
      expect(patch["escalada/casi"]).toBe(false);
      trip = { ...trip, horaLimite: patch.horaLimite, tiempoEstimado: patch.tiempoEstimado };
    }
    expect(trip.horaLimite).toBe(T0 + 38 * MIN);
    expect(trip.tiempoEstimado).toBe(900 + 1200);
  });

  it("extending a record without deadline or estimate starts from now and 15 minutes", () => {
    expect(extension({}, T0)).toEqual({ horaLimite: T0 + 10 * MIN, tiempoEstimado: 1500, "escalada/casi": false });
  });
});

describe("famDetalleTiempos", () => {
  const trip = { inicio: T0, ...plazos(T0, 30, false) }; // deadline at 35 min
  // At 29.5 minutes, 98.3 % rounds to 98, elapsed time rounds down to 29, and the remaining 0.5
  // and 5.5 minutes round up to 1 and 6.
  it.each([
    ["at the start", 0, { pct: 0, lleva: 0, falta: 30, faltaOps: 35 }],
    ["15 of 30 minutes", 15 * MIN, { pct: 50, lleva: 15, falta: 15, faltaOps: 20 }],
    ["half a minute before the end", 29.5 * MIN, { pct: 98, lleva: 29, falta: 1, faltaOps: 6 }],
    ["half a minute past the declared end", 30.5 * MIN, { pct: 100, lleva: 30, falta: 0, faltaOps: 5 }],
    ["31 minutes: late for the traveller, not for the company", 31 * MIN, { pct: 100, lleva: 31, falta: -1, faltaOps: 4 }],
    ["past the margin", 36 * MIN, { pct: 100, lleva: 36, falta: -6, faltaOps: -1 }],
    ["a clock behind the start", -2 * MIN, { pct: 0, lleva: 0, falta: 32, faltaOps: 37 }],
  ])("%s", (_name, dt, want) => {
    const d = detalleTiempos(trip, T0 + dt);
    expect({ pct: d.pct, lleva: d.lleva, falta: d.falta, faltaOps: d.faltaOps }).toEqual(want);
    // At 30.5 minutes `Math.ceil(-0.5)` yields -0, which must come out as plain 0.
    expect(Object.is(d.falta, -0)).toBe(false);
  });

  it("a bare record counts from now for 15 minutes, deadline without margin", () => {
    expect(detalleTiempos({}, T0)).toEqual({
      inicio: T0,
      totalMs: 900_000,
      horaLimite: T0 + 900_000,
      pct: 0,
      lleva: 0,
      falta: 15,
      faltaOps: 15,
    });
  });
});
