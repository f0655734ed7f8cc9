import { device } from "../../core/device.ts";
import { dKeyOf } from "../../core/helpers.ts";
import { follow } from "../../core/live/attach.ts";
import { asMap } from "../../core/live/changes.ts";
import type { Query } from "../../core/live/slice.ts";
import { defineSlice, followed } from "../../core/live/store.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { ROLES_ADMIN_COORD } from "../../core/roles.ts";
import { diasSemana, weekStartOf } from "./semana.ts";

/*
 * Programmed shifts are never followed whole: the calendar follows the week it shows, a person
 * his own day. The node grows by a few shifts a day for as long as the company works.
 */

export interface ProgVivo {
  /** The shifts of the week the calendar shows (administrators and coordinators). */
  readonly semana: RecMap;
  /** Today's shifts (the people who are programmed). */
  readonly hoy: RecMap;
}

const VACIO: ProgVivo = { semana: {}, hoy: {} };

/** The Monday the calendar shows; none until it is moved off the current week. */
export const progSemana: { lunes: Date | null } = { lunes: null };

export function lunesMostrado(now: number): Date {
  return progSemana.lunes ?? weekStartOf(new Date(now));
}

export function semanaQuery(lunes: Date): Query {
  const dias = diasSemana(lunes);
  return { path: "turnosProgramados", orderByChild: "fecha", startAt: dias[0], endAt: dias[6] };
}

export function hoyQuery(now: number): Query {
  return { path: "turnosProgramados", orderByChild: "fecha", equalTo: dKeyOf(new Date(now)) };
}

const PROGRAMADOS = new Set(["protector", "coordinador", "asesor"]);

export const PROG = defineSlice({
  name: "PROG",
  empty: (): ProgVivo => VACIO,
  sources: {
    semana: {
      query: (me) => (ROLES_ADMIN_COORD.has(me.role) ? semanaQuery(lunesMostrado(device.now())) : null),
      parse: (raw, prev) => ({ ...prev, semana: asMap<Rec>(raw) }),
    },
    hoy: {
      query: (me) => (PROGRAMADOS.has(me.role) ? hoyQuery(device.now()) : null),
      parse: (raw, prev) => ({ ...prev, hoy: asMap<Rec>(raw) }),
    },
  },
});

/** Follows the week shown and today when they are not the ones followed (a move, or midnight). */
export function seguirProg(): void {
  const now = device.now();
  const sem = followed(PROG, "semana");
  if (sem) {
    const q = semanaQuery(lunesMostrado(now));
    if (q.startAt !== sem.startAt) follow(PROG, "semana", q);
  }
  const hoy = followed(PROG, "hoy");
  if (hoy) {
    const q = hoyQuery(now);
    if (q.equalTo !== hoy.equalTo) follow(PROG, "hoy", q);
  }
}
