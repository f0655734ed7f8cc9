/*
 * Builds a starting database and a list of attempted writes, each marked as accepted or refused,
 * to pin down the type, length and shape of stored data. boundsFixture adds one saved place to the
 * shared fixture, and boundsRows returns the attempts made against it. The diagnostic rows draw on
 * the questionnaire's screens and record builder, so a field added there reaches the fullest
 * record without an edit here. Order counts: one row fills in the address of a place that an
 * earlier row saves.
 */
import { type Item, SCREENS } from "../../../app/diagnostic/questions.ts";
import { buildRecord, DATA_FIELDS, type DiagRecord, newState, type Vuln } from "../../../app/diagnostic/record.ts";
import type { Json } from "../../contracts.ts";
import { type Action, fixture, type Row, set, type Uids, update, type Who } from "./access-table.ts";

/** Every field users write has a type and a bound: profiles, saved places, the directory, clients, diagnostics. */

const NOW = new Date("2026-12-22T13:00:00.000Z");
/**
 * The letter is one UTF-16 unit and one UTF-8 byte, so x(501) is exactly one past a bound of 500
 * by either count.
 */
const x = (n: number) => "x".repeat(n);
/** A record as the SDK sends it. */
const json = (v: unknown): Json => JSON.parse(JSON.stringify(v)) as Json;
/**
 * Tag and zero-padded number together fill 17 characters after the three of the prefix, 20 in all.
 * For key("Lugar", 4) the number is padded to 12 digits, giving -NbLugar, eleven zeros and a 4.
 * The tag has to leave room for the digits, because padStart never shortens.
 */
const key = (tag: string, n: number) => `-Nb${tag}${String(n).padStart(17 - tag.length, "0")}`;

/**
 * The client starts with one complete place because the row that moves a place updates just lat
 * and lng. That row finds it through lugar(0), so the tag and number used here must match those in
 * boundsRows.
 */
export function boundsFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  const users = base.users as { [uid: string]: { [k: string]: Json } };
  // Spreading first keeps whatever fixture gave the client and replaces misLugares alone. The
  // assignment lands in the object that base.users refers to, not in a copy.
  users[u.cli] = {
    ...users[u.cli],
    misLugares: { [key("Lugar", 0)]: { nombre: "Casa", lat: 1.2, lng: -77.2, direccion: "", radio: 100 } },
  };
  return { ...base, users };
}

/** The stored fields of the questionnaire by the kind of control that fills them. */
function fieldKinds(): Map<string, Item["k"]> {
  const out = new Map<string, Item["k"]>();
  const walk = (it: Item): void => {
    // A row is a container, so its items are walked in turn, at any depth. An item without a key
    // stores no answer and is left out; a key met twice keeps the kind met last.
    if (it.k === "row") it.items.forEach(walk);
    else if ("key" in it) out.set(it.key, it.k);
  };
  for (const screen of SCREENS) for (const section of screen.sections) section.items.forEach(walk);
  return out;
}

/** The longest answer each kind of control may store: free text, a list of chosen options, the rest. */
const bound = (kind: Item["k"] | undefined) => (kind === "t" ? 4000 : kind === "cg" ? 2000 : 500);

/** The record the page saves, with every text answer at its bound and the longest list of vulnerabilities. */
function fullestRecord(): DiagRecord {
  const s = newState(NOW);
  const kinds = fieldKinds();
  // A stored name that no control carries gets undefined from the map, and bound then gives it
  // 500.
  for (const name of DATA_FIELDS) s.D[name] = x(bound(kinds.get(name)));
  const rec = buildRecord(s, NOW);
  // This second pass also stretches strings that buildRecord adds or reshapes, not just the
  // answers set above. The timestamp is recognised by its value and kept, since a run of letters
  // is no date; numbers and lists pass through unchanged.
  const texts = Object.fromEntries(
    Object.entries(rec).map(([k, v]) => [k, typeof v === "string" && v !== rec.timestamp ? x(bound(kinds.get(k))) : v]),
  );
  // With both texts at 2000 characters, 50 entries hold 50 × 4000 = 200,000 characters. The
  // refused case in boundsRows adds one entry to this list, so the length here has to be the
  // largest accepted one.
  const vulns: Vuln[] = Array.from({ length: 50 }, () => ({ desc: x(2000), nivel: "CRÍTICO", rec: x(2000) }));
  return { ...texts, vulnerabilidades: vulns };
}

/**
 * Several refused rows change one thing on top of this record, so it must be acceptable as it
 * stands; otherwise they would be refused for some other reason.
 */
function typicalRecord(): DiagRecord {
  const s = newState(NOW);
  Object.assign(s.D, {
    nombre: "Droguería Sol",
    direccion: "Calle 18 # 27-40",
    evaluadores: ["Laura Ortega", "Carlos Benavides"],
    empleados: "3-5 (1.2×)",
    cat_infra: "20",
    obs_general: "Buena iluminación; puerta trasera sin chapa.",
  });
  // The second entry is entirely blank, so the typical record also covers what buildRecord makes
  // of an entry nobody filled in.
  s.VULNS.push({ desc: "Puerta trasera sin chapa", nivel: "ALTO", rec: "Instalar chapa" }, { desc: "", nivel: "", rec: "" });
  return buildRecord(s, NOW);
}

export function boundsRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // A valid place that the refused rows spread and then spoil in one respect, such as lat 91, one
  // degree past the pole.
  const place = { nombre: "Oficina", lat: 1.21361, lng: -77.28111, direccion: "Calle 18 # 27-40, Pasto", radio: 100 };
  // Number 0 comes from the fixture, and accepted rows save 1 and 2. Number 3 appears just in
  // refused rows, which should leave nothing behind, so they can share it.
  const lugar = (n: number) => `users/${u.cli}/misLugares/${key("Lugar", n)}`;
  // Numbers 1 and 2 are for the accepted records; the refused ones share 3.
  const diag = (n: number) => `diagnosticos/${key("Diag", n)}`;
  const fullest = fullestRecord();
  const kinds = fieldKinds();
  // Takes the first stored field of a kind. At least one must exist: without it the computed key
  // would be the text "undefined", and the row would be refused as an unknown field instead of for
  // its length.
  const over = (kind: Item["k"]) => DATA_FIELDS.find((f) => kinds.get(f) === kind)!;
  const vulns = fullest.vulnerabilidades as Vuln[];
  // Refused values miss by one thing where possible. A plus sign and 39 fives make the accepted
  // phone of 40 characters, and 41 fives the refused one. The eighth day repeats 0, a valid
  // weekday, so the count alone is wrong, while [7] has a fine count and a value outside 0 to 6.
  return [
    // Saved places: name, position, address and radius, nothing else and nothing longer.
    r("saves a place", "cli", set(lugar(1), place), true),
    r("saves a place whose position is still to be marked", "cli", set(lugar(2), { nombre: "Finca", direccion: "", radio: 100 }), true),
    r("moves a saved place", "cli", update(lugar(0), { lat: 1.3, lng: -77.3 }), true),
    r("fills in the address found later", "cli", set(`${lugar(1)}/direccion`, x(500)), true),
    r("saves a place with a long name", "cli", set(lugar(3), { ...place, nombre: x(201) }), false),
    r("saves a place with a long address", "cli", set(lugar(3), { ...place, direccion: x(501) }), false),
    r("saves a place with another field", "cli", set(lugar(3), { ...place, foto: x(1000) }), false),
    r("saves a place off the globe", "cli", set(lugar(3), { ...place, lat: 91 }), false),
    r("saves a place as text", "cli", set(lugar(3), x(100)), false),
    r("saves a place under a key of his own", "cli", set(`users/${u.cli}/misLugares/mi-casa`, place), false),
    r(
      "replaces his places with a blob",
      "cli",
      set(`users/${u.cli}/misLugares`, { [key("Lugar", 4)]: { nombre: "x", datos: { a: x(5000) } } }),
      false,
    ),

    // Texts a user keeps himself.
    r("saves a phone of 40 characters", "prot", set(`users/${u.prot}/tel`, `+${"5".repeat(39)}`), true),
    r("saves a phone of 41 characters", "prot", set(`users/${u.prot}/tel`, "5".repeat(41)), false),
    r("saves a unit number of 13 digits", "prot", update(`users/${u.prot}`, { tipoUnidad: "moto", numUnidad: "1".repeat(13) }), false),
    r("saves a sector as long as the card takes", "prot", set(`users/${u.prot}/sectorAsignado`, x(200)), true),
    r("saves a longer sector", "prot", set(`users/${u.prot}/sectorAsignado`, x(201)), false),
    r("an administrator assigns a longer sector", "admin", set(`users/${u.ases}/sectorAsignado`, x(201)), false),
    r("keeps a shift key that is no push key", "prot", set(`users/${u.prot}/turnoKey`, x(20_000)), false),
    r("lists a phone of 41 characters in the directory", "prot", set(`directory/${u.prot}/tel`, "5".repeat(41)), false),

    // What administrators write: generous bounds, still bounds.
    r(
      "an administrator writes a long name and hours note",
      "admin",
      update(`users/${u.cliNew}`, { name: x(500), obsHorario: x(2000), dias: [0, 1, 2, 3, 4, 5, 6] }),
      true,
    ),
    r("an administrator writes a longer name", "admin", set(`users/${u.cliNew}/name`, x(501)), false),
    r("an administrator writes a longer hours note", "admin", set(`users/${u.cliNew}/obsHorario`, x(2001)), false),
    r("an administrator writes an eighth operating day", "admin", set(`users/${u.cliNew}/dias`, [0, 1, 2, 3, 4, 5, 6, 0]), false),
    r("an administrator writes a day that is no weekday", "admin", set(`users/${u.cliNew}/dias`, [7]), false),
    r("an administrator writes a long e-mail", "admin", set(`users/${u.cliNew}/email`, `${x(320)}@x.co`), false),
    r("an administrator lists a client with a long establishment", "admin", set(`clientes/${u.cli}/establecimiento`, x(501)), false),
    r("an administrator lists a long name in the directory", "admin", set(`directory/${u.spare}/name`, x(501)), false),

    // Diagnostics: the fields the questionnaire stores, each bounded, so the record is bounded.
    r("an adviser saves a typical diagnostic", "ases", set(diag(1), json(typicalRecord())), true),
    r("an adviser saves the fullest diagnostic the page can build", "ases", set(diag(2), json(fullest)), true),
    r("a free-text answer one over its bound", "ases", set(diag(3), json({ ...fullest, [over("t")]: x(4001) })), false),
    r("a list of options one over its bound", "ases", set(diag(3), json({ ...fullest, [over("cg")]: x(2001) })), false),
    r("a short answer one over its bound", "ases", set(diag(3), json({ ...fullest, [over("i")]: x(501) })), false),
    r("a field the questionnaire does not store", "ases", set(diag(3), json({ ...typicalRecord(), anexo: x(10) })), false),
    r("the index as text", "ases", set(diag(3), json({ ...typicalRecord(), score: "61" })), false),
    r("a 51st vulnerability", "ases", set(diag(3), json({ ...fullest, vulnerabilidades: [...vulns, vulns[0]!] })), false),
    r(
      "a vulnerability of an unknown level",
      "ases",
      set(diag(3), json({ ...typicalRecord(), vulnerabilidades: [{ desc: "a", nivel: "GRAVE", rec: "" }] })),
      false,
    ),
    r(
      "a vulnerability with another field",
      "ases",
      set(diag(3), json({ ...typicalRecord(), vulnerabilidades: [{ desc: "a", nivel: "", rec: "", foto: x(10) }] })),
      false,
    ),
    r(
      "a vulnerability's description one over its bound",
      "ases",
      set(diag(3), json({ ...typicalRecord(), vulnerabilidades: [{ desc: x(2001), nivel: "", rec: "" }] })),
      false,
    ),
  ];
}
