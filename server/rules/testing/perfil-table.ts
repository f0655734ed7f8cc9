/*
 * Extends the duty fixture with one visit and lists attempts on it that share a single tree, so
 * each accepted write prepares the rows below it. The list moves from reading, through shift and
 * directory changes, to deleting two accounts, and the rows after each deletion show what the
 * remaining session can do. Deletions and shift closings are built once and used for several
 * people, which keeps the compared attempts identical apart from who makes them.
 */
import type { Json } from "../../contracts.ts";
import { type Action, type Row, read, set, type Uids, update, type Who } from "./access-table.ts";
import { dutyFixture } from "./duty-table.ts";

/** The profile sheet's writes and reads: who may do them, and what a deleted user's open session may still do. */

export function perfilFixture(u: Uids): Json {
  const base = dutyFixture(u) as { [k: string]: Json };
  // The visitas key replaces any the duty fixture may hold. A single visit is enough, since the
  // rows read the adviser's whole node.
  return { ...base, visitas: { [u.ases]: { "-NvAna00000000000001": { clienteUid: u.cli, ts: "2026-12-22T15:00:00.000Z" } } } };
}

/**
 * A null removes what is stored at its path. Because the four paths travel in one update, they are
 * accepted or refused together, and no account is left half deleted. Guards and clients use the
 * same four paths.
 */
const borrar = (uid: string) =>
  update("", { [`users/${uid}`]: null, [`directory/${uid}`]: null, [`clientes/${uid}`]: null, [`config/chatExtra/${uid}`]: null });

/**
 * The deletions must stay near the end. The guard's refused read of the visits, for example, says
 * something about his role only while his profile still exists. After borrar(u.prot) he can still
 * act, because runAccessTable signs people in from its own list and not from the tree.
 */
export function perfilRows(u: Uids): Row[] {
  // Rows may share their text, as the three about an adviser's visits do, because runAccessTable
  // puts who in front of it in the test name.
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // Used by the coordinator and then by the administrator. The row between them sets onDuty to
  // true again, so the second closing also ends a duty and does not repeat an empty change.
  const cerrar = update(`users/${u.prot}`, { onDuty: false, loc: null, turnoKey: null });
  // The refused directory merge leaves no entry behind, so the complete merge after it still meets
  // a missing one; the two differ in whether role is sent. Likewise the client's light entry is
  // removed first, so putting it back has to succeed from nothing with its three fields.
  return [
    // Activity of the sheet.
    r("reads an adviser's visits", "admin", read(`visitas/${u.ases}`), true),
    r("reads an adviser's visits", "coord", read(`visitas/${u.ases}`), true),
    r("reads an adviser's visits", "prot", read(`visitas/${u.ases}`), false),
    r("reads a guard's shifts", "coord", read("turnos"), true),
    // A coordinator handles the shift, not the account.
    r("renames a guard", "coord", update(`users/${u.prot}`, { name: "Otro" }), false),
    r("turns a client's commercial service off", "coord", set(`users/${u.cli}/servComercial`, false), false),
    r("deletes an account", "coord", borrar(u.spare), false),
    r("gives a guard the chat with clients", "coord", set(`config/chatExtra/${u.spare}`, true), false),
    r("closes a guard's shift from the sheet", "coord", cerrar, true),
    r("marks a guard on duty", "admin", set(`users/${u.prot}/onDuty`, true), true),
    r("closes a guard's shift from the sheet", "admin", cerrar, true),
    // Saving a staff member's sheet merges into a directory entry his user may never have made.
    r(
      "merges name and phone into a missing directory entry without its role",
      "admin",
      update(`directory/${u.ases}`, { name: "Ana", tel: null }),
      false,
    ),
    r(
      "merges name, role and phone into a missing directory entry",
      "admin",
      update(`directory/${u.ases}`, { name: "Ana María", role: "asesor", tel: "+573009998877" }),
      true,
    ),
    r("switches a client's commercial service off", "admin", set(`users/${u.cli}/servComercial`, false), true),
    r("removes the client from the light list", "admin", set(`clientes/${u.cli}`, null), true),
    r(
      "puts the client back with three fields",
      "admin",
      update(`clientes/${u.cli}`, { name: "Tienda", establecimiento: "Tienda Uno", sector: "" }),
      true,
    ),
    // Deleting: one update, then the deleted user's open session is refused.
    r("deletes a guard's account", "admin", borrar(u.prot), true),
    r("deleted, saves his phone", "prot", set(`users/${u.prot}/tel`, "+573001110000"), false),
    r("deleted, goes on duty again", "prot", set(`users/${u.prot}/onDuty`, true), false),
    r("deleted, writes a position", "prot", set(`users/${u.prot}/loc`, { lat: 1.2, lng: -77.2, ts: 1 }), false),
    r("deleted, writes his directory entry back", "prot", update(`directory/${u.prot}`, { name: "Pedro", role: "protector" }), false),
    r("deleted, reads the directory", "prot", read("directory"), false),
    r(
      "deleted, gives himself a profile",
      "prot",
      set(`users/${u.prot}`, { role: "protector", name: "Pedro", email: "prot@vantora470.test", joined: 1 }),
      false,
    ),
    r("deletes a client's account with its light entry and chat permission", "admin", borrar(u.cli), true),
    r("deleted, reads the light client list", "cli", read("clientes"), false),
  ];
}
