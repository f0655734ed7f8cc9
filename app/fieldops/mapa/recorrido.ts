/** A unit's daily track as the replay draws it. */
import type { LatLng } from "../../core/map/types.ts";
import { punto } from "./capas.ts";

/** Tracks longer than this are shown raw: the matching service takes no more. */
export const MAX_PUNTOS_EMPAREJAR = 100;

export interface PuntoRecorrido {
  pos: LatLng;
  ts: number;
}

/** The day's points in time order; unreadable children are left out. */
export function puntosRecorrido(raw: unknown): PuntoRecorrido[] {
  if (!raw || typeof raw !== "object") return [];
  const out: PuntoRecorrido[] = [];
  for (const v of Object.values(raw as Record<string, unknown>)) {
    const pos = punto(v);
    const ts = (v as { ts?: unknown }).ts;
    if (pos && typeof ts === "number" && Number.isFinite(ts)) out.push({ pos, ts });
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** Whether a track of `n` points is sent to be snapped to the roads. */
export function seEmpareja(n: number): boolean {
  return n >= 2 && n <= MAX_PUNTOS_EMPAREJAR;
}
