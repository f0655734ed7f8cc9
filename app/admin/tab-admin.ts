import { EMPTY, html, type SafeHtml } from "../core/html.ts";
import { DUTY, EXTRA } from "../core/live/caches.ts";
import { roleLbl } from "../core/roles.ts";
import { cuentasOrdenadas } from "./cuentas-lista.ts";
import { cardCrearCuenta } from "./form.ts";

function listaCuentas(): SafeHtml {
  const items = cuentasOrdenadas(DUTY, EXTRA);
  return html`<section class="card" id="listaCuentas">
  <h3>📋 Cuentas</h3>
  <p class="muted">Toca una cuenta para ver su perfil, editarlo, revisar su actividad o borrarlo.</p>
  ${
    items.length === 0
      ? html`<p class="muted">Aún no hay cuentas.</p>`
      : items.map(
          (c) => html`<div class="cuenta-item" role="button" tabindex="0" data-action="verPerfil" data-uid="${c.uid}">
    <div><b>${c.nombre || "(sin nombre)"}</b> <span class="badge blue">${roleLbl(c.rol)}</span></div>
    <div class="muted">${c.detalle}</div>
    <div>${
      c.enServicio || c.chatClientes
        ? html`${c.enServicio ? html`<span class="badge ok">en servicio</span> ` : EMPTY}${c.chatClientes ? html`<span class="badge">chat clientes</span>` : EMPTY}`
        : html`<span class="muted">Toca para ver perfil</span>`
    }</div>
  </div>`,
        )
  }
</section>`;
}

/** The accounts tab (administrators only): the creation card, then every account. */
export function tabAdmin(): SafeHtml {
  return html`${cardCrearCuenta()}${listaCuentas()}`;
}
