/*
 * Draws one card from the live caches as they stand at the call. A single list feeds the nearest
 * mark, both counts and the items, so they agree.
 */
import { device } from "../../core/device.ts";
import { html, type SafeHtml } from "../../core/html.ts";
import { DUTY } from "../../core/live/index.ts";
import { ME } from "../../core/state.ts";
import { ALERTS } from "../live.ts";
import { cuentaFamilia } from "./badges.ts";
import { alertItem } from "./item.ts";
import { nearestAlertForMe } from "./nearest.ts";
import { alertasAbiertas } from "./order.ts";
import { itemCtx } from "./tab.ts";

/** The protector's open alerts, of any day and assignee, with the one nearest to him marked. */
export function alertasActivasCard(): SafeHtml {
  const list = alertasAbiertas(ALERTS.value.todas);
  const me = ME ? DUTY.value[ME.uid] : null;
  // Null when signed out or without a finite position; no id equals null, so nothing is marked.
  const near = nearestAlertForMe(list, me);
  // An alert both silent and of type "familia" counts once.
  const fam = cuentaFamilia(list);
  const ctx = itemCtx(device.now());
  return html`<section class="card al-card">
  <h3>🚨 Alertas activas <span class="badge blue">${list.length}</span>${fam > 0 && html` <span class="badge red">${fam} 470 Familia</span>`}</h3>
  ${list.length === 0 ? html`<p class="muted">Sin alertas en este momento.</p>` : list.map(([id, a]) => alertItem(id, a, true, id === near, "", ctx))}
</section>`;
}
