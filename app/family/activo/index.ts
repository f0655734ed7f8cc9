/**
 * The active-trip screen's life: the trip refresh that moves the map instead of redrawing, the
 * notices of other travellers' new trips, the survey's actions and the family member's home.
 */
import { chatBeep, sound } from "../../alerts/public.ts";
import { cardActivacionRapida } from "../../client/activacion.ts";
import { BANNER_CLIENTE } from "../../client/pictures.ts";
import { registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { onRenderEnd, registerHome, render } from "../../core/render.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { ensureWake, releaseWake } from "../../core/wake.ts";
import { famCalificar, famEnviarMejora, famLlegue, famSaltarEncuesta, famTienePin } from "../acomp/acciones.ts";
import { famUi, viajeHooks } from "../acomp/estado-local.ts";
import { otrosActivos, type Viaje, viajeActivo } from "../acomp/estados.ts";
import { avisoCard, panicoCard } from "../acomp/pantallas.ts";
import * as setup from "../acomp/setup.ts";
import { ACOMPS } from "../live.ts";
import { conectarPantalla, famStartTick, famVigilarFinRastreo, setPasoPin, ultimoMovimiento } from "../rastreo/rastreo.ts";
import { puedeViajar } from "../rastreo/reglas.ts";
import { setRefrescoViajes } from "../refresco.ts";
import { famDestruirLiveMap, famInitLiveMaybe, LIVE_MAP_ID, mapaVivo, moverMapa } from "./mapa.ts";
import { todosLosPaneles } from "./paneles.ts";
import { actualizarEnSitio, firmaPantalla, renderFamActivo, renderFamEncuesta, renderFamSinPin } from "./pantalla.ts";
import { avisoInicioOtro, nuevosOtros } from "./reglas.ts";

const NOTICIAS_OTROS: ReadonlySet<string> = new Set(["cliente", "familiar", "supervisor"]);

const a = {
  /** What the last full drawing of the trip screen showed besides its moving parts. */
  firma: null as string | null,
  avisoSet: null as Set<string> | null,
};

function activoDe(me: SessionProfile | null): Viaje | null {
  return me ? viajeActivo(me.uid, ACOMPS.value) : null;
}

/**
 * The traveller's trip screen when he has a live trip, with its wake lock and tracking; null
 * otherwise. Every host of the set-up flow starts with it.
 */
export function pantallaViaje(me: SessionProfile): SafeHtml | null {
  const v = activoDe(me);
  if (!v) {
    a.firma = null;
    return null;
  }
  const now = device.now();
  const otros = otrosActivos(me.uid, ACOMPS.value);
  ensureWake();
  famStartTick();
  a.firma = firmaPantalla(v, otros, now);
  return renderFamActivo({ v, otros, now, ultMov: ultimoMovimiento(), viajero: puedeViajar(me) });
}

/** Moves what changes with time and position; the page stays as it is. */
export function famLiveTick(): void {
  const v = activoDe(ME);
  if (!v) return;
  const now = device.now();
  actualizarEnSitio(v, now, ultimoMovimiento());
  moverMapa(v);
  for (const p of todosLosPaneles()) p.tick?.(v, now);
}

/** Notices of other travellers of the node starting trips, for those on the way themselves. */
export function famDetectarOtros(): void {
  const me = ME;
  if (!me || !NOTICIAS_OTROS.has(me.role)) return;
  const r = nuevosOtros(a.avisoSet, otrosActivos(me.uid, ACOMPS.value));
  a.avisoSet = r.visto;
  if (!activoDe(me)) return;
  for (const v of r.nuevos) {
    toast(avisoInicioOtro(v.rec));
    if (!sound.alarmMuted) chatBeep();
  }
}

/** The trip refresh: on every change of the trip node, every tick and every board refresh. */
export function famRenderOrTick(): void {
  famDetectarOtros();
  famVigilarFinRastreo();
  if (activoDe(ME) && device.isVisible()) ensureWake();
  if (!latidoViaje()) render();
}

/**
 * The light path: with the trip screen and its map on the page as last drawn, move them in
 * place. Hosts of `pantallaViaje` give it as their home's `latido`.
 */
export function latidoViaje(): boolean {
  const me = ME;
  const v = activoDe(me);
  if (!me || !v || !puedeViajar(me) || !mapaVivo()) return false;
  if (a.firma !== firmaPantalla(v, otrosActivos(me.uid, ACOMPS.value), device.now())) return false;
  famLiveTick();
  return true;
}

setRefrescoViajes(famRenderOrTick);
conectarPantalla({ refrescar: famRenderOrTick, llegar: famLlegue });
setPasoPin(setup.enPasoPin);
viajeHooks.on("descartarMapa", famDestruirLiveMap);
onRenderEnd(() => {
  // A drawing without the map (the trip ended, another screen) lets the old one go.
  if (document.getElementById(LIVE_MAP_ID)) famInitLiveMaybe(activoDe(ME));
  else famDestruirLiveMap();
});
onSessionReset(() => {
  a.firma = null;
  a.avisoSet = null;
});

registerActions({
  famCalificar: (el) => famCalificar(Number(el.dataset.n)),
  famEnviarMejora: () => {
    const campo = document.getElementById("famMejora") as HTMLTextAreaElement | null;
    famEnviarMejora(campo?.value ?? "");
  },
  famSaltarEncuesta: () => famSaltarEncuesta(),
});

/** The family member's home. */
export function viewFamiliar(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const banner = html`<img class="home-banner" src="${BANNER_CLIENTE}" alt="Vantora 470">`;
  const viaje = pantallaViaje(me);
  if (viaje) return html`${banner}${viaje}`;
  releaseWake();
  viajeHooks.emit("detener");
  if (!famTienePin()) return html`${banner}${renderFamSinPin()}${panicoCard()}`;
  const paso = setup.pantallaDelPaso();
  if (paso) return html`${banner}${paso}`;
  if (famUi.encuestaId) return html`${banner}${renderFamEncuesta()}`;
  return html`${banner}${avisoCard()}${setup.renderFamInicio(me)}${panicoCard()}${cardActivacionRapida()}`;
}

registerHome("familiar", { draw: viewFamiliar, latido: latidoViaje });
