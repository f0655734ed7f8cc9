/*
 * Shows the visit figures of the whole team and of each author. Opening the panel draws it in a
 * loading state and starts one read per author; when the reads end, the figures go into data and
 * the panel is drawn again. The apertura counter ties each load to its opening, so a late answer
 * cannot fill a panel that was closed or reopened since. The figures are not live: they change
 * only with a new opening.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { leerPorTiempo } from "../../core/leer.ts";
import { DUTY } from "../../core/live/index.ts";
import type { RecMap } from "../../core/live/values.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { type AsesorCifras, asesData, desdePanel } from "./visita.ts";

/** The panel's figures, computed once per opening; null while loading. */
let data: Record<string, AsesorCifras> | null = null;
/**
 * Number of the current opening, raised on both open and close; a load is valid only while its own
 * number still matches.
 */
let apertura = 0;

export function openAseso(): void {
  // Dropping the old figures first makes the render below show the loading text and not those of
  // the last opening.
  data = null;
  flags.asesOpen = true;
  flags.asesInited = false;
  render();
  void fetchAsesoData(++apertura);
}

export function closeAseso(): void {
  flags.asesOpen = false;
  // Makes a load still under way stale. If opening gave it number 1, closing makes this 2 and its
  // result is dropped.
  apertura++;
  render();
}

/** Every author's visits from this week's Monday or the month's first day, whichever is earlier. */
export async function fetchAsesoData(which: number): Promise<void> {
  // Taken once, so the range read and the figures computed after the wait rest on the same moment.
  const now = device.now();
  const users = DUTY.value;
  // Coordinators count as authors too, because they can register visits from the field screen.
  const autores = Object.keys(users).filter((uid) => users[uid]?.role === "asesor" || users[uid]?.role === "coordinador");
  const d = new Date(now);
  // Local midnight at the end of today, so visits made later today are inside the range. Day plus
  // one rolls over at a month's end: 31 May gives 1 June.
  const fin = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  let visitas: Record<string, RecMap> = {};
  try {
    // The reads run together, and one failure rejects them all; visitas then stays empty.
    const parts = await Promise.all(
      autores.map(async (uid) => [uid, await leerPorTiempo(`visitas/${uid}`, "ts", desdePanel(now), fin)] as const),
    );
    visitas = Object.fromEntries(parts);
  } catch (err) {
    // every adviser is shown with zero
    report(err, "visitas del panel");
  }
  // Must come after the wait and before data is written, or an older load could overwrite the
  // figures of a newer opening.
  if (which !== apertura) return;
  data = asesData(users, visitas, now);
  if (flags.asesOpen) {
    // The shell was already built with the loading text, so it has to be marked as not built to be
    // drawn with figures.
    flags.asesInited = false;
    render();
  }
}

const cifra = (n: number, label: string) => html`<div class="vis-cifra"><b>${n}</b><span>${label}</span></div>`;

export function renderAsesoShell(): SafeHtml {
  // Busiest author of the month first. While data is null the list is empty and the markup below
  // tests data itself, which tells loading apart from a team with no authors.
  const list = data ? Object.entries(data).sort(([, a], [, b]) => b.mes - a.mes) : [];
  const tot = list.reduce((t, [, a]) => ({ hoy: t.hoy + a.hoy, sem: t.sem + a.sem, mes: t.mes + a.mes, inter: t.inter + a.inter }), {
    hoy: 0,
    sem: 0,
    mes: 0,
    inter: 0,
  });
  return html`<button type="button" class="btn back" data-action="closeAseso">← Volver al tablero</button>
<section class="card" id="asesCard">
  <h3>📊 Actividad de asesoras</h3>
  <p class="muted">Visitas registradas en la app: hoy, esta semana y este mes. Total del equipo e individual.</p>
  ${
    data === null
      ? html`<p class="muted">Cargando…</p>`
      : html`<div class="vis-cifras" id="asesTotal">${cifra(tot.hoy, "Hoy")}${cifra(tot.sem, "Semana")}${cifra(tot.mes, "Mes")}${cifra(tot.inter, "Interesados (mes)")}</div>
  <p class="muted">Total del equipo</p>`
  }
</section>
${
  data === null
    ? ""
    : list.length === 0
      ? html`<section class="card"><p class="muted">Aún no hay asesoras registradas.</p></section>`
      : list.map(
          ([uid, a]) => html`<section class="card ases-item" data-uid="${uid}">
  <h4>${a.name}</h4>
  <div class="vis-cifras">${cifra(a.hoy, "Hoy")}${cifra(a.sem, "Semana")}${cifra(a.mes, "Mes")}${cifra(a.inter, "Interesados")}</div>
  ${a.hoy === 0 ? html`<p class="ases-sin-hoy">Sin visitas registradas hoy.</p>` : ""}
</section>`,
        )
}`;
}
