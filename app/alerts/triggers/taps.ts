import type { SessionProfile } from "../../core/profile.ts";
import { esDeportista, esFuncFamilia, ROLES_PROTEGIDOS } from "../../core/roles.ts";

export const TAP_COUNT = 5;
export const TAP_WINDOW_MS = 2500;

type Me = Pick<SessionProfile, "uid" | "role" | "servFamilia" | "servDeporte" | "contratanteUid"> | null | undefined;

/** Who the tap trigger serves: the protected roles and staff with the family service. */
export function usaToques(me: Me): boolean {
  return !!me && (ROLES_PROTEGIDOS.has(me.role) || esFuncFamilia(me));
}

/** Shake and voice also serve users with the sport service. */
export function usaSacudirYVoz(me: Me): boolean {
  return usaToques(me) || esDeportista(me);
}

/**
 * Adds a tap at `now` to the recent ones. Only taps younger than the window count; reaching
 * the count empties the list, so the next firing needs five fresh taps.
 */
export function registrarTap(tapTimes: readonly number[], now: number): { tapTimes: number[]; disparar: boolean } {
  const kept = [...tapTimes, now].filter((t) => now - t < TAP_WINDOW_MS);
  if (kept.length >= TAP_COUNT) return { tapTimes: [], disparar: true };
  return { tapTimes: kept, disparar: false };
}
