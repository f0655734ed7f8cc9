/*
 * Sets up one running trip, its index entry and a people counter, then lists reads and writes on
 * them by signed-in users that must all be refused. As no row is accepted, none changes the tree,
 * and their order has no effect. The writers range from the trip's owner to the administrator, so
 * a high role gives no way in either.
 */
import type { Json } from "../../contracts.ts";
import { type Action, fixture, read, set, type Uids, update, type Who } from "./access-table.ts";
import type { TableRow } from "./run-table.ts";

/** What only the backend processes write: the monitor's index, its states and flags, the counters. */

const TRIP = "-Nt00000000000000trip";
const T0 = 1_800_000_000_000;

/**
 * The trip and its index entry share the same two keys and the same state, "en_ruta", so the rows
 * start from a consistent tree with one active trip.
 */
export function processesFixture(u: Uids): Json {
  const base = fixture(u) as { [k: string]: Json };
  // The limit lies 900,000 ms, or 15 minutes, after inicio.
  const trip = { familiarUid: u.cli, estado: "en_ruta", inicio: T0, modo: "carro", tiempoEstimado: 720, horaLimite: T0 + 900_000 };
  return {
    ...base,
    acompanamientos: { [u.cli]: { [TRIP]: trip } },
    acompVivos: { [u.cli]: { [TRIP]: "en_ruta" } },
    stats: { activos: 1 },
  };
}

/**
 * "anon" is excluded from the type argument because TableRow adds it to who by itself.
 */
export function processesRows(u: Uids): TableRow<Exclude<Who, "anon">>[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean) => ({ what, who, action, allowed });
  const t = `acompanamientos/${u.cli}/${TRIP}`;
  // A new row that expects true would alter the tree for those below it, which now all see the
  // fixture as it was built.
  return [
    r("reads the monitor's index", "admin", read("acompVivos"), false),
    r("reads his family's part of the index", "cli", read(`acompVivos/${u.cli}`), false),
    r("takes his trip out of the index", "cli", set(`acompVivos/${u.cli}/${TRIP}`, null), false),
    r("puts a trip into the index", "admin", set(`acompVivos/${u.cli}/-Nt0000000000000other`, "en_ruta"), false),
    r("marks his own trip overdue", "cli", set(`${t}/estado`, "vencido"), false),
    r("marks a trip almost due", "coord", set(`${t}/estado`, "por_vencer"), false),
    r("writes a route deviation", "admin", update(t, { desvio: { m: 1200, nivel: 1000 } }), false),
    r("writes the people count", "admin", set("stats/activos", 0), false),
    r("a guard writes the people count", "prot", set("stats/activos", 5), false),
  ];
}
