/*
 * Prepares two families, one headed by a client and one by a protector with the family service,
 * and lists who may complete, read and close what belongs to them. Several values come from the
 * app's own functions for consent, member updates, places and alerts, so the rules are tried
 * against what the app really writes. Rows build on one another: the first save signs the consent
 * that later rows may not redate or withdraw, and an alert closed in one row cannot be closed
 * again in the last.
 */
import { buildME } from "../../../app/core/profile.ts";
import { alertaFamilia } from "../../../app/family/acomp/registro.ts";
import { consentimientoAGuardar, escrituraMiembro, lugarFrecuente } from "../../../app/family/familia/reglas.ts";
import type { Json } from "../../contracts.ts";
import { type Action, read, remove, set, update } from "./access-table.ts";
import type { TableRow } from "./run-table.ts";

/** Who completes a family's members (consent, codes, trusted contacts, places) and who reads them. */

export const FAMILIA_PEOPLE = {
  admin: { email: "jefe@vantora470.test", role: "admin" },
  coord: { email: "coord@vantora470.test", role: "coordinador" },
  prot: { email: "prot@vantora470.test", role: "protector" },
  protFam: { email: "protfam@vantora470.test", role: "protector" },
  cli: { email: "cli@vantora470.test", role: "cliente" },
  cli2: { email: "cli2@vantora470.test", role: "cliente" },
  fam: { email: "fam@vantora470.test", role: "familiar" },
  famProt: { email: "famprot@vantora470.test", role: "familiar" },
  sup: { email: "sup@vantora470.test", role: "supervisor" },
} as const;

type P = keyof typeof FAMILIA_PEOPLE;
/**
 * Every person needs a uid here, because the fixture uses them as keys and as references between
 * families.
 */
type U = Record<P, string>;

const JOINED = 1_700_000_000_000;
/**
 * Date of the first signing. AHORA is later and stands for the second save, so a consent that
 * carries AHORA shows that the signing was redated.
 */
const FIRMA = "2026-12-01T10:00:00.000Z";
const AHORA = "2026-12-24T18:00:00.000Z";
const T0 = 1_800_000_000_000;
const TRIP = "-Nt00000000000000venc";
const ALERTA = "-Na0000000000000fam01";
/**
 * Builds a string in the stored form out of one repeated letter. It is not derived from a code, so
 * no code will ever match it; equal letters give equal strings.
 */
const digest = (c: string) => `pbkdf2-sha256$310000$${c.repeat(22)}$${c.repeat(43)}`;
/**
 * Two different letters, so the normal and the duress code do not coincide.
 */
const codes = { pinNormal: digest("c"), pinCoaccion: digest("d") };

/**
 * Stores no cancellation codes: they first arrive with the opening row that saves the member. The
 * member's consent starts unsigned, so that this row is a real first signing.
 */
export function familiaFixture(u: U): Json {
  const me = buildME(u.fam, { role: "familiar", name: "Sofía", contratanteUid: u.cli, joined: JOINED });
  // Holds just the id and the destination name, which is as much of a trip as this call passes on.
  const viaje = { id: TRIP, rec: { destino: { nombre: "Colegio" } } };
  // The round trip through JSON drops undefined members and leaves plain data that can be stored.
  // The result is stored twice, once as built and once with the state "en atencion", so closing is
  // tried on a waiting alert and on one being attended.
  const alerta = JSON.parse(JSON.stringify(alertaFamilia(me, u.cli, viaje, false, T0))) as { [k: string]: Json };
  const p = (who: P, extra: { [k: string]: Json } = {}): Json => ({
    role: FAMILIA_PEOPLE[who].role,
    name: who,
    email: FAMILIA_PEOPLE[who].email,
    joined: JOINED,
    ...extra,
  });
  // The two protectors differ in servFamilia, which is what the rows about setting codes turn on.
  // u.sup is listed among the supervisors but not among the members, so a path that treats him as
  // a member leads to no entry.
  return {
    users: {
      [u.admin]: p("admin"),
      [u.coord]: p("coord"),
      [u.prot]: p("prot"),
      [u.protFam]: p("protFam", { servFamilia: true }),
      [u.cli]: p("cli"),
      [u.cli2]: p("cli2"),
      [u.fam]: p("fam", { contratanteUid: u.cli }),
      [u.famProt]: p("famProt", { contratanteUid: u.protFam }),
      [u.sup]: p("sup", { contratanteUid: u.cli }),
    },
    familia: {
      [u.cli]: {
        activo: true,
        supervisores: { [u.sup]: { nombre: "Tío Juan", tel: "" } },
        familiares: { [u.fam]: { nombre: "Sofía", consentimiento: { firmado: false, version: "1", autorizadoPor: "" } } },
      },
      [u.protFam]: { activo: true, familiares: { [u.famProt]: { nombre: "Pablo" } } },
    },
    acompanamientos: { [u.cli]: { [TRIP]: { familiarUid: u.fam, estado: "vencido", inicio: T0, modo: "apie" } } },
    alerts: { [ALERTA]: alerta, "-Na0000000000000fam02": { ...alerta, estado: "en atencion" } },
  };
}

export function familiaRows(u: U): TableRow<P>[] {
  const r = (what: string, who: P | "anon", action: Action, allowed: boolean): TableRow<P> => ({ what, who, action, allowed });
  // Defaults to the client's own member. Passing u.sup or an unknown uid gives the path of an
  // entry that does not exist, where even the contracting client may not write.
  const m = (c = u.cli, f = u.fam) => `familia/${c}/familiares/${f}`;
  // Null stands for no earlier consent, so this is the signing dated FIRMA. The second save hands
  // this value back in with AHORA and is expected to pass, while writing AHORA as the date
  // directly is refused.
  const firma = consentimientoAGuardar(null, u.cli, FIRMA) as unknown as Json;
  // The whole save as a map from path to value, meant for a single update. The defaults describe
  // the client and his member; other rows swap the family or the consent.
  const guardado = (sups: string[], c = u.cli, f = u.fam, cons: Json = firma) =>
    escrituraMiembro(c, f, cons as never, sups, codes, AHORA) as { [k: string]: Json };
  // Takes the place out of the result, or null when the result has none. The rows with casa
  // therefore rely on lugarFrecuente returning a place even for a radius typed as "abc".
  const lugar = (l: unknown) => ("lugar" in (l as object) ? (l as { lugar: Json }).lugar : null) as Json;
  const casa = lugar(lugarFrecuente("Casa", "abc"));
  // The place -Nf1 is added before it is removed, and -Nf2 is used twice because both attempts are
  // refused. The guard and the client try to close the trip before the administrator does; after
  // his closing their refusal would say nothing about their role.
  return [
    // Saving a member: one update of consent, trusted contacts, the codes' date and the codes.
    r("the contracting client saves his member", "cli", update("", guardado([u.sup])), true),
    r(
      "he saves it again, the first signing as it was",
      "cli",
      update("", guardado([], u.cli, u.fam, consentimientoAGuardar(firma, u.cli, AHORA) as never)),
      true,
    ),
    r(
      "he signs it again with today's date",
      "cli",
      set(`${m()}/consentimiento`, { firmado: true, fecha: AHORA, autorizadoPor: u.cli, version: "1" }),
      false,
    ),
    r("he withdraws the signed consent", "cli", set(`${m()}/consentimiento/firmado`, false), false),
    r("he names a trusted contact of another family", "cli", set(`${m()}/supervisores`, [u.prot]), false),
    r("another client saves the member", "cli2", update("", guardado([], u.cli2, u.fam)), false),
    r("the member signs his own consent", "fam", set(`${m()}/consentimiento`, firma), false),
    r("a supervisor of the family picks the member's contacts", "sup", set(`${m()}/supervisores`, [u.sup]), false),
    r("the client completes a member that does not exist", "cli", set(`${m(u.cli, "uid-nadie")}/codigosFecha`, AHORA), false),
    r("staff with the family service saves his member", "protFam", update("", guardado([], u.protFam, u.famProt)), true),
    r("a guard without it sets that member's codes", "prot", set(`codigosCancelacion/${u.famProt}`, codes), false),
    r("staff with the service sets another family's member's codes", "protFam", set(`codigosCancelacion/${u.fam}`, codes), false),
    r("the client sets his supervisor's codes as a member's", "cli", set(`${m(u.cli, u.sup)}/codigosFecha`, AHORA), false),

    // Frequent places: added without a location, removed; the name and radius are checked.
    r("the client adds a place with radius typed as letters", "cli", set(`${m()}/lugaresFrecuentes/-Nf1`, casa), true),
    r("the client adds a place without a name", "cli", set(`${m()}/lugaresFrecuentes/-Nf2`, { nombre: "", radio: 100 }), false),
    r("the client adds a place with a radius of 0", "cli", set(`${m()}/lugaresFrecuentes/-Nf2`, { nombre: "Colegio", radio: 0 }), false),
    r("the member adds one himself", "fam", set(`${m()}/lugaresFrecuentes/-Nf3`, casa), false),
    r("the client removes a place", "cli", remove(`${m()}/lugaresFrecuentes/-Nf1`), true),

    // Reading: each his own; the codes only by their traveller.
    r("the contracting client reads his family", "cli", read(`familia/${u.cli}`), true),
    r("the member reads his entry", "fam", read(m()), true),
    r("the member reads the whole family", "fam", read(`familia/${u.cli}`), false),
    r("a supervisor reads the family", "sup", read(`familia/${u.cli}`), false),
    r("another client reads it", "cli2", read(`familia/${u.cli}`), false),
    r("the client reads the codes he set", "cli", read(`codigosCancelacion/${u.fam}`), false),
    r("the member reads his codes", "fam", read(`codigosCancelacion/${u.fam}`), true),
    r("the contracting client changes his attentions", "cli", set(`familia/${u.cli}/atencionesUsadasMes`, 0), false),
    r("the contracting client switches his service on", "cli", set(`familia/${u.cli}/activo`, true), false),

    // Closing an emergency: the trip's closing fields and its open alerts, by the control centre.
    r(
      "a guard closes the trip",
      "prot",
      update(`acompanamientos/${u.cli}/${TRIP}`, { estado: "cerrado", fin: T0, cerradoPor: "Pedro", cerradoTs: AHORA }),
      false,
    ),
    r(
      "the contracting client closes it",
      "cli",
      update(`acompanamientos/${u.cli}/${TRIP}`, { estado: "cerrado", cerradoTs: AHORA }),
      false,
    ),
    r(
      "an administrator closes it",
      "admin",
      update(`acompanamientos/${u.cli}/${TRIP}`, { estado: "cerrado", fin: T0, cerradoPor: "Ana", cerradoTs: AHORA }),
      true,
    ),
    r("an administrator closes its unattended alert", "admin", update(`alerts/${ALERTA}`, { estado: "cerrada", closedTs: AHORA }), true),
    r(
      "a coordinator closes the alert being attended",
      "coord",
      update("alerts/-Na0000000000000fam02", { estado: "cerrada", closedTs: AHORA }),
      true,
    ),
    r("a coordinator closes the closed alert again", "coord", update(`alerts/${ALERTA}`, { estado: "cerrada", closedTs: AHORA }), false),
  ];
}
