import { registerActions } from "../core/actions.ts";
import { html, type SafeHtml } from "../core/html.ts";
import { onHomeDrawn } from "../core/render.ts";
import { type CuentaForm, ROLES_CUENTA, ROLES_STAFF } from "./cuenta.ts";
import {
  clienteOptionsTodos,
  contratanteOptions,
  diasCheckboxes,
  leerDias,
  nivelRiesgoOptions,
  planOptions,
  registroACOptions,
  revistasPorPlan,
  secComOptions,
} from "./options.ts";

export const DIAS_PREFIX = "acDia";

/*
 * Live updates redraw the console while the administrator fills the card. The markup comes back
 * with its defaults (role "cliente", 08:00–20:00, every day), and setRootHTML restores only typed
 * text that the new screen leaves empty: without this a redraw between two taps would turn a
 * half-filled guard's form into a client's, or put back the default hours, and wipe the result
 * of the last attempt. So the card on screen is read just before it is rebuilt and put back after.
 */
let enPantalla: { valores: Map<string, string | boolean>; msg: readonly [string, string] } | null = null;

function recordarCard(): void {
  enPantalla = null;
  const card = typeof document === "undefined" ? null : document.getElementById("crearCuenta");
  if (!card) return;
  const valores = new Map<string, string | boolean>();
  for (const el of card.querySelectorAll("input[id], select[id]")) {
    if (el instanceof HTMLInputElement) valores.set(el.id, el.type === "checkbox" ? el.checked : el.value);
    else if (el instanceof HTMLSelectElement) valores.set(el.id, el.value);
  }
  const msg = card.querySelector("#acMsg");
  enPantalla = { valores, msg: [msg?.textContent ?? "", msg?.getAttribute("class") ?? "msg"] };
}

/** Puts back what the card held before the redraw that rebuilt it. */
export function restaurarCard(root: ParentNode = document): void {
  const antes = enPantalla;
  enPantalla = null;
  const card = antes && root.querySelector("#crearCuenta");
  if (!antes || !card) return;
  for (const [id, v] of antes.valores) {
    const el = card.querySelector(`#${CSS.escape(id)}`);
    if (el instanceof HTMLInputElement && el.type === "checkbox") el.checked = v === true;
    else if ((el instanceof HTMLInputElement || el instanceof HTMLSelectElement) && typeof v === "string") el.value = v;
  }
  const msg = card.querySelector("#acMsg");
  if (msg) {
    msg.textContent = antes.msg[0];
    msg.setAttribute("class", antes.msg[1]);
  }
  acRoleChange(root);
}

onHomeDrawn(() => restaurarCard());

/** The account-creation card; a redraw keeps what the card on screen holds (see above). */
export function cardCrearCuenta(): SafeHtml {
  recordarCard();
  return html`<section class="card" id="crearCuenta">
  <h3>Crear cuenta</h3>
  <p class="muted">Las cuentas las crea el administrador y se entregan al usuario.</p>
  <div class="msg" id="acMsg" role="status"></div>
  <label for="acNombre">Nombre</label>
  <input id="acNombre" type="text" placeholder="Nombre completo" autocomplete="off">
  <label for="acCorreo">Correo</label>
  <input id="acCorreo" type="email" placeholder="usuario@correo.com" autocomplete="off">
  <label for="acClave">Contraseña temporal</label>
  <input id="acClave" type="password" placeholder="mínimo 6 caracteres" autocomplete="new-password">
  <label for="acTel">Teléfono</label>
  <input id="acTel" type="tel" inputmode="tel" placeholder="3001234567">
  <label for="acRol">Rol</label>
  <select id="acRol" data-change="acRoleChange">${ROLES_CUENTA.map(
    ([v, l]) => html`<option value="${v}"${v === "cliente" ? html` selected` : ""}>${l}</option>`,
  )}</select>

  <div id="acSecCliente">
    <p class="hint">Servicios de este cliente (marca al menos uno):</p>
    <label class="check"><input type="checkbox" id="acComercial" checked data-change="acComToggle"> Servicio comercial (revistas, apertura y cierre, informes)</label>
    <label class="check"><input type="checkbox" id="acFamilia"> Servicio 470 Familia</label>
    <label class="check"><input type="checkbox" id="acDeporte"> Servicio 470 Deporte (ciclismo y running)</label>
    <div id="acSecComercial">
      <label for="acEst">Establecimiento</label>
      <input id="acEst" type="text" placeholder="Nombre del establecimiento">
      <label for="acSector">Sector (opcional)</label>
      <input id="acSector" type="text" placeholder="Zona o referencia">
      <label for="acSecCom">Sector comercial (Minuto de Seguridad)</label>
      <select id="acSecCom">${secComOptions("")}</select>
      <label for="acRiesgo">Nivel de riesgo</label>
      <select id="acRiesgo">${nivelRiesgoOptions("")}</select>
      <label for="acPlan">Plan de protección</label>
      <select id="acPlan" data-change="acPlanChange">${planOptions("")}</select>
      <label for="acRevistas">Revistas por día</label>
      <input id="acRevistas" type="number" min="1" max="12" value="2">
      <label for="acHoraIni">Horario de operación</label>
      <div class="row">
        <input id="acHoraIni" type="time" value="08:00" aria-label="Hora de apertura">
        <input id="acHoraFin" type="time" value="20:00" aria-label="Hora de cierre">
      </div>
      <p class="label">Días que opera</p>
      ${diasCheckboxes(DIAS_PREFIX, null)}
      <label for="acGracia">Tiempo de gracia (min)</label>
      <input id="acGracia" type="number" min="1" max="120" value="15">
      <label for="acRegistroAC">¿Quién registra la apertura y el cierre?</label>
      <select id="acRegistroAC">${registroACOptions("protector")}</select>
      <label for="acObs">Observación de horario (opcional)</label>
      <input id="acObs" type="text" placeholder="Ej. domingos medio día">
    </div>
    <p class="muted">Para un cliente solo de 470 Familia, deja sin marcar el servicio comercial y marca solo Familia.</p>
  </div>

  <div id="acSecEncargado" hidden>
    <label for="acEstUid">Establecimiento (cliente) al que pertenece</label>
    <select id="acEstUid">${clienteOptionsTodos("")}</select>
    <p class="muted">El encargado podrá registrar la apertura y el cierre de ese establecimiento.</p>
  </div>

  <div id="acSecFamilia" hidden>
    <label for="acContratante">Contratante (470 Familia)</label>
    <select id="acContratante">${contratanteOptions("")}</select>
    <div id="acRelacionBox">
      <label for="acRelacion">Relación con el contratante</label>
      <input id="acRelacion" type="text" placeholder="Ej. Hijo, Esposa, Madre">
      <label class="check"><input type="checkbox" id="acEsMenor"> Es menor de edad</label>
    </div>
    <p class="muted">El familiar o supervisor entra con su propio correo y contraseña. El contratante gestiona el consentimiento y los datos desde “Mi Familia”.</p>
  </div>

  <div id="acSecStaff" hidden>
    <label class="check"><input type="checkbox" id="acFamPropia"> Habilitar 470 Familia para uso propio (ve los recorridos de su familia)</label>
    <label class="check"><input type="checkbox" id="acDepPropia"> Habilitar 470 Deporte para uso propio (ciclismo y running)</label>
    <p class="muted">No cambia su rol. Luego registra a sus familiares/supervisores eligiéndolo como contratante.</p>
  </div>

  <button type="button" class="btn" data-action="crearCuenta">Crear cuenta</button>
</section>`;
}

function byId(id: string, root: ParentNode): HTMLElement | null {
  return root.querySelector(`#${id}`);
}

function value(id: string, root: ParentNode): string {
  const el = byId(id, root);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
}

function checked(id: string, root: ParentNode): boolean {
  const el = byId(id, root);
  return el instanceof HTMLInputElement && el.checked;
}

function show(id: string, on: boolean, root: ParentNode): void {
  const el = byId(id, root);
  if (el) el.hidden = !on;
}

export function acComToggle(root: ParentNode = document): void {
  show("acSecComercial", checked("acComercial", root), root);
}

/** Shows exactly the sections of the chosen role. */
export function acRoleChange(root: ParentNode = document): void {
  const rol = value("acRol", root);
  show("acSecCliente", rol === "cliente", root);
  show("acSecEncargado", rol === "encargado", root);
  show("acSecFamilia", rol === "familiar" || rol === "supervisor", root);
  show("acRelacionBox", rol === "familiar", root);
  show("acSecStaff", ROLES_STAFF.has(rol), root);
  if (rol === "cliente") acComToggle(root);
}

/** A chosen plan proposes its inspections per day; "— elegir —" leaves the number alone. */
export function acPlanChange(root: ParentNode = document): void {
  const plan = value("acPlan", root);
  const el = byId("acRevistas", root);
  if (plan && el instanceof HTMLInputElement) el.value = String(revistasPorPlan(plan));
}

export function leerCuentaForm(root: ParentNode = document): CuentaForm {
  return {
    nombre: value("acNombre", root),
    correo: value("acCorreo", root),
    clave: value("acClave", root),
    tel: value("acTel", root),
    rol: value("acRol", root),
    comercial: checked("acComercial", root),
    familia: checked("acFamilia", root),
    deporte: checked("acDeporte", root),
    famPropia: checked("acFamPropia", root),
    depPropia: checked("acDepPropia", root),
    establecimiento: value("acEst", root),
    sector: value("acSector", root),
    sectorComercial: value("acSecCom", root),
    nivelRiesgo: value("acRiesgo", root),
    plan: value("acPlan", root),
    revistasDia: value("acRevistas", root),
    horaIni: value("acHoraIni", root),
    horaFin: value("acHoraFin", root),
    dias: leerDias(DIAS_PREFIX, root),
    graciaMin: value("acGracia", root),
    registroAC: value("acRegistroAC", root),
    obsHorario: value("acObs", root),
    establecimientoUid: value("acEstUid", root),
    contratanteUid: value("acContratante", root),
    relacion: value("acRelacion", root),
    esMenor: checked("acEsMenor", root),
  };
}

/** Shows a result in the card's message area. */
export function acMensaje(text: string, ok: boolean, root: ParentNode = document): void {
  const el = byId("acMsg", root);
  if (!el) return;
  el.textContent = text;
  el.className = `msg ${ok ? "ok" : "err"}`;
}

/** After a success only the identity fields are cleared. */
export function acLimpiar(root: ParentNode = document): void {
  for (const id of ["acNombre", "acCorreo", "acClave", "acTel"]) {
    const el = byId(id, root);
    if (el instanceof HTMLInputElement) el.value = "";
  }
}

registerActions({
  acRoleChange: () => acRoleChange(),
  acComToggle: () => acComToggle(),
  acPlanChange: () => acPlanChange(),
});
