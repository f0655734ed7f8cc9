/*
 * Builds the starting data and the ordered expectations with which the access rules for shifts,
 * trails and duty fields are tried. Both functions take the same uid table, so the paths in the
 * rows meet the records the fixture stored. The rows form one continuous story: an accepted write
 * has to remain in place for the rows after it. Going off duty, for example, turns the protector's
 * next position write from allowed to refused. Moving a row can therefore change the right answer
 * of a later one.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** Shift records, trails and the duty fields of profiles: who may do what. Same shape as the access table. */

export const OPEN_SHIFT = "-NtPedro00000000000a";
/**
 * An open shift that belongs to the adviser. The protector tries to close it and to take it over,
 * so its uid has to differ from u.prot for those refusals to be about ownership.
 */
export const ADVISER_SHIFT = "-NtAna0000000000000b";
/**
 * The one stored shift that starts with an end, at 21:00. Writing 02:00 of the next day over it is
 * refused, while writing the same 21:00 again is accepted, so a closing delivered twice does not
 * fail.
 */
export const CLOSED_SHIFT = "-NtPedro00000000000c";
/** Left open by a sign-out whose closing never reached the database. */
export const LATE_SHIFT = "-NtPedro00000000000d";
/**
 * Start of the stored shifts and of the records shift() makes. The rows place their ends around
 * it: 12:59:59.999 is one millisecond too early and refused, 13:45:10 is accepted. Changing it
 * means changing those ends too.
 */
const INICIO = "2026-12-22T13:00:00.000Z";
/**
 * Day key of the stored trail. The rows spell the same date out in their paths, so changing it
 * here alone would turn the attempt to rewrite a stored point into the adding of a new one.
 */
const DAY = "2026-12-22";

/**
 * Extends the access table's data, so the people and roles that the rows rely on come from there.
 * The variable users is the same object as base.users, and the loop replaces two of its profiles
 * with copies that carry onDuty. The casts only inform the type checker; nothing is verified at
 * run time.
 */
export function dutyFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  const users = base.users as { [uid: string]: { [k: string]: Json } };
  // The protector and the adviser start on duty: positions are written only then.
  for (const uid of [u.prot, u.ases]) users[uid] = { ...users[uid], onDuty: true };
  // Keys written after the spread win, so turnos and recorridos consist of exactly the records
  // below whatever the base holds under those names. A shift counts as open by having no fin. The
  // protector has two such shifts, because one row closes OPEN_SHIFT in the normal way and another
  // writes the kept end of LATE_SHIFT.
  return {
    ...base,
    users,
    turnos: {
      [OPEN_SHIFT]: { uid: u.prot, name: "Pedro", role: "protector", sector: "Norte", inicio: INICIO },
      [ADVISER_SHIFT]: { uid: u.ases, name: "Ana", role: "asesor", sector: "", inicio: INICIO },
      [LATE_SHIFT]: { uid: u.prot, name: "Pedro", role: "protector", sector: "Norte", inicio: INICIO },
      [CLOSED_SHIFT]: { uid: u.prot, name: "Pedro", role: "protector", sector: "Norte", inicio: INICIO, fin: "2026-12-22T21:00:00.000Z" },
    },
    recorridos: { [u.prot]: { [DAY]: { "-NpPedro00000000000a": { lat: 1.2, lng: -77.2, ts: 1 } } } },
  };
}

/**
 * Lists the attempts in the order they have to run. New records take their keys from k(1) to
 * k(19), each number used once, so no attempt lands on a record that an earlier one created.
 */
export function dutyRows(u: Uids): Row[] {
  // The last argument is the verdict expected from the rules, not a permission being granted.
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // A valid opening record, without an end. Since extra is spread last it can replace a default or
  // add a field: name and sector are replaced in the first row, while color is added to provoke a
  // refusal. It cannot drop a key, which is why the row without a start writes its object by hand.
  const shift = (uid: string, role: string, extra: { [k: string]: Json } = {}) => ({
    uid,
    name: "X",
    role,
    sector: "",
    inicio: INICIO,
    ...extra,
  });
  // A complete point, used both for trail entries and for the position in a profile. The refused
  // variants add a field to it or write a smaller object without ts, so the shape is what differs
  // from an accepted row.
  const point = { lat: 1.21361, lng: -77.28111, ts: 1_766_400_000_000 };
  // Pads the number to 14 digits after a prefix of six characters, so k(1) is
  // "-NtNew00000000000001" and k(19) ends in 19, both 20 characters long. A free-form key such as
  // "mi-turno" is refused.
  const k = (n: number) => `-NtNew${String(n).padStart(14, "0")}`;
  // On LATE_SHIFT the two refused ends come before the accepted one, while the shift is still
  // open; afterwards a refusal could be due to the end already being there. In the last group the
  // shift key and position are cleared, then onDuty turns false, and only then are a position and
  // a trail point tried with the same data that was accepted on duty. Removing the position must
  // still work at that stage.
  return [
    // Shift records: opened by their own staff member, closed by him, read by the control centre.
    r("opens his shift", "prot", set(`turnos/${k(1)}`, shift(u.prot, "protector", { name: "Pedro", sector: "Norte" })), true),
    r("an adviser opens her shift with an empty sector", "ases", set(`turnos/${k(2)}`, shift(u.ases, "asesor")), true),
    r("a coordinator opens his street shift", "coord", set(`turnos/${k(3)}`, shift(u.coord, "coordinador")), true),
    r("opens a shift in another user's name", "prot", set(`turnos/${k(4)}`, shift(u.spare, "protector")), false),
    r("opens a shift under another role", "prot", set(`turnos/${k(5)}`, shift(u.prot, "coordinador")), false),
    r("a client opens a shift", "cli", set(`turnos/${k(6)}`, shift(u.cli, "cliente")), false),
    r("opens a shift without start", "prot", set(`turnos/${k(7)}`, { uid: u.prot, name: "Pedro", role: "protector", sector: "" }), false),
    r("opens a shift with an unknown field", "prot", set(`turnos/${k(8)}`, shift(u.prot, "protector", { color: "rojo" })), false),
    r("opens a shift under a made-up key", "prot", set("turnos/mi-turno", shift(u.prot, "protector")), false),
    r("signed out, opens a shift", "anon", set(`turnos/${k(9)}`, shift(u.prot, "protector")), false),
    // A closing kept on the phone since a sign-out without signal is written later, by its owner only.
    r(
      "another protector signed in on the same phone writes the kept end",
      "spare",
      set(`turnos/${LATE_SHIFT}/fin`, "2026-12-22T13:45:10.000Z"),
      false,
    ),
    r("an end before the shift's start", "prot", set(`turnos/${LATE_SHIFT}/fin`, "2026-12-22T12:59:59.999Z"), false),
    r(
      "his next session writes the end kept since a sign-out without signal",
      "prot",
      set(`turnos/${LATE_SHIFT}/fin`, "2026-12-22T13:45:10.000Z"),
      true,
    ),
    r("closes his shift", "prot", set(`turnos/${OPEN_SHIFT}/fin`, "2026-12-22T21:00:00.000Z"), true),
    r("closes another user's shift", "prot", set(`turnos/${ADVISER_SHIFT}/fin`, "2026-12-22T21:00:00.000Z"), false),
    r("takes over another user's open shift", "prot", set(`turnos/${ADVISER_SHIFT}`, shift(u.prot, "protector")), false),
    r("moves the start of his shift", "prot", set(`turnos/${OPEN_SHIFT}/inicio`, "2026-12-22T08:00:00.000Z"), false),
    r("gives his shift to someone else", "prot", set(`turnos/${OPEN_SHIFT}/uid`, u.spare), false),
    r("moves the end of his closed shift", "prot", set(`turnos/${CLOSED_SHIFT}/fin`, "2026-12-23T02:00:00.000Z"), false),
    r("the same end arrives twice", "prot", set(`turnos/${CLOSED_SHIFT}/fin`, "2026-12-22T21:00:00.000Z"), true),
    r("rewrites the sector of his shift afterwards", "prot", set(`turnos/${OPEN_SHIFT}/sector`, "Sur"), false),
    r("rewrites the name on his shift", "prot", set(`turnos/${OPEN_SHIFT}/name`, "Otro"), false),
    r("deletes his shift", "prot", remove(`turnos/${OPEN_SHIFT}`), false),
    r("the administrator deletes a shift", "admin", remove(`turnos/${ADVISER_SHIFT}`), false),
    r("reads the shifts as protector", "prot", read("turnos"), false),
    r("reads his own shift record", "prot", read(`turnos/${OPEN_SHIFT}`), false),
    r("reads the shifts as coordinator", "coord", read("turnos"), true),
    r("reads the shifts as administrator", "admin", read("turnos"), true),

    // Trails: appended by their own staff member under today's key, read by the control centre.
    r("appends a trail point", "prot", set(`recorridos/${u.prot}/2026-12-22/${k(10)}`, point), true),
    r("appends a point under the next day after midnight", "prot", set(`recorridos/${u.prot}/2026-12-23/${k(11)}`, point), true),
    r("an adviser appends a trail point", "ases", set(`recorridos/${u.ases}/2026-12-22/${k(12)}`, point), true),
    r("appends to another user's trail", "prot", set(`recorridos/${u.spare}/2026-12-22/${k(13)}`, point), false),
    r("a client appends a trail point", "cli", set(`recorridos/${u.cli}/2026-12-22/${k(14)}`, point), false),
    r("appends under a key that is no date", "prot", set(`recorridos/${u.prot}/hoy/${k(15)}`, point), false),
    r("appends a point without time", "prot", set(`recorridos/${u.prot}/2026-12-22/${k(16)}`, { lat: 1, lng: 2 }), false),
    r("appends a point off the globe", "prot", set(`recorridos/${u.prot}/2026-12-22/${k(17)}`, { lat: 95, lng: 2, ts: 1 }), false),
    r("appends a point with an extra field", "prot", set(`recorridos/${u.prot}/2026-12-22/${k(18)}`, { ...point, nota: "x" }), false),
    r("rewrites a point of his trail", "prot", set(`recorridos/${u.prot}/2026-12-22/-NpPedro00000000000a`, point), false),
    r("erases his day's trail", "prot", remove(`recorridos/${u.prot}/2026-12-22`), false),
    r("reads his own trail (his map replays it)", "prot", read(`recorridos/${u.prot}`), true),
    r("reads another user's trail", "ases", read(`recorridos/${u.prot}`), false),
    r("reads the trails as coordinator", "coord", read("recorridos"), true),
    r("reads the trails as administrator", "admin", read("recorridos"), true),

    // Duty fields of the profile.
    r("goes on duty", "prot", set(`users/${u.prot}/onDuty`, true), true),
    r("keeps the open shift's key", "prot", set(`users/${u.prot}/turnoKey`, OPEN_SHIFT), true),
    r("shares his position", "prot", set(`users/${u.prot}/loc`, point), true),
    r("an adviser shares her position", "ases", set(`users/${u.ases}/loc`, point), true),
    r("shares a position without its time", "prot", set(`users/${u.prot}/loc`, { lat: 1.2, lng: -77.2 }), false),
    r("shares a position with an extra field", "prot", set(`users/${u.prot}/loc`, { ...point, foto: "x".repeat(1000) }), false),
    r("shares a position for another user", "prot", set(`users/${u.spare}/loc`, point), false),
    r("a client shares a position", "cli", set(`users/${u.cli}/loc`, point), false),
    r("writes a shift key for another user", "prot", set(`users/${u.spare}/turnoKey`, OPEN_SHIFT), false),
    r("clears his shift key and position", "prot", update(`users/${u.prot}`, { turnoKey: null, loc: null }), true),
    r("goes off duty", "prot", set(`users/${u.prot}/onDuty`, false), true),
    r("off duty, shares a position", "prot", set(`users/${u.prot}/loc`, point), false),
    r("off duty, appends a trail point", "prot", set(`recorridos/${u.prot}/2026-12-22/${k(19)}`, point), false),
    r("off duty, his sign-out removes his position", "prot", remove(`users/${u.prot}/loc`), true),
    r("saves his sector", "prot", set(`users/${u.prot}/sectorAsignado`, "Calle 18"), true),
    r("empties his sector", "prot", remove(`users/${u.prot}/sectorAsignado`), true),
    r("an adviser saves her sector", "ases", set(`users/${u.ases}/sectorAsignado`, "Centro"), true),
    r("a client sets a sector of coverage", "cli", set(`users/${u.cli}/sectorAsignado`, "Centro"), false),
    r("sets another protector's sector", "prot", set(`users/${u.spare}/sectorAsignado`, "Sur"), false),
    r("the administrator assigns a protector's sector", "admin", set(`users/${u.prot}/sectorAsignado`, "Avenida Panamericana"), true),
    r("the administrator assigns a sector that is not text", "admin", set(`users/${u.prot}/sectorAsignado`, 4), false),
    r(
      "the administrator clears a protector's shift",
      "admin",
      update(`users/${u.prot}`, { onDuty: false, loc: null, turnoKey: null }),
      true,
    ),
    r("the administrator marks an adviser on duty", "admin", set(`users/${u.ases}/onDuty`, true), true),
  ];
}
