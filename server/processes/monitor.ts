/**
 * The trip monitor's decisions: what one trip's record should become at `now`. Pure; the
 * process around it reads the records and writes what this returns.
 *
 * Moments, from the record (`inicio`, `tiempoEstimado`, `margenSeg`, `horaLimite`):
 * - declared end = deadline − margin: the time the traveller said he would need is over and only
 *   the grace margin is left. The trip turns "por_vencer" and `escalada/casi` is set.
 * - deadline (`horaLimite`): the trip turns "vencido" and `escalada/c50` is set.
 * - deadline + 15 min, still "vencido": `c52` (first reminder to the control centre).
 * - deadline + 30 min, still "vencido": `c54` (second reminder, to the trusted contacts too).
 * - start + 6 h: the phone stops publishing. A trip still in progress then is overdue whatever
 *   its deadline said (nobody would know where the traveller is); after it nothing more is
 *   escalated and the trip no longer counts as somebody on a trip.
 *
 * "checkin" is never written: it is shown on no board, so a trip put there would drop out of
 * the control centre's sight. A trip found in "checkin" is watched like one "en_ruta".
 * A trip extended after "por_vencer" whose new declared end is still ahead goes back to
 * "en_ruta". An overdue trip stays "vencido" even when its deadline is moved afterwards: only the
 * traveller's arrival or the company's closing ends an emergency. `escalada/ok` ("Estoy bien")
 * does not stop the deadline.
 */
import { type LatLngPair, metrosFueraDeRuta, NIVELES_DESVIO, nivelDe, PRECISION_MAX_M, rutaDe } from "./desvio.ts";

export const RASTREO_MAX_MS = 21_600_000;
export const RECORDATORIO_1_MS = 15 * 60_000;
export const RECORDATORIO_2_MS = 30 * 60_000;
const ESTIMADO_POR_DEFECTO_S = 900;
/** A deviation already reported is rewritten only when it moves by this much. */
const DESVIO_PASO_M = 25;

export const ESTADOS_VIVOS: ReadonlySet<string> = new Set(["en_ruta", "checkin", "por_vencer"]);
export const ESTADOS_EMERGENCIA: ReadonlySet<string> = new Set(["vencido", "panico", "coaccion"]);

export type Trip = Record<string, unknown>;

export interface Momentos {
  inicio: number;
  porVencer: number;
  limite: number;
  finRastreo: number;
}

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The trip's moments; nothing for a record without a start (the rules require one). */
export function momentos(trip: Trip): Momentos | null {
  const inicio = num(trip.inicio);
  if (inicio === undefined) return null;
  const total = (num(trip.tiempoEstimado) ?? ESTIMADO_POR_DEFECTO_S) * 1000;
  const limite = num(trip.horaLimite) ?? inicio + total;
  const margenSeg = num(trip.margenSeg);
  const margen = margenSeg !== undefined ? margenSeg * 1000 : Math.max(0, limite - (inicio + total));
  return { inicio, porVencer: Math.min(limite, limite - margen), limite, finRastreo: inicio + RASTREO_MAX_MS };
}

/** Whether the monitor still has something to do with the trip, or to count it. */
export function vigilado(trip: Trip, now: number): boolean {
  const estado = String(trip.estado ?? "");
  if (ESTADOS_VIVOS.has(estado)) return true;
  const m = momentos(trip);
  return estado === "vencido" && m !== null && now < m.finRastreo;
}

export type Recordatorio = "c52" | "c54";

export interface Revision {
  /** Updates of named children of the trip ("estado", "escalada/c50", "desvio"); empty: nothing. */
  cambios: Record<string, unknown>;
  /** A reminder the control centre (and, for c54, the contacts) should get now. */
  recordatorio: Recordatorio | null;
}

/** What the trip should become at `now`. */
export function revisarViaje(trip: Trip, now: number): Revision {
  const cambios: Record<string, unknown> = {};
  let recordatorio: Recordatorio | null = null;
  const m = momentos(trip);
  const estado = String(trip.estado ?? "");
  if (!m) return { cambios, recordatorio };
  const esc = obj(trip.escalada);
  const marcar = (flag: string) => {
    if (esc[flag] !== true) cambios[`escalada/${flag}`] = true;
  };

  if (ESTADOS_VIVOS.has(estado)) {
    if (now >= m.limite || now >= m.finRastreo) {
      cambios.estado = "vencido";
      marcar("c50");
      // Reminders already due are not sent on top of the overdue notice itself.
      if (now >= m.limite + RECORDATORIO_1_MS) marcar("c52");
      if (now >= m.limite + RECORDATORIO_2_MS) marcar("c54");
    } else if (now >= m.porVencer) {
      if (estado !== "por_vencer") cambios.estado = "por_vencer";
      marcar("casi");
    } else if (estado === "por_vencer") {
      cambios.estado = "en_ruta";
    }
  } else if (estado === "vencido" && now < m.finRastreo) {
    marcar("c50");
    if (now >= m.limite + RECORDATORIO_2_MS && esc.c54 !== true) {
      marcar("c52");
      marcar("c54");
      recordatorio = "c54";
    } else if (now >= m.limite + RECORDATORIO_1_MS && esc.c52 !== true) {
      marcar("c52");
      recordatorio = "c52";
    }
  } else {
    return { cambios, recordatorio };
  }

  if (now < m.finRastreo) {
    const desvio = revisarDesvio(trip, m);
    if (desvio) cambios.desvio = desvio;
  }
  return { cambios, recordatorio };
}

export interface Desvio {
  m: number;
  nivel: number;
}

/**
 * The deviation to store, or nothing when the stored one still holds. `m` is how far the last
 * position is from the planned route now; `nivel` the highest level reached during the trip (it
 * never goes down, so a traveller who strayed and came back is still reported).
 */
export function revisarDesvio(trip: Trip, m: Momentos): Desvio | null {
  const ruta: LatLngPair[] = rutaDe(trip.rutaCoords);
  if (ruta.length < 2) return null;
  const u = obj(trip.ultimaUbicacion);
  const lat = num(u.lat);
  const lng = num(u.lng);
  const ts = num(u.ts);
  const acc = num(u.acc);
  if (lat === undefined || lng === undefined || ts === undefined || ts < m.inicio) return null;
  if (acc !== undefined && acc > PRECISION_MAX_M) return null;
  const metros = metrosFueraDeRuta([lat, lng], ruta);
  if (metros === null) return null;
  const antes = obj(trip.desvio);
  const nivelAntes = num(antes.nivel) ?? 0;
  const mAntes = num(antes.m);
  const nivel = Math.max(nivelAntes, nivelDe(metros));
  if (nivel === 0) return null;
  const redondo = Math.round(metros);
  if (nivel === nivelAntes && mAntes !== undefined && Math.abs(mAntes - redondo) < DESVIO_PASO_M) return null;
  return { m: redondo, nivel };
}

export { NIVELES_DESVIO };
