/*
 * Defines the stored shapes and allowed answers for inspections, notices and start-of-shift
 * reports. The builders take the time as a parameter and write nothing themselves, so callers
 * decide when and where to save. Answers pass through pick, which makes the order of each option
 * list significant. avisosRecientes serves the reading side by ordering stored notices.
 */
import { nowISO } from "../../core/helpers.ts";
import type { Target } from "./target.ts";

/** Photo metadata kept in a record: the stamp's code, place and time, and the digest of the filed bytes. */
export interface FotoMeta {
  code: string;
  lat: number | null;
  lng: number | null;
  address: string;
  ts: string;
  sha256: string;
}

/**
 * Serves both the façade and the access questions. As in the lists below, the first entry is the
 * fallback answer.
 */
export const CHECK_FACHADA = ["Correcto", "Observación", "Anomalía"] as const;
export const CHECK_ILUMINACION = ["Correcto", "Observación"] as const;
export const CHECK_SOSPECHOSO = ["No", "Sí"] as const;
export const CHECK_CONTACTO = ["Sí", "No"] as const;

export interface Checklist {
  fachada: string;
  accesos: string;
  iluminacion: string;
  sospechoso: string;
  contacto: string;
}

/**
 * Each value equals the first entry of its list, so an untouched form and a missing answer give
 * the same result.
 */
export const CHECKLIST_INICIAL: Checklist = {
  fachada: "Correcto",
  accesos: "Correcto",
  iluminacion: "Correcto",
  sospechoso: "No",
  contacto: "Sí",
};

/**
 * An unlisted answer becomes the first option: "Tal vez" against CHECK_CONTACTO gives "Sí".
 * Reordering a list therefore changes its default.
 */
const pick = (v: string, allowed: readonly string[]): string => (allowed.includes(v) ? v : (allowed[0] as string));

/** A checklist with every answer one the form offers. */
export function checklistDe(raw: Partial<Record<keyof Checklist, string>>): Checklist {
  return {
    fachada: pick(raw.fachada ?? "", CHECK_FACHADA),
    accesos: pick(raw.accesos ?? "", CHECK_FACHADA),
    iluminacion: pick(raw.iluminacion ?? "", CHECK_ILUMINACION),
    sospechoso: pick(raw.sospechoso ?? "", CHECK_SOSPECHOSO),
    contacto: pick(raw.contacto ?? "", CHECK_CONTACTO),
  };
}

export interface Autor {
  uid: string;
  name: string;
}

/**
 * Expects a checklist already passed through checklistDe, as the answers are copied unchecked.
 * nFotos is derived from the array, so the two agree.
 */
export function revistaRecord(
  autor: Autor,
  target: Target,
  check: Checklist,
  novedad: string,
  accion: string,
  fotos: FotoMeta[],
  now: number,
) {
  return {
    protectorUid: autor.uid,
    protectorName: autor.name,
    ts: nowISO(now),
    clienteUid: target.clienteUid,
    puntoRefId: target.puntoRefId,
    establecimiento: target.establecimiento,
    ...check,
    novedad: novedad.trim(),
    accion: accion.trim(),
    fotos,
    nFotos: fotos.length,
  };
}

export const AVISO_REVISTA = "Vantora 470 realizó una revista de control en su establecimiento. Todo en orden.";

export type AvisoTipo = "revista" | "apertura" | "cierre";

export function avisoRecord(autor: Autor, tipo: AvisoTipo, mensaje: string, fotoCode: string | null, now: number) {
  // An empty photo code is stored as null, the same as no photo.
  return { tipo, ts: nowISO(now), by: autor.uid, byName: autor.name || "", mensaje, fotoCode: fotoCode || null };
}

export function revistaRegistrada(nFotos: number): string {
  return nFotos > 0 ? `Revista registrada · ${nFotos} foto(s) enviada(s) a tu Drive` : "Revista registrada";
}

export const INICIO_VEHICULO = ["Sí", "Con novedad"] as const;
export const INICIO_DOTACION = ["Sí", "Incompleta"] as const;
export const INICIO_DOCUMENTACION = ["Sí", "No"] as const;

export function inicioTurnoRecord(
  autor: Autor,
  sector: string,
  answers: { vehiculo: string; dotacion: string; documentacion: string },
  novedad: string,
  now: number,
) {
  // Unlike revistaRecord, this checks the answers itself, so callers can pass raw control values.
  return {
    protectorUid: autor.uid,
    protectorName: autor.name,
    ts: nowISO(now),
    sector: sector.trim(),
    vehiculo: pick(answers.vehiculo, INICIO_VEHICULO),
    dotacion: pick(answers.dotacion, INICIO_DOTACION),
    documentacion: pick(answers.documentacion, INICIO_DOCUMENTACION),
    novedad: novedad.trim(),
  };
}

/** The newest notices by time, at most `n`. */
export function avisosRecientes<T extends { ts?: unknown }>(avisos: Record<string, T>, n = 12): T[] {
  // ISO timestamps of one format sort by time when compared as text. A notice without a string ts
  // counts as empty and goes last.
  const t = (a: T) => (typeof a.ts === "string" ? a.ts : "");
  // Object.values gives a new array, so sorting leaves the live data alone. Empty entries are
  // dropped first, since reading ts from null would throw.
  return Object.values(avisos)
    .filter((a) => a && typeof a === "object")
    .sort((a, b) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0))
    .slice(0, n);
}
