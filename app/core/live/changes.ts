import type { ChildBatch } from "../services.ts";

/** Profile fields whose change is worth a redraw of a guard's or adviser's home. */
const CAMPOS_VISIBLES = [
  "onDuty",
  "sectorAsignado",
  "tipoUnidad",
  "numUnidad",
  "turnoKey",
  "name",
  "tel",
  "role",
  "establecimiento",
  "sector",
] as const;

function asText(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/**
 * True when two versions of a profile agree on every field a screen shows, a missing value
 * counting as empty text: only the position (or another unlisted field) moved.
 */
export function soloCambioUbicacion(
  prev: Readonly<Record<string, unknown>> | null | undefined,
  cur: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  return CAMPOS_VISIBLES.every((k) => asText(prev?.[k]) === asText(cur?.[k]));
}

/** Value as a map of records; anything else (nothing, a scalar) is the empty map. */
export function asMap<T>(v: unknown): Record<string, T> {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, T>) : {};
}

/** Value as one record, or nothing. */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** `stats/activos` as a count: anything but a finite number is 0. */
export function asCount(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/**
 * A map of records with one child batch applied: a new map (its identity tells readers it
 * changed) sharing every record the batch did not touch.
 */
export function conLote<T>(prev: Readonly<Record<string, T>>, batch: ChildBatch): Record<string, T> {
  const next: Record<string, T> = batch.first ? {} : { ...prev };
  for (const k of batch.removed) delete next[k];
  for (const [k, v] of Object.entries(batch.set)) {
    if (v && typeof v === "object" && !Array.isArray(v)) next[k] = v as T;
    else delete next[k];
  }
  return next;
}
