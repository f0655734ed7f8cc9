/*
 * Pins down how a client's opening hours and day list turn into open, closed or unknown, how the
 * badge shows that, and which light client records are proposed as missing. Times are passed in as
 * fixed local dates, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { abiertoBadge, clienteAbierto, clientesFaltantes } from "./clientes.ts";

// 2026-01-05 is a Monday.
const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m);
/**
 * Days of January 2026. The day lists count from Monday as 0, unlike getDay: [0, 1, 2, 3, 4] is
 * Monday to Friday and 5 is Saturday.
 */
const MON = 5;
const SAT = 10;
const SUN = 11;

describe("clienteAbierto", () => {
  // Opening later than closing means the shift crosses midnight. The opening minute is inside and
  // the closing minute outside: 05:59 is open, 06:00 is closed.
  const noche = { horaIni: "22:00", horaFin: "06:00" };
  const dia = { horaIni: "08:00", horaFin: "20:00" };
  it.each([
    ["overnight, half past eleven at night", noche, at(MON, 23, 30), true],
    ["overnight, one minute before six", noche, at(MON, 5, 59), true],
    ["overnight, at six", noche, at(MON, 6, 0), false],
    ["overnight, one minute before ten at night", noche, at(MON, 21, 59), false],
    ["overnight, at ten at night", noche, at(MON, 22, 0), true],
    ["daytime, at opening", dia, at(MON, 8, 0), true],
    ["daytime, at closing", dia, at(MON, 20, 0), false],
    ["equal hours count as round the clock", { horaIni: "07:00", horaFin: "07:00" }, at(MON, 3), true],
    ["weekdays only, on Saturday within hours", { ...dia, dias: [0, 1, 2, 3, 4] }, at(SAT, 12), false],
    ["weekdays only, on Sunday", { ...dia, dias: [0, 1, 2, 3, 4] }, at(SUN, 12), false],
    ["weekdays only, on Monday", { ...dia, dias: [0, 1, 2, 3, 4] }, at(MON, 12), true],
    ["empty day list is judged by the hours", { ...dia, dias: [] }, at(SUN, 12), true],
    // Past midnight the new calendar day decides: Friday's night shift is closed early Saturday.
    ["overnight shift into a day not listed", { ...noche, dias: [4] }, at(SAT, 2), false],
    ["overnight shift into a listed day", { ...noche, dias: [5] }, at(SAT, 2), true],
    ["no hours", {}, at(MON, 12), null],
    ["only an opening hour", { horaIni: "08:00", horaFin: "" }, at(MON, 12), null],
    ["unreadable hours", { horaIni: "ocho", horaFin: "20:00" }, at(MON, 12), null],
    ["no record", null, at(MON, 12), null],
  ])("%s", (_case, c, now, want) => {
    // toBe keeps null apart from false: null means the hours cannot be judged, false means closed.
    expect(clienteAbierto(c, now)).toBe(want);
  });

  it("shows a badge only when the state is known", () => {
    expect(abiertoBadge({ horaIni: "08:00", horaFin: "20:00" }, at(MON, 9)).toString()).toContain("Operando");
    expect(abiertoBadge({ horaIni: "08:00", horaFin: "20:00" }, at(MON, 21)).toString()).toContain("Fuera de horario");
    // An empty record gives null, and the badge is then empty rather than claiming the place is
    // closed.
    expect(abiertoBadge({}, at(MON, 9)).toString()).toBe("");
  });
});

describe("clientesFaltantes", () => {
  it("proposes only missing commercial clients and never touches existing entries", () => {
    // One user for each rule: a is complete, b lacks a business name and gets his own plus an
    // empty sector, c has the commercial service switched off, d has another role and e already
    // has a record.
    const users = {
      a: { role: "cliente", name: "Ana", establecimiento: "Tienda A", sector: "Centro" },
      b: { role: "cliente", name: "Beto" },
      c: { role: "cliente", name: "Caro", servComercial: false },
      d: { role: "protector", name: "Dani" },
      e: { role: "cliente", name: "Eva", establecimiento: "Full" },
    };
    const clientes = { e: { name: "Eva", establecimiento: "Full", plan: "Total", revistasDia: 6 } };
    // Compares the whole result, so a proposal for e, whose record holds a plan and a visit count,
    // would fail the test.
    expect(clientesFaltantes(users, clientes)).toEqual({
      a: { name: "Ana", establecimiento: "Tienda A", sector: "Centro" },
      b: { name: "Beto", establecimiento: "Beto", sector: "" },
    });
  });
});
