import type { Query } from "../../core/live/slice.ts";
import type { Rec } from "../../core/live/values.ts";

/*
 * The records lie under the client, then the day (`jornada/{client}/{day}/{tipo}`): "today
 * across clients" would mean reading every client's whole history. Each registration therefore
 * also writes the same record under the day first (`jornadaDia/{day}/{client}/{tipo}`), in the
 * same update, and the control centre follows only today's.
 */

export const JORNADA_DIA = "jornadaDia";

export function jornadaDiaQuery(day: string): Query {
  return { path: `${JORNADA_DIA}/${day}` };
}

/** The day a day's query follows. */
export function diaDeQuery(q: Query): string {
  return q.path.slice(JORNADA_DIA.length + 1);
}

/** A day's copy (client → type) in the shape the screens read: client → day → type. */
export function porCliente(day: string, copia: Record<string, Rec>): Record<string, Rec> {
  const out: Record<string, Rec> = {};
  for (const [uid, regs] of Object.entries(copia)) out[uid] = { [day]: regs };
  return out;
}

/** The paths one registration writes: the record and its copy under the day. */
export function rutasDeRegistro(clienteUid: string, day: string, tipo: string): [string, string] {
  return [`jornada/${clienteUid}/${day}/${tipo}`, `${JORNADA_DIA}/${day}/${clienteUid}/${tipo}`];
}

const CAMPOS = ["ts", "by", "byName", "lat", "lng", "fotoCode"] as const;

/** Whether a stored copy says what the record says. */
export function copiaIgual(copia: unknown, registro: Readonly<Record<string, unknown>>): boolean {
  if (!copia || typeof copia !== "object") return false;
  const c = copia as Record<string, unknown>;
  return CAMPOS.every((k) => (c[k] ?? null) === (registro[k] ?? null));
}
