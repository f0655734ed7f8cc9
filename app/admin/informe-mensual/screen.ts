/*
 * Runs the monthly report from the coordinator's menu to the client's screen. The card stores a
 * client and a month in menu; generating reads that month's records, keeps the client's version in
 * generado and opens the internal one in the viewer. The viewer's button then publishes what
 * generado holds under the client's uid and the month, and the client's tile reads the entries
 * under its own uid and opens the last month. Publishing therefore needs a generation in the same
 * session, since resetting clears both pieces of state.
 */
import { driveLink } from "../../core/archive/archivo.ts";
import { device } from "../../core/device.ts";
import { nowISO } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { leerPorTiempo, leerUnaVez } from "../../core/leer.ts";
import { CLIENTES, type Rec } from "../../core/live/index.ts";
import type { RecMap } from "../../core/live/values.ts";
import { esAdminCoord } from "../../core/roles.ts";
import { sanitizedHtml } from "../../core/sanitize.ts";
import { svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { firmaDeSettings, openInformeDoc } from "../../fieldops/novedades/public.ts";
import { buildMensualHtml, datosMes, limitesMes, mesesMenu, mesLabel, ultimoMes } from "./mensual.ts";

/**
 * Also the mark by which publicarBoton recognises a monthly report in the viewer, so both calls
 * that open one must pass it.
 */
export const TITULO = "Informe mensual";

/** The menu's choices, kept while the page lives. */
const menu = { cli: "", mes: "" };
/** The last generation's client version, kept for publishing. */
let generado: { cli: string; ym: string; html: string } | null = null;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * An empty answer from the database comes as null; this turns it into an empty map that can be
 * walked.
 */
const map = (v: unknown): RecMap => (v && typeof v === "object" ? (v as RecMap) : {});
const label = (c: Rec | undefined) => text(c?.establecimiento) || text(c?.name) || "Cliente";

/**
 * Puts back the initial values. With generado null, the publish button stays hidden until a new
 * report is generated.
 */
export function resetInformeMensual(): void {
  menu.cli = "";
  menu.mes = "";
  generado = null;
}

export function mensualMenuCard(): SafeHtml | null {
  if (!ME || !esAdminCoord(ME)) return null;
  const now = device.now();
  // The first drawing chooses the current month; later drawings respect the choice already made.
  if (!menu.mes) menu.mes = mesesMenu(now)[0] ?? "";
  // The label is worked out before sorting, so a client without an establishment is placed by the
  // name that is shown.
  const clientes = Object.entries(CLIENTES.value)
    .map(([uid, c]) => [uid, label(c)] as const)
    .sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return html`<section class="card" id="mensualCard">
  <h3>📊 Informe mensual de seguimiento</h3>
  <p class="muted">Resumen del mes de un cliente: revistas, novedades, indicadores y enlace a las fotos. El cliente lo ve en modo lectura del mes cerrado.</p>
  <label class="field"><span>Cliente</span><select id="infCli" data-change="setInfCli"><option value="">Todos los clientes</option>${clientes.map(
    ([uid, l]) => html`<option value="${uid}"${uid === menu.cli ? html` selected` : ""}>${l}</option>`,
  )}</select></label>
  <label class="field"><span>Mes</span><select id="infMes" data-change="setInfMes">${mesesMenu(now).map(
    (ym) => html`<option value="${ym}"${ym === menu.mes ? html` selected` : ""}>${mesLabel(ym)}</option>`,
  )}</select></label>
  <button type="button" class="btn primary" data-action="generarMensualDesdeMenu">Generar informe mensual</button>
</section>`;
}

/**
 * Just stores the value: the select already shows it, and the next drawing marks it from menu.
 */
export function setInfCli(v: string): void {
  menu.cli = v;
}

export function setInfMes(v: string): void {
  menu.mes = v;
}

export function generarMensualDesdeMenu(): void {
  // The empty value is the first option of the select, and a report needs one client.
  if (!menu.cli) {
    toast("Elige un cliente");
    return;
  }
  void genInformeMensual(menu.cli, menu.mes);
}

/** Reads the month of each source, builds both versions, keeps the client's and shows the internal one. */
export async function genInformeMensual(cli: string, ym: string): Promise<void> {
  const lim = limitesMes(ym);
  // Without a valid month there is no range to read, so it ends before any query.
  if (!lim) return;
  try {
    const first = new Date(lim.desde);
    // The registrations are keyed by local day and need day keys as limits. One millisecond before
    // hasta is still the last day: May 2026 gives 2026-05-01 and 2026-05-31.
    const dias = [first, new Date(lim.hasta - 1)].map(
      (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
    );
    // The four reads run side by side, and one that fails discards the whole generation: a report
    // with a source missing would show false zeros.
    const [revistas, novedades, alertas, jornada] = await Promise.all([
      leerPorTiempo("revistas", "ts", lim.desde, lim.hasta),
      leerPorTiempo("novedades", "ts", lim.desde, lim.hasta),
      leerPorTiempo("alerts", "ts", lim.desde, lim.hasta),
      leerUnaVez(`jornada/${cli}`, { orderByKey: true, startAt: dias[0], endAt: dias[1] }),
    ]);
    const datos = datosMes(cli, ym, { revistas, novedades, alertas, jornada: map(jornada) });
    // A client absent from the cache still gets a report, under the generic name.
    const c = CLIENTES.value[cli] ?? {};
    const firma = firmaDeSettings();
    const href = driveLink(label(c));
    // Kept as text, ready to be stored, and set before the viewer opens because publicarBoton
    // answers null without it.
    generado = { cli, ym, html: buildMensualHtml(c, ym, datos, true, href, firma).toString() };
    openInformeDoc(buildMensualHtml(c, ym, datos, false, href, firma), TITULO);
  } catch {
    toast("No se pudo generar el informe");
  }
}

/** The viewer's publish button, while a monthly report is shown to the control centre. */
export function publicarBoton(tit: string): SafeHtml | null {
  // The title alone is not enough: the client's own reading opens under the same one, so the role
  // and a generated report are required too.
  if (tit !== TITULO || !ME || !esAdminCoord(ME) || !generado) return null;
  return html`<button type="button" class="btn" data-action="publicarInformeCliente">📤 Publicar para el cliente (lectura)</button>`;
}

export function publicarInformeCliente(): void {
  const me = ME;
  if (!me) return;
  if (!generado) {
    toast("Genera primero el informe");
    return;
  }
  // Renamed because html is already the template tag in this module.
  const { cli, ym, html: doc } = generado;
  // One entry per client and month, so publishing the same month again writes to the same place.
  // The stored text is the version without the archive link, not the one on screen.
  svc.set(`informesPub/${cli}/${ym}`, { html: doc, ts: nowISO(device.now()), by: me.name ?? "" }).then(
    () => toast("Informe publicado para el cliente (lectura)"),
    () => toast("No se pudo publicar el informe"),
  );
}

/** The client's tile: the latest month published. */
export async function verInformeClienteMensual(): Promise<void> {
  const me = ME;
  if (!me) return;
  let pub: Record<string, unknown>;
  try {
    // Reads every published month of this client, since the latest is chosen here by key.
    pub = map(await svc.get(`informesPub/${me.uid}`));
  } catch {
    toast("No se pudo abrir el informe en este momento.");
    return;
  }
  // null means nothing has been published yet, which is told apart from a failed read.
  const ym = ultimoMes(pub);
  if (!ym) {
    toast("Aún no hay un informe publicado. Tu equipo lo publicará pronto.");
    return;
  }
  // An entry without usable text gets its own message instead of an empty viewer.
  const doc = text((pub[ym] as Rec | undefined)?.html);
  if (!doc) {
    toast("Aún no hay un informe disponible para mostrar.");
    return;
  }
  // Markup from the database: only the report's own elements reach the page.
  openInformeDoc(sanitizedHtml(doc), TITULO);
}
