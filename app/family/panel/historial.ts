/*
 * Draws one day of finished or past trips as a card with a date field, filter buttons and a row
 * per trip. The day and filter come from the shared panel state, so the caller passes only the
 * trips, the clock and whether arrivals are judged. Records are read field by field through text
 * and num, because their values are untyped.
 */
import { fmtDur } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { semaforo } from "../acomp/estados.ts";
import { panel } from "./estado.ts";
import { estrellas, famFechaHora } from "./formato.ts";
import { diaKey, diaMostrado, FILTROS, historialDia, llegadaFrenteAlLimite, type ViajeDe } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Zero is kept as a real value; non-numbers, NaN and infinities become null, which the rows use to
 * leave a part out.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The day's history with its date field and filters; the company's adds how each arrival went. */
export function historialCard(viajes: readonly ViajeDe[], now: number, conLlegada: boolean): SafeHtml {
  // Today serves twice: as the day shown when none was chosen, and as the latest day the field
  // offers.
  const hoy = diaKey(now);
  const dia = diaMostrado(panel.histFecha, hoy);
  const lista = historialDia(viajes, dia, panel.histFiltro);
  return html`<section class="card fam-historial">
  <h3>Historial por día</h3>
  <input type="date" id="famHistFecha" value="${dia}" max="${hoy}" data-change="famSetHistFecha" aria-label="Día">
  <div class="fam-filtros">${FILTROS.map(
    ([f, lbl]) =>
      html`<button type="button" class="btn chip${panel.histFiltro === f ? " activo" : ""}" data-action="famSetHistFiltro" data-f="${f}" aria-pressed="${panel.histFiltro === f}">${lbl}</button>`,
  )}</div>
  ${lista.length ? lista.map((v) => filaHistorial(v, conLlegada)) : html`<p class="muted">Sin acompañamientos ese día con ese filtro.</p>`}
</section>`;
}

function filaHistorial(v: ViajeDe, conLlegada: boolean): SafeHtml {
  const t = v.rec;
  const s = semaforo(text(t.estado));
  const destino = (t.destino as Rec | undefined) ?? {};
  const inicio = num(t.inicio) ?? 0;
  const fin = num(t.fin);
  const ini = famFechaHora(inicio);
  // A rating is rounded to whole stars, so 3.6 draws four filled and one empty; a rating of 0
  // still draws five empty ones, and only null hides them.
  const cal = num(t.calificacion);
  const llegada = conLlegada ? llegadaFrenteAlLimite(t) : null;
  const informe = text(t.informe);
  return html`<div class="fam-hist-fila" data-acomp="${v.id}">
  <div><b><bdi>${text(t.familiarNombre) || "Familiar"}</bdi></b> <span class="badge" style="background:${s.color}">${s.label}</span></div>
  <div>➡️ <bdi>${text(destino.nombre) || "Destino"}</bdi></div>
  <div class="muted">${ini.fecha} · Inicio ${ini.hora}${fin !== null ? html` · Fin ${famFechaHora(fin).hora}` : EMPTY}${cal !== null ? html` · <span class="fam-estrellas">${estrellas(cal)}</span>` : EMPTY}</div>
  ${llegada ? html`<div>✅ ${llegada.cuando === "a tiempo" ? "a tiempo" : `${fmtDur(llegada.min)} ${llegada.cuando}`}</div>` : EMPTY}
  ${informe ? html`<div>📝 <bdi>${informe}</bdi></div>` : EMPTY}
</div>`;
}
