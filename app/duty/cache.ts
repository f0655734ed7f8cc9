import { render } from "../core/render.ts";
import { esAdminCoord } from "../core/roles.ts";
import { svc } from "../core/services.ts";
import { addSessionCleanup, onSessionReset, registerAttach } from "../core/session.ts";
import { ME } from "../core/state.ts";
import type { DutyMap, DutyProfile } from "./rules.ts";

/*
 * The profile cache and the family-trip counter as the duty feature reads them. Until the
 * page's shared subscription table provides `DUTY` and `STATS_ACTIVOS`, the subscriptions
 * below fill them; screens and effects only go through the accessors.
 */
let DUTY: Record<string, DutyProfile> = {};
let STATS_ACTIVOS = 0;
const deliveryHooks: Array<() => void> = [];

export function dutyCache(): DutyMap {
  return DUTY;
}

/** The signed-in user's own profile as last delivered, or null. */
export function ownProfile(): DutyProfile | null {
  const me = ME;
  return me ? (DUTY[me.uid] ?? null) : null;
}

export function statsActivos(): number {
  return STATS_ACTIVOS;
}

/** Runs after each delivery of the all-profiles subscription (administrators, coordinators). */
export function onAllProfiles(fn: () => void): void {
  deliveryHooks.push(fn);
}

/** Replaces the caches (tests, and the shared subscriptions once they take over). */
export function setDutyCache(duty: Record<string, DutyProfile>): void {
  DUTY = duty;
}

export function setStatsActivos(n: unknown): void {
  STATS_ACTIVOS = typeof n === "number" && Number.isFinite(n) ? n : 0;
}

const DRAWN_FIELDS = [
  "onDuty",
  "sectorAsignado",
  "tipoUnidad",
  "numUnidad",
  "turnoKey",
  "name",
  "tel",
  "role",
  "establecimiento",
  "sector",
] as const;

const asText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** True when two versions of a profile differ at most in fields no screen draws (the position). */
export function soloCambioUbicacion(prev: DutyProfile | null | undefined, cur: DutyProfile | null | undefined): boolean {
  return DRAWN_FIELDS.every((f) => asText(prev?.[f]) === asText(cur?.[f]));
}

const asProfiles = (v: unknown): Record<string, DutyProfile> =>
  v && typeof v === "object" ? (v as Record<string, DutyProfile>) : {};

registerAttach(() => {
  const me = ME;
  if (!me) return;
  if (esAdminCoord(me)) {
    addSessionCleanup(
      svc.listen("users", (v) => {
        DUTY = asProfiles(v);
        for (const fn of deliveryHooks) fn();
        render();
      }),
    );
    return;
  }
  if (me.role === "protector" || me.role === "asesor") {
    const uid = me.uid;
    let first = true;
    addSessionCleanup(
      svc.listen(`users/${uid}`, (v) => {
        const prev = DUTY[uid];
        const cur = v && typeof v === "object" ? (v as DutyProfile) : {};
        DUTY = { [uid]: cur };
        // A position write every few seconds must not rebuild the screen under the user's fingers.
        if (first || !soloCambioUbicacion(prev, cur)) render();
        first = false;
      }),
    );
  }
  if (me.role === "protector") {
    addSessionCleanup(
      svc.listen("stats/activos", (v) => {
        setStatsActivos(v);
        render();
      }),
    );
  }
});

onSessionReset(() => {
  DUTY = {};
  STATS_ACTIVOS = 0;
});
