import type { Rec } from "../../core/live/values.ts";

/*
 * Each client's record keeps a history entry for every week he completed, without end. The
 * follow-up panel needs of it only the week, the time, the streak and an owed inspection: those
 * are kept beside it in `minutoResumen/{uid}`, written in the same update as each completion,
 * and the panel follows the summaries, never the histories.
 */

export const MINUTO_RESUMEN = "minutoResumen";
const CAMPOS = ["semana", "ultimaInteraccion", "racha", "premioPendiente"] as const;

/** The panel's summary of a record (as stored, or as a completion writes it); null without a completion. */
export function resumenDe(record: Readonly<Record<string, unknown>> | null | undefined): Rec | null {
  if (!record || typeof record.semana !== "string") return null;
  const out: Rec = {};
  for (const k of CAMPOS) if (record[k] !== undefined && record[k] !== null) out[k] = record[k];
  return out;
}

/**
 * The paths of one completion, written as one update: the record's fields, its week's history
 * entry and the summary. `prev` is the record before, whose owed inspection the merge keeps.
 */
export function escriturasDeCompletar(
  uid: string,
  prev: Rec | null,
  merge: Readonly<Record<string, unknown>>,
  semana: string,
  historial: unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(merge)) out[`minutoSeguridad/${uid}/${k}`] = v;
  out[`minutoSeguridad/${uid}/historial/${semana}`] = historial;
  out[`${MINUTO_RESUMEN}/${uid}`] = resumenDe({ premioPendiente: prev?.premioPendiente, ...merge });
  return out;
}

/** Whether a stored summary already says what the record says. */
export function resumenIgual(guardado: unknown, esperado: Rec): boolean {
  if (!guardado || typeof guardado !== "object") return false;
  const g = guardado as Record<string, unknown>;
  return CAMPOS.every((k) => (g[k] ?? null) === (esperado[k] ?? null));
}
