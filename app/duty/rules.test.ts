/*
 * Tests the duty rules as plain functions: who counts as on duty, what to do about position
 * sharing, and which texts to show. Input goes in as literal objects and values, so no page,
 * session or database is set up.
 */
import { describe, expect, it } from "vitest";
import {
  debeReanudar,
  dutySwitchTexts,
  onDutyFieldIn,
  onDutyProtectorsIn,
  pasoCompartir,
  personasEnMovimiento,
  sectorDe,
} from "./rules.ts";

/**
 * Each entry tests one condition. `p2` and `p3` have the flag false or absent, `p4` has it as a
 * string, `ad` and `cl` are on duty in roles that do not count, and `gone` is a null profile that
 * must be skipped without throwing.
 */
const DUTY = {
  p1: { role: "protector", onDuty: true, loc: { lat: 1, lng: 2, ts: 3 } },
  p2: { role: "protector", onDuty: false },
  p3: { role: "protector" },
  c1: { role: "coordinador", onDuty: true },
  a1: { role: "asesor", onDuty: true },
  ad: { role: "admin", onDuty: true },
  cl: { role: "cliente", onDuty: true },
  p4: { role: "protector", onDuty: "true" },
  gone: null,
  p5: { role: "protector", onDuty: true },
};

describe("who is on duty", () => {
  it("protectors: only role protector with onDuty exactly true, in cache order", () => {
    expect(onDutyProtectorsIn(DUTY).map((e) => e.uid)).toEqual(["p1", "p5"]);
    // `toBe` checks identity: the entry carries the cached profile object itself, not a copy.
    expect(onDutyProtectorsIn(DUTY)[0]?.profile).toBe(DUTY.p1);
  });

  it("field staff: protectors, coordinators and advisers, never administrators or clients", () => {
    // The roles come out mixed, in key order, not grouped by role.
    expect(onDutyFieldIn(DUTY).map((e) => e.uid)).toEqual(["p1", "c1", "a1", "p5"]);
  });

  it("an empty cache has nobody", () => {
    expect(onDutyFieldIn({})).toEqual([]);
  });
});

describe("keeping sharing in line with the duty flag", () => {
  // On duty the answer is to share even when a watch already runs. Off duty, either leftover alone
  // is enough to stop: the foreground watch in the third case, the background watcher in the
  // fourth.
  it.each([
    ["on duty, nothing running (reopened page)", { onDuty: true, watching: false, bgDuty: false }, "compartir"],
    ["on duty, watching", { onDuty: true, watching: true, bgDuty: true }, "compartir"],
    ["closed elsewhere, foreground watch left", { onDuty: false, watching: true, bgDuty: false }, "detener"],
    ["closed elsewhere, only the background watcher left", { onDuty: false, watching: false, bgDuty: true }, "detener"],
    ["off duty, nothing running", { onDuty: false, watching: false, bgDuty: false }, "nada"],
  ] as const)("%s", (_what, state, step) => {
    expect(pasoCompartir(state)).toBe(step);
  });

  // Resuming needs both the duty flag and no running watch, so a second watch is not asked for.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("all profiles seen, onDuty %s and watching %s: resume %s", (onDuty, watching, resume) => {
    expect(debeReanudar(onDuty, watching)).toBe(resume);
  });
});

describe("texts", () => {
  // The console and adviser screens share their on-duty texts and differ only in the off-duty
  // explanation.
  it.each([
    ["protector", true, "En servicio", "Recibes alertas · compartes ubicación"],
    ["protector", false, "Fuera de servicio", "Activa tu turno para recibir alertas"],
    ["console", true, "En servicio (calle)", "Apareces en el mapa · compartes ubicación"],
    ["console", false, "Fuera de servicio", "Actívalo cuando salgas a terreno"],
    ["asesor", true, "En servicio (calle)", "Apareces en el mapa · compartes ubicación"],
    ["asesor", false, "Fuera de servicio", "Actívalo cuando salgas a prospectar"],
  ] as const)("switch on the %s screen, on=%s", (place, on, estado, detalle) => {
    expect(dutySwitchTexts(place, on)).toEqual({ estado, detalle });
  });

  it.each([
    [0, "personas en movimiento (470 Familia)"],
    [1, "persona en movimiento (470 Familia)"],
    [2, "personas en movimiento (470 Familia)"],
  ])("%i people moving", (n, text) => {
    expect(personasEnMovimiento(n)).toBe(text);
  });

  // A missing profile and a missing field both give an empty string, so a caller always gets text.
  it("a profile without a sector gives an empty one", () => {
    expect(sectorDe({})).toBe("");
    expect(sectorDe(null)).toBe("");
    expect(sectorDe({ sectorAsignado: "Norte" })).toBe("Norte");
  });
});
