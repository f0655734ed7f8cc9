/*
 * Builds a starting database state and an ordered list of access cases for field work: each row
 * pairs an actor and one read or write with the verdict expected for it. The fixture function
 * extends the shared fixture with a sector, a reference point and a recorded inspection, and the
 * rows aim at those same keys. Inside the row function, small builders return a full record and
 * take overrides, so a row spells out just the detail it tests. Some later rows address records
 * that earlier allowed rows created, so accepted writes must persist from row to row and the order
 * counts. Both functions need the same Uids, since uids appear in paths as well as in bodies.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, type Who } from "./access-table.ts";

/** Inspections, start-of-shift reports, notices, incidents and reference points: who may do what. */

export const PUNTO = "-NpRef0000000000000a";
/**
 * An inspection already stored by the fixture, so the rewrite and delete rows hit an existing
 * record instead of creating one.
 */
export const REVISTA = "-NrRev0000000000000a";
const TS = "2026-12-22T14:05:00.000Z";
/**
 * 64 characters, the length of a SHA-256 digest in hexadecimal; "a" is a valid hex digit, so the
 * value has the right form without belonging to a real image.
 */
const SHA = "a".repeat(64);

/**
 * Starts from the shared fixture and returns it with two more branches, puntosRef and revistas.
 * Anything the base held under those two names would be replaced, because they come after the
 * spread.
 */
export function fieldopsFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  const users = base.users as { [uid: string]: { [k: string]: Json } };
  // inicio() files with sector "Norte", and its accepted row depends on this value; the row that
  // sends "Sur" is refused because it differs. Spreading the old entry first keeps the guard's
  // other fields.
  users[u.prot] = { ...users[u.prot], sectorAsignado: "Norte" };
  return {
    ...base,
    users,
    puntosRef: { [PUNTO]: { nombre: "Parque Infantil", revistasDia: 2, activo: true, createdBy: u.coord, createdName: "Carla", ts: TS } },
    revistas: { [REVISTA]: { protectorUid: u.prot, protectorName: "Pedro", ts: TS, clienteUid: u.cli, establecimiento: "Tienda Uno" } },
  };
}

/**
 * Pads to 14 digits after a six-character prefix, giving the 20 characters of a Realtime Database
 * push key: k(1) is "-NfNew00000000000001". The same number gives the same key, which is how a
 * later row finds a record written by an earlier one.
 */
const k = (n: number) => `-NfNew${String(n).padStart(14, "0")}`;

export function fieldopsRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // The number goes into the code alone, so foto(1) and foto(2) differ in code ("V470-K3J9Q1-0AF"
  // and "V470-K3J9Q2-0AF") and share everything else.
  const foto = (n: number) => ({
    code: `V470-K3J9Q${n}-0AF`,
    lat: 1.21361,
    lng: -77.28115,
    address: "Calle 18 #25-40",
    ts: TS,
    sha256: SHA,
  });
  // A client inspection with two photos and a matching nFotos. Overrides are spread last, so they
  // win over the defaults or add a field. Anyone who changes fotos must change nFotos too: two
  // photos with nFotos 3 is a refused case. Each question has its own answers, which is why
  // "Anomalía" passes for accesos here but is refused for iluminacion.
  const revista = (uid: string, name: string, extra: { [key: string]: Json } = {}): { [key: string]: Json } => ({
    protectorUid: uid,
    protectorName: name,
    ts: TS,
    clienteUid: u.cli,
    establecimiento: "Tienda Uno",
    fachada: "Correcto",
    accesos: "Anomalía",
    iluminacion: "Correcto",
    sospechoso: "No",
    contacto: "Sí",
    novedad: "Cerradura forzada",
    accion: "",
    fotos: [foto(1), foto(2)],
    nFotos: 2,
    ...extra,
  });
  // The same inspection made at a reference point: it names PUNTO, carries that point's stored
  // name as establecimiento, and has no photos, with nFotos at 0 to agree.
  const enPunto = (uid: string, name: string) => {
    // The client has to be taken out, not just joined by the point, because a record naming both
    // is one of the refused cases. Overrides can add or replace a key but not drop it, hence the
    // destructuring.
    const { clienteUid: _c, ...rest } = revista(uid, name, {
      puntoRefId: PUNTO,
      establecimiento: "Parque Infantil",
      fotos: null,
      nFotos: 0,
    });
    return rest;
  };
  // The defaults are the report of u.prot with the sector the fixture gave him. A report for
  // u.spare must override uid, name and sector together; with sector "" it is accepted from spare
  // himself and refused when prot sends it.
  const inicio = (extra: { [key: string]: Json } = {}) => ({
    protectorUid: u.prot,
    protectorName: "Pedro",
    ts: TS,
    sector: "Norte",
    vehiculo: "Sí",
    dotacion: "Incompleta",
    documentacion: "Sí",
    novedad: "",
    ...extra,
  });
  // The body doesn't say which client it is for; that is the uid in the path avisos/<uid>/<key>.
  // by and byName must describe the actor of the row. A null fotoCode means the field is absent in
  // the stored data, and that is accepted.
  const aviso = (by: string, byName: string, extra: { [key: string]: Json } = {}) => ({
    tipo: "revista",
    ts: TS,
    by,
    byName,
    mensaje: "Vantora 470 realizó una revista de control en su establecimiento. Todo en orden.",
    fotoCode: "V470-K3J9Q1-0AF",
    ...extra,
  });
  // ts is when the incident happened and created is when it was recorded: 23:30 on the 21st
  // against 14:05 on the 22nd, a gap of 14 hours 35 minutes that the table expects to be allowed.
  // For an incident at a point, clienteUid must be overridden with null and sector with "";
  // leaving the default "Centro" there is a refused case.
  const novedad = (uid: string, name: string, extra: { [key: string]: Json } = {}): { [key: string]: Json } => ({
    clienteUid: u.cli,
    establecimiento: "Tienda Uno",
    sector: "Centro",
    ts: "2026-12-21T23:30:00.000Z",
    tipo: "Intento de hurto",
    gravedad: "Alta",
    descripcion: "Dos personas forzaron la reja",
    accion: "",
    contactoCliente: "Sí",
    reporteAutoridad: "No aplica",
    protectorUid: uid,
    protectorName: name,
    fotos: [foto(1)],
    nFotos: 1,
    created: TS,
    ...extra,
  });
  // createdBy defaults to the coordinator, so a row with another actor has to override it. The
  // administrator's row that leaves it alone is the case of adding a point in another user's name.
  const punto = (extra: { [key: string]: Json } = {}) => ({
    nombre: "Esquina 18",
    revistasDia: 1,
    activo: true,
    createdBy: u.coord,
    createdName: "Carla",
    ts: TS,
    ...extra,
  });
  // Every row that creates a record takes a number of its own, so a refusal can't come from a key
  // that is already taken. The exceptions are deliberate: the rows on k(30)/mensaje,
  // k(40)/gravedad and k(50) go back to a notice, an incident and a point that earlier rows were
  // allowed to create, and must stay below them. The guard's refused removal of k(50) comes before
  // the administrator's allowed one, while the point still exists.
  return [
    // Inspections: appended once by their author, guard or control centre.
    r("records an inspection with two photos", "prot", set(`revistas/${k(1)}`, revista(u.prot, "Pedro")), true),
    r("records an inspection of a reference point without photos", "prot", set(`revistas/${k(2)}`, enPunto(u.prot, "Pedro")), true),
    r("a coordinator records one from the field screen", "coord", set(`revistas/${k(3)}`, revista(u.coord, "Carla")), true),
    r("records one in another guard's name", "prot", set(`revistas/${k(4)}`, revista(u.spare, "Sergio")), false),
    r("signs an inspection with another name", "prot", set(`revistas/${k(5)}`, revista(u.prot, "Sergio")), false),
    r("an adviser records an inspection", "ases", set(`revistas/${k(6)}`, revista(u.ases, "Ana")), false),
    r("a client records an inspection of himself", "cli", set(`revistas/${k(7)}`, revista(u.cli, "Tienda")), false),
    r(
      "records one of a client that does not exist",
      "prot",
      set(`revistas/${k(8)}`, revista(u.prot, "Pedro", { clienteUid: "nadie" })),
      false,
    ),
    r("records one of both a client and a point", "prot", set(`revistas/${k(9)}`, revista(u.prot, "Pedro", { puntoRefId: PUNTO })), false),
    r(
      "records an answer the checklist does not offer",
      "prot",
      set(`revistas/${k(10)}`, revista(u.prot, "Pedro", { iluminacion: "Anomalía" })),
      false,
    ),
    r("counts more photos than it holds", "prot", set(`revistas/${k(11)}`, revista(u.prot, "Pedro", { nFotos: 3 })), false),
    r(
      "files a fourth photo",
      "prot",
      set(`revistas/${k(12)}`, revista(u.prot, "Pedro", { fotos: [foto(1), foto(2), foto(3), foto(4)], nFotos: 3 })),
      false,
    ),
    r(
      "files a photo without its digest",
      "prot",
      set(`revistas/${k(13)}`, revista(u.prot, "Pedro", { fotos: [{ ...foto(1), sha256: null }], nFotos: 1 })),
      false,
    ),
    r("records an unknown field", "prot", set(`revistas/${k(14)}`, revista(u.prot, "Pedro", { color: "rojo" })), false),
    r("rewrites a recorded inspection", "prot", set(`revistas/${REVISTA}/establecimiento`, "Otra"), false),
    r("deletes a recorded inspection", "admin", remove(`revistas/${REVISTA}`), false),
    r("a client reads the inspections", "cli", read("revistas"), false),
    r("a guard reads the inspections", "prot", read("revistas"), true),

    // Start-of-shift reports: the guard's own, with his sector as stored.
    r("files his start-of-shift report", "prot", set(`inicioTurno/${k(20)}`, inicio()), true),
    r("files it with another sector than his own", "prot", set(`inicioTurno/${k(21)}`, inicio({ sector: "Sur" })), false),
    r(
      "a guard without sector files it with an empty one",
      "spare",
      set(`inicioTurno/${k(22)}`, inicio({ protectorUid: u.spare, protectorName: "Sergio", sector: "" })),
      true,
    ),
    r(
      "files one for another guard",
      "prot",
      set(`inicioTurno/${k(23)}`, inicio({ protectorUid: u.spare, protectorName: "Sergio", sector: "" })),
      false,
    ),
    r(
      "a client files a start-of-shift report",
      "cli",
      set(`inicioTurno/${k(24)}`, inicio({ protectorUid: u.cli, protectorName: "Tienda", sector: "" })),
      false,
    ),
    r("answers the vehicle question off the list", "prot", set(`inicioTurno/${k(25)}`, inicio({ vehiculo: "Regular" })), false),
    r("a guard reads the reports", "prot", read("inicioTurno"), false),
    r("a coordinator reads the reports", "coord", read("inicioTurno"), true),

    // Notices: written by staff for an existing client, read by that client and his manager.
    r("tells the client of his inspection", "prot", set(`avisos/${u.cli}/${k(30)}`, aviso(u.prot, "Pedro")), true),
    r("tells of an inspection without photo", "coord", set(`avisos/${u.cli}/${k(31)}`, aviso(u.coord, "Carla", { fotoCode: null })), true),
    r("a notice in another author's name", "prot", set(`avisos/${u.cli}/${k(32)}`, aviso(u.spare, "Sergio")), false),
    r("a notice for a uid that is no client", "prot", set(`avisos/${u.prot}/${k(33)}`, aviso(u.prot, "Pedro")), false),
    r("a client writes himself a notice", "cli", set(`avisos/${u.cli}/${k(34)}`, aviso(u.cli, "Tienda")), false),
    r("a notice of an unknown kind", "prot", set(`avisos/${u.cli}/${k(35)}`, aviso(u.prot, "Pedro", { tipo: "pago" })), false),
    r("rewrites a sent notice", "prot", set(`avisos/${u.cli}/${k(30)}/mensaje`, "Hubo un robo"), false),
    r("the client reads his notices", "cli", read(`avisos/${u.cli}`), true),
    r("his manager reads them", "enc", read(`avisos/${u.cli}`), true),
    r("another client reads them", "cliNew", read(`avisos/${u.cli}`), false),
    r("a guard reads them", "prot", read(`avisos/${u.cli}`), false),

    // Incidents: recorded once by the staff who attend them.
    r("a guard records an incident of last night", "prot", set(`novedades/${k(40)}`, novedad(u.prot, "Pedro")), true),
    r(
      "a coordinator records one at a point, without sector",
      "coord",
      set(`novedades/${k(41)}`, novedad(u.coord, "Carla", { clienteUid: null, puntoRefId: PUNTO, sector: "" })),
      true,
    ),
    r(
      "an incident at a point with a sector",
      "coord",
      set(`novedades/${k(42)}`, novedad(u.coord, "Carla", { clienteUid: null, puntoRefId: PUNTO })),
      false,
    ),
    r("an incident without description", "prot", set(`novedades/${k(43)}`, novedad(u.prot, "Pedro", { descripcion: "" })), false),
    r("an incident of an unknown type", "prot", set(`novedades/${k(44)}`, novedad(u.prot, "Pedro", { tipo: "Robo" })), false),
    r("an incident in another guard's name", "prot", set(`novedades/${k(45)}`, novedad(u.spare, "Sergio")), false),
    r("an adviser records an incident", "ases", set(`novedades/${k(46)}`, novedad(u.ases, "Ana")), false),
    r("a client records an incident", "cli", set(`novedades/${k(47)}`, novedad(u.cli, "Tienda")), false),
    r("rewrites a recorded incident", "prot", set(`novedades/${k(40)}/gravedad`, "Baja"), false),
    r("a client reads the incidents", "cli", read("novedades"), false),

    // Reference points: kept by administrators and coordinators.
    r("a coordinator adds a point", "coord", set(`puntosRef/${k(50)}`, punto()), true),
    r("adds a point owing 13 inspections a day", "coord", set(`puntosRef/${k(51)}`, punto({ revistasDia: 13 })), false),
    r("adds a point without name", "admin", set(`puntosRef/${k(52)}`, punto({ nombre: "", createdBy: u.admin })), false),
    r("adds a point in another user's name", "admin", set(`puntosRef/${k(53)}`, punto()), false),
    r("a guard adds a point", "prot", set(`puntosRef/${k(54)}`, punto({ createdBy: u.prot })), false),
    r("a guard removes a point", "prot", remove(`puntosRef/${k(50)}`), false),
    r("the administrator removes a point", "admin", remove(`puntosRef/${k(50)}`), true),
    r("a client reads the points", "cli", read("puntosRef"), false),
  ];
}
