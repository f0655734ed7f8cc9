/** The client's opening-and-closing screen and "Mi Negocio en Números", drawn from the opening and closing control. */
import { registerActions } from "../core/actions.ts";
import { device } from "../core/device.ts";
import { flags } from "../core/flags.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { registerHome, render } from "../core/render.ts";
import { ME } from "../core/state.ts";
import { iconTile } from "../core/tiles.ts";
import { AVISOS_MES } from "../fieldops/index.ts";
import { jornadaCalendarCard, jornadaCard, jornadaDiaEstado, mesLabel, numerosDelMes } from "../fieldops/jornada/public.ts";
import { vaciarFotos } from "../fieldops/photos/index.ts";
import { avisosClienteCard } from "../fieldops/revistas/public.ts";
import { registerClienteTile } from "./home.ts";

/**
 * Both screens share this button and differ in the action, which must be one of the close actions
 * registered at the end.
 */
const volver = (action: string) => html`<button type="button" class="btn back" data-action="${action}">← Volver</button>`;

/**
 * The calendar and the notices show for whoever is signed in, but the card for registering needs
 * registroAC to be "cliente". Without a session the result is empty markup, so a redraw after
 * signing out does not fail.
 */
export function renderClienteACShell(): SafeHtml {
  const me = ME;
  if (!me) return html``;
  return html`${volver("closeClienteAC")}
<section class="card">
  <h3>🕒 Apertura y cierre de su negocio</h3>
  <p class="muted">Vantora 470 verifica todos los días que su establecimiento abra y cierre con normalidad. Aquí lo puede consultar.</p>
</section>
${jornadaCalendarCard(me.uid)}
${me.registroAC === "cliente" && jornadaCard(me.uid)}
${avisosClienteCard(me)}`;
}

export function renderMisNumShell(): SafeHtml {
  const me = ME;
  if (!me) return html``;
  // Read once, so the figures and the month in the title come from the same instant even if a
  // month ends during the drawing.
  const now = device.now();
  // The counting gets the state of a day through a callback tied to this client's uid, and the
  // month's notices as a separate argument, so registrations and notices both reach the figures.
  const n = numerosDelMes(now, (day) => jornadaDiaEstado(me.uid, day), AVISOS_MES.value);
  const cifra = (v: number, label: string) => html`<div class="cifra"><b>${v}</b><span>${label}</span></div>`;
  return html`${volver("closeMisNumeros")}
<section class="card mis-numeros">
  <h3>📊 Mi negocio en números · ${mesLabel(new Date(now))}</h3>
  <div class="cifras">${cifra(n.completos, "Días completos")}${cifra(n.aperturas, "Aperturas")}${cifra(n.cierres, "Cierres")}</div>
  <div class="cifras">${cifra(n.acompanamientos, "Acompañamientos")}</div>
  <p class="muted">Cada número es una vez que Vantora 470 verificó y acompañó su negocio. Su tranquilidad, en datos.</p>
</section>`;
}

// The key is the name of the flag that the actions below set; the two must stay equal for the
// screen to open.
registerHome("clienteACOpen", { draw: renderClienteACShell });
registerHome("misNumOpen", { draw: renderMisNumShell });
// Both tiles concern a business, so a family-only client gets null and the home leaves the place
// out.
registerClienteTile("aperturaCierre", (s) => (s.comercial ? iconTile("cliAperturaCierre", "Apertura y Cierre", "openClienteAC") : null));
registerClienteTile("misNumeros", (s) => (s.comercial ? iconTile("cliMisNumeros", "Mi Negocio en Números", "openMisNumeros") : null));
// The actions follow one order: change the flag first, then render, since the redraw is what shows
// or leaves the screen.
registerActions({
  // Photos taken for another form are not this registration's.
  openClienteAC: () => {
    vaciarFotos();
    flags.clienteACOpen = true;
    render();
  },
  // Photos are emptied on leaving too, so those taken here and not used do not turn up in the next
  // form.
  closeClienteAC: () => {
    vaciarFotos();
    flags.clienteACOpen = false;
    render();
  },
  // This screen only shows figures and takes no photos, so neither of its actions touches them.
  openMisNumeros: () => {
    flags.misNumOpen = true;
    render();
  },
  closeMisNumeros: () => {
    flags.misNumOpen = false;
    render();
  },
});
