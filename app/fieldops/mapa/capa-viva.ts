/**
 * A layer of markers kept in place across refreshes: each mark has a key (uid, alert id, trip
 * id) and a marker that is moved, redrawn or removed only when what it shows changed. With the
 * whole company on the map, a refresh then touches only the markers that changed.
 */
import type { SafeHtml } from "../../core/html.ts";
import type { LatLng, MapLayer, MapMarker, MarkerIcon } from "../../core/map/types.ts";

export interface Marca {
  key: string;
  pos: LatLng;
  icon: MarkerIcon;
  popup: SafeHtml;
  zIndex?: number;
}

interface Puesta {
  /** The mark last drawn: the same object again means nothing to do. */
  marca: Marca;
  marker: MapMarker;
  pos: LatLng;
  icon: string;
  popup: string;
  zIndex: number;
}

export interface Cambios {
  nuevas: number;
  movidas: number;
  redibujadas: number;
  quitadas: number;
}

const iconKey = (i: MarkerIcon): string =>
  JSON.stringify([i.color, i.glyph, i.size, i.ring, i.pulse, i.tag?.text, i.tag?.color, i.note, i.opacity]);

export class CapaViva {
  private readonly puestas = new Map<string, Puesta>();

  constructor(private readonly layer: MapLayer) {}

  get size(): number {
    return this.puestas.size;
  }

  /** Brings the layer to exactly these marks. */
  sync(marcas: readonly Marca[]): Cambios {
    const c: Cambios = { nuevas: 0, movidas: 0, redibujadas: 0, quitadas: 0 };
    const vistas = new Set<string>();
    for (const m of marcas) {
      vistas.add(m.key);
      const same = this.puestas.get(m.key);
      if (same?.marca === m) continue;
      const icon = iconKey(m.icon);
      const popup = m.popup.toString();
      const zIndex = m.zIndex ?? 0;
      const p = this.puestas.get(m.key);
      // The map library takes the stacking order only when a marker is made.
      if (!p || p.zIndex !== zIndex) {
        p?.marker.remove();
        const marker = this.layer.marker(m.pos, { icon: m.icon, popup: m.popup, zIndex });
        this.puestas.set(m.key, { marca: m, marker, pos: m.pos, icon, popup, zIndex });
        c.nuevas++;
        continue;
      }
      p.marca = m;
      if (p.pos[0] !== m.pos[0] || p.pos[1] !== m.pos[1]) {
        p.marker.moveTo(m.pos);
        p.pos = m.pos;
        c.movidas++;
      }
      if (p.icon !== icon) {
        p.marker.setIcon(m.icon);
        p.icon = icon;
        c.redibujadas++;
      }
      if (p.popup !== popup) {
        p.marker.setPopup(m.popup);
        p.popup = popup;
      }
    }
    for (const [key, p] of this.puestas) {
      if (vistas.has(key)) continue;
      p.marker.remove();
      this.puestas.delete(key);
      c.quitadas++;
    }
    return c;
  }

  clear(): void {
    for (const p of this.puestas.values()) p.marker.remove();
    this.puestas.clear();
  }
}

/** Drawings redrawn whole when their signature changes (a trip's planned route). */
export interface Dibujo<L> {
  key: string;
  firma: string;
  draw(layer: L): void;
}

export class DibujosVivos<L extends { remove(): void }> {
  private readonly puestos = new Map<string, { firma: string; layer: L }>();

  constructor(private readonly nuevaCapa: () => L) {}

  sync(dibujos: readonly Dibujo<L>[], onError: (err: unknown) => void): void {
    const vistos = new Set<string>();
    for (const d of dibujos) {
      vistos.add(d.key);
      const p = this.puestos.get(d.key);
      if (p && p.firma === d.firma) continue;
      p?.layer.remove();
      const layer = this.nuevaCapa();
      this.puestos.set(d.key, { firma: d.firma, layer });
      // One bad drawing leaves the others drawn.
      try {
        d.draw(layer);
      } catch (err) {
        onError(err);
      }
    }
    for (const [key, p] of this.puestos) {
      if (vistos.has(key)) continue;
      p.layer.remove();
      this.puestos.delete(key);
    }
  }

  clear(): void {
    for (const p of this.puestos.values()) p.layer.remove();
    this.puestos.clear();
  }
}
