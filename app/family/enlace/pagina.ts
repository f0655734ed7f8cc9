/**
 * The shared trip page (viaje.html): no account, no application. It reads one node, the view
 * of the link in the address's fragment, which the rules give only while the link lives, and
 * fetches the map only once there is a position to show.
 */
import { initializeApp } from "firebase/app";
import { getDatabase, onValue, ref } from "firebase/database";
import type { MapMarker, MapView } from "../../core/map/index.ts";
import { type AppSettings, loadSettings } from "../../core/settings.ts";
import { type EstadoPagina, pantallaVista } from "./pantalla-vista.ts";
import { leerVista, tokenDeUrl, type VistaEnlace } from "./reglas.ts";

const raiz = document.getElementById("viaje");
const caja = document.getElementById("viajeMapa");

function mostrar(e: EstadoPagina): void {
  if (raiz) raiz.innerHTML = pantallaVista(e).toString();
  document.body.dataset.estado = e.tipo;
  if (caja && e.tipo !== "vista") caja.hidden = true;
}

const mapa = {
  marca: null as MapMarker | null,
  abriendo: null as Promise<MapView | null> | null,
};

async function abrir(settings: AppSettings, p: [number, number]): Promise<MapView | null> {
  if (!caja) return null;
  caja.hidden = false;
  try {
    const { abrirMapa, tileSource } = await import("../../core/map/index.ts");
    return await abrirMapa(caja, { center: p, zoom: 16, tiles: tileSource(settings) });
  } catch {
    caja.hidden = true;
    if (raiz) raiz.insertAdjacentHTML("beforeend", '<p class="viaje-muted">El mapa no está disponible ahora.</p>');
    return null;
  }
}

async function moverMapa(settings: AppSettings, v: VistaEnlace): Promise<void> {
  if (v.lat === null || v.lng === null) return;
  const p: [number, number] = [v.lat, v.lng];
  if (caja) caja.hidden = false;
  mapa.abriendo ??= abrir(settings, p);
  const vista = await mapa.abriendo;
  if (!vista) return;
  if (mapa.marca) mapa.marca.moveTo(p);
  else mapa.marca = vista.marker(p, { icon: { color: "#1565C0", glyph: "🧍" }, title: v.nombre || "Viajero" });
  vista.setView(p, vista.zoom());
  if (caja) caja.dataset.lat = String(v.lat);
  if (caja) caja.dataset.lng = String(v.lng);
}

async function iniciar(): Promise<void> {
  const token = tokenDeUrl(location.hash);
  if (!token) {
    mostrar({ tipo: "invalido" });
    return;
  }
  let settings: AppSettings;
  try {
    settings = await loadSettings();
  } catch {
    mostrar({ tipo: "sinRed" });
    setTimeout(() => location.reload(), 15_000);
    return;
  }
  const db = getDatabase(initializeApp(settings.firebaseConfig));
  onValue(
    ref(db, `enlacesVista/${token}`),
    (snap) => {
      const v = leerVista(snap.val());
      // Gone: the backend removes a view once its link expires or is revoked.
      if (!v) {
        mostrar({ tipo: "invalido" });
        return;
      }
      mostrar({ tipo: "vista", vista: v });
      void moverMapa(settings, v);
    },
    // Refused: the rules read the link's end and revocation with the server's time.
    () => mostrar({ tipo: "invalido" }),
  );
}

void iniciar();
