/*
 * Draws the report form, reads the chosen kind's records and shows the result with its CSV and
 * copy buttons. generarReporte takes the filters from the page, construir fetches the data and
 * hands it to a builder in tipos.ts, and pintarReporte draws the outcome. The drawn report is kept
 * in lastReport, which both exports read, so they need no new query. A counter ties each answer to
 * the request that started it, because reads can finish out of order.
 */
import { device } from "../../core/device.ts";
import { copiarConSeleccion, downloadBlob } from "../../core/download.ts";
import { flags } from "../../core/flags.ts";
import { dayKey } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES, DUTY, type Rec } from "../../core/live/index.ts";
import { render } from "../../core/render.ts";
import { roleLbl } from "../../core/roles.ts";
import { errText } from "../../core/services.ts";
import { toast } from "../../core/toast.ts";
import { ACOMP_ALL, FAMILIA_ALL } from "../../family/index.ts";
import { verRecorridoEnMapa } from "../../fieldops/mapa/index.ts";
import { toCsv, toTsv } from "./csv.ts";
import { acompsEn, porAutor, porDia, porTiempo, recorridosEn } from "./fuentes.ts";
import { botonHistorial, olvidarHistorial } from "./historial.ts";
import {
  alertasDelReporte,
  type Contexto,
  clienteLabel,
  contarAcomps,
  esTipo,
  type Filtros,
  type Pareja,
  type Reporte,
  reporteAcomps,
  reporteAlertas,
  reporteInicios,
  reporteProgramados,
  reporteRecorridos,
  reporteRevistas,
  reporteTurnos,
  reporteVisitas,
  TIPOS,
  type Tipo,
} from "./tipos.ts";

/** Rows drawn on screen; the file and the copy carry them all. */
export const MAX_EN_PANTALLA = 60;
/**
 * The pairs arrive with the latest day first, so the cut drops the oldest ones.
 */
const MAX_BOTONES = 12;

/**
 * Set when a report is painted and cleared on opening, on closing and on leaving for the map.
 * While it is null, the CSV and the copy do nothing.
 */
let lastReport: Reporte | null = null;
/** Generations answer in turn: only the last one asked may draw. */
let generacion = 0;

export function openReports(): void {
  lastReport = null;
  flags.reportsOpen = true;
  flags.reportsInited = false;
  render();
}

/**
 * Raising the counter makes a read that is still running stale, so it neither paints nor refills
 * lastReport after the screen is closed.
 */
export function closeReports(): void {
  lastReport = null;
  generacion++;
  flags.reportsOpen = false;
  render();
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * The roles offered in the person list; users with another role are left out of it.
 */
const PERSONAS = new Set(["protector", "coordinador", "asesor"]);

function personaOptions(users: Readonly<Record<string, Rec>>): SafeHtml {
  const list = Object.entries(users).filter(([, p]) => PERSONAS.has(text(p.role)));
  return html`<option value="">Todos</option>${list.map(([uid, p]) => html`<option value="${uid}">${text(p.name)} (${roleLbl(text(p.role))})</option>`)}`;
}

/**
 * Sorted by label with a plain text comparison, so capitals come before lower case and clients
 * without a label come first.
 */
function clienteOptions(clientes: Readonly<Record<string, Rec>>): SafeHtml {
  const list = Object.entries(clientes)
    .map(([uid, c]) => [uid, clienteLabel(c)] as const)
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return html`<option value="">Todos</option>${list.map(([uid, l]) => html`<option value="${uid}">${l}</option>`)}`;
}

/** The current month up to today: a report opens on a range it can read quickly. */
function mesActual(now: number): { desde: string; hasta: string } {
  // On 20 May 2026 this gives 1 May to 20 May. Both dates are built from local parts, like the
  // limits in rango.ts.
  const d = new Date(now);
  return { desde: dayKey(new Date(d.getFullYear(), d.getMonth(), 1)), hasta: dayKey(d) };
}

/**
 * The ids in this markup are a contract: leerFiltros and generarReporte read the fields by them,
 * and resultado fills the empty section at the end. A renamed field would silently read as an
 * empty filter.
 */
export function renderReportsShell(): SafeHtml {
  const { desde, hasta } = mesActual(device.now());
  return html`<button type="button" class="btn back" data-action="closeReports">← Volver al tablero</button>
<section class="card" id="reportesCard">
  <h3>📊 Reportes y descargas</h3>
  <p class="muted">Consulta y descarga la información de operación. Elige el tipo, ajusta los filtros y genera.</p>
  <label class="field"><span>Tipo de reporte</span><select id="repTipo">${TIPOS.map(([v, l]) => html`<option value="${v}">${l}</option>`)}</select></label>
  <div class="rep-fechas">
    <label class="field"><span>Desde</span><input id="repDesde" type="date" value="${desde}"></label>
    <label class="field"><span>Hasta</span><input id="repHasta" type="date" value="${hasta}"></label>
    <label class="field"><span>Hora desde (opcional)</span><input id="repHoraDesde" type="time"></label>
    <label class="field"><span>Hora hasta (opcional)</span><input id="repHoraHasta" type="time"></label>
  </div>
  <p class="muted">Si dejas las horas vacías se toma el día completo (00:00 a 23:59). Si dejas las fechas vacías se toma todo el histórico.</p>
  <label class="field"><span>Persona (protector / coordinador / asesor)</span><select id="repPersona">${personaOptions(DUTY.value)}</select></label>
  <label class="field"><span>Cliente / establecimiento (opcional)</span><select id="repCliente">${clienteOptions(CLIENTES.value)}</select></label>
  <button type="button" class="btn primary" data-action="generarReporte">Generar</button>
</section>
<section class="card" id="repResultado"></section>`;
}

/**
 * A missing element, or one that is neither input nor select, reads as "", which the filters take
 * as open.
 */
const val = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
};

/**
 * Does nothing when the section is not on the page.
 */
function resultado(content: SafeHtml): void {
  const el = document.getElementById("repResultado");
  if (el) el.innerHTML = content.toString();
}

export function repErr(err: unknown): void {
  resultado(html`<p class="form-msg err">No se pudo cargar: ${errText(err) || "error"}</p>`);
}

function leerFiltros(): Filtros {
  return {
    desde: val("repDesde"),
    hasta: val("repHasta"),
    horaDesde: val("repHoraDesde"),
    horaHasta: val("repHoraHasta"),
    persona: val("repPersona"),
    cliente: val("repCliente"),
  };
}

/**
 * Visits are stored under their author, so the authors to read must be known beforehand. A chosen
 * person is read whatever the role; otherwise the users who are asesor or coordinador are.
 */
function autoresVisitas(users: Readonly<Record<string, Rec>>, persona: string): string[] {
  if (persona) return [persona];
  return Object.keys(users).filter((uid) => users[uid]?.role === "asesor" || users[uid]?.role === "coordinador");
}

export function botonesRecorrido(parejas: readonly Pareja[]): SafeHtml {
  if (parejas.length === 0) return EMPTY;
  return html`<p>Ver recorrido dibujado en el mapa:</p>
<div class="rep-recorridos">${parejas
    .slice(0, MAX_BOTONES)
    .map(
      (p) =>
        html`<button type="button" class="btn" data-action="verRecorridoReporte" data-uid="${p.uid}" data-day="${p.day}">🗺️ ${p.name} · ${p.day}</button>`,
    )}</div>`;
}

/**
 * The counts cover the loaded trips before any filter, so they can exceed the rows below. With 40
 * dated trips and 2 undated ones it reads 40 (+2 sin fecha de inicio).
 */
function conteoAcomps(total: number, sinInicio: number): SafeHtml {
  return html`<p class="muted">Registrados en total: <b>${total}</b> acompañamiento(s)${
    sinInicio > 0 ? ` (+${sinInicio} sin fecha de inicio, no se pueden filtrar)` : ""
  }. Si el que buscas no aparece, amplía el rango de fechas o pon el filtro de cliente en <b>Todos</b> (los recorridos de funcionarios y supervisores no salen al filtrar por un cliente).</p>`;
}

/** Reads the kind's range and builds its report. */
async function construir(tipo: Tipo, f: Filtros, ctx: Contexto): Promise<{ rep: Reporte; extra: SafeHtml }> {
  // Drops the alerts remembered from an earlier report. Of the cases below, only alertas fills
  // that list again, through botonHistorial.
  olvidarHistorial();
  // Each case pairs a reader with the builder for its data. The builders test the rows against the
  // filters again, because a read may reach past the range: isoWindow, for one, ends at the minute
  // after it.
  switch (tipo) {
    case "revistas":
      return { rep: reporteRevistas(await porTiempo("revistas", "ts", f), f, ctx), extra: EMPTY };
    case "inicioTurno":
      return { rep: reporteInicios(await porTiempo("inicioTurno", "ts", f), f), extra: EMPTY };
    case "turnos":
      return { rep: reporteTurnos(await porTiempo("turnos", "inicio", f), f), extra: EMPTY };
    case "alertas": {
      // Kept in a variable because it is used twice. The table and the history button both go
      // through alertasDelReporte, so they cover the same alerts.
      const raw = await porTiempo("alerts", "ts", f);
      return { rep: reporteAlertas(raw, f), extra: botonHistorial(alertasDelReporte(raw, f)) };
    }
    case "recorridos": {
      // The person narrows the read itself as well as the rows. The pairs come from the built
      // report, so a button stands for a day that has points.
      const rep = reporteRecorridos(await recorridosEn(ctx.users, f, f.persona), f, ctx);
      return { rep, extra: botonesRecorrido(rep.parejas) };
    }
    case "visitas":
      return { rep: reporteVisitas(await porAutor("visitas", autoresVisitas(ctx.users, f.persona), "ts", f), f), extra: EMPTY };
    case "programados":
      return { rep: reporteProgramados(await porDia("turnosProgramados", "fecha", f), f), extra: EMPTY };
    case "acompanamientos": {
      // A trip can be known through either live collection, so the keys of both are joined and the
      // set removes duplicates. The chosen client is added in case neither holds it.
      const bases = new Set([...Object.keys(FAMILIA_ALL.value), ...Object.keys(ACOMP_ALL.value)]);
      if (f.cliente) bases.add(f.cliente);
      const { total, sinInicio } = contarAcomps(ACOMP_ALL.value);
      return { rep: reporteAcomps(await acompsEn([...bases], f), f, ctx), extra: conteoAcomps(total, sinInicio) };
    }
  }
}

export async function generarReporte(): Promise<void> {
  const tipo = val("repTipo");
  // Returns before the counter moves, so an unknown kind leaves a running request valid.
  if (!esTipo(tipo)) return;
  // If a first request gets 1 and a second gets 2, the first finds 1 !== 2 on finishing and is
  // dropped, even when it finishes last.
  const mine = ++generacion;
  resultado(html`<p class="muted">Cargando…</p>`);
  try {
    // The filters and both live values are taken before the wait, so changing the form during the
    // read does not alter this report.
    const { rep, extra } = await construir(tipo, leerFiltros(), { users: DUTY.value, clientes: CLIENTES.value });
    if (mine === generacion) pintarReporte(rep, extra);
  } catch (err) {
    // A stale failure is dropped too; otherwise it would replace the newer result with an error.
    if (mine === generacion) repErr(err);
  }
}

/**
 * Stores the whole report before drawing, so the buttons it draws export the same rows. The cut to
 * 60 affects the table alone.
 */
export function pintarReporte(rep: Reporte, extra: SafeHtml = EMPTY): void {
  lastReport = rep;
  const n = rep.rows.length;
  const shown = rep.rows.slice(0, MAX_EN_PANTALLA);
  // Cells go through the html template and appear as text. A null cell becomes blank while a 0
  // stays visible, which is why ?? is used and not ||.
  resultado(html`${extra}
<p><b>${n}</b> registro(s)</p>
${
  n > 0
    ? html`<div class="rep-export">
  <button type="button" class="btn primary" data-action="descargarCSV">⬇️ Descargar CSV</button>
  <button type="button" class="btn" data-action="copiarSheets">📋 Copiar para Sheets</button>
</div>
<div class="rep-tabla-wrap"><table class="rep-tabla">
  <thead><tr>${rep.headers.map((h) => html`<th>${h}</th>`)}</tr></thead>
  <tbody>${shown.map((row) => html`<tr>${row.map((c) => html`<td>${c ?? ""}</td>`)}</tr>`)}</tbody>
</table></div>
${n > MAX_EN_PANTALLA ? html`<p class="muted">Mostrando los primeros ${MAX_EN_PANTALLA} en pantalla. El CSV y la copia incluyen los ${n}.</p>` : ""}`
    : html`<p class="muted">Sin registros para esos filtros.</p>`
}`);
}

export function descargarCSV(): void {
  const rep = lastReport;
  if (!rep || rep.rows.length === 0) return;
  const blob = new Blob([toCsv(rep.headers, rep.rows)], { type: "text/csv;charset=utf-8;" });
  downloadBlob(blob, `V470_${rep.name}_${dayKey(device.now())}.csv`);
}

const COPIADO = "Copiado. Pega en Google Sheets (Ctrl+V).";

/** The platform's copy command on a hidden text area, where the clipboard is missing or refuses. */
export function copiarFallback(texto: string): void {
  const ok = copiarConSeleccion(texto);
  toast(ok ? COPIADO : "No se pudo copiar.");
}

export function copiarSheets(): void {
  const rep = lastReport;
  if (!rep || rep.rows.length === 0) return;
  const texto = toTsv(rep.headers, rep.rows);
  // Browsers expose navigator.clipboard only in secure contexts, hence the test before use.
  const clip = navigator.clipboard;
  if (!clip?.writeText) {
    copiarFallback(texto);
    return;
  }
  // The second handler covers a refused write, such as a denied permission, and tries the
  // selection copy with the same text.
  clip.writeText(texto).then(
    () => toast(COPIADO),
    () => copiarFallback(texto),
  );
}

/**
 * Both parts are needed to find a track. Leaving for the map drops the report, so an export needs
 * a newly generated one.
 */
export function verRecorridoReporte(uid: string, day: string): void {
  if (!uid || !day) return;
  lastReport = null;
  verRecorridoEnMapa(uid, day);
}
