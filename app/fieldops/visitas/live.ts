/*
 * Keeps an adviser's own visits live in one slice fed by two queries on the same path: the newest
 * thirty, and those of the current month. Each query's result replaces its own half of the value.
 * Because the month's limits are fixed when it is followed, seguirMesVisitas has to be called
 * again and again to move them.
 */
import { device } from "../../core/device.ts";
import { follow } from "../../core/live/attach.ts";
import { asMap } from "../../core/live/changes.ts";
import type { Query } from "../../core/live/slice.ts";
import { defineSlice, followed } from "../../core/live/store.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import type { SessionProfile } from "../../core/profile.ts";

/*
 * An adviser's own visits, never her whole history: the newest ones her list shows, and the
 * month her figures count.
 */

export const VISITAS_LISTA = 30;

export interface VisitasVivas {
  readonly recientes: RecMap;
  readonly mes: RecMap;
}

/**
 * Both limits are local midnights written as UTC text, to compare with the stored ts. In December
 * the month index 12 rolls over to 1 January of the next year.
 */
export function mesQuery(uid: string, now: number): Query {
  const d = new Date(now);
  return {
    path: `visitas/${uid}`,
    orderByChild: "ts",
    startAt: new Date(d.getFullYear(), d.getMonth(), 1).toISOString(),
    endAt: new Date(d.getFullYear(), d.getMonth() + 1, 1).toISOString(),
  };
}

const asesora = (me: SessionProfile) => me.role === "asesor";

export const VISITAS_ME = defineSlice({
  name: "VISITAS_ME",
  empty: (): VisitasVivas => ({ recientes: {}, mes: {} }),
  sources: {
    recientes: {
      query: (me) => (asesora(me) ? { path: `visitas/${me.uid}`, limitToLast: VISITAS_LISTA } : null),
      // Spreading prev keeps the month's visits when only the newest ones arrive, and the other
      // parse does the reverse.
      parse: (raw, prev) => ({ ...prev, recientes: asMap<Rec>(raw) }),
    },
    mes: {
      query: (me) => (asesora(me) ? mesQuery(me.uid, device.now()) : null),
      parse: (raw, prev) => ({ ...prev, mes: asMap<Rec>(raw) }),
    },
  },
});

/** Past the month's end, follows the new month. */
export function seguirMesVisitas(uid: string): void {
  const now = followed(VISITAS_ME, "mes");
  // Nothing is followed yet, so there are no limits to move.
  if (!now) return;
  const q = mesQuery(uid, device.now());
  // The start is the same all month, so repeated calls follow a new query only when the month
  // changes.
  if (q.startAt !== now.startAt) follow(VISITAS_ME, "mes", q);
}
