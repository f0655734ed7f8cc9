/*
 * Turns the form's raw strings into the stored incident record, and holds the option lists, the
 * validation and the ordering that go with it. The functions are free of page access and take the
 * current time as an argument, so the same input gives the same record. `novedadInvalida` is meant
 * to run first: `novedadRecord` needs a target and does not reject an empty description.
 */
import { nowISO } from "../../core/helpers.ts";
import type { Autor, FotoMeta } from "../revistas/record.ts";
import type { Target } from "../revistas/target.ts";

/**
 * In this list and the three below, the first entry is what `pick` stores for an unknown value, so
 * reordering a list changes its default.
 */
export const TIPOS_NOVEDAD = [
  "Intento de hurto",
  "Persona sospechosa",
  "Daño o avería",
  "Alteración del orden",
  "Emergencia médica",
  "Otro",
] as const;
export const GRAVEDADES = ["Baja", "Media", "Alta"] as const;
export const CONTACTO_CLIENTE = ["Sí", "No"] as const;
export const REPORTE_AUTORIDAD = ["No aplica", "Sí", "No"] as const;

/**
 * A value outside the list, such as the empty string of an unchecked group, becomes the first
 * option instead of being stored.
 */
const pick = (v: string, allowed: readonly string[]): string => (allowed.includes(v) ? v : (allowed[0] as string));
const two = (n: number) => String(n).padStart(2, "0");

/** The local date-and-time field's value for an instant, to the minute. */
export function localInputValue(now: number): string {
  // Built from local parts because the field holds local time; `toISOString` would shift it to
  // UTC. `getMonth` counts from zero, so December's 11 becomes "12".
  const d = new Date(now);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** When the event happened: the field's local time as UTC text, now when empty or unreadable. */
export function eventoISO(local: string, now: number): string {
  // Only the exact minute form matches; a value with seconds, for instance, falls back to now.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local.trim());
  if (!m) return nowISO(now);
  // The first element is the whole match, which is not a number, so it is skipped. For
  // "2026-12-21T21:40" the rest is 2026, 12, 21, 21 and 40.
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isNaN(t) ? nowISO(now) : nowISO(t);
}

export interface NovedadForm {
  fecha: string;
  tipo: string;
  gravedad: string;
  descripcion: string;
  accion: string;
  contactoCliente: string;
  reporteAutoridad: string;
}

/** Why the form cannot be saved, or null. */
export function novedadInvalida(target: Target | null, descripcion: string): string | null {
  if (!target) return "Selecciona el cliente o punto";
  if (!descripcion.trim()) return "Describe el hecho";
  return null;
}

/**
 * The sector is kept only for a client, so a reference point is stored with an empty one. `ts` is
 * when the event happened and `created` when it was saved; `nFotos` is taken from the list so the
 * two agree.
 */
export function novedadRecord(autor: Autor, target: Target, f: NovedadForm, fotos: FotoMeta[], now: number) {
  return {
    clienteUid: target.clienteUid,
    puntoRefId: target.puntoRefId,
    establecimiento: target.establecimiento,
    sector: target.clienteUid ? target.sector : "",
    ts: eventoISO(f.fecha, now),
    tipo: pick(f.tipo, TIPOS_NOVEDAD),
    gravedad: pick(f.gravedad, GRAVEDADES),
    descripcion: f.descripcion.trim(),
    accion: f.accion.trim(),
    contactoCliente: pick(f.contactoCliente, CONTACTO_CLIENTE),
    reporteAutoridad: pick(f.reporteAutoridad, REPORTE_AUTORIDAD),
    protectorUid: autor.uid,
    protectorName: autor.name,
    fotos,
    nFotos: fotos.length,
    created: nowISO(now),
  };
}

export function novedadRegistrada(nFotos: number): string {
  return nFotos > 0 ? `Novedad registrada · ${nFotos} foto(s) a Drive` : "Novedad registrada";
}

/** The newest incidents by event time, at most `n`, with their ids. */
export function novedadesRecientes<T extends { ts?: unknown }>(all: Record<string, T>, n = 40): Array<[string, T]> {
  // ISO texts in UTC sort as text in time order, so no parsing is needed. An entry without a text
  // time counts as empty and ends up last.
  const t = (a: T) => (typeof a?.ts === "string" ? a.ts : "");
  return Object.entries(all)
    .filter(([, a]) => a && typeof a === "object")
    .sort(([, a], [, b]) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0))
    .slice(0, n);
}
