import { fmt } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { onDutyProtectorsIn } from "../../duty/public.ts";
import { estadoBadge, sinConfirmar } from "./badges.ts";
import { alertExtras } from "./extras.ts";
import { destinoNavegacion, enlaceAudio, urlNavegarGoogle, urlNavegarWaze, urlTel } from "./links.ts";
import { type ClientesMap, prioridadBadge } from "./priority.ts";
import { type AlertRec, cerrada, posicion, str } from "./record.ts";

type Perfil = Readonly<Record<string, unknown>> | null | undefined;

/** The longest attention report the database accepts; a longer one would be refused on saving. */
export const INFORME_MAX = 4000;

/** What an item needs besides the alert: the viewer, the caches it reads and the moment of drawing. */
export interface ItemCtx {
  role: string;
  duty: Readonly<Record<string, Perfil>>;
  clientes: ClientesMap;
  now: number;
  /** The archive's search address for a folder name. */
  buscarArchivo: (carpeta: string) => string;
  /** The alert whose closing without a report waits for a second tap, if any. */
  cerrando: string | null;
}

// The cache is replaced whole on each delivery; its identity says when to look again, so a
// redraw looks through the profiles once and not once per alert.
const hayPorDuty = new WeakMap<object, boolean>();

function hayProtectorEnTurno(duty: ItemCtx["duty"]): boolean {
  let hay = hayPorDuty.get(duty);
  if (hay === undefined) {
    hay = onDutyProtectorsIn(duty).length > 0;
    hayPorDuty.set(duty, hay);
  }
  return hay;
}

function asignacion(id: string, duty: ItemCtx["duty"]): SafeHtml {
  if (!hayProtectorEnTurno(duty)) return html`<div class="muted al-line">Ningún protector en turno</div>`;
  // A stand-in that turns into the selection when tapped (see fill.ts): a hundred alerts each
  // carrying a selection of two hundred names would make every redraw of the console slow.
  return html`<div class="al-asig"><button type="button" class="sel-asig" data-action="abrirAsignar" data-id="${id}" aria-haspopup="listbox">Asignar a…</button><button type="button" class="btn sm" data-action="asignarManual" data-id="${id}">Asignar</button></div>`;
}

function audioLinea(a: AlertRec, ctx: ItemCtx): SafeHtml {
  const { href, texto } = enlaceAudio(a, ctx.buscarArchivo);
  return html`<div class="al-line"><span class="badge blue">🎤 Audio del momento</span> <a href="${href}" target="_blank" rel="noopener">${texto}</a></div>`;
}

// "Cerrar" sits beside "Voy en camino": one slip must not end the alarm for everyone.
function confirmarCierre(id: string): SafeHtml {
  return html`<div class="al-confirma" role="group" aria-label="Confirmar cierre">
    <span><b>¿Cerrar sin informe?</b> La alarma se apagará para todos.</span>
    <button type="button" class="btn sm red" data-action="confirmarCierreAlerta" data-id="${id}">Sí, cerrar</button>
    <button type="button" class="btn sm" data-action="cancelarCierreAlerta" data-id="${id}">No</button>
  </div>`;
}

export function alertItem(id: string, a: AlertRec, acciones: boolean, esNear: boolean, nearName: string, ctx: ItemCtx): SafeHtml {
  const [estadoLbl, estadoColor] = estadoBadge(str(a.estado));
  const closed = cerrada(a);
  const pos = posicion(a);
  const staff = ctx.role === "protector" || ctx.role === "admin" || ctx.role === "coordinador";
  const dest = destinoNavegacion(a);
  const tel = str(a.familiarTel);
  const sector = str(a.sector);
  return html`<div class="al-item${esNear ? " near" : ""}" data-alert="${id}">
  <div class="al-head"><div><b>${bdi(str(a.clienteName) || str(a.establecimiento))}</b><div class="muted">${bdi(str(a.establecimiento))}${sector && html` · ${bdi(sector)}`}</div></div><span class="badge ${estadoColor}">${estadoLbl}</span></div>
  ${a.silencioso === true && html`<span class="badge red">🔇 SILENCIOSA — NO llamar</span>`}
  ${!closed && prioridadBadge(a, ctx.clientes, new Date(ctx.now))}
  ${a.audio === true && audioLinea(a, ctx)}
  <div class="al-line muted">${pos ? `📍 ${pos.lat}, ${pos.lng}` : "ubicación pendiente"} · 🕐 ${fmt(a.ts as string)}${a.fueraHorario === true ? " · fuera de horario" : ""}</div>
  ${esNear && html`<span class="badge gold">Más cercano a ti</span>`}
  ${nearName && html`<div class="al-line">Sugerido: ${nearName}</div>`}
  ${sinConfirmar(a, ctx.now, acciones, ctx.role) && html`<span class="badge red">Sin confirmar — reasignar</span>`}
  ${str(a.assignedName) && html`<div class="al-line">Atiende: ${bdi(str(a.assignedName))}</div>`}
  ${alertExtras(id, a, ctx)}
  ${
    acciones &&
    !closed &&
    html`<div class="al-acts">
    ${ctx.role === "protector" && a.estado === "recibida" && html`<button type="button" class="btn sm red" data-action="voyEnCamino" data-id="${id}">Voy en camino</button>`}
    ${(ctx.role === "admin" || ctx.role === "coordinador") && asignacion(id, ctx.duty)}
    ${dest && html`<a class="btn sm" href="${urlNavegarGoogle(dest)}" target="_blank" rel="noopener">🚨 Navegar</a><a class="btn sm" href="${urlNavegarWaze(dest)}" target="_blank" rel="noopener">Waze</a>`}
    ${tel && html`<a class="btn sm" href="${urlTel(tel)}">📞 Llamar</a>`}
    ${ctx.cerrando === id ? confirmarCierre(id) : html`<button type="button" class="btn sm" data-action="cerrarAlerta" data-id="${id}">Cerrar</button>`}
    ${
      staff &&
      html`<label class="al-inf">Informe de atención<textarea id="inf_${id}" rows="2" maxlength="${INFORME_MAX}" placeholder="Qué se encontró, qué se hizo…">${str(a.informe)}</textarea></label>
    <button type="button" class="btn sm" data-action="guardarInformeAlerta" data-id="${id}">Guardar informe</button>`
    }
  </div>`
  }
</div>`;
}
