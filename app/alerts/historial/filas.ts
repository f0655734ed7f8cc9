import { fmtFull } from "../../core/helpers.ts";
import { type Entrada, textoEntrada } from "./entrada.ts";

type Rec = Readonly<Record<string, unknown>>;
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const COLUMNAS_HISTORIAL = ["Alerta", "Cliente", "Hora", "Evento", "Por"] as const;

/**
 * A timeline flattened to report rows, one per entry, in the order of the columns above. The
 * hour is the server's time of the entry as local date and time.
 */
export function filasHistorial(alertId: string, alerta: Rec | null, lista: readonly Entrada[]): string[][] {
  const cliente = str(alerta?.clienteName) || str(alerta?.establecimiento);
  return lista.map((e) => [alertId, cliente, fmtFull(e.ts), textoEntrada(e), e.nombre]);
}
