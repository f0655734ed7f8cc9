import { DUTY, setSlice } from "../core/live/index.ts";
import { ME } from "../core/state.ts";
import { STATS_ACTIVOS } from "../family/index.ts";
import type { DutyMap, DutyProfile } from "./rules.ts";

/** The profile cache and the family-trip counter, as the duty feature reads them from live data. */
export function dutyCache(): DutyMap {
  return DUTY.value as DutyMap;
}

/** The signed-in user's own profile as last delivered, or null. */
export function ownProfile(): DutyProfile | null {
  const me = ME;
  return me ? ((DUTY.value as DutyMap)[me.uid] ?? null) : null;
}

export function statsActivos(): number {
  return STATS_ACTIVOS.value;
}

/** Test seams: what a delivery of the profiles or of the counter would leave in the caches. */
export function setDutyCache(duty: Record<string, DutyProfile>): void {
  setSlice(DUTY, duty as typeof DUTY.value);
}

export function setStatsActivos(n: number): void {
  setSlice(STATS_ACTIVOS, n);
}
