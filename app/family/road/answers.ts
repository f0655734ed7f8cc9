/**
 * Readers of the Mapbox answers. Each takes the parsed JSON as it came (anything at all) and
 * gives the application's shape, or the empty result when the answer does not hold one.
 */
import { esCarro, type Modo } from "./requests.ts";

export interface Sugerencia {
  id: string;
  name: string;
  full: string;
}

export interface Lugar {
  lat: number;
  lng: number;
  name: string;
  full: string;
}

export interface Ruta {
  /** Seconds, with the car factor applied. */
  duration: number;
  /** [lat, lng] pairs in driving order. */
  coords: Array<[number, number]>;
  /** One congestion word per segment of `coords`, or null. */
  cong: string[] | null;
}

/** Car durations are stretched: an arrival estimate that is too early makes trips look late. */
export const FACTOR_CARRO = 1.7;
export const CONFIANZA_MINIMA = 0.5;

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const firstText = (...vs: unknown[]): string => vs.map(text).find((t) => t !== "") ?? "";

/** A GeoJSON position [lng, lat] as [lat, lng]; null when it is not two numbers. */
function latLng(v: unknown): [number, number] | null {
  const p = list(v);
  const lng = num(p[0]);
  const lat = num(p[1]);
  return lat === null || lng === null ? null : [lat, lng];
}

/** Line coordinates of a geometry turned to [lat, lng]; unreadable positions are left out. */
function lineLatLng(geometry: unknown): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const c of list(obj(geometry)?.coordinates)) {
    const p = latLng(c);
    if (p) out.push(p);
  }
  return out;
}

export function leerSugerencias(answer: unknown): Sugerencia[] {
  const out: Sugerencia[] = [];
  for (const raw of list(obj(answer)?.suggestions)) {
    const s = obj(raw);
    const id = text(s?.mapbox_id);
    // Without its id a suggestion cannot be retrieved: it is no use to offer it.
    if (!s || id === "") continue;
    out.push({ id, name: text(s.name), full: firstText(s.full_address, s.place_formatted, s.address) });
    if (out.length === 6) break;
  }
  return out;
}

/** The first feature as a place; `nombreSinDato` stands in for a missing name (forward search). */
export function leerLugar(answer: unknown, nombreSinDato = ""): Lugar | null {
  const f = obj(list(obj(answer)?.features)[0]);
  const p = latLng(obj(f?.geometry)?.coordinates);
  if (!f || !p) return null;
  const props = obj(f.properties);
  return { lat: p[0], lng: p[1], name: text(props?.name) || nombreSinDato, full: firstText(props?.full_address, props?.place_formatted) };
}

export function leerDireccion(answer: unknown): string | null {
  const props = obj(obj(list(obj(answer)?.features)[0])?.properties);
  return firstText(props?.full_address, props?.place_formatted, props?.name) || null;
}

/** Average speed used to rank car alternatives: main roads beat short cuts through side streets. */
function rapidez(route: Obj): number {
  const distance = num(route.distance) ?? 0;
  const duration = num(route.duration) || 1;
  return distance / Math.max(1, duration);
}

/** The route to drive: by car the fastest on average (ties keep the earlier), on foot the first. */
export function elegirRuta(routes: unknown[], modo: Modo): Obj | null {
  const all = routes.map(obj).filter((r): r is Obj => r !== null);
  let best = all[0] ?? null;
  if (!best || !esCarro(modo)) return best;
  for (const r of all.slice(1)) if (rapidez(r) > rapidez(best)) best = r;
  return best;
}

export function leerRuta(answer: unknown, modo: Modo): Ruta | null {
  const route = elegirRuta(list(obj(answer)?.routes), modo);
  if (!route) return null;
  const seconds = num(route.duration);
  // A route without a duration cannot give an arrival estimate: the caller's fallback is better.
  if (seconds === null) return null;
  const cong = obj(obj(list(route.legs)[0])?.annotation)?.congestion;
  return {
    duration: esCarro(modo) ? seconds * FACTOR_CARRO : seconds,
    coords: lineLatLng(route.geometry),
    cong: Array.isArray(cong) ? cong.map(text) : null,
  };
}

export function leerMatching(answer: unknown): Array<[number, number]> | null {
  const m = obj(list(obj(answer)?.matchings)[0]);
  const confidence = num(m?.confidence);
  if (!m || confidence === null || confidence < CONFIANZA_MINIMA) return null;
  const coords = lineLatLng(m.geometry);
  return coords.length > 0 ? coords : null;
}
