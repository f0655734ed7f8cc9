import { asMap, asRecord } from "../core/live/changes.ts";
import type { Query } from "../core/live/slice.ts";
import { defineSlice } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";
import type { SessionProfile } from "../core/profile.ts";
import { esAdminCoord } from "../core/roles.ts";
import { MINUTO_RESUMEN } from "./minuto/resumen.ts";

/*
 * The record's weekly history grows without end and no screen shows it: the record is read as
 * the keys up to "h" (badges) and from "i" on (the rest), which leaves out "historial" alone (the
 * rules allow no other key between).
 */
const HASTA = "h";
const DESDE = "i";

/** One window's delivery, with what the other window brought. */
function junto(prev: Rec | null, raw: unknown, delOtro: (k: string) => boolean): Rec | null {
  const out: Rec = {};
  if (prev) for (const [k, v] of Object.entries(prev)) if (delOtro(k)) out[k] = v;
  Object.assign(out, asRecord(raw) ?? {});
  return Object.keys(out).length > 0 ? out : null;
}

const propio = (me: SessionProfile, w: { startAt: string } | { endAt: string }): Query | null =>
  me.role === "cliente" ? { path: `minutoSeguridad/${me.uid}`, orderByKey: true, ...w } : null;

/** The client's own security-minute record, without its history. */
export const MINUTOME = defineSlice({
  name: "MINUTOME",
  empty: (): Rec | null => null,
  sources: {
    antes: { query: (me) => propio(me, { endAt: HASTA }), parse: (raw, prev) => junto(prev, raw, (k) => k >= DESDE) },
    despues: { query: (me) => propio(me, { startAt: DESDE }), parse: (raw, prev) => junto(prev, raw, (k) => k <= HASTA) },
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
