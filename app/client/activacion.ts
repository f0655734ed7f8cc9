/**
 * The quick-activation card that the protected users' homes show, and the switches of the
 * hands-free triggers it carries.
 */

import {
  toggleVozPrueba as alternarPrueba,
  motion,
  shakeActivo,
  speech,
  VOZ_LANG,
  vozActiva,
  vozEscuchando,
  vozParar,
  vozPrueba,
  vozSoportada,
  vozStart,
  wireShake,
} from "../alerts/public.ts";
import { registerActions } from "../core/actions.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { render } from "../core/render.ts";
import { esAdminCoord } from "../core/roles.ts";
import { ME } from "../core/state.ts";
import { LS_KEYS, lsSet } from "../core/storage.ts";
import { toast } from "../core/toast.ts";

/**
 * A row tells its state twice, once through aria-pressed for assistive technology and once through
 * the inline style. An "on" row gets an empty style, so its look comes from the classes alone. The
 * button has no handler of its own: the action must be one of the names given to registerActions
 * at the end.
 */
function fila(action: string, titulo: string, estado: string, on: boolean): SafeHtml {
  // Off reads as an outlined button, so the state shows at a glance.
  const look = on ? "" : "background:#fff;color:var(--navy-2);box-shadow:inset 0 0 0 1px var(--navy-2)";
  return html`<button type="button" class="btn switch-row" data-action="${action}" aria-pressed="${on ? "true" : "false"}" style="${look}">
  <span class="switch-lbl">${titulo}</span> · <span class="switch-estado">${estado}</span>
</button>`;
}

export function cardActivacionRapida(): SafeHtml {
  const shake = shakeActivo();
  const voz = vozActiva();
  // Where voice is not supported this is false instead of markup, and the card goes without the
  // row and its explanation. The diagnostic link needs two things more: the voice switch on, and
  // an administrator or coordinator signed in.
  const filaVoz =
    vozSoportada() &&
    html`${fila("toggleVoz", "Decir «cuatro setenta»", voz ? "Escuchando con la app abierta" : "Desactivado", voz)}
<p class="muted">Te deja las manos libres (manejando, en el mostrador). El micrófono solo escucha mientras la app está abierta y en pantalla; el audio se procesa en tu equipo y no se envía a ninguna parte. La cuenta regresiva de 5 segundos es silenciosa: solo vibra.</p>
${
  voz &&
  esAdminCoord(ME) &&
  html`<button type="button" class="btn link" data-action="toggleVozPrueba">${vozPrueba ? "Ocultar" : "Ver"} lo que escucha (diagnóstico)</button>`
}`;
  return html`<section class="card activacion-rapida">
  <h3>📱 Activación rápida</h3>
  <p class="muted">Además del botón de pánico, cinco toques seguidos en la pantalla o en el botón flotante (el escudo rojo) envían la alerta, y una sacudida fuerte la envía sin tocar nada. Todo funciona solo con la app abierta.</p>
  ${fila("toggleShake", "Sacudir para alertar", shake ? "Activado" : "Desactivado", shake)}
  ${filaVoz}
</section>`;
}

/**
 * The switch is stored before wireShake, which gets no argument and is called the same way when
 * toggleShake turns the trigger off.
 */
function encenderShake(): void {
  lsSet(LS_KEYS.shake, "1");
  wireShake();
  render();
}

/** The session that asked is still the one signed in once the platform has answered. */
function mismaSesion(uid: string | undefined): boolean {
  // Compares by uid, so signing out and back in as the same user during the wait still counts as
  // the same session.
  return ME?.uid === uid;
}

/**
 * Turning off needs no permission and ends at once. Turning on may have to ask the platform, so
 * the uid is taken before the wait and compared after it. Nothing is awaited before
 * requestPermission, which keeps the request inside the user's tap, as browsers that ask for
 * motion access require.
 */
export async function toggleShake(): Promise<void> {
  const uid = ME?.uid;
  if (shakeActivo()) {
    lsSet(LS_KEYS.shake, "0");
    wireShake();
    render();
    return;
  }
  if (!motion.needsPermission()) {
    encenderShake();
    return;
  }
  let respuesta: string;
  try {
    respuesta = await motion.requestPermission();
  } catch {
    toast("No se pudo activar");
    return;
  }
  // Signed out meanwhile: nothing may listen for the next user.
  if (!mismaSesion(uid)) return;
  // An answer other than "granted" leaves the stored switch untouched, so the row stays off.
  if (respuesta === "granted") encenderShake();
  else toast("Permiso de movimiento denegado");
}

/**
 * Both successful paths of toggleVoz end here: Spanish already on the device, or just installed.
 * The switch is stored before the redraw, so the card is drawn with the new state.
 */
function encenderVoz(): void {
  lsSet(LS_KEYS.voz, "1");
  render();
  // The redraw may have started listening already.
  if (!vozEscuchando()) vozStart();
  toast("Activación por voz lista");
}

/**
 * Turning on goes through a ladder: speech recognition, the on-device check, then the state of the
 * language. "available" starts at once, "downloadable" and "downloading" go through install, and
 * other answers are refused. There are two waits and the session is compared after both: if user A
 * signs out during the download, ME?.uid no longer equals A's uid and the function ends without a
 * message.
 */
export async function toggleVoz(): Promise<void> {
  const uid = ME?.uid;
  if (vozActiva()) {
    lsSet(LS_KEYS.voz, "0");
    vozParar();
    render();
    return;
  }
  if (!speech.ctor()) {
    toast("Este navegador no reconoce voz");
    return;
  }
  if (!speech.hasOnDeviceCheck()) {
    toast("Tu navegador no permite voz local. Actualiza Chrome.");
    return;
  }
  toast("Verificando español local…");
  let estado: string;
  try {
    estado = await speech.available(VOZ_LANG);
  } catch {
    toast("No se pudo activar la voz");
    return;
  }
  // Signed out meanwhile: the microphone must not open for nobody.
  if (!mismaSesion(uid)) return;
  if (estado === "available") {
    encenderVoz();
    return;
  }
  if (estado !== "downloadable" && estado !== "downloading") {
    toast("Este equipo no tiene español local. No activamos voz.");
    return;
  }
  toast("Descargando español… no cierres la app");
  // A failed install and one that answers false are treated alike, so both reach the same message
  // below.
  let ok = false;
  try {
    ok = await speech.install(VOZ_LANG);
  } catch {
    ok = false;
  }
  if (!mismaSesion(uid)) return;
  if (ok) encenderVoz();
  else toast("No se pudo descargar el español local");
}

export function toggleVozPrueba(): void {
  // The imported toggle carries another name here because this function exports the same one. The
  // redraw then changes the link between "Ver" and "Ocultar".
  alternarPrueba();
  render();
}

// These keys are the data-action values that the buttons above carry; renaming one means changing
// both places.
registerActions({ toggleShake, toggleVoz, toggleVozPrueba });
