import { asMap, asRecord } from "../core/live/changes.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";
import { esAdminCoord } from "../core/roles.ts";
import { MINUTO_RESUMEN } from "./minuto/resumen.ts";

/** The client's own security-minute record. */
export const MINUTOME = defineSlice({
  name: "MINUTOME",
  empty: (): Rec | null => null,
  sources: {
    propio: { query: (me) => (me.role === "cliente" ? { path: `minutoSeguridad/${me.uid}` } : null), parse: asRecord },
  },
});

/** Every client's security-minute summary (week, time, streak, owed inspection): administrators and coordinators. */
export const MINUTO = defineSlice({
  name: "MINUTO",
  empty: (): RecMap => ({}),
  sources: {
    todos: { query: (me) => (esAdminCoord(me) ? { path: MINUTO_RESUMEN } : null), parse: (raw) => asMap<Rec>(raw) },
  },
});
