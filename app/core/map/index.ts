/**
 * The map view every map screen shares. The library is fetched the first time a map opens,
 * as its own chunk, so the first page stays as light without it.
 */
import { SETTINGS } from "../state.ts";
import { CENTRO_DEFECTO, tileSource } from "./tiles.ts";
import type { MapOptions, MapView } from "./types.ts";

export { CENTRO_DEFECTO, tileSource } from "./tiles.ts";
export type * from "./types.ts";

let loading: Promise<typeof import("./leaflet-view.ts")> | null = null;

/** Starts fetching the map chunk ahead of time (a screen about to open a map); never fails. */
export function precargarMapa(): Promise<void> {
  return cargar().then(
    () => {},
    () => {},
  );
}

function cargar(): Promise<typeof import("./leaflet-view.ts")> {
  if (!loading) {
    loading = import("./leaflet-view.ts");
    // A failed fetch (offline) is tried again by the next map that opens.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Opens a map in `el`, which must already be in the page and have a size. Rejects when the
 * map chunk cannot be fetched; the screen then says the map is not available.
 */
export async function abrirMapa(el: HTMLElement, options: MapOptions = {}): Promise<MapView> {
  const { crearMapa } = await cargar();
  return crearMapa(el, { ...options, center: options.center ?? CENTRO_DEFECTO, tiles: options.tiles ?? tileSource(SETTINGS()) });
}
