/**
 * The addresses of every Mapbox request, keys in the order the services are asked with.
 * Mapbox and the navigation apps take longitude first; everything handed in here is lat/lng.
 */
import type { RoadConfig } from "./config.ts";
import type { Coordenadas } from "./ubicacion.ts";

export type Modo = "carro" | "apie" | "bici" | "corriendo" | (string & {});

export const esCarro = (modo: Modo): boolean => modo === "carro";

const SUGGEST_TYPES = "poi,address,street,place,neighborhood,locality";
const REVERSE_TYPES = "address,street,place,neighborhood,poi";
/** The matching service's limit per request. */
export const MATCH_MAX_POINTS = 100;
const MATCH_RADIUS_M = "25";

type Pairs = ReadonlyArray<readonly [string, string | number]>;

function query(pairs: Pairs): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join("&");
}

const lngLat = (p: Coordenadas): string => `${p.lng},${p.lat}`;

export function suggestUrl(cfg: RoadConfig, q: string, session: string, prox: string): string {
  return `${cfg.sbBase}/suggest?${query([
    ["q", q],
    ["access_token", cfg.token],
    ["session_token", session],
    ["language", "es"],
    ["country", "co"],
    ["limit", 6],
    ["proximity", prox],
    ["types", SUGGEST_TYPES],
  ])}`;
}

export function retrieveUrl(cfg: RoadConfig, id: string, session: string): string {
  return `${cfg.sbBase}/retrieve/${encodeURIComponent(id)}?${query([
    ["access_token", cfg.token],
    ["session_token", session],
    ["language", "es"],
  ])}`;
}

export function forwardUrl(cfg: RoadConfig, q: string, prox: string): string {
  return `${cfg.sbBase}/forward?${query([
    ["q", q],
    ["access_token", cfg.token],
    ["language", "es"],
    ["country", "co"],
    ["limit", 1],
    ["proximity", prox],
  ])}`;
}

export function reverseUrl(cfg: RoadConfig, lat: number, lng: number): string {
  return `${cfg.sbBase}/reverse?${query([
    ["longitude", lng],
    ["latitude", lat],
    ["access_token", cfg.token],
    ["language", "es"],
    ["limit", 1],
    ["types", REVERSE_TYPES],
  ])}`;
}

export function directionsUrl(cfg: RoadConfig, o: Coordenadas, d: Coordenadas, modo: Modo): string {
  const carro = esCarro(modo);
  const profile = carro ? "driving-traffic" : "walking";
  // No radiuses: the service snaps both ends to the nearest road, also from inside gated
  // compounds and shopping centres.
  const pairs: Array<[string, string]> = [
    ["access_token", cfg.token],
    ["overview", "full"],
    ["geometries", "geojson"],
  ];
  if (carro) pairs.push(["annotations", "congestion,speed,duration"], ["alternatives", "true"]);
  return `${cfg.apiHost}/directions/v5/mapbox/${profile}/${lngLat(o)};${lngLat(d)}?${query(pairs)}`;
}

/** Only the last `MATCH_MAX_POINTS` points are sent; the caller checks there are at least two. */
export function matchingUrl(cfg: RoadConfig, points: readonly Coordenadas[], modo: Modo): string {
  const sent = points.slice(-MATCH_MAX_POINTS);
  const profile = esCarro(modo) ? "driving" : "walking";
  return `${cfg.apiHost}/matching/v5/mapbox/${profile}/${sent.map(lngLat).join(";")}?${query([
    ["access_token", cfg.token],
    ["geometries", "geojson"],
    ["overview", "full"],
    ["radiuses", sent.map(() => MATCH_RADIUS_M).join(";")],
  ])}`;
}

/** `USER_PROX` form: longitude and latitude with 4 decimals each. */
export const proxDe = (lat: number, lng: number): string => `${lng.toFixed(4)},${lat.toFixed(4)}`;

export function urlGoogleMapsCon(cfg: RoadConfig, lat: number, lng: number): string {
  return `${cfg.gmapsBase}/maps/dir/?api=1&destination=${lat},${lng}`;
}

export function urlWazeCon(cfg: RoadConfig, lat: number, lng: number): string {
  return `${cfg.wazeBase}/ul?ll=${lat},${lng}&navigate=yes`;
}
