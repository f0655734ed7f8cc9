/*
 * Holds the people, the starting data and the rows of the main access table, and turns a row's
 * action into database writes. A caller settles one uid per person and passes the same record to
 * `fixture` and `rows`, so that the paths in the rows meet the stored data. Each row names who
 * acts, what is done and whether it must be allowed. For a run on the engine `actionOps` gives the
 * writes of an action, while the SDK run makes the client call matching its kind. Other rules
 * tests use PEOPLE too, so a change to it reaches their tables.
 */
import type { Json } from "../../contracts.ts";

/**
 * Who may do what under the project's rules file: one table that runs against the engine
 * directly and through real SDK clients. Rows run in order on one database in the SDK run,
 * so a row that succeeds never changes the outcome of a later one.
 */

export const ADMIN_ADDRESS = "admin@vantora470.test";

/**
 * A null role marks someone for whom the fixture stores no profile, which gives the rows a
 * signed-in user that `users` does not know. The addresses are the single source for both sides of
 * a comparison: the SDK run signs in with them, and the fixture copies them into the profiles. `as
 * const` keeps the keys and values as literal types, from which Person is derived.
 */
export const PEOPLE = {
  admin: { email: "jefe@vantora470.test", role: "admin" },
  coord: { email: "coord@vantora470.test", role: "coordinador" },
  prot: { email: "prot@vantora470.test", role: "protector" },
  ases: { email: "ases@vantora470.test", role: "asesor" },
  spare: { email: "spare@vantora470.test", role: "protector" },
  cli: { email: "cli@vantora470.test", role: "cliente" },
  cliOff: { email: "clioff@vantora470.test", role: "cliente" },
  cliNew: { email: "clinew@vantora470.test", role: "cliente" },
  enc: { email: "enc@vantora470.test", role: "encargado" },
  fam: { email: "fam@vantora470.test", role: "familiar" },
  /** The configured administrator address, before its first sign-in. */
  boot: { email: ADMIN_ADDRESS, role: null },
  /** Signed in, but nobody created a profile. */
  stranger: { email: "stranger@vantora470.test", role: null },
  /** The administrator address in other letter case. */
  bootCase: { email: "Admin@Vantora470.test", role: null },
} as const;

/**
 * Adding someone to PEOPLE widens this type and with it Uids, so code that builds a full uid
 * record has to cover the newcomer.
 */
export type Person = keyof typeof PEOPLE;
/**
 * "anon" is someone signed out, with neither address nor uid. It is therefore a possible actor but
 * not a Person, and no path can be built from it.
 */
export type Who = Person | "anon";
/**
 * Has to hold a distinct uid for everyone, even for those a run cannot sign in: the SDK run gives
 * `bootCase` a made-up one. Two people with the same uid would collapse into one profile in the
 * fixture, the later one winning.
 */
export type Uids = Record<Person, string>;

/**
 * Present in the fixture, so writing here tests changing a diagnostic, not appending one. Every
 * row that overwrites, edits or deletes it expects a refusal, which is why the reads further down
 * still find it in place.
 */
export const EXISTING_DIAGNOSTIC = "-Nd1AgnostiCoExist01";
/**
 * Free keys in the style of those the database's `push()` generates, as opposed to the refused
 * "mi-diagnostico". The first three go to one allowed append each, because a second append to the
 * same key would be an overwrite. The fourth is shared by the three refused appends: nothing gets
 * stored there, so an existing entry cannot be what refuses them.
 */
const PUSH_KEYS = ["-Ne000000000000000a1", "-Ne000000000000000b2", "-Ne000000000000000c3", "-Ne000000000000000d4"];

/**
 * One constant serves as joining time and as the time of positions, so the data is the same on
 * each run and does not depend on the clock.
 */
const JOINED = 1_700_000_000_000;

/** The data every row starts from. */
export function fixture(u: Uids): Json {
  // Builds a stored profile from PEOPLE plus the fields particular to this person. `extra` is
  // spread last, so it wins over the defaults. For example, `profile("prot", { name: "Pedro", tel:
  // "+573001112233" })` gives role "protector", the address from PEOPLE, the fixed joining time,
  // the name Pedro and the phone. Without a name in `extra`, the person's key would be used.
  const profile = (who: Person, extra: { [k: string]: Json } = {}) => ({
    role: PEOPLE[who].role,
    name: extra.name ?? who,
    email: PEOPLE[who].email,
    joined: JOINED,
    ...extra,
  });
  // The gaps matter as much as the entries. The three clients differ in `servComercial`: true for
  // `cli`, false for `cliOff`, absent for `cliNew`. Only `cli` is in `clientes`, so a coordinator
  // has a missing client to back-fill and an existing one to be kept from overwriting. The
  // coordinator and the adviser have no directory entry yet, so their rows create one, while the
  // guard's rows update his. `boot`, `stranger` and `bootCase` have no profile at all. Filling one
  // of these gaps would change what the rows test.
  return {
    users: {
      [u.admin]: profile("admin", { name: "Administrador" }),
      [u.coord]: profile("coord", { name: "Carla" }),
      [u.prot]: profile("prot", { name: "Pedro", tel: "+573001112233" }),
      [u.ases]: profile("ases", { name: "Ana" }),
      [u.spare]: profile("spare", { name: "Sergio" }),
      [u.cli]: profile("cli", { name: "Tienda", servComercial: true, establecimiento: "Tienda Uno" }),
      [u.cliOff]: profile("cliOff", { name: "Casa", servComercial: false }),
      [u.cliNew]: profile("cliNew", { name: "Café", establecimiento: "Café Dos" }),
      [u.enc]: profile("enc", { name: "Elena", establecimientoUid: u.cli }),
      [u.fam]: profile("fam", { name: "Fabio", contratanteUid: u.cliOff, relacion: "Hijo", esMenor: false }),
    },
    directory: {
      [u.prot]: { name: "Pedro", role: "protector", tel: "+573001112233" },
      [u.spare]: { name: "Sergio", role: "protector" },
    },
    clientes: { [u.cli]: { name: "Tienda", establecimiento: "Tienda Uno", sector: "" } },
    config: { chatExtra: { [u.prot]: true } },
    familia: { [u.cliOff]: { activo: true, atencionesLimite: 3 } },
    diagnosticos: { [EXISTING_DIAGNOSTIC]: { nombre: "Ferretería", score: 42, tag: "ALTO" } },
  };
}

/**
 * `path` is relative to the root, with keys separated by slashes; an empty path is the root
 * itself. `kind` decides which fields exist, so a switch on it narrows the type. In an update, the
 * keys of `value` may themselves be paths, as in "users/nuevo4/role", which lets one action write
 * to several branches at once.
 */
export type Action =
  | { kind: "read"; path: string }
  | { kind: "set"; path: string; value: Json }
  | { kind: "update"; path: string; value: { [key: string]: Json } }
  | { kind: "remove"; path: string };

export interface Row {
  /**
   * Joined to `who` to form the test's name in the SDK run, as in "prot reads his own profile", so
   * it should read on from the person.
   */
  what: string;
  who: Who;
  action: Action;
  /**
   * The expected answer. In the SDK run false is met only by a permission error; any other failure
   * is thrown, so a broken connection cannot pass for a refusal.
   */
  allowed: boolean;
}

export const read = (path: string): Action => ({ kind: "read", path });
/**
 * Replaces everything at the path: fields missing from `value` are gone afterwards. A null value
 * deletes, as the row replacing all diagnostics tries to do.
 */
export const set = (path: string, value: Json): Action => ({ kind: "set", path, value });
/**
 * Touches only the keys it names and leaves their siblings. A null deletes that key, which is how
 * closing a shift clears `loc` and `turnoKey` while setting `onDuty` to false.
 */
export const update = (path: string, value: { [key: string]: Json }): Action => ({ kind: "update", path, value });
export const remove = (path: string): Action => ({ kind: "remove", path });

/**
 * Must return the same rows in the same order whatever the uids. The SDK run calls it once with
 * uids such as "{prot}", to name its tests before any account exists, and again with the real
 * ones, then finds the row by its index. A row added only under some condition on `u` would shift
 * the indexes, and tests would run under another row's name.
 */
export function rows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // Exactly the four fields the bootstrap accepts. The refused rows each depart from it in one
  // point: an extra flag, an extra phone, another e-mail or another role. That ties each refusal
  // to its own departure, and the unchanged record is then accepted.
  const bootRecord = { role: "admin", name: "Administrador", email: ADMIN_ADDRESS, joined: JOINED };
  // The same record goes into all appends, allowed and refused, and into the overwrite. Since it
  // is accepted for three roles, a refusal elsewhere comes from the writer, the key or the entry
  // already there, not from the content.
  const diagnostic = { nombre: "Panadería", evaluadores: "Ana", score: 61, tag: "MEDIO" };
  // The full entry as an administrator stores it, unlike the three fields a coordinator
  // back-fills. It is written over the back-filled entry of `cliNew`; the next row then adds an
  // unknown `color` to it and must be refused, and the one after removes the entry.
  const clientRecord = {
    name: "Café",
    establecimiento: "Café Dos",
    sector: "Centro",
    sectorComercial: "restaurante",
    nivelRiesgo: "Medio",
    plan: "Activa",
    revistasDia: 4,
    horaIni: "08:00",
    horaFin: "20:00",
    dias: [0, 1, 2, 3, 4],
    graciaMin: 15,
    registroAC: "protector",
    obsHorario: "",
  };
  // Order matters where an allowed row leaves data behind. `boot` starts without a profile, so its
  // refused attempts come before the row that creates one, and reading all profiles as the new
  // administrator comes after. The back-fill of `cliNew` has to precede the administrator's full
  // entry, since coordinators may not overwrite. `spare` is deleted last because the rows on
  // coordinators and shifts need his profile. Some refusals mix a permitted change with a
  // forbidden one, such as a phone together with a role: an update is applied whole or not at all,
  // so one bad path must refuse it all.
  return [
    // Profiles: own reads, nobody else's.
    r("reads his own profile", "prot", read(`users/${u.prot}`), true),
    r("reads another user's profile", "prot", read(`users/${u.cli}`), false),
    r("a client reads another user's profile", "cli", read(`users/${u.prot}`), false),
    r("reads all profiles as protector", "prot", read("users"), false),
    r("reads all profiles as coordinator", "coord", read("users"), true),
    r("reads all profiles as administrator", "admin", read("users"), true),
    r("reads a profile signed out", "anon", read(`users/${u.prot}`), false),

    // Profiles: what a user writes himself.
    r("saves his phone and unit", "prot", update(`users/${u.prot}`, { tel: "+573009998877", tipoUnidad: "carro", numUnidad: "4" }), true),
    r("saves a phone with letters", "prot", set(`users/${u.prot}/tel`, "300-abc"), false),
    r("saves an unknown unit type", "prot", set(`users/${u.prot}/tipoUnidad`, "tanque"), false),
    r(
      "goes on duty with shift key and position",
      "prot",
      update(`users/${u.prot}`, { onDuty: true, turnoKey: "-Nt0000000000000000a", loc: { lat: 1.2136, lng: -77.2811, ts: JOINED } }),
      true,
    ),
    r("saves a position without coordinates", "prot", set(`users/${u.prot}/loc`, { ts: JOINED }), false),
    r("saves his sector", "prot", set(`users/${u.prot}/sectorAsignado`, "Norte"), true),
    r("saves his push token", "ases", set(`users/${u.ases}/fcmToken`, "token-ases"), true),
    r(
      "saves a place of his own",
      "cli",
      set(`users/${u.cli}/misLugares/-Nl0000000000000000a`, { nombre: "Casa", lat: 1.2, lng: -77.2 }),
      true,
    ),
    r("a client goes on duty", "cli", set(`users/${u.cli}/onDuty`, true), false),
    r("a client's sign-out removes his position", "cli", remove(`users/${u.cli}/loc`), true),
    r("removes his phone", "prot", remove(`users/${u.prot}/tel`), true),
    r("writes an unknown profile field", "prot", set(`users/${u.prot}/color`, "rojo"), false),
    r("writes another user's phone", "prot", set(`users/${u.ases}/tel`, "+57111"), false),

    // Profiles: what only an administrator writes.
    r("makes himself administrator", "prot", set(`users/${u.prot}/role`, "admin"), false),
    r("makes himself administrator by merge", "prot", update(`users/${u.prot}`, { role: "admin", tel: "+57300" }), false),
    r(
      "rewrites his whole profile as administrator",
      "prot",
      set(`users/${u.prot}`, { role: "admin", name: "Pedro", email: PEOPLE.prot.email, joined: JOINED }),
      false,
    ),
    r("changes his own role to coordinator", "prot", set(`users/${u.prot}/role`, "coordinador"), false),
    r("changes his own e-mail", "prot", set(`users/${u.prot}/email`, "otro@x.co"), false),
    r("changes his own name", "prot", set(`users/${u.prot}/name`, "Jefe"), false),
    r("switches his own family service on", "prot", set(`users/${u.prot}/servFamilia`, true), false),
    r("a client switches his family service on", "cli", set(`users/${u.cli}/servFamilia`, true), false),
    r("a client switches his sport service on", "cli", set(`users/${u.cli}/servDeporte`, true), false),
    r("a manager moves to another establishment", "enc", set(`users/${u.enc}/establecimientoUid`, u.cliNew), false),
    r("a family member changes his contracting user", "fam", set(`users/${u.fam}/contratanteUid`, u.cli), false),
    r(
      "creates a profile for another user",
      "prot",
      set("users/nuevo1", { role: "protector", name: "X", email: "x@x.co", joined: JOINED }),
      false,
    ),

    // Coordinators close and open other staff's shifts, nothing more.
    r("a coordinator closes a guard's shift", "coord", update(`users/${u.spare}`, { onDuty: false, loc: null, turnoKey: null }), true),
    r("a coordinator marks a guard on duty", "coord", set(`users/${u.spare}/onDuty`, true), true),
    r("a coordinator moves a guard's position", "coord", set(`users/${u.spare}/loc`, { lat: 1, lng: 1, ts: JOINED }), false),
    r("a coordinator puts a client on duty", "coord", set(`users/${u.cli}/onDuty`, true), false),
    r("a coordinator renames a guard", "coord", set(`users/${u.spare}/name`, "Otro"), false),
    r(
      "a coordinator writes a profile",
      "coord",
      set("users/nuevo2", { role: "protector", name: "X", email: "x@x.co", joined: JOINED }),
      false,
    ),

    // Administrators write what account creation and the profile sheet write.
    r(
      "an administrator creates a protector",
      "admin",
      set("users/nuevo3", { role: "protector", name: "Raúl", email: "raul@x.co", tel: "+57310", joined: JOINED, servFamilia: true }),
      true,
    ),
    r(
      "an administrator creates a profile and its directory entry together",
      "admin",
      update("", {
        "users/nuevo4/role": "asesor",
        "users/nuevo4/name": "Luz",
        "users/nuevo4/email": "luz@x.co",
        "users/nuevo4/joined": JOINED,
        "directory/nuevo4": { name: "Luz", role: "asesor", tel: null },
      }),
      true,
    ),
    r(
      "an administrator saves a profile sheet",
      "admin",
      update(`users/${u.ases}`, { name: "Ana", tel: "+57320", sectorAsignado: "Sur", servDeporte: true }),
      true,
    ),
    r(
      "an administrator saves client commercial fields",
      "admin",
      update(`users/${u.cliNew}`, { establecimiento: "Café Dos", plan: "Activa", revistasDia: 4, dias: [0, 1, 2], servComercial: true }),
      true,
    ),
    r("an administrator links a manager", "admin", set(`users/${u.enc}/establecimientoUid`, u.cliNew), true),
    r(
      "an administrator creates another administrator",
      "admin",
      set("users/nuevo5", { role: "admin", name: "Otro", email: "otro@x.co", joined: JOINED }),
      false,
    ),
    r("an administrator promotes a user to administrator", "admin", set(`users/${u.spare}/role`, "admin"), false),
    r(
      "an administrator stores an unknown role",
      "admin",
      set("users/nuevo6", { role: "jefe", name: "X", email: "x@x.co", joined: JOINED }),
      false,
    ),
    r("an administrator stores a profile without role", "admin", set("users/nuevo7", { name: "X", email: "x@x.co" }), false),

    // The configured administrator address bootstraps its own profile, exactly once.
    r(
      "the administrator address creates a profile with extra fields",
      "boot",
      set(`users/${u.boot}`, { ...bootRecord, servFamilia: true }),
      false,
    ),
    r(
      "the administrator address merges its profile with an extra flag",
      "boot",
      update(`users/${u.boot}`, { ...bootRecord, servFamilia: true }),
      false,
    ),
    r(
      "the administrator address merges its profile with a phone",
      "boot",
      update(`users/${u.boot}`, { ...bootRecord, tel: "+57300" }),
      false,
    ),
    r(
      "the administrator address creates a profile with another e-mail",
      "boot",
      set(`users/${u.boot}`, { ...bootRecord, email: "x@x.co" }),
      false,
    ),
    r("the administrator address creates a protector profile", "boot", set(`users/${u.boot}`, { ...bootRecord, role: "protector" }), false),
    r(
      "another address creates an administrator profile",
      "stranger",
      set(`users/${u.stranger}`, { ...bootRecord, email: PEOPLE.stranger.email }),
      false,
    ),
    r(
      "the administrator address in other letter case",
      "bootCase",
      set(`users/${u.bootCase}`, { ...bootRecord, email: PEOPLE.bootCase.email }),
      false,
    ),
    r("the administrator address writes someone else's profile", "boot", set(`users/${u.stranger}`, bootRecord), false),
    r(
      "a user without profile creates a client profile",
      "stranger",
      set(`users/${u.stranger}`, { role: "cliente", name: "Yo", email: PEOPLE.stranger.email, joined: JOINED }),
      false,
    ),
    r("a user without profile writes a phone", "stranger", set(`users/${u.stranger}/tel`, "+57300"), false),
    r("the administrator address creates its administrator profile", "boot", set(`users/${u.boot}`, bootRecord), true),
    r("the new administrator reads all profiles", "boot", read("users"), true),

    // Directory: every signed-in user reads it; staff keep their own entry true to the profile.
    r("a client reads the directory", "cli", read("directory"), true),
    r("a guard reads the directory", "prot", read("directory"), true),
    r("a user without profile reads the directory", "stranger", read("directory"), false),
    r("the directory signed out", "anon", read("directory"), false),
    r(
      "refreshes his directory entry at start",
      "prot",
      update(`directory/${u.prot}`, { name: "Pedro", role: "protector", tel: "+573001112233" }),
      true,
    ),
    r(
      "a coordinator creates his entry at start",
      "coord",
      update(`directory/${u.coord}`, { name: "Carla", role: "coordinador", tel: null }),
      true,
    ),
    r("saves his unit in the directory", "prot", update(`directory/${u.prot}`, { tipoUnidad: "bici", numUnidad: "7" }), true),
    r("lists himself as administrator", "prot", update(`directory/${u.prot}`, { name: "Pedro", role: "admin", tel: null }), false),
    r("lists himself as coordinator", "prot", set(`directory/${u.prot}/role`, "coordinador"), false),
    r("lists himself under another name", "prot", update(`directory/${u.prot}`, { name: "Gerente", role: "protector" }), false),
    r("a client lists himself", "cli", update(`directory/${u.cli}`, { name: "Tienda", role: "cliente", tel: null }), false),
    r("writes another user's entry", "prot", set(`directory/${u.coord}/tel`, "+57300"), false),
    r("an administrator writes an entry", "admin", set(`directory/${u.ases}`, { name: "Ana", role: "asesor", tel: "+57320" }), true),
    r("an administrator lists a role the profile lacks", "admin", set(`directory/${u.ases}`, { name: "Ana", role: "coordinador" }), false),
    r("an administrator deletes an entry", "admin", remove(`directory/${u.spare}`), true),

    // Light client list: staff read it; administrators write; coordinators only back-fill.
    r("a guard reads the client list", "prot", read("clientes"), true),
    r("a manager reads his establishment", "enc", read(`clientes/${u.cli}`), true),
    r("a client reads the client list", "cli", read("clientes"), false),
    r("a client reads his own entry", "cli", read(`clientes/${u.cli}`), false),
    r(
      "a guard writes a client entry",
      "prot",
      set(`clientes/${u.cliNew}`, { name: "Café", establecimiento: "Café Dos", sector: "" }),
      false,
    ),
    r(
      "a coordinator back-fills a missing client",
      "coord",
      set(`clientes/${u.cliNew}`, { name: "Café", establecimiento: "Café Dos", sector: "" }),
      true,
    ),
    r("a coordinator overwrites a client entry", "coord", set(`clientes/${u.cli}`, { name: "X", establecimiento: "X", sector: "" }), false),
    r(
      "a coordinator lists a client without commercial service",
      "coord",
      set(`clientes/${u.cliOff}`, { name: "Casa", establecimiento: "Casa", sector: "" }),
      false,
    ),
    r("a coordinator lists a guard as client", "coord", set(`clientes/${u.spare}`, { name: "S", establecimiento: "S", sector: "" }), false),
    r("an administrator writes the full client entry", "admin", set(`clientes/${u.cliNew}`, clientRecord), true),
    r("an administrator writes an unknown client field", "admin", update(`clientes/${u.cliNew}`, { color: "rojo" }), false),
    r("an administrator removes a client entry", "admin", remove(`clientes/${u.cliNew}`), true),

    // Chat permission.
    r("a client reads the chat permissions", "cli", read("config/chatExtra"), true),
    r("a user without profile reads them", "stranger", read("config/chatExtra"), false),
    r("a guard reads all of config", "prot", read("config"), false),
    r("a guard allows himself to chat with clients", "prot", set(`config/chatExtra/${u.ases}`, true), false),
    r("an administrator allows an adviser", "admin", set(`config/chatExtra/${u.ases}`, true), true),
    r("an administrator stores a non-true permission", "admin", set(`config/chatExtra/${u.ases}`, "si"), false),
    r("an administrator removes a permission", "admin", remove(`config/chatExtra/${u.ases}`), true),
    r("an administrator writes another setting", "admin", set("config/otro", true), false),

    // Family records: administrators write them here.
    r(
      "an administrator switches a family service on",
      "admin",
      update(`familia/${u.cli}`, { activo: true, atencionesLimite: 3, atencionesUsadasMes: 0 }),
      true,
    ),
    r(
      "an administrator adds a family member",
      "admin",
      update("", {
        [`familia/${u.cliOff}/activo`]: true,
        [`familia/${u.cliOff}/familiares/${u.fam}`]: { nombre: "Fabio", esMenor: false },
      }),
      true,
    ),
    r("a coordinator reads the family records", "coord", read("familia"), true),
    r("a guard reads the family records", "prot", read("familia"), false),
    r("a guard writes a family record", "prot", set(`familia/${u.prot}/activo`, true), false),

    // Diagnostics: appended by administrators, coordinators and advisers; never changed.
    r("an adviser appends a diagnostic", "ases", set(`diagnosticos/${PUSH_KEYS[0]}`, diagnostic), true),
    r("a coordinator appends a diagnostic", "coord", set(`diagnosticos/${PUSH_KEYS[1]}`, diagnostic), true),
    r("an administrator appends a diagnostic", "admin", set(`diagnosticos/${PUSH_KEYS[2]}`, diagnostic), true),
    r("a guard appends a diagnostic", "prot", set(`diagnosticos/${PUSH_KEYS[3]}`, diagnostic), false),
    r("a client appends a diagnostic", "cli", set(`diagnosticos/${PUSH_KEYS[3]}`, diagnostic), false),
    r("a diagnostic signed out", "anon", set(`diagnosticos/${PUSH_KEYS[3]}`, diagnostic), false),
    r("a diagnostic under a key of one's choosing", "ases", set("diagnosticos/mi-diagnostico", diagnostic), false),
    r("an administrator overwrites a diagnostic", "admin", set(`diagnosticos/${EXISTING_DIAGNOSTIC}`, diagnostic), false),
    r("an adviser changes one answer", "ases", set(`diagnosticos/${EXISTING_DIAGNOSTIC}/score`, 10), false),
    r("an administrator deletes a diagnostic", "admin", remove(`diagnosticos/${EXISTING_DIAGNOSTIC}`), false),
    r("an administrator replaces all diagnostics", "admin", set("diagnosticos", null), false),
    r("an administrator reads the diagnostics", "admin", read("diagnosticos"), true),
    r("a coordinator reads the diagnostics", "coord", read("diagnosticos"), true),
    r("an adviser reads the diagnostics", "ases", read("diagnosticos"), false),
    r("a guard reads one diagnostic", "prot", read(`diagnosticos/${EXISTING_DIAGNOSTIC}`), false),

    // Everything not yet covered stays closed, even to administrators.
    r("an administrator reads the whole tree", "admin", read(""), false),
    r("an administrator reads a node without rules", "admin", read("sinReglas"), false),
    r("an administrator writes an alert", "admin", set("alerts/-Na0000000000000000a", { estado: "recibida" }), false),
    r("an administrator writes the root", "admin", update("", { otros: 1 }), false),

    // Last, since it deletes: an administrator removes an account's records.
    r(
      "an administrator deletes a user",
      "admin",
      update("", { [`users/${u.spare}`]: null, [`directory/${u.spare}`]: null, [`config/chatExtra/${u.spare}`]: null }),
      true,
    ),
  ];
}

/** The paths and values of one action as the database applies them. */
export function actionOps(action: Action): { path: string[]; value: Json }[] {
  // Dropping empty parts makes the empty path the root: "".split("/") gives one empty key, which
  // the filter reduces to []. "users/u1/tel" becomes ["users", "u1", "tel"].
  const split = (p: string) => p.split("/").filter((k) => k !== "");
  switch (action.kind) {
    case "read":
      // Reading changes nothing, so a caller has to handle reads by their path, apart from the
      // writes.
      return [];
    case "set":
      return [{ path: split(action.path), value: action.value }];
    case "remove":
      // The database stores no nulls, so writing null at a path is the same as deleting it.
      return [{ path: split(action.path), value: null }];
    case "update":
      // One write per named key, each with the key's own path added to the base. An update at
      // "users/u1" of `tel` and `onDuty` gives writes to users/u1/tel and users/u1/onDuty; at the
      // root, "directory/nuevo4" gives ["directory", "nuevo4"]. Keys not named produce no write,
      // so siblings are kept. The list belongs together as one change and has to be judged as
      // such: a new profile whose role, name and e-mail arrive under separate keys is complete
      // only when all of them are taken together.
      return Object.entries(action.value).map(([key, value]) => ({ path: [...split(action.path), ...split(key)], value }));
  }
}
