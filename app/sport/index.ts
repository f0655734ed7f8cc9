/** 470 Deporte: the sport screens, the engine's place in the trip's life, the tile and the team. */
import "./sport.css";
import "./pictures.ts";
import { registerClienteTile } from "../client/index.ts";
import { registerActions } from "../core/actions.ts";
import { device } from "../core/device.ts";
import { html } from "../core/html.ts";
import { registerHome, render } from "../core/render.ts";
import { ROLES_PROTEGIDOS } from "../core/roles.ts";
import { registerHeaderButton } from "../core/shell.ts";
import { iconTile } from "../core/tiles.ts";
import { viajeHooks } from "../family/acomp/estado-local.ts";
import type { Viaje } from "../family/acomp/estados.ts";
import { mapaActual } from "../family/activo/mapa.ts";
import { registerPanelViaje } from "../family/activo/paneles.ts";
import { registrarMotorDeporte } from "../family/rastreo/deporte.ts";
import { famStartTick, reiniciarMovimiento } from "../family/rastreo/rastreo.ts";
import {
  abrirDeporte,
  abrirSiguiendo,
  cerrarDeporte,
  cerrarSiguiendo,
  dep,
  depCompartirCodigo,
  depGuardarCodigos,
  depIniciar,
  deporteHooks,
  depRegenerarCodigo,
  depSetMin,
  depSetModo,
  equipoDejar,
  equipoToggle,
  equipoUnirse,
  spoSetSoporte,
} from "./acciones.ts";
import { SEGUIDO } from "./live.ts";
import { depMsgCard, refrescarCifras, spoPanel, spoSetTab, uiStop } from "./panel.ts";
import { renderDeporteShell, renderSiguiendo } from "./pantallas.ts";
import { llegadaDeporte, onLectura, SPO, spoCorre, spoDibujarTraza, spoFondo, spoStart, spoStop } from "./sesion.ts";

// Tracking feeds the engine the background readings, publishes its fresh reading instead of
// asking the device, and stores its summary with the arrival.
registrarMotorDeporte({
  corriendo: () => SPO.on,
  // Null until the engine holds both a position and its time, because a reading without its time
  // could not be judged for freshness.
  ultima: () => (SPO.motor.ultPos && SPO.motor.ultTs !== null ? { ...SPO.motor.ultPos, ts: SPO.motor.ultTs } : null),
  alimentar: spoFondo,
  resumen: () => llegadaDeporte({ deporte: true }, device.now()),
});
// Stops the engine first and then the screen side, when the trip's code asks for the sport part to
// end.
viajeHooks.on("detenerDeporte", () => {
  spoStop();
  uiStop();
});
// Called by `guardarInicio` once the trip is stored, just before the engine starts.
deporteHooks.iniciado.add(() => {
  reiniciarMovimiento();
  famStartTick();
});
// Draws the track on every reading, in addition to the panel's own tick below.
onLectura(() => spoDibujarTraza(mapaActual()));

/**
 * A record without a text `modo` is treated as a bike ride, the same default the start screen
 * uses.
 */
const modoDe = (v: Viaje): string => (typeof v.rec.modo === "string" ? v.rec.modo : "bici");
registerPanelViaje("deporte", {
  draw: (v, now) => {
    // Reopened during a ride: the engine starts again from here.
    if (!spoCorre()) spoStart();
    return spoPanel(modoDe(v), now);
  },
  // The map belongs to the panel only while the "ruta" tab is chosen.
  conMapa: () => SPO.tab === "ruta",
  tick: (v, now) => {
    refrescarCifras(v, now);
    spoDibujarTraza(mapaActual());
  },
});
registerPanelViaje("marca", { draw: (v, now) => depMsgCard(v.rec, now) });

/**
 * A field that is not on the page reads as an empty string instead of throwing.
 */
const valorDe = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
/**
 * Changes the state first and draws afterwards, for actions that only set a flag or a tab. The
 * screen functions in acciones.ts call `render` themselves and are not wrapped.
 */
const redraw = (fn: () => void) => {
  fn();
  render();
};

// Data attributes arrive as text or not at all, and the setters absorb that: a missing mode
// becomes "bici", and missing minutes become NaN, which `depSetMin` ignores.
registerActions({
  abrirDeporte: () => abrirDeporte(),
  cerrarDeporte: () => cerrarDeporte(),
  depQuiereIniciar: () =>
    redraw(() => {
      dep.funcWalk = true;
    }),
  depSetModo: (el) => depSetModo(el.dataset.modo ?? ""),
  depSetMin: (el) => depSetMin(Number(el.dataset.min)),
  spoSetSoporte: (el) => spoSetSoporte(el.dataset.soporte ?? ""),
  spoSetTab: (el) => redraw(() => spoSetTab(el.dataset.tab ?? "")),
  depIniciar: () => depIniciar(),
  depGuardarCodigos: () => depGuardarCodigos(valorDe("depPinNormal"), valorDe("depPinCoaccion")),
  abrirEquipo: () =>
    redraw(() => {
      dep.equipoOpen = true;
    }),
  cerrarEquipo: () =>
    redraw(() => {
      dep.equipoOpen = false;
    }),
  // The browser's dialog is passed in, as is the window opener below, so acciones.ts does not
  // depend on either.
  depRegenerarCodigo: () => depRegenerarCodigo((texto) => globalThis.confirm(texto)),
  depCompartirCodigo: () => depCompartirCodigo((url) => globalThis.open(url, "_blank", "noopener")),
  // Only the exact text "true" turns it on; a missing attribute means false.
  equipoToggle: (el) => equipoToggle(el.dataset.uid ?? "", el.dataset.on === "true"),
  abrirSiguiendo: () => abrirSiguiendo(),
  cerrarSiguiendo: () => cerrarSiguiendo(),
  equipoUnirse: () => equipoUnirse(valorDe("depCodigoSeguir")),
  equipoDejar: () => equipoDejar(),
});

// These names are the flags that `abrirDeporte` and `abrirSiguiendo` raise, so raising one selects
// its screen.
registerHome("deporteOpen", { draw: renderDeporteShell });
registerHome("siguiendoOpen", { draw: renderSiguiendo });

registerClienteTile("deporte", (s) => (s.me.servDeporte ? iconTile("cliDeporte", "470 Deporte", "abrirDeporte") : null));

// The protected, who are the usual followers, can always enter a code; anyone following an
// athlete finds the ride one tap away. Athletes also reach it from the sport screen.
registerHeaderButton("equipo", (me) => {
  // The button is left out only when both conditions fail: the role is not a protected one and no
  // code is being followed.
  if (!ROLES_PROTEGIDOS.has(me.role) && !SEGUIDO.value.codigo) return null;
  const enRuta = SEGUIDO.value.viaje?.estado === "en_ruta";
  return html`<button type="button" class="btn-hdr" data-action="abrirSiguiendo" aria-label="Deportista que sigo">🚴${enRuta ? html`<span class="hdr-badge">1</span>` : ""}</button>`;
});
