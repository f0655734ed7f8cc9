import { html } from "../html.ts";
import { type AppSettings, settingText } from "../settings.ts";
import type { LatLng, TileSource } from "./types.ts";

export const OSM_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const OSM_ATTRIBUTION = "© OpenStreetMap";
const OSM_COPYRIGHT = "https://www.openstreetmap.org/copyright";

/** Where maps open when no position is known (Pasto). */
export const CENTRO_DEFECTO: LatLng = [1.2136, -77.2811];

/** The raster tiles of every map, from the settings block; OpenStreetMap's standard tiles unless told. */
export function tileSource(s: AppSettings): TileSource {
  const url = s.MAP_TILES === undefined ? OSM_TILES : settingText(s, "MAP_TILES").trim() || OSM_TILES;
  const credit = s.MAP_ATTRIBUTION === undefined ? OSM_ATTRIBUTION : settingText(s, "MAP_ATTRIBUTION").trim();
  // OpenStreetMap asks that its credit link to the copyright page.
  const attribution =
    url === OSM_TILES && credit === OSM_ATTRIBUTION
      ? html`<a href="${OSM_COPYRIGHT}" target="_blank" rel="noopener">${credit}</a>`
      : html`${credit}`;
  return { url, attribution };
}
