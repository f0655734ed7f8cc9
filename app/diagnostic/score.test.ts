/*
 * Pins down the scoring rules with worked numbers: the sum of the categories, the exposure factor,
 * the weighted index, the level limits and the plan that follows. The functions under test are
 * pure, so the cases need no setup and can run in any order. The expected values also depend on
 * rounding, first of the factor to two decimals and then of the index to a whole number.
 */
import { describe, expect, it } from "vitest";
import {
  type Answers,
  calcScore,
  expFactor,
  parseMult,
  planPorNivel2,
  reportPlan,
  scoreColor,
  scoreLevel,
  scoreTag,
  weightedScore,
} from "./score.ts";

const MAX: Answers = { cat_infra: "25", cat_video: "20", cat_personal: "20", cat_proto: "20", cat_entorno: "15" };
const LARGEST: Answers = { tamano: "Grande >200m² (1.6×)", empleados: "+10 (1.6×)", efectivo: "Alto/Efectivo (2×)" };

describe("risk index", () => {
  // Columns are answers, base, factor, weighted index and level. In the base 70 row, 1.3, 1.2 and
  // 1.5 average 1.33, and 70 ÷ 1.33 is 52.6, so 53: ALTO, though 70 itself would be MEDIO. In the
  // fractional row, "abc" and "" give 0, 12.7 is cut to 12 and " 8 " gives 8, making 20.
  it.each([
    ["all maxima, no profile", MAX, 100, 1, 100, "BAJO"],
    ["all maxima, largest exposure", { ...MAX, ...LARGEST }, 100, 1.73, 58, "MEDIO"],
    [
      "base 70, medium profile",
      {
        cat_infra: "20",
        cat_video: "20",
        cat_personal: "15",
        cat_proto: "15",
        tamano: "Mediano 50-200m² (1.3×)",
        empleados: "3-5 (1.2×)",
        efectivo: "Mixto (1.5×)",
      },
      70,
      1.33,
      53,
      "ALTO",
    ],
    ["nothing typed", {}, 0, 1, 0, "CRÍTICO"],
    [
      "unreadable and fractional entries",
      { cat_infra: "abc", cat_video: "12.7", cat_personal: " 8 ", cat_proto: "" },
      20,
      1,
      20,
      "CRÍTICO",
    ],
    ["entries are taken as typed, above a maximum too", { cat_infra: "40" }, 40, 1, 40, "ALTO"],
  ])("%s", (_name, D, base, factor, weighted, tag) => {
    expect(calcScore(D)).toBe(base);
    expect(expFactor(D)).toBe(factor);
    expect(weightedScore(calcScore(D), expFactor(D))).toBe(weighted);
    expect(scoreTag(weightedScore(calcScore(D), expFactor(D)))).toBe(tag);
  });

  it("never weights above the base", () => {
    for (let base = 0; base <= 100; base++) expect(weightedScore(base, expFactor(LARGEST))).toBeLessThanOrEqual(base);
  });

  // The last row has its bracket at the start; only one at the end of the option counts, so it
  // yields 1.
  it.each([
    ["Mediano 50-200m² (1.3×)", 1.3],
    ["+10 (1.6x)", 1.6],
    ["Alto/Efectivo (2×)", 2],
    ["Otro", 1],
    ["", 1],
    [undefined, 1],
    ["(1.3×) al principio", 1],
  ])("multiplier of %j is %d", (option, mult) => {
    expect(parseMult(option)).toBe(mult);
  });
});

describe("levels", () => {
  // Both sides of each limit are listed, since the upper bounds 30, 55 and 75 are inclusive.
  it.each([
    [0, "CRÍTICO", "CRÍTICO — Intervención urgente"],
    [30, "CRÍTICO", "CRÍTICO — Intervención urgente"],
    [31, "ALTO", "ALTO — Múltiples vulnerabilidades"],
    [55, "ALTO", "ALTO — Múltiples vulnerabilidades"],
    [56, "MEDIO", "MEDIO — Vulnerabilidades corregibles"],
    [75, "MEDIO", "MEDIO — Vulnerabilidades corregibles"],
    [76, "BAJO", "BAJO — Riesgo controlado"],
    [100, "BAJO", "BAJO — Riesgo controlado"],
  ])("%d is %s", (s, tag, level) => {
    expect(scoreTag(s)).toBe(tag);
    expect(scoreLevel(s)).toBe(level);
  });

  it("gives each level its own colour", () => {
    // One score from each level, so four distinct colours are expected.
    expect(new Set([30, 31, 56, 76].map(scoreColor)).size).toBe(4);
    expect(scoreColor(31)).toBe(scoreColor(55));
  });
});

describe("plan", () => {
  it.each([
    ["BAJO", "Plan Esencial"],
    ["MEDIO", "Vantora Activa"],
    ["ALTO", "Cobertura Total"],
    ["CRÍTICO", "Vantora Élite"],
    ["", "Vantora Activa"],
  ])("for %j is %s", (tag, plan) => {
    expect(planPorNivel2(tag)).toBe(plan);
  });

  it("names the chosen plan whatever the level, else the plan of the weighted level", () => {
    // With no category points the level would be CRÍTICO and the plan Vantora Élite, but the
    // chosen plan wins, cut at the dash.
    expect(reportPlan({ plan_rec: "Cobertura Total — $2.500.000" })).toBe("Cobertura Total");
    expect(reportPlan({ ...MAX, plan_rec: "Plan Esencial — $950.000" })).toBe("Plan Esencial");
    expect(reportPlan({ cat_infra: "10" })).toBe("Vantora Élite");
    // Base 100 is "BAJO", but weighted by the largest exposure it is "MEDIO".
    expect(reportPlan({ ...MAX, ...LARGEST })).toBe("Vantora Activa");
  });
});
