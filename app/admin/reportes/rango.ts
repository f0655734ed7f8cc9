/*
 * The date range of a report: "Desde"/"Hasta" as local dates, with optional hours that bound
 * only the first and the last day.
 */

export interface Rango {
  desde: string;
  hasta: string;
  horaDesde: string;
  horaHasta: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HM = /^(\d{2}):(\d{2})$/;

function localAt(day: string, hm: string, sec: number, ms: number): number | null {
  const d = DAY.exec(day);
  if (!d) return null;
  const h = HM.exec(hm);
  const [hh, mi] = h ? [Number(h[1]), Number(h[2])] : sec === 0 ? [0, 0] : [23, 59];
  const t = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), hh, mi, sec, ms).getTime();
  return Number.isNaN(t) ? null : t;
}

/** First and last instants (epoch ms, inclusive); null where the range is open. */
export function limites(r: Rango): { lo: number | null; hi: number | null } {
  return { lo: localAt(r.desde, r.horaDesde, 0, 0), hi: localAt(r.hasta, r.horaHasta, 59, 999) };
}

function instant(ts: unknown): number | null {
  if (typeof ts === "number") return Number.isFinite(ts) ? ts : null;
  if (typeof ts !== "string" || ts === "") return null;
  const t = Date.parse(ts);
  return Number.isNaN(t) ? null : t;
}

/** Whether a stored time (ISO text or epoch ms) lies in the range; an unreadable one never does. */
export function inRange(ts: unknown, r: Rango): boolean {
  const t = instant(ts);
  if (t === null) return false;
  const { lo, hi } = limites(r);
  return (lo === null || t >= lo) && (hi === null || t <= hi);
}

/** A day key against the dates, hours left aside. */
export function dayInRange(day: string, r: Rango): boolean {
  return (!DAY.test(r.desde) || day >= r.desde) && (!DAY.test(r.hasta) || day <= r.hasta);
}

/**
 * The ISO-text window a query reads: from the first instant to the minute after the last, so a
 * stamp stored without milliseconds still falls inside; the rows are then tested with `inRange`.
 */
export function isoWindow(r: Rango): { startAt?: string; endAt?: string } {
  const { lo, hi } = limites(r);
  return {
    ...(lo !== null ? { startAt: new Date(lo).toISOString() } : {}),
    ...(hi !== null ? { endAt: new Date(hi + 1).toISOString() } : {}),
  };
}
