/**
 * The counters the backend keeps. Pure: both are recomputed from the records each time, so a
 * restart or a missed run loses nothing and a new month starts at 0 by itself.
 *
 * - `stats/activos`: people on a trip now, one per traveller with a trip the monitor watches
 *   (in progress, or overdue and still within the 6 hours the phone publishes).
 * - `familia/{uid}/atencionesUsadasMes`: the family's physical attentions this month: its
 *   family-trip alerts ("tipo" "familia", under its contracting uid) raised this month that a
 *   guard took (an assignee was set). An alert closed without anyone going is no attention.
 */
import { type Trip, vigilado } from "./monitor.ts";

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {});

export function personasEnViaje(trips: Iterable<Trip>, now: number): number {
  const quienes = new Set<string>();
  for (const t of trips) if (vigilado(t, now) && typeof t.familiarUid === "string") quienes.add(t.familiarUid);
  return quienes.size;
}

/** The month containing `now` in the zone `offsetMin` minutes behind UTC (Date's getTimezoneOffset sign), as ISO bounds. */
export function limitesMes(now: number, offsetMin: number): { desde: string; hasta: string } {
  const local = new Date(now - offsetMin * 60_000);
  const y = local.getUTCFullYear();
  const mo = local.getUTCMonth();
  const desde = Date.UTC(y, mo, 1) + offsetMin * 60_000;
  const hasta = Date.UTC(y, mo + 1, 1) + offsetMin * 60_000 - 1;
  return { desde: new Date(desde).toISOString(), hasta: new Date(hasta).toISOString() };
}

/** Attentions per contracting uid among the month's alerts. */
export function atencionesPorFamilia(alertasDelMes: Rec, mes: { desde: string; hasta: string }): Map<string, number> {
  const out = new Map<string, number>();
  for (const raw of Object.values(alertasDelMes)) {
    const a = obj(raw);
    if (a.tipo !== "familia" || typeof a.ts !== "string" || a.ts < mes.desde || a.ts > mes.hasta) continue;
    if (typeof a.assignedUid !== "string" || a.assignedUid === "") continue;
    const base = typeof a.contratanteUid === "string" && a.contratanteUid ? a.contratanteUid : a.clienteUid;
    if (typeof base !== "string" || !base) continue;
    out.set(base, (out.get(base) ?? 0) + 1);
  }
  return out;
}

/** The `familia/{uid}/atencionesUsadasMes` writes that bring the families to the counts. */
export function escriturasAtenciones(familias: Rec, cuentas: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [uid, raw] of Object.entries(familias)) {
    const actual = obj(raw).atencionesUsadasMes;
    const debe = cuentas.get(uid) ?? 0;
    if (actual === debe || (actual === undefined && debe === 0)) continue;
    out[`familia/${uid}/atencionesUsadasMes`] = debe;
  }
  return out;
}
