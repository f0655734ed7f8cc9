/*
 * Builds the database tree and the expected outcomes that check, role by role, what a signed-in
 * person may read and what account creation may write. A caller supplies one uid per person;
 * liveFixture turns them into a tree, and liveRows turns the same uids into paths, so both must be
 * given the same set. Each row joins a label, a person, an action and whether it should be
 * allowed. Reads come first and the account-creation writes last, so no read depends on an account
 * created further down. Refusals matter as much as permissions here: many rows differ from an
 * allowed neighbour in only the person or the path.
 */
import type { Json } from "../../contracts.ts";
import { type Action, type Row, read, set, update } from "./access-table.ts";

/**
 * Who reads what each role's live subscriptions follow, and the records account creation
 * writes. Same shape as the shared access table; rows run in order on one tree.
 */

export const LIVE_PEOPLE = {
  admin: { email: "jefe@vantora470.test", role: "admin" },
  coord: { email: "coord@vantora470.test", role: "coordinador" },
  prot: { email: "prot@vantora470.test", role: "protector" },
  protFam: { email: "protfam@vantora470.test", role: "protector" },
  ases: { email: "ases@vantora470.test", role: "asesor" },
  asesDep: { email: "asesdep@vantora470.test", role: "asesor" },
  cli: { email: "cli@vantora470.test", role: "cliente" },
  cli2: { email: "cli2@vantora470.test", role: "cliente" },
  enc: { email: "enc@vantora470.test", role: "encargado" },
  fam: { email: "fam@vantora470.test", role: "familiar" },
  famDep: { email: "famdep@vantora470.test", role: "familiar" },
  sup: { email: "sup@vantora470.test", role: "supervisor" },
  stranger: { email: "stranger@vantora470.test", role: null },
} as const;

/**
 * Derived from the keys of LIVE_PEOPLE, so adding a person there widens this type and makes
 * LiveUids demand a uid for the newcomer.
 */
export type LivePerson = keyof typeof LIVE_PEOPLE;
/**
 * Every person needs a uid, including stranger, who has no profile but still appears in a path.
 * The uids must differ: the fixture uses them as computed keys, and with two equal ones the later
 * entry would silently replace the earlier.
 */
export type LiveUids = Record<LivePerson, string>;
/**
 * The original who has to be dropped before the new one is added. Intersecting the two directly
 * would keep only the names common to both tables and reject people such as protFam or cli2.
 * "anon" stands outside LivePerson because a signed-out reader has neither uid nor profile.
 */
export type LiveRow = Omit<Row, "who"> & { who: LivePerson | "anon" };

/**
 * Shared by the seeded profiles and the profiles written by the account-creation rows. Being a
 * constant, it gives the same tree on each run.
 */
const JOINED = 1_700_000_000_000;
/**
 * Belongs to cli and carries no enviadoPorUid. The client is expected to read it, while enc, who
 * is tied to that same client, is not.
 */
const ALERT_CLI = "-Na000000000000000cli";
/**
 * Belongs to cli2. It serves two refusals: cli is a different client, and fam, although linked to
 * cli2 through contratanteUid, gets no access to alerts by that link.
 */
const ALERT_CLI2 = "-Na00000000000000cli2";
/**
 * Has the same clienteUid as ALERT_CLI but adds enviadoPorUid with the uid of enc. That field is
 * what separates the manager's allowed read from his refused one, so keep the two alerts otherwise
 * alike.
 */
const ALERT_ENC = "-Na000000000000000enc";

/**
 * Seeds one tree in which the links between people decide the outcomes. enc points at cli through
 * establecimientoUid; fam, famDep and sup point at cli2 through contratanteUid. Moving a link
 * changes which rows hold: with enc tied to cli2, his allowed read of jornada under cli would have
 * no basis. stranger is left out of users on purpose of the rows that expect a person without
 * profile to be refused, so giving him an entry would undo them.
 */
export function liveFixture(u: LiveUids): Json {
  // Role and email come from LIVE_PEOPLE, so a profile cannot drift from the account it describes.
  // extra is spread last and would replace a base field of the same name. For example,
  // profile("enc", { establecimientoUid: u.cli }) yields role "encargado", name "enc", the listed
  // email, JOINED and the link to the client.
  const profile = (who: LivePerson, extra: { [k: string]: Json } = {}) => ({
    role: LIVE_PEOPLE[who].role,
    name: who,
    email: LIVE_PEOPLE[who].email,
    joined: JOINED,
    ...extra,
  });
  // Both clients get this same value. When cli may read his own day but not that of cli2, the
  // difference therefore lies in the uid in the path and not in the content.
  const day = { "2026-12-22": { apertura: { ts: "2026-12-22T13:00:00.000Z" } } };
  // Placed under four owners: cli, cli2, protFam and asesDep. fam and ases have no entry of their
  // own, so the rows that read trips under their uids expect a refusal on a path with nothing in
  // it.
  const trip = { "-Nt0000000000000000a": { estado: "en_ruta" } };
  // Keep the service flags in users in step with the records below. protFam has servFamilia and
  // asesDep has servDeporte, and each owns a familia record he is expected to read; prot has
  // neither flag nor record and is refused. famDep also has servDeporte, yet he is refused the
  // record of cli2, so the flag opens only a person's own record. Under cli2, familiares lists fam
  // and famDep separately, which lets one row read his own entry and the next fail on his
  // relative's.
  return {
    users: {
      [u.admin]: profile("admin"),
      [u.coord]: profile("coord"),
      [u.prot]: profile("prot"),
      [u.protFam]: profile("protFam", { servFamilia: true }),
      [u.ases]: profile("ases"),
      [u.asesDep]: profile("asesDep", { servDeporte: true }),
      [u.cli]: profile("cli", { servComercial: true, establecimiento: "Tienda" }),
      [u.cli2]: profile("cli2", { servComercial: false }),
      [u.enc]: profile("enc", { establecimientoUid: u.cli }),
      [u.fam]: profile("fam", { contratanteUid: u.cli2, relacion: "Hija", esMenor: true }),
      [u.famDep]: profile("famDep", { contratanteUid: u.cli2, servDeporte: true }),
      [u.sup]: profile("sup", { contratanteUid: u.cli2 }),
    },
    inbox: { [u.prot]: { c1: { last: "hola" } }, [u.cli]: { c2: { last: "hola" } } },
    turnosProgramados: { "-Np0000000000000000a": { uid: u.prot } },
    puntosRef: { "-Nr0000000000000000a": { nombre: "Portería" } },
    revistas: { "-Nv0000000000000000a": { clienteUid: u.cli } },
    novedades: { "-Nn0000000000000000a": { clienteUid: u.cli } },
    alerts: {
      [ALERT_CLI]: { clienteUid: u.cli, estado: "recibida" },
      [ALERT_CLI2]: { clienteUid: u.cli2, estado: "recibida" },
      [ALERT_ENC]: { clienteUid: u.cli, estado: "recibida", enviadoPorUid: u.enc },
    },
    jornada: { [u.cli]: day, [u.cli2]: day },
    avisos: { [u.cli]: { "-Nw0000000000000000a": { texto: "Revista" } }, [u.cli2]: { "-Nw0000000000000000b": { texto: "x" } } },
    minutoSeguridad: { [u.cli]: { puntos: 3 }, [u.cli2]: { puntos: 1 } },
    familia: {
      [u.cli2]: { activo: true, familiares: { [u.fam]: { nombre: "fam" }, [u.famDep]: { nombre: "famDep" } } },
      [u.protFam]: { activo: true },
      [u.asesDep]: { activo: true },
    },
    acompanamientos: { [u.cli2]: trip, [u.protFam]: trip, [u.asesDep]: trip, [u.cli]: trip },
    stats: { activos: 2 },
    visitas: { [u.ases]: { "-Nx0000000000000000a": { cliente: "Ferretería" } }, [u.asesDep]: {} },
  };
}

/**
 * Takes the uids given to liveFixture and returns rows whose paths point into that tree. Order
 * matters from the account-creation block on: the refused writes at the end aim at places the
 * administrator's rows have used, such as directory/nuevoCoo and clientes/nuevoCli, so what they
 * test is the person writing and not an unknown location. New read rows belong before that block.
 */
export function liveRows(u: LiveUids): LiveRow[] {
  // Puts the four values in a fixed order so a row fits on one line. The declared return type
  // makes a misspelt person a compile error. allowed is the expected verdict: false means the row
  // passes when the action is refused.
  const r = (what: string, who: LivePerson | "anon", action: Action, allowed: boolean): LiveRow => ({ what, who, action, allowed });
  // Each name is also a top-level key of the fixture. The list is expanded below into six rows per
  // node, three allowed and three refused, which makes 24 rows of which 12 are allowed. A node
  // added here brings its six rows with it and needs seeded data too.
  const staffNodes = ["turnosProgramados", "puntosRef", "revistas", "novedades"];
  // Account creation uses update with an empty path when one account touches several places: the
  // keys are then full paths from the root, written together or not at all. The commercial client
  // shows why: clientes/nuevoCli repeats the establishment and schedule fields of users/nuevoCli
  // but leaves out role, email, tel, joined and the service flags. The manager needs a single
  // node, so set is enough. A null inside such a write, like the coordinator's tel in the
  // directory, stores nothing for that key.
  return [
    // Inbox: one's own only.
    r("reads his inbox", "prot", read(`inbox/${u.prot}`), true),
    r("a client reads his inbox", "cli", read(`inbox/${u.cli}`), true),
    r("reads another user's inbox", "prot", read(`inbox/${u.cli}`), false),
    r("an administrator reads another user's inbox", "admin", read(`inbox/${u.prot}`), false),
    r("a user without profile reads his inbox", "stranger", read(`inbox/${u.stranger}`), false),

    // Operations lists: every role but clients.
    ...staffNodes.flatMap((node) => [
      r(`a guard reads ${node}`, "prot", read(node), true),
      r(`a manager reads ${node}`, "enc", read(node), true),
      r(`a supervisor reads ${node}`, "sup", read(node), true),
      r(`a client reads ${node}`, "cli", read(node), false),
      r(`${node} signed out`, "anon", read(node), false),
      r(`a user without profile reads ${node}`, "stranger", read(node), false),
    ]),

    // Alerts: all to the control centre and guards; a client or manager only his own.
    r("an administrator reads the alerts", "admin", read("alerts"), true),
    r("a coordinator reads the alerts", "coord", read("alerts"), true),
    r("a guard reads the alerts", "prot", read("alerts"), true),
    r("an adviser reads the alerts", "ases", read("alerts"), false),
    r("a client reads all alerts", "cli", read("alerts"), false),
    r("a client reads his alert", "cli", read(`alerts/${ALERT_CLI}`), true),
    r("a client reads another client's alert", "cli", read(`alerts/${ALERT_CLI2}`), false),
    r("a client reads an alert that does not exist", "cli", read("alerts/-Na0000000000000nada"), false),
    r("a manager reads the alert he sent", "enc", read(`alerts/${ALERT_ENC}`), true),
    r("a manager reads his client's own alert", "enc", read(`alerts/${ALERT_CLI}`), false),
    r("a family member reads an alert", "fam", read(`alerts/${ALERT_CLI2}`), false),

    // Openings and closings.
    r("a coordinator reads all openings and closings", "coord", read("jornada"), true),
    r("a guard reads all openings and closings", "prot", read("jornada"), false),
    r("a client reads his openings and closings", "cli", read(`jornada/${u.cli}`), true),
    r("a client reads another client's openings", "cli", read(`jornada/${u.cli2}`), false),
    r("a client reads all openings", "cli", read("jornada"), false),
    r("a manager reads his establishment's openings", "enc", read(`jornada/${u.cli}`), true),
    r("a manager reads another establishment's openings", "enc", read(`jornada/${u.cli2}`), false),
    r("a guard reads one client's openings", "prot", read(`jornada/${u.cli}`), false),

    // Notices.
    r("a client reads his notices", "cli", read(`avisos/${u.cli}`), true),
    r("a client reads another client's notices", "cli", read(`avisos/${u.cli2}`), false),
    r("a manager reads his establishment's notices", "enc", read(`avisos/${u.cli}`), true),
    r("a manager reads another establishment's notices", "enc", read(`avisos/${u.cli2}`), false),
    r("an administrator reads all notices", "admin", read("avisos"), false),
    r("a guard reads a client's notices", "prot", read(`avisos/${u.cli}`), false),

    // Security minute.
    r("a client reads his quiz results", "cli", read(`minutoSeguridad/${u.cli}`), true),
    r("a client reads another client's results", "cli", read(`minutoSeguridad/${u.cli2}`), false),
    r("a coordinator reads all results", "coord", read("minutoSeguridad"), true),
    r("a guard reads all results", "prot", read("minutoSeguridad"), false),
    r("a manager reads his client's results", "enc", read(`minutoSeguridad/${u.cli}`), false),

    // Family records.
    r("a client reads his family record", "cli2", read(`familia/${u.cli2}`), true),
    r("a client reads another client's family", "cli", read(`familia/${u.cli2}`), false),
    r("a guard with own family service reads his record", "protFam", read(`familia/${u.protFam}`), true),
    r("a guard without family service reads his record", "prot", read(`familia/${u.prot}`), false),
    r("an adviser with sport reads his record", "asesDep", read(`familia/${u.asesDep}`), true),
    r("a guard with family service reads another family", "protFam", read(`familia/${u.cli2}`), false),
    r("a family member reads his own entry", "fam", read(`familia/${u.cli2}/familiares/${u.fam}`), true),
    r("a family member reads a relative's entry", "fam", read(`familia/${u.cli2}/familiares/${u.famDep}`), false),
    r("a family member reads the whole family record", "fam", read(`familia/${u.cli2}`), false),
    r("a family member with sport reads the family record", "famDep", read(`familia/${u.cli2}`), false),
    r("a supervisor reads the family record", "sup", read(`familia/${u.cli2}`), false),
    r("a manager reads a family record", "enc", read(`familia/${u.cli}`), false),

    // Accompaniments.
    r("a coordinator reads all accompaniments", "coord", read("acompanamientos"), true),
    r("a guard reads all accompaniments", "prot", read("acompanamientos"), false),
    r("a client reads his family's trips", "cli2", read(`acompanamientos/${u.cli2}`), true),
    r("a client reads another family's trips", "cli2", read(`acompanamientos/${u.cli}`), false),
    r("a family member reads his family's trips", "fam", read(`acompanamientos/${u.cli2}`), true),
    r("a supervisor reads the trips he watches", "sup", read(`acompanamientos/${u.cli2}`), true),
    r("a supervisor reads another family's trips", "sup", read(`acompanamientos/${u.cli}`), false),
    r("a family member reads trips under his own uid", "fam", read(`acompanamientos/${u.fam}`), false),
    r("a guard with family service reads his trips", "protFam", read(`acompanamientos/${u.protFam}`), true),
    r("an adviser with sport reads his rides", "asesDep", read(`acompanamientos/${u.asesDep}`), true),
    r("an adviser without either service reads trips under his uid", "ases", read(`acompanamientos/${u.ases}`), false),

    // Counter and visits.
    r("a guard reads the active count", "prot", read("stats/activos"), true),
    r("a client reads the active count", "cli", read("stats/activos"), false),
    r("an adviser reads his visits", "ases", read(`visitas/${u.ases}`), true),
    r("an adviser reads another adviser's visits", "ases", read(`visitas/${u.asesDep}`), false),
    r("a guard reads an adviser's visits", "prot", read(`visitas/${u.ases}`), false),

    // Profiles stay private: a guard holds only his own.
    r("a guard reads his own saved places", "prot", read(`users/${u.prot}/misLugares`), true),
    r("a family member reads his contracting client's profile", "fam", read(`users/${u.cli2}`), false),
    r("a manager reads his client's profile", "enc", read(`users/${u.cli}`), false),

    // Account creation: what the form writes, by administrators only.
    r(
      "an administrator creates a commercial client with its light record",
      "admin",
      update("", {
        "users/nuevoCli": {
          role: "cliente",
          name: "Ana",
          email: "ana@x.co",
          tel: "+573001112233",
          joined: JOINED,
          servComercial: true,
          servDeporte: true,
          establecimiento: "Panadería",
          sector: "Centro",
          sectorComercial: "restaurante",
          nivelRiesgo: "Alto",
          plan: "Élite",
          revistasDia: 8,
          horaIni: "08:00",
          horaFin: "20:00",
          dias: [0, 1, 2, 3, 4],
          graciaMin: 15,
          registroAC: "encargado",
          obsHorario: "",
        },
        "clientes/nuevoCli": {
          name: "Ana",
          establecimiento: "Panadería",
          sector: "Centro",
          sectorComercial: "restaurante",
          nivelRiesgo: "Alto",
          plan: "Élite",
          revistasDia: 8,
          horaIni: "08:00",
          horaFin: "20:00",
          dias: [0, 1, 2, 3, 4],
          graciaMin: 15,
          registroAC: "encargado",
          obsHorario: "",
        },
      }),
      true,
    ),
    r(
      "an administrator creates a manager",
      "admin",
      set("users/nuevoEnc", {
        role: "encargado",
        name: "Eva",
        email: "eva@x.co",
        joined: JOINED,
        establecimientoUid: u.cli,
        establecimiento: "Tienda",
        horaIni: "",
        horaFin: "",
        graciaMin: 15,
      }),
      true,
    ),
    r(
      "an administrator creates a family member and his family entry",
      "admin",
      update("", {
        "users/nuevoFam": {
          role: "familiar",
          name: "Leo",
          email: "leo@x.co",
          joined: JOINED,
          contratanteUid: u.cli2,
          relacion: "Hijo",
          esMenor: true,
        },
        [`familia/${u.cli2}/activo`]: true,
        [`familia/${u.cli2}/atencionesLimite`]: 3,
        [`familia/${u.cli2}/familiares/nuevoFam`]: {
          nombre: "Leo",
          relacion: "Hijo",
          telefono: "",
          esMenor: true,
          consentimiento: { autorizadoPor: u.cli2, firmado: false, version: "1" },
        },
      }),
      true,
    ),
    r(
      "an administrator creates a supervisor",
      "admin",
      update("", {
        "users/nuevoSup": { role: "supervisor", name: "Sol", email: "sol@x.co", joined: JOINED, contratanteUid: u.cli2 },
        [`familia/${u.cli2}/supervisores/nuevoSup`]: { nombre: "Sol", tel: "" },
      }),
      true,
    ),
    r(
      "an administrator creates a coordinator with own family service",
      "admin",
      update("", {
        "users/nuevoCoo": { role: "coordinador", name: "Cruz", email: "cruz@x.co", joined: JOINED, servFamilia: true },
        "directory/nuevoCoo": { name: "Cruz", role: "coordinador", tel: null },
        "familia/nuevoCoo/activo": true,
        "familia/nuevoCoo/atencionesLimite": 3,
        "familia/nuevoCoo/atencionesUsadasMes": 0,
      }),
      true,
    ),
    r(
      "a coordinator creates a profile",
      "coord",
      set("users/otroCoo", { role: "protector", name: "X", email: "x@x.co", joined: JOINED }),
      false,
    ),
    r("a coordinator lists a new guard in the directory", "coord", set("directory/nuevoCoo", { name: "Cruz", role: "coordinador" }), false),
    r("a coordinator adds a family member", "coord", set(`familia/${u.cli2}/familiares/otro`, { nombre: "X" }), false),
    r("a guard writes a light client record", "prot", set("clientes/nuevoCli", { name: "X", establecimiento: "X" }), false),
  ];
}
