/*
 * Scores an alert from its client's record and turns the score into a level, a label and a
 * coloured badge. The alert only supplies the client's uid; risk and hours come from the client
 * map, and the open state is worked out for the `now` passed in. Score, level and open state
 * travel together as one result, so label and badge agree. Nothing is stored, so the same alert
 * can change level between two draws.
 */
import { type ClienteHorario, clienteAbierto } from "../../core/clientes.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { type AlertRec, str } from "./record.ts";

export type Nivel = "ALTA" | "MEDIA" | "NORMAL";

export interface Prioridad {
  total: number;
  nivel: Nivel;
  /** The client's open state when drawn: true, false or null when its hours do not say. */
  abierto: boolean | null;
}

type ClienteRec = ClienteHorario & { nivelRiesgo?: unknown };
export type ClientesMap = Readonly<Record<string, Readonly<Record<string, unknown>> | null | undefined>>;

const RIESGO: Readonly<Record<string, number>> = { Alto: 3, Medio: 2, Bajo: 1 };

/** Priority from the client's risk and whether it is open now (not when the alert was sent). */
export function alertaPrioridad(a: AlertRec, clientes: ClientesMap, now: Date): Prioridad {
  const uid = str(a.clienteUid);
  // A uid that is not an own key, or whose record is null, falls back to an empty record and so
  // earns no risk points.
  const c = ((uid && Object.hasOwn(clientes, uid) ? clientes[uid] : null) ?? {}) as ClienteRec;
  const riesgo = typeof c.nivelRiesgo === "string" && Object.hasOwn(RIESGO, c.nivelRiesgo) ? (RIESGO[c.nivelRiesgo] ?? 0) : 0;
  const abierto = clienteAbierto(c, now);
  // High risk while open gives 3 + 2 = 5, ALTA; the same client closed gives 3 + 1 = 4, MEDIA.
  const total = riesgo + (abierto === true ? 2 : abierto === false ? 1 : 0);
  const nivel: Nivel = total >= 5 ? "ALTA" : total >= 3 ? "MEDIA" : "NORMAL";
  return { total, nivel, abierto };
}

const COLOR: Readonly<Record<Nivel, string>> = { ALTA: "red", MEDIA: "amber", NORMAL: "blue" };

export function prioridadTexto(p: Prioridad): string {
  if (p.total === 0) return "";
  const estado = p.abierto === true ? " · abierto" : p.abierto === false ? " · cerrado" : "";
  return `Prioridad ${p.nivel}${estado}`;
}

export function prioridadBadge(a: AlertRec, clientes: ClientesMap, now: Date): SafeHtml {
  const p = alertaPrioridad(a, clientes, now);
  const text = prioridadTexto(p);
  return text ? html`<span class="badge ${COLOR[p.nivel]}">${text}</span>` : html``;
}
