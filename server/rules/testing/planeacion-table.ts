/*
 * Builds a tree with one saved shift and one saved visit, and lists attempts to add, change,
 * remove and read such records and monthly reports. New records come from small builders that
 * yield an acceptable one, and a row overrides just the field it tests, so a refusal points to
 * that field. Attempts on the saved records use their fixed keys, new ones the keys from k.
 * Accepted writes are expected to remain for the rows after them, as runAccessTable leaves them.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** Programmed shifts, commercial visits and published monthly reports: who may do what. */

export const TURNO = "-NpTur0000000000000a";
/**
 * Key of the visit stored before the first row. The rows on it test merging, rewriting and
 * deleting, while those with a key from k test appending.
 */
export const VISITA = "-NvVis0000000000000a";
const TS = "2026-12-22T14:05:00.000Z";

/**
 * The saved records name the people who made them: the visit lies under its adviser's uid and
 * repeats it in asesorUid, and the shift has the coordinator in createdBy.
 */
export function planeacionFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  // Has no lat or lng, so the row in which the position arrives adds two new fields to a saved
  // visit instead of changing old ones.
  const visita = {
    asesorUid: u.ases,
    asesorName: "Ana",
    ts: TS,
    establecimiento: "Panadería",
    contacto: "",
    telefono: "",
    interesado: "Sí",
    tipo: "Oficina",
    motivo: "",
    nota: "",
  };
  // Both keys follow the spread and replace any visits or programmed shifts the base fixture may
  // hold.
  return {
    ...base,
    visitas: { [u.ases]: { [VISITA]: visita } },
    turnosProgramados: {
      [TURNO]: {
        uid: u.prot,
        name: "Pedro",
        fecha: "2026-12-22",
        hi: "06:00",
        hf: "14:00",
        sector: "",
        createdBy: u.coord,
        createdName: "Carla",
        ts: TS,
      },
    },
  };
}

/**
 * Padding to 14 digits keeps the keys at 20 characters whatever the number: k(1) and k(28) are
 * equally long. Each new record has its own number here, so no row meets a key that an earlier one
 * filled.
 */
const k = (n: number) => `-NfNew${String(n).padStart(14, "0")}`;

/**
 * The saved shift is removed by the coordinator only after the refused edit and the guard's
 * refused removal, which both need it to exist. The guard's read of all shifts comes later still
 * and finds the two accepted new ones.
 */
export function planeacionRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // The hours run from 18:00 to 06:00, so an end earlier than the start must be accepted as a
  // shift past midnight. One inspection has an hour and the other an empty one, and both are
  // valid. The by argument has to be the uid of whoever writes: the coordinator is refused with
  // the administrator's. Since extra is spread last, revistas: null takes the inspections out.
  const turno = (by: string, extra: { [key: string]: Json } = {}): { [key: string]: Json } => ({
    uid: u.prot,
    name: "Pedro",
    fecha: "2026-12-23",
    hi: "18:00",
    hf: "06:00",
    sector: "Norte",
    revistas: [
      { cliUid: u.cli, est: "Tienda Uno", tipo: "Cierre", hora: "20:00" },
      { cliUid: u.cli, est: "Tienda Uno", tipo: "Control", hora: "" },
    ],
    createdBy: by,
    createdName: "Carla",
    ts: TS,
    ...extra,
  });
  // The uid must match both the writer and the node the visit is stored under, so the coordinator
  // is refused under the adviser's. The null lat and lng count as absent when stored, which makes
  // this a visit whose position has not arrived. The angle brackets in the business name and the
  // slash in tipo are part of the test: such text must be accepted.
  const visita = (uid: string, extra: { [key: string]: Json } = {}): { [key: string]: Json } => ({
    asesorUid: uid,
    asesorName: "Ana",
    ts: TS,
    establecimiento: "Panadería <La 14>",
    contacto: "Luz",
    telefono: "+573001112233",
    interesado: "Sí",
    tipo: "Restaurante / Café",
    motivo: "",
    nota: "Volver el lunes",
    lat: null,
    lng: null,
    ...extra,
  });
  // A complete report. The rows replace by or html and otherwise vary the month, the client and
  // the writer, so an empty html is the sole difference between the refused empty report and the
  // accepted one for May.
  const pub = { html: "<h1>INFORME MENSUAL DE SEGUIMIENTO</h1>", ts: TS, by: "Administrador" };
  // The reason and the interest depend on each other: "No" needs a motivo, and "Sí" must come with
  // an empty one, so each half has its refused row. The hour 25:00 and the month 13 have the right
  // shape but a value out of range, which a check of the digits alone would let through.
  return [
    // Programmed shifts: created and removed whole by the control centre.
    r("a coordinator programs a night shift with two inspections", "coord", set(`turnosProgramados/${k(1)}`, turno(u.coord)), true),
    r(
      "the administrator programs an adviser without inspections",
      "admin",
      set(`turnosProgramados/${k(2)}`, turno(u.admin, { uid: u.ases, revistas: null })),
      true,
    ),
    r("a guard programs himself", "prot", set(`turnosProgramados/${k(3)}`, turno(u.prot)), false),
    r("programs a client", "coord", set(`turnosProgramados/${k(4)}`, turno(u.coord, { uid: u.cli })), false),
    r("programs in another programmer's name", "coord", set(`turnosProgramados/${k(5)}`, turno(u.admin)), false),
    r("programs an hour that is none", "coord", set(`turnosProgramados/${k(6)}`, turno(u.coord, { hi: "25:00" })), false),
    r("programs a day that is none", "coord", set(`turnosProgramados/${k(7)}`, turno(u.coord, { fecha: "2026-13-01" })), false),
    r(
      "an inspection of a client that does not exist",
      "coord",
      set(`turnosProgramados/${k(8)}`, turno(u.coord, { revistas: [{ cliUid: "nadie", est: "X", tipo: "Control", hora: "" }] })),
      false,
    ),
    r(
      "an inspection of an unknown type",
      "coord",
      set(`turnosProgramados/${k(9)}`, turno(u.coord, { revistas: [{ cliUid: u.cli, est: "X", tipo: "Ronda", hora: "" }] })),
      false,
    ),
    r("a shift with an unknown field", "coord", set(`turnosProgramados/${k(10)}`, turno(u.coord, { color: "rojo" })), false),
    r("edits a saved shift", "coord", set(`turnosProgramados/${TURNO}/hf`, "15:00"), false),
    r("a guard removes a shift", "prot", remove(`turnosProgramados/${TURNO}`), false),
    r("a coordinator removes a shift", "coord", remove(`turnosProgramados/${TURNO}`), true),
    r("a guard reads the shifts", "prot", read("turnosProgramados"), true),
    r("a client reads the shifts", "cli", read("turnosProgramados"), false),

    // Visits: the author's own, appended once; the position merged in afterwards.
    r("an adviser records a visit", "ases", set(`visitas/${u.ases}/${k(20)}`, visita(u.ases)), true),
    r(
      "a coordinator records one from the field",
      "coord",
      set(`visitas/${u.coord}/${k(21)}`, visita(u.coord, { asesorName: "Carla" })),
      true,
    ),
    r(
      "an adviser records one not interested, with its reason",
      "ases",
      set(`visitas/${u.ases}/${k(22)}`, visita(u.ases, { interesado: "No", motivo: "Precio" })),
      true,
    ),
    r("a reason while interested", "ases", set(`visitas/${u.ases}/${k(23)}`, visita(u.ases, { motivo: "Precio" })), false),
    r("no reason while not interested", "ases", set(`visitas/${u.ases}/${k(24)}`, visita(u.ases, { interesado: "No" })), false),
    r("a visit without business name", "ases", set(`visitas/${u.ases}/${k(25)}`, visita(u.ases, { establecimiento: "" })), false),
    r("a phone with letters", "ases", set(`visitas/${u.ases}/${k(26)}`, visita(u.ases, { telefono: "300-abc" })), false),
    r("a visit under another adviser", "coord", set(`visitas/${u.ases}/${k(27)}`, visita(u.ases)), false),
    r("a guard records a visit", "prot", set(`visitas/${u.prot}/${k(28)}`, visita(u.prot)), false),
    r("the position arrives", "ases", update(`visitas/${u.ases}/${VISITA}`, { lat: 1.21361, lng: -77.28115 }), true),
    r("rewrites a recorded visit", "ases", update(`visitas/${u.ases}/${VISITA}`, { establecimiento: "Otra" }), false),
    r("deletes a recorded visit", "ases", remove(`visitas/${u.ases}/${VISITA}`), false),
    r("an adviser reads her visits", "ases", read(`visitas/${u.ases}`), true),
    r("a guard reads an adviser's visits", "prot", read(`visitas/${u.ases}`), false),
    r("a coordinator reads every visit", "coord", read("visitas"), true),

    // Published monthly reports: set whole by the control centre for a client, read by him.
    r("the administrator publishes May", "admin", set(`informesPub/${u.cli}/2026-05`, pub), true),
    r("a coordinator publishes June over it", "coord", set(`informesPub/${u.cli}/2026-06`, { ...pub, by: "Carla" }), true),
    r("publishes a month that is none", "admin", set(`informesPub/${u.cli}/2026-13`, pub), false),
    r("publishes for someone who is no client", "admin", set(`informesPub/${u.prot}/2026-05`, pub), false),
    r("publishes an empty report", "admin", set(`informesPub/${u.cli}/2026-05`, { ...pub, html: "" }), false),
    r("a guard publishes", "prot", set(`informesPub/${u.cli}/2026-05`, pub), false),
    r("a client publishes his own", "cli", set(`informesPub/${u.cli}/2026-05`, pub), false),
    r("the client reads his reports", "cli", read(`informesPub/${u.cli}`), true),
    r("another client reads them", "cliNew", read(`informesPub/${u.cli}`), false),
    r("his manager reads them", "enc", read(`informesPub/${u.cli}`), false),
    r("a coordinator reads every report", "coord", read("informesPub"), true),
  ];
}
