/*
 * Builds the state and the ordered access cases for the log kept beside each alert. The fixture
 * adds one old entry to the dispatch fixture's TAKEN alert; the rows then raise a new alert,
 * locate it, close OPEN and reassign TAKEN. An accepted entry travels in one multi-path update
 * with the change it describes, and the refused rows send the entry alone, under another uid, with
 * a chosen time or with bad content. Rows build on what earlier accepted rows stored, so their
 * order has to be kept.
 */
import type { Json } from "../../contracts.ts";
import { type Action, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";
import { dispatchFixture, OPEN, TAKEN } from "./dispatch-table.ts";

/** The alerts' timeline: appended with the change it records, by the person it names, at the server's time. */

const NEW = "-NaHistorial00000001";
/**
 * Two padded digits complete a 20-character key: K(3) ends in "03". Numbers up to 99 keep that
 * length.
 */
const K = (n: number) => `-NlEntrada00000000${String(n).padStart(2, "0")}`;
/**
 * The Realtime Database placeholder that the server replaces with its own clock, in milliseconds,
 * when the write is applied. A client sending it doesn't choose the time.
 */
const SV = { ".sv": "timestamp" };
const TS = "2026-12-22T13:05:00.000Z";

/**
 * lat and lng start as null, which the database stores as absent. The rows about positions rely on
 * that: an "ubicacion" entry is refused while the alert has no position, and accepted in the
 * update that also writes 1.2 and -77.28.
 */
const raised = (cli: string) => ({
  clienteUid: cli,
  clienteName: "Tienda Uno",
  establecimiento: "Tienda Uno",
  sector: "",
  ts: TS,
  lat: null,
  lng: null,
  estado: "recibida",
  fueraHorario: false,
  assignedUid: null,
  assignedName: null,
  silencioso: false,
});

export function historialFixture(u: Uids): Json {
  const base = dispatchFixture(u) as { [k: string]: Json };
  // This entry is the target of the administrator's rewrite and removal rows. Its ts is a plain
  // number of milliseconds, the form the server placeholder takes once stored.
  return { ...base, alertLog: { [TAKEN]: { [K(0)]: { tipo: "tomada", uid: u.prot, nombre: "Pedro", ts: 1_700_000_000_000 } } } };
}

export function historialRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // An entry with the server's time by default. extra is spread last, so it can add detalle, which
  // an accepted row uses, or an unknown field, which is refused. nombre is "x" in accepted rows
  // too, so these cases turn on uid and not on the name.
  const e = (tipo: string, uid: string, extra: { [k: string]: Json } = {}) => ({ tipo, uid, nombre: "x", ts: SV, ...extra });
  const log = (alert: string, n: number) => `alertLog/${alert}/${K(n)}`;
  // Full paths from the root, to be spread into update("", ...) next to the log entry so that
  // state and entry are written together. Without this part, a "cerrada" entry describes a close
  // that did not happen and is refused.
  const close = { [`alerts/${OPEN}/estado`]: "cerrada", [`alerts/${OPEN}/closedTs`]: TS };
  // NEW exists from the first row on, so the second can test a repeated "creada" entry. OPEN must
  // stay open through the refused closes under K(3), until the guard's accepted close under K(4);
  // the row where the writer removes his own entry then needs that K(4) to exist.
  return [
    // Raising: the alert and its first entry land together.
    r(
      "a client raises an alert with its entry",
      "cli",
      update("", { [`alerts/${NEW}`]: raised(u.cli), [log(NEW, 1)]: e("creada", u.cli) }),
      true,
    ),
    r("a client records the raising of an alert that exists", "cli", set(log(NEW, 2), e("creada", u.cli)), false),
    r("a client records an alert of another client", "cliNew", set(log(OPEN, 2), e("creada", u.cliNew)), false),
    r("an entry for an alert nobody raised", "cli", set(log("-NaNoExiste000000009", 2), e("creada", u.cli)), false),
    r("a client records a position the alert lacks", "cli", set(log(NEW, 2), e("ubicacion", u.cli)), false),
    r(
      "a client adds the position with its entry",
      "cli",
      update("", { [`alerts/${NEW}/lat`]: 1.2, [`alerts/${NEW}/lng`]: -77.28, [log(NEW, 2)]: e("ubicacion", u.cli) }),
      true,
    ),

    // Handling: staff, in their own name, at the server's time, with the change itself.
    r("a client records a close of his alert", "cli", update("", { ...close, [log(OPEN, 3)]: e("cerrada", u.cli) }), false),
    r("a guard records a close that did not happen", "prot", set(log(OPEN, 3), e("cerrada", u.prot)), false),
    r("a guard writes an entry in another's name", "prot", update("", { ...close, [log(OPEN, 3)]: e("cerrada", u.coord) }), false),
    r(
      "a guard writes an entry with his own time",
      "prot",
      update("", { ...close, [log(OPEN, 3)]: { ...e("cerrada", u.prot), ts: 5 } }),
      false,
    ),
    r("an off-duty guard records a report", "spare", set(log(TAKEN, 3), e("informe", u.spare)), false),
    r("an entry of an unknown kind", "coord", set(log(TAKEN, 3), e("borrada", u.coord)), false),
    r("an entry with an unknown field", "coord", set(log(TAKEN, 3), e("asignada", u.coord, { extra: 1 })), false),
    r(
      "a coordinator assigns with its entry",
      "coord",
      update("", {
        [`alerts/${TAKEN}/assignedUid`]: u.spare,
        [`alerts/${TAKEN}/assignedName`]: "Sergio",
        [log(TAKEN, 3)]: e("asignada", u.coord, { detalle: "Sergio" }),
      }),
      true,
    ),
    r("a guard closes with its entry", "prot", update("", { ...close, [log(OPEN, 4)]: e("cerrada", u.prot) }), true),

    // Never changed, never removed, not even by the administrator.
    r("the administrator rewrites an entry", "admin", set(log(TAKEN, 0), e("tomada", u.admin)), false),
    r("the administrator changes an entry's time", "admin", set(`${log(TAKEN, 0)}/ts`, SV), false),
    r("the administrator removes an entry", "admin", remove(log(TAKEN, 0)), false),
    r("the administrator removes a timeline", "admin", remove(`alertLog/${TAKEN}`), false),
    r("the writer removes his own entry", "prot", remove(log(OPEN, 4)), false),

    // The escalation step is the backend's: no device writes it, not even with the raising.
    r(
      "a client raises an alert already escalated",
      "cli",
      set(`alerts/-NaHistorial00000009`, { ...raised(u.cli), escalada: { paso: 2, ts: 1 } }),
      false,
    ),
    r("a coordinator writes an escalation step", "coord", set(`alerts/${OPEN}/escalada`, { paso: 1, ts: 1 }), false),
    r("the administrator clears an escalation step", "admin", remove(`alerts/${TAKEN}/escalada`), false),

    // The silences the control centre was told of are the backend's alone.
    r("the administrator reads the told silences", "admin", read("silencios"), false),
    r("a guard clears his told silence", "prot", remove(`silencios/g_${u.prot}`), false),

    // Read by those who handle alerts.
    r("a coordinator reads a timeline", "coord", read(`alertLog/${TAKEN}`), true),
    r("a guard reads a timeline", "prot", read(`alertLog/${TAKEN}`), true),
    r("a client reads his alert's timeline", "cli", read(`alertLog/${NEW}`), false),
    r("an adviser reads a timeline", "ases", read(`alertLog/${TAKEN}`), false),
  ];
}
