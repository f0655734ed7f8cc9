// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import { handleAuthState } from "../../core/session.ts";
import { loadAllSlices } from "../../core/testing/all-slices.ts";
import { fakePage } from "../../core/testing/fake-page.ts";
import type { FakeServices } from "../../core/testing/fake-services.ts";
import { JORNADA, seguirDiaDeJornada } from "../live.ts";
import { jornadaSinConfirmar } from "./control.ts";
import "./index.ts";

await loadAllSlices();

/**
 * Months count from 0, so 4 is May: one minute before local midnight on the 13th.
 */
const EVE = new Date(2026, 4, 13, 23, 59).getTime();
/**
 * Carries the six fields that copiaIgual compares, with only ts varying, so two records differ
 * exactly when their times do.
 */
const reg = (ts: string) => ({ ts, by: "e1", byName: "Elena", lat: null, lng: null, fotoCode: "V470-AAAAAA-001" });

let fake: FakeServices;
/**
 * The device clock installed in beforeEach reads this variable at each call, so assigning it moves
 * time for the code under test.
 */
let now = EVE;
let restore: () => void;

beforeEach(async () => {
  now = EVE;
  restore = setDevice({ now: () => now });
  fake = fakePage();
  // The 13th holds only c1 and the 14th only c2, so a listener left on the wrong day shows up at
  // once in JORNADA. Neither client has a grace, so the default of 15 minutes applies.
  Object.assign(fake.tree, {
    users: { a1: { role: "admin", name: "Jefa", email: "a1@x.co" } },
    clientes: {
      c1: { name: "Tienda", establecimiento: "Tienda Sol", horaIni: "08:00", horaFin: "20:00" },
      c2: { name: "Café", establecimiento: "Café Dos", horaIni: "08:00", horaFin: "20:00" },
    },
    jornadaDia: {
      "2026-05-13": { c1: { apertura: reg("2026-05-13T13:00:00.000Z"), cierre: reg("2026-05-14T01:00:00.000Z") } },
      "2026-05-14": { c2: { apertura: reg("2026-05-14T12:55:00.000Z") } },
    },
  });
  await handleAuthState(null);
});

// Signing out comes first, while the fake clock is still installed; restoring the device before it
// would let the session's reset run on the real one.
afterEach(async () => {
  await fake.emitAuth(null);
  restore();
});

describe("the control centre's openings and closings of today", () => {
  it("follows the day's copy, and the next day's once past midnight", async () => {
    await fake.emitAuth({ uid: "a1", email: "a1@x.co" });
    // The copy is stored as day, client, type, and arrives here as client, day, type, the shape
    // porCliente builds.
    expect(JORNADA.value).toEqual({
      c1: { "2026-05-13": { apertura: reg("2026-05-13T13:00:00.000Z"), cierre: reg("2026-05-14T01:00:00.000Z") } },
    });
    // c2 opened nothing and closed nothing: both overdue at 23:59.
    expect(jornadaSinConfirmar(now)).toBe(2);
    // On the same day a further call must leave the subscription alone and not reach ahead to
    // tomorrow.
    seguirDiaDeJornada();
    expect(fake.listeners.has("jornadaDia/2026-05-14")).toBe(false);

    // 08:30 is past 08:15, when the grace of an 08:00 opening ends, and well before the 20:00
    // closing, so only openings can be overdue.
    now = new Date(2026, 4, 14, 8, 30).getTime();
    seguirDiaDeJornada();
    await Promise.resolve();
    // Passes both when the path has no entry and when its set of listeners is empty; either way
    // yesterday is no longer followed.
    expect(fake.listeners.get("jornadaDia/2026-05-13")?.size ?? 0).toBe(0);
    expect(JORNADA.value).toEqual({ c2: { "2026-05-14": { apertura: reg("2026-05-14T12:55:00.000Z") } } });
    // The new day: c1 has not opened past its grace, c2 has.
    expect(jornadaSinConfirmar(now)).toBe(1);
  });
});

describe("a day's copy missing for a record of today", () => {
  // The copy is read and then written without a promise the test could await, so a few turns of
  // the timer queue let both steps finish.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const copias = () => fake.writes.filter((w) => w.path.startsWith("jornadaDia/"));

  // Each row gives who signs in, the copy already stored and the writes expected. The clock stands
  // at 23:59 on the 13th, so that day's record counts as today's.
  it.each([
    [
      "the manager writes the missing copy once",
      "e1",
      null,
      [{ op: "set", path: "jornadaDia/2026-05-13/c9/apertura", value: reg("2026-05-13T13:00:00.000Z") }],
    ],
    ["nothing when the copy is there", "e1", reg("2026-05-13T13:00:00.000Z"), []],
    [
      "the manager replaces a copy that differs",
      "e1",
      reg("2026-05-13T12:00:00.000Z"),
      [{ op: "set", path: "jornadaDia/2026-05-13/c9/apertura", value: reg("2026-05-13T13:00:00.000Z") }],
    ],
    ["a client whose manager registers writes none", "c9", null, []],
  ])("%s", async (_name, uid, copia, want) => {
    // e1 registers for c9 through establecimientoUid. c9 itself has registroAC set to "encargado",
    // so completarCopiasDeHoy returns before it reads anything.
    Object.assign(fake.tree, {
      users: {
        e1: { role: "encargado", name: "Elena", email: "e1@x.co", establecimientoUid: "c9" },
        c9: { role: "cliente", name: "Sol", email: "c9@x.co", registroAC: "encargado" },
      },
      clientes: { c9: { name: "Sol", establecimiento: "Tienda Sol" } },
      jornada: { c9: { "2026-05-13": { apertura: reg("2026-05-13T13:00:00.000Z") } } },
      jornadaDia: copia ? { "2026-05-13": { c9: { apertura: copia } } } : {},
    });
    await fake.emitAuth({ uid, email: `${uid}@x.co` });
    await settle();
    expect(copias()).toEqual(want);
    // A second delivery in the same session looks no more.
    await fake.set("jornada/c9/2026-05-12/apertura", reg("2026-05-12T13:00:00.000Z"));
    // The copy's path for the 13th is already among those looked at, so the new delivery causes no
    // second read or write, and the record of the 12th is not today's.
    await settle();
    expect(copias()).toEqual(want);
  });
});
