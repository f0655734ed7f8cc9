/** Pure rules of the company's panel and the family boards: no clock, DOM or database here. */
import { dKeyOf } from "../../core/helpers.ts";
import type { SafetyConfig } from "../../safety/config.ts";
import { silencioViaje } from "../../safety/silencio.ts";
import { EMERGENCIA, EN_TABLERO, HISTORIA, RASTREADOS, RASTREO_MAX_MS } from "../acomp/estados.ts";

type Rec = Readonly<Record<string, unknown>>;
export type Nodo = Readonly<Record<string, Rec | null | undefined>>;
export type Todos = Readonly<Record<string, Nodo | null | undefined>>;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const estadoDe = (t: Rec): string => text(t.estado);

export interface ViajeDe {
  /** The contracting uid whose node holds the trip. */
  base: string;
  id: string;
  rec: Rec;
}

/** The key of a trip in the silenced set and the bell's memory. */
export const claveViaje = (base: string, id: string): string => `${base}_${id}`;

const esRec = (v: unknown): v is Rec => !!v && typeof v === "object";

/** One node's trips, newest start first (a trip without a start counts as the newest). */
export function viajesDeNodo(base: string, nodo: Nodo | null | undefined): ViajeDe[] {
  if (!nodo) return [];
  return ordenar(Object.entries(nodo).flatMap(([id, rec]) => (esRec(rec) ? [{ base, id, rec }] : [])));
}

/** Every node's trips, newest start first. */
export function viajesTodos(all: Todos): ViajeDe[] {
  return ordenar(Object.entries(all).flatMap(([base, nodo]) => viajesDeNodo(base, nodo)));
}

function ordenar(v: ViajeDe[]): ViajeDe[] {
  const inicio = (x: ViajeDe) => num(x.rec.inicio) ?? Number.POSITIVE_INFINITY;
  return v.sort((a, b) => inicio(b) - inicio(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export const enTablero = (t: Rec): boolean => EN_TABLERO.has(estadoDe(t));
export const emergencia = (t: Rec): boolean => EMERGENCIA.has(estadoDe(t));

/** Whether some emergency of any node has not been silenced on this page: the alarm's rule. */
export function hayEmergenciaSinAtender(all: Todos, atendidos: ReadonlySet<string>): boolean {
  return viajesTodos(all).some((v) => emergencia(v.rec) && !atendidos.has(claveViaje(v.base, v.id)));
}

/**
 * Whole minutes a trip whose phone should still be publishing has gone without a position, past
 * the configured silence; null otherwise. Without any position yet, the time since its start
 * counts. Past the tracking window the phone stops on purpose: that is not a lost signal.
 */
export function sinSenalViaje(t: Rec, now: number, cfg: SafetyConfig): number | null {
  if (!RASTREADOS.has(estadoDe(t))) return null;
  const inicio = num(t.inicio);
  if (inicio !== null && now - inicio >= RASTREO_MAX_MS) return null;
  return silencioViaje(t, now, cfg);
}

/** Which phones cannot be notified, as the panel words it; nothing when both can. */
export function sinNotificaciones(familiarTok: unknown, contratanteTok: unknown): string {
  const f = !text(familiarTok);
  const c = !text(contratanteTok);
  if (f && c) return "Familiar y contratante sin notificaciones — llamar por teléfono";
  if (f) return "Familiar sin notificaciones — llamar por teléfono";
  if (c) return "Contratante sin notificaciones — llamar por teléfono";
  return "";
}

export interface Calificaciones {
  /** Count per star value, index 1 to 5 (0 unused). */
  conteo: readonly number[];
  total: number;
  promedio: number;
}

export function calificaciones(viajes: readonly ViajeDe[]): Calificaciones {
  const conteo = [0, 0, 0, 0, 0, 0];
  let suma = 0;
  for (const v of viajes) {
    const c = num(v.rec.calificacion);
    if (c === null || c < 1 || c > 5 || c % 1 !== 0) continue;
    conteo[c] = (conteo[c] ?? 0) + 1;
    suma += c;
  }
  const total = conteo.reduce((a, b) => a + b, 0);
  return { conteo, total, promedio: total ? suma / total : 0 };
}

/** Star s is full when the average reaches s − 0.25. */
export const estrellaLlena = (promedio: number, s: number): boolean => promedio >= s - 0.25;

export interface Barra {
  estrellas: number;
  cuenta: number;
  pct: number;
  color: "verde" | "ambar" | "rojo";
}

/** One bar per star value, from 5 down to 1, with its whole-percent share. */
export function barras(c: Calificaciones): Barra[] {
  return [5, 4, 3, 2, 1].map((s) => {
    const cuenta = c.conteo[s] ?? 0;
    return {
      estrellas: s,
      cuenta,
      pct: c.total ? Math.round((cuenta / c.total) * 100) : 0,
      color: s >= 4 ? "verde" : s === 3 ? "ambar" : "rojo",
    };
  });
}

/** The trips rated 3 or less, newest first, at most 20. */
export const calificacionesBajas = (viajes: readonly ViajeDe[]): ViajeDe[] =>
  viajes
    .filter((v) => {
      const c = num(v.rec.calificacion);
      return c !== null && c >= 1 && c <= 3;
    })
    .slice(0, 20);

export type Filtro = "todos" | "llego" | "vencido" | "emergencia" | "cancelado";

export const FILTROS: ReadonlyArray<readonly [Filtro, string]> = [
  ["todos", "Todos"],
  ["llego", "Llegó"],
  ["vencido", "Vencido"],
  ["emergencia", "Emergencia"],
  ["cancelado", "Cancelado/Cerrado"],
];

export const esFiltro = (v: string): v is Filtro => FILTROS.some(([f]) => f === v);

export function pasaFiltro(t: Rec, f: Filtro): boolean {
  const e = estadoDe(t);
  if (!HISTORIA.has(e)) return false;
  switch (f) {
    case "todos":
      return true;
    case "llego":
      return e === "llego";
    case "vencido":
      return e === "vencido";
    case "emergencia":
      return e === "panico" || e === "coaccion";
    case "cancelado":
      return e === "cancelado" || e === "cerrado";
  }
}

/** Local day key of a time. */
export const diaKey = (ms: number): string => dKeyOf(new Date(ms));

/** The history of one day: trips in history that started on `dia` and pass the filter. */
export function historialDia(viajes: readonly ViajeDe[], dia: string, f: Filtro): ViajeDe[] {
  return viajes.filter((v) => {
    const inicio = num(v.rec.inicio);
    return inicio !== null && diaKey(inicio) === dia && pasaFiltro(v.rec, f);
  });
}

/**
 * How an arrival went against its deadline, in rounded minutes: "4 min antes", "2 min tarde",
 * "a tiempo"; nothing for a trip that did not arrive or has no end time.
 */
export function llegadaFrenteAlLimite(t: Rec): { min: number; cuando: "antes" | "tarde" | "a tiempo" } | null {
  const fin = num(t.fin);
  if (estadoDe(t) !== "llego" || fin === null) return null;
  const limite = num(t.horaLimite) ?? fin;
  const min = Math.round(Math.abs(limite - fin) / 60_000);
  if (min === 0) return { min: 0, cuando: "a tiempo" };
  return { min, cuando: fin < limite ? "antes" : "tarde" };
}

/** The day shown by the history: the chosen one, never after today. */
export function diaMostrado(elegido: string, hoy: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(elegido) && elegido <= hoy ? elegido : hoy;
}
