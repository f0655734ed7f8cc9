import type { Profile } from "../profile.ts";
import { onSessionReset } from "../session.ts";

/** A record as it comes from the database. */
export type Rec = Record<string, unknown>;
export type RecMap = Record<string, Rec>;
/** A live profile: the stored record with the duty fields the screens test. */
export type LiveProfile = Profile & { onDuty?: unknown; loc?: unknown; sectorAsignado?: unknown };

/*
 * The live caches. Only the subscriptions of `attach.ts` fill them; every screen reads them.
 * Each is replaced whole on a delivery, so holders of an old value never see it change.
 */
export let EXTRA: Record<string, unknown> = {};
export let INBOX: RecMap = {};
export let PROG: RecMap = {};
export let PUNTOS: RecMap = {};
export let REVISTAS_RECENT: RecMap = {};
export let NOVEDADES: RecMap = {};
export let ALERTS: RecMap = {};
/** Staff: all of `jornada`; clients and managers: one entry under the client's uid. */
export let JORNADA: Record<string, Rec> = {};
export let AVISOS: RecMap = {};
export let MINUTOME: Rec | null = null;
export let MINUTO: RecMap = {};
export let FAMILIA: Rec | null = null;
export let FAMILIA_ALL: RecMap = {};
export let MI_FAM: Rec | null = null;
export let ACOMPS: RecMap = {};
export let ACOMP_ALL: Record<string, RecMap> = {};
export let MIS_LUGARES: RecMap = {};
export let STATS_ACTIVOS = 0;
export let CLIENTES: RecMap = {};
/** Administrators and coordinators: every profile; protectors and advisers: their own only. */
export let DUTY: Record<string, LiveProfile> = {};
export let VISITAS_ME: RecMap = {};
export let clientAlert: Rec | null = null;

/** Setters by cache name, for the subscription table and for tests. */
export const setCache = {
  EXTRA(v: Record<string, unknown>): void {
    EXTRA = v;
  },
  INBOX(v: RecMap): void {
    INBOX = v;
  },
  PROG(v: RecMap): void {
    PROG = v;
  },
  PUNTOS(v: RecMap): void {
    PUNTOS = v;
  },
  REVISTAS_RECENT(v: RecMap): void {
    REVISTAS_RECENT = v;
  },
  NOVEDADES(v: RecMap): void {
    NOVEDADES = v;
  },
  ALERTS(v: RecMap): void {
    ALERTS = v;
  },
  JORNADA(v: Record<string, Rec>): void {
    JORNADA = v;
  },
  AVISOS(v: RecMap): void {
    AVISOS = v;
  },
  MINUTOME(v: Rec | null): void {
    MINUTOME = v;
  },
  MINUTO(v: RecMap): void {
    MINUTO = v;
  },
  FAMILIA(v: Rec | null): void {
    FAMILIA = v;
  },
  FAMILIA_ALL(v: RecMap): void {
    FAMILIA_ALL = v;
  },
  MI_FAM(v: Rec | null): void {
    MI_FAM = v;
  },
  ACOMPS(v: RecMap): void {
    ACOMPS = v;
  },
  ACOMP_ALL(v: Record<string, RecMap>): void {
    ACOMP_ALL = v;
  },
  MIS_LUGARES(v: RecMap): void {
    MIS_LUGARES = v;
  },
  STATS_ACTIVOS(v: number): void {
    STATS_ACTIVOS = v;
  },
  CLIENTES(v: RecMap): void {
    CLIENTES = v;
  },
  DUTY(v: Record<string, LiveProfile>): void {
    DUTY = v;
  },
  VISITAS_ME(v: RecMap): void {
    VISITAS_ME = v;
  },
  clientAlert(v: Rec | null): void {
    clientAlert = v;
  },
};

export function resetCaches(): void {
  EXTRA = {};
  INBOX = {};
  PROG = {};
  PUNTOS = {};
  REVISTAS_RECENT = {};
  NOVEDADES = {};
  ALERTS = {};
  JORNADA = {};
  AVISOS = {};
  MINUTOME = null;
  MINUTO = {};
  FAMILIA = null;
  FAMILIA_ALL = {};
  MI_FAM = null;
  ACOMPS = {};
  ACOMP_ALL = {};
  MIS_LUGARES = {};
  STATS_ACTIVOS = 0;
  CLIENTES = {};
  DUTY = {};
  VISITAS_ME = {};
  clientAlert = null;
}

// The next user in the same page starts from the empty values.
onSessionReset(resetCaches);
