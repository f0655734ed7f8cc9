/**
 * The map view over Leaflet. Loaded on demand (see `index.ts`): this module, the library and its
 * style sheet make up the map chunk, which a page without a map never loads.
 */
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import { html } from "../html.ts";
import type {
  CircleStyle,
  FitOptions,
  LatLng,
  LineStyle,
  MapCircle,
  MapLayer,
  MapMarker,
  MapOptions,
  MapShape,
  MapView,
  MarkerIcon,
  TileSource,
} from "./types.ts";

/**
 * Leaflet points become plain tuples here, so no library type reaches a screen.
 */
const pair = (p: L.LatLng): LatLng => [p.lat, p.lng];
const points = (ps: readonly LatLng[]): L.LatLngExpression[] => ps.map((p) => [p[0], p[1]]);

/**
 * The icon box measures the disc alone and is anchored at its centre, so the middle of the disc
 * marks the position. A size of 28 gives an anchor of [14, 14], a glyph of 14 px and a popup
 * opening 14 px higher; tag and note do not enter that sum.
 */
function divIcon(icon: MarkerIcon): L.DivIcon {
  const size = icon.size ?? 28;
  const ring = icon.ring ?? "#fff";
  const style = `width:${size}px;height:${size}px;background:${icon.color};border-color:${ring};font-size:${Math.round(size * 0.5)}px`;
  const disc = html`<span class="v470-pin-disc${icon.pulse ? " v470-pin-pulse" : ""}" style="${style}">${icon.glyph ?? ""}</span>`;
  const tag = icon.tag && html`<span class="v470-pin-tag" style="background:${icon.tag.color}">${icon.tag.text}</span>`;
  const note = icon.note && html`<span class="v470-pin-note">${icon.note}</span>`;
  // Only a value below 1 produces a style. The result is tested as a string further down, so an
  // opacity of 0 still counts.
  const opacity = icon.opacity !== undefined && icon.opacity < 1 ? `opacity:${icon.opacity}` : null;
  // A bare disc needs no wrapper. With a tag, a note or a fade, the opacity goes on the
  // surrounding box, so all the parts fade together.
  return L.divIcon({
    className: "v470-pin",
    html: String(tag || note || opacity ? html`<span class="v470-pin-box" style="${opacity ?? ""}">${tag}${disc}${note}</span>` : disc),
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

function lineOptions(style: LineStyle): L.PolylineOptions {
  return { color: style.color, weight: style.weight, opacity: style.opacity, dashArray: style.dashArray ?? undefined };
}

/**
 * The fill follows the outline colour unless given. Defaults apply only to null or absent values,
 * so an explicit 0, such as `fillOpacity: 0`, is kept.
 */
function circleOptions(style: CircleStyle): L.CircleOptions {
  return {
    radius: style.radius,
    color: style.color,
    weight: style.weight ?? 2,
    opacity: style.opacity ?? 0.9,
    fillColor: style.fillColor ?? style.color,
    fillOpacity: style.fillOpacity ?? 0.12,
    dashArray: style.dashArray ?? undefined,
  };
}

/** Markers and shapes drawn into one Leaflet layer group. */
function layerOn(group: L.LayerGroup): MapLayer {
  // Each handle closes over its own Leaflet object and this group. After `remove` or `clear` a
  // handle can still be called, but its changes are no longer drawn.
  return {
    marker(p, options) {
      // Keyboard focus is decided once, at creation: a marker with neither click nor popup is left
      // out of the tab order.
      const m = L.marker([p[0], p[1]], {
        icon: divIcon(options.icon),
        draggable: options.draggable === true,
        title: options.title ?? "",
        zIndexOffset: options.zIndex ?? 0,
        keyboard: options.onClick !== undefined || options.popup !== undefined,
      });
      if (options.popup) m.bindPopup(String(options.popup));
      if (options.onClick) {
        const onClick = options.onClick;
        m.on("click", () => onClick());
      }
      if (options.onDragEnd) {
        const onDragEnd = options.onDragEnd;
        m.on("dragend", () => onDragEnd(pair(m.getLatLng())));
      }
      m.addTo(group);
      const marker: MapMarker = {
        position: () => pair(m.getLatLng()),
        moveTo: (q) => m.setLatLng([q[0], q[1]]),
        setIcon: (icon) => m.setIcon(divIcon(icon)),
        setPopup(content) {
          // A marker created without a popup gets one bound on the first call; later calls replace
          // the content of the existing popup.
          if (m.getPopup()) m.setPopupContent(String(content));
          else m.bindPopup(String(content));
        },
        openPopup: () => m.openPopup(),
        remove: () => group.removeLayer(m),
      };
      return marker;
    },
    polyline(ps, style) {
      const line = L.polyline(points(ps), lineOptions(style)).addTo(group);
      const shape: MapShape = {
        setPoints: (qs) => line.setLatLngs(points(qs)),
        remove: () => group.removeLayer(line),
      };
      return shape;
    },
    circle(center, style) {
      // The radius is in metres, so the circle grows and shrinks on screen with the zoom, unlike a
      // marker.
      const c = L.circle([center[0], center[1]], circleOptions(style)).addTo(group);
      const circle: MapCircle = {
        moveTo: (q) => c.setLatLng([q[0], q[1]]),
        setRadius: (r) => c.setRadius(r),
        remove: () => group.removeLayer(c),
      };
      return circle;
    },
    clear: () => group.clearLayers(),
  };
}

/**
 * No points leaves the view as it was. One point has no extent to fit, so it is centred at
 * `maxZoom` exactly; for several, `maxZoom` is only a ceiling, which keeps two points a few metres
 * apart from zooming in past 16.
 */
function ajustar(map: L.Map, ps: readonly LatLng[], options: FitOptions = {}): void {
  const maxZoom = options.maxZoom ?? 16;
  if (ps.length === 0) return;
  const first = ps[0] as LatLng;
  if (ps.length === 1) {
    map.setView([first[0], first[1]], maxZoom);
    return;
  }
  const padding = options.padding ?? 30;
  map.fitBounds(L.latLngBounds(points(ps)), { padding: [padding, padding], maxZoom });
}

export function crearMapa(el: HTMLElement, options: MapOptions & { tiles: TileSource; center: LatLng }): MapView {
  const map = L.map(el, { zoomControl: options.zoomControl !== false, attributionControl: true });
  L.tileLayer(options.tiles.url, { maxZoom: 19, attribution: String(options.tiles.attribution) }).addTo(map);
  // Leaflet throws when asked for its centre before a first view is set, so this must precede
  // handing out the view.
  map.setView([options.center[0], options.center[1]], options.zoom ?? 14);
  // Drawings on the view itself go to a group of their own, so `clear` leaves the tiles alone.
  const base = L.layerGroup().addTo(map);
  const own = layerOn(base);
  return {
    ...own,
    // Each group sits on the map beside `base`, not inside it: the view's `clear` leaves its
    // drawings alone, and they go only through the group's own `clear` or `remove`.
    group() {
      const g = L.layerGroup().addTo(map);
      return { ...layerOn(g), remove: () => void g.remove() };
    },
    // An omitted zoom keeps the current one. Once options are given, a missing `animate` counts as
    // false, so `{ duration: 1 }` alone jumps.
    setView: (center, zoom, o) =>
      map.setView(
        [center[0], center[1]],
        zoom ?? map.getZoom(),
        o ? { animate: o.animate === true, duration: o.duration ?? 0.25 } : undefined,
      ),
    center: () => pair(map.getCenter()),
    zoom: () => map.getZoom(),
    fitBounds: (ps, o) => ajustar(map, ps, o),
    onMove(fn) {
      // The wrapper is kept in a constant because `off` removes a listener only when given the
      // same function reference.
      const h = () => fn(pair(map.getCenter()), map.getZoom());
      map.on("moveend", h);
      return () => map.off("moveend", h);
    },
    onClick(fn) {
      const h = (ev: L.LeafletMouseEvent) => fn(pair(ev.latlng));
      map.on("click", h);
      return () => map.off("click", h);
    },
    onDrag(fn) {
      const h = () => fn();
      map.on("dragstart", h);
      return () => map.off("dragstart", h);
    },
    resize: () => map.invalidateSize(),
    destroy: () => {
      // The end of a zoom animation is a timer of Leaflet's own, which would then run on the
      // removed map and throw; a screen closed or rebuilt mid-zoom must not leave it behind.
      (map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
      map.remove();
    },
  } satisfies MapView;
}
