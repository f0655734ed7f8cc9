/** Marker pictures, popups and the legend of the live map, built from the layer contents. */
import { fmt, fmtDur } from "../../core/helpers.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import type { MarkerIcon } from "../../core/map/types.ts";
import type { AlertaMapa, Unidades, UnidadMapa, ViajeMapa } from "./capas.ts";

export const AMBAR_EDAD = "#B7791F";

/**
 * `refreshMap` reuses a unit's mark while its profile, colour, `antigua` and `edad` are unchanged,
 * so a picture that depends on anything else that varies needs that comparison extended.
 */
export function iconoUnidad(u: UnidadMapa): MarkerIcon {
  return {
    color: u.color,
    glyph: u.icono,
    size: 30,
    tag: { text: u.label, color: u.color },
    ...(u.antigua ? { opacity: 0.55, ...(u.edad ? { note: u.edad } : {}) } : {}),
  };
}

/**
 * `ts` is 0 when the position had no readable time; that counts as older than the limit, so
 * "(antigua)" is shown.
 */
export function popupUnidad(u: UnidadMapa): SafeHtml {
  return html`<b>${u.name}</b><br>${u.rol} · ${u.label}<br>Última señal: ${fmt(u.ts)}${u.antigua ? " (antigua)" : ""}${u.sinSenal && html`<br><b class="mapa-sin-senal">📵 ${u.sinSenal}</b>`}`;
}

/**
 * One object serves the markers of all alerts, so changing it in place would affect them all.
 */
export const ICONO_ALERTA: MarkerIcon = { color: "#C0392B", glyph: "⚠️", size: 32, pulse: true };

export function popupAlerta(a: AlertaMapa): SafeHtml {
  return html`<b>🚨 ALERTA</b><br>${a.cliente}<br>Estado: ${a.estado}`;
}

/**
 * Travellers are not faded as units are; age only adds the note, and `edad` is empty up to 60
 * seconds or when the position has no time.
 */
export function iconoViajero(v: ViajeMapa): MarkerIcon {
  return { color: v.color, glyph: "📍", size: 28, tag: { text: `🛡️ ${v.nombre}`, color: v.color }, ...(v.edad ? { note: v.edad } : {}) };
}

export function popupViajero(v: ViajeMapa): SafeHtml {
  // The state decides, not the minutes. `faltaMin` is rounded up and stops at zero: 90 seconds
  // left gives 2, and a passed deadline gives 0 until the state becomes `vencido`.
  const falta = v.vencido ? html`<b class="mapa-vencido">VENCIDO</b>` : html`Falta: ${fmtDur(v.faltaMin)}`;
  return html`<b>🛡️ ${v.nombre} (470 Familia)</b><br>Destino: ${v.destino.nombre}<br>${falta}${v.edad && html`<br><i>Posición: ${v.edad}</i>`}${v.sinSenal && html`<br><b class="mapa-sin-senal">📵 ${v.sinSenal}</b>`}`;
}

export const ICONO_DESTINO: MarkerIcon = { color: "#fff", ring: "#1E66C9", size: 10 };

export function popupDestino(v: ViajeMapa): SafeHtml {
  return html`Destino: ${v.destino.nombre}`;
}

export const ICONO_EMERGENCIA: MarkerIcon = { color: "#C0392B", ring: "#F5B7B1", size: 26, pulse: true };

export function popupEmergencia(v: ViajeMapa, navegar: string): SafeHtml {
  // `refreshMap` builds this popup only for trips with `sos`, and makes `navegar` from that same
  // point; `pos` is the fallback the type requires. Five decimals are about one metre of latitude.
  const [lat, lng] = v.sos ?? v.pos;
  return html`<b>🚨 EMERGENCIA</b><br>${v.nombre}<br>${lat.toFixed(5)}, ${lng.toFixed(5)}<br><a href="${navegar}" target="_blank" rel="noopener">Navegar →</a>`;
}

/** Everything the legend shows, as one comparable text. */
export function claveLeyenda(u: Unidades): string {
  // `refreshMap` rewrites the legend only when this text differs from the last one, so a field
  // newly shown by `leyenda` must be added here or its changes stay invisible.
  let k = "";
  // The control characters keep neighbouring fields apart: label "1" with name "2A" must not give
  // the same text as "12" with "A".
  for (const x of u.unidades)
    k += `${x.uid}\u0000${x.label}\u0000${x.name}\u0000${x.color}\u0000${x.icono}\u0000${x.edad}\u0000${x.antigua ? 1 : 0}\u0000${x.sinSenal}\u0001`;
  // Divides the located units from the pending ones, so the two lists cannot run into each other.
  k += "\u0002";
  for (const p of u.pendientes) k += `${p.uid}\u0000${p.label}\u0000${p.name}\u0001`;
  return k;
}

/** The legend under the map: the located units, then those still waiting for a position. */
export function leyenda(u: Unidades): SafeHtml {
  // The background is the colour that `iconoUnidad` gives the marker, which ties each entry to its
  // place on the map.
  const items = u.unidades.map(
    (x) =>
      html`<li class="mapa-ley-item${x.antigua ? " mapa-antigua" : ""}"><span class="mapa-ley-icono" style="background:${x.color}">${x.icono}</span> <b>${x.label}</b> ${x.name}${x.antigua && x.edad && html` · <span class="mapa-edad">${x.edad}</span>`}${x.sinSenal && html` · <b class="mapa-sin-senal">📵 ${x.sinSenal}</b>`}</li>`,
  );
  const lista = items.length
    ? html`<ul class="mapa-ley">${items}</ul>`
    : html`<p class="mapa-vacio">Sin unidades en servicio en este momento.</p>`;
  const pend = u.pendientes.length
    ? html`<ul class="mapa-ley mapa-pend">${u.pendientes.map((p) => html`<li>● ${p.label} ${p.name} · ubicación pendiente</li>`)}</ul>`
    : EMPTY;
  return html`${lista}${pend}`;
}
