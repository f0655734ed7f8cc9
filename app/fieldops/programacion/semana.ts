import { dKeyOf } from "../../core/helpers.ts";

export const DIAS_SEM = ["Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado", "Domingo"] as const;
export const MESES_AB = ["ene", "feb", "mar", "abr", "may", "jun", "jul", "ago", "sep", "oct", "nov", "dic"] as const;

/** The Monday of the date's week at local midnight; a Sunday closes the week that began six days before. */
export function weekStartOf(d: Date): Date {
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}

/** The seven local day keys from the Monday given. */
export function diasSemana(lunes: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => dKeyOf(new Date(lunes.getFullYear(), lunes.getMonth(), lunes.getDate() + i)));
}

export function sumarDias(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "<d> <mes>" of a day key; the key itself when it is none. */
export function diaCorto(key: string): string {
  const m = DAY.exec(key);
  return m ? `${Number(m[3])} ${MESES_AB[Number(m[2]) - 1] ?? ""}` : key;
}

/** "<d> <mes> – <d> <mes>", Monday to Sunday. */
export function rangoSemana(lunes: Date): string {
  const dias = diasSemana(lunes);
  return `${diaCorto(dias[0] ?? "")} – ${diaCorto(dias[6] ?? "")}`;
}
