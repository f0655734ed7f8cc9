/**
 * The active trip's live map: built once per page element, then only its marker, accuracy
 * circle and camera move. The camera is remembered per trip so that a map rebuilt after an
 * unrelated redraw comes back where the user left it.
 */
import { device } from "../../core/device.ts";
import { abrirMapa, CENTRO_DEFECTO, type LatLng, type MapCircle, type MapMarker, type MapView } from "../../core/map/index.ts";
import { report } from "../../core/report.ts";
import { onSessionReset } from "../../core/session.ts";
import type { Viaje } from "../acomp/estados.ts";
import { dibujarRuta } from "../road/index.ts";
import { ACC_CIRCULO_MAX, ARRASTRE_MS, debeSeguir } from "./reglas.ts";

type Rec = Readonly<Record<string, unknown>>;

export const LIVE_MAP_ID = "famLiveMap";

const m = {
  obj: null as MapView | null,
  el: null as HTMLElement | null,
  construyendo: null as HTMLElement | null,
  marker: null as MapMarker | null,
  circulo: null as MapCircle | null,
  userPanned: false,
  panTs: 0,
  zoomInicial: false,
  camPos: null as { lat: number; lng: number } | null,
  // Survive the map's discarding: they restore the view when it is rebuilt.
  camId: null as string | null,
  camCenter: null as LatLng | null,
  camZoom: null as number | null,
};

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function punto(v: unknown): { lat: number; lng: number } | null {
  if (!v || typeof v !== "object") return null;
  const lat = num((v as Rec).lat);
  const lng = num((v as Rec).lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Where the traveller is: the last published position, else the starting point. */
export function posicionDe(rec: Rec): { lat: number; lng: number; acc: number | null } | null {
  const u = punto(rec.ultimaUbicacion);
  if (u) return { ...u, acc: num((rec.ultimaUbicacion as Rec).acc) };
  const o = punto(rec.origen);
  return o ? { ...o, acc: null } : null;
}

function ruta(rec: Rec): LatLng[] {
  if (!Array.isArray(rec.rutaCoords)) return [];
  return rec.rutaCoords.flatMap((p): LatLng[] => (Array.isArray(p) && num(p[0]) !== null && num(p[1]) !== null ? [[p[0], p[1]]] : []));
}

export const mapaVivo = (): boolean => m.obj !== null && m.el?.isConnected === true;

/** The live map while it is on the page, for a panel that draws on it (a ride's track). */
export const mapaActual = (): MapView | null => (mapaVivo() ? m.obj : null);

export function famDestruirLiveMap(): void {
  m.obj?.destroy();
  m.obj = null;
  m.el = null;
  m.construyendo = null;
  m.marker = null;
  m.circulo = null;
  m.zoomInicial = false;
  m.camPos = null;
}

function dibujarPosicion(map: MapView, p: { lat: number; lng: number; acc: number | null }): void {
  const ll: LatLng = [p.lat, p.lng];
  if (m.marker) m.marker.moveTo(ll);
  else m.marker = map.marker(ll, { icon: { color: "#1E66C9", glyph: "🧍", size: 30 }, title: "Tú estás aquí", zIndex: 1000 });
  if (p.acc === null) return;
  const r = Math.min(ACC_CIRCULO_MAX, Math.max(1, p.acc));
  if (m.circulo) {
    m.circulo.moveTo(ll);
    m.circulo.setRadius(r);
  } else {
    m.circulo = map.circle(ll, { radius: r, color: "#1E66C9", weight: 1, opacity: 0.4, fillColor: "#1E66C9", fillOpacity: 0.08 });
  }
}

/** Builds the live map for the drawn screen, or keeps the one already bound to its element. */
export function famInitLiveMaybe(v: Viaje | null): void {
  const el = document.getElementById(LIVE_MAP_ID);
  if (!el) return;
  if (!v) {
    famDestruirLiveMap();
    return;
  }
  if (m.obj && m.el === el && el.isConnected) return;
  if (m.construyendo === el) return;
  famDestruirLiveMap();
  m.construyendo = el;
  const rec = v.rec;
  void abrirMapa(el, { center: CENTRO_DEFECTO, zoom: 14 }).then(
    (map) => {
      if (!el.isConnected || m.construyendo !== el) {
        map.destroy();
        return;
      }
      m.construyendo = null;
      m.obj = map;
      m.el = el;
      const linea = ruta(rec);
      dibujarRuta(map, linea, Array.isArray(rec.rutaCong) ? rec.rutaCong : null, { weight: 5, opacity: 0.75 });
      const puntos: LatLng[] = [...linea];
      const origen = punto(rec.origen);
      const destino = punto(rec.destino);
      if (origen) {
        map.marker([origen.lat, origen.lng], { icon: { color: "#2E7D32", size: 12 }, title: "Origen" });
        puntos.push([origen.lat, origen.lng]);
      }
      if (destino) {
        map.marker([destino.lat, destino.lng], { icon: { color: "#1E66C9", size: 12 }, title: "Destino" });
        puntos.push([destino.lat, destino.lng]);
      }
      const pos = posicionDe(rec);
      if (pos) {
        dibujarPosicion(map, pos);
        puntos.push([pos.lat, pos.lng]);
      }
      map.onDrag(() => {
        m.userPanned = true;
        m.panTs = device.now();
      });
      map.onMove((center, zoom) => {
        if (!m.zoomInicial || m.camId !== v.id || m.obj !== map) return;
        m.camCenter = center;
        m.camZoom = zoom;
      });
      if (m.camId === v.id && m.camCenter && m.camZoom !== null) {
        // Rebuilt after another change redrew the page: the view the user had, at once.
        map.setView(m.camCenter, m.camZoom, { animate: false });
        m.zoomInicial = true;
        m.camPos = pos;
      } else {
        m.camId = v.id;
        m.camCenter = null;
        m.camZoom = null;
        m.zoomInicial = false;
        if (puntos.length > 0) map.fitBounds(puntos, { padding: 40, maxZoom: 16 });
        else map.setView(CENTRO_DEFECTO, 14);
      }
      setTimeout(() => map.resize(), 120);
    },
    (err) => {
      if (m.construyendo === el) m.construyendo = null;
      report(err, "viaje: mapa en vivo");
      el.textContent = "El mapa no está disponible sin conexión.";
    },
  );
}

/** Moves the marker, the circle and, unless the user is looking elsewhere, the camera. */
export function moverMapa(v: Viaje): void {
  const el = document.getElementById(LIVE_MAP_ID);
  if (!el) {
    famDestruirLiveMap();
    return;
  }
  famInitLiveMaybe(v);
  const map = m.obj;
  const pos = posicionDe(v.rec);
  if (!map || !pos) return;
  dibujarPosicion(map, pos);
  const now = device.now();
  if (m.userPanned && now - m.panTs < ARRASTRE_MS) return;
  m.userPanned = false;
  if (!m.zoomInicial) {
    m.zoomInicial = true;
    m.camPos = pos;
    map.setView([pos.lat, pos.lng], 16, { animate: true, duration: 0.5 });
    return;
  }
  if (!debeSeguir(m.camPos, pos)) return;
  m.camPos = pos;
  map.setView([pos.lat, pos.lng], undefined, { animate: true, duration: 0.8 });
}

onSessionReset(() => {
  famDestruirLiveMap();
  m.camId = null;
  m.camCenter = null;
  m.camZoom = null;
  m.userPanned = false;
});
