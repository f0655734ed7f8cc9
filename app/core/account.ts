/*
 * Builds the account card and holds the three actions its buttons and fields trigger: saving the
 * phone, saving the map unit and changing the password. Markup and handlers meet only through
 * element ids and action names, so renaming one side means renaming the other. The handlers read
 * the inputs from the live page; the phone and unit ones clean the value, put it back in the
 * field, update the profile in memory and then send it to the database. The actions are registered
 * on import.
 */
import { registerActions } from "./actions.ts";
import { formMsg, showFormMsg } from "./form-msg.ts";
import { unitIconEnt, unitLetter } from "./helpers.ts";
import { EMPTY, html, type SafeHtml } from "./html.ts";
import { cleanNumUnidad, cleanTel, TIPOS_UNIDAD } from "./profile.ts";
import { ROLES_CON_UNIDAD } from "./roles.ts";
import { errCode, errText, fireAndForget, svc } from "./services.ts";
import { ME } from "./state.ts";

/**
 * Keyed by the entries of TIPOS_UNIDAD, so the compiler can point out a type that has no name
 * here. The order of the options comes from that list, not from this table.
 */
const UNIT_NAMES: Record<(typeof TIPOS_UNIDAD)[number], string> = {
  moto: "Moto",
  carro: "Carro",
  camioneta: "Camioneta",
  maletin: "Maletín",
  apie: "A pie",
  bici: "Bicicleta",
  otro: "Otro",
};

/** The card that closes every home screen: phone, unit on the map, password. */
export function accountCard(): SafeHtml {
  const me = ME;
  if (!me) return EMPTY;
  const letra = unitLetter(me.role);
  // Roles outside this set get no unit fields at all, and guardarMiUnidad then finds no inputs and
  // returns without saving.
  const unidad = ROLES_CON_UNIDAD.has(me.role)
    ? html`<section class="card">
  <h3>🏍 Mi unidad en el mapa</h3>
  <p class="muted">Elige tu símbolo y tu número. Aparecerás como “${letra}” + tu número (ej. ${letra}1).</p>
  ${formMsg("unidadMsg")}
  <label for="miTipoUnidad">Símbolo</label>
  <select id="miTipoUnidad">${TIPOS_UNIDAD.map(
    (t) => html`<option value="${t}"${t === me.tipoUnidad ? html` selected` : ""}>${unitIconEnt(t)} ${UNIT_NAMES[t]}</option>`,
  )}</select>
  <label for="miNumUnidad">Número de unidad</label>
  <input id="miNumUnidad" type="number" min="1" inputmode="numeric" placeholder="Ej. 1" value="${me.numUnidad}">
  <button type="button" class="btn" data-action="guardarMiUnidad">Guardar mi unidad</button>
</section>`
    : EMPTY;
  return html`<div class="account">
<section class="card">
  <h3>📱 Mi teléfono</h3>
  <p class="muted">Para que te puedan llamar con un toque desde el chat.</p>
  ${formMsg("telMsg")}
  <input id="miTel" type="tel" aria-label="Teléfono" inputmode="tel" placeholder="3001234567" value="${me.tel}" data-enter="guardarMiTel">
  <button type="button" class="btn" data-action="guardarMiTel">Guardar teléfono</button>
</section>
${unidad}
<section class="card">
  <h3>🔑 Cambiar mi contraseña</h3>
  ${formMsg("claveMsg")}
  <label for="miClaveNueva">Nueva contraseña</label>
  <input id="miClaveNueva" type="password" autocomplete="new-password" placeholder="mínimo 6 caracteres" data-enter="cambiarMiClave">
  <button type="button" class="btn" data-action="cambiarMiClave">Guardar nueva contraseña</button>
</section>
</div>`;
}

/**
 * Gives null both for a missing id and for an element of another kind, so callers need a single
 * check before reading value.
 */
function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

export function guardarMiTel(): void {
  const me = ME;
  const input = field("miTel");
  if (!me || !input) return;
  const tel = cleanTel(input.value);
  input.value = tel;
  me.tel = tel;
  // An emptied phone removes the node rather than storing "". The write is not awaited: the
  // profile in memory already holds the new number.
  fireAndForget(tel ? svc.set(`users/${me.uid}/tel`, tel) : svc.remove(`users/${me.uid}/tel`));
  // Clients' phones stay out of the directory; for the other roles the copy there has to follow
  // the one under users.
  if (me.role !== "cliente") {
    fireAndForget(tel ? svc.set(`directory/${me.uid}/tel`, tel) : svc.remove(`directory/${me.uid}/tel`));
  }
  showFormMsg("telMsg", "Teléfono guardado.", true);
}

export function guardarMiUnidad(): void {
  const me = ME;
  const tipoEl = field("miTipoUnidad");
  const numEl = field("miNumUnidad");
  if (!me || !tipoEl || !numEl) return;
  // A value that is not in the list leaves the earlier type in place.
  const tipo = (TIPOS_UNIDAD as readonly string[]).includes(tipoEl.value) ? tipoEl.value : me.tipoUnidad;
  const num = cleanNumUnidad(numEl.value);
  numEl.value = num;
  me.tipoUnidad = tipo;
  me.numUnidad = num;
  // In a Realtime Database update null deletes the key, so clearing the number removes it from
  // both records, while the field and the profile hold "".
  const values = { tipoUnidad: tipo, numUnidad: num || null };
  fireAndForget(svc.update(`users/${me.uid}`, values));
  fireAndForget(svc.update(`directory/${me.uid}`, values));
  showFormMsg("unidadMsg", `Unidad guardada. En el mapa aparecerás como ${unitLetter(me.role)}${num}.`, true);
}

export async function cambiarMiClave(): Promise<void> {
  const input = field("miClaveNueva");
  if (!input) return;
  const clave = input.value;
  // The length is taken as typed, without trimming, so spaces count; five characters stop here and
  // no request is made.
  if (clave.length < 6) {
    showFormMsg("claveMsg", "La contraseña debe tener mínimo 6 caracteres.", false);
    return;
  }
  try {
    await svc.changePassword(clave);
    // Cleared only after the change succeeded; after a failure the typed password stays in the
    // field for another try.
    input.value = "";
    showFormMsg("claveMsg", "Contraseña actualizada. Úsala la próxima vez que ingreses.", true);
  } catch (err) {
    // Firebase refuses a password change when the last sign-in is too old. Only signing in again
    // helps, so that code gets its own instructions.
    showFormMsg(
      "claveMsg",
      errCode(err) === "auth/requires-recent-login" ? "Por seguridad, cierra sesión, vuelve a entrar y cámbiala enseguida." : errText(err),
      false,
    );
  }
}

registerActions({ guardarMiTel, guardarMiUnidad, cambiarMiClave });
