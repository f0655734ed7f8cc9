/** The timings of escalation and silence detection, from the settings block (pure). */

export interface SafetyConfig {
  /** An alert still "recibida" this long after its `ts` reaches step 1. */
  paso1Ms: number;
  /** … and this long, step 2. */
  paso2Ms: number;
  /** An on-duty guard whose position is this old is without signal. */
  silencioGuardiaMs: number;
  /** A traveller on a tracked trip whose last position is this old is without signal. */
  silencioViajeMs: number;
}

export const SAFETY_DEFAULTS: SafetyConfig = {
  paso1Ms: 60_000,
  paso2Ms: 180_000,
  silencioGuardiaMs: 300_000,
  silencioViajeMs: 300_000,
};

function positive(v: unknown, unitMs: number, fallback: number): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n * unitMs : fallback;
}

/**
 * Reads `ESCALA_PASO1_S`, `ESCALA_PASO2_S` (seconds), `SILENCIO_GUARDIA_MIN` and
 * `SILENCIO_VIAJE_MIN` (minutes); a missing or unusable value keeps its default. A second step
 * set before the first would never come second: it is moved to the first.
 */
export function safetyConfig(s: Readonly<Record<string, unknown>>): SafetyConfig {
  const paso1Ms = positive(s.ESCALA_PASO1_S, 1000, SAFETY_DEFAULTS.paso1Ms);
  return {
    paso1Ms,
    paso2Ms: Math.max(paso1Ms, positive(s.ESCALA_PASO2_S, 1000, SAFETY_DEFAULTS.paso2Ms)),
    silencioGuardiaMs: positive(s.SILENCIO_GUARDIA_MIN, 60_000, SAFETY_DEFAULTS.silencioGuardiaMs),
    silencioViajeMs: positive(s.SILENCIO_VIAJE_MIN, 60_000, SAFETY_DEFAULTS.silencioViajeMs),
  };
}
