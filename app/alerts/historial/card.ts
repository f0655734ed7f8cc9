import { html, type SafeHtml } from "../../core/html.ts";
import { type Entrada, textoEntrada } from "./entrada.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** HH:MM:SS local: changes of one alert often fall within the same minute. */
export function horaEntrada(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The "Historial" toggle of an alert's item, and the timeline under it while open. */
export function historialLinea(id: string, abierto: boolean, lista: readonly Entrada[]): SafeHtml {
  const boton = html`<button type="button" class="btn sm" data-action="toggleHistorial" data-id="${id}" aria-expanded="${abierto ? "true" : "false"}">🕑 Historial</button>`;
  if (!abierto) return html`<div class="al-line">${boton}</div>`;
  return html`<div class="al-line al-historial">${boton}
  ${
    lista.length === 0
      ? html`<p class="muted">Sin cambios registrados.</p>`
      : html`<ol class="al-timeline">${lista.map((e) => html`<li><b>${horaEntrada(e.ts)}</b> ${textoEntrada(e)}${e.nombre && html` · ${e.nombre}`}</li>`)}</ol>`
  }
</div>`;
}
