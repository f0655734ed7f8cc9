import { device } from "../../core/device.ts";
import { follow } from "../../core/live/attach.ts";
import { asMap } from "../../core/live/changes.ts";
import type { Query } from "../../core/live/slice.ts";
import { defineSlice, followed } from "../../core/live/store.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import type { SessionProfile } from "../../core/profile.ts";

/** Whose notices the user follows: a client his own, a manager his establishment's. */
function clienteDe(me: SessionProfile): string {
  if (me.role === "cliente") return me.uid;
  if (me.role === "encargado") return me.establecimientoUid;
  return "";
}

/**
 * The notices of the month `now` falls in: those of its local days (the calendar) and those
 * whose stored UTC time stamp names the month (the month's count). The two differ by the hours
 * between local time and UTC at either end, so the window is their union.
 */
export function avisosMesQuery(clienteUid: string, now: number): Query | null {
  if (!clienteUid) return null;
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  const utc = (yy: number, mm: number) => new Date(Date.UTC(yy, mm, 1)).toISOString();
  const local = (yy: number, mm: number) => new Date(yy, mm, 1).toISOString();
  const min = (a: string, b: string) => (a < b ? a : b);
  const max = (a: string, b: string) => (a > b ? a : b);
  return {
    path: `avisos/${clienteUid}`,
    orderByChild: "ts",
    startAt: min(utc(y, m), local(y, m)),
    // Inclusive: a notice stamped exactly at the next month's first instant is one too many, and is filtered out.
    endAt: max(utc(y, m + 1), local(y, m + 1)),
  };
}

export const AVISOS_MES = defineSlice({
  name: "AVISOS_MES",
  empty: (): RecMap => ({}),
  sources: {
    mes: { query: (me) => avisosMesQuery(clienteDe(me), device.now()), parse: (raw) => asMap<Rec>(raw) },
  },
});

/** Past the month's end, follows the new month. */
export function seguirMesDeAvisos(me: SessionProfile | null): void {
  if (!me) return;
  const q = avisosMesQuery(clienteDe(me), device.now());
  const now = followed(AVISOS_MES, "mes");
  if (q && now && q.startAt !== now.startAt) follow(AVISOS_MES, "mes", q);
}
