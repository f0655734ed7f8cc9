export const SHAKE_THRESHOLD = 40;
export const SHAKE_WINDOW_MS = 1200;
export const SHAKE_HITS = 2;
export const SHAKE_PAUSE_MS = 4000;

export interface Aceleracion {
  x?: number | null;
  y?: number | null;
  z?: number | null;
}

export interface ShakeState {
  /** Start of the current window; null before the first strong movement. */
  shakeWindow: number | null;
  shakeHits: number;
  /** Time of the last shake alert; null before the first. */
  lastShake: number | null;
}

export const SHAKE_INICIAL: ShakeState = { shakeWindow: null, shakeHits: 0, lastShake: null };

/** Magnitude of the acceleration including gravity; a missing axis counts 0. */
export function magnitud(a: Aceleracion): number {
  const x = a.x ?? 0;
  const y = a.y ?? 0;
  const z = a.z ?? 0;
  return Math.sqrt(x * x + y * y + z * z);
}

/** One motion sample: strong movements close together make a shake, at most one per pause. */
export function registrarMovimiento(
  st: ShakeState,
  a: Aceleracion | null | undefined,
  now: number,
): { state: ShakeState; disparar: boolean } {
  if (!a || !(magnitud(a) > SHAKE_THRESHOLD)) return { state: st, disparar: false };
  let { shakeWindow, shakeHits } = st;
  if (shakeWindow === null || now - shakeWindow > SHAKE_WINDOW_MS) {
    shakeWindow = now;
    shakeHits = 1;
  } else {
    shakeHits += 1;
  }
  if (shakeHits >= SHAKE_HITS && (st.lastShake === null || now - st.lastShake > SHAKE_PAUSE_MS)) {
    return { state: { shakeWindow, shakeHits: 0, lastShake: now }, disparar: true };
  }
  return { state: { shakeWindow, shakeHits, lastShake: st.lastShake }, disparar: false };
}
