import { device } from "../core/device.ts";
import { dayKey } from "../core/helpers.ts";
import { follow } from "../core/live/attach.ts";
import { asMap } from "../core/live/changes.ts";
import { defineSlice, followed } from "../core/live/store.ts";
import type { Rec, RecMap } from "../core/live/values.ts";
import type { SessionProfile } from "../core/profile.ts";
import { ROLES_ADMIN_COORD } from "../core/roles.ts";
import { diaDeQuery, jornadaDiaQuery, porCliente } from "./jornada/dia.ts";

export { AVISOS_MES } from "./jornada/live.ts";
export { PROG } from "./programacion/live.ts";
export { VISITAS_ME } from "./visitas/live.ts";

const staff = (me: SessionProfile) => me.role !== "cliente";
const whole = (raw: unknown) => asMap<Rec>(raw);

/** Reference points of the daily inspection route. */
export const PUNTOS = defineSlice({
  name: "PUNTOS",
  empty: (): RecMap => ({}),
  sources: { todos: { query: (me) => (staff(me) ? { path: "puntosRef" } : null), parse: whole } },
});

/** Recent inspections kept live; older ones are read on demand by the screens that need them. */
export const REVISTAS_LIMIT = 300;

export const REVISTAS_RECENT = defineSlice({
  name: "REVISTAS_RECENT",
  empty: (): RecMap => ({}),
  sources: {
    recientes: {
      query: (me) => (staff(me) ? { path: "revistas", limitToLast: REVISTAS_LIMIT } : null),
      parse: whole,
    },
  },
});

/**
 * Recent incidents kept live (the list shows the newest 40); a month's report reads its own
 * month when it is made, never the whole history.
 */
export const NOVEDADES_LIMIT = 200;

export const NOVEDADES = defineSlice({
  name: "NOVEDADES",
  empty: (): RecMap => ({}),
  sources: { todas: { query: (me) => (staff(me) ? { path: "novedades", limitToLast: NOVEDADES_LIMIT } : null), parse: whole } },
});

/** One client's openings and closings, under the client's uid. */
const entrada = (uid: (me: SessionProfile) => string) => (raw: unknown, prev: Record<string, Rec>, at: { me: SessionProfile }) => ({
  ...prev,
  [uid(at.me)]: asMap<unknown>(raw),
});

/**
 * A client's or a manager's last day keys: the newest is today, so this many hold the month the
 * calendar shows.
 */
export const JORNADA_DIAS = 31;

/**
 * Staff: today's registrations of every client, from the day's copy (`jornadaDia/{day}`) kept
 * beside each record, since the records lie under the client first; clients and managers: one
 * entry under the client's uid, its recent days. Either way the value is client → day → type.
 */
export const JORNADA = defineSlice({
  name: "JORNADA",
  empty: (): Record<string, Rec> => ({}),
  sources: {
    hoy: {
      query: (me) => (ROLES_ADMIN_COORD.has(me.role) ? jornadaDiaQuery(dayKey(device.now())) : null),
      parse: (raw, _prev, at) => porCliente(diaDeQuery(at.query), asMap<Rec>(raw)),
    },
    cliente: {
      query: (me) => (me.role === "cliente" ? { path: `jornada/${me.uid}`, limitToLast: JORNADA_DIAS } : null),
      parse: entrada((me) => me.uid),
    },
    establecimiento: {
      query: (me) =>
        me.role === "encargado" && me.establecimientoUid ? { path: `jornada/${me.establecimientoUid}`, limitToLast: JORNADA_DIAS } : null,
      parse: entrada((me) => me.establecimientoUid),
    },
  },
});

/** Past midnight the console's today is another day: follows its copy. */
export function seguirDiaDeJornada(): void {
  const now = followed(JORNADA, "hoy");
  const q = jornadaDiaQuery(dayKey(device.now()));
  if (now && q.path !== now.path) follow(JORNADA, "hoy", q);
}

/** Notices kept live: the card shows the newest few, and a client's history only grows. */
export const AVISOS_LIMIT = 50;

/** The notices of the user's own client (a client's own, or a manager's establishment's). */
export const AVISOS = defineSlice({
  name: "AVISOS",
  empty: (): RecMap => ({}),
  sources: {
    cliente: { query: (me) => (me.role === "cliente" ? { path: `avisos/${me.uid}`, limitToLast: AVISOS_LIMIT } : null), parse: whole },
    establecimiento: {
      query: (me) =>
        me.role === "encargado" && me.establecimientoUid ? { path: `avisos/${me.establecimientoUid}`, limitToLast: AVISOS_LIMIT } : null,
      parse: whole,
    },
  },
});
