/*
 * Builds athletes, followers and outsiders with their teams and trips, then plays one story over
 * that tree: a ride is tracked and finished, the team code changes, a follower joins, reads and
 * leaves. The ride and its arrival come from the app's own sport functions, so the rules are
 * tested with the data the app produces. Nearly every stage rests on an accepted row before it,
 * and moving a row can change the verdict of others.
 */
import { buildME, type Profile } from "../../../app/core/profile.ts";
import { nuevoMotor, procesar, resumen, trazaGuardada } from "../../../app/sport/motor.ts";
import { viajeDeporte } from "../../../app/sport/reglas.ts";
import type { Json } from "../../contracts.ts";
import { type Action, read, remove, set, update } from "./access-table.ts";
import type { TableRow } from "./run-table.ts";

/** Who writes a ride's track and summary, who sets a team code, who joins a team and sees its rides. */

export const SPORT_PEOPLE = {
  coord: { email: "coord@vantora470.test", role: "coordinador" },
  atleta: { email: "atleta@vantora470.test", role: "protector" },
  cliAtleta: { email: "cliatleta@vantora470.test", role: "cliente" },
  hincha: { email: "hincha@vantora470.test", role: "cliente" },
  viejo: { email: "viejo@vantora470.test", role: "familiar" },
  extrano: { email: "extrano@vantora470.test", role: "protector" },
  prot: { email: "prot@vantora470.test", role: "protector" },
} as const;

type P = keyof typeof SPORT_PEOPLE;
/**
 * Maps each person to the uid that runAccessTable assigns; the fixture and the rows must receive
 * the same map.
 */
type U = Record<P, string>;

const JOINED = 1_700_000_000_000;
const T0 = 1_800_000_000_000;
const RIDE = "-Nt00000000000000ride";
/**
 * A trip under the client athlete that is no ride, used to show that membership of his team does
 * not open it.
 */
const FAMILY_TRIP = "-Nt00000000000000casa";
const CODE = "K7M2QX";
/**
 * Plays two parts: it is the client athlete's current code, and also the outdated one with which
 * viejo once joined the other athlete's team.
 */
const OLD = "ABCDEF";

/**
 * Role and email are taken from SPORT_PEOPLE, so the stored profile agrees with the address the
 * person signs in with. The name follows a fixed pattern that unirse repeats, because joining
 * under a name other than the profile's is refused.
 */
function profiles(u: U): Record<P, Profile> {
  const p = (who: P, extra: Profile = {}): Profile => ({
    role: SPORT_PEOPLE[who].role,
    name: `Nombre ${who}`,
    email: SPORT_PEOPLE[who].email,
    joined: JOINED,
    ...extra,
  });
  // Only the two athletes have servDeporte, so prot can show that a guard without it may not set a
  // code. The contratanteUid ties viejo to the client athlete as family.
  return {
    coord: p("coord"),
    atleta: p("atleta", { servDeporte: true, tel: "+573001112233" }),
    cliAtleta: p("cliAtleta", { servDeporte: true }),
    hincha: p("hincha"),
    viejo: p("viejo", { contratanteUid: u.cliAtleta }),
    extrano: p("extrano"),
    prot: p("prot"),
  };
}

/**
 * Builds the ride as the app does when it starts, from the athlete's profile and a first position.
 * The JSON round trip drops undefined values, which could not be stored.
 */
const ride = (u: U) =>
  JSON.parse(
    JSON.stringify(viajeDeporte(buildME(u.atleta, profiles(u).atleta), { lat: 4.6584, lng: -74.0937, acc: 8 }, "bici", "manubrio", 90, T0)),
  ) as { [k: string]: Json };

/** The summary and track of a short real ride, as arrival writes them. */
function llegada(): { [k: string]: Json } {
  const m = nuevoMotor(T0);
  // Feeds 121 points, one a second, each 0.00005 degrees further north. That is about 5.6 metres a
  // second, in line with the reported speed of 5.5, and some 670 metres by the last point at T0 +
  // 120,000.
  for (let i = 0; i <= 120; i++)
    procesar(m, { ts: T0 + i * 1000, lat: 4.6584 + i * 0.00005, lng: -74.0937, acc: 5, alt: null, altAcc: null, spd: 5.5 });
  // The summary closes at T0 + 125,000, the same moment the arrival row writes as fin. trazaPuntos
  // counts the engine's own points, while traza is what trazaGuardada makes of them, so the two
  // need not have the same length.
  return JSON.parse(
    JSON.stringify({ metricas: resumen(m, T0 + 125_000, "manubrio"), traza: trazaGuardada(m.traza, true), trazaPuntos: m.traza.length }),
  );
}

/**
 * Two memberships are set against each other. viejo is listed in the athlete's team with OLD while
 * its code is CODE, so he must be shut out of the ride. extrano is listed in the client athlete's
 * team with its current code, so his refusal on the family trip comes from the trip and not from
 * his membership.
 */
export function sportFixture(u: U): Json {
  // Turns the map from person to profile into one from uid to profile, the shape of the users
  // node.
  return {
    users: Object.fromEntries(Object.entries(profiles(u)).map(([who, prof]) => [u[who as P], prof])) as { [k: string]: Json },
    familia: {
      [u.atleta]: { codigo: CODE, supervisores: { [u.viejo]: { nombre: "Antes", codigo: OLD, sale: false } } },
      [u.cliAtleta]: {
        codigo: OLD,
        familiares: { [u.viejo]: { nombre: "Hijo" } },
        supervisores: { [u.extrano]: { nombre: "Nombre extrano", codigo: OLD, sale: false } },
      },
    },
    equiposCodigo: { [CODE]: { uid: u.atleta }, [OLD]: { uid: u.cliAtleta } },
    acompanamientos: {
      [u.atleta]: { [RIDE]: ride(u) },
      [u.cliAtleta]: { [FAMILY_TRIP]: { ...ride(u), familiarUid: u.viejo, deporte: false, modo: "carro" } },
    },
  };
}

/**
 * Replacing the code is the turning point: from that row on CODE is outdated and "Q9W8E7" is
 * current, which decides the joining rows. The follower's reads stand on both sides of his
 * leaving, so the same read is accepted first and refused afterwards.
 */
export function sportRows(u: U): TableRow<P>[] {
  const r = (what: string, who: P | "anon", action: Action, allowed: boolean): TableRow<P> => ({ what, who, action, allowed });
  const t = `acompanamientos/${u.atleta}/${RIDE}`;
  const sup = (uid: string, base = u.atleta) => `familia/${base}/supervisores/${uid}`;
  // Joining starts with sale false. The follower may neither join with true nor switch it himself
  // later; the athlete does that for him.
  const unirse = (who: P, codigo = CODE) => ({ nombre: `Nombre ${who}`, codigo, sale: false });
  // Computed once, so the summary refused during the ride is the very one accepted with the
  // arrival.
  const fin = llegada();
  // The first row stores points 0 and 1, and the next adds 2 and 3 by path without sending the
  // track again. The arrival then replaces the track and adds the summary in the same update that
  // sets estado to "llego"; after it, track, summary and count are closed to the athlete. The new
  // code, its lookup and the removal of the former lookup also go in one update, so no lookup is
  // left for a code that is no longer current.
  return [
    // The track while riding, the summary once with the arrival.
    r(
      "the athlete flushes his track",
      "atleta",
      set(`${t}/traza`, [
        [4.6584, -74.0937],
        [4.659, -74.0937],
      ]),
      true,
    ),
    r(
      "the athlete adds the minute's points to his track",
      "atleta",
      update(t, { "traza/2": [4.6596, -74.0937], "traza/3": [4.6602, -74.0937] }),
      true,
    ),
    r("the athlete stores a point off the globe", "atleta", set(`${t}/traza`, [[94.6584, -74.0937]]), false),
    r("the athlete stores a point with a third value", "atleta", set(`${t}/traza/0`, { 0: 4.6, 1: -74.1, 2: 3 }), false),
    r("another guard writes the athlete's track", "prot", set(`${t}/traza`, [[4.6, -74.1]]), false),
    r("the athlete writes a summary while still riding", "atleta", set(`${t}/metricas`, fin.metricas ?? null), false),
    r(
      "the athlete arrives with his summary and track",
      "atleta",
      update(t, { ...fin, estado: "llego", fin: T0 + 125_000, llegoAntes: true }),
      true,
    ),
    r("the athlete rewrites his summary", "atleta", set(`${t}/metricas/distKm`, 99), false),
    r("the athlete rewrites the raw count", "atleta", set(`${t}/trazaPuntos`, 5), false),
    r("the athlete rewrites the track after arriving", "atleta", set(`${t}/traza`, [[4.6, -74.1]]), false),

    // The code: the athlete's own, in the alphabet.
    r(
      "the athlete sets a new code and its lookup",
      "atleta",
      update("", {
        [`familia/${u.atleta}/codigo`]: "Q9W8E7",
        "equiposCodigo/Q9W8E7": { uid: u.atleta },
        [`equiposCodigo/${CODE}`]: null,
      }),
      true,
    ),
    r(
      "the athlete takes another athlete's code",
      "atleta",
      update("", {
        [`familia/${u.atleta}/codigo`]: OLD,
        [`equiposCodigo/${OLD}`]: { uid: u.atleta },
      }),
      false,
    ),
    r("the athlete removes another athlete's code", "atleta", remove(`equiposCodigo/${OLD}`), false),
    r("the athlete sets a code with an O", "atleta", set(`familia/${u.atleta}/codigo`, "QOW8E7"), false),
    r("a guard without the sport service sets a code", "prot", set(`familia/${u.prot}/codigo`, "Q9W8E6"), false),
    r("a follower sets the athlete's code", "hincha", set(`familia/${u.atleta}/codigo`, "Q9W8E5"), false),
    r("anyone signed in looks a code up", "extrano", read("equiposCodigo/Q9W8E7"), true),
    r("nobody lists the codes", "extrano", read("equiposCodigo"), false),
    r("a lookup signed out", "anon", read("equiposCodigo/Q9W8E7"), false),

    // Joining with the current code; a code replaced shuts out those who joined with it.
    r("a follower joins with an old code", "hincha", set(sup(u.hincha), unirse("hincha", CODE)), false),
    r("a follower joins riding along", "hincha", set(sup(u.hincha), { ...unirse("hincha", "Q9W8E7"), sale: true }), false),
    r("a follower joins under another name", "hincha", set(sup(u.hincha), { ...unirse("hincha", "Q9W8E7"), nombre: "Otro" }), false),
    r("a follower joins someone else", "hincha", set(sup(u.extrano), unirse("extrano", "Q9W8E7")), false),
    r("a follower joins with the current code", "hincha", set(sup(u.hincha), unirse("hincha", "Q9W8E7")), true),
    r("he keeps his pointer to the code", "hincha", set(`equipoSigo/${u.hincha}`, { codigo: "Q9W8E7" }), true),
    r("another user reads his pointer", "extrano", read(`equipoSigo/${u.hincha}`), false),
    r("the follower reads the ride", "hincha", read(t), true),
    r("the follower reads the athlete's whole node", "hincha", read(`acompanamientos/${u.atleta}`), false),
    r("a member who joined with the replaced code reads the ride", "viejo", read(t), false),
    r("a stranger reads the ride", "extrano", read(t), false),
    r("the follower switches himself to riding along", "hincha", set(`${sup(u.hincha)}/sale`, true), false),
    r("the athlete marks the follower as riding along", "atleta", set(`${sup(u.hincha)}/sale`, true), true),
    r("the athlete marks someone who never joined", "atleta", set(`${sup(u.extrano)}/sale`, true), false),
    r("the athlete points his lookup at the ride", "atleta", update("equiposCodigo/Q9W8E7", { viaje: RIDE }), true),
    r("a follower points it elsewhere", "hincha", update("equiposCodigo/Q9W8E7", { viaje: "-Nx" }), false),
    r("the follower leaves the team", "hincha", remove(sup(u.hincha)), true),
    r("the follower reads the ride after leaving", "hincha", read(t), false),

    // A client athlete's family trips are not his team's.
    r(
      "a follower in a client athlete's team reads the client's family trip",
      "extrano",
      read(`acompanamientos/${u.cliAtleta}/${FAMILY_TRIP}`),
      false,
    ),
  ];
}
