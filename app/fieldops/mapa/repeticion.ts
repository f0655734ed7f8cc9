/**
 * One unit's track of one day on the map, redrawn on every snapshot of its node and snapped to
 * the roads when the matching service answers in time.
 */
import { html } from "../../core/html.ts";
import type { LatLng, MapGroup, MapShape, MapView } from "../../core/map/types.ts";
import { puntosRecorrido, seEmpareja } from "./recorrido.ts";

export const SIN_RECORRIDO = "Sin recorrido registrado para esa fecha.";
export const MSG_EL = "mapa-msg";

const FIT = { padding: 40, maxZoom: 16 } as const;
export const LINEA_CRUDA = { color: "#1E66C9", weight: 4, opacity: 0.85 } as const;
export const LINEA_EMPAREJADA = { color: "#0B3C7A", weight: 5, opacity: 0.9 } as const;

/** The road geometry for a track, or null when there is none to trust. */
export type Emparejar = (line: readonly LatLng[]) => Promise<LatLng[] | null>;

/** The status line above the map. */
export function mensaje(text: string): void {
  const el = document.getElementById(MSG_EL);
  if (el) el.textContent = text;
}

export class Repeticion {
  private capa: MapGroup | null = null;
  private fitted = false;
  private quitada = false;

  constructor(
    private readonly view: MapView,
    private readonly emparejar: Emparejar,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** Draws one snapshot of `recorridos/{uid}/{day}` in place of the last one. */
  mostrar(raw: unknown): void {
    if (this.quitada) return;
    const pts = puntosRecorrido(raw);
    this.capa?.remove();
    this.capa = null;
    if (pts.length === 0) {
      mensaje(SIN_RECORRIDO);
      return;
    }
    mensaje("");
    const capa = this.view.group();
    this.capa = capa;
    const line = pts.map((p) => p.pos);
    let trazo: MapShape = capa.polyline(line, LINEA_CRUDA);
    capa.marker(line[0] as LatLng, { icon: { color: "#1E8449", glyph: "IN", size: 26 }, popup: html`Inicio del recorrido`, zIndex: 700 });
    capa.marker(line[line.length - 1] as LatLng, {
      icon: { color: "#C0392B", glyph: "FN", size: 26 },
      popup: html`Fin del recorrido`,
      zIndex: 700,
    });
    // Fitted once per choice: new points arriving must not take the view from the user.
    if (!this.fitted) {
      this.view.fitBounds(line, FIT);
      this.fitted = true;
    }
    if (!seEmpareja(line.length)) return;
    this.emparejar(line).then((geom) => {
      // Only onto the drawing it was asked for: the track may have changed or been left since.
      if (!geom || geom.length === 0 || this.capa !== capa) return;
      trazo.remove();
      trazo = capa.polyline(geom, LINEA_EMPAREJADA);
    }, this.onError);
  }

  /** Removes the drawing; answers still on their way are dropped. */
  quitar(): void {
    this.quitada = true;
    this.capa?.remove();
    this.capa = null;
  }
}
