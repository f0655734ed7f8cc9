/**
 * The live operations map: built once per opening; later redraws only bring its layers up to
 * date, so the view, its tiles and the user's panning stay.
 */
import { ALERTS } from "../../alerts/public.ts";
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { dayKey, unitLabel } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { DUTY, type LiveProfile } from "../../core/live/index.ts";
import { abrirMapa, CENTRO_DEFECTO, type MapGroup, type MapView } from "../../core/map/index.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { esAdminCoord, ROLES_CON_UNIDAD } from "../../core/roles.ts";
import { svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { ACOMP_ALL } from "../../family/index.ts";
import { dibujarRuta, mapMatch, urlGoogleMaps } from "../../family/road/index.ts";
import { configSeguridad } from "../../safety/ajustes.ts";
import { CapaViva, DibujosVivos, type Marca } from "./capa-viva.ts";
import { alertasMapa, puntosVivos, unidadesMapa, viajesMapa } from "./capas.ts";
import * as M from "./marcas.ts";
import { MSG_EL, mensaje, Repeticion } from "./repeticion.ts";

export const MAP_EL = "mapa-vivo";
const SIN_PANTALLA_COMPLETA = "Tu navegador no permite pantalla completa; el mapa ya está ampliado.";
const SIN_MAPA = "El mapa no está disponible sin conexión; se reintenta…";

const RETRY_MS = 300;
// Ages and fading move on with the clock even when no unit writes.
const TICK_MS = 15_000;
const FIT = { padding: 40, maxZoom: 16 } as const;

interface Vivo {
  view: MapView;
  unidades: CapaViva;
  alertas: CapaViva;
  viajes: CapaViva;
  rutas: DibujosVivos<MapGroup>;
  fitted: boolean;
  legend: string;
  /** Each unit's last mark and what it was made from: an unchanged profile reuses it. */
  memo: Map<string, { prof: unknown; color: string; antigua: boolean; edad: string; marca: Marca }>;
  tick: ReturnType<typeof setTimeout> | null;
  stopFs: () => void;
}

interface Recorrido {
  uid: string;
  day: string;
  off: () => void;
  rep: Repeticion;
}

const st: {
  vivo: Vivo | null;
  /** Bumped by every opening and closing: a map that finishes loading for an old opening is dropped. */
  apertura: number;
  routeUid: string;
  recorrido: Recorrido | null;
  pendingRoute: { uid: string; day: string } | null;
} = { vivo: null, apertura: 0, routeUid: "", recorrido: null, pendingRoute: null };

/** The map view while it exists (tests and the benchmark look at it). */
export function mapaActual(): MapView | null {
  return st.vivo?.view ?? null;
}

export function routeUid(): string {
  return st.routeUid;
}

export function openMapa(): void {
  st.apertura++;
  flags.mapOpen = true;
  flags.mapInited = false;
  render();
}

export function closeMapa(): void {
  resetMapa();
  flags.mapOpen = false;
  flags.mapInited = false;
  render();
}

/** From the activity reports: the map opened straight on one unit's track of one day. */
export function verRecorridoEnMapa(uid: string, day: string): void {
  st.pendingRoute = { uid, day };
  flags.reportsOpen = false;
  flags.reportsInited = false;
  if (flags.mapOpen && st.vivo) {
    st.pendingRoute = null;
    elegirEnSelector(uid);
    selectRoute(uid, day);
    render();
    return;
  }
  openMapa();
}

function textoUnidad(p: LiveProfile): string {
  const num = typeof p.numUnidad === "string" || typeof p.numUnidad === "number" ? p.numUnidad : null;
  return `${unitLabel({ role: p.role ?? null, numUnidad: num })} · ${typeof p.name === "string" ? p.name : ""}`;
}

/** Every field unit of the user list, on duty or not. */
function unidadesSelector(): Array<{ uid: string; texto: string }> {
  return Object.entries(DUTY.value)
    .filter(([, p]) => p && ROLES_CON_UNIDAD.has(p.role ?? ""))
    .map(([uid, p]) => ({ uid, texto: textoUnidad(p) }))
    .sort((a, b) => a.texto.localeCompare(b.texto, "es"));
}

export function renderMapShell(): SafeHtml {
  const control = esAdminCoord(ME);
  return html`<section class="mapa-pantalla">
  <button type="button" class="btn ghost" data-action="closeMapa">← Volver al tablero</button>
  <div class="mapa-cabecera">
    <h2>Mapa en vivo</h2>
    <select id="mapa-unidad" aria-label="Unidad del recorrido" data-change="selectRoute">
      <option value="">Ver recorrido de hoy…</option>
      ${unidadesSelector().map((u) => html`<option value="${u.uid}">${u.texto}</option>`)}
    </select>
    <input type="date" id="mapa-dia" aria-label="Día del recorrido" data-change="selectRouteDay" value="${dayKey(device.now())}">
  </div>
  <p class="mapa-msg" id="${MSG_EL}" role="status"></p>
  <div id="${MAP_EL}" class="mapa-area ${control ? "mapa-alta" : "mapa-media"}"></div>
  ${control && html`<button type="button" class="btn" data-action="mapaPantallaCompleta">⛶ Pantalla completa</button>`}
  <div class="mapa-leyenda" id="mapa-leyenda"></div>
</section>`;
}

/** Builds the view: 80 ms after the screen, again every 300 ms while the map chunk cannot load. */
export function initMap(): void {
  const apertura = st.apertura;
  if (!flags.mapOpen || st.vivo) return;
  const el = document.getElementById(MAP_EL);
  if (!el) return;
  abrirMapa(el, { center: CENTRO_DEFECTO, zoom: 14 }).then(
    (view) => {
      if (apertura !== st.apertura || !el.isConnected || st.vivo) {
        view.destroy();
        return;
      }
      mensaje("");
      montar(view);
    },
    () => {
      mensaje(SIN_MAPA);
      device.timer(() => {
        if (apertura === st.apertura) initMap();
      }, RETRY_MS);
    },
  );
}

function montar(view: MapView): void {
  const resizeLater = (ms: number) => device.timer(() => st.vivo?.view === view && view.resize(), ms);
  const onFs = () => resizeLater(300);
  document.addEventListener("fullscreenchange", onFs);
  st.vivo = {
    view,
    unidades: new CapaViva(view.group()),
    viajes: new CapaViva(view.group()),
    alertas: new CapaViva(view.group()),
    rutas: new DibujosVivos(() => view.group()),
    fitted: false,
    legend: "",
    memo: new Map(),
    tick: null,
    stopFs: () => document.removeEventListener("fullscreenchange", onFs),
  };
  refreshMap();
  programarTick();
  const p = st.pendingRoute;
  if (p) {
    st.pendingRoute = null;
    elegirEnSelector(p.uid);
    const dia = document.getElementById("mapa-dia");
    if (dia instanceof HTMLInputElement && p.day) dia.value = p.day;
    selectRoute(p.uid, p.day);
  }
}

function programarTick(): void {
  const v = st.vivo;
  if (!v) return;
  v.tick = device.timer(() => {
    if (st.vivo !== v) return;
    refreshMap();
    programarTick();
  }, TICK_MS);
}

function elegirEnSelector(uid: string): void {
  const sel = document.getElementById("mapa-unidad");
  if (!(sel instanceof HTMLSelectElement)) return;
  if (![...sel.options].some((o) => o.value === uid)) {
    const p = DUTY.value[uid];
    sel.add(new Option(p ? textoUnidad(p) : uid, uid));
  }
  sel.value = uid;
}

/** Brings the live layers up to the caches: markers are moved, redrawn or removed in place. */
// A unit's own position does not redraw his home, but his marker on his own map must move.
DUTY.onEvery((_next, _prev, at) => {
  if (at.source === "own" && st.vivo) refreshMap();
});

export function refreshMap(): void {
  const v = st.vivo;
  if (!v) return;
  const now = device.now();
  const cfg = configSeguridad();
  const u = unidadesMapa(DUTY.value, now, cfg);
  const alertas = alertasMapa(ALERTS.value.abiertas);
  const viajes = esAdminCoord(ME) ? viajesMapa(ACOMP_ALL.value, now, cfg) : [];

  // With the whole company on the map one unit moves per frame: the others keep their marks.
  const memo: Vivo["memo"] = new Map();
  const marcas = u.unidades.map((x) => {
    const prof = DUTY.value[x.uid];
    const prev = v.memo.get(x.uid);
    const marca: Marca =
      prev && prev.prof === prof && prev.color === x.color && prev.antigua === x.antigua && prev.edad === x.edad
        ? prev.marca
        : { key: x.uid, pos: x.pos, icon: M.iconoUnidad(x), popup: M.popupUnidad(x) };
    memo.set(x.uid, { prof, color: x.color, antigua: x.antigua, edad: x.edad, marca });
    return marca;
  });
  v.memo = memo;
  v.unidades.sync(marcas);
  v.alertas.sync(alertas.map((a) => ({ key: a.id, pos: a.pos, icon: M.ICONO_ALERTA, popup: M.popupAlerta(a), zIndex: 500 })));
  v.viajes.sync(
    viajes.flatMap((t) => [
      { key: t.key, pos: t.pos, icon: M.iconoViajero(t), popup: M.popupViajero(t), zIndex: t.emergencia ? 600 : 100 },
      ...(t.destino.pos ? [{ key: `${t.key}#destino`, pos: t.destino.pos, icon: M.ICONO_DESTINO, popup: M.popupDestino(t) }] : []),
      ...(t.sos
        ? [
            {
              key: `${t.key}#sos`,
              pos: t.sos,
              icon: M.ICONO_EMERGENCIA,
              popup: M.popupEmergencia(t, urlGoogleMaps(t.sos[0], t.sos[1])),
              zIndex: 10_000,
            },
          ]
        : []),
    ]),
  );
  v.rutas.sync(
    viajes
      .filter((t) => t.ruta.length > 1)
      .map((t) => ({
        key: t.key,
        firma: `${t.color}|${t.ruta.length}|${t.ruta[0]}|${t.ruta[t.ruta.length - 1]}|${t.cong?.join(",") ?? ""}`,
        draw: (g: MapGroup) => dibujarRuta(g, t.ruta, t.cong, { color: t.color, weight: 4, opacity: 0.7 }),
      })),
    (err) => report(err, "mapa: ruta de un viaje"),
  );

  // Positions are not in the legend: a move leaves it as it is.
  const legend = M.claveLeyenda(u);
  if (legend !== v.legend) {
    const el = document.getElementById("mapa-leyenda");
    if (el) el.innerHTML = M.leyenda(u).toString();
    v.legend = legend;
  }

  if (!v.fitted) {
    const pts = puntosVivos(u, alertas, viajes);
    if (pts.length) {
      v.view.fitBounds(pts, FIT);
      v.fitted = true;
    }
  }
}

function quitarRecorrido(): void {
  const r = st.recorrido;
  st.recorrido = null;
  if (!r) return;
  r.off();
  r.rep.quitar();
}

/** Shows one unit's track of one day (today when none is given); an empty uid clears it. */
export function selectRoute(uid: string, day?: string): void {
  quitarRecorrido();
  mensaje("");
  st.routeUid = uid;
  const v = st.vivo;
  if (!uid || !v) return;
  const dia = day || dayKey(device.now());
  const rep = new Repeticion(
    v.view,
    (line) =>
      mapMatch(
        line.map(([lat, lng]) => ({ lat, lng })),
        "apie",
      ),
    (err) => report(err, "mapa: emparejar recorrido"),
  );
  const r: Recorrido = { uid, day: dia, off: () => {}, rep };
  st.recorrido = r;
  r.off = svc.listen(`recorridos/${uid}/${dia}`, (raw) => rep.mostrar(raw), { onError: () => {} });
}

export function mapaPantallaCompleta(): void {
  const el = document.getElementById(MAP_EL);
  const view = st.vivo?.view;
  if (!el || typeof el.requestFullscreen !== "function" || !document.fullscreenEnabled) {
    toast(SIN_PANTALLA_COMPLETA);
    return;
  }
  el.requestFullscreen().then(
    () => device.timer(() => st.vivo?.view === view && view?.resize(), 400),
    () => toast(SIN_PANTALLA_COMPLETA),
  );
}

/** The session ended: release the view and the track subscription; the flags are cleared by the spine. */
export function resetMapa(): void {
  st.apertura++;
  quitarRecorrido();
  const v = st.vivo;
  st.vivo = null;
  if (v) {
    if (v.tick !== null) device.clearTimer(v.tick);
    v.stopFs();
    v.view.destroy();
  }
  st.routeUid = "";
  st.pendingRoute = null;
}
