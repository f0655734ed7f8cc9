/*
 * Checks the pure functions behind closings kept on the device: reading them from stored text,
 * adding and removing them, and deciding what is still to be written. Nothing here touches storage
 * or a database, since text, lists and profiles are passed in directly. The last group sets a
 * closing against the profile as it stands now, where a shift key that no longer matches protects
 * whatever was opened since.
 */
import { describe, expect, it } from "vitest";
import { type Cierre, conCierre, leerCierres, MAX_CIERRES, pasosCierre, sinCierre } from "./cierre.ts";

const K1 = "-Nshift00000000000001";
const K2 = "-Nshift00000000000002";
/**
 * Gives a fresh valid closing on each call, so matches in the lists rest on uid, turnoKey and fin,
 * not on object identity.
 */
const c = (over: Partial<Cierre> = {}): Cierre => ({ uid: "p1", turnoKey: K1, fin: "2026-12-22T21:00:00.000Z", apagar: false, ...over });

describe("closings kept on the device", () => {
  // One bad entry costs only itself, while broken text or a value that is not a list gives an
  // empty list. The made-up key fails on its dots and slashes.
  it.each([
    ["nothing stored", null, []],
    ["broken text", "{[", []],
    ["not a list", JSON.stringify(c()), []],
    ["a made-up shift key", JSON.stringify([c({ turnoKey: "../users/x" })]), []],
    ["an end that is no time", JSON.stringify([c({ fin: "ayer" })]), []],
    ["a closing without its kind", JSON.stringify([{ uid: "p1", turnoKey: K1, fin: c().fin }]), []],
    ["one good among bad ones", JSON.stringify([7, c(), { uid: 3 }]), [c()]],
    ["a duty without shift record", JSON.stringify([c({ turnoKey: null, apagar: true })]), [c({ turnoKey: null, apagar: true })]],
  ])("reads %s", (_case, raw, want) => {
    expect(leerCierres(raw)).toEqual(want);
  });

  it("keeps one entry per closing, drops the oldest beyond the limit, and lets a confirmed one go", () => {
    let list = conCierre(conCierre([], c()), c());
    expect(list).toHaveLength(1);
    list = conCierre(list, c({ uid: "p2" }));
    expect(sinCierre(list, c())).toEqual([c({ uid: "p2" })]);
    // Adds 23 closings, minutes 0 to 22, to the two already there. Of these 25 the last 20 remain,
    // minutes 3 to 22, hence the 00:22 below.
    for (let i = 0; i < MAX_CIERRES + 3; i++) list = conCierre(list, c({ fin: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
    expect(list).toHaveLength(MAX_CIERRES);
    expect(list.at(-1)?.fin).toBe("2026-01-01T00:22:00.000Z");
  });
});

describe("what a kept closing still writes", () => {
  // Switching off needs the same shift and onDuty still true. A closing without a record matches a
  // profile without a shift key, but never writes an end.
  it.each([
    ["sign-out, profile still on that shift", c(), { onDuty: true, turnoKey: K1 }, { fin: true, quitarTurnoKey: true, apagar: false }],
    ["sign-out, a newer shift open elsewhere", c(), { onDuty: true, turnoKey: K2 }, { fin: true, quitarTurnoKey: false, apagar: false }],
    [
      "switched off, still on that shift",
      c({ apagar: true }),
      { onDuty: true, turnoKey: K1 },
      { fin: true, quitarTurnoKey: true, apagar: true },
    ],
    [
      "switched off, a newer shift open elsewhere",
      c({ apagar: true }),
      { onDuty: true, turnoKey: K2 },
      { fin: true, quitarTurnoKey: false, apagar: false },
    ],
    [
      "switched off, closed since from the profile sheet",
      c({ apagar: true }),
      { onDuty: false },
      { fin: true, quitarTurnoKey: false, apagar: false },
    ],
    [
      "switched off a duty without record, still on",
      c({ turnoKey: null, apagar: true }),
      { onDuty: true },
      { fin: false, quitarTurnoKey: false, apagar: true },
    ],
    [
      "switched off a duty without record, a shift opened since",
      c({ turnoKey: null, apagar: true }),
      { onDuty: true, turnoKey: K2 },
      { fin: false, quitarTurnoKey: false, apagar: false },
    ],
    ["the profile is gone", c({ apagar: true }), null, { fin: true, quitarTurnoKey: false, apagar: false }],
  ])("%s", (_case, cierre, perfil, want) => {
    expect(pasosCierre(cierre, perfil)).toEqual(want);
  });
});
