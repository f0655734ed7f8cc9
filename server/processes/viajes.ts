/**
 * The trip monitor as processes. Trips of every family live under `acompanamientos/{base}`,
 * history included; the monitor keeps a light index of the trips it watches, so a tick reads
 * that index and those trips only:
 *
 *   acompVivos/{base}/{id}: the trip's state as last handled ("en_ruta", "por_vencer", "vencido")
 *
 * The state trigger keeps it: a trip enters when it is seen in progress, leaves when it ends or
 * its 6 hours are over. The stored state is also what tells a change from a repeat, so the
 * notices of a change are sent once, across restarts too.
 */
import { avisoRecordatorio, avisosCambioViaje, contactosDeViaje } from "./avisos.ts";
import { personasEnViaje } from "./contadores.ts";
import type { Entorno, Registro } from "./host.ts";
import { revisarViaje, type Trip, vigilado } from "./monitor.ts";

export const INDICE = "acompVivos";
const REINDEXAR_MS = 30 * 60_000;
const tripPath = (base: string, id: string) => `acompanamientos/${base}/${id}`;
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

async function contactos(e: Entorno, base: string, trip: Trip): Promise<string[]> {
  return contactosDeViaje(base, trip, obj(await e.db.get(`familia/${base}`)));
}

/** The trip's state changed (or may have): notices, and its place in the index. */
export async function alCambiarViaje(e: Entorno, base: string, id: string): Promise<void> {
  const raw = await e.db.get(tripPath(base, id));
  const visto = await e.db.get(`${INDICE}/${base}/${id}`);
  const antes = typeof visto === "string" ? visto : null;
  const trip = raw && typeof raw === "object" ? (raw as Trip) : null;
  const ahora = trip && typeof trip.estado === "string" ? trip.estado : null;
  const debe = trip && ahora && vigilado(trip, e.now()) ? ahora : null;
  // Notices before the index moves: a crash in between repeats a notice rather than losing it.
  if (trip && ahora && ahora !== antes) {
    const avisos = avisosCambioViaje(id, trip, antes, ahora, await contactos(e, base, trip));
    for (const a of avisos) await e.avisar(a);
  }
  // Another run may have settled it meanwhile (hosted triggers run side by side): never undo its work.
  if (debe !== antes) await e.db.cambiarSi(`${INDICE}/${base}/${id}`, antes, debe);
}

/** One pass over the watched trips: states, flags, deviation, reminders, and the people count. */
export async function tickMonitor(e: Entorno): Promise<void> {
  const indice = obj(await e.db.get(INDICE));
  const now = e.now();
  const trips: Trip[] = [];
  for (const [base, ids] of Object.entries(indice)) {
    for (const id of Object.keys(obj(ids))) {
      const raw = await e.db.get(tripPath(base, id));
      if (!raw || typeof raw !== "object") {
        await e.db.update({ [`${INDICE}/${base}/${id}`]: null });
        continue;
      }
      const trip = raw as Trip;
      const { cambios, recordatorio } = revisarViaje(trip, now);
      // The state only if nobody changed it since it was read (an arrival is never overwritten);
      // otherwise the trip is left to its trigger and the next tick.
      if (typeof cambios.estado === "string" && !(await e.db.cambiarSi(`${tripPath(base, id)}/estado`, trip.estado, cambios.estado)))
        continue;
      const escritura: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(cambios)) if (k !== "estado") escritura[`${tripPath(base, id)}/${k}`] = v;
      if (Object.keys(escritura).length > 0) await e.db.update(escritura);
      const despues: Trip = { ...trip, ...(typeof cambios.estado === "string" ? { estado: cambios.estado } : {}) };
      trips.push(despues);
      if (recordatorio) await e.avisar(avisoRecordatorio(id, trip, recordatorio, await contactos(e, base, trip)));
      // Past its 6 hours an overdue trip stays overdue but is no longer watched.
      if (!vigilado(despues, now) && despues.estado === trip.estado) await alCambiarViaje(e, base, id);
    }
  }
  const activos = personasEnViaje(trips, now);
  // Missing reads as 0 on every screen: an idle installation writes nothing.
  if (((await e.db.get("stats/activos")) ?? 0) !== activos) await e.db.update({ "stats/activos": activos });
}

const ESTADOS_INDEXADOS = ["checkin", "en_ruta", "por_vencer", "vencido"];

/** The family nodes there can be: each contracting uid, and each user who travels under his own. */
export function basesPosibles(users: Record<string, unknown>): string[] {
  const out = new Set<string>();
  for (const [uid, raw] of Object.entries(users)) {
    const u = obj(raw);
    if (u.role === "cliente" || u.servFamilia === true || u.servDeporte === true) out.add(uid);
    if (typeof u.contratanteUid === "string" && u.contratanteUid) out.add(u.contratanteUid);
  }
  return [...out];
}

/**
 * Puts into the index every trip in progress or overdue that is not there yet (trips imported
 * while the server was down, a trigger lost in a crash), and settles the entries whose trip moved on. Reads the profiles
 * and, per family node, only its trips in those states (`.indexOn` estado), never the history.
 */
export async function reindexar(e: Entorno): Promise<void> {
  const indice = obj(await e.db.get(INDICE));
  const now = e.now();
  for (const base of basesPosibles(obj(await e.db.get("users")))) {
    for (const estado of ESTADOS_INDEXADOS) {
      const trips = await e.db.rangoPorHijo(`acompanamientos/${base}`, "estado", estado, estado);
      for (const [id, raw] of Object.entries(obj(trips))) {
        if (obj(indice[base])[id] !== estado && vigilado(obj(raw), now)) await alCambiarViaje(e, base, id);
      }
    }
  }
  for (const [base, ids] of Object.entries(indice)) {
    for (const id of Object.keys(obj(ids))) {
      const estado = await e.db.get(`${tripPath(base, id)}/estado`);
      if (estado !== obj(ids)[id]) await alCambiarViaje(e, base, id);
    }
  }
}

export function registrarViajes(r: Registro, tickMs: number): void {
  // A safety net as well as the start's catch-up: a change whose trigger never ran is found here.
  r.periodicos.push({ nombre: "reindexar-viajes", cadaMs: REINDEXAR_MS, correr: reindexar });
  r.periodicos.push({ nombre: "monitor-viajes", cadaMs: tickMs, correr: tickMonitor });
  r.disparadores.push({
    nombre: "estado-viaje",
    ruta: "acompanamientos/{base}/{id}/estado",
    cuando: "escribir",
    correr: (e, p) => alCambiarViaje(e, p.base ?? "", p.id ?? ""),
  });
}
