import { enSubvista } from "../../core/flags.ts";
import { ME } from "../../core/state.ts";
import { usaSacudirYVoz } from "../triggers/taps.ts";

export const CONFIRM_MS = 7000;

let fab: HTMLButtonElement | null = null;
let confirmBox: HTMLElement | null = null;
let confirmTimer: ReturnType<typeof setTimeout> | null = null;
let enviarSilencioso: () => void = () => {};

/** The silent send the confirmation's "Enviar" runs. */
export function setEnvioSilencioso(fn: () => void): void {
  enviarSilencioso = fn;
}

/** Adds or removes the floating button; it lives outside the redrawn screen, so redraws leave it. */
export function actualizarBotonFlotante(): void {
  // The floating button serves the same users as the shake and voice triggers.
  const show = usaSacudirYVoz(ME) && !enSubvista();
  if (!show) {
    fab?.remove();
    fab = null;
    return;
  }
  if (fab?.isConnected) return;
  const b = document.createElement("button");
  b.type = "button";
  b.id = "panicFab";
  b.className = "panic-fab";
  b.title = "Alerta silenciosa";
  b.setAttribute("aria-label", "Alerta silenciosa");
  b.innerHTML =
    '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3z"/></svg>';
  b.addEventListener("click", () => pedirPanicoSilencioso());
  document.body.appendChild(b);
  fab = b;
}

function cerrarConfirmacion(): void {
  if (confirmTimer) clearTimeout(confirmTimer);
  confirmTimer = null;
  confirmBox?.remove();
  confirmBox = null;
}

/** Asks before sending a silent alert; the question goes away by itself after seven seconds. */
export function pedirPanicoSilencioso(): void {
  if (confirmBox?.isConnected) return;
  const box = document.createElement("div");
  box.id = "panicConfirm";
  box.className = "panic-confirm";
  box.setAttribute("role", "dialog");
  box.innerHTML =
    '<p>Enviar <b>alerta silenciosa</b>?</p><div class="panic-confirm-btns"><button type="button" class="btn" data-r="no">Cancelar</button><button type="button" class="btn danger" data-r="si">Enviar</button></div>';
  box.addEventListener("click", (ev) => {
    const r = (ev.target as Element | null)?.closest?.("[data-r]")?.getAttribute("data-r");
    if (!r) return;
    cerrarConfirmacion();
    if (r === "si") enviarSilencioso();
  });
  document.body.appendChild(box);
  confirmBox = box;
  confirmTimer = setTimeout(cerrarConfirmacion, CONFIRM_MS);
}

/** Signing out takes the button and any open question away. */
export function quitarBotonFlotante(): void {
  cerrarConfirmacion();
  fab?.remove();
  fab = null;
}
