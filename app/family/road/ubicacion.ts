/** Recognition of coordinates in pasted texts and map links. Only recognises: ranges are the caller's. */

export interface Coordenadas {
  lat: number;
  lng: number;
}

/** A Google Maps short link: it carries no coordinates until resolved. */
export interface EnlaceCorto {
  corto: true;
}

export type UbicacionLeida = Coordenadas | EnlaceCorto;

export const esCorto = (u: UbicacionLeida | null): u is EnlaceCorto => u !== null && "corto" in u;

// A number of a link: optional minus, 1 to 3 digits, a point and decimals. The look-behind keeps
// a match from starting inside a longer number.
const N = String.raw`(?<![\d.])(-?\d{1,3}\.\d+)`;
const N3 = String.raw`(?<![\d.])(-?\d{1,3}\.\d{3,})`;

const QUERY_KEY = new RegExp(String.raw`[?&](?:q|query|ll|daddr|saddr|center|destination)=(?:loc:)?${N}(?:,|\s|%2C)+${N}`, "i");
const PLACE_MARK = new RegExp(`!3d${N}!4d${N}`);
const VIEW_CENTRE = new RegExp(`@${N},${N}`);
const GEO_URI = new RegExp(`^geo:${N},${N}`, "i");
const LINK = /https?:\/\/|^geo:/i;
const LINK_PAIR = new RegExp(`${N3},${N3}`);
const BARE_PAIR = /^(-?\d{1,2}\.\d{3,})(?:\s*,\s*|\s+)(-?\d{1,3}\.\d{3,})$/;

function pair(m: RegExpExecArray | null): Coordenadas | null {
  if (!m?.[1] || !m[2]) return null;
  const lat = Number.parseFloat(m[1]);
  const lng = Number.parseFloat(m[2]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function barePair(text: string): Coordenadas | null {
  const inner = text.startsWith("(") && text.endsWith(")") ? text.slice(1, -1).trim() : text;
  return pair(BARE_PAIR.exec(inner));
}

/**
 * Reads a location from a pasted text, trying the forms in a fixed order: short link, a query
 * key, the place marker "!3d…!4d…" (which wins over the view centre "@…"), a geo: address, a
 * precise pair inside a link, and a bare pair. `cortos` are the short-link forms, lower case.
 */
export function leerUbicacion(text: string | null | undefined, cortos: readonly string[]): UbicacionLeida | null {
  const t = (text ?? "").trim();
  if (t.length < 5) return null;
  const lower = t.toLowerCase();
  if (cortos.some((c) => c !== "" && lower.includes(c))) return { corto: true };
  return (
    pair(QUERY_KEY.exec(t)) ??
    pair(PLACE_MARK.exec(t)) ??
    pair(VIEW_CENTRE.exec(t)) ??
    pair(GEO_URI.exec(t)) ??
    (LINK.test(t) ? pair(LINK_PAIR.exec(t)) : null) ??
    barePair(t)
  );
}
