/** How dispatch reads an alert record: every field is optional and may hold anything. */
export type AlertRec = Readonly<Record<string, unknown>>;

export function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Epoch ms of the alert's `ts`; 0 when missing or unreadable, so such alerts sort as oldest. */
export function tsMs(a: AlertRec): number {
  const v = a.ts;
  const ms = typeof v === "number" ? v : typeof v === "string" ? Date.parse(v) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

export function cerrada(a: AlertRec): boolean {
  return a.estado === "cerrada";
}

/** The alert's reported position, or nothing while it is pending. */
export function posicion(a: AlertRec): { lat: number; lng: number } | null {
  const lat = num(a.lat);
  const lng = num(a.lng);
  return lat === null || lng === null ? null : { lat, lng };
}
