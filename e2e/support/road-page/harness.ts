/**
 * A page with one map and the road services, for browser scenarios until a screen carries a
 * map. Built like the application's pages (the map library in its own chunk), it reads its
 * settings block from next to it, as the application does.
 */
import { html } from "../../../app/core/html.ts";
import { abrirMapa, type MapView } from "../../../app/core/map/index.ts";
import { loadSettings } from "../../../app/core/settings.ts";
import { setSettings } from "../../../app/core/state.ts";
import { type Coordenadas, dibujarRuta, directionsRoute, type Modo, mapboxListo } from "../../../app/family/road/index.ts";

let view: MapView | null = null;

const ready = loadSettings(fetch, "./").then(setSettings);

async function abrir(): Promise<void> {
  await ready;
  view ??= await abrirMapa(document.getElementById("map") as HTMLElement, { zoom: 14 });
}

/** Asks the route and draws it as a trip screen does; gives what the services gave. */
async function ruta(
  o: Coordenadas,
  d: Coordenadas,
  modo: Modo,
): Promise<{ duration: number; puntos: number; cong: string[] | null } | null> {
  await abrir();
  const r = await directionsRoute(o, d, modo);
  if (!r || !view) return null;
  const g = view.group();
  dibujarRuta(g, r.coords, r.cong);
  view.fitBounds(r.coords);
  return { duration: r.duration, puntos: r.coords.length, cong: r.cong };
}

let soltado: [number, number] | null = null;

/** A draggable destination marker with a popup holding a user's text, and its arrival circle. */
async function destino(p: Coordenadas, nombre: string): Promise<void> {
  await abrir();
  if (!view) return;
  view.setView([p.lat, p.lng], 16);
  const m = view.marker([p.lat, p.lng], {
    icon: { color: "#C0392B", glyph: "D" },
    title: "Destino",
    draggable: true,
    popup: html`<b>Destino</b> ${nombre}`,
    onDragEnd: (q) => {
      soltado = [q[0], q[1]];
    },
  });
  view.circle([p.lat, p.lng], { radius: 150, color: "#1E66C9" });
  m.openPopup();
}

const suelto = (): [number, number] | null => soltado;

async function listo(): Promise<boolean> {
  await ready;
  return mapboxListo();
}

Object.assign(window, { roadHarness: { abrir, ruta, listo, destino, suelto } });
