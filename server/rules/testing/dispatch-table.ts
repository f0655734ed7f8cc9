/*
 * Builds a starting database with alerts in different states and an ordered list of attempted
 * writes on them, each marked as accepted or refused. dispatchFixture puts one protector on duty
 * and lays out the alerts; dispatchRows then tries to take, assign, report on and close them as
 * different users. The rows share state: an accepted write has to stay in place for the rows after
 * it, so moving or removing one can change what a later row proves.
 */
import { nombreCorto } from "../../../app/core/nombre-corto.ts";
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, set, type Uids, update, type Who } from "./access-table.ts";

/** What staff may write of an alert once it exists: taking, assigning, closing, the report. */

export const OPEN = "-NaAbierta0000000001";
/**
 * Starts assigned to Pedro. A coordinator row hands it to Sergio, yet Pedro's later report and
 * closing are still expected to pass, so being on duty counts there and being the assignee does
 * not.
 */
export const TAKEN = "-NaAtendida000000002";
/**
 * Closed from the start and touched just by refused rows, so it does not depend on an earlier row
 * having closed it.
 */
export const CLOSED = "-NaCerrada0000000003";
/**
 * Goes through a whole life in the rows: an administrator assigns it, a coordinator closes it, and
 * a second closing is then refused. That refusal needs the first closing to have been stored.
 */
export const SPARE = "-NaOtra000000000004";
/**
 * Kept apart for the rows about the assignee's name, so the takings and closings above leave it as
 * received.
 */
export const FRESH = "-NaNueva000000000005";
/**
 * Comes to 6 + 190 + 1 + 2 + 1 + 40 = 240 UTF-16 units. The ñ takes two bytes in UTF-8 and the
 * emoji two units in a string, so counting bytes, units or characters gives different lengths, and
 * a cut by units could split the emoji.
 */
const LONG = `Pedro ${"ñ".repeat(190)} 😀 ${"x".repeat(40)}`;
const TS = "2026-12-22T13:00:00.000Z";

export function dispatchFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: { [k: string]: Json } };
  // The extra fields are spread last, so they add to the defaults and would win over any of the
  // same name.
  const alert = (estado: string, extra: { [k: string]: Json } = {}) => ({
    clienteUid: u.cli,
    clienteName: "Tienda Uno",
    establecimiento: "Tienda Uno",
    sector: "",
    ts: TS,
    lat: 1.2,
    lng: -77.28,
    estado,
    fueraHorario: false,
    silencioso: false,
    ...extra,
  });
  const users = base.users as { [k: string]: { [k: string]: Json } };
  // The alerts here replace any that fixture supplied, so the five listed are the only ones at the
  // start, and the key in the row about a missing alert really has nothing behind it.
  return {
    ...base,
    // Pedro is on duty; Sergio, the other protector, is not.
    users: { ...users, [u.prot]: { ...users[u.prot], onDuty: true } },
    alerts: {
      [OPEN]: alert("recibida"),
      [TAKEN]: alert("en atencion", { assignedUid: u.prot, assignedName: "Pedro", acceptedTs: TS }),
      [CLOSED]: alert("cerrada", { closedTs: TS, informe: "Falsa alarma", informePor: "Pedro", informeTs: TS }),
      [SPARE]: alert("recibida"),
      [FRESH]: alert("recibida"),
    },
  };
}

/**
 * Within a group, refusals that turn on who is writing come before the accepted write that changes
 * the alert. Off-duty and client closings of TAKEN, for example, are tried while it is still open,
 * so its state cannot be the reason for refusing them.
 */
export function dispatchRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  const now = "2026-12-22T13:01:00.000Z";
  // Writes the four fields of a taking together. Assigning uses the same four and adds
  // asignadaPor, which a protector may not write.
  const take = (uid: string, name: string) => ({ estado: "en atencion", assignedUid: uid, assignedName: name, acceptedTs: now });
  const report = { informe: "Se revisó el local", informePor: "Pedro", informeTs: now };
  const close = { estado: "cerrada", closedTs: now };
  // The name rows depend on the administrator's rename. Before it, Pedro is refused under "Sergio"
  // and under no name; after it, his stored name is LONG, and the accepted form is
  // nombreCorto(LONG), neither the first 120 units nor the whole text.
  return [
    // Taking: only a protector on duty, and only for himself.
    r("an off-duty protector takes an alert", "spare", update(`alerts/${OPEN}`, take(u.spare, "Sergio")), false),
    r("a client takes his own alert", "cli", update(`alerts/${OPEN}`, take(u.cli, "Tienda")), false),
    r("an adviser takes an alert", "ases", update(`alerts/${OPEN}`, take(u.ases, "Ana")), false),
    r("an on-duty protector takes it in another's name", "prot", update(`alerts/${OPEN}`, take(u.spare, "Sergio")), false),
    r("an on-duty protector takes an alert", "prot", update(`alerts/${OPEN}`, take(u.prot, "Pedro")), true),
    r("takes an alert that does not exist", "prot", update("alerts/-NaNoExiste000000009", take(u.prot, "Pedro")), false),

    // Assigning: administrators and coordinators, any protector, replacing the assignee.
    r(
      "a coordinator assigns another protector",
      "coord",
      update(`alerts/${TAKEN}`, { ...take(u.spare, "Sergio"), asignadaPor: "Carla" }),
      true,
    ),
    r("an administrator assigns", "admin", update(`alerts/${SPARE}`, { ...take(u.prot, "Pedro"), asignadaPor: "Administrador" }), true),
    r("a protector writes who assigned", "prot", update(`alerts/${TAKEN}`, { asignadaPor: "Pedro" }), false),

    // Only the named fields, with their types.
    r("staff rewrite the alert's client", "coord", update(`alerts/${TAKEN}`, { clienteUid: u.cliNew }), false),
    r("staff reset an alert to received", "coord", update(`alerts/${TAKEN}`, { estado: "recibida" }), false),
    r("staff write an unknown state", "admin", update(`alerts/${TAKEN}`, { estado: "pausada" }), false),
    r("staff write a number as report", "admin", update(`alerts/${TAKEN}`, { informe: 5 }), false),
    r("staff replace the whole alert", "admin", set(`alerts/${TAKEN}`, { estado: "cerrada" }), false),

    // The attention report: staff, on any alert that is not closed.
    r("a client writes a report", "cli", update(`alerts/${TAKEN}`, report), false),
    r("an off-duty protector writes a report", "spare", update(`alerts/${TAKEN}`, report), false),
    r("an on-duty protector writes a report", "prot", update(`alerts/${TAKEN}`, report), true),
    r("a coordinator writes a report on a received alert", "coord", update(`alerts/${OPEN}`, { ...report, informePor: "Carla" }), true),
    r("writes a report on a closed alert", "admin", update(`alerts/${CLOSED}`, report), false),
    r("writes a report longer than 4000 characters", "prot", update(`alerts/${TAKEN}`, { informe: "x".repeat(4001) }), false),

    // Closing: staff who handle alerts; a closed alert stays closed.
    r("an off-duty protector closes an alert", "spare", update(`alerts/${TAKEN}`, close), false),
    r("a client closes his own alert", "cli", update(`alerts/${TAKEN}`, close), false),
    r("an on-duty protector closes an alert", "prot", update(`alerts/${TAKEN}`, close), true),
    r("takes a closed alert again", "prot", update(`alerts/${CLOSED}`, take(u.prot, "Pedro")), false),
    r("a coordinator closes a received alert", "coord", update(`alerts/${SPARE}`, close), true),
    r("closes an already closed alert", "admin", update(`alerts/${SPARE}`, close), false),

    // A guard takes an alert under his own stored name, cut like every name in an alert.
    r("an on-duty protector takes it under another's name", "prot", update(`alerts/${FRESH}`, take(u.prot, "Sergio")), false),
    r("an on-duty protector takes it under no name", "prot", update(`alerts/${FRESH}`, take(u.prot, "")), false),
    r("the office gives the protector a very long name", "admin", set(`users/${u.prot}/name`, LONG), true),
    r("he takes it under his name as his page cuts it", "prot", update(`alerts/${FRESH}`, take(u.prot, nombreCorto(LONG))), true),
    r("he takes it under a shorter cut of his name", "prot", update(`alerts/${FRESH}`, take(u.prot, LONG.slice(0, 120))), false),
    r("he takes it under his whole long name", "prot", update(`alerts/${FRESH}`, take(u.prot, LONG)), false),
    r(
      "a coordinator assigns it under the name she sees",
      "coord",
      update(`alerts/${FRESH}`, { ...take(u.spare, "Sergio"), asignadaPor: "Carla" }),
      true,
    ),
  ];
}
