/** The live operations map: its screen, its actions and the "Mapa en Vivo" tiles. */
import "./mapa.css";
import { registerActions } from "../../core/actions.ts";
import { registerSubView } from "../../core/render.ts";
import { onSessionReset } from "../../core/session.ts";
import { iconTile, registerTilePictures } from "../../core/tiles.ts";
import { registerGridTile } from "../../duty/public.ts";
import { closeMapa, initMap, mapaPantallaCompleta, openMapa, refreshMap, renderMapShell, resetMapa, selectRoute } from "./mapa.ts";

export { openMapa, verRecorridoEnMapa } from "./mapa.ts";

// A folded map with a location pin, drawn here rather than shipped.
const MAPAVIVO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><path d="M6 14l16-6 20 6 16-6v42l-16 6-20-6-16 6z" fill="#1d4e89"/><path d="M22 8v42M42 14v42" stroke="#8fb3e0" stroke-width="2"/><path d="M32 12c-7 0-12 5-12 11 0 9 12 21 12 21s12-12 12-21c0-6-5-11-12-11z" fill="#c0392b"/><circle cx="32" cy="23" r="4.5" fill="#fff"/></svg>`,
)}`;
registerTilePictures({ mapavivo: MAPAVIVO });

/**
 * `openMapa` is passed as text, so it has to stay the same as the key given to `registerActions`
 * below.
 */
const tile = () => iconTile("mapavivo", "Mapa en Vivo", "openMapa");
registerGridTile("control", "mapavivo", tile);
registerGridTile("protector", "mapavivo", tile);

// `mapOpen` is the flag that `openMapa` and `closeMapa` switch. `refreshMap` returns at once until
// `initMap` has produced a view.
registerSubView("mapOpen", { draw: renderMapShell, refresh: refreshMap, createMap: initMap });

/**
 * Gives an empty string when the field is absent or cleared, which `selectRoute` takes as today.
 */
function diaElegido(): string {
  const el = document.getElementById("mapa-dia");
  return el instanceof HTMLInputElement ? el.value : "";
}

function unidadElegida(): string {
  const el = document.getElementById("mapa-unidad");
  return el instanceof HTMLSelectElement ? el.value : "";
}

registerActions({
  openMapa: () => openMapa(),
  closeMapa: () => closeMapa(),
  // An empty unit is passed on too: picking the placeholder option clears the track being shown.
  selectRoute: () => selectRoute(unidadElegida(), diaElegido()),
  selectRouteDay: () => {
    // With no unit chosen, a new date has no track to load, so nothing is called.
    const uid = unidadElegida();
    if (uid) selectRoute(uid, diaElegido());
  },
  mapaPantallaCompleta: () => mapaPantallaCompleta(),
});

// Besides releasing the view, `resetMapa` raises `apertura`, so a map still loading for the ended
// session is destroyed when it arrives.
onSessionReset(resetMapa);
