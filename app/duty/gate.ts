import { round5 } from "../core/helpers.ts";

/** The watches write at most one position per this many milliseconds between them. */
export const LOC_GATE_MS = 8000;

/** Whether a position received at `now` may be written, given the last write's time. */
export function pasaCompuerta(now: number, lastLocWrite: number | null): boolean {
  return lastLocWrite === null || now - lastLocWrite >= LOC_GATE_MS;
}

export interface LocRecord {
  lat: number;
  lng: number;
  ts: number;
}

/** The record written to the profile's `loc` and to the trail; null for unusable coordinates. */
export function locRecord(lat: number, lng: number, ts: number): LocRecord | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // 5 decimals: about one metre.
  return { lat: round5(lat), lng: round5(lng), ts };
}
