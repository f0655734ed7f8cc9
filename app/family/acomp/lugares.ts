/** Pure rules of the traveller's saved places (`users/{uid}/misLugares`). */

type Rec = Readonly<Record<string, unknown>>;

/** What the rules let a place hold. */
const NOMBRE_MAX = 200;
export const DIRECCION_MAX = 500;

export interface LugarNuevo {
  nombre: string;
  lat: number;
  lng: number;
  direccion: string;
  radio: 100;
}

export interface LugarGuardado {
  key: string;
  nombre: string;
  direccion: string;
  /** Null when the place still has to be marked on the map. */
  lat: number | null;
  lng: number | null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The record of a new place; null for an empty name. Texts are cut to what the rules hold. */
export function lugarNuevo(nombre: string | null | undefined, p: { lat: number; lng: number }, direccion = ""): LugarNuevo | null {
  const n = (nombre ?? "").trim().slice(0, NOMBRE_MAX);
  if (!n) return null;
  return { nombre: n, lat: p.lat, lng: p.lng, direccion: direccion.trim().slice(0, DIRECCION_MAX), radio: 100 };
}

/** The card's list, in the chips' order (push keys sort by time of saving). */
export function lugaresGuardados(guardados: Readonly<Record<string, Rec>>): LugarGuardado[] {
  return Object.keys(guardados)
    .sort()
    .map((key) => {
      const g = (guardados[key] ?? {}) as Rec;
      const lat = coord(g.lat);
      const lng = coord(g.lng);
      const ubicado = lat !== null && lng !== null;
      return {
        key,
        nombre: text(g.nombre).trim(),
        direccion: text(g.direccion).trim(),
        lat: ubicado ? lat : null,
        lng: ubicado ? lng : null,
      };
    })
    .filter((l) => l.nombre !== "");
}

/** Coordinates as the card shows them, or null while the place has none. */
export function coordsTexto(l: Pick<LugarGuardado, "lat" | "lng">): string | null {
  return l.lat === null || l.lng === null ? null : `${l.lat.toFixed(5)}, ${l.lng.toFixed(5)}`;
}
