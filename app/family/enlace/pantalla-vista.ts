/** What the viewer's page says: the trip as its link shows it, or why it shows nothing. */
import { html, type SafeHtml } from "../../core/html.ts";
import { semaforo } from "../acomp/estados.ts";
import { horaLocal, type VistaEnlace } from "./reglas.ts";

/**
 * The mostrar function of pagina.ts copies tipo to the body's data-estado and hides the map for
 * every state except "vista".
 */
export type EstadoPagina = { tipo: "cargando" } | { tipo: "invalido" } | { tipo: "sinRed" } | { tipo: "vista"; vista: VistaEnlace };

/**
 * One text serves for an expired, revoked or malformed link, since pagina.ts shows the same state
 * for all of them.
 */
export const NO_VALIDO = "Este enlace ya no es válido: venció o quien lo compartió lo revocó.";

/**
 * The early returns leave only "vista", the one state that carries a trip. A null ts means no
 * position time yet, so the last line says so instead of giving an hour.
 */
export function pantallaVista(e: EstadoPagina): SafeHtml {
  if (e.tipo === "cargando") return html`<p class="viaje-estado">Cargando el recorrido…</p>`;
  if (e.tipo === "invalido") return html`<h1>Recorrido compartido</h1><p class="viaje-estado" data-estado="invalido">${NO_VALIDO}</p>`;
  if (e.tipo === "sinRed") return html`<h1>Recorrido compartido</h1><p class="viaje-estado">No hay conexión. Reintentando…</p>`;
  const v = e.vista;
  const s = semaforo(v.estado);
  return html`<h1>Recorrido de <bdi>${v.nombre || "un viajero"}</bdi></h1>
<p class="viaje-estado" data-estado="${v.estado}"><span class="viaje-badge" style="background:${s.color}">${s.label}</span></p>
<p class="viaje-muted">${v.ts !== null ? html`Última ubicación: ${horaLocal(v.ts)}` : "Aún sin ubicación."}</p>`;
}
