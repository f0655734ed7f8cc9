/*
 * Supplies a start tree with three stored alerts and an ordered list of attempts on it, each
 * paired with the verdict the database rules must give. The fixture and the rows take their alerts
 * from the same record helper, so a refused row can differ from an acceptable alert in just the
 * fields it tests. Other rows write what alertaComercial builds from a profile, which ties the
 * page's own output to the rules. The list is meant for one run over one tree, as runAccessTable
 * does it: an accepted write stays, and later rows meet it.
 */
import { alertaComercial } from "../../../app/alerts/panic/record.ts";
import { buildME } from "../../../app/core/profile.ts";
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, read, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** Who may raise a commercial alert, for whom, and what the sender may add afterwards. */

export const MINE = "-NbCliente000000001";
/**
 * Concerns the same client as MINE but was sent by his manager. The pair shows that reading goes
 * by sender and not by the client named: the client is refused on this alert, the manager on MINE.
 */
export const BY_MANAGER = "-NbEncargado0000002";
/**
 * Belongs to cliNew, so the rows can try to overwrite, read and extend an alert that has nothing
 * to do with the client or his manager.
 */
export const OTHERS = "-NbOtroCliente00003";
/**
 * The records written out by hand carry this text as it is, while the page-built ones start from
 * the same moment parsed to milliseconds.
 */
const TS = "2026-12-22T13:00:00.000Z";

/**
 * The alerts key comes after the spread, so it replaces any alerts the base fixture may hold. The
 * client's own alert has no enviadoPor fields; the manager's has all three and keeps the client's
 * uid in clienteUid. None of them has a position or an audio flag yet, so the later rows that add
 * these start from an alert without them.
 */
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

/**
 * One name fills both clienteName and establecimiento because the rules want them to agree: a row
 * that changes just clienteName to "Café Dos" is refused. The alert starts as "recibida" with
 * nobody assigned, since raising one as "en atencion" or "cerrada" is refused too.
 */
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

/**
 * Counted in UTF-16 units, as slice counts: 14 for the first word and its space, 150 for the ñ, 1
 * space, 2 for the emoji and 120 for the x, 287 in all. A cut at 200 falls among the x, so this
 * text tests length alone, without splitting a character.
 */
const LONG = `Distribuidora ${"ñ".repeat(150)} 😀${"x".repeat(120)}`;

/** A name whose 200-character cut would split the emoji at its end. */
const SPLIT = `${"a".repeat(199)}😀b`;

/** The record the page writes from a profile and, for a manager, his client's light entry. */
function pageRecordFor(uid: string, profile: Record<string, string>, est: Record<string, string> | null): Json {
  // The role is derived, not passed in: a profile with an establecimientoUid counts as a
  // manager's, any other as a client's.
  const role = profile.establecimientoUid ? "encargado" : "cliente";
  // The derived role stands first in the spread, so a role inside the profile would override it.
  const me = buildME(uid, { role, ...profile });
  // A client's est is dropped here, which lets pageRecord pass one for both roles. A manager's may
  // be null as well, the case in which his page has to name the alert from his own profile. The
  // JSON round trip drops keys whose value is undefined, so the record has the form in which it
  // can be stored.
  return JSON.parse(JSON.stringify(alertaComercial(me, role === "encargado" ? est : null, Date.parse(TS), false)));
}

/** The record the page writes for a profile whose texts are longer than an alert holds. */
function pageRecord(uid: string, extra: Record<string, string>): Json {
  // The extra fields come last and override the long texts: with name and establecimiento set to
  // SPLIT, only sector stays LONG. A manager gets the same long texts as his client's entry. The
  // names used here must match what the preceding rename has stored, because the rules compare the
  // alert with the stored names.
  const long = { name: LONG, establecimiento: LONG, sector: LONG };
  return pageRecordFor(uid, { ...long, ...extra }, long);
}

/** The office renames the client's business and the manager in the profiles and the light entry. */
function renamed(u: Uids, name: string): { [path: string]: Json } {
  // All five paths go into one update at the root, so the profile and the light entry cannot
  // disagree between two rows. Giving the manager the same name as the business lets pageRecord
  // use one text for both the business and his signature.
  return {
    [`users/${u.cli}/name`]: name,
    [`users/${u.cli}/establecimiento`]: name,
    [`clientes/${u.cli}/name`]: name,
    [`clientes/${u.cli}/establecimiento`]: name,
    [`users/${u.enc}/name`]: name,
  };
}

/**
 * The order of the rows carries meaning. Rows in which "Tienda Uno" is the right name for a new
 * alert stand before the first rename, and each alert with long page-built names follows the
 * rename that stored them. The refused removals of the position and the audio mark come after the
 * rows that added them; earlier there would be nothing to remove.
 */
export function panicRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // Names the business as the profile has it up to the first rename. The rows after that spread
  // this record but put other names in.
  const own = record(u.cli, "Tienda Uno");
  // Remains the client's alert, clienteUid included. The three added fields must describe the
  // manager who is signed in: with u.prot as enviadoPorUid or "Pedro" as enviadoPor the alert is
  // refused.
  const byManager = { ...own, enviadoPorUid: u.enc, enviadoPor: "Elena", enviadoPorRol: "encargado" };
  // An accepted alert occupies its key, and another set on that key would be refused as an
  // overwrite, whatever it contains. An accepted row therefore needs a number of its own, while
  // refused rows may share one, as they do with 2, 4 and 7.
  const k = (n: number) => `-NbNueva00000000000${n}`;
  // SPLIT has 199 letters, an emoji of two UTF-16 units and a b, 202 units. A cut at 200 would
  // keep half the emoji, so the page is expected to stop at 199, and slice(0, 198) is refused as
  // one short. The position rows come after both renames: MINE still says "Tienda Uno" while the
  // profile holds SPLIT, and adding a position is accepted all the same.
  return [
    // Raising: a client for himself, a manager for his client, nobody else.
    r("a client raises his alert", "cli", set(`alerts/${k(1)}`, own), true),
    r("a client raises an alert for another client", "cli", set(`alerts/${k(2)}`, record(u.cliNew, "Café Dos")), false),
    r("a client raises an alert posing as a manager", "cli", set(`alerts/${k(2)}`, byManager), false),
    r(
      "a client raises an alert already taken",
      "cli",
      set(`alerts/${k(2)}`, { ...own, estado: "en atencion", assignedUid: u.prot, assignedName: "Pedro" }),
      false,
    ),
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

    // The business an alert names is the sender's own, as stored.
    r(
      "a client names another client's business",
      "cli",
      set(`alerts/${k(7)}`, { ...own, clienteName: "Café Dos", establecimiento: "Café Dos" }),
      false,
    ),
    r("a client names his business twice differently", "cli", set(`alerts/${k(7)}`, { ...own, clienteName: "Café Dos" }), false),
    r(
      "a client cuts his business's short name",
      "cli",
      set(`alerts/${k(7)}`, { ...own, clienteName: "Tienda Un", establecimiento: "Tienda Un" }),
      false,
    ),
    r(
      "a client names his own name while his business has one",
      "cli",
      set(`alerts/${k(7)}`, { ...own, clienteName: "Tienda", establecimiento: "Tienda" }),
      false,
    ),
    r("a client without a business raises the alert under his name", "cliOff", set(`alerts/${k(8)}`, record(u.cliOff, "Casa")), true),
    r("a client without a business names another's", "cliOff", set(`alerts/${k(9)}`, record(u.cliOff, "Tienda Uno")), false),
    r(
      "a manager names another business",
      "enc",
      set(`alerts/${k(7)}`, { ...byManager, clienteName: "Café Dos", establecimiento: "Café Dos" }),
      false,
    ),
    r("a manager signs with another's name", "enc", set(`alerts/${k(7)}`, { ...byManager, enviadoPor: "Pedro" }), false),
    r(
      "a manager names his client by the client's name",
      "enc",
      set(`alerts/${k(10)}`, { ...byManager, clienteName: "Tienda", establecimiento: "Tienda" }),
      true,
    ),
    // Before the client's light entry reaches his page, a manager's page names the alert from his own profile.
    r(
      "a manager raises the alert his page builds without his client's entry",
      "enc",
      set(`alerts/${k(11)}`, pageRecordFor(u.enc, { name: "Elena", establecimientoUid: u.cli }, null)),
      true,
    ),

    // Profiles take names of any length; the alert the page builds from them must still go through.
    r("the office gives the client and the manager very long names", "admin", update("", renamed(u, LONG)), true),
    r("a client with a very long name raises the alert his page builds", "cli", set(`alerts/${k(5)}`, pageRecord(u.cli, {})), true),
    r(
      "a manager with a very long name raises the alert his page builds",
      "enc",
      set(`alerts/${k(6)}`, pageRecord(u.enc, { establecimientoUid: u.cli })),
      true,
    ),
    r(
      "a client's alert under a shorter cut of his long name",
      "cli",
      set(`alerts/${k(7)}`, { ...own, clienteName: LONG.slice(0, 150), establecimiento: LONG.slice(0, 150) }),
      false,
    ),
    r(
      "a client with a long name names another's business",
      "cli",
      set(`alerts/${k(7)}`, { ...own, clienteName: "Café Dos", establecimiento: "Café Dos" }),
      false,
    ),
    r("the office gives the client a long name whose cut splits a character", "admin", update("", renamed(u, SPLIT)), true),
    r(
      "the client's page cuts it before that character",
      "cli",
      set(`alerts/${k(12)}`, pageRecord(u.cli, { name: SPLIT, establecimiento: SPLIT })),
      true,
    ),
    r(
      "a client's alert under a cut one more character short",
      "cli",
      set(`alerts/${k(13)}`, { ...own, clienteName: SPLIT.slice(0, 198), establecimiento: SPLIT.slice(0, 198) }),
      false,
    ),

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
