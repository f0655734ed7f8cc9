/*
 * Checks the simulated units and the example alert as plain calculations, with fixed seeds and
 * made-up times, so no map, timer or real clock is needed. A simulation value goes through
 * `avanzar` and the resulting positions and drifts are compared with the table, with another run
 * or with the limits. The last groups check the random sequence, the change from milliseconds to
 * steps and the time the alert stays visible.
 */
import { describe, expect, it } from "vitest";
import {
  ALERTA_EJEMPLO,
  alertaVisible,
  avanzar,
  azar,
  DEMO_CENTRO,
  DERIVA_MAX,
  PASO_MS,
  pasoEn,
  RADIO,
  simInicial,
  UNIDADES_DEMO,
} from "./sim.ts";

describe("demonstration units", () => {
  it("start where the table puts them and take their table drift on the first step", () => {
    const s0 = simInicial(7);
    expect(s0.unidades.map((u) => u.pos)).toEqual(UNIDADES_DEMO.map((u) => u.inicio));
    const s1 = avanzar(s0, 1);
    for (const [i, u] of s1.unidades.entries()) {
      const def = UNIDADES_DEMO[i]!;
      // Holds for any seed, because a step moves by the old drift and a newly drawn one only
      // counts from the next step.
      expect(u.pos[0]).toBeCloseTo(def.inicio[0] + def.deriva[0], 10);
      expect(u.pos[1]).toBeCloseTo(def.inicio[1] + def.deriva[1], 10);
    }
  });

  it("are the same run for the same seed whatever the steps it was reached in, and another run for another seed", () => {
    const direct = avanzar(simInicial(42), 300);
    const inSteps = avanzar(avanzar(avanzar(simInicial(42), 1), 120), 300);
    expect(inSteps).toEqual(direct);
    // `toBe` asks for the very same object: a target already passed takes no step and does not go
    // back.
    expect(avanzar(direct, 100)).toBe(direct);
    expect(avanzar(simInicial(43), 300).unidades).not.toEqual(direct.unidades);
  });

  it("redraw their drift now and then, within the largest drift", () => {
    const drifts = new Set<string>();
    let run = simInicial(3);
    for (let k = 0; k < 200; k++) {
      run = avanzar(run, k + 1);
      for (const u of run.unidades) {
        expect(Math.abs(u.deriva[0])).toBeLessThanOrEqual(DERIVA_MAX);
        expect(Math.abs(u.deriva[1])).toBeLessThanOrEqual(DERIVA_MAX);
        drifts.add(`${u.deriva[0]},${u.deriva[1]}`);
      }
    }
    // Eight units whose drift changed about one step in four.
    expect(drifts.size).toBeGreaterThan(300);
  });

  // The bound is 0.004 + 0.0004 degrees: a unit just inside the radius may take one full drift
  // before it is turned back. The 1e-12 allows for floating point rounding.
  it.each([1, 2, 99, 12345, -8])("never go more than one step past the radius from the centre (seed %i)", (semilla) => {
    let s = simInicial(semilla);
    let farthest = 0;
    for (let k = 1; k <= 5000; k++) {
      s = avanzar(s, k);
      for (const u of s.unidades) farthest = Math.max(farthest, Math.abs(u.pos[0] - DEMO_CENTRO[0]), Math.abs(u.pos[1] - DEMO_CENTRO[1]));
    }
    expect(farthest).toBeLessThanOrEqual(RADIO + DERIVA_MAX + 1e-12);
    // They do reach the edge: the turning back is what holds them.
    expect(farthest).toBeGreaterThan(RADIO);
  });

  it("random numbers lie in [0, 1)", () => {
    let st = 0;
    for (let k = 0; k < 1000; k++) {
      const [v, n] = azar(st);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      // The returned state feeds the next call; without it the same number would be tested a
      // thousand times.
      st = n;
    }
  });

  it.each([
    [0, 0],
    [PASO_MS - 1, 0],
    [PASO_MS, 1],
    [10 * PASO_MS + 700, 10],
    [-5000, 0],
  ])("%i ms after the start is step %i", (ms, paso) => {
    // 10 steps and 700 ms are 15 700 ms, still step 10, and a clock behind the start counts as
    // step 0.
    expect(pasoEn(1_000_000, 1_000_000 + ms)).toBe(paso);
  });
});

describe("example alert", () => {
  const T = 5_000_000;
  // The first instant is included and the last is not: the alert shows at 29 999 ms and is gone at
  // 30 000.
  it.each([
    [null, T, false],
    [T, T, true],
    [T, T + ALERTA_EJEMPLO.ms - 1, true],
    [T, T + ALERTA_EJEMPLO.ms, false],
    [T, T - 1, false],
  ])("fired at %s, seen at %i: %s", (desde, ahora, visible) => {
    expect(alertaVisible(desde, ahora)).toBe(visible);
  });
});
