/** The company's accompaniment panel, its alarm, the family boards' refresh and the bell. */
import "./panel.css";
import "./pictures.ts";
import { sonarTambienPor } from "../../alerts/public.ts";
import { registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { html } from "../../core/html.ts";
import { onRenderStart, registerPanel, render } from "../../core/render.ts";
import { esAdminCoord } from "../../core/roles.ts";
import { registerHeaderButton, registerOverlay } from "../../core/shell.ts";
import { ME } from "../../core/state.ts";
import { iconTile } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { ACOMP_ALL, onStatsRose } from "../live.ts";
import { famActualizarSonido, famAtender, famCerrarActivo, famCerrarEmergencia, famEmergenciaSonando } from "./acciones.ts";
import { activosCount } from "./avisos.ts";
import { botonCampana, cerrarEmpBell, empAviso, empDetectarNuevos, listaCampana, toggleEmpBell } from "./campana.ts";
import { panel } from "./estado.ts";
import { renderFamPanel } from "./pantalla.ts";
import { esFiltro } from "./reglas.ts";
import { famGestionarVistaTick } from "./vista.ts";

// Passed as a function, so the siren's check sees the trips and silenced keys of that moment, not
// those at import.
sonarTambienPor(famEmergenciaSonando);
registerPanel("famPanelOpen", { draw: () => renderFamPanel(device.now()) });
onRenderStart(famGestionarVistaTick);
registerOverlay(listaCampana);

registerGridTile("control", "familia", () => iconTile("familia", "470 Familia", "openFamPanel", activosCount(ACOMP_ALL.value)));
// The count is taken inside the callback for the same reason: at import no trips have been
// delivered yet.
registerHeaderButton("acompanamientos", (me) => {
  if (!esAdminCoord(me)) return null;
  const n = activosCount(ACOMP_ALL.value);
  return html`<button type="button" class="btn-hdr" data-action="abrirTableroAcomp" title="Usuarios en acompañamiento ahora">🛡️ ${n}</button>`;
});
registerHeaderButton("campana", (me) => (esAdminCoord(me) || me.role === "protector" ? botonCampana() : null));

ACOMP_ALL.on((next) => {
  // ME is read on each delivery, since the session can change after this listener is registered.
  if (esAdminCoord(ME)) empDetectarNuevos(next);
  // The panel may be off screen (the live map): the alarm must not wait for a redraw.
  famActualizarSonido();
});
// The statistic is a bare number, so the notice can name nobody, and a rise from 2 to 5 gives one
// notice, not three. Its slice has a source for protectors only.
onStatsRose(() => empAviso("Un usuario inició un acompañamiento"));

/**
 * Returns the pair in the order the actions take it: base "carlos" and id "t1" lead to
 * acompanamientos/carlos/t1. A missing attribute becomes an empty string.
 */
const baseId = (el: HTMLElement): [string, string] => [el.dataset.base ?? "", el.dataset.id ?? ""];

export function openFamPanel(): void {
  flags.famPanelOpen = true;
  render();
}

registerActions({
  openFamPanel: () => openFamPanel(),
  closeFamPanel: () => {
    flags.famPanelOpen = false;
    render();
  },
  abrirTableroAcomp: () => {
    // Cleared before openFamPanel, whose single render then draws the panel without the bell's
    // list over it.
    panel.campanaAbierta = false;
    openFamPanel();
  },
  famAtender: (el) => famAtender(...baseId(el)),
  famCerrarEmergencia: (el) => famCerrarEmergencia(...baseId(el)),
  famCerrarActivo: (el) => famCerrarActivo(...baseId(el)),
  famSetHistFecha: (el) => {
    if (!(el instanceof HTMLInputElement)) return;
    // A cleared field stores an empty string, which stands for today.
    panel.histFecha = el.value;
    el.blur();
    render();
  },
  famSetHistFiltro: (el) => {
    const f = el.dataset.f ?? "";
    // The attribute is a plain string; esFiltro narrows it, and an unknown value leaves the
    // current filter in place.
    if (esFiltro(f)) panel.histFiltro = f;
    render();
  },
  toggleEmpBell: () => toggleEmpBell(),
  cerrarEmpBell: () => cerrarEmpBell(),
});
