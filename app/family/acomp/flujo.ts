/** Pure rules of the trip set-up flow. */

export type Paso = "inicio" | "pinDest" | "pinOrigen" | "confirmar" | "pinLugar" | "pinNuevoLugar";

export const PASOS_PIN: ReadonlySet<Paso> = new Set(["pinDest", "pinOrigen", "pinLugar", "pinNuevoLugar"]);

/** The estimate from a route's duration in seconds: whole minutes up, at least 5; 15 without one. */
export function minutosDeRuta(duracionSeg: number | null | undefined): number {
  if (typeof duracionSeg !== "number" || !Number.isFinite(duracionSeg) || duracionSeg <= 0) return 15;
  return Math.max(5, Math.ceil(duracionSeg / 60));
}

/** "−5" and "+5" on the confirmation, held within 5 to 240 minutes. */
export function ajustarMin(min: number | null | undefined, paso: number): number {
  const base = typeof min === "number" && Number.isFinite(min) ? min : 15;
  return Math.min(240, Math.max(5, base + paso));
}

/** Pasted coordinates the flow accepts. */
export function coordsValidas(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

export interface Chip {
  nombre: string;
  etiqueta: string;
  lat: number | null;
  lng: number | null;
}

type Rec = Readonly<Record<string, unknown>>;
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

const SUGERIDOS: ReadonlyArray<[string, string]> = [
  ["Casa", "🏠"],
  ["Colegio", "🏫"],
  ["Trabajo", "🏢"],
  ["Gimnasio", "💪"],
];

/**
 * The destination chips: the member's frequent places, the user's saved places, then the
 * suggested names nobody has used yet (case aside).
 */
export function chips(frecuentes: readonly Rec[], guardados: Readonly<Record<string, Rec>>): Chip[] {
  const out: Chip[] = [];
  for (const f of frecuentes) {
    const nombre = text(f.nombre).trim();
    if (nombre) out.push({ nombre, etiqueta: nombre, lat: coord(f.lat), lng: coord(f.lng) });
  }
  for (const k of Object.keys(guardados).sort()) {
    const g = guardados[k] as Rec;
    const nombre = text(g.nombre).trim();
    if (nombre) out.push({ nombre, etiqueta: `⭐ ${nombre}`, lat: coord(g.lat), lng: coord(g.lng) });
  }
  const usados = new Set(out.map((c) => c.nombre.toLocaleLowerCase("es")));
  for (const [nombre, icono] of SUGERIDOS) {
    if (!usados.has(nombre.toLocaleLowerCase("es"))) out.push({ nombre, etiqueta: `${icono} ${nombre}`, lat: null, lng: null });
  }
  return out;
}
