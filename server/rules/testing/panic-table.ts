import { alertaComercial } from "../../../app/alerts/panic/record.ts";
import { buildME } from "../../../app/core/profile.ts";
import type { Json } from "../../contracts.ts";
import { type Action, fixture, read, remove, type Row, set, type Uids, update, type Who } from "./access-table.ts";

/** Who may raise a commercial alert, for whom, and what the sender may add afterwards. */

export const MINE = "-NbCliente000000001";
export const BY_MANAGER = "-NbEncargado0000002";
export const OTHERS = "-NbOtroCliente00003";
const TS = "2026-12-22T13:00:00.000Z";

export function panicFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  return {
    ...base,
    alerts: {
      [MINE]: record(u.cli, "Tienda Uno"),
      [BY_MANAGER]: { ...record(u.cli, "Tienda Uno"), enviadoPorUid: u.enc, enviadoPor: "Elena", enviadoPorRol: "encargado" },
      [OTHERS]: record(u.cliNew, "Café Dos"),
    },
  };
}

function record(clienteUid: string, est: string): { [k: string]: Json } {
  return {
    clienteUid,
    clienteName: est,
    establecimiento: est,
    sector: "",
    ts: TS,
    estado: "recibida",
    fueraHorario: false,
    silencioso: false,
  };
}

const LONG = `Distribuidora ${"ñ".repeat(150)} 😀${"x".repeat(120)}`;

/** The record the page writes for a profile whose texts are longer than an alert holds. */
function pageRecord(uid: string, extra: Record<string, string>): Json {
  const role = extra.establecimientoUid ? "encargado" : "cliente";
  const me = buildME(uid, { role, name: LONG, establecimiento: LONG, sector: LONG, ...extra });
  const est = role === "encargado" ? { name: LONG, establecimiento: LONG, sector: LONG } : null;
  return JSON.parse(JSON.stringify(alertaComercial(me, est, Date.parse(TS), false)));
}


export function panicRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  const own = record(u.cli, "Tienda Uno");
  const byManager = { ...own, enviadoPorUid: u.enc, enviadoPor: "Elena", enviadoPorRol: "encargado" };
  const k = (n: number) => `-NbNueva00000000000${n}`;
  return [
    // Raising: a client for himself, a manager for his client, nobody else.
    r("a client raises his alert", "cli", set(`alerts/${k(1)}`, own), true),
    r("a client raises an alert for another client", "cli", set(`alerts/${k(2)}`, record(u.cliNew, "Café Dos")), false),
    r("a client raises an alert posing as a manager", "cli", set(`alerts/${k(2)}`, byManager), false),
    r("a client raises an alert already taken", "cli", set(`alerts/${k(2)}`, { ...own, estado: "en atencion", assignedUid: u.prot, assignedName: "Pedro" }), false),
    r("a client raises a closed alert", "cli", set(`alerts/${k(2)}`, { ...own, estado: "cerrada" }), false),
    r("a client raises an alert with an unknown field", "cli", set(`alerts/${k(2)}`, { ...own, prioridad: 99 }), false),
    r("a client raises an alert without its establishment", "cli", set(`alerts/${k(2)}`, { ...own, establecimiento: null }), false),
    r("a client raises an alert with a text as silent flag", "cli", set(`alerts/${k(2)}`, { ...own, silencioso: "si" }), false),
    r("a manager raises an alert for his client", "enc", set(`alerts/${k(3)}`, byManager), true),
    r("a manager raises an alert for another client", "enc", set(`alerts/${k(4)}`, { ...byManager, clienteUid: u.cliNew }), false),
    r("a manager raises an alert in another's name", "enc", set(`alerts/${k(4)}`, { ...byManager, enviadoPorUid: u.prot }), false),
    r("a manager raises an alert without saying so", "enc", set(`alerts/${k(4)}`, own), false),
    r("a guard raises a client's alert", "prot", set(`alerts/${k(4)}`, own), false),
    r("an administrator raises a client's alert", "admin", set(`alerts/${k(4)}`, own), false),
    r("a family member raises a client's alert", "fam", set(`alerts/${k(4)}`, own), false),
    r("a client overwrites his existing alert", "cli", set(`alerts/${MINE}`, own), false),
    r("a client overwrites another client's alert", "cli", set(`alerts/${OTHERS}`, own), false),
    r("a client raises an alert signed out", "anon", set(`alerts/${k(4)}`, own), false),
    // Profiles take names of any length; the alert the page builds from them must still go through.
    r("a client with a very long name raises the alert his page builds", "cli", set(`alerts/${k(5)}`, pageRecord(u.cli, {})), true),
    r("a manager with a very long name raises the alert his page builds", "enc", set(`alerts/${k(6)}`, pageRecord(u.enc, { establecimientoUid: u.cli })), true),

    // Reading: only the alert one sent.
    r("a client reads the alert he sent", "cli", read(`alerts/${MINE}`), true),
    r("a client reads the alert his manager sent", "cli", read(`alerts/${BY_MANAGER}`), false),
    r("a client reads another client's alert", "cli", read(`alerts/${OTHERS}`), false),
    r("a manager reads the alert he sent", "enc", read(`alerts/${BY_MANAGER}`), true),
    r("a manager reads his client's own alert", "enc", read(`alerts/${MINE}`), false),

    // Afterwards the sender adds the position and the audio flag, nothing else.
    r("a client adds the position", "cli", update(`alerts/${MINE}`, { lat: 1.21361, lng: -77.28111 }), true),
    r("a client marks the audio", "cli", update(`alerts/${MINE}`, { audio: true }), true),
    r("a client adds a position out of range", "cli", update(`alerts/${MINE}`, { lat: 91 }), false),
    r("a client adds a position as text", "cli", update(`alerts/${MINE}`, { lng: "-77" }), false),
    r("a client adds a position to another's alert", "cli", update(`alerts/${OTHERS}`, { lat: 1, lng: 1 }), false),
    r("a client adds a position to his manager's alert", "cli", update(`alerts/${BY_MANAGER}`, { lat: 1, lng: 1 }), false),
    r("a manager adds the position to his alert", "enc", update(`alerts/${BY_MANAGER}`, { lat: 1.2, lng: -77.2, audio: true }), true),
    r("a client closes his alert", "cli", update(`alerts/${MINE}`, { estado: "cerrada" }), false),
    r("a client renames his alert's establishment", "cli", update(`alerts/${MINE}`, { establecimiento: "Otra" }), false),
    r("a client marks his alert silent afterwards", "cli", update(`alerts/${MINE}`, { silencioso: true }), false),
    r("a client deletes his alert", "cli", remove(`alerts/${MINE}`), false),
    r("a client removes his alert's position", "cli", update(`alerts/${MINE}`, { lat: null, lng: null }), false),
    r("a manager takes back the audio mark", "enc", remove(`alerts/${BY_MANAGER}/audio`), false),
    r("a guard adds a position to a client's alert", "prot", update(`alerts/${MINE}`, { lat: 0, lng: 0 }), false),
  ];
}
