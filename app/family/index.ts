/**
 * Family accompaniment. Other features import this module only; it does nothing at import but
 * declare the feature's live data.
 */
export { ACOMP_ALL, ACOMPS, CODIGOS, FAMILIA, FAMILIA_ALL, MI_FAM, MIS_LUGARES, onStatsRose, STATS_ACTIVOS } from "./live.ts";
