type Rec = Readonly<Record<string, unknown>>;

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A trip without an estimate counts as 15 minutes. */
export const ESTIMADO_DEFECTO_S = 900;
export const EXTENSION_MS = 600_000;

/** Grace before a trip counts as late, in seconds. */
export function margenSeg(estimadoMin: number, deporte: boolean): number {
  if (deporte) return 900;
  return estimadoMin <= 15 ? 180 : 300;
}

/** The estimate, margin and deadline a trip starts with. */
export function plazos(
  inicio: number,
  estimadoMin: number,
  deporte: boolean,
): { tiempoEstimado: number; margenSeg: number; horaLimite: number } {
  const tiempoEstimado = Math.round(estimadoMin * 60);
  const margen = margenSeg(estimadoMin, deporte);
  return { tiempoEstimado, margenSeg: margen, horaLimite: inicio + (tiempoEstimado + margen) * 1000 };
}

/** The update that adds ten minutes, from the copy the phone holds. */
export function extension(t: Rec, now: number): { horaLimite: number; tiempoEstimado: number; "escalada/casi": false } {
  return {
    horaLimite: (num(t.horaLimite) ?? now) + EXTENSION_MS,
    tiempoEstimado: (num(t.tiempoEstimado) ?? ESTIMADO_DEFECTO_S) + EXTENSION_MS / 1000,
    "escalada/casi": false,
  };
}

export interface DetalleTiempos {
  inicio: number;
  totalMs: number;
  horaLimite: number;
  /** Elapsed over the declared total, percent, 0 to 100. */
  pct: number;
  /** Whole minutes since the start. */
  lleva: number;
  /** Minutes to the declared end, without the margin: what the traveller is shown. */
  falta: number;
  /** Minutes to the deadline: the company's screens only. */
  faltaOps: number;
}

// Rounded up; never -0, which would print as "-0".
const minutosHasta = (t: number, now: number): number => Math.ceil((t - now) / 60_000) || 0;

export function detalleTiempos(t: Rec, now: number): DetalleTiempos {
  const inicio = num(t.inicio) ?? now;
  const totalMs = (num(t.tiempoEstimado) ?? ESTIMADO_DEFECTO_S) * 1000;
  const horaLimite = num(t.horaLimite) ?? inicio + totalMs;
  const pasado = now - inicio;
  const pct = totalMs > 0 ? Math.min(100, Math.max(0, Math.round((pasado / totalMs) * 100))) : 100;
  return {
    inicio,
    totalMs,
    horaLimite,
    pct,
    lleva: Math.max(0, Math.floor(pasado / 60_000)),
    falta: minutosHasta(inicio + totalMs, now),
    faltaOps: minutosHasta(horaLimite, now),
  };
}
