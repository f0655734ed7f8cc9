// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { setDevice } from "../device.ts";
import { buildME } from "../profile.ts";
import { loadAllSlices } from "../testing/all-slices.ts";
import { queriesOf } from "./store.ts";

// A slice exists only once its module has run `defineSlice`, so the feature modules must be loaded
// before queries are listed.
beforeAll(loadAllSlices);

/**
 * The signed-in user is `u1` in each case; a path ending in `c9` therefore points at somebody
 * else's node.
 */
const me = (role: string, extra: Record<string, unknown> = {}) => buildME("u1", { role, ...extra });

/**
 * Months count from 0, so this is 13 May 2026, a Wednesday. Local noon keeps the local date the
 * same in whatever time zone the tests run.
 */
const NOON = new Date(2026, 4, 13, 12);
/**
 * Turns a query's window into text, so that one string compares both node and range. Key order is
 * tested first, then a plain limit, then a child range; an open bound prints as nothing, as in
 * `(key …h)`.
 */
const window = (q: ReturnType<typeof queriesOf>[number]) => {
  if (q.orderByKey) return ` (key ${q.startAt ?? ""}…${q.endAt ?? ""})`;
  if (q.orderByChild === undefined) return q.limitToLast ? ` (last ${q.limitToLast})` : "";
  const range = q.equalTo !== undefined ? `= ${q.equalTo}` : `${q.startAt ?? ""}…${q.endAt ?? ""}`;
  return ` (${q.orderByChild} ${range}${q.limitToLast ? `, last ${q.limitToLast}` : ""})`;
};

const pathsOf = (who: ReturnType<typeof me>, alertId: string | null) => {
  // The day, week and month windows come from the clock and the remembered alert from storage, so
  // both are fixed before the queries are built.
  const restore = setDevice({
    now: () => NOON.getTime(),
    storage: () => ({ getItem: (k) => (k === "v470_alert" ? alertId : null), setItem: () => {} }),
  });
  try {
    return queriesOf(who)
      .map((q) => `${q.path}${window(q)}`)
      .sort();
  } finally {
    // Runs even when a query throws; otherwise the fixed clock and storage would stay in place for
    // the next case.
    restore();
  }
};

const EVERYONE = ["directory", "config/chatExtra", "inbox/u1", "equipoSigo/u1"];
/**
 * What each role but the client gets, down to an unknown one.
 */
const STAFF = [...EVERYONE, "puntosRef", "revistas (last 300)", "novedades (last 200)", "clientes"];
// Open alerts of any day, and the console's day (today unless another is chosen): never all.
const OPEN = "alerts (estado en atencion…recibida)";
/**
 * The bounds are local midnights written in UTC: at five hours behind UTC they are 05:00Z on the
 * 13th and 05:00Z on the 14th. Computing them keeps the test independent of the time zone.
 */
const TODAY = `alerts (ts ${new Date(2026, 4, 13).toISOString()}…${new Date(2026, 4, 14).toISOString()})`;
// Programmed shifts: the calendar's week (Monday to Sunday), and a programmed person's own day.
const SEMANA = "turnosProgramados (fecha 2026-05-11…2026-05-17)";
const MI_DIA = "turnosProgramados (fecha = 2026-05-13)";
// Openings and closings: today's copy across clients, not every client's history.
const ADMIN = [...STAFF, SEMANA, OPEN, TODAY, "jornadaDia/2026-05-13", "users", "minutoResumen", "familia", "acompanamientos"];
// The notices of the month shown: from the earlier of its first UTC and first local instants to the later of the next month's.
const MAYO = ["2026-05-01T00:00:00.000Z", new Date(2026, 4, 1).toISOString()].sort()[0];
/**
 * ISO texts of this form sort in time order, so `sort()[1]` is the later instant. Five hours
 * behind UTC, June starts locally at 05:00Z and that wins; two hours ahead, local June starts on
 * 31 May at 22:00Z and the UTC midnight wins.
 */
const JUNIO = ["2026-06-01T00:00:00.000Z", new Date(2026, 5, 1).toISOString()].sort()[1];
/**
 * Built on `EVERYONE`, not `STAFF`: a client follows his own entries and never the whole
 * `clientes` node. `avisos/u1` appears twice because the latest 50 and the month shown are
 * separate queries.
 */
const CLIENT = [
  ...EVERYONE,
  "jornada/u1 (last 31)",
  "avisos/u1 (last 50)",
  `avisos/u1 (ts ${MAYO}…${JUNIO})`,
  // The record without its weekly history ("historial" lies between "h" and "i").
  "minutoSeguridad/u1 (key …h)",
  "minutoSeguridad/u1 (key i…)",
  "familia/u1",
  "acompanamientos/u1",
  "users/u1/misLugares",
  "codigosCancelacion/u1",
];

// The remembered alert becomes part of a path, so a value that is no key, such as `../users`, must
// add no query, and only clients and managers follow one. A role that depends on another user's
// uid falls back to `STAFF` when that uid is empty.
describe("subscriptions of a session, by role", () => {
  it.each([
    ["admin", me("admin"), null, ADMIN],
    [
      "coordinator with own family service",
      me("coordinador", { servFamilia: true }),
      null,
      [...ADMIN, MI_DIA, "familia/u1", "acompanamientos/u1", "codigosCancelacion/u1"],
    ],
    ["protector", me("protector"), null, [...STAFF, MI_DIA, OPEN, "stats/activos", "users/u1"]],
    [
      "adviser with sport",
      me("asesor", { servDeporte: true }),
      null,
      [
        ...STAFF,
        MI_DIA,
        "users/u1",
        "visitas/u1 (last 30)",
        `visitas/u1 (ts ${new Date(2026, 4, 1).toISOString()}…${new Date(2026, 5, 1).toISOString()})`,
        "familia/u1",
        "acompanamientos/u1",
        "codigosCancelacion/u1",
      ],
    ],
    [
      "client with a remembered alert",
      me("cliente", { servDeporte: true, servFamilia: true }),
      "-Nalerta1",
      [...CLIENT, "alerts/-Nalerta1"],
    ],
    ["client without alert", me("cliente"), null, CLIENT],
    ["client with a remembered value that is no key", me("cliente"), "../users", CLIENT],
    [
      "manager",
      me("encargado", { establecimientoUid: "c9" }),
      "-Nalerta1",
      [...STAFF, "jornada/c9 (last 31)", "clientes/c9", "avisos/c9 (last 50)", `avisos/c9 (ts ${MAYO}…${JUNIO})`, "alerts/-Nalerta1"],
    ],
    ["manager without establishment", me("encargado"), null, STAFF],
    [
      "family member",
      me("familiar", { contratanteUid: "c9", servDeporte: true }),
      null,
      [...STAFF, "familia/c9/familiares/u1", "acompanamientos/c9", "users/u1/misLugares", "codigosCancelacion/u1"],
    ],
    ["family member without contracting user", me("familiar"), null, STAFF],
    [
      "supervisor",
      me("supervisor", { contratanteUid: "c9" }),
      null,
      [...STAFF, "acompanamientos/c9", "users/u1/misLugares", "codigosCancelacion/u1"],
    ],
    [
      "protector's remembered alert is not his to follow",
      me("protector"),
      "-Nalerta1",
      [...STAFF, MI_DIA, OPEN, "stats/activos", "users/u1"],
    ],
    ["unknown role", me("tecnologico"), "-Nalerta1", STAFF],
  ])("%s", (_name, who, alert, paths) => {
    // Sorting both sides leaves declaration order free while a repeated query still fails. The
    // copy matters because `sort` works in place and some rows pass the shared `STAFF` or `CLIENT`
    // array itself.
    expect(pathsOf(who, alert)).toEqual([...paths].sort());
  });
});
