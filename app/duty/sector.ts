import { registerAction } from "../core/actions.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { render } from "../core/render.ts";
import { onSessionReset } from "../core/session.ts";
import { fireAndForget, svc } from "../core/services.ts";
import { ME } from "../core/state.ts";
import { toast } from "../core/toast.ts";
import { ownProfile } from "./cache.ts";
import { sectorDe } from "./rules.ts";

export const SECTOR_GUARDADO = "Sector guardado.";
const MSG_MS = 4000;

// Part of what the card draws, so the redraw the write brings keeps it on screen.
let mensaje = "";
let mensajeTimer: ReturnType<typeof setTimeout> | null = null;
onSessionReset(() => {
  mensaje = "";
});

/** The assigned-sector card of the protector and adviser homes. */
export function sectorCard(): SafeHtml {
  return html`<section class="card">
  <h3>📍 Sector asignado</h3>
  <p class="muted">Tu zona de cobertura. Queda registrada en cada turno.</p>
  <div class="msg" id="sectorMsg">${mensaje}</div>
  <input id="miSector" type="text" aria-label="Sector asignado" maxlength="200" placeholder="Ej. Calle 18 con Carrera 27" value="${sectorDe(ownProfile())}" data-enter="guardarSector">
  <button type="button" class="btn" data-action="guardarSector">Guardar sector</button>
</section>`;
}

export function guardarSector(): void {
  const me = ME;
  const field = document.getElementById("miSector");
  if (!me || !(field instanceof HTMLInputElement)) return;
  const value = field.value.trim();
  const path = `users/${me.uid}/sectorAsignado`;
  fireAndForget(value ? svc.set(path, value) : svc.remove(path));
  if (!document.getElementById("sectorMsg")) {
    toast(SECTOR_GUARDADO);
    return;
  }
  mensaje = SECTOR_GUARDADO;
  if (mensajeTimer) clearTimeout(mensajeTimer);
  mensajeTimer = setTimeout(() => {
    mensaje = "";
    render();
  }, MSG_MS);
  render();
}

registerAction("guardarSector", () => guardarSector());
