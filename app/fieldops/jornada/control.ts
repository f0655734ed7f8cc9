/*
 * Builds what the control centre and a signed-in client or manager see of today's openings and
 * closings. Each function reads the live CLIENTES and JORNADA values and hands them, with one
 * clock reading, to the pure functions of estado.ts, so nothing computed is kept here. Opening and
 * closing the screen only sets flags and redraws. The count and the signature are plain values
 * that a caller can compare between heartbeats to learn that the clock alone has moved a state.
 */
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { dayKey } from "../../core/helpers.ts";
import { bdi, html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { render } from "../../core/render.ts";
import { ROLES_ADMIN_COORD } from "../../core/roles.ts";
import { ME } from "../../core/state.ts";
import { JORNADA } from "../live.ts";
import { jornadaLinea } from "./card.ts";
import { horarioDe, jornadaEstado, jornadasVencidas, nombreCliente, registrosDelDia } from "./estado.ts";
import { clienteDeRegistro } from "./record.ts";

/**
 * Clearing jornadaInited before the render makes the shell get built anew, so it shows the hours
 * and records of this moment. Both flags must be set first, since render() reads the state as it
 * stands.
 */
export function openJornada(): void {
  flags.jornadaOpen = true;
  flags.jornadaInited = false;
  render();
}

export function closeJornada(): void {
  flags.jornadaOpen = false;
  render();
}

/** Openings and closings past their grace, as the console's tile counts them. */
export function jornadaSinConfirmar(now = device.now()): number {
  // Without a session, or for a role outside the admin and coordinator set, the count is 0, so
  // callers need no role check of their own.
  if (!ME || !ROLES_ADMIN_COORD.has(ME.role)) return 0;
  return jornadasVencidas(CLIENTES.value, JORNADA.value, now).length;
}

/**
 * What of the opening and closing this user sees on his home: the console's count, or his own
 * premises' two states.
 */
export function firmaDeEstados(now = device.now()): string {
  const me = ME;
  if (!me) return "";
  if (ROLES_ADMIN_COORD.has(me.role)) return String(jornadaSinConfirmar(now));
  if (me.role !== "cliente" && me.role !== "encargado") return "";
  const uid = clienteDeRegistro(me);
  if (!uid) return "";
  // The client's stored entry wins and the user's own profile fills only the hours or grace it
  // lacks, which matters when CLIENTES holds no entry for this uid.
  const h = horarioDe(CLIENTES.value[uid], me);
  const regs = registrosDelDia(JORNADA.value, uid, dayKey(now));
  // With hours 08:00 to 20:00, grace 15 and an opening registered at 08:01, this gives "Registrada
  // a tiempo|Por confirmar" at 20:05, and its second half turns to "No confirmada" at 20:15.
  return `${jornadaEstado(h.horaIni, regs.apertura, h.graciaMin, now).texto}|${jornadaEstado(h.horaFin, regs.cierre, h.graciaMin, now).texto}`;
}

/** The control centre's view of today, every client against his hours; built once per opening. */
export function renderJornadaShell(): SafeHtml {
  // One clock reading serves the day key, the overdue list and every line, so the screen cannot
  // mix two days or two states around midnight.
  const now = device.now();
  const day = dayKey(now);
  const clientes = CLIENTES.value;
  const uids = Object.keys(clientes).sort();
  const vencidas = jornadasVencidas(clientes, JORNADA.value, now);
  return html`<button type="button" class="btn back" data-action="closeJornada">← Volver al tablero</button>
<section class="card">
  <h3>🕒 Control de Apertura y Cierre · hoy</h3>
  <p class="muted">Estado de la jornada de cada establecimiento. Verde a tiempo, ámbar por confirmar, rojo no confirmada (pasado el tiempo de gracia).</p>
</section>
${
  vencidas.length > 0 &&
  html`<section class="card jornada-vencidas" id="jornadaVencidas" role="alert">
  <h3>⚠️ Jornadas sin confirmar (${vencidas.length})</h3>
  <p>${vencidas.map((v, i) => html`${i > 0 ? " · " : ""}${bdi(v.nombre)} — ${v.tipo}`)}</p>
</section>`
}
${
  uids.length === 0
    ? html`<section class="card"><p class="muted">No hay clientes registrados todavía.</p></section>`
    : uids.map((uid) => {
        const h = horarioDe(clientes[uid]);
        const regs = registrosDelDia(JORNADA.value, uid, day);
        return html`<section class="card jornada-cliente" data-uid="${uid}">
  <h4>${bdi(nombreCliente(clientes[uid]))}</h4>
  ${jornadaLinea("Apertura", h.horaIni, regs.apertura, h.graciaMin, now)}
  ${jornadaLinea("Cierre", h.horaFin, regs.cierre, h.graciaMin, now)}
</section>`;
      })
}`;
}
