import { EMPTY, html, type SafeHtml } from "../core/html.ts";

/*
 * The three grids of home tiles. Each feature registers its own tile under its picture name
 * when its screen exists; the grid keeps the fixed order below and draws only what is registered.
 */
export const GRID_ORDER = {
  protector: ["mapavivo", "ruta", "novedad", "mensajes"],
  control: [
    "mapavivo",
    "reportes",
    "programacion",
    "ruta",
    "asesoras",
    "diagnostico",
    "terreno",
    "novedad",
    "apertura",
    "informe",
    "mensajes",
    "minuto",
    "familia",
  ],
  asesor: ["visita", "diagnostico", "demo", "mensajes"],
} as const;

export type GridName = keyof typeof GRID_ORDER;

export interface GridContext {
  /** Openings and closings not yet confirmed (the console's "Apertura y Cierre" badge). */
  pendientesAC: number;
}

export type TileDraw = (ctx: GridContext) => SafeHtml | null;

const tiles: Record<GridName, Map<string, TileDraw>> = { protector: new Map(), control: new Map(), asesor: new Map() };

export function registerGridTile<G extends GridName>(grid: G, name: (typeof GRID_ORDER)[G][number], draw: TileDraw): void {
  tiles[grid].set(name, draw);
}

/** Home tiles three to a row; nothing at all when no tile is there. */
export function tileGrid(items: ReadonlyArray<SafeHtml | null>): SafeHtml {
  const shown = items.filter((t): t is SafeHtml => t !== null);
  return shown.length ? html`<div class="tile-grid">${shown}</div>` : EMPTY;
}

function drawGrid(grid: GridName, ctx: GridContext): SafeHtml {
  const table = tiles[grid];
  return tileGrid(GRID_ORDER[grid].map((name) => table.get(name)?.(ctx) ?? null));
}

export function gridProtector(): SafeHtml {
  return drawGrid("protector", { pendientesAC: 0 });
}

export function gridControl(pendientesAC: number): SafeHtml {
  return drawGrid("control", { pendientesAC });
}

export function gridAsesor(): SafeHtml {
  return drawGrid("asesor", { pendientesAC: 0 });
}
