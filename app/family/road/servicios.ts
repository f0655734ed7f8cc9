/**
 * The road and place services as the screens call them: place search, routes, matching,
 * pasted locations, short links and navigation links. Nothing here throws or shows a message:
 * every failure gives the empty result, and the caller words what the user is told.
 */
import { device } from "../../core/device.ts";
import type { LatLng } from "../../core/map/types.ts";
import { SETTINGS } from "../../core/state.ts";
import { position } from "../../duty/position.ts";
import { type Lugar, leerDireccion, leerLugar, leerMatching, leerRuta, leerSugerencias, type Ruta, type Sugerencia } from "./answers.ts";
import { type RoadConfig, roadConfig } from "./config.ts";
import { coordenadasRespuesta, enlaceCortoSeguro, TIEMPO_ENLACE_MS } from "./enlace.ts";
import { getJson } from "./red.ts";
import {
  directionsUrl,
  forwardUrl,
  type Modo,
  matchingUrl,
  proxDe,
  retrieveUrl,
  reverseUrl,
  suggestUrl,
  urlGoogleMapsCon,
  urlWazeCon,
} from "./requests.ts";
import { type Coordenadas, leerUbicacion, type UbicacionLeida } from "./ubicacion.ts";
import { uuidLite } from "./uuid.ts";

const config = (): RoadConfig => roadConfig(SETTINGS());

/**
 * Whether search, routes and matching can be asked at all. Without a token they send nothing
 * and give their empty results, so a caller checks this to tell "not configured" from "not found".
 */
export function mapboxListo(): boolean {
  return config().token !== "";
}

let USER_PROX: string | null = null;
let famSearchToken: string | null = null;

/** The proximity point sent with searches, "lng,lat". */
export function userProx(): string {
  return USER_PROX ?? config().pastoProx;
}

/** Asks the device once for a rough position to rank nearby places first; a failure keeps the last value. */
export function actualizarProx(): Promise<void> {
  return new Promise((resolve) => {
    position.once(
      { highAccuracy: false, timeout: 6000, maxAge: 120_000 },
      (p) => {
        if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) USER_PROX = proxDe(p.lat, p.lng);
        resolve();
      },
      () => resolve(),
    );
  });
}

/** The search session: every suggest of one search and the retrieve that ends it share it. */
export function sbToken(): string {
  famSearchToken ??= uuidLite();
  return famSearchToken;
}

export function sbResetToken(): void {
  famSearchToken = null;
}

export async function searchSuggest(text: string): Promise<Sugerencia[]> {
  const cfg = config();
  const q = text.trim();
  if (cfg.token === "" || q === "") return [];
  return leerSugerencias(await getJson(suggestUrl(cfg, q, sbToken(), userProx())));
}

export async function searchRetrieve(id: string): Promise<Lugar | null> {
  const cfg = config();
  if (cfg.token === "" || id === "") {
    sbResetToken();
    return null;
  }
  const url = retrieveUrl(cfg, id, sbToken());
  // Whatever the answer, it closes the session the service bills as one.
  const answer = await getJson(url).finally(sbResetToken);
  return leerLugar(answer);
}

export async function geocodeAddress(text: string): Promise<Lugar | null> {
  const cfg = config();
  const q = text.trim();
  if (cfg.token === "" || q === "") return null;
  return leerLugar(await getJson(forwardUrl(cfg, q, userProx())), q);
}

export async function reverseGeocode(lat: number, lng: number): Promise<string | null> {
  const cfg = config();
  if (cfg.token === "" || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return leerDireccion(await getJson(reverseUrl(cfg, lat, lng)));
}

const valid = (p: Coordenadas | null | undefined): p is Coordenadas => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

export async function directionsRouteOnce(o: Coordenadas, d: Coordenadas, modo: Modo): Promise<Ruta | null> {
  const cfg = config();
  if (cfg.token === "" || !valid(o) || !valid(d)) return null;
  return leerRuta(await getJson(directionsUrl(cfg, o, d, modo)), modo);
}

/** One route, asked a second time when the first attempt gives nothing. */
export async function directionsRoute(o: Coordenadas, d: Coordenadas, modo: Modo): Promise<Ruta | null> {
  if (!mapboxListo()) return null;
  return (await directionsRouteOnce(o, d, modo)) ?? directionsRouteOnce(o, d, modo);
}

/** Recorded points snapped to roads, or null: the caller then keeps the raw points. */
export async function mapMatch(points: readonly Coordenadas[], modo: Modo): Promise<LatLng[] | null> {
  const cfg = config();
  if (cfg.token === "" || !Array.isArray(points) || points.length < 2) return null;
  return leerMatching(await getJson(matchingUrl(cfg, points, modo)));
}

export function parsearUbicacion(text: string | null | undefined): UbicacionLeida | null {
  return leerUbicacion(text, config().cortos);
}

/**
 * The place behind a Google Maps short link, read from the redirect the phone shell's native
 * request receives. In a plain browser there is no such request: nothing, at once.
 */
export function resolverEnlaceCorto(url: string): Promise<Coordenadas | null> {
  const get = device.nativeGet();
  const { cortos } = config();
  const target = enlaceCortoSeguro(url, cortos);
  if (!get || !target) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: Coordenadas | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), TIEMPO_ENLACE_MS);
    try {
      get(target).then(
        (res) => finish(res ? coordenadasRespuesta(res, cortos) : null),
        () => finish(null),
      );
    } catch {
      finish(null);
    }
  });
}

export function urlGoogleMaps(lat: number, lng: number): string {
  return urlGoogleMapsCon(config(), lat, lng);
}

export function urlWaze(lat: number, lng: number): string {
  return urlWazeCon(config(), lat, lng);
}

/** Forgets the search proximity and session (a new session on this page). */
export function resetRoad(): void {
  USER_PROX = null;
  famSearchToken = null;
}
