/*
 * Draws the account-creation card, keeps its sections in step with the chosen role, and reads it
 * back as a CuentaForm. Control ids are the link between the parts: the markup sets them, and the
 * redraw, the change handlers and the reader look them up by the same strings. The page itself
 * holds the state; a redraw first collects what the card on screen contains and uses it in place
 * of the defaults. Importing the module registers the change handlers that the markup names.
 */
import { registerActions } from "../core/actions.ts";
import { html, type SafeHtml } from "../core/html.ts";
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
} from "../core/options.ts";
import { type CuentaForm, ROLES_CUENTA, ROLES_STAFF } from "./cuenta.ts";

/**
 * Prefix of the day checkbox ids, acDia0 to acDia6. Drawing, redrawing and reading must use the
 * same one, or the ticks are lost.
 */
export const DIAS_PREFIX = "acDia";

/*
 * Live updates redraw the console while the administrator fills the card, and setRootHTML
 * restores only typed text that the new screen leaves empty. Drawn from its defaults each time
 * (role "cliente", 08:00–20:00, every day), a redraw between two taps would turn a half-filled
 * guard's form into a client's, put back the default hours and wipe the last result. So the card
 * is drawn from what the card on screen holds, when there is one.
 */
interface EnPantalla {
  /**
   * Keyed by control id. A checkbox stores a boolean and other controls a string, which is how val
   * and on below tell them apart.
   */
  valores: Map<string, string | boolean>;
  /**
   * Text and class of the message area, in that order.
   */
  msg: readonly [string, string];
}

/**
 * Null means there is no earlier card, so the caller draws the defaults.
 */
function cardEnPantalla(): EnPantalla | null {
  // The typeof test lets the card be drawn where no document exists; naming document directly
  // would throw there.
  const card = typeof document === "undefined" ? null : document.getElementById("crearCuenta");
  if (!card) return null;
  const valores = new Map<string, string | boolean>();
  for (const el of card.querySelectorAll("input[id], select[id]")) {
    // A checkbox's value does not change when it is ticked, so its checked state is stored
    // instead.
    if (el instanceof HTMLInputElement) valores.set(el.id, el.type === "checkbox" ? el.checked : el.value);
    else if (el instanceof HTMLSelectElement) valores.set(el.id, el.value);
  }
  const msg = card.querySelector("#acMsg");
  return { valores, msg: [msg?.textContent ?? "", msg?.getAttribute("class") ?? "msg"] };
}

/** The account-creation card, with the choices of the card on screen (see above). */
export function cardCrearCuenta(): SafeHtml {
  const antes = cardEnPantalla();
  // Only a control that was absent gets the default. An inspections field the administrator has
  // emptied holds "", which is still a string, so it stays empty and does not jump back to 2.
  const val = (id: string, def: string): string => {
    const v = antes?.valores.get(id);
    return typeof v === "string" ? v : def;
  };
  // An unticked box is false, not missing, so acComercial stays off after a redraw although its
  // default is on.
  const on = (id: string, def: boolean): boolean => {
    const v = antes?.valores.get(id);
    return typeof v === "boolean" ? v : def;
  };
  const chk = (id: string, def = false) => (on(id, def) ? html` checked` : "");
  const oculto = (visible: boolean) => (visible ? "" : html` hidden`);
  const rol = val("acRol", "cliente");
  // Null on the first draw is kept distinct from an empty list, which means every day was unticked
  // on screen. With 0 and 6 unticked this gives [1, 2, 3, 4, 5].
  const dias = antes ? [0, 1, 2, 3, 4, 5, 6].filter((n) => on(`${DIAS_PREFIX}${n}`, true)) : null;
  // The free-text inputs are drawn without a value, since the screen update puts typed text back
  // into empty ones; selects, boxes, numbers and times carry theirs here. The hidden conditions
  // repeat those of acRoleChange, so a new role or section must be added in both places. A hidden
  // section stays in the page and its controls can still be read.
  return html`<section class="card" id="crearCuenta">
  <h3>Crear cuenta</h3>
  <p class="muted">Las cuentas las crea el administrador y se entregan al usuario.</p>
  <div class="${antes?.msg[1] ?? "msg"}" id="acMsg" role="status">${antes?.msg[0] ?? ""}</div>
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
    ([v, l]) => html`<option value="${v}"${v === rol ? html` selected` : ""}>${l}</option>`,
  )}</select>

  <div id="acSecCliente"${oculto(rol === "cliente")}>
    <p class="hint">Servicios de este cliente (marca al menos uno):</p>
    <label class="check"><input type="checkbox" id="acComercial"${chk("acComercial", true)} data-change="acComToggle"> Servicio comercial (revistas, apertura y cierre, informes)</label>
    <label class="check"><input type="checkbox" id="acFamilia"${chk("acFamilia")}> Servicio 470 Familia</label>
    <label class="check"><input type="checkbox" id="acDeporte"${chk("acDeporte")}> Servicio 470 Deporte (ciclismo y running)</label>
    <div id="acSecComercial"${oculto(on("acComercial", true))}>
      <label for="acEst">Establecimiento</label>
      <input id="acEst" type="text" placeholder="Nombre del establecimiento">
      <label for="acSector">Sector (opcional)</label>
      <input id="acSector" type="text" placeholder="Zona o referencia">
      <label for="acSecCom">Sector comercial (Minuto de Seguridad)</label>
      <select id="acSecCom">${secComOptions(val("acSecCom", ""))}</select>
      <label for="acRiesgo">Nivel de riesgo</label>
      <select id="acRiesgo">${nivelRiesgoOptions(val("acRiesgo", ""))}</select>
      <label for="acPlan">Plan de protección</label>
      <select id="acPlan" data-change="acPlanChange">${planOptions(val("acPlan", ""))}</select>
      <label for="acRevistas">Revistas por día</label>
      <input id="acRevistas" type="number" min="1" max="12" value="${val("acRevistas", "2")}">
      <label for="acHoraIni">Horario de operación</label>
      <div class="row">
        <input id="acHoraIni" type="time" value="${val("acHoraIni", "08:00")}" aria-label="Hora de apertura">
        <input id="acHoraFin" type="time" value="${val("acHoraFin", "20:00")}" aria-label="Hora de cierre">
      </div>
      <p class="label">Días que opera</p>
      ${diasCheckboxes(DIAS_PREFIX, dias, dias !== null)}
      <label for="acGracia">Tiempo de gracia (min)</label>
      <input id="acGracia" type="number" min="1" max="120" value="${val("acGracia", "15")}">
      <label for="acRegistroAC">¿Quién registra la apertura y el cierre?</label>
      <select id="acRegistroAC">${registroACOptions(val("acRegistroAC", "protector"))}</select>
      <label for="acObs">Observación de horario (opcional)</label>
      <input id="acObs" type="text" placeholder="Ej. domingos medio día">
    </div>
    <p class="muted">Para un cliente solo de 470 Familia, deja sin marcar el servicio comercial y marca solo Familia.</p>
  </div>

  <div id="acSecEncargado"${oculto(rol === "encargado")}>
    <label for="acEstUid">Establecimiento (cliente) al que pertenece</label>
    <select id="acEstUid">${clienteOptionsTodos(val("acEstUid", ""))}</select>
    <p class="muted">El encargado podrá registrar la apertura y el cierre de ese establecimiento.</p>
  </div>

  <div id="acSecFamilia"${oculto(rol === "familiar" || rol === "supervisor")}>
    <label for="acContratante">Contratante (470 Familia)</label>
    <select id="acContratante">${contratanteOptions(val("acContratante", ""))}</select>
    <div id="acRelacionBox"${oculto(rol === "familiar")}>
      <label for="acRelacion">Relación con el contratante</label>
      <input id="acRelacion" type="text" placeholder="Ej. Hijo, Esposa, Madre">
      <label class="check"><input type="checkbox" id="acEsMenor"${chk("acEsMenor")}> Es menor de edad</label>
    </div>
    <p class="muted">El familiar o supervisor entra con su propio correo y contraseña. El contratante gestiona el consentimiento y los datos desde “Mi Familia”.</p>
  </div>

  <div id="acSecStaff"${oculto(ROLES_STAFF.has(rol))}>
    <label class="check"><input type="checkbox" id="acFamPropia"${chk("acFamPropia")}> Habilitar 470 Familia para uso propio (ve los recorridos de su familia)</label>
    <label class="check"><input type="checkbox" id="acDepPropia"${chk("acDepPropia")}> Habilitar 470 Deporte para uso propio (ciclismo y running)</label>
    <p class="muted">No cambia su rol. Luego registra a sus familiares/supervisores eligiéndolo como contratante.</p>
  </div>

  <button type="button" class="btn" data-action="crearCuenta">Crear cuenta</button>
</section>`;
}

function byId(id: string, root: ParentNode): HTMLElement | null {
  // The id goes into the selector as it is, so it must be a plain identifier. Only descendants of
  // root are searched, not root itself.
  return root.querySelector(`#${id}`);
}

/**
 * A missing control, or one that is neither input nor select, reads as an empty string.
 */
function value(id: string, root: ParentNode): string {
  const el = byId(id, root);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : "";
}

/**
 * A missing box counts as unticked.
 */
function checked(id: string, root: ParentNode): boolean {
  const el = byId(id, root);
  return el instanceof HTMLInputElement && el.checked;
}

function show(id: string, on: boolean, root: ParentNode): void {
  const el = byId(id, root);
  // Writes only when the state really changes, so repeated calls leave the DOM untouched.
  if (el && el.hidden !== !on) el.hidden = !on;
}

/**
 * Runs when the commercial box changes, and from acRoleChange when the client section appears.
 */
export function acComToggle(root: ParentNode = document): void {
  show("acSecComercial", checked("acComercial", root), root);
}

/** Shows exactly the sections of the chosen role. */
export function acRoleChange(root: ParentNode = document): void {
  // If the select is missing the role is "", which matches no section, so all of them are hidden.
  const rol = value("acRol", root);
  show("acSecCliente", rol === "cliente", root);
  show("acSecEncargado", rol === "encargado", root);
  show("acSecFamilia", rol === "familiar" || rol === "supervisor", root);
  // This box sits inside the family section: a supervisor picks a contracting party but is not
  // asked for a relationship or whether they are a minor.
  show("acRelacionBox", rol === "familiar", root);
  show("acSecStaff", ROLES_STAFF.has(rol), root);
  // The commercial block has its own switch inside the client section, so it is set again from its
  // box.
  if (rol === "cliente") acComToggle(root);
}

/** A chosen plan proposes its inspections per day; "— elegir —" leaves the number alone. */
export function acPlanChange(root: ParentNode = document): void {
  const plan = value("acPlan", root);
  const el = byId("acRevistas", root);
  // Replaces whatever number was there, including one typed by hand; it can be edited again
  // afterwards.
  if (plan && el instanceof HTMLInputElement) el.value = String(revistasPorPlan(plan));
}

/**
 * Values are returned raw: untrimmed, with numbers still as text, and including sections that are
 * hidden. Validation and armarCuenta do the trimming and parsing and ignore what does not belong
 * to the role, so a client box left ticked before switching to protector has no effect.
 */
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
  // Without a message area on screen the result is dropped silently.
  if (!el) return;
  el.textContent = text;
  // The whole class is replaced, so ok and err never remain together. A redraw copies this class
  // and the text into the new card, which keeps the result visible.
  el.className = `msg ${ok ? "ok" : "err"}`;
}

/** After a success only the identity fields are cleared. */
export function acLimpiar(root: ParentNode = document): void {
  // Role, services, plan and schedule stay as they were, ready for another account of the same
  // kind.
  for (const id of ["acNombre", "acCorreo", "acClave", "acTel"]) {
    const el = byId(id, root);
    if (el instanceof HTMLInputElement) el.value = "";
  }
}

// The keys must match the data-change values in the markup. The wrappers pass no argument, so each
// handler works on the whole document whatever the dispatcher supplies.
registerActions({
  acRoleChange: () => acRoleChange(),
  acComToggle: () => acComToggle(),
  acPlanChange: () => acPlanChange(),
});
