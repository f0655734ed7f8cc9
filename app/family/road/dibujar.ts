/** Drawing a route on a map in traffic colours. */
import type { LatLng, LineStyle, MapLayer } from "../../core/map/types.ts";

export const AZUL_RUTA = "#1E66C9";

const COLORES: Record<string, string> = {
  low: "#2E7D32",
  moderate: "#E0A800",
  heavy: "#E8590C",
  severe: "#C0392B",
};

export function congColor(level: unknown): string {
  return (typeof level === "string" && Object.hasOwn(COLORES, level) ? COLORES[level] : undefined) ?? AZUL_RUTA;
}

export interface OpcionesRuta {
  color?: string;
  weight?: number;
  opacity?: number;
  dashArray?: string | null;
  /** One colour whatever the traffic. */
  plano?: boolean;
}

export interface Trazo {
  points: [LatLng, LatLng] | LatLng[];
  style: LineStyle;
}

/**
 * The lines a route is drawn with: one two-point line per segment in its traffic colour when
 * the congestion list covers every segment, else one line through all points. Always along the
 * given geometry, never a straight line between the ends.
 */
export function trazosRuta(
  coords: readonly LatLng[] | null | undefined,
  cong: readonly unknown[] | null | undefined,
  opts: OpcionesRuta = {},
): Trazo[] {
  if (!coords || coords.length === 0) return [];
  const weight = opts.weight ?? 5;
  const opacity = opts.opacity ?? 0.85;
  const segments = coords.length - 1;
  if (cong && cong.length > 0 && cong.length >= segments && !opts.plano) {
    const out: Trazo[] = [];
    for (let i = 0; i < segments; i++) {
      out.push({ points: [coords[i] as LatLng, coords[i + 1] as LatLng], style: { color: congColor(cong[i]), weight, opacity } });
    }
    return out;
  }
  return [{ points: [...coords], style: { color: opts.color ?? AZUL_RUTA, weight, opacity, dashArray: opts.dashArray ?? null } }];
}

/** Draws a route on a map view or one of its groups. */
export function dibujarRuta(
  layer: MapLayer,
  coords: readonly LatLng[] | null | undefined,
  cong: readonly unknown[] | null | undefined,
  opts: OpcionesRuta = {},
): void {
  for (const t of trazosRuta(coords, cong, opts)) layer.polyline(t.points, t.style);
}
