/*
 * Builds the accounts screen as markup and keeps no state of its own. Each call reads the live
 * caches again and asks the action registry whether a profile can be opened. The rows therefore
 * follow what is loaded and registered at that moment.
 */
import { hasAction } from "../core/actions.ts";
import { bdi, EMPTY, html, type SafeHtml } from "../core/html.ts";
import { DUTY } from "../core/live/index.ts";
import { roleLbl } from "../core/roles.ts";
import { EXTRA } from "../messaging/public.ts";
import { cuentasOrdenadas } from "./cuentas-lista.ts";
import { cardCrearCuenta } from "./form.ts";

function listaCuentas(): SafeHtml {
  const items = cuentasOrdenadas(DUTY.value, EXTRA.value);
  // Until the profile sheet exists an account is not drawn as something to tap.
  const perfil = hasAction("verPerfil");
  // `perfil` governs the hint, the button role and the `data-action` together, so a row invites a
  // tap just when the action is registered. Badges take precedence over the row's own cue: with
  // `enServicio` set and `chatClientes` unset, the row shows "en servicio" and no "Toca para ver
  // perfil".
  return html`<section class="card" id="listaCuentas">
  <h3>📋 Cuentas</h3>
  ${perfil ? html`<p class="muted">Toca una cuenta para ver su perfil, editarlo, revisar su actividad o borrarlo.</p>` : EMPTY}
  ${
    items.length === 0
      ? html`<p class="muted">Aún no hay cuentas.</p>`
      : items.map(
          (
            c,
          ) => html`<div class="cuenta-item"${perfil ? html` role="button" tabindex="0" data-action="verPerfil" data-uid="${c.uid}"` : EMPTY}>
    <div><b>${c.nombre ? bdi(c.nombre) : "(sin nombre)"}</b> <span class="badge blue">${roleLbl(c.rol)}</span></div>
    <div class="muted">${c.detalle}</div>
    <div>${
      c.enServicio || c.chatClientes
        ? html`${c.enServicio ? html`<span class="badge ok">en servicio</span> ` : EMPTY}${c.chatClientes ? html`<span class="badge">chat clientes</span>` : EMPTY}`
        : perfil
          ? html`<span class="muted">Toca para ver perfil</span>`
          : EMPTY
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
