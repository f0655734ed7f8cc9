/**
 * Field operations. Other features import this module only; it does nothing at import but
 * declare the feature's live data. The photo widget has its own entry, `photos/index.ts`.
 */
export { AVISOS, AVISOS_LIMIT, AVISOS_MES, JORNADA, NOVEDADES, PROG, PUNTOS, REVISTAS_LIMIT, REVISTAS_RECENT, VISITAS_ME } from "./live.ts";
