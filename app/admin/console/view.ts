/*
 * Draws the console's home screen from the live alerts, staff and clients. One pass reads the
 * signed-in profile and the clock, works out the three figures, settles which tab may be shown and
 * places that tab's content under the tab bar. Nothing is written to the stores, so the same data
 * and time should give the same markup, which the home registration relies on to keep the screen.
 */
import { ALERTS, botonProbarSonido, tabAlertas, volSlider } from "../../alerts/public.ts";
import { hasAction } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { hooks } from "../../core/hooks.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES, DUTY } from "../../core/live/index.ts";
import { enTurno, esDeportista } from "../../core/roles.ts";
import { ME } from "../../core/state.ts";
import { dutySwitch, gridControl } from "../../duty/public.ts";
import { tabEquipo } from "./equipo.ts";
import { cifras } from "./figures.ts";
import { DEPORTE } from "./pictures.ts";
import { consola, tabBar, tabMostrada } from "./tabs.ts";

/**
 * `jornadaSinConfirmar`: openings and closings past their grace time, for the control grid's
 * badge; the opening-and-closing control listens. Several counts add up.
 */
export const consolaHooks = hooks<{ jornadaSinConfirmar(): number }>("consola");

/**
 * Listeners returning 2 and 3 give 5; with none the sum starts and ends at 0.
 */
const sinConfirmar = (): number => consolaHooks.emit("jornadaSinConfirmar").reduce((a, b) => a + b, 0);

/** The sport entry, once the sport screens are there to open. */
function deporteCard(): SafeHtml {
  return html`<button type="button" class="card deporte-card" data-action="abrirDeporte"><img src="${DEPORTE}" alt=""><span><b>470 Deporte</b><small>Inicia tu rodada o tu carrera</small></span><span class="chev" aria-hidden="true">›</span></button>`;
}

export function viewControl(): SafeHtml {
  const me = ME;
  if (!me) return html``;
  // One reading of the clock serves both the figures and the team tab, so they agree on the time.
  const now = device.now();
  const f = cifras(ALERTS.value.todas, DUTY.value, CLIENTES.value, new Date(now));
  // Uses the permitted tab for both the bar and the content, leaving the stored choice untouched.
  const tab = tabMostrada(me.role, consola.CTAB);
  let content: SafeHtml;
  if (tab === "equipo") content = tabEquipo(DUTY.value, now);
  else if (tab === "admin" && consola.tabAdmin) content = consola.tabAdmin();
  else content = tabAlertas();
  return html`${me.role === "coordinador" && dutySwitch("console", enTurno(me, DUTY.value))}
${esDeportista(me) && hasAction("abrirDeporte") && deporteCard()}
${gridControl(sinConfirmar())}
<section class="card sonido-card">${botonProbarSonido()}${volSlider()}</section>
<section class="cifras">
  <div class="cifra"><b>${f.alertasActivas}</b><span>Alertas activas</span></div>
  <div class="cifra"><b>${f.enTurno}</b><span>En turno</span></div>
  <div class="cifra"><b>${f.clientesOperando}</b><span>Clientes operando</span></div>
</section>
${tabBar(me.role, tab)}
${content}`;
}
