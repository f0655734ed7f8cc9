import { asCount, asMap, asRecord } from "../core/live/changes.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";
import type { SessionProfile } from "../core/profile.ts";
import { esAdminCoord, esFuncFamilia, famBase, ROLES_FAMILIA_CONTRATANTE } from "../core/roles.ts";
import { refrescoViajes } from "./refresco.ts";

// Staff with their own family service, and athletes outside the family roles, keep their
// family and trips under their own uid.
const familiaPropia = (me: SessionProfile) => (esFuncFamilia(me) || me.servDeporte) && !ROLES_FAMILIA_CONTRATANTE.has(me.role);
const conContratante = (me: SessionProfile, role: string) => me.role === role && !!me.contratanteUid;

/** The user's own family record. */
export const FAMILIA = defineSlice({
  name: "FAMILIA",
  empty: (): Rec | null => null,
  sources: {
    cliente: { query: (me) => (me.role === "cliente" ? { path: `familia/${me.uid}` } : null), parse: asRecord },
    propia: { query: (me) => (familiaPropia(me) ? { path: `familia/${me.uid}` } : null), parse: asRecord },
  },
});

/** Every family record: administrators and coordinators. */
export const FAMILIA_ALL = defineSlice({
  name: "FAMILIA_ALL",
  empty: (): RecMap => ({}),
  sources: { todas: { query: (me) => (esAdminCoord(me) ? { path: "familia" } : null), parse: (raw) => asMap<Rec>(raw) } },
});

/** A family member's own entry in the contracting user's family. */
export const MI_FAM = defineSlice({
  name: "MI_FAM",
  empty: (): Rec | null => null,
  sources: {
    propia: {
      query: (me) => (conContratante(me, "familiar") ? { path: `familia/${me.contratanteUid}/familiares/${me.uid}` } : null),
      parse: asRecord,
    },
  },
});

/*
 * The trips of the user's family base. A delivery refreshes the family screens, which move the
 * trip map's marker rather than redraw it.
 */
export const ACOMPS = defineSlice({
  name: "ACOMPS",
  empty: (): RecMap => ({}),
  refresh: refrescoViajes,
  sources: {
    cliente: { query: (me) => (me.role === "cliente" ? { path: `acompanamientos/${me.uid}` } : null), parse: (raw) => asMap<Rec>(raw) },
    familiar: {
      query: (me) => (conContratante(me, "familiar") ? { path: `acompanamientos/${me.contratanteUid}` } : null),
      parse: (raw) => asMap<Rec>(raw),
    },
    supervisor: {
      query: (me) => (conContratante(me, "supervisor") ? { path: `acompanamientos/${me.contratanteUid}` } : null),
      parse: (raw) => asMap<Rec>(raw),
    },
    propia: {
      query: (me) => (familiaPropia(me) ? { path: `acompanamientos/${me.uid}` } : null),
      parse: (raw) => asMap<Rec>(raw),
    },
  },
});

/** Every trip by family base: administrators and coordinators. */
export const ACOMP_ALL = defineSlice({
  name: "ACOMP_ALL",
  empty: (): Record<string, RecMap> => ({}),
  sources: {
    todas: { query: (me) => (esAdminCoord(me) ? { path: "acompanamientos" } : null), parse: (raw) => asMap<RecMap>(raw) },
  },
});

/** The user's saved places. */
export const MIS_LUGARES = defineSlice({
  name: "MIS_LUGARES",
  empty: (): RecMap => ({}),
  sources: {
    propios: {
      query: (me) =>
        me.role === "cliente" || conContratante(me, "familiar") || conContratante(me, "supervisor")
          ? { path: `users/${me.uid}/misLugares` }
          : null,
      parse: (raw) => asMap<Rec>(raw),
    },
  },
});

/** How many users are in an accompaniment now: protectors. */
export const STATS_ACTIVOS = defineSlice({
  name: "STATS_ACTIVOS",
  empty: (): number => 0,
  sources: { activos: { query: (me) => (me.role === "protector" ? { path: "stats/activos" } : null), parse: asCount } },
});

/** Runs `fn` when the number of users in an accompaniment rises; the count found at start is no rise. */
export function onStatsRose(fn: (prev: number, next: number) => void): () => void {
  return STATS_ACTIVOS.on((next, prev, at) => {
    if (!at.first && next > prev) fn(prev, next);
  });
}

/** The traveller's own cancellation codes (digests): only he reads them, to check a code. */
export const CODIGOS = defineSlice({
  name: "CODIGOS",
  empty: (): Rec | null => null,
  sources: {
    propios: { query: (me) => (famBase(me) ? { path: `codigosCancelacion/${me.uid}` } : null), parse: asRecord },
  },
});
