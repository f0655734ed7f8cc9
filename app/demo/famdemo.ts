/**
 * The family demonstration: a prospect asks for an accompaniment to an example destination and
 * follows a simulated traveller. The route and its time come from the real routing service;
 * nothing is read from or written to the database.
 */
import { device } from "../core/device.ts";
import { flags } from "../core/flags.ts";
import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { abrirMapa, type LatLng, type MapMarker, type MapView } from "../core/map/index.ts";
import { render } from "../core/render.ts";
import { report } from "../core/report.ts";
import { directionsRoute, type Ruta } from "../family/road/index.ts";
import type { Punto } from "./sim.ts";
import {
  camino,
  estadoViaje,
  estimacion,
  FAMDEMO_DESTS,
  FAMDEMO_ORIG,
  type LugarDemo,
  type ModoDemo,
  modoTexto,
  restanteTexto,
  TICK_MS,
  ticksEn,
} from "./viaje.ts";

/**
 * The `mapa` fragment writes this id into the page and `famDemoInitMap` looks it up there. A step
 * draws at most one such box, so the id stays unique.
 */
export const FAMDEMO_MAPA = "famdemo-mapa";
/**
 * The steps run in this order, except that "Cambiar" goes back from `confDest` to `destino`.
 * `calc` is passed through while the route is being asked for and leads to `listo` without a
 * press.
 */
export type PasoFamDemo = "destino" | "confDest" | "confOrig" | "calc" | "listo" | "activo";

/**
 * Wait before the map is tried again after it failed to open.
 */
const REINTENTO_MS = 150;
const VERDE = "#2E7D32";
const AZUL_RUTA = "#1E66C9";

type Timer = ReturnType<typeof setTimeout>;

interface Estado {
  famDemoStep: PasoFamDemo;
  famDemoModo: ModoDemo;
  famDemoDest: LugarDemo | null;
  famDemoRoute: readonly Punto[] | null;
  /** Whether the route is the straight line, for want of one from the routing service. */
  recta: boolean;
  famDemoEtaMin: number;
}

/**
 * A function, so that each reset copies fresh values over `st`. It covers only the trip: the map,
 * the timer, the traveller and the drawing counter are left to `parar`, and resetting the counter
 * here would let old answers pass for current ones.
 */
const inicial = (): Estado => ({
  famDemoStep: "destino",
  famDemoModo: "apie",
  famDemoDest: null,
  famDemoRoute: null,
  recta: false,
  famDemoEtaMin: 0,
});

/**
 * One object for the whole demonstration, changed in place and never replaced, so `famDemoEstado`
 * hands out the live state and not a snapshot.
 */
const st: Estado & {
  /** Bumped by every drawing, opening and closing: late answers and maps of an old one are dropped. */
  dibujo: number;
  view: MapView | null;
  timer: Timer | null;
  viajero: MapMarker | null;
} = { ...inicial(), dibujo: 0, view: null, timer: null, viajero: null };

/** What the demonstration shows now (tests look at it). */
export function famDemoEstado(): Readonly<Estado> {
  return st;
}

export function famDemoMapa(): MapView | null {
  return st.view;
}

/**
 * Ends the current drawing: the counter moves on, so a pending map, route answer or tick sees that
 * it is old, then the timer and the map are released. It can be called with nothing running, and
 * it leaves the trip's own fields alone.
 */
function parar(): void {
  st.dibujo++;
  if (st.timer !== null) device.clearTimer(st.timer);
  st.timer = null;
  st.viajero = null;
  st.view?.destroy();
  st.view = null;
}

/**
 * Starts from the first step each time, on foot and without a destination, even if an earlier trip
 * was left halfway.
 */
export function openFamDemo(): void {
  parar();
  Object.assign(st, inicial());
  flags.famDemoOpen = true;
  flags.famDemoInited = false;
  render();
}

export function closeFamDemo(): void {
  resetFamDemo();
  flags.famDemoOpen = false;
  flags.famDemoInited = false;
  render();
}

/** Stops the simulation and forgets the map and the trip (closing, sign-out). */
export function resetFamDemo(): void {
  parar();
  Object.assign(st, inicial());
}

/**
 * Step changes go through here. The old map is dropped before the new markup is drawn, because
 * each step has its own map box; the destination, mode and route carry over.
 */
export function famDemoGo(step: PasoFamDemo): void {
  parar();
  st.famDemoStep = step;
  flags.famDemoInited = false;
  render();
}

export function famDemoSetModo(modo: string): void {
  // The mode arrives as plain text from a button's `data-id`; this check narrows it to `ModoDemo`,
  // and anything else changes nothing.
  if (modo !== "apie" && modo !== "carro") return;
  st.famDemoModo = modo;
  // Going to the step already shown redraws it, which moves the pressed look to the chosen button.
  famDemoGo(st.famDemoStep);
}

/**
 * `i` is a position in `FAMDEMO_DESTS`. An index outside the list, or NaN from a missing
 * `data-id`, finds no place and is ignored.
 */
export function famDemoPickDest(i: number): void {
  const d = FAMDEMO_DESTS[i];
  if (!d) return;
  st.famDemoDest = d;
  famDemoGo("confDest");
}

export function famDemoConfirmDest(): void {
  if (st.famDemoDest) famDemoGo("confOrig");
}

/**
 * A `Punto` is latitude first, longitude second; the origin becomes `{ lat: 1.2136, lng: -77.2811
 * }`.
 */
const coords = (p: Punto) => ({ lat: p[0], lng: p[1] });

/** Asks the routing service for the route; without one the straight line and a set estimate. */
export async function famDemoConfirmOrig(): Promise<void> {
  const dest = st.famDemoDest;
  if (!dest) return;
  const modo = st.famDemoModo;
  famDemoGo("calc");
  // Read after `famDemoGo`, which bumps the counter. Taken before it, the number would already be
  // old and the answer would be dropped every time.
  const dibujo = st.dibujo;
  let ruta: Ruta | null = null;
  try {
    // A failure is reported and leaves `ruta` null, so the demonstration goes on with the straight
    // line instead of staying on the calculating step.
    ruta = await directionsRoute(coords(FAMDEMO_ORIG.pos), coords(dest.pos), modo);
  } catch (err) {
    report(err, "demo familia: ruta");
  }
  // The visitor may have left or started again during the wait; a late answer must not overwrite
  // the new trip or move its step.
  if (dibujo !== st.dibujo || !flags.famDemoOpen) return;
  // The same limit of two points as in `camino`, so `recta` agrees with the path really stored. A
  // shorter route also loses its duration: both the line and the minutes come from the fallback.
  const conRuta = ruta !== null && ruta.coords.length >= 2;
  st.famDemoRoute = camino(conRuta ? ruta!.coords : null, FAMDEMO_ORIG.pos, dest.pos);
  st.recta = !conRuta;
  // A route of 1240.6 s gives 21 min; without a route it is 15 on foot and 8 by car.
  st.famDemoEtaMin = estimacion(conRuta ? ruta!.duration : null, modo);
  // Comes last because it draws the `listo` step, which prints the estimate set just above.
  famDemoGo("listo");
}

export function famDemoStart(): void {
  // Only from `listo`, where the path and the estimate are already filled in.
  if (st.famDemoStep === "listo") famDemoGo("activo");
}

const destinoLinea = (d: LugarDemo | null, extra: SafeHtml = EMPTY) => html`<p>Destino: <b>${d?.nombre ?? ""}</b>${extra}</p>`;
const mapa = html`<div id="${FAMDEMO_MAPA}" class="famdemo-mapa"></div>`;

function paso(e: Estado): SafeHtml {
  switch (e.famDemoStep) {
    case "destino":
      return html`<section class="card">
  <h3>1. ¿A dónde vas?</h3>
  <p class="muted">Elige un destino de ejemplo y el modo de desplazamiento.</p>
  <div class="famdemo-modos" role="group" aria-label="Modo de desplazamiento">
    ${(["apie", "carro"] as const).map(
      (m) =>
        html`<button type="button" class="btn${e.famDemoModo === m ? " activo" : " ghost"}" aria-pressed="${e.famDemoModo === m ? "true" : "false"}" data-action="famDemoSetModo" data-id="${m}">${m === "apie" ? "🚶 A pie" : "🚗 En carro"}</button>`,
    )}
  </div>
  ${mapa}
  ${FAMDEMO_DESTS.map((d, i) => html`<button type="button" class="btn ghost famdemo-dest" data-action="famDemoPickDest" data-id="${i}">📍 ${d.nombre}</button>`)}
</section>`;
    case "confDest":
      return html`<section class="card">
  <h3>2. Confirma el destino</h3>
  ${destinoLinea(e.famDemoDest, html` · ${modoTexto(e.famDemoModo)}`)}
  ${mapa}
  <button type="button" class="btn" data-action="famDemoConfirmDest">Confirmar destino</button>
  <button type="button" class="btn ghost" data-action="famDemoCambiar">Cambiar</button>
</section>`;
    case "confOrig":
      return html`<section class="card">
  <h3>3. ¿Dónde estás ahora?</h3>
  <p class="muted">En el servicio real se toma tu ubicación por GPS. Aquí usamos un punto de ejemplo.</p>
  ${mapa}
  <button type="button" class="btn" data-action="famDemoConfirmOrig">Confirmar mi ubicación</button>
</section>`;
    case "calc":
      // No map box in this step, so `famDemoInitMap` finds no element and returns.
      return html`<section class="card"><p role="status">Calculando la ruta y el tiempo estimado…</p></section>`;
    case "listo":
      return html`<section class="card">
  <h3>4. Todo listo</h3>
  ${destinoLinea(e.famDemoDest)}
  <p><b>Tiempo estimado:</b> ${e.famDemoEtaMin} min (${e.famDemoModo === "carro" ? "en carro" : "a pie"})</p>
  ${mapa}
  <button type="button" class="btn" data-action="famDemoStart">🛡️ Iniciar acompañamiento</button>
</section>`;
    case "activo":
      // Drawn once, at zero progress. From then on `mostrarAvance` changes the bar, the badge and
      // the remaining time through their ids, so those ids must match on both sides.
      return html`<section class="card">
  <h3>🛡️ Acompañamiento en curso (demo)</h3>
  ${mapa}
  <p class="muted">Esta es la información que ve el contratante (cliente o supervisor) durante el recorrido:</p>
  <p>Destino: ${e.famDemoDest?.nombre ?? ""}</p>
  <div class="famdemo-barra" role="progressbar" aria-label="Avance del recorrido" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span id="famdemo-avance" style="width:0%"></span></div>
  <p>Estado: <span id="famdemo-estado" class="badge famdemo-enruta">En ruta</span> <span id="famdemo-resta">${textoResta(e.famDemoEtaMin, false)}</span></p>
  <button type="button" class="btn" data-action="closeFamDemo">Finalizar demostración</button>
</section>`;
  }
}

/**
 * Borrows the wording of `restanteTexto`, which reads only the minutes and the arrival; the two
 * zeros are filler. 8 minutes gives "te quedan aprox. 8 min", 0 before arrival gives "llegando",
 * and arrival gives "destino alcanzado".
 */
function textoResta(min: number, llego: boolean): string {
  const t = restanteTexto({ indice: 0, progreso: 0, restanteMin: min, llego });
  return !llego && min > 0 ? `te quedan aprox. ${t}` : t;
}

export function renderFamDemo(): SafeHtml {
  return html`<section class="famdemo">
  <button type="button" class="btn ghost" data-action="closeFamDemo">← Salir de la demostración</button>
  <section class="card demo-oscura">
    <h2>🎬 Demo · Acompañamiento 470 Familia</h2>
    <p>Recorrido simulado para mostrarle al cliente cómo funciona. No genera datos reales.</p>
  </section>
  ${paso(st)}
</section>`;
}

/** The map of each drawing: origin, destination and route; the traveller in the last step. */
export function famDemoInitMap(): void {
  // Kept from before the map opens, to tell afterwards whether this drawing is still the one on
  // screen.
  const dibujo = st.dibujo;
  const el = document.getElementById(FAMDEMO_MAPA);
  if (!flags.famDemoOpen || !el) return;
  abrirMapa(el, { center: FAMDEMO_ORIG.pos, zoom: 15 }).then(
    (view) => {
      // The step changed or the box left the page while the map was opening. Nobody else holds
      // this view yet, so it has to be destroyed here.
      if (dibujo !== st.dibujo || !el.isConnected) {
        view.destroy();
        return;
      }
      // A second map of the same drawing takes over, and the traveller moves onto it.
      if (st.timer !== null) device.clearTimer(st.timer);
      // Must be null again, or `famDemoStartSim` would take the traveller for already moving and
      // return.
      st.timer = null;
      st.viajero = null;
      st.view?.destroy();
      st.view = view;
      dibujar(view);
      // By the time this fires the map may have been replaced, so only the current view is
      // resized.
      device.timer(() => st.view === view && view.resize(), 120);
      // The simulation starts here and not in `famDemoStart`, because it needs an open map to put
      // the traveller on.
      if (st.famDemoStep === "activo") famDemoStartSim();
    },
    () => {
      // Tries again for as long as the same drawing is current; a change of step or closing ends
      // the attempts.
      device.timer(() => dibujo === st.dibujo && famDemoInitMap(), REINTENTO_MS);
    },
  );
}

function dibujar(view: MapView): void {
  // Gathers what is drawn, so that the frame at the end takes in the origin, the destination and
  // the whole route.
  const puntos: LatLng[] = [FAMDEMO_ORIG.pos];
  view.marker(FAMDEMO_ORIG.pos, { icon: { color: VERDE, size: 16 }, title: "Origen", popup: html`Origen` });
  const dest = st.famDemoDest;
  if (dest) {
    view.marker(dest.pos, { icon: { color: AZUL_RUTA, size: 16 }, title: "Destino", popup: html`Destino` });
    puntos.push(dest.pos);
  }
  const ruta = st.famDemoRoute;
  if (ruta) {
    // A straight line is no road: dashed, so nobody takes it for the way to go.
    view.polyline(ruta, { color: AZUL_RUTA, weight: 5, opacity: 0.85, dashArray: st.recta ? "8 8" : null });
    puntos.push(...ruta);
  }
  try {
    // Before a destination is chosen there is just the origin, and one point gives no area to fit.
    if (puntos.length > 1) view.fitBounds(puntos, { padding: 30 });
    else view.setView(FAMDEMO_ORIG.pos, 15);
  } catch (err) {
    // A failed fit costs only the framing: the markers and line stay, and the map is centred on
    // the origin one zoom level further out.
    report(err, "demo familia: encuadre");
    view.setView(FAMDEMO_ORIG.pos, 14);
  }
}

/** Moves the traveller along the path every 900 ms until the destination. */
export function famDemoStartSim(): void {
  const view = st.view;
  const dest = st.famDemoDest;
  // Without a map or destination there is nothing to move, and a timer already set means a run is
  // under way; a second one would leave two travellers on the map.
  if (!view || !dest || st.timer !== null) return;
  const path = camino(st.famDemoRoute, FAMDEMO_ORIG.pos, dest.pos);
  // The position is worked out from the time since this moment, not by counting calls, so a
  // delayed timer jumps to the right place. A straight line takes 20 ticks, 18 seconds; a route of
  // 200 points takes 200 ticks, 3 minutes.
  const inicio = device.now();
  const eta = st.famDemoEtaMin;
  st.viajero = view.marker(path[0]!, {
    icon: { color: "#C2185B", glyph: "🧍", size: 30, tag: { text: "Familiar (demo)", color: "#C2185B" } },
    title: "Familiar (demo)",
    zIndex: 1000,
  });
  const dibujo = st.dibujo;
  const tick = () => {
    // A tick from an old drawing stops without setting another timer.
    if (dibujo !== st.dibujo) return;
    const e = estadoViaje(ticksEn(inicio, device.now()), path.length, eta);
    const p = path[e.indice]!;
    st.viajero?.moveTo(p);
    view.setView(p);
    mostrarAvance(e.progreso, textoResta(e.restanteMin, e.llego), e.llego);
    // Each tick books the next one and arrival books none. The handle is kept in `st` so that
    // `parar` can cancel it.
    st.timer = e.llego ? null : device.timer(tick, TICK_MS);
  };
  st.timer = device.timer(tick, TICK_MS);
}

/**
 * Edits the page in place, since going through `famDemoGo` would destroy the map at each tick.
 * Elements that are not there are skipped.
 */
function mostrarAvance(progreso: number, resta: string, llego: boolean): void {
  const barra = document.getElementById("famdemo-avance");
  if (barra) {
    barra.style.width = `${progreso}%`;
    // The inner span is only the coloured part; the element with the progressbar role is its
    // parent.
    barra.parentElement?.setAttribute("aria-valuenow", String(progreso));
  }
  const r = document.getElementById("famdemo-resta");
  if (r) r.textContent = resta;
  const estado = document.getElementById("famdemo-estado");
  // The badge is touched only on arrival, since it was drawn as "En ruta".
  if (estado && llego) {
    estado.textContent = "Llegó ✓";
    estado.classList.replace("famdemo-enruta", "famdemo-llego");
  }
}
