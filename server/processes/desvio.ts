/** Distance from a position to the planned route, and the levels it is reported in. */

export type LatLngPair = readonly [number, number];

const R = 6_371_000;
const RAD = Math.PI / 180;

/** Thresholds in metres; 1000 and above is what the panel calls significant. */
export const NIVELES_DESVIO = [100, 250, 500, 1000, 2000, 5000] as const;

/** Positions less precise than this say nothing about a deviation. */
export const PRECISION_MAX_M = 250;

/**
 * Metres from `p` to the nearest point of the polyline. Each segment is measured on a local
 * flat projection around `p` (routes are city-sized, the error is far below a metre).
 */
export function metrosFueraDeRuta(p: LatLngPair, ruta: readonly LatLngPair[]): number | null {
  if (ruta.length === 0) return null;
  const cosLat = Math.cos(p[0] * RAD);
  const xy = (q: LatLngPair): [number, number] => [(q[1] - p[1]) * RAD * R * cosLat, (q[0] - p[0]) * RAD * R];
  let best = Number.POSITIVE_INFINITY;
  let prev = xy(ruta[0] as LatLngPair);
  if (ruta.length === 1) return Math.hypot(prev[0], prev[1]);
  for (let i = 1; i < ruta.length; i++) {
    const cur = xy(ruta[i] as LatLngPair);
    best = Math.min(best, distOrigenASegmento(prev, cur));
    prev = cur;
  }
  return best;
}

function distOrigenASegmento(a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(a[0] * dx + a[1] * dy) / len2));
  return Math.hypot(a[0] + t * dx, a[1] + t * dy);
}

/** The highest threshold `m` reaches, 0 below the first. */
export function nivelDe(m: number): number {
  let nivel = 0;
  for (const n of NIVELES_DESVIO) if (m >= n) nivel = n;
  return nivel;
}

/** The route as stored: a list (or an index-keyed object) of [lat, lng]; anything else is none. */
export function rutaDe(raw: unknown): LatLngPair[] {
  const items = Array.isArray(raw) ? raw : raw && typeof raw === "object" ? Object.values(raw) : [];
  const out: LatLngPair[] = [];
  for (const it of items) {
    const lat = Array.isArray(it) ? it[0] : (it as Record<string, unknown> | null)?.["0"];
    const lng = Array.isArray(it) ? it[1] : (it as Record<string, unknown> | null)?.["1"];
    if (typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)) out.push([lat, lng]);
  }
  return out;
}
