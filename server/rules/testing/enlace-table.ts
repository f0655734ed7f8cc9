/*
 * Sets up a family with one live and one ended trip, three links in different states, and the
 * ordered attempts to make, change, read and revoke links. A link is stored in three places under
 * the same token: the record itself, a listing under its trip, and the view a visitor reads. The
 * link record decides whether the view opens, so the fixture gives all three tokens the same view
 * and varies only the link. The rows share state, and the revocation comes near the end because it
 * closes a view that earlier rows still need open.
 */
import type { Json } from "../../contracts.ts";
import { type Action, read, remove, set, update } from "./access-table.ts";
import type { TableRow } from "./run-table.ts";

/** Shared trip links: who makes and revokes them, and what a token lets anyone read, until when. */

export const ENLACE_PEOPLE = {
  admin: { email: "jefe@vantora470.test", role: "admin" },
  cli: { email: "cli@vantora470.test", role: "cliente" },
  cli2: { email: "cli2@vantora470.test", role: "cliente" },
  fam: { email: "fam@vantora470.test", role: "familiar" },
  sup: { email: "sup@vantora470.test", role: "supervisor" },
} as const;

/**
 * Follows the keys of the people table, so a person added there is accepted as an actor at once,
 * but still needs a profile in enlaceFixture.
 */
type P = keyof typeof ENLACE_PEOPLE;
/**
 * Requires a uid for each of these people. The visitor without an account, "anon", has no uid and
 * is therefore added to the type separately in the rows.
 */
type U = Record<P, string>;

const TRIP = "-Nt00000000000000trip";
/**
 * Its state is "llego", so it serves as the trip that can no longer be shared, and as the wrong
 * trip to list or move a link to.
 */
const ENDED = "-Nt0000000000000llego";
/**
 * One letter repeated 43 times, so different letters give different tokens of equal length. The
 * six characters of "abc123" are refused as a token.
 */
const tok = (c: string) => c.repeat(43);
const VIGENTE = tok("a");
const VENCIDO = tok("b");
/**
 * Its expiry lies an hour ahead like that of VIGENTE, which leaves the revoked flag as the
 * difference that closes its view.
 */
const REVOCADO = tok("c");
const HOUR = 3_600_000;

/**
 * Shared by the three stored links, so a refused read cannot be explained by the content of the
 * view.
 */
const vista = { nombre: "Sofía", estado: "en_ruta", lat: 1.2136, lng: -77.2811, ts: 1 };

export function enlaceFixture(u: U): Json {
  // Expiries are relative to the moment of the call, because a fixed date would sooner or later
  // turn the live link into an expired one. VENCIDO is put one second in the past.
  const now = Date.now();
  const profile = (who: P, extra: { [k: string]: Json } = {}) => ({ role: ENLACE_PEOPLE[who].role, name: who, ...extra });
  // The listing repeats the expiry and the maker but not the revoked flag, so the entry of
  // REVOCADO looks like that of a live link.
  const idx = (expira: number) => ({ expira, creadoPor: u.fam });
  const link = (expira: number, extra: { [k: string]: Json } = {}) => ({ base: u.cli, id: TRIP, expira, creadoPor: u.fam, ...extra });
  return {
    users: {
      [u.admin]: profile("admin"),
      [u.cli]: profile("cli"),
      [u.cli2]: profile("cli2"),
      [u.fam]: profile("fam", { contratanteUid: u.cli }),
      [u.sup]: profile("sup", { contratanteUid: u.cli }),
    },
    acompanamientos: {
      [u.cli]: {
        [TRIP]: { familiarUid: u.fam, familiarNombre: "Sofía", estado: "en_ruta", inicio: now - 60_000, modo: "carro" },
        [ENDED]: { familiarUid: u.fam, familiarNombre: "Sofía", estado: "llego", inicio: now - HOUR, modo: "carro" },
      },
    },
    enlacesViaje: {
      [VIGENTE]: link(now + HOUR),
      [VENCIDO]: link(now - 1000),
      [REVOCADO]: link(now + HOUR, { revocado: true }),
    },
    enlacesPorViaje: { [u.cli]: { [TRIP]: { [VIGENTE]: idx(now + HOUR), [VENCIDO]: idx(now - 1000), [REVOCADO]: idx(now + HOUR) } } },
    enlacesVista: { [VIGENTE]: vista, [VENCIDO]: vista, [REVOCADO]: vista },
  };
}

/**
 * Reads the clock again, a little later than the fixture did. That does no harm, since no row
 * compares its own expiry with a stored one and the margins are whole hours, apart from the link
 * that expired a second ago.
 */
export function enlaceRows(u: U): TableRow<P>[] {
  const r = (what: string, who: P | "anon", action: Action, allowed: boolean): TableRow<P> => ({ what, who, action, allowed });
  const now = Date.now();
  // Writes the link and its listing in one update, as the rules refuse a link that is not listed
  // under its trip. The expiry in the listing is taken from the finished link, so an override
  // through extra reaches both: with 25 hours, both places say 25 hours and the length is the
  // reason for the refusal. Other extra fields stay in the link alone.
  const crear = (token: string, by: string, extra: { [k: string]: Json } = {}, id = TRIP) => {
    const link = { base: u.cli, id, expira: now + HOUR, creadoPor: by, ...extra };
    return update("", {
      [`enlacesViaje/${token}`]: link,
      [`enlacesPorViaje/${u.cli}/${id}/${token}`]: { expira: link.expira, creadoPor: by },
    });
  };
  // Token "f" is reused by many refused attempts, which works only while none of them is accepted;
  // an accepted row needs a letter of its own, like "d" and "e". Lengthening the link asks for 20
  // hours, below the 24 allowed at creation, so the refusal concerns the change and not the
  // length. The last row repeats a read that was allowed earlier and expects the opposite after
  // the revocation.
  return [
    // Making one: the trip's traveller or its contracting client, for a live trip, at most 24 h ahead.
    r("the traveller shares his live trip for an hour", "fam", crear(tok("d"), u.fam), true),
    r("the contracting client shares the trip of his family member", "cli", crear(tok("e"), u.cli), true),
    r("another member of the family shares the trip", "sup", crear(tok("f"), u.sup), false),
    r("another client shares the trip", "cli2", crear(tok("f"), u.cli2), false),
    r("someone without an account shares the trip", "anon", crear(tok("f"), ""), false),
    r("the traveller makes a link in the client's name", "fam", crear(tok("f"), u.cli), false),
    r("the traveller shares an ended trip", "fam", crear(tok("f"), u.fam, {}, ENDED), false),
    r("the traveller shares for more than 24 h", "fam", crear(tok("f"), u.fam, { expira: now + 25 * HOUR }), false),
    r("the traveller makes a link that has already expired", "fam", crear(tok("f"), u.fam, { expira: now - 1000 }), false),
    r("the traveller makes a link born revoked", "fam", crear(tok("f"), u.fam, { revocado: true }), false),
    r("the traveller makes a link with another field", "fam", crear(tok("f"), u.fam, { lat: 1 }), false),
    r("the traveller makes a link with a short, guessable token", "fam", crear("abc123", u.fam), false),
    r("the traveller takes over an existing token", "fam", crear(VIGENTE, u.fam), false),
    r(
      "the traveller lists a link under another trip than its own",
      "fam",
      update("", {
        [`enlacesViaje/${tok("g")}`]: { base: u.cli, id: TRIP, expira: now + HOUR, creadoPor: u.fam },
        [`enlacesPorViaje/${u.cli}/${ENDED}/${tok("g")}`]: { expira: now + HOUR, creadoPor: u.fam },
      }),
      false,
    ),
    r(
      "the traveller makes a link without listing it under the trip",
      "fam",
      set(`enlacesViaje/${tok("h")}`, { base: u.cli, id: TRIP, expira: now + HOUR, creadoPor: u.fam }),
      false,
    ),

    // Changing one: only its maker, only to revoke it.
    r("the client revokes the traveller's link", "cli", set(`enlacesViaje/${VIGENTE}/revocado`, true), false),
    r("the traveller lengthens his link", "fam", set(`enlacesViaje/${VIGENTE}/expira`, now + 20 * HOUR), false),
    r("the traveller moves his link to another trip", "fam", set(`enlacesViaje/${VIGENTE}/id`, ENDED), false),
    r("the traveller deletes his link", "fam", remove(`enlacesViaje/${VIGENTE}`), false),
    r("the traveller un-revokes a link", "fam", set(`enlacesViaje/${REVOCADO}/revocado`, false), false),
    r("the traveller writes the link's view himself", "fam", set(`enlacesVista/${VIGENTE}`, { ...vista, lat: 4.6 }), false),
    r("someone without an account writes a view", "anon", set(`enlacesVista/${tok("z")}`, vista), false),

    // Reading: a view by its token while the link lives; nothing else, never a list.
    r("a viewer without an account reads a live link's view", "anon", read(`enlacesVista/${VIGENTE}`), true),
    r("a viewer reads an expired link's view", "anon", read(`enlacesVista/${VENCIDO}`), false),
    r("a viewer reads a revoked link's view", "anon", read(`enlacesVista/${REVOCADO}`), false),
    r("a viewer reads a token nobody made", "anon", read(`enlacesVista/${tok("y")}`), false),
    r("a viewer lists every view", "anon", read("enlacesVista"), false),
    r("the administrator lists every view", "admin", read("enlacesVista"), false),
    r("a viewer reads the link itself (which trip)", "anon", read(`enlacesViaje/${VIGENTE}`), false),
    r("the client reads the traveller's link record", "cli", read(`enlacesViaje/${VIGENTE}`), false),
    r("the traveller reads his link record", "fam", read(`enlacesViaje/${VIGENTE}`), true),
    r("the administrator lists every link", "admin", read("enlacesViaje"), false),
    r("the traveller lists his trip's links", "fam", read(`enlacesPorViaje/${u.cli}/${TRIP}`), true),
    r("the contracting client lists the trip's links", "cli", read(`enlacesPorViaje/${u.cli}/${TRIP}`), true),
    r("another member of the family lists them", "sup", read(`enlacesPorViaje/${u.cli}/${TRIP}`), false),
    r("another client lists them", "cli2", read(`enlacesPorViaje/${u.cli}/${TRIP}`), false),
    r("a viewer lists the family's links", "anon", read(`enlacesPorViaje/${u.cli}`), false),
    r("the contracting client lists his family's links", "cli", read(`enlacesPorViaje/${u.cli}`), true),
    r("the traveller lists every link of her family", "fam", read(`enlacesPorViaje/${u.cli}`), false),
    r("another client lists the family's links", "cli2", read(`enlacesPorViaje/${u.cli}`), false),
    r("the administrator lists every trip's links", "admin", read("enlacesPorViaje"), false),
    r(
      "the traveller lists her link in the client's name",
      "fam",
      update("", {
        [`enlacesViaje/${tok("i")}`]: { base: u.cli, id: TRIP, expira: now + HOUR, creadoPor: u.fam },
        [`enlacesPorViaje/${u.cli}/${TRIP}/${tok("i")}`]: { expira: now + HOUR, creadoPor: u.cli },
      }),
      false,
    ),

    // Revoking: the maker, and from then on the view is closed.
    r("the traveller revokes his link", "fam", set(`enlacesViaje/${VIGENTE}/revocado`, true), true),
    r("a viewer reads the view of the link just revoked", "anon", read(`enlacesVista/${VIGENTE}`), false),
  ];
}
