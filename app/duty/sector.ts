/*
 * Draws the card for editing the assigned sector and saves what is typed to the signed-in user's
 * profile. The button and the input's `data-enter` name the same action, registered at import,
 * which reads the field back from the page by its id.
 */
import { registerAction } from "../core/actions.ts";
import { formMsg, showFormMsg } from "../core/form-msg.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { fireAndForget, svc } from "../core/services.ts";
import { ME } from "../core/state.ts";
import { toast } from "../core/toast.ts";
import { ownProfile } from "./cache.ts";
import { sectorDe } from "./rules.ts";

export const SECTOR_GUARDADO = "Sector guardado.";

/** The assigned-sector card of the protector and adviser homes. */
export function sectorCard(): SafeHtml {
  return html`<section class="card">
  <h3>📍 Sector asignado</h3>
  <p class="muted">Tu zona de cobertura. Queda registrada en cada turno.</p>
  ${formMsg("sectorMsg")}
  <input id="miSector" type="text" aria-label="Sector asignado" maxlength="200" placeholder="Ej. Calle 18 con Carrera 27" value="${sectorDe(ownProfile())}" data-enter="guardarSector">
  <button type="button" class="btn" data-action="guardarSector">Guardar sector</button>
</section>`;
}

/**
 * Does nothing without a session or when the field is not on the page.
 */
export function guardarSector(): void {
  const me = ME;
  const field = document.getElementById("miSector");
  if (!me || !(field instanceof HTMLInputElement)) return;
  const value = field.value.trim();
  const path = `users/${me.uid}/sectorAsignado`;
  // Blank text removes the stored value, which `sectorDe` then reads as an empty string.
  fireAndForget(value ? svc.set(path, value) : svc.remove(path));
  // Without the card's message element, the confirmation goes to a toast instead.
  if (!document.getElementById("sectorMsg")) {
    toast(SECTOR_GUARDADO);
    return;
  }
  showFormMsg("sectorMsg", SECTOR_GUARDADO, true);
}

registerAction("guardarSector", () => guardarSector());
