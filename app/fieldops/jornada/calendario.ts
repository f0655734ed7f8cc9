/*
 * Builds the month card of one client from two live slices, the registrations and the month's
 * notices. A single function judges a day, and it serves both the coloured grid and the line for
 * today, so the two cannot disagree. The card is a snapshot: it reads the slices when called and
 * subscribes to nothing.
 */
import { device } from "../../core/device.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { JORNADA } from "../live.ts";
import { type AvisoLeido, calendario, type DiaEstado, diaEstado, mesLabel, registrosDelDia } from "./estado.ts";
import { AVISOS_MES } from "./live.ts";

/** Whether a client's day had its opening and closing, from his registrations and his notices. */
export function jornadaDiaEstado(clienteUid: string, day: string): DiaEstado {
  return diaEstado(registrosDelDia(JORNADA.value, clienteUid, day), AVISOS_MES.value as Record<string, AvisoLeido>, day);
}

const DIAS = ["D", "L", "M", "M", "J", "V", "S"];

/** The client's month: today's line and a day grid coloured by what was registered. */
export function jornadaCalendarCard(clienteUid: string): SafeHtml {
  // Read once, so the grid and the month in the heading agree even if midnight passes while
  // rendering.
  const now = device.now();
  const estadoDe = (day: string) => jornadaDiaEstado(clienteUid, day);
  const celdas = calendario(now, estadoDe);
  const hoy = celdas.find((c) => c?.hoy);
  // With no cell marked as today, both parts read as pending.
  const e = hoy ? estadoDe(hoy.day) : { apertura: false, cierre: false };
  // An empty cell still renders a bare div, which keeps the later days under their weekday column.
  return html`<section class="card jornada-calendario" id="jornadaCalendario">
  <h3>📅 Apertura y cierre · ${mesLabel(new Date(now))}</h3>
  <p class="jornada-hoy">Hoy: ${
    e.apertura ? html`<span class="ok">Apertura registrada</span>` : html`<span class="pend">Apertura pendiente</span>`
  } · ${e.cierre ? html`<span class="ok">Cierre registrado</span>` : html`<span class="pend">Cierre pendiente</span>`}</p>
  <div class="jornada-cal">
    ${DIAS.map((d) => html`<div class="cab">${d}</div>`)}
    ${celdas.map((c) =>
      c
        ? html`<div class="dia ${c.clase}${c.hoy ? " hoy" : ""}" title="Día ${c.n}: ${c.texto}" data-day="${c.day}">${c.n}</div>`
        : html`<div></div>`,
    )}
  </div>
  <div class="jornada-leyenda"><span><i class="completo"></i>Apertura y cierre</span><span><i class="parcial"></i>Parcial</span><span><i></i>Sin registro</span></div>
</section>`;
}
