/*
 * Builds the state and the ordered access cases for registering an establishment's opening and
 * closing. A registration lives at jornada/<client>/<day>/<type>, and a copy of it at
 * jornadaDia/<day>/<client>/<type>, which lets one read cover a day across clients. The rows check
 * who may write each, that the copy equals its record, and who may send the matching notice. The
 * fixture holds nothing for the day under test, so the first rows create the records that later
 * ones compare with or replace.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** Openings and closings and their notices: who registers them. */

const TS = "2026-12-22T13:02:00.000Z";
/**
 * The same date as TS, so record time and path day agree. The fixture's stored registration is of
 * the day before, which leaves this day empty at the start.
 */
const DAY = "2026-12-22";

/**
 * Extends the shared fixture with two clients of opposite settings and one past registration,
 * stored both as a record and as the day's copy.
 */
export function jornadaFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  const users = base.users as { [uid: string]: { [k: string]: Json } };
  // cliNew registers his own premises; cli leaves it to his manager.
  users[u.cliNew] = { ...users[u.cliNew], registroAC: "cliente" };
  // The value decides whose write passes: with "encargado", the manager's registration for cli is
  // accepted and the client's own is refused, while cliNew, set to "cliente", may register
  // himself.
  users[u.cli] = { ...users[u.cli], registroAC: "encargado" };
  // Spread into the result below, so the clients of the base stay and cliNew gains an
  // establishment of his own.
  const clientes = base.clientes as { [uid: string]: Json };
  // The same registration appears in both trees with day and client swapped in the path. The copy
  // is there for the row in which the manager tries to remove one.
  return {
    ...base,
    users,
    clientes: { ...clientes, [u.cliNew]: { name: "Café", establecimiento: "Café Dos", sector: "" } },
    jornada: {
      [u.cliNew]: {
        "2026-12-21": { apertura: { ts: "2026-12-21T13:00:00.000Z", by: u.cliNew, byName: "Café", fotoCode: "V470-K3J9Q1-0AF" } },
      },
    },
    jornadaDia: {
      "2026-12-21": {
        [u.cliNew]: { apertura: { ts: "2026-12-21T13:00:00.000Z", by: u.cliNew, byName: "Café", fotoCode: "V470-K3J9Q1-0AF" } },
      },
    },
  };
}

/**
 * Keys for the notices only. Registrations need none, since client, day and type already name
 * their place; that is why a second opening of the same day replaces the first instead of being
 * added.
 */
const k = (n: number) => `-NjNew${String(n).padStart(14, "0")}`;

export function jornadaRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // A registration with position and photo code. Overrides win because they come last: lat and lng
  // set to null leave the position out, which is accepted for a record, while an empty fotoCode is
  // refused.
  const rec = (by: string, byName: string, extra: { [key: string]: Json } = {}) => ({
    ts: TS,
    by,
    byName,
    lat: 1.21361,
    lng: -77.28115,
    fotoCode: "V470-K3J9Q1-0AF",
    ...extra,
  });
  // The type is the part that matters to the rows: the manager may send "apertura" but not
  // "revista", and a client who registers himself may send "cierre" but not "revista".
  const aviso = (by: string, byName: string, tipo = "apertura") => ({
    tipo,
    ts: TS,
    by,
    byName,
    mensaje: "Vantora 470 acompañó la apertura de su establecimiento. Todo en orden.",
    fotoCode: "V470-K3J9Q1-0AF",
  });
  // Path of the record, client first: j(u.cli, "cierre") gives jornada/<cli>/2026-12-22/cierre.
  // Type and day are parameters so that rows can also try "almuerzo" or the day "hoy", both
  // refused.
  const j = (uid: string, tipo = "apertura", day = DAY) => `jornada/${uid}/${day}/${tipo}`;
  // Path of the copy, day first: dia(u.cli) gives jornadaDia/2026-12-22/<cli>/apertura. It takes
  // its arguments in the same order as j, so equal arguments always name a record and its own
  // copy; the refused rows pass a different client or day here.
  const dia = (uid: string, tipo = "apertura", day = DAY) => `jornadaDia/${day}/${uid}/${tipo}`;
  /** A registration as the page writes it: the record and the day's copy in one update. */
  const ambos = (uid: string, record: Json, copy: Json = record, copyAt = dia(uid)) => update("", { [j(uid)]: record, [copyAt]: copy });
  // The row that catches up a copy writes only the copy, so it needs the record stored by the
  // first row. It must also stay above the row that registers again at 13:20: after that the
  // record no longer equals a copy made at 13:02. The "cierre" copy is refused because no closing
  // has been recorded at that point; the closing comes further down.
  return [
    r("the manager registers with the day's copy", "enc", ambos(u.cli, rec(u.enc, "Elena")), true),
    r("a client who registers himself, with the copy", "cliNew", ambos(u.cliNew, rec(u.cliNew, "Café")), true),
    r("the manager catches up the copy of a record, equal to it", "enc", set(dia(u.cli), rec(u.enc, "Elena")), true),
    r("the day's copy alone, without its record", "enc", set(dia(u.cli, "cierre"), rec(u.enc, "Elena")), false),
    r(
      "a copy that differs from its record",
      "enc",
      ambos(u.cli, rec(u.enc, "Elena"), rec(u.enc, "Elena", { ts: "2026-12-22T13:40:00.000Z" })),
      false,
    ),
    r(
      "a copy without the position its record has",
      "enc",
      ambos(u.cli, rec(u.enc, "Elena"), rec(u.enc, "Elena", { lat: null, lng: null })),
      false,
    ),
    r("a copy with a field its record lacks", "enc", ambos(u.cli, rec(u.enc, "Elena"), rec(u.enc, "Elena", { nota: "x" })), false),
    r("a copy under another establishment", "enc", ambos(u.cli, rec(u.enc, "Elena"), rec(u.enc, "Elena"), dia(u.cliNew)), false),
    r(
      "a copy under another day",
      "enc",
      ambos(u.cli, rec(u.enc, "Elena"), rec(u.enc, "Elena"), dia(u.cli, "apertura", "2026-12-23")),
      false,
    ),
    r("a guard writes a day's copy", "prot", set(dia(u.cli), rec(u.prot, "Pedro")), false),
    r("the manager removes a day's copy", "enc", remove(dia(u.cliNew, "apertura", "2026-12-21")), false),
    r("a coordinator reads today across clients", "coord", read(`jornadaDia/${DAY}`), true),
    r("a guard reads a day", "prot", read(`jornadaDia/${DAY}`), false),
    r("the manager reads a day", "enc", read(`jornadaDia/${DAY}`), false),
    r("a client reads his own day", "cliNew", read(`jornadaDia/${DAY}/${u.cliNew}`), false),
    r("the manager registers his establishment's opening", "enc", set(j(u.cli), rec(u.enc, "Elena")), true),
    r(
      "the manager registers it again: the second replaces the first",
      "enc",
      set(j(u.cli), rec(u.enc, "Elena", { ts: "2026-12-22T13:20:00.000Z" })),
      true,
    ),
    r(
      "the manager registers the closing, without position",
      "enc",
      set(j(u.cli, "cierre"), rec(u.enc, "Elena", { lat: null, lng: null })),
      true,
    ),
    r("the manager registers another establishment", "enc", set(j(u.cliNew), rec(u.enc, "Elena")), false),
    r("the manager removes a registration", "enc", remove(j(u.cli)), false),
    r("a registration without photo", "enc", set(j(u.cli), rec(u.enc, "Elena", { fotoCode: "" })), false),
    r("a registration in another's name", "enc", set(j(u.cli), rec(u.cli, "Tienda")), false),
    r("a registration under another name", "enc", set(j(u.cli), rec(u.enc, "Jefe")), false),
    r("a registration of an unknown type", "enc", set(j(u.cli, "almuerzo"), rec(u.enc, "Elena")), false),
    r("a registration under a day that is no date", "enc", set(j(u.cli, "apertura", "hoy"), rec(u.enc, "Elena")), false),
    r("a registration with an extra field", "enc", set(j(u.cli), rec(u.enc, "Elena", { nota: "x" })), false),
    r("a client who registers himself", "cliNew", set(j(u.cliNew), rec(u.cliNew, "Café")), true),
    r("a client whose manager registers", "cli", set(j(u.cli), rec(u.cli, "Tienda")), false),
    r("a client registers another client", "cliNew", set(j(u.cli), rec(u.cliNew, "Café")), false),
    r("a guard registers an opening", "prot", set(j(u.cli), rec(u.prot, "Pedro")), false),
    r("an administrator registers an opening", "admin", set(j(u.cli), rec(u.admin, "Administrador")), false),
    r("a client reads his registrations", "cliNew", read(`jornada/${u.cliNew}`), true),
    r("a client reads another's", "cliNew", read(`jornada/${u.cli}`), false),
    r("the manager reads his establishment's", "enc", read(`jornada/${u.cli}`), true),
    r("a coordinator reads all", "coord", read("jornada"), true),
    r("a guard reads all", "prot", read("jornada"), false),

    r("the manager tells his client of the opening", "enc", set(`avisos/${u.cli}/${k(1)}`, aviso(u.enc, "Elena")), true),
    r("the manager tells of an inspection", "enc", set(`avisos/${u.cli}/${k(2)}`, aviso(u.enc, "Elena", "revista")), false),
    r("the manager tells another client", "enc", set(`avisos/${u.cliNew}/${k(3)}`, aviso(u.enc, "Elena")), false),
    r(
      "a client who registers tells himself of his closing",
      "cliNew",
      set(`avisos/${u.cliNew}/${k(4)}`, aviso(u.cliNew, "Café", "cierre")),
      true,
    ),
    r("a client whose manager registers writes himself a notice", "cli", set(`avisos/${u.cli}/${k(5)}`, aviso(u.cli, "Tienda")), false),
    r(
      "a client who registers writes himself an inspection",
      "cliNew",
      set(`avisos/${u.cliNew}/${k(6)}`, aviso(u.cliNew, "Café", "revista")),
      false,
    ),
  ];
}
