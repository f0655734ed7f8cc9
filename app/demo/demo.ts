/**
 * The adviser's demonstration map: simulated units around the centre and an example alert that
 * stays 30 seconds. Nothing here reads or writes the database; the panic button is the real one's
 * look under a hold of its own, so it cannot raise a real alert.
 */
import { panicButton } from "../alerts/public.ts";
import { device } from "../core/device.ts";
import { flags } from "../core/flags.ts";
import { unitIconEnt } from "../core/helpers.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { abrirMapa, type MapMarker, type MapView, type MarkerIcon } from "../core/map/index.ts";
import { render } from "../core/render.ts";
import { toast } from "../core/toast.ts";
import { portafolioCards } from "./portafolio.ts";
import {
  ALERTA_EJEMPLO,
  alertaVisible,
  avanzar,
  DEMO_CENTRO,
  DEMO_ZOOM,
  PASO_MS,
  pasoEn,
  type SimDemo,
  simInicial,
  UNIDADES_DEMO,
} from "./sim.ts";

export const DEMO_MAPA = "demo-mapa";
export const DEMO_HOLD = "demoPanico";
export const SIN_MAPA = "No se pudo cargar el mapa.";
export const AVISO_EJEMPLO = "Alerta de ejemplo recibida — visible en el sistema 30 s";

const ICONO_ALERTA: MarkerIcon = { color: "#C0392B", glyph: "⚠️", size: 32, pulse: true };

type Timer = ReturnType<typeof setTimeout>;

/**
 * State of the current opening, all put back by resetDemo except `inicio`, which initDemo sets
 * again with each new map. `marcas` runs parallel to `sim.unidades`: the same index is the same
 * unit.
 */
const st: {
  /** Bumped by every opening and closing: a map that loads for an old opening is dropped. */
  apertura: number;
  view: MapView | null;
  marcas: MapMarker[];
  sim: SimDemo | null;
  inicio: number;
  movimiento: Timer | null;
  alertaDesde: number | null;
  alertaMarca: MapMarker | null;
  alertaTimer: Timer | null;
} = {
  apertura: 0,
  view: null,
  marcas: [],
  sim: null,
  inicio: 0,
  movimiento: null,
  alertaDesde: null,
  alertaMarca: null,
  alertaTimer: null,
};

/** The map while it exists (tests look at it). */
export function demoMapa(): MapView | null {
  return st.view;
}

export function openDemo(): void {
  // Resetting first means that opening again over a running demonstration leaves no timer or map
  // of the earlier one behind.
  resetDemo();
  flags.demoOpen = true;
  flags.demoInited = false;
  render();
}

export function closeDemo(): void {
  resetDemo();
  flags.demoOpen = false;
  flags.demoInited = false;
  render();
}

/** Stops both timers and forgets the alert and the map (closing, sign-out). */
export function resetDemo(): void {
  // Clearing the timers does not stop a map that is still loading; the changed number does, since
  // initDemo compares it when the map arrives.
  st.apertura++;
  if (st.movimiento !== null) device.clearTimer(st.movimiento);
  if (st.alertaTimer !== null) device.clearTimer(st.alertaTimer);
  st.movimiento = null;
  st.alertaTimer = null;
  st.alertaDesde = null;
  st.alertaMarca = null;
  st.marcas = [];
  st.sim = null;
  st.view?.destroy();
  st.view = null;
}

/**
 * initDemo and banner() find their elements by the ids written here. The alert box starts hidden
 * and empty until demoAlertaFantasma fills it.
 */
export function renderDemo(): SafeHtml {
  return html`<section class="demo">
  <button type="button" class="btn ghost" data-action="closeDemo">← Salir de la demostración</button>
  <section class="card demo-oscura">
    <h2>📱 Así funciona Vantora 470</h2>
    <p>Demostración del modelo de servicio de Vantora 470.</p>
  </section>
  <section class="card">
    <h3>🗺️ Unidades en servicio</h3>
    <p class="muted">Motos y vehículos cubriendo el sector en tiempo real.</p>
    <div id="${DEMO_MAPA}" class="demo-mapa"></div>
  </section>
  <section class="card panic-card">
    <h3>🚨 Botón de pánico</h3>
    <p class="muted">Con un toque, el cliente envía una alerta con su ubicación al equipo. (Demostración: no genera una alerta real.)</p>
    ${panicButton({ id: "demoPanicBtn", hold: DEMO_HOLD, label: "Pánico de demostración: mantén pulsado 2 segundos" })}
    <div id="demo-alerta" class="demo-alerta" role="status" hidden></div>
  </section>
  ${portafolioCards()}
</section>`;
}

/**
 * `i` must be a valid index of UNIDADES_DEMO, as nothing checks it at run time.
 */
const iconoUnidad = (i: number): MarkerIcon => {
  const u = UNIDADES_DEMO[i]!;
  return { color: u.color, glyph: unitIconEnt(u.tipo), size: 30, tag: { text: u.label, color: u.color } };
};

/** Creates the map 80 ms after the screen; without the map chunk it says so and stops there. */
export function initDemo(): void {
  const apertura = st.apertura;
  const el = document.getElementById(DEMO_MAPA);
  // Does nothing until the screen is in the page, or once a map exists. While one is loading
  // `st.view` is still null, so a second call gets past this check.
  if (!flags.demoOpen || st.view || !el) return;
  abrirMapa(el, { center: DEMO_CENTRO, zoom: DEMO_ZOOM }).then(
    (view) => {
      // Drops a map that came too late: the demonstration was closed or reopened, its element left
      // the page, or another load finished first.
      if (apertura !== st.apertura || !el.isConnected || st.view) {
        view.destroy();
        return;
      }
      st.view = view;
      st.inicio = device.now();
      // A whole-number seed from 0 to 2^31 - 1, so each new map starts its own simulation.
      st.sim = simInicial(Math.floor(Math.random() * 2 ** 31));
      st.marcas = st.sim.unidades.map((u, i) => view.marker(u.pos, { icon: iconoUnidad(i), title: UNIDADES_DEMO[i]!.label }));
      // An alert fired while the map was loading is put on it now.
      if (alertaVisible(st.alertaDesde, device.now())) ponerMarcaAlerta();
      programarMovimiento();
    },
    () => {
      // A failure after closing must not touch the page. Otherwise the message replaces the map,
      // `st.view` stays null and no movement starts, while the example alert still works through
      // its banner.
      if (apertura !== st.apertura || !el.isConnected) return;
      el.textContent = SIN_MAPA;
      el.classList.add("demo-sin-mapa");
    },
  );
}

/**
 * Each step arms the timer for the next one, so only one is pending per map and steps cannot
 * overlap.
 */
function programarMovimiento(): void {
  const apertura = st.apertura;
  st.movimiento = device.timer(() => {
    if (apertura !== st.apertura || !st.sim) return;
    // The step is worked out from the start time and the clock, not by counting timer calls.
    st.sim = avanzar(st.sim, pasoEn(st.inicio, device.now()));
    for (const [i, u] of st.sim.unidades.entries()) st.marcas[i]?.moveTo(u.pos);
    programarMovimiento();
  }, PASO_MS);
}

function banner(): HTMLElement | null {
  return document.getElementById("demo-alerta");
}

function ponerMarcaAlerta(): void {
  // Removing the old marker first keeps a repeated alert from leaving two on the map.
  st.alertaMarca?.remove();
  st.alertaMarca = null;
  // Without a map there is only the banner; initDemo calls this again if the map arrives while the
  // alert is still running.
  if (!st.view) return;
  st.alertaMarca = st.view.marker(ALERTA_EJEMPLO.pos, {
    icon: ICONO_ALERTA,
    title: "Alerta de ejemplo",
    zIndex: 1000,
    popup: html`<b>🚨 ALERTA (ejemplo)</b><br>${ALERTA_EJEMPLO.cliente}<br>Estado: recibida`,
  });
  st.alertaMarca.openPopup();
}

function quitarAlerta(): void {
  st.alertaMarca?.remove();
  st.alertaMarca = null;
  st.alertaDesde = null;
  // The state above is cleared even when the banner is no longer in the page.
  const b = banner();
  if (b) {
    b.hidden = true;
    b.textContent = "";
  }
}

/** Shows the example alert for 30 seconds; firing it again starts the 30 seconds over. */
export function demoAlertaFantasma(): void {
  if (!flags.demoOpen) return;
  toast(AVISO_EJEMPLO);
  const b = banner();
  if (b) {
    b.innerHTML = String(
      html`🚨 <b>Alerta de ejemplo</b> · ${ALERTA_EJEMPLO.cliente} (cliente de muestra) · <b>recibida</b> · se mostrará 30 segundos en el sistema. <span class="demo-nota">(En la demostración no se envía una alerta real.)</span>`,
    );
    b.hidden = false;
  }
  // The start time has to be set before the end is scheduled: programarFinAlerta reads it and arms
  // nothing when it is null.
  st.alertaDesde = device.now();
  ponerMarcaAlerta();
  programarFinAlerta();
}

function programarFinAlerta(): void {
  // One end timer at a time. Fired at 1,000 ms and again at 20,000 ms, an alert of 30,000 ms ends
  // at 50,000; the timer due at 31,000 is cancelled here.
  if (st.alertaTimer !== null) device.clearTimer(st.alertaTimer);
  const desde = st.alertaDesde;
  if (desde === null) return;
  const apertura = st.apertura;
  st.alertaTimer = device.timer(
    () => {
      if (apertura !== st.apertura) return;
      st.alertaTimer = null;
      // The clock decides, not the timer. If it goes off 10 ms early the alert still counts as
      // visible, and a new timer is set for the remaining 10 ms.
      if (alertaVisible(st.alertaDesde, device.now())) programarFinAlerta();
      else quitarAlerta();
    },
    Math.max(0, desde + ALERTA_EJEMPLO.ms - device.now()),
  );
}
