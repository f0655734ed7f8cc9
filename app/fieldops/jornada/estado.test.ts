/*
 * Checks the pure rules of estado.ts with fixed clocks: a single state first, then the parsing of
 * grace and hours, the overdue lists, the reading of stored records and the month's calendar and
 * figures. The helpers at and reg turn Bogotá wall times into the milliseconds and UTC stamps the
 * code takes. Many cases sit exactly on a boundary, such as the end of the grace or a local
 * evening that is already the next day in UTC, because those decide between two results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dayKey } from "../../core/helpers.ts";
import {
  calendario,
  clienteVencidas,
  diaEstado,
  gracia,
  jornadaEstado,
  jornadasVencidas,
  minutosDe,
  numerosDelMes,
  type Registro,
  recordarNuevas,
  registrosDelDia,
} from "./estado.ts";

// Colombia has no daylight saving: local times below are fixed offsets from UTC.
let tz: string | undefined;
// The code under test uses the local parts of Date, in setHours and in the day keys, so the zone
// is fixed here and the results do not depend on the machine.
beforeEach(() => {
  tz = process.env.TZ;
  process.env.TZ = "America/Bogota";
});
afterEach(() => {
  process.env.TZ = tz;
});

/**
 * The offset is written out because the tables below are evaluated while the tests are being
 * collected, before beforeEach has set the zone.
 */
const at = (hhmmss: string, day = "2026-05-14") => new Date(`${day}T${hhmmss}-05:00`).getTime();
/**
 * The stamp is stored in UTC, five hours ahead: 19:00 on the 3rd becomes 00:00 on the 4th.
 */
const reg = (hhmmss: string, day = "2026-05-14"): Registro => ({
  ts: new Date(at(hhmmss, day)).toISOString(),
  by: "enc1",
  byName: "Ana",
  lat: null,
  lng: null,
  fotoCode: "V470-ABC123-XYZ",
});

// The grace ends exclusively: at 08:14:59 the opening is still to confirm, at 08:15:00 it is not
// confirmed. The two-minute margin is inclusive, so 08:02:00 is on time and 08:02:01 late. The
// last row shows that a 01:00 closing is placed on the day of now, never on the following one.
describe("jornadaEstado", () => {
  it.each([
    ["before the time", "08:00", null, 15, "07:59:00", "Pendiente"],
    ["at the time", "08:00", null, 15, "08:00:00", "Por confirmar"],
    ["inside the grace", "08:00", null, 15, "08:14:59", "Por confirmar"],
    ["when the grace ends", "08:00", null, 15, "08:15:00", "No confirmada"],
    ["grace 0 is 15", "08:00", null, 0, "08:14:00", "Por confirmar"],
    ["grace missing is 15", "08:00", null, undefined, "08:15:00", "No confirmada"],
    ["grace 30", "08:00", null, 30, "08:20:00", "Por confirmar"],
    ["registered 2 minutes after", "08:00", reg("08:02:00"), 15, "09:00:00", "Registrada a tiempo"],
    ["registered one second later", "08:00", reg("08:02:01"), 15, "09:00:00", "Registrada (tarde)"],
    ["registered early", "08:00", reg("06:30:00"), 15, "09:00:00", "Registrada a tiempo"],
    ["registered late, lateness ignores the grace", "08:00", reg("08:10:00"), 60, "09:00:00", "Registrada (tarde)"],
    ["registered without schedule", "", reg("10:00:00"), 15, "11:00:00", "Registrada a tiempo"],
    ["no schedule", "", null, 15, "23:00:00", "Sin horario"],
    ["a time not in hour:minute form", "8h", null, 15, "23:00:00", "Sin horario"],
    ["a closing earlier than the opening, same day", "01:00", null, 15, "00:30:00", "Pendiente"],
  ])("%s", (_name, hora, r, g, now, texto) => {
    expect(jornadaEstado(hora, r, g, at(now)).texto).toBe(texto);
  });

  // The overdue lists are built from protocolo alone, so it must stay false until the grace has
  // run out.
  it("flags the reminder while in grace and the protocol after it", () => {
    const porConfirmar = jornadaEstado("08:00", null, 15, at("08:05:00"));
    const noConfirmada = jornadaEstado("08:00", null, 15, at("08:15:00"));
    expect([porConfirmar.recordatorio, porConfirmar.protocolo, porConfirmar.color]).toEqual([true, false, "#9A5B12"]);
    expect([noConfirmada.recordatorio, noConfirmada.protocolo, noConfirmada.color]).toEqual([false, true, "#B0231F"]);
  });
});

// Numeric strings are converted, so "20" gives 20; "abc" becomes NaN, and 0 and -5 fail the test
// for a positive number, so all of these fall back to 15.
it.each([
  [undefined, 15],
  [0, 15],
  ["0", 15],
  ["abc", 15],
  [-5, 15],
  ["20", 20],
  [10, 10],
])("gracia(%j) is %d", (v, n) => expect(gracia(v)).toBe(n));

// "8:05" is 8 × 60 + 5 = 485. An hour of 24, a minute of 60 or a missing colon gives null, which
// the callers treat as having no schedule.
it.each([
  ["08:00", 480],
  ["8:05", 485],
  ["23:59", 1439],
  ["24:00", null],
  ["08:60", null],
  ["0800", null],
  [null, null],
])("minutosDe(%j) is %j", (v, n) => expect(minutosDe(v)).toBe(n));

describe("the control centre's overdue list", () => {
  const clientes = {
    b: { establecimiento: "Panadería", horaIni: "08:00", horaFin: "18:00", graciaMin: 15 },
    a: { name: "Droguería", horaIni: "07:00", horaFin: "" },
    c: { name: "Sin horario" },
  };

  // The clients are declared as b, a, c to show that the order comes from sorting the keys, not
  // from insertion.
  it("lists, in key order, each case past its grace with a programmed time", () => {
    const jornada = { b: { "2026-05-14": { apertura: reg("08:01:00") } } };
    // At 18:15 the 07:00 opening of a is long overdue and its empty closing is skipped. The late
    // opening of b is registered, so it is not listed, while its 18:00 closing reaches the end of
    // its grace at this very minute.
    const v = jornadasVencidas(clientes, jornada, at("18:15:00"));
    expect(v.map((x) => `${x.nombre} — ${x.tipo}`)).toEqual(["Droguería — apertura", "Panadería — cierre"]);
    expect(v.map((x) => x.clave)).toEqual(["a|apertura|2026-05-14", "b|cierre|2026-05-14"]);
  });

  it("counts yesterday's registrations for nothing today", () => {
    const jornada = { a: { "2026-05-13": { apertura: reg("07:00:00", "2026-05-13") } } };
    // 07:15 is the first overdue minute of the 07:00 opening, which yesterday's record must not
    // cover.
    expect(jornadasVencidas({ a: clientes.a }, jornada, at("07:15:00")).length).toBe(1);
  });

  it("sounds each case once: a key is new only the first time", () => {
    const mem = new Set<string>();
    // At 08:15 both openings are overdue; a minute later the keys are the same, so nothing is new.
    // At 18:15 the closing of b adds one unseen key, and one is enough for true.
    const first = jornadasVencidas(clientes, {}, at("08:15:00")).map((x) => x.clave);
    expect(recordarNuevas(mem, first)).toBe(true);
    expect(
      recordarNuevas(
        mem,
        jornadasVencidas(clientes, {}, at("08:16:00")).map((x) => x.clave),
      ),
    ).toBe(false);
    // The closing joins later: new again.
    expect(
      recordarNuevas(
        mem,
        jornadasVencidas(clientes, {}, at("18:15:00")).map((x) => x.clave),
      ),
    ).toBe(true);
  });

  it("gives the client his own keys", () => {
    const h = { horaIni: "08:00", horaFin: "18:00", graciaMin: 0 };
    // A grace of 0 counts as 15 minutes, so 08:14 is still inside it.
    expect(clienteVencidas(h, {}, at("08:14:00"))).toEqual([]);
    expect(clienteVencidas(h, {}, at("18:20:00"))).toEqual(["ap|2026-05-14", "ci|2026-05-14"]);
    // An opening registered at 08:30, after its grace, still takes its key off the list: lateness
    // changes the text, not the overdue state.
    expect(clienteVencidas(h, { apertura: reg("08:30:00") }, at("18:20:00"))).toEqual(["ci|2026-05-14"]);
  });
});

// An empty ts drops the whole registration, while a wrong type in another field only blanks that
// field: the number in byName becomes "" and the absent lat becomes null.
it("reads only registrations with a time", () => {
  const jornada = { c1: { "2026-05-14": { apertura: { ts: "" }, cierre: { ts: reg("18:00:00").ts, byName: 5 } } } };
  const r = registrosDelDia(jornada, "c1", "2026-05-14");
  expect(r.apertura).toBeUndefined();
  expect(r.cierre).toMatchObject({ byName: "", lat: null });
});

describe("the calendar's days", () => {
  const avisos = {
    n1: { tipo: "apertura", ts: reg("08:00:00", "2026-05-03").ts },
    // 19:00 local on the 3rd is already the 4th in UTC.
    n2: { tipo: "cierre", ts: reg("19:00:00", "2026-05-03").ts },
    n3: { tipo: "revista", ts: reg("12:00:00", "2026-05-04").ts },
  };

  it("takes a day as done from the notices alone, on the local day", () => {
    // The 19:00 closing notice is stamped on the 4th in UTC but must count for the 3rd.
    expect(diaEstado({}, avisos, "2026-05-03")).toEqual({ apertura: true, cierre: true });
    expect(diaEstado({}, avisos, "2026-05-04")).toEqual({ apertura: false, cierre: false });
    // Here the registration alone marks the closing; the "revista" notice of that day marks
    // neither.
    expect(diaEstado({ cierre: reg("18:00:00", "2026-05-04") }, avisos, "2026-05-04")).toEqual({ apertura: false, cierre: true });
  });

  it("lays the month out Sunday first and marks today", () => {
    // May 2026 begins on a Friday.
    const cells = calendario(at("10:00:00", "2026-05-14"), (d) => diaEstado({}, avisos, d));
    // Friday is weekday 5 when Sunday is 0, hence five empty cells, and day n sits at index 5 + n
    // - 1.
    expect(cells.slice(0, 5)).toEqual([null, null, null, null, null]);
    // Nothing is added after the last day, so the final week may be short: 5 + 31 = 36 cells.
    expect(cells.length).toBe(5 + 31);
    expect(cells[5 + 2]).toMatchObject({ n: 3, texto: "Apertura y cierre", clase: "completo", hoy: false });
    expect(cells[5 + 13]).toMatchObject({ n: 14, texto: "Sin registro", hoy: true });
  });

  it("counts a second registration of a day once", () => {
    // The record is replaced in place; two notices of the same type still make one opening.
    const dos = { ...avisos, n4: { tipo: "apertura", ts: reg("08:30:00", "2026-05-03").ts } };
    // diaEstado gives one boolean per type, so the notices at 08:00 and 08:30 collapse into a
    // single opening for the 3rd.
    const n = numerosDelMes(at("10:00:00", "2026-05-20"), (d) => diaEstado({}, dos, d), dos);
    expect([n.completos, n.aperturas, n.cierres]).toEqual([1, 1, 1]);
  });

  it("counts notices by the month of their stored time stamp", () => {
    const borde = {
      // 20:00 local on 30 April is 1 May in UTC: a May notice, and an April opening.
      n1: { tipo: "apertura", ts: reg("20:00:00", "2026-04-30").ts },
      n2: { tipo: "revista", ts: reg("12:00:00", "2026-05-02").ts },
      n3: { tipo: "cierre", ts: reg("12:00:00", "2026-04-29").ts },
    };
    // Confirms the premise of the case: the stamp reads 2026-05-01T01:00Z, yet its local day is 30
    // April.
    expect(dayKey(Date.parse(borde.n1.ts))).toBe("2026-04-30");
    const n = numerosDelMes(at("10:00:00", "2026-05-20"), (d) => diaEstado({}, borde, d), borde);
    // n1 and n2 contain "2026-05" in their stamps and make 2, while n3 is April in both senses. No
    // local day of May has an opening or closing, so the other three figures stay 0.
    expect(n).toEqual({ completos: 0, aperturas: 0, cierres: 0, acompanamientos: 2 });
  });
});
