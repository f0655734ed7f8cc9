import type { SafetyConfig } from "./config.ts";

/**
 * Silence detection (pure): a guard on duty whose position has not changed for a while, or a
 * traveller on a tracked trip whose last position is old, is without signal. Derived from the
 * stored times only, so it holds when the phone is dead.
 */

type Rec = Readonly<Record<string, unknown>>;

const STAFF_CON_UNIDAD = new Set(["protector", "coordinador", "asesor"]);
/** Trip states followed live; a finished trip sends nothing and is not silent. */
const RASTREADOS = new Set(["en_ruta", "checkin", "por_vencer", "vencido", "panico", "coaccion"]);

function ts(v: unknown): number | null {
  const r = v && typeof v === "object" ? (v as Rec) : null;
  return typeof r?.ts === "number" && Number.isFinite(r.ts) ? r.ts : null;
}

function minutos(desde: number | null, now: number, umbralMs: number): number | null {
  if (desde === null) return null;
  const edad = now - desde;
  return edad >= umbralMs ? Math.floor(edad / 60_000) : null;
}

/**
 * Whole minutes since an on-duty guard's last position, once it is at least the threshold old;
 * null otherwise. A guard with no position yet has no stored time to judge by.
 */
export function silencioGuardia(p: Rec | null | undefined, now: number, cfg: SafetyConfig): number | null {
  if (p?.onDuty !== true || typeof p.role !== "string" || !STAFF_CON_UNIDAD.has(p.role)) return null;
  return minutos(ts(p.loc), now, cfg.silencioGuardiaMs);
}

/** The same for a trip being tracked, by its `ultimaUbicacion` (else its start, `inicio`). */
export function silencioViaje(t: Rec | null | undefined, now: number, cfg: SafetyConfig): number | null {
  if (!t || typeof t.estado !== "string" || !RASTREADOS.has(t.estado)) return null;
  const inicio = typeof t.inicio === "number" && Number.isFinite(t.inicio) ? t.inicio : null;
  return minutos(ts(t.ultimaUbicacion) ?? inicio, now, cfg.silencioViajeMs);
}

export function textoSinSenal(min: number): string {
  return `Sin señal hace ${min} min`;
}

/**
 * The silences the control centre has not been told of: keys of `now` not in `avisados`. The
 * process keeps `avisados` from tick to tick; a unit heard from again leaves it, so a later
 * silence is told again.
 */
export function silenciosNuevos(ahora: ReadonlyMap<string, number>, avisados: ReadonlySet<string>): string[] {
  return [...ahora.keys()].filter((k) => !avisados.has(k));
}
