/** The family screens: the contracting client's, the staff member's own, the supervisor's home. */
import "./familia.css";
import { cardActivacionRapida, registerClienteTile } from "../../client/index.ts";
import { BANNER_CLIENTE } from "../../client/pictures.ts";
import { registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { registerHome, render } from "../../core/render.ts";
import { esFuncFamilia, famBase } from "../../core/roles.ts";
import { registerHeaderButton } from "../../core/shell.ts";
import { ME } from "../../core/state.ts";
import { iconTile } from "../../core/tiles.ts";
import { releaseWake } from "../../core/wake.ts";
import { famTienePin } from "../acomp/acciones.ts";
import { famUi, viajeHooks } from "../acomp/estado-local.ts";
import { VIVOS, viajeActivo } from "../acomp/estados.ts";
import * as setup from "../acomp/setup.ts";
import { latidoViaje, pantallaViaje } from "../activo/index.ts";
import { renderFamEncuesta } from "../activo/pantalla.ts";
import { enlacesFamilia } from "../enlace/public.ts";
import { ACOMPS, FAMILIA } from "../live.ts";
import { panel } from "../panel/estado.ts";
import { historialCard } from "../panel/historial.ts";
import { viajesDeNodo } from "../panel/reglas.ts";
import { renderTableroFamilia } from "../panel/tablero.ts";
import { closeFamilia, famAddLugar, famDelLugar, famGuardar, guardarCodigosPropios, openFamilia } from "./acciones.ts";
import { fam } from "./estado.ts";
import {
  cabecera,
  FAM_SERVICIO_INACTIVO,
  iniciarPropioCard,
  lineaAtenciones,
  listaFamiliares,
  miRecorridoCard,
  renderClienteCfgPin,
  renderFamEditCard,
  renderFuncCfgPin,
  renderSupCfgPin,
} from "./pantallas.ts";
import { miembros } from "./reglas.ts";

/**
 * Each screen passes its own closing action, as leaving one resets different state from leaving
 * another.
 */
const volver = (action: string) => html`<button type="button" class="btn" data-action="${action}">← Volver</button>`;

/** A live trip of the user's own, drawn as the traveller's screen; otherwise tracking is let go. */
function viajePropio(me: SessionProfile): SafeHtml | null {
  const v = pantallaViaje(me);
  if (v) return v;
  // Reached on each draw that finds no trip of the user's own, not just once when a trip ends, so
  // both calls must bear being repeated.
  releaseWake();
  viajeHooks.emit("detener");
  return null;
}

function tableroEHistorial(me: SessionProfile, now: number): SafeHtml {
  const base = famBase(me);
  // The links card and the history share this list of the family's trips, while the board takes
  // the whole slice and the base.
  const viajes = viajesDeNodo(base, ACOMPS.value);
  return html`${renderTableroFamilia(base, ACOMPS.value, now)}${enlacesFamilia(me, viajes)}${historialCard(viajes, now, false)}`;
}

/** The contracting client's own trip: live, set-up steps, his codes, or the card that starts one. */
function renderMiRecorrido(me: SessionProfile): SafeHtml {
  // Cancelling a trip without codes sends him here: the codes come first, the trip stays tracked.
  if (fam.cfgPin && !famTienePin()) return renderClienteCfgPin(false);
  const vivo = viajePropio(me);
  if (vivo) {
    // Once his trip is on, its end brings him back to his family, not to a new destination.
    fam.clienteRec = false;
    return vivo;
  }
  // The order matters from here on: a set-up step under way goes before the closing survey, and
  // the survey before codes or a new start.
  const paso = setup.pantallaDelPaso();
  if (paso) return html`${volver("famSalirRecorrido")}${paso}`;
  if (famUi.encuestaId) return renderFamEncuesta();
  // Without codes the form is forced and has no way back; with codes it appears only on request,
  // through cfgPin, and can be left.
  if (!famTienePin() || fam.cfgPin) return renderClienteCfgPin(famTienePin());
  if (fam.clienteRec) return html`${volver("famSalirRecorrido")}${setup.renderFamInicio(me)}`;
  return miRecorridoCard();
}

/**
 * The contracting client's page. His own trip, or his choice to start one, takes the whole screen;
 * next comes an open member card; otherwise the family page is drawn.
 */
function renderFamiliaShell(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const now = device.now();
  const f = FAMILIA.value;
  const atras = volver("closeFamilia");
  // This test stands above the one for an active service, so a trip under way stays on screen even
  // if the service is switched off.
  if (viajeActivo(me.uid, ACOMPS.value) || fam.clienteRec) return html`${atras}${renderMiRecorrido(me)}`;
  if (fam.editId) return html`${atras}${renderFamEditCard(f, fam.editId)}`;
  const cab = cabecera(
    "470 Familia",
    "Acompañamos los recorridos de tu familia con monitoreo y alertas. Aquí administras a tus familiares protegidos.",
  );
  // The family page needs activo to be exactly true and at least one member; a missing record ends
  // here too.
  if (f?.activo !== true || miembros(f).length === 0) return html`${atras}${cab}${FAM_SERVICIO_INACTIVO}`;
  // At this point there is no live trip and clienteRec is false, so renderMiRecorrido adds a
  // set-up step, the survey, the code form or the starting card to the page.
  return html`${atras}${cab}${lineaAtenciones(f)}${renderMiRecorrido(me)}${tableroEHistorial(me, now)}${listaFamiliares(
    f,
    "Aún no hay familiares registrados. Vantora 470 crea sus cuentas.",
  )}`;
}

/** Staff and supervisors choosing to travel: codes first, then the destination screen. */
function pasoPropio(me: SessionProfile): SafeHtml | null {
  // Returns null when there is nothing of the user's own to draw, and the caller goes on to its
  // family page. A live trip, a set-up step and the survey are shown even if funcWalk is false.
  const vivo = viajePropio(me);
  if (vivo) {
    // Cleared while the trip runs, so that its end leads back to the family page and not to a new
    // destination.
    fam.funcWalk = false;
    return vivo;
  }
  const paso = setup.pantallaDelPaso();
  if (paso) return paso;
  if (famUi.encuestaId) return renderFamEncuesta();
  if (!fam.funcWalk) return null;
  // funcWalk stays set while the codes are typed, so the first draw after saving them moves on to
  // the destination screen.
  if (!famTienePin()) return me.role === "supervisor" ? renderSupCfgPin() : renderFuncCfgPin();
  return html`<button type="button" class="btn" data-action="famVolverAMiFamilia">← Volver a mi familia</button>${setup.renderFamInicio(me)}`;
}

function renderMiFamiliaShell(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const now = device.now();
  const atras = volver("cerrarMiFamilia");
  // Asked before the service is checked: the user's own trip is shown whether or not the family
  // service is active.
  const propio = pasoPropio(me);
  if (propio) return html`${atras}${propio}`;
  const f = FAMILIA.value;
  if (fam.editId) return html`${atras}${renderFamEditCard(f, fam.editId)}`;
  const cab = cabecera("Mi familia", "Inicia tus propios recorridos y monitorea los de tu familia en tiempo real.");
  if (f?.activo !== true) {
    return html`${atras}${cab}<section class="card"><p><b>Servicio no activo.</b></p><p>Un administrador debe habilitarte 470 Familia (uso propio) desde tu perfil.</p></section>`;
  }
  return html`${atras}${cab}${lineaAtenciones(f)}${iniciarPropioCard(!famTienePin())}${cardActivacionRapida()}${tableroEHistorial(me, now)}${listaFamiliares(
    f,
    "Aún no tienes familiares registrados. Un administrador puede crearlos eligiéndote como contratante.",
  )}`;
}

/**
 * The supervisor's home. It has no closing button, no list of members and no member card:
 * supervisors watch the trips here and start their own.
 */
function viewSupervisor(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const now = device.now();
  const banner = html`<img class="home-banner" src="${BANNER_CLIENTE}" alt="Vantora 470">`;
  const propio = pasoPropio(me);
  if (propio) return html`${banner}${propio}`;
  return html`${banner}${cabecera("470 Familia", "Puedes iniciar tu propio recorrido y ver el estado de los recorridos de tu familia.")}${iniciarPropioCard(
    !famTienePin(),
  )}${cardActivacionRapida()}${tableroEHistorial(me, now)}`;
}

// Their own trip's screen moves its map in place rather than being rebuilt every heartbeat.
registerHome("familiaOpen", { draw: renderFamiliaShell, latido: latidoViaje });
// The same heartbeat function serves the three homes, as each can be showing the user's own trip.
registerHome("miFamiliaOpen", { draw: renderMiFamiliaShell, latido: latidoViaje });
registerHome("supervisor", { draw: viewSupervisor, latido: latidoViaje });
registerClienteTile("familia", (s) => (s.familia ? iconTile("familia", "470 Familia", "openFamilia") : null));
registerHeaderButton("miFamilia", (me) => {
  // The button is only for staff with the family role whose service is active; others get none.
  if (!esFuncFamilia(me) || FAMILIA.value?.activo !== true) return null;
  // Counts the trips whose state is in VIVOS. Empty entries are skipped, and String lets an estado
  // of another type be looked up without failing.
  const n = Object.values(ACOMPS.value).filter((t) => t && VIVOS.has(String((t as { estado?: unknown }).estado))).length;
  return html`<button type="button" class="btn-hdr" data-action="abrirMiFamilia" title="Recorridos de mi familia" aria-label="Recorridos de mi familia">👪${n > 0 ? html` <span class="hdr-badge">${n}</span>` : EMPTY}</button>`;
});

// A contracting client asked to cancel without codes: his code screen, where the family screen draws it.
viajeHooks.on("abrirCodigos", () => {
  // Both flags are needed: familiaOpen brings up the family page, and cfgPin makes
  // renderMiRecorrido choose the code form ahead of the live trip. Saving the codes clears cfgPin,
  // and the next draw returns to the trip.
  flags.familiaOpen = true;
  fam.cfgPin = true;
  render();
});

/**
 * A field that is not on the page reads as empty text, which the checks on codes and place names
 * then refuse.
 */
const valor = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";

function abrirMiFamilia(): void {
  // Other panels are closed first, and the open member card is forgotten, so the page starts at
  // its top level.
  flags.deporteOpen = false;
  panel.campanaAbierta = false;
  setup.entrarFlujo();
  flags.miFamiliaOpen = true;
  fam.editId = "";
  render();
}

registerActions({
  openFamilia: () => openFamilia(),
  closeFamilia: () => closeFamilia(),
  abrirMiFamilia: () => abrirMiFamilia(),
  cerrarMiFamilia: () => {
    flags.miFamiliaOpen = false;
    fam.editId = "";
    // Without this, reopening the page would land on the destination or code screen instead of the
    // family.
    fam.funcWalk = false;
    render();
  },
  famEdit: (el) => {
    // A button without an id gives empty text, which means no card is open.
    fam.editId = el.dataset.id ?? "";
    render();
  },
  famBack: () => {
    fam.editId = "";
    render();
  },
  // The form is read from the page at the moment of the tap. A missing consent box counts as
  // unticked, which refuses the save, and only ticked contacts are sent.
  famGuardar: (el) =>
    famGuardar(el.dataset.id ?? "", {
      marcado: (document.getElementById("famConsent") as HTMLInputElement | null)?.checked === true,
      pinNormal: valor("famPinN"),
      pinCoaccion: valor("famPinC"),
      supervisores: [...document.querySelectorAll<HTMLInputElement>("input[data-sup]")]
        .filter((c) => c.checked)
        .map((c) => c.dataset.sup ?? ""),
    }),
  famAddLugar: (el) => famAddLugar(el.dataset.id ?? "", valor("famLugarNombre"), valor("famLugarRadio")),
  famDelLugar: (el) => famDelLugar(el.dataset.id ?? "", el.dataset.key ?? ""),
  famIniciarMiRecorrido: () => {
    // The two roles travel through different pages: clienteRec is read by the contracting
    // client's, funcWalk by those of staff and supervisors.
    if (ME?.role === "cliente") fam.clienteRec = true;
    else fam.funcWalk = true;
    setup.entrarFlujo();
    render();
  },
  famSalirRecorrido: () => {
    // Clears the choice and backs out of the set-up step as well; the step alone would be enough
    // to bring its screen back.
    fam.clienteRec = false;
    setup.famPinVolver();
    render();
  },
  famVolverAMiFamilia: () => {
    fam.funcWalk = false;
    render();
  },
  famCambiarCodigos: () => {
    fam.cfgPin = true;
    render();
  },
  cliPinVolver: () => {
    fam.cfgPin = false;
    render();
  },
  cliGuardarPin: async () => {
    // After a refusal or failure nothing is redrawn here, so the typed codes stay in the fields to
    // be corrected.
    if (await guardarCodigosPropios(valor("cliPinN"), valor("cliPinC"))) {
      fam.cfgPin = false;
      render();
    }
  },
  supGuardarPin: async () => {
    // No flag to clear: once the codes exist, pasoPropio goes past the form by itself.
    if (await guardarCodigosPropios(valor("supPinN"), valor("supPinC"))) render();
  },
});
