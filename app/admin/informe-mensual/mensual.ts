/*
 * Works out one client's figures for a month and writes them up as a report, without reading or
 * storing anything itself. A month travels as text like "2026-05", and it is turned into local
 * dates, so days and months follow the clock of the device. The caller reads the records for the
 * range limitesMes gives, passes them through datosMes, and hands the result to buildMensualHtml,
 * which can be called twice on the same figures for the internal and the client's versions.
 * mesesMenu supplies the months to choose from and ultimoMes picks among those published.
 */
import { dKeyOf, fmt, MESES } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import type { Rec, RecMap } from "../../core/live/values.ts";
import { type Firma, informeFirma, informeHeader } from "../../fieldops/novedades/public.ts";

/* The month's follow-up report of one client: its figures from the records, and the document. */

const YM = /^(\d{4})-(\d{2})$/;

/**
 * "2026-05" becomes the name at index 4 of MESES followed by 2026. Text of another shape comes
 * back unchanged, and a month number outside the table leaves the name blank.
 */
export function mesLabel(ym: string): string {
  const m = YM.exec(ym);
  return m ? `${MESES[Number(m[2]) - 1] ?? ""} ${m[1]}` : ym;
}

/** The month's first local instant and the next month's. */
export function limitesMes(ym: string): { desde: number; hasta: number; dias: number } | null {
  const m = YM.exec(ym);
  if (!m) return null;
  // Date counts months from 0, so "05" becomes 4.
  const [y, mo] = [Number(m[1]), Number(m[2]) - 1];
  // The pattern lets "2026-13" through, and Date would quietly roll it into the next year.
  if (mo < 0 || mo > 11) return null;
  // hasta is exclusive: it already belongs to the next month. Day 0 of a month is the last day of
  // the one before, so "2028-02" gives 29. For December, month 12 rolls over to January of the
  // next year.
  return { desde: new Date(y, mo, 1).getTime(), hasta: new Date(y, mo + 1, 1).getTime(), dias: new Date(y, mo + 1, 0).getDate() };
}

/** The current month and the five before it, newest first. */
export function mesesMenu(now: number): string[] {
  const d = new Date(now);
  // Starting from day 1 matters: counting back from a 31st would overflow in shorter months and
  // repeat one. Negative months roll into the year before, so from February 2026 the step i = 2
  // gives December 2025.
  return Array.from({ length: 6 }, (_, i) => dKeyOf(new Date(d.getFullYear(), d.getMonth() - i, 1)).slice(0, 7));
}

/**
 * Record fields are untyped; whatever is not a string reads as empty.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Compares the local month, not the first characters of the UTC stamp, which near midnight can
 * name the neighbouring month. A missing or unparseable stamp belongs to no month.
 */
const enMes = (ts: unknown, ym: string): boolean => {
  const t = typeof ts === "string" ? Date.parse(ts) : Number.NaN;
  return !Number.isNaN(t) && dKeyOf(new Date(t)).slice(0, 7) === ym;
};

/**
 * porDia has one entry per day of the month, with day 1 at index 0. completos counts days that
 * have both an opening and a closing, so it never exceeds aperturas or cierres.
 */
export interface DatosMes {
  total: number;
  porDia: number[];
  diasConServicio: number;
  novedades: Rec[];
  alertas: number;
  aperturas: number;
  cierres: number;
  completos: number;
}

/** The figures from the month's records of everybody (each source read by the month's range). */
export function datosMes(
  cliUid: string,
  ym: string,
  src: { revistas: RecMap; novedades: RecMap; alertas: RecMap; jornada: Readonly<Record<string, Rec>> },
): DatosMes {
  const lim = limitesMes(ym);
  // A month that limitesMes refuses leaves this list empty.
  const porDia = Array.from({ length: lim?.dias ?? 0 }, () => 0);
  let total = 0;
  for (const r of Object.values(src.revistas)) {
    // The month is checked again although the sources were read by range, so a record stamped
    // exactly at the start of the next month is not counted.
    if (r.clienteUid !== cliUid || !enMes(r.ts, ym)) continue;
    total++;
    // getDate is local like enMes, so the index stays within the month. The stamp is known to
    // parse, having passed enMes.
    const day = new Date(Date.parse(text(r.ts))).getDate();
    porDia[day - 1] = (porDia[day - 1] ?? 0) + 1;
  }
  // Oldest first, compared as instants. filter returns a new array, so sorting leaves the source
  // as it was.
  const novedades = Object.values(src.novedades)
    .filter((n) => n.clienteUid === cliUid && enMes(n.ts, ym))
    .sort((a, b) => Date.parse(text(a.ts)) - Date.parse(text(b.ts)));
  const alertas = Object.values(src.alertas).filter((a) => a.clienteUid === cliUid && enMes(a.ts, ym)).length;
  let aperturas = 0;
  let cierres = 0;
  let completos = 0;
  for (const [day, reg] of Object.entries(src.jornada)) {
    // The registrations are keyed by day, so the month is read from the key and not from the
    // stamps inside.
    if (day.slice(0, 7) !== ym) continue;
    // An opening counts once it carries a non-empty stamp; a missing half, or a day without a
    // record, reads as not done.
    const a = !!text((reg?.apertura as Rec | undefined)?.ts);
    const c = !!text((reg?.cierre as Rec | undefined)?.ts);
    if (a) aperturas++;
    if (c) cierres++;
    if (a && c) completos++;
  }
  return { total, porDia, diasConServicio: porDia.filter((n) => n > 0).length, novedades, alertas, aperturas, cierres, completos };
}

const cifra = (n: number, label: string) => html`<div class="inf-cifra"><b>${n}</b><span>${label}</span></div>`;

function barras(porDia: readonly number[], label: string): SafeHtml {
  // The 1 keeps a month without inspections from dividing by zero.
  const max = Math.max(1, ...porDia);
  // The busiest day takes the full 78px. A day with inspections gets at least 3px, so it stays
  // taller than the 2px of an empty one: 1 against a maximum of 100 rounds to 1 and is raised to
  // 3.
  return html`<div class="inf-barras">${porDia.map((n, i) => {
    const h = n > 0 ? Math.max(3, Math.round((n / max) * 78)) : 2;
    return html`<div class="inf-barra${n > 0 ? " con" : ""}" style="height:${h}px" title="Día ${i + 1}: ${n}"></div>`;
  })}</div>
<p class="muted inf-caption">Día 1 al ${porDia.length} de ${label}</p>`;
}

/**
 * The fields are unknown because they come straight from the client's record; buildMensualHtml
 * narrows them with text.
 */
export interface ClienteMes {
  establecimiento?: unknown;
  name?: unknown;
  sector?: unknown;
  plan?: unknown;
}

/** The document; the client's version leaves the archive link out. */
export function buildMensualHtml(c: ClienteMes, ym: string, d: DatosMes, cliente: boolean, driveHref: string, firma: Firma): SafeHtml {
  // The establishment goes first, then the person's name, then a generic word, so the greeting is
  // never blank.
  const est = text(c.establecimiento) || text(c.name) || "Cliente";
  const label = mesLabel(ym);
  const sector = text(c.sector);
  const plan = text(c.plan);
  // Three parts depend on the data: the incidents table gives way to a sentence when the list is
  // empty, the openings section does the same when both counts are zero, and the photo paragraph
  // follows the cliente flag. Values go through the html tag, which escapes them; the nested html
  // pieces are inserted as markup.
  return html`${informeHeader("INFORME MENSUAL DE SEGUIMIENTO", `Servicio de protección y prevención · ${label}`)}
<p class="muted inf-linea"><b>${est}</b>${sector ? ` · ${sector}` : ""}${plan ? ` · Vantora ${plan}` : ""}</p>
<p>Respetado(a) ${est}:</p>
<p>Presentamos el informe de seguimiento del mes de <b>${label}</b>, correspondiente al servicio contratado con Vantora 470. Durante el periodo, nuestro personal realizó las revistas y controles planificados en su establecimiento para anticipar, prevenir y mantener la tranquilidad de su negocio. A continuación encontrará los resultados de manera clara y verificable.</p>
<h2>Resumen del mes</h2>
<div class="inf-cifras">${cifra(d.total, "Revistas realizadas")}${cifra(d.diasConServicio, "Días con servicio")}${cifra(d.novedades.length, "Novedades")}${cifra(d.alertas, "Alertas atendidas")}</div>
<h2>Revistas realizadas por día</h2>
${barras(d.porDia, label)}
<h2>Novedades registradas en el periodo</h2>
${
  d.novedades.length
    ? html`<table class="inf-tabla"><thead><tr><th>Fecha</th><th>Tipo</th><th>Observación</th><th>Acción</th></tr></thead>
<tbody>${d.novedades.map((n) => html`<tr><td>${fmt(text(n.ts))}</td><td>${text(n.tipo)}</td><td>${text(n.descripcion)}</td><td>${text(n.accion)}</td></tr>`)}</tbody></table>`
    : html`<p class="inf-ok">Durante el periodo no se registraron novedades de seguridad. Su establecimiento permaneció bajo control y sin incidentes, resultado del trabajo preventivo constante de nuestro equipo.</p>`
}
<h2>Control de apertura y cierre</h2>
${
  d.aperturas + d.cierres > 0
    ? html`<div class="inf-cifras">${cifra(d.aperturas, "Días con apertura")}${cifra(d.cierres, "Días con cierre")}${cifra(d.completos, "Días completos")}</div>
<p>Se acompañó y verificó la apertura y el cierre de su establecimiento conforme al servicio contratado, con registro de hora y evidencia.</p>`
    : html`<p class="muted">El acompañamiento de apertura y cierre se realiza de forma presencial por nuestro equipo; los registros del periodo reposan en el sistema de Vantora 470.</p>`
}
<h2>Evidencia fotográfica</h2>
${
  cliente
    ? html`<p>Las fotografías selladas de las revistas realizadas durante el periodo reposan en el archivo de Vantora 470, con su código de trazabilidad, fecha, hora y ubicación, y están disponibles a través de su asesor.</p>`
    : html`<p>Las fotografías selladas de las revistas realizadas durante el periodo reposan en el archivo de Vantora 470, con su código de trazabilidad, fecha, hora y ubicación. <a href="${driveHref}" target="_blank" rel="noopener">Abrir carpeta en Drive</a>.</p>`
}
<p>En Vantora 470 trabajamos cada día por la seguridad y la tranquilidad de su negocio. Agradecemos su confianza y reiteramos nuestro compromiso con un servicio profesional, constante y verificable. Quedamos atentos a cualquier requerimiento.</p>
${informeFirma(firma)}`;
}

/** The month key that sorts last, of those published. */
export function ultimoMes(pub: Readonly<Record<string, unknown>>): string | null {
  // Year first and a zero-padded month make the order of the text the order of time: "2025-12"
  // sorts before "2026-01".
  const keys = Object.keys(pub).sort();
  return keys.length ? (keys[keys.length - 1] ?? null) : null;
}
