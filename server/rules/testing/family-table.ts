/*
 * Follows family trips from start to closing and checks, step by step, who may write and read
 * them, along with cancellation codes, saved places and emergency alerts. One set of profiles
 * feeds both the stored users and the app functions that build trips and alerts, so the records
 * written agree with the people in the database. The fixture holds an overdue trip, while the
 * running trip is created by the first row. Later rows move both through their states, so the
 * order of the rows is part of the test. Refused attempts must leave no trace, since several of
 * them reuse the same key.
 */
import { buildME, type Profile } from "../../../app/core/profile.ts";
import { lugarNuevo } from "../../../app/family/acomp/lugares.ts";
import { alertaFamilia, viajeFamiliar } from "../../../app/family/acomp/registro.ts";
import type { Json } from "../../contracts.ts";
import { type Action, read, remove, set, update } from "./access-table.ts";
import type { TableRow } from "./run-table.ts";

/** Who opens, changes, closes and reads a family's trips, its codes and its emergency alerts. */

export const FAMILY_PEOPLE = {
  admin: { email: "jefe@vantora470.test", role: "admin" },
  coord: { email: "coord@vantora470.test", role: "coordinador" },
  prot: { email: "prot@vantora470.test", role: "protector" },
  protFam: { email: "protfam@vantora470.test", role: "protector" },
  cli: { email: "cli@vantora470.test", role: "cliente" },
  cli2: { email: "cli2@vantora470.test", role: "cliente" },
  fam: { email: "fam@vantora470.test", role: "familiar" },
  sup: { email: "sup@vantora470.test", role: "supervisor" },
  famOtro: { email: "famotro@vantora470.test", role: "familiar" },
} as const;

/**
 * Also the key type of the profiles record, so a person added to the table does not compile until
 * a profile is written for them.
 */
type P = keyof typeof FAMILY_PEOPLE;
type U = Record<P, string>;

/**
 * Lies before T0, so everyone had joined by the time the trips start.
 */
const JOINED = 1_700_000_000_000;
/**
 * Start time of the trips and alerts, and the base for the other times, written as offsets in
 * milliseconds. It equals 2027-01-15T08:00:00Z, so the coordinator's closing at 08:10 matches its
 * fin of T0 + 600_000.
 */
const T0 = 1_800_000_000_000;
/**
 * Not in the fixture: the first row creates it, and the rows about positions, extension and
 * cancelling depend on that write having been accepted.
 */
const TRIP = "-Nt00000000000000trip";
/**
 * Stored from the beginning as an overdue trip, and used for the path through duress and closing,
 * apart from the trip that gets cancelled.
 */
const VENCIDO = "-Nt0000000000000venc";
const ALERTA = "-Na0000000000000fam01";
/**
 * The one place saved beforehand. Rows fill in its address and move it before one of them deletes
 * it.
 */
const LUGAR = "-Nl00000000000casa01";

/**
 * The links between people live in contratanteUid: fam and sup belong to cli, famOtro to cli2. The
 * guards differ in servFamilia, which decides whether one may start trips and raise alerts of his
 * own. The cli2 family exists so that a person with a valid role but the wrong family can be
 * tried.
 */
function profiles(u: U): Record<P, Profile> {
  // Later keys win, so extra can replace the default name, as it does for "Carlos Ruiz", and add
  // fields such as contratanteUid.
  const p = (who: P, extra: Profile = {}): Profile => ({
    role: FAMILY_PEOPLE[who].role,
    name: who,
    email: FAMILY_PEOPLE[who].email,
    joined: JOINED,
    ...extra,
  });
  return {
    admin: p("admin"),
    coord: p("coord"),
    prot: p("prot"),
    protFam: p("protFam", { servFamilia: true }),
    cli: p("cli", { name: "Carlos Ruiz" }),
    cli2: p("cli2"),
    fam: p("fam", { name: "Sofía Ruiz", contratanteUid: u.cli, relacion: "Hija", tel: "+573001234567" }),
    sup: p("sup", { name: "Tío Juan", contratanteUid: u.cli }),
    famOtro: p("famOtro", { contratanteUid: u.cli2 }),
  };
}

/**
 * Builds the session user from the same profile that the fixture stores, so a trip or alert made
 * with it carries the names and uids the database knows.
 */
const me = (u: U, who: P) => buildME(u[who], profiles(u)[who]);
/**
 * The choices made before a trip starts, as viajeFamiliar takes them. The route begins at the
 * origin and ends at the destination coordinates. The casts are needed because a bare literal
 * would widen "carro" to string and each pair to an array of any length.
 */
const pend = {
  destNombre: "Colegio San Felipe",
  destLat: 1.2167,
  destLng: -77.2886,
  destDireccion: "Cra. 27 #15-20, Pasto",
  modo: "carro" as const,
  origen: { lat: 1.2136, lng: -77.2811, direccion: "" },
  min: 12,
  rutaCoords: [
    [1.2136, -77.2811],
    [1.215, -77.285],
    [1.2167, -77.2886],
  ] as [number, number][],
  rutaCong: ["low", "moderate"],
};
/**
 * A trip as the app would start it, for any person. Going through JSON drops undefined members and
 * gives a fresh object, so rows can spread and change it without touching another row's data.
 */
const trip = (u: U, who: P) => JSON.parse(JSON.stringify(viajeFamiliar(me(u, who), pend, T0))) as { [k: string]: Json };
/**
 * The base is passed separately from the person, so a row can build an alert that is well formed
 * but aimed at another family, such as fam with u.cli2. It is silent unless the last argument says
 * otherwise, as in the client's alert for his own trip.
 */
const alerta = (u: U, who: P, base: string, silencioso = true) =>
  JSON.parse(JSON.stringify(alertaFamilia(me(u, who), base, { id: TRIP, rec: trip(u, who) }, silencioso, T0))) as { [k: string]: Json };

// Digests in the stored form; the rules check the form, the page checks the code.
const digest = (c: string) => `pbkdf2-sha256$310000$${c.repeat(22)}$${c.repeat(43)}`;

/**
 * Stores the least that the rows need to find: the people, one family, one member's codes, one
 * saved place and the overdue trip. The codes use letters "a" and "b", while the rows write "c"
 * and "d", so an accepted write really changes them.
 */
export function familyFixture(u: U): Json {
  // The profiles are re-keyed from the short names to uids. The entry for u.fam comes after the
  // spread and replaces the plain one, adding the saved place; placed before it, the place would
  // be lost.
  return {
    users: {
      ...(Object.fromEntries(Object.entries(profiles(u)).map(([who, prof]) => [u[who as P], prof])) as { [k: string]: Json }),
      [u.fam]: { ...profiles(u).fam, misLugares: { [LUGAR]: { nombre: "Casa", lat: 1.2136, lng: -77.2811, direccion: "", radio: 100 } } },
    } as Json,
    familia: { [u.cli]: { activo: true, familiares: { [u.fam]: { nombre: "Sofía" } } } },
    codigosCancelacion: { [u.fam]: { pinNormal: digest("a"), pinCoaccion: digest("b") } },
    acompanamientos: { [u.cli]: { [VENCIDO]: { ...trip(u, "fam"), estado: "vencido" } } },
  };
}

/**
 * Tells the story in order, trips first, then codes, places and alerts. Many refused rows start
 * from a record that is accepted elsewhere and change one thing, so that the reason for the
 * refusal is that change.
 */
export function familyRows(u: U): TableRow<P>[] {
  const r = (what: string, who: P | "anon", action: Action, allowed: boolean): TableRow<P> => ({ what, who, action, allowed });
  // Path of a trip in the client's family, by default the running one. Attempts in other bases
  // write their path out in full.
  const t = (id = TRIP) => `acompanamientos/${u.cli}/${id}`;
  // The member's valid trip. Refused variants spread it and alter one field, for example a state
  // of "cancelado" or a latitude of 91, which is beyond the pole.
  const own = trip(u, "fam");
  // Meant for one digit: k(10) would be a character longer than k(9). k(3) serves several refused
  // starts, and k(5) appears twice but under two different bases.
  const k = (n: number) => `-Nt0000000000000new${n}`;
  // Two distinct digests. One row puts the same digest in both fields and is refused, since the
  // two codes have to differ, and another sends only one of them.
  const codes = { pinNormal: digest("c"), pinCoaccion: digest("d") };
  // With n left out or 0 it points to the stored place; any other n gives the key of a new one.
  // lugar(u.fam, 1) is therefore an addition and lugar(u.fam) a change to what is there.
  const lugar = (uid: string, n = 0) => `users/${uid}/misLugares/${n ? `-Nl0000000000000new${n}` : LUGAR}`;
  // Made by the app's own function, so the row checks that the rules accept a place in the form
  // the set-up gives it. The cast only satisfies the type of set.
  const nuevoLugar = lugarNuevo("Casa abuela", { lat: 1.21361, lng: -77.28115 }) as unknown as Json;
  // TRIP is started, extended to 25 minutes after T0 and then cancelled, after which it cannot
  // return to "en_ruta". The speeding notice, comment and rating that follow are still accepted on
  // the cancelled trip. A second trip under k(9) is there to reach "llego". The overdue trip goes
  // to "coaccion" with an empty position, gets its coordinates three seconds later, and is closed
  // by the coordinator; the attempts to change its state afterwards must fail. ALERTA likewise has
  // to be raised before its position can be completed.
  return [
    // Opening a trip: the traveller, in his own base, as it starts.
    r("a family member starts a trip in his contracting client's node", "fam", set(t(), own), true),
    r("a family member starts a trip under his own uid", "fam", set(`acompanamientos/${u.fam}/${k(1)}`, own), false),
    r("a family member starts a trip in another family's node", "fam", set(`acompanamientos/${u.cli2}/${k(1)}`, own), false),
    r("a supervisor starts a trip naming the family member", "sup", set(t(k(1)), own), false),
    r("a supervisor starts his own trip in the family node", "sup", set(t(k(2)), trip(u, "sup")), true),
    r("a family member starts a trip already cancelled", "fam", set(t(k(3)), { ...own, estado: "cancelado" }), false),
    r("a family member starts a trip with an unknown field", "fam", set(t(k(3)), { ...own, prioridad: 1 }), false),
    r(
      "a family member starts a trip with a destination name of 501 characters",
      "fam",
      set(t(k(3)), { ...own, destino: { ...(own.destino as object), nombre: "x".repeat(501) } }),
      false,
    ),
    r(
      "a family member starts a trip with a latitude off the globe",
      "fam",
      set(t(k(3)), { ...own, ultimaUbicacion: { lat: 91, lng: 0, ts: T0 } }),
      false,
    ),
    r("a family member overwrites his running trip", "fam", set(t(), { ...own, inicio: T0 + 1 }), false),
    r("a client starts his own trip", "cli", set(`acompanamientos/${u.cli}/${k(4)}`, trip(u, "cli")), true),
    r(
      "a guard with the family service starts his own trip",
      "protFam",
      set(`acompanamientos/${u.protFam}/${k(5)}`, trip(u, "protFam")),
      true,
    ),
    r("a guard without it starts a trip", "prot", set(`acompanamientos/${u.prot}/${k(5)}`, trip(u, "prot")), false),

    // Reading: the family of the base and the control centre.
    r("the contracting client reads his family's trips", "cli", read(`acompanamientos/${u.cli}`), true),
    r("a supervisor of the family reads them", "sup", read(`acompanamientos/${u.cli}`), true),
    r("another family's member reads them", "famOtro", read(`acompanamientos/${u.cli}`), false),
    r("a guard reads them", "prot", read(`acompanamientos/${u.cli}`), false),

    // The traveller's own fields.
    r(
      "the traveller publishes his position",
      "fam",
      set(`${t()}/ultimaUbicacion`, { lat: 1.2141, lng: -77.2822, acc: 12, ts: T0 + 10_000 }),
      true,
    ),
    r("a supervisor publishes the traveller's position", "sup", set(`${t()}/ultimaUbicacion`, { lat: 1, lng: 1, ts: T0 }), false),
    r(
      "the traveller extends his trip",
      "fam",
      update(t(), { horaLimite: T0 + 25 * 60_000, tiempoEstimado: 1320, "escalada/casi": false }),
      true,
    ),
    r("a coordinator extends it", "coord", update(t(), { horaLimite: T0 + 99 * 60_000 }), false),
    r("the traveller answers the check", "fam", set(`${t()}/escalada/ok`, true), true),
    r("the traveller sets the monitor's flags", "fam", set(`${t()}/escalada/c50`, true), false),
    r("the traveller moves his start", "fam", set(`${t()}/inicio`, T0 - 60_000), false),
    r("the traveller sets a state of the monitor", "fam", set(`${t()}/estado`, "por_vencer"), false),
    r("the traveller closes his trip as the company", "fam", update(t(), { estado: "cerrado", cerradoPor: "Sofía" }), false),
    r("the traveller cancels", "fam", update(t(), { estado: "cancelado", fin: T0 + 60_000 }), true),
    r("the traveller takes a cancelled trip back on the road", "fam", set(`${t()}/estado`, "en_ruta"), false),
    r("a family member starts a second trip", "fam", set(t(k(9)), own), true),
    r("the contracting client marks the member's trip arrived", "cli", update(t(k(9)), { estado: "llego", fin: T0 }), false),
    r("the traveller arrives", "fam", update(t(k(9)), { estado: "llego", fin: T0 + 600_000, llegoAntes: true }), true),
    r(
      "the traveller's phone stores a speeding notice",
      "fam",
      update(t(), {
        "excesos/-Nx00000000000000001": { kmh: 130, limite: 100, lat: 1.2141, lng: -77.2822, ts: T0 + 60_000 },
        ultimoExceso: { kmh: 130, limite: 100, lat: 1.2141, lng: -77.2822, ts: T0 + 60_000 },
      }),
      true,
    ),
    r(
      "a speeding notice with an unknown field",
      "fam",
      set(`${t()}/excesos/-Nx00000000000000002`, { kmh: 130, limite: 100, lat: 1, lng: 1, ts: T0, fuente: "gps" }),
      false,
    ),
    r(
      "a coordinator stores a speeding notice",
      "coord",
      set(`${t()}/ultimoExceso`, { kmh: 130, limite: 100, lat: 1, lng: 1, ts: T0 }),
      false,
    ),
    r("the traveller publishes a position without its time", "fam", set(`${t()}/ultimaUbicacion`, { lat: 1, lng: 1, acc: 12 }), false),
    r(
      "the traveller publishes a position with a negative accuracy",
      "fam",
      set(`${t()}/ultimaUbicacion`, { lat: 1, lng: 1, acc: -1, ts: T0 }),
      false,
    ),
    r("the traveller leaves an improvement comment", "fam", set(`${t()}/comentario`, "El mapa tardó en cargar"), true),
    r("the contracting client rates the member's trip", "cli", set(`${t()}/calificacion`, 5), false),
    r("the traveller rates his trip with 6 stars", "fam", set(`${t()}/calificacion`, 6), false),
    r("the traveller rates his trip", "fam", update(t(), { calificacion: 2, comentario: "El mapa tardó" }), true),
    r(
      "the traveller raises the duress form on an overdue trip",
      "fam",
      update(t(VENCIDO), { estado: "coaccion", fin: T0, ubicacionEmergencia: { lat: null, lng: null, ts: T0 } }),
      true,
    ),
    r(
      "the traveller completes the emergency position",
      "fam",
      set(`${t(VENCIDO)}/ubicacionEmergencia`, { lat: 1.21412, lng: -77.28223, ts: T0 + 3000 }),
      true,
    ),

    // Closing: administrators and coordinators, and nothing leaves "cerrado".
    r(
      "a guard closes the emergency",
      "prot",
      update(t(VENCIDO), { estado: "cerrado", cerradoPor: "Pedro", cerradoTs: "2027-01-15T08:00:00.000Z" }),
      false,
    ),
    r(
      "a coordinator closes the emergency",
      "coord",
      update(t(VENCIDO), { estado: "cerrado", fin: T0 + 600_000, cerradoPor: "Carla", cerradoTs: "2027-01-15T08:10:00.000Z" }),
      true,
    ),
    r("the traveller marks the closed trip as arrived", "fam", set(`${t(VENCIDO)}/estado`, "llego"), false),
    r("a coordinator reopens the closed trip", "coord", set(`${t(VENCIDO)}/estado`, "en_ruta"), false),
    r("the traveller deletes his trip", "fam", remove(t()), false),
    r("a coordinator deletes a trip", "coord", remove(t()), false),

    // Codes: read by their traveller only; set by him or, for a family member, his client.
    r("a family member reads his codes", "fam", read(`codigosCancelacion/${u.fam}`), true),
    r("the contracting client reads his member's codes", "cli", read(`codigosCancelacion/${u.fam}`), false),
    r("a coordinator reads a member's codes", "coord", read(`codigosCancelacion/${u.fam}`), false),
    r("an administrator reads a member's codes", "admin", read(`codigosCancelacion/${u.fam}`), false),
    r("an administrator reads all codes", "admin", read("codigosCancelacion"), false),
    r("the contracting client sets his member's codes", "cli", set(`codigosCancelacion/${u.fam}`, codes), true),
    r("a client sets another family's member's codes", "cli2", set(`codigosCancelacion/${u.fam}`, codes), false),
    r("a family member sets his own codes", "fam", set(`codigosCancelacion/${u.fam}`, codes), false),
    r("a client stores codes in digits", "cli", set(`codigosCancelacion/${u.cli}`, { pinNormal: "1234", pinCoaccion: "5678" }), false),
    r(
      "a client stores one digest as both codes",
      "cli",
      set(`codigosCancelacion/${u.cli}`, { pinNormal: codes.pinNormal, pinCoaccion: codes.pinNormal }),
      false,
    ),
    r("a client stores only one code", "cli", set(`codigosCancelacion/${u.cli}`, { pinNormal: codes.pinNormal }), false),
    r("a client sets his own codes", "cli", set(`codigosCancelacion/${u.cli}`, codes), true),
    r("a supervisor sets his own codes", "sup", set(`codigosCancelacion/${u.sup}`, codes), true),

    // Saved places: the traveller's own, as the set-up writes them; nobody else's.
    r("a family member saves a place as the set-up makes it", "fam", set(lugar(u.fam, 1), nuevoLugar), true),
    r("a family member fills in its address once found", "fam", set(`${lugar(u.fam)}/direccion`, "Cra. 27 #15-20, Pasto"), true),
    r("a family member moves a saved place", "fam", update(lugar(u.fam), { lat: 1.2201, lng: -77.2902 }), true),
    r("a family member deletes a saved place", "fam", remove(lugar(u.fam)), true),
    r("a supervisor saves a place of his own", "sup", set(lugar(u.sup, 1), nuevoLugar), true),
    r("the contracting client reads his member's places", "cli", read(`users/${u.fam}/misLugares`), false),
    r("the contracting client moves his member's place", "cli", update(lugar(u.fam), { lat: 1, lng: 1 }), false),
    r("a supervisor deletes a family member's place", "sup", remove(lugar(u.fam)), false),
    r("another family's member saves a place for him", "famOtro", set(lugar(u.fam, 1), nuevoLugar), false),

    // The emergency alert of a traveller, under his base, completed by him only.
    r("a family member raises his silent emergency", "fam", set(`alerts/${ALERTA}`, alerta(u, "fam", u.cli)), true),
    r("a family member raises it for another family", "fam", set("alerts/-Na0000000000000fam02", alerta(u, "fam", u.cli2)), false),
    r(
      "a family member raises it in another traveller's name",
      "famOtro",
      set("alerts/-Na0000000000000fam02", { ...alerta(u, "fam", u.cli2), familiarUid: u.famOtro }),
      false,
    ),
    r(
      "a family member raises a family alert under a business name",
      "fam",
      set("alerts/-Na0000000000000fam02", { ...alerta(u, "fam", u.cli), establecimiento: "Tienda Uno" }),
      false,
    ),
    r(
      "a family member raises a commercial alert for his client",
      "fam",
      set("alerts/-Na0000000000000fam02", { ...alerta(u, "fam", u.cli), tipo: null }),
      false,
    ),
    r(
      "a family member raises an alert already taken",
      "fam",
      set("alerts/-Na0000000000000fam02", { ...alerta(u, "fam", u.cli), estado: "en atencion" }),
      false,
    ),
    r(
      "the traveller completes the alert's position",
      "fam",
      update(`alerts/${ALERTA}`, { lat: 1.21412, lng: -77.28223, ubicacionEmergencia: { lat: 1.21412, lng: -77.28223, ts: T0 + 3000 } }),
      true,
    ),
    r("a supervisor of the family moves it", "sup", update(`alerts/${ALERTA}`, { lat: 1, lng: 1 }), false),
    r("the contracting client moves it", "cli", set(`alerts/${ALERTA}/ubicacionEmergencia`, { lat: 1, lng: 1, ts: T0 }), false),
    r("a client raises the emergency of his own trip", "cli", set("alerts/-Na0000000000000fam03", alerta(u, "cli", u.cli, false)), true),
    r(
      "a guard with the family service raises his own",
      "protFam",
      set("alerts/-Na0000000000000fam04", alerta(u, "protFam", u.protFam)),
      true,
    ),
    r("a guard without it raises one", "prot", set("alerts/-Na0000000000000fam05", alerta(u, "prot", u.prot)), false),
  ];
}
