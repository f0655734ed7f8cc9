/*
 * Checks the minute's rules as plain functions: week keys, the draw, the wheel's geometry, what a
 * completion merges into a record, and the follow-up colour. Dates are fixed and passed in, so
 * results do not depend on the day the tests run. The draw uses its default `Math.random`, so its
 * tests assert only what holds for every shuffle. The completion and follow-up tests build their
 * earlier records with `minutoSemana`, so they lean on the week keys checked first.
 */
import { describe, expect, it } from "vitest";
import { MINUTO_GEN, MINUTO_JOY, MINUTO_PERS, MINUTO_REST, MINUTO_TIENDA } from "./preguntas.ts";
import { estadoSeguimiento, minutoCompletar, minutoSeleccion, minutoSemana, nivelDe, PREMIOS, premioIndice, rotacionDe } from "./reglas.ts";

/**
 * Takes a 1-based month and builds local time, because `minutoSemana` reads the local calendar
 * date. Noon is the default; the cases about day edges pass hour 0 or 23.
 */
const dia = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("ISO week keys", () => {
  // The cases sit around the new year, where the ISO year and the calendar year part. For Friday 1
  // January 2021 the Thursday of the week is 31 December 2020, day 365 counted from zero;
  // floor(365 / 7) + 1 gives week 53 of 2020.
  it.each([
    [dia(2021, 1, 1), "2020-W53"], // Friday
    [dia(2022, 1, 1), "2021-W52"], // Saturday
    [dia(2023, 1, 1), "2022-W52"], // Sunday
    [dia(2026, 1, 1), "2026-W01"], // Thursday
    [dia(2024, 12, 30), "2025-W01"], // Monday
    [dia(2025, 12, 30), "2026-W01"], // Tuesday
    [dia(2026, 12, 30), "2026-W53"], // Wednesday of a 53-week year
    [dia(2019, 12, 31), "2020-W01"], // Tuesday
    [dia(2026, 1, 12, 0), "2026-W03"],
    [dia(2026, 1, 18, 23), "2026-W03"], // Sunday night still the same week
  ])("%s → %s", (d, key) => {
    expect(minutoSemana(d)).toBe(key);
  });
});

describe("the draw", () => {
  const ids = (qs: { id: string }[]) => qs.map((q) => q.id);
  it("puts one business question third and a personal one last", () => {
    for (const [sector, pool] of [
      ["restaurante", MINUTO_REST],
      ["tienda", MINUTO_TIENDA],
      ["joyeria", MINUTO_JOY],
    ] as const) {
      // Repeated because each draw is random: one pass could satisfy the order by chance.
      for (let n = 0; n < 20; n++) {
        const qs = ids(minutoSeleccion(null, sector));
        expect(qs).toHaveLength(4);
        // Checks two things at once: exactly one id comes from the business pool, and it is the
        // one in third place.
        expect(qs.filter((id) => pool.some((q) => q.id === id))).toEqual([qs[2]]);
        expect(qs[3]).toMatch(/^p/);
        expect(qs.slice(0, 2).every((id) => id.startsWith("g"))).toBe(true);
      }
    }
    // An empty sector matches no business pool, so a third general question takes the free place.
    expect(ids(minutoSeleccion(null, "")).map((id) => id[0])).toEqual(["g", "g", "g", "p"]);
  });

  it("avoids recent ids, and uses a pool whole when too few are left", () => {
    // The two sides of the fallback. 27 recent general ids leave exactly the three needed, so only
    // those are drawn; all ten personal ids are recent, which leaves none for one place, so that
    // pool is used whole.
    const recientes = [...MINUTO_GEN.slice(0, 27), ...MINUTO_PERS].map((q) => q.id);
    const qs = ids(minutoSeleccion({ recientes }, ""));
    // Sorted because the shuffle may return the three in any order.
    expect(qs.slice(0, 3).sort()).toEqual(["g28", "g29", "g30"]);
    expect(qs[3]).toMatch(/^p([1-9]|10)$/);
  });

  it("gives each prize an eighth of the wheel, under the pointer", () => {
    // The draw is multiplied by eight and floored: 0.124 gives 0.992, index 0, while 0.125 gives
    // exactly 1.
    expect([0, 0.124, 0.125, 0.5, 0.999].map(premioIndice)).toEqual([0, 0, 1, 4, 7]);
    expect(PREMIOS).toHaveLength(8);
    // For k = 2 the rotation is 1800 + 360 - 112.5 = 2047.5; adding the sector's centre, 112.5,
    // makes 2160, six full turns. Halves are exact in floating point, so strict equality with 0
    // works.
    for (let k = 0; k < 8; k++) expect((rotacionDe(k) + 45 * k + 22.5) % 360).toBe(0);
  });
});

describe("a completion", () => {
  const semana = (d: Date) => ({ semana: minutoSemana(d), ultimaInteraccion: d.getTime() });
  // The streak depends on week keys, not on elapsed time. Sunday 23:00 to Monday 00:00 is one hour
  // but two weeks, so it counts; 29 April to 13 May skips a week, so the streak restarts at 1
  // while the best streak stays 5 and the total rises to 12, which reaches "oro".
  it.each([
    ["the first", null, dia(2026, 5, 13), { racha: 1, rachaMax: 1, totalCompletados: 1, nivel: "bronce" }],
    [
      "one week after",
      { ...semana(dia(2026, 5, 6)), racha: 3, rachaMax: 3, totalCompletados: 3 },
      dia(2026, 5, 13),
      { racha: 4, rachaMax: 4, totalCompletados: 4, nivel: "plata" },
    ],
    [
      "two weeks after",
      { ...semana(dia(2026, 4, 29)), racha: 5, rachaMax: 5, totalCompletados: 11 },
      dia(2026, 5, 13),
      { racha: 1, rachaMax: 5, totalCompletados: 12, nivel: "oro" },
    ],
    [
      "Sunday, then Monday",
      { ...semana(dia(2026, 5, 10, 23)), racha: 1, rachaMax: 2, totalCompletados: 2 },
      dia(2026, 5, 11, 0),
      { racha: 2, rachaMax: 2, totalCompletados: 3, nivel: "bronce" },
    ],
    [
      "over the new year",
      { ...semana(dia(2025, 12, 24)), racha: 2, totalCompletados: 2 },
      dia(2025, 12, 31),
      { racha: 3, totalCompletados: 3 },
    ],
  ])("%s", (_n, prev, now, want) => {
    // `toMatchObject` ignores fields a case does not list, such as the level in the new-year case.
    expect(minutoCompletar(prev, "tips", ["g1", "g2", "g3", "p1"], now).merge).toMatchObject(want);
  });

  it.each([
    [3, "bronce"],
    [4, "plata"],
    [11, "plata"],
    [12, "oro"],
  ])("%i weeks → %s", (n, nivel) => expect(nivelDe(n)).toBe(nivel));

  it("keeps the last 16 shown ids, a badge once, and an owed inspection", () => {
    // Fourteen old ids plus four shown make 18; keeping the last 16 drops g1 and g2, so the list
    // starts at g3.
    const prev = { recientes: Array.from({ length: 14 }, (_, i) => `g${i + 1}`), badges: ["guardian"], premioPendiente: "revista_extra" };
    const c = minutoCompletar(prev, "guardian", ["g20", "g21", "r1", "p2"], dia(2026, 5, 13));
    expect(c.merge.recientes).toEqual([...Array.from({ length: 12 }, (_, i) => `g${i + 3}`), "g20", "g21", "r1", "p2"]);
    expect(c.merge.badges).toEqual(["guardian"]);
    // Another prize leaves the owed inspection as it was: the merge does not touch it.
    expect(c.merge).not.toHaveProperty("premioPendiente");
    expect(minutoCompletar(null, "revista", [], dia(2026, 5, 13)).merge.premioPendiente).toBe("revista_extra");
    expect(minutoCompletar(null, "estrella", [], dia(2026, 5, 13)).merge.badges).toEqual(["estrella"]);
    expect(c.historial).toEqual({ fecha: dia(2026, 5, 13).toISOString(), completado: true, premio: "guardian" });
    expect(c.semana).toBe("2026-W20");
  });
});

describe("the follow-up state", () => {
  const now = dia(2026, 5, 14); // Thursday
  // Goes back whole 24-hour days from Thursday noon, setting both the week key and the time, since
  // the state looks at the key first and then at elapsed weeks.
  const hace = (dias: number) => ({
    semana: minutoSemana(new Date(now.getTime() - dias * 86_400_000)),
    ultimaInteraccion: now.getTime() - dias * 86_400_000,
  });
  // Elapsed weeks are floored: 8 days give 1, still green; 15 give 2, amber; 22 give 3, red. Two
  // days before Thursday is the same ISO week, so the key alone decides that case.
  it.each([
    ["no record", null, "rojo", "Nunca", false],
    ["this week", hace(2), "verde", "Esta semana", true],
    ["eight days ago", hace(8), "verde", "Al día", true],
    ["fifteen days ago", hace(15), "ambar", "2 semanas", false],
    ["twenty-two days ago", hace(22), "rojo", "3 semanas", false],
  ])("%s", (_n, m, color, texto, activo) => {
    expect(estadoSeguimiento(m, now)).toEqual({ color, texto, activo });
  });
});
