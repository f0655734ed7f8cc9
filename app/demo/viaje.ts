/**
 * The family demonstration's example trip as plain values: the example places, the estimate
 * from a route (or the fallback without one) and where the simulated traveller is after a number
 * of ticks.
 */
import type { Punto } from "./sim.ts";

export interface LugarDemo {
  nombre: string;
  pos: Punto;
}

export type ModoDemo = "apie" | "carro";

export const FAMDEMO_ORIG: LugarDemo = { nombre: "Tu ubicación (demo)", pos: [1.2136, -77.2811] };

export const FAMDEMO_DESTS: readonly LugarDemo[] = [
  { nombre: "Universidad de Nariño", pos: [1.2339, -77.279] },
  { nombre: "Unicentro Pasto", pos: [1.2058, -77.282] },
  { nombre: "Parque Nariño (centro)", pos: [1.2143, -77.2785] },
];

export const TICK_MS = 900;
export const PASOS_MIN = 20;
/** Minutes shown when the routing service gave no route. */
export const ETA_SIN_RUTA: Record<ModoDemo, number> = { carro: 8, apie: 15 };

export const modoTexto = (m: ModoDemo): string => (m === "carro" ? "En carro" : "A pie");

/** Minutes of a route's duration in seconds, at least one; the fallback without a route. */
export function estimacion(duracionSeg: number | null, modo: ModoDemo): number {
  if (duracionSeg === null || !Number.isFinite(duracionSeg)) return ETA_SIN_RUTA[modo];
  return Math.max(1, Math.round(duracionSeg / 60));
}

/** The points the traveller follows: the route, or the straight line when it has fewer than two. */
export function camino(ruta: readonly Punto[] | null, origen: Punto, destino: Punto): readonly Punto[] {
  return ruta && ruta.length >= 2 ? ruta : [origen, destino];
}

export function pasosDe(camino: readonly Punto[]): number {
  return Math.max(PASOS_MIN, camino.length);
}

export interface EstadoViaje {
  /** Index of the path point the traveller is at. */
  indice: number;
  /** 0 to 100. */
  progreso: number;
  restanteMin: number;
  llego: boolean;
}

/** Where the traveller is after `i` ticks on a path of `puntos` points. */
export function estadoViaje(i: number, puntos: number, etaMin: number): EstadoViaje {
  const pasos = Math.max(PASOS_MIN, puntos);
  const n = Math.min(Math.max(0, i), pasos);
  const f = n / pasos;
  return {
    indice: Math.min(puntos - 1, Math.max(0, Math.round(f * (puntos - 1)))),
    progreso: Math.min(100, Math.round(f * 100)),
    restanteMin: Math.max(0, Math.round(etaMin * (1 - f))),
    llego: n >= pasos,
  };
}

/** Ticks gone by since the trip started. */
export function ticksEn(inicio: number, ahora: number): number {
  return Math.max(0, Math.floor((ahora - inicio) / TICK_MS));
}

export function restanteTexto(e: EstadoViaje): string {
  if (e.llego) return "destino alcanzado";
  return e.restanteMin > 0 ? `${e.restanteMin} min` : "llegando";
}
