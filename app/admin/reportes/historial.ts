import { entradas } from "../../alerts/historial/entrada.ts";
import { historialActivo } from "../../alerts/historial/escribir.ts";
import { COLUMNAS_HISTORIAL, filasHistorial } from "../../alerts/historial/filas.ts";
import { device } from "../../core/device.ts";
import { downloadBlob } from "../../core/download.ts";
import { dayKey } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { leerUnaVez } from "../../core/leer.ts";
import type { Rec } from "../../core/live/index.ts";
import { errText } from "../../core/services.ts";
import { toast } from "../../core/toast.ts";
import { toCsv } from "./csv.ts";

/*
 * The timelines of the alerts a report lists, as a CSV of its own: one row per change. Each
 * alert's timeline is read by its id, so the read is the report's range and nothing more.
 */

let alertas: Array<[string, Rec]> = [];

/** The export's button under an alerts report, for the alerts it lists (newest first). */
export function botonHistorial(lista: Array<[string, Rec]>): SafeHtml {
  alertas = lista;
  if (!historialActivo() || lista.length === 0) return EMPTY;
  return html`<div class="rep-export"><button type="button" class="btn" data-action="descargarHistorial">⬇️ Historial de estas alertas (CSV)</button></div>`;
}

export function olvidarHistorial(): void {
  alertas = [];
}

export async function descargarHistorial(): Promise<void> {
  const lista = alertas;
  if (lista.length === 0) return;
  try {
    const partes = await Promise.all(lista.map(async ([id, a]) => filasHistorial(id, a, entradas(await leerUnaVez(`alertLog/${id}`)))));
    const rows = partes.flat();
    if (rows.length === 0) {
      toast("Estas alertas no tienen historial registrado.");
      return;
    }
    downloadBlob(
      new Blob([toCsv(COLUMNAS_HISTORIAL, rows)], { type: "text/csv;charset=utf-8;" }),
      `V470_historial_alertas_${dayKey(device.now())}.csv`,
    );
  } catch (err) {
    toast(`No se pudo cargar el historial: ${errText(err) || "error"}`);
  }
}
