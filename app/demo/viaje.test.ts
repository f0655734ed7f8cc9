/*
 * Checks the example trip without a map, a routing service or a running clock. The cases follow
 * the order in which the demonstration uses the functions: the estimate, the path, the traveller's
 * state at each tick, the text for the remaining time and the ticks counted from the clock.
 */
import { describe, expect, it } from "vitest";
import { camino, estadoViaje, estimacion, FAMDEMO_DESTS, FAMDEMO_ORIG, pasosDe, restanteTexto, TICK_MS, ticksEn } from "./viaje.ts";

describe("family demonstration estimate", () => {
  // The fallback serves both a missing duration and NaN, while 0 s is a real duration raised to
  // the minimum of 1. Rounding turns at the half minute: 89 s is 1.48 and gives 1, 90 s is 1.5 and
  // gives 2.
  it.each([
    [null, "apie", 15],
    [null, "carro", 8],
    [Number.NaN, "carro", 8],
    [0, "apie", 1],
    [20, "carro", 1],
    [89, "carro", 1],
    [90, "carro", 2],
    [1240.6, "apie", 21],
  ] as const)("a route of %s s %s gives %i min", (dur, modo, min) => {
    expect(estimacion(dur, modo)).toBe(min);
  });
});

describe("family demonstration path", () => {
  const dest = FAMDEMO_DESTS[0]!.pos;
  it.each([
    ["no route", null, 2],
    ["an empty route", [], 2],
    ["a one-point route", [[1.22, -77.28]], 2],
    ["a route", [FAMDEMO_ORIG.pos, [1.22, -77.28], dest], 3],
  ] as const)("%s gives a path of %i points", (_, ruta, n) => {
    const c = camino(ruta as ReadonlyArray<readonly [number, number]> | null, FAMDEMO_ORIG.pos, dest);
    expect(c).toHaveLength(n);
    if (n === 2) expect(c).toEqual([FAMDEMO_ORIG.pos, dest]);
  });

  // Short paths are stretched to 20 steps so the trip can be watched; from 20 points on, there is
  // one step for each point.
  it.each([
    [2, 20],
    [5, 20],
    [20, 20],
    [200, 200],
  ])("a path of %i points is travelled in %i steps", (puntos, pasos) => {
    const path = Array.from({ length: puntos }, (_, k) => [k, k] as const);
    expect(pasosDe(path)).toBe(pasos);
    expect(estadoViaje(pasos - 1, puntos, 10).llego).toBe(false);
    expect(estadoViaje(pasos, puntos, 10).llego).toBe(true);
  });

  it("a 5-point route: the traveller moves through the points, the remaining time falls to arrival", () => {
    const seen = Array.from({ length: 21 }, (_, i) => estadoViaje(i, 5, 10));
    // The index is the rounded share of the 4 stretches: tick 2 gives 0.4 and stays at 0, tick 3
    // gives 0.6 and moves to 1. The last point is reached at tick 18, but arrival waits for tick
    // 20.
    expect(seen.map((e) => e.indice)).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4, 4, 4]);
    expect(seen[0]).toEqual({ indice: 0, progreso: 0, restanteMin: 10, llego: false });
    expect(seen[10]).toEqual({ indice: 2, progreso: 50, restanteMin: 5, llego: false });
    expect(seen[20]).toEqual({ indice: 4, progreso: 100, restanteMin: 0, llego: true });
    // Past the end nothing moves on.
    expect(estadoViaje(35, 5, 10)).toEqual(seen[20]);
  });

  // Minutes can round down to 0 before the end, hence a separate "llegando" at 97 %.
  it.each([
    [{ indice: 0, progreso: 0, restanteMin: 3, llego: false }, "3 min"],
    [{ indice: 3, progreso: 97, restanteMin: 0, llego: false }, "llegando"],
    [{ indice: 4, progreso: 100, restanteMin: 0, llego: true }, "destino alcanzado"],
  ])("remaining %o reads %s", (e, text) => {
    expect(restanteTexto(e)).toBe(text);
  });

  it.each([
    [0, 0],
    [TICK_MS - 1, 0],
    [TICK_MS * 18, 18],
  ])("%i ms after the start is tick %i", (ms, i) => {
    // The start is 100 and not 0, so forgetting to subtract it would show.
    expect(ticksEn(100, 100 + ms)).toBe(i);
  });
});
