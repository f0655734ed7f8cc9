import { fmtHora } from "../../core/helpers.ts";

/** The date in the device's Colombian short form and the time as HH:MM. */
export function famFechaHora(ms: number): { fecha: string; hora: string } {
  const d = new Date(ms);
  return { fecha: d.toLocaleDateString("es-CO", { day: "2-digit", month: "short", year: "numeric" }), hora: fmtHora(ms, ms) };
}

export const estrellas = (n: number): string =>
  "★".repeat(Math.max(0, Math.min(5, Math.round(n)))) + "☆".repeat(5 - Math.max(0, Math.min(5, Math.round(n))));
