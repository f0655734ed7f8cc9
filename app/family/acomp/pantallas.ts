/*
 * Draws three small pieces of the family screens: the PIN box that cancels a trip, a notice and
 * the panic card. The first two read `famUi` at each call, so a change there shows only after
 * another redraw.
 */
import { panicButton } from "../../alerts/public.ts";
import { EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { famUi } from "./estado-local.ts";

/** The floating code box; drawn with every frame while open, so a redraw does not close it. */
export function cajaCancelar(): SafeHtml | null {
  const id = famUi.cancelarId;
  // The trip's id doubles as the open flag. It goes into both the field and the button, so Enter
  // and a click name the same trip.
  if (!id) return null;
  return html`<div class="fam-caja-fondo" role="dialog" aria-modal="true" aria-labelledby="famPinTitulo">
  <div class="card fam-caja">
    <h3 id="famPinTitulo">Ingresa tu PIN para cancelar</h3>
    <input id="famPinCancel" type="password" inputmode="numeric" pattern="[0-9]*" maxlength="4" autocomplete="off" aria-label="PIN" data-enter="famCancelarConPin" data-id="${id}">
    <div class="fam-caja-btns">
      <button type="button" class="btn" data-action="famCerrarCaja">Volver</button>
      <button type="button" class="btn primary" data-action="famCancelarConPin" data-id="${id}">Cancelar viaje</button>
    </div>
  </div>
</div>`;
}

export function avisoCard(): SafeHtml {
  return famUi.aviso ? html`<div class="card fam-aviso"><b>${famUi.aviso}</b></div>` : EMPTY;
}

export function panicoCard(): SafeHtml {
  return html`<div class="card fam-panico">${panicButton()}<p>Te acompañamos por el tiempo de tu recorrido. Si tienes alguna situación de seguridad, oprime el botón de pánico.</p></div>`;
}
