/*
 * Draws the alerts of one day, for one client or for all, and handles changes to those two
 * filters. The setters store the choice in the shared `filtros` object and ask for a redraw;
 * tabAlertas reads it back when it draws. The clock is read once per draw, so the day, the order
 * and the items all refer to the same moment.
 */
import { driveLink } from "../../core/archive/archivo.ts";
import { device } from "../../core/device.ts";
import { dayKey } from "../../core/helpers.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { CLIENTES, DUTY } from "../../core/live/index.ts";
import { clienteOptionsTodos } from "../../core/options.ts";
import { render } from "../../core/render.ts";
import { ME } from "../../core/state.ts";
import { ALERTS, seguirDiaMostrado } from "../live.ts";
import { cierrePorConfirmar } from "./actions.ts";
import { diaMostrado, filtros } from "./filtros.ts";
import { alertItem, type ItemCtx } from "./item.ts";
import { nearestProtectorName } from "./nearest.ts";
import { alertasDelDia } from "./order.ts";

export { filtros };

export function setAlertDay(v: string): void {
  filtros.alertDay = v;
  seguirDiaMostrado();
  render();
}

export function setAlertCli(v: string): void {
  // A redraw is enough here, since the client filter only narrows alerts already held.
  filtros.alertCli = v;
  render();
}

/**
 * Gathers the shared state at the time of the call, so a context belongs to one draw. Without a
 * signed-in profile the role is "".
 */
export function itemCtx(now: number): ItemCtx {
  return {
    role: ME?.role ?? "",
    duty: DUTY.value,
    clientes: CLIENTES.value,
    now,
    buscarArchivo: driveLink,
    cerrando: cierrePorConfirmar(),
  };
}

export function tabAlertas(): SafeHtml {
  const now = device.now();
  const today = dayKey(now);
  const day = diaMostrado(now);
  // An empty alertCli lists the alerts of all clients.
  const list = alertasDelDia(ALERTS.value.todas, day, filtros.alertCli, CLIENTES.value, new Date(now));
  const ctx = itemCtx(now);
  return html`<section class="card al-card">
  <h3>🚨 Alertas</h3>
  <div class="al-filtros">
    <label>Día<input type="date" id="alertDay" value="${day}" data-change="setAlertDay"></label>
    <label>Cliente<select id="alertCli" data-change="setAlertCli">${clienteOptionsTodos(filtros.alertCli, CLIENTES.value)}</select></label>
  </div>
  ${day !== today && html`<button type="button" class="btn sm" data-action="verHoyAlertas">Ver hoy</button>`}
  ${
    list.length === 0
      ? html`<p class="muted">Sin alertas para este día.</p>`
      : list.map(([id, a]) => alertItem(id, a, true, false, nearestProtectorName(a, DUTY.value), ctx))
  }
</section>`;
}
