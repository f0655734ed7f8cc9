/*
 * Draws one user's profile sheet as HTML from a Ficha, and neither reads nor writes data itself.
 * renderPerfilShell stacks the cards, and the role predicates shared with ops.ts, together with
 * the edita flag, decide which ones appear. formulario gives either the form or plain lines, and
 * interruptor draws each service switch. What the user does leaves through the data-action names
 * on the buttons and the fixed ids of the inputs, so renaming one of these cuts the link with
 * whatever handles it. Stored values have unknown types, so they are narrowed before they are
 * shown.
 */
import { abiertoBadge } from "../../core/clientes.ts";
import { bdi, EMPTY, html, type SafeHtml } from "../../core/html.ts";
import { diasCheckboxes, nivelRiesgoOptions, planOptions, registroACOptions, secComOptions } from "../../core/options.ts";
import { roleLbl } from "../../core/roles.ts";
import { type PerfilData, perfilActivityHtml } from "./actividad.ts";
import { conComercial, esCliente, puedeMarcarTurno, tieneChatExtra, tieneFamiliaPropia, tieneRuta, tieneSectorAsignado } from "./ops.ts";

type Perfil = Readonly<Record<string, unknown>>;

/**
 * Handed to diasCheckboxes for the day boxes, and exported so that code reading the ticked days
 * can use the same value.
 */
export const PF_DIAS = "pfDia";

/** What the sheet is drawn from. */
export interface Ficha {
  uid: string;
  /**
   * The raw profile record. Its values are unchecked, so read them through text, num or a strict
   * comparison.
   */
  u: Perfil;
  /** The client's or staff member's `familia` record. */
  fam: Perfil | null;
  /**
   * Kept outside the profile, at config/chatExtra/{uid}, hence a field of its own. It only shows
   * for the roles tieneChatExtra accepts.
   */
  chatExtra: boolean;
  /**
   * May be null; the rest of the sheet is drawn all the same.
   */
  data: PerfilData | null;
  /** Only administrators edit; a coordinator sees the sheet and handles the shift. */
  edita: boolean;
  /** The daily route screen is there to open. */
  ruta: boolean;
  /**
   * Epoch milliseconds for the open or closed badge, passed in so that drawing doesn't depend on
   * the clock.
   */
  now: number;
}

/**
 * Unlike its namesake in ops.ts, this one also shows numbers: a phone stored as 3001112233 appears
 * as its digits, where the other gives an empty text.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/**
 * The default replaces only what isn't a number: a stored 0 stays 0, while the text "5" gives the
 * default.
 */
const num = (v: unknown, def: number): number => (typeof v === "number" ? v : def);

/**
 * extra is placed straight after the closing quote of value, so it must begin with a space, as in
 * the min and max attributes below.
 */
function campo(id: string, label: string, value: string, type = "text", extra: SafeHtml = EMPTY): SafeHtml {
  return html`<label for="${id}">${label}</label><input id="${id}" type="${type}" value="${value}"${extra}>`;
}

/**
 * Not the function of the same name in cuenta.ts that ops.ts uses: that one turns the form into
 * fields to save, this one draws the inputs.
 */
function camposComerciales(u: Perfil, now: number): SafeHtml {
  // Missing fields show defaults (2 visits, 08:00 to 20:00, 15 minutes of grace, "protector"),
  // which are stored only if the form is saved. The badge gets the stored record without them, so
  // it may not agree with the hours shown beside it.
  return html`${campo("pfEst", "Establecimiento", text(u.establecimiento))}
${campo("pfSector", "Sector (opcional)", text(u.sector))}
<label for="pfSecCom">Sector comercial (Minuto de Seguridad)</label>
<select id="pfSecCom">${secComOptions(text(u.sectorComercial))}</select>
<label for="pfRiesgo">Nivel de riesgo</label>
<select id="pfRiesgo">${nivelRiesgoOptions(text(u.nivelRiesgo))}</select>
<label for="pfPlan">Plan de protección</label>
<select id="pfPlan" data-change="pfPlanChange">${planOptions(text(u.plan))}</select>
${campo("pfRevistas", "Revistas por día", String(num(u.revistasDia, 2)), "number", html` min="1" max="12"`)}
<label for="pfHoraIni">Horario de operación ${abiertoBadge(u as { horaIni?: string; horaFin?: string; dias?: number[] }, new Date(now))}</label>
<div class="row">
  <input id="pfHoraIni" type="time" value="${text(u.horaIni) || "08:00"}" aria-label="Hora de apertura">
  <input id="pfHoraFin" type="time" value="${text(u.horaFin) || "20:00"}" aria-label="Hora de cierre">
</div>
<p class="label">Días que opera</p>
${diasCheckboxes(PF_DIAS, Array.isArray(u.dias) ? (u.dias as number[]) : null)}
${campo("pfGracia", "Tiempo de gracia (min)", String(num(u.graciaMin, 15)), "number", html` min="1" max="120"`)}
<label for="pfRegistroAC">¿Quién registra la apertura y el cierre?</label>
<select id="pfRegistroAC">${registroACOptions(text(u.registroAC) || "protector")}</select>
${campo("pfObs", "Observación de horario (opcional)", text(u.obsHorario))}`;
}

function formulario(f: Ficha): SafeHtml {
  const { u } = f;
  // Without editing rights there are no inputs and no save button, just the phone and, for staff,
  // the sector, with a dash for an empty one.
  if (!f.edita) {
    return html`<p>Teléfono: ${text(u.tel) ? bdi(text(u.tel)) : "—"}</p>${
      tieneSectorAsignado(u) ? html`<p>Sector asignado: ${text(u.sectorAsignado) ? bdi(text(u.sectorAsignado)) : "—"}</p>` : EMPTY
    }`;
  }
  // The optional fields follow the same conditions as guardarPlan, so what is drawn matches what
  // is saved. Keep the two in step. The groups exclude each other: commercial fields are for
  // clients, the assigned sector for everyone else.
  return html`<div class="pf-form">
${campo("pfNombre", "Nombre", text(u.name))}
${campo("pfTel", "Teléfono", text(u.tel), "tel", html` inputmode="tel"`)}
${conComercial(u) ? camposComerciales(u, f.now) : EMPTY}
${tieneSectorAsignado(u) ? campo("pfSectorAsig", "Sector asignado", text(u.sectorAsignado)) : EMPTY}
<button type="button" class="btn" data-action="guardarPerfil">Guardar cambios</button>
</div>`;
}

function interruptor(titulo: string, on: boolean, estado: string, accion: string, nota: SafeHtml | string, edita: boolean): SafeHtml {
  // data-on carries the state being asked for, not the present one: a switch that is on holds "0",
  // so pressing it turns the service off. Without edita the button goes, but the state and the
  // note remain.
  return html`<section class="card pf-switch">
  <div class="pf-switch-row">
    <div><h3>${titulo}</h3><p class="${on ? "ok" : "muted"}">${estado}</p></div>
    ${
      edita
        ? html`<button type="button" class="switch${on ? " on" : ""}" role="switch" aria-checked="${on ? "true" : "false"}" aria-label="${titulo}" data-action="${accion}" data-on="${on ? "0" : "1"}"><span class="knob"></span></button>`
        : EMPTY
    }
  </div>
  <p class="muted">${nota}</p>
</section>`;
}

export function renderPerfilShell(f: Ficha): SafeHtml {
  const { u } = f;
  const nombre = text(u.name) || "Usuario";
  // Strictly true; any other stored value counts as off duty.
  const onDuty = u.onDuty === true;
  const cliente = esCliente(u);
  // The two client services default in opposite ways: commercial is on unless it is false, Familia
  // is off unless activo is true. A bare client record with no familia entry thus shows the first
  // active and the second not.
  const comercial = conComercial(u);
  const famActiva = f.fam?.activo === true;
  // Being on duty is tested before the role, so an open shift can be closed whatever the role,
  // while starting one needs a role in ROLES_CON_UNIDAD. Neither card looks at edita, because a
  // coordinator handles shifts too. Own-use Familia reads the flag on the user's profile, the
  // client's service reads the familia record. Cards guarded with && leave false in the template
  // when they don't apply, and rely on html to print nothing for it.
  return html`<div class="perfil">
<button type="button" class="btn ghost" data-action="cerrarPerfil">← Volver a cuentas</button>
<section class="card">
  <h2>👤 ${bdi(nombre)}</h2>
  <p class="muted">${roleLbl(text(u.role))}${text(u.email) ? html` · ${bdi(text(u.email))}` : EMPTY}${onDuty ? html` · <span class="ok">en servicio</span>` : EMPTY}</p>
  ${formulario(f)}
</section>
${
  cliente &&
  interruptor(
    "Servicio comercial",
    comercial,
    comercial ? "Activo · aparece en revistas, visitas e informes" : "No activo · no aparece en selectores operativos",
    "toggleComercial",
    "Habilita el plan comercial (revistas, apertura y cierre, informes). Al desactivarlo, el cliente sale de los selectores operativos. Se puede combinar con 470 Familia.",
    f.edita,
  )
}
${
  cliente &&
  interruptor(
    "Servicio 470 Familia",
    famActiva,
    famActiva ? `Activo · atenciones ${num(f.fam?.atencionesUsadasMes, 0)}/${num(f.fam?.atencionesLimite, 3)} este mes` : "No activo",
    "toggleFamilia",
    "Permite al cliente gestionar su familia. No cambia el rol; puede ir con el plan comercial o solo (con los campos comerciales en blanco).",
    f.edita,
  )
}
${
  tieneFamiliaPropia(u) &&
  interruptor(
    "470 Familia (uso propio)",
    u.servFamilia === true,
    u.servFamilia === true ? "Habilitado · ve los recorridos de su familia" : "No habilitado",
    "toggleServFamilia",
    "El funcionario puede tener el servicio de acompañamiento para su propia familia sin cambiar su rol. Luego registra a sus familiares/supervisores eligiéndolo como contratante.",
    f.edita,
  )
}
${interruptor(
  "🚴 470 Deporte",
  u.servDeporte === true,
  u.servDeporte === true ? "Habilitado · ciclismo y running con métricas" : "No habilitado",
  "toggleServDeporte",
  "Habilita los modos running y ciclismo con pantallas de velocidad, ritmo, distancia y altitud. Los recorridos quedan a nombre del deportista. Es una línea aparte, facturada por separado de 470 Familia.",
  f.edita,
)}
${
  tieneChatExtra(u) &&
  interruptor(
    "Puede atender clientes (chat)",
    f.chatExtra,
    f.chatExtra ? "Habilitado: aparece como contacto para los clientes" : "Solo se comunica con administrativos",
    "toggleChatExtra",
    "Los clientes lo ven entre sus contactos y pueden escribirle.",
    f.edita,
  )
}
${
  onDuty
    ? html`<section class="card"><h3><span class="dot green" aria-hidden="true"></span> Turno activo</h3>
  <p>Está en servicio. Si lo dejó abierto por olvido, puedes cerrarlo desde aquí.</p>
  <button type="button" class="btn danger" data-action="cerrarTurnoDe">Cerrar turno de ${bdi(nombre)}</button></section>`
    : puedeMarcarTurno(u)
      ? html`<section class="card"><h3><span class="dot white" aria-hidden="true"></span> Turno</h3>
  <p class="muted">Puedes marcarlo en servicio, pero su ubicación solo se ve mientras esa persona tiene la app abierta en el teléfono.</p>
  <button type="button" class="btn" data-action="encenderTurnoDe">Marcar en servicio a ${bdi(nombre)}</button></section>`
      : EMPTY
}
${
  tieneRuta(u) &&
  f.ruta &&
  html`<section class="card"><h3>Ruta de revistas</h3><p class="muted">Revistas del día con su avance (rojo sin cubrir, verde cubierto).</p>
  <button type="button" class="btn" data-action="perfilVerRuta">Ver ruta de revistas de hoy</button></section>`
}
<section class="card"><h3>Actividad</h3><div id="perfilActividad">${perfilActivityHtml(f.data)}</div></section>
${
  f.edita &&
  html`<section class="card pf-borrar"><h3>Borrar usuario</h3>
  <p class="muted">Quita el perfil y sus accesos del sistema. El inicio de sesión (correo/clave) se borra aparte, desde Firebase.</p>
  <button type="button" class="btn danger" data-action="borrarUsuario">Borrar a ${bdi(text(u.name) || "este usuario")}</button></section>`
}
</div>`;
}
