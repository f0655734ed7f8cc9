/**
 * What a map screen can do with a map, in the application's own terms: points are
 * [latitude, longitude], popups are markup built by `html`, icons are drawn, not pictures.
 * Nothing here names the map library, so screens never reach for it.
 */
import type { SafeHtml } from "../html.ts";

export type LatLng = readonly [number, number];

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
  /** SVG dash pattern ("6 8"); absent draws a solid line. */
  dashArray?: string | null;
}

export interface CircleStyle {
  /** Metres. */
  radius: number;
  color: string;
  weight?: number;
  opacity?: number;
  fillColor?: string;
  fillOpacity?: number;
  dashArray?: string | null;
}

/** A marker picture drawn in the page: a coloured disc with an optional short text or emoji. */
export interface MarkerIcon {
  color: string;
  /** One to a few characters shown in the disc. */
  glyph?: string;
  /** Diameter in pixels; 28 when absent. */
  size?: number;
  /** Ring colour; white when absent. */
  ring?: string;
  /** Pulsing ring, for what needs attention (an open alert). */
  pulse?: boolean;
  /** A pill above the disc naming what it marks (a unit's "P7"), in its own colour. */
  tag?: { text: string; color: string };
  /** A small amber note under the disc (how old a position is). */
  note?: string;
  /** 0–1; opaque when absent. A faded marker says its data is old. */
  opacity?: number;
}

export interface MarkerOptions {
  icon: MarkerIcon;
  title?: string;
  popup?: SafeHtml;
  draggable?: boolean;
  /** Markers with a higher value are drawn over the others. */
  zIndex?: number;
  onClick?: () => void;
  /** Where a dragged marker was let go. */
  onDragEnd?: (p: LatLng) => void;
}

export interface MapMarker {
  position(): LatLng;
  moveTo(p: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  setPopup(content: SafeHtml): void;
  openPopup(): void;
  remove(): void;
}

export interface MapShape {
  setPoints(points: readonly LatLng[]): void;
  remove(): void;
}

export interface MapCircle {
  moveTo(center: LatLng): void;
  setRadius(metres: number): void;
  remove(): void;
}

/** Something markers and shapes are drawn on: the view itself or one of its groups. */
export interface MapLayer {
  marker(p: LatLng, options: MarkerOptions): MapMarker;
  polyline(points: readonly LatLng[], style: LineStyle): MapShape;
  circle(center: LatLng, style: CircleStyle): MapCircle;
  /** Removes everything drawn on this layer. */
  clear(): void;
}

/** A set of drawings removed together (a route, the units of one kind). */
export interface MapGroup extends MapLayer {
  remove(): void;
}

export interface FitOptions {
  /** Pixels kept free around the points; 30 when absent. */
  padding?: number;
  maxZoom?: number;
}

export interface MapView extends MapLayer {
  group(): MapGroup;
  /** With options, `animate` false jumps and true glides for `duration` seconds; without, the library decides. */
  setView(center: LatLng, zoom?: number, options?: { animate?: boolean; duration?: number }): void;
  center(): LatLng;
  zoom(): number;
  /** Shows every point; one point is centred at `maxZoom` (16 when absent). */
  fitBounds(points: readonly LatLng[], options?: FitOptions): void;
  /** After every pan or zoom, with the new centre and zoom; gives the function that stops it. */
  onMove(fn: (center: LatLng, zoom: number) => void): () => void;
  onClick(fn: (p: LatLng) => void): () => void;
  /** When the user starts dragging the map (not when a screen moves it). */
  onDrag(fn: () => void): () => void;
  /** To call after the container changed size (a panel opened beside it). */
  resize(): void;
  /** Frees the map and its container; the view is not usable afterwards. */
  destroy(): void;
}

export interface TileSource {
  url: string;
  /** Credit line as markup. */
  attribution: SafeHtml;
}

export interface MapOptions {
  center?: LatLng;
  zoom?: number;
  zoomControl?: boolean;
  /** Taken from the settings block when absent. */
  tiles?: TileSource;
}
