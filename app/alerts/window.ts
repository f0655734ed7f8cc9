import type { Query } from "../core/live/slice.ts";
import type { RecMap } from "../core/live/values.ts";

/*
 * The alerts a console or a guard follows: every alert not closed, of any day, and the day the
 * console shows. Never the whole history, which grows by a hundred alerts a day.
 */

/**
 * The states sort "cerrada" < "en atencion" < "recibida", so one range holds exactly the open
 * ones (the rules allow no other state).
 */
export function abiertasQuery(): Query {
  return { path: "alerts", orderByChild: "estado", startAt: "en atencion", endAt: "recibida" };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The alerts stamped within a local day (`YYYY-MM-DD`), by their ISO `ts`. The end is the next
 * day's first instant, so that a stamp written without milliseconds still falls inside; the list
 * drops what is not of the day. Null for text that is no day.
 */
export function diaQuery(day: string): Query | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const start = new Date(y, mo, d);
  if (start.getFullYear() !== y || start.getMonth() !== mo || start.getDate() !== d) return null;
  return { path: "alerts", orderByChild: "ts", startAt: start.toISOString(), endAt: new Date(y, mo, d + 1).toISOString() };
}

/** What the alert screens and the siren read. */
export interface AlertasVivas {
  /** Every alert not closed, of any day. */
  readonly abiertas: RecMap;
  /** The alerts of the day the console shows. */
  readonly dia: RecMap;
  /** Both, once each: an alert in both windows as the last delivery gave it. */
  readonly todas: RecMap;
}

/** The value after a delivery of the open alerts. */
export function conAbiertas(prev: AlertasVivas, abiertas: RecMap): AlertasVivas {
  return { abiertas, dia: prev.dia, todas: { ...prev.dia, ...abiertas } };
}

/** The value after a delivery of the shown day. */
export function conDia(prev: AlertasVivas, dia: RecMap): AlertasVivas {
  return { abiertas: prev.abiertas, dia, todas: { ...prev.abiertas, ...dia } };
}

export const SIN_ALERTAS: AlertasVivas = { abiertas: {}, dia: {}, todas: {} };

/** A value holding these alerts, sorted into the windows by state (for screens' tests and benches). */
export function alertasVivas(alerts: RecMap, dia: RecMap = alerts): AlertasVivas {
  const abiertas: RecMap = {};
  for (const [id, a] of Object.entries(alerts)) if (a.estado !== "cerrada") abiertas[id] = a;
  return conDia(conAbiertas(SIN_ALERTAS, abiertas), dia);
}
