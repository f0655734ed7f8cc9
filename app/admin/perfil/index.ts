// The profile sheet: one account seen, corrected, switched, its shift closed, or deleted.
import "./perfil.css";
import { hasAction, registerActions } from "../../core/actions.ts";
import { device } from "../../core/device.ts";
import { flags } from "../../core/flags.ts";
import { DUTY } from "../../core/live/index.ts";
import { leerDias, revistasPorPlan } from "../../core/options.ts";
import { registerSubView, render } from "../../core/render.ts";
import { ROLES_ADMIN_COORD } from "../../core/roles.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { FAMILIA_ALL } from "../../family/index.ts";
import { EXTRA } from "../../messaging/public.ts";
import { fetchPerfilData, type PerfilData, perfilActivityHtml } from "./actividad.ts";
import { perfilDevice } from "./device.ts";
import {
  borrarPlan,
  cerrarTurnoPlan,
  chatExtraPlan,
  comercialPlan,
  deportePlan,
  type Escritura,
  encenderTurnoPlan,
  familiaPlan,
  guardarPlan,
  nombreO,
  servFamiliaPlan,
} from "./ops.ts";
import { PF_DIAS, renderPerfilShell } from "./sheet.ts";

type Perfil = Record<string, unknown>;

export const MSG_BORRADO = "Usuario borrado del sistema";
/**
 * The embedded backend has no authentication console: the login goes with the operator command.
 */
export const MSG_LOGIN_APARTE =
  "Su correo y clave siguen existiendo: bórralos en la consola de Firebase o, en el servidor propio, con «npm run cli -- login-delete <correo>».";

/** Sheet state: the figures, and what the sheet's own operations changed before the cache says so. */
const sheet = { data: null as PerfilData | null, ajustes: {} as Perfil, fam: null as Perfil | null, chat: null as boolean | null };

// Wrapped in an arrow so nothing passed by the caller reaches limpiar.
onSessionReset(() => limpiar());

/**
 * Runs on opening, closing and session reset, so one user's changes don't show on another's sheet.
 * For fam and chat, null means nothing was changed here and the cache decides.
 */
function limpiar(): void {
  sheet.data = null;
  sheet.ajustes = {};
  sheet.fam = null;
  sheet.chat = null;
}

/**
 * The sheet's own changes are spread last and win over the cache: with onDuty true in DUTY and
 * false in ajustes, the result is false. They apply just to the user whose sheet is open.
 */
const perfilDe = (uid: string): Perfil => ({
  ...((DUTY.value[uid] as Perfil | undefined) ?? {}),
  ...(uid === flags.perfilUid ? sheet.ajustes : {}),
});
/**
 * Unlike ajustes, sheet.fam replaces the cached record whole, which is why the switches copy the
 * old record before changing it.
 */
const famDe = (uid: string): Perfil | null => sheet.fam ?? (FAMILIA_ALL.value as Record<string, Perfil | undefined>)[uid] ?? null;
/**
 * Uses ?? and not ||, so a false set here still wins over a cached entry.
 */
const chatDe = (uid: string): boolean => sheet.chat ?? !!(EXTRA.value as Record<string, unknown>)[uid];

/**
 * The sheet is drawn at once with its loading text, and the figures arrive later. State is cleared
 * before the drawing, or the previous user's figures would appear under the new name.
 */
export function verPerfil(uid: string): void {
  if (!uid || !ME || !ROLES_ADMIN_COORD.has(ME.role)) return;
  flags.perfilUid = uid;
  flags.perfilInited = false;
  limpiar();
  render();
  void fetchPerfilData(uid).then((d) => {
    // The answer may come after another sheet was opened or this one closed: figures asked for A
    // must not land on B.
    if (flags.perfilUid !== uid) return;
    sheet.data = d;
    // Fills in this one element instead of redrawing, so whatever was typed in the form meanwhile
    // stays.
    const el = document.getElementById("perfilActividad");
    if (el) el.innerHTML = perfilActivityHtml(d).toString();
  });
}

export function cerrarPerfil(): void {
  flags.perfilUid = "";
  flags.perfilInited = false;
  limpiar();
  render();
}

/**
 * Called after the sheet state has changed, because draw reads it afresh. Fields not yet saved are
 * not part of that state.
 */
function redibujar(): void {
  flags.perfilInited = false;
  render();
}

/**
 * Turns a planned write into the service call; what is neither remove nor set is an update.
 */
function escribir(w: Escritura): Promise<void> {
  if (w.op === "remove") return svc.remove(w.path);
  if (w.op === "set") return svc.set(w.path, w.value);
  return svc.update(w.path, w.value);
}

/**
 * Starts the writes in order without waiting for them, so callers show their toast before the
 * outcome is known. where names the operation for fireAndForget.
 */
function aplicar(ws: Escritura[], where: string): void {
  for (const w of ws) fireAndForget(escribir(w), where);
}

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
/**
 * A field missing from the page reads as empty text.
 */
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";

export function pfPlanChange(): void {
  // Choosing a plan overwrites the visits per day with that plan's number; with no plan chosen,
  // the number is left alone.
  const plan = val("pfPlan");
  const el = byId<HTMLInputElement>("pfRevistas");
  if (plan && el) el.value = String(revistasPorPlan(plan));
}

export function guardarPerfil(): void {
  const uid = flags.perfilUid;
  if (!uid) return;
  const form = {
    nombre: val("pfNombre"),
    tel: val("pfTel"),
    sectorAsignado: val("pfSectorAsig"),
    establecimiento: val("pfEst"),
    sector: val("pfSector"),
    sectorComercial: val("pfSecCom"),
    nivelRiesgo: val("pfRiesgo"),
    plan: val("pfPlan"),
    revistasDia: val("pfRevistas"),
    horaIni: val("pfHoraIni"),
    horaFin: val("pfHoraFin"),
    dias: leerDias(PF_DIAS),
    graciaMin: val("pfGracia"),
    registroAC: val("pfRegistroAC"),
    obsHorario: val("pfObs"),
  };
  // The plan gets the current profile next to the form, including changes made on this sheet that
  // the cache may not have yet.
  aplicar(guardarPlan(uid, perfilDe(uid), form), "guardarPerfil");
  toast("Perfil actualizado");
}

/**
 * The button carries the state to change to, not the present one: "1" asks to switch on.
 */
const encendido = (el: HTMLElement): boolean => el.dataset.on === "1";

function toggleComercial(uid: string, on: boolean): void {
  // The plan is built before ajustes changes, so it sees the profile as it was.
  aplicar(comercialPlan(uid, perfilDe(uid), on), "toggleComercial");
  sheet.ajustes.servComercial = on;
  toast(on ? "Servicio comercial activado" : "Servicio comercial desactivado");
  redibujar();
}

/**
 * This switch waits for its write, unlike those that go through aplicar, so the success message
 * appears after the database has accepted it.
 */
async function toggleFamilia(uid: string, on: boolean): Promise<void> {
  const fam = famDe(uid);
  const [w] = familiaPlan(uid, fam, on);
  // The plan may hold no write; then nothing changes and nothing is said.
  if (!w) return;
  // Shows the new state without waiting. Just an update carries fields to merge over the copy of
  // the old record.
  sheet.fam = { ...(fam ?? {}), ...(w.op === "update" ? w.value : {}) };
  redibujar();
  try {
    await escribir(w);
  } catch {
    sheet.fam = fam;
    if (flags.perfilUid === uid) redibujar();
    toast("No se pudo cambiar 470 Familia");
    return;
  }
  toast(on ? "470 Familia activado" : "470 Familia desactivado");
}

function toggleServFamilia(uid: string, on: boolean): void {
  const fam = famDe(uid);
  aplicar(servFamiliaPlan(uid, fam, on), "toggleServFamilia");
  sheet.ajustes.servFamilia = on;
  // Two values move together here: the flag in the profile and activo in the family record.
  // Changing one alone would make the sheet contradict itself.
  sheet.fam = { ...(fam ?? {}), activo: on };
  toast(on ? "470 Familia habilitado para el funcionario" : "470 Familia deshabilitado");
  redibujar();
}

function toggleServDeporte(uid: string, on: boolean): void {
  aplicar(deportePlan(uid, on), "toggleServDeporte");
  sheet.ajustes.servDeporte = on;
  // The administrator's own sport screens follow at once.
  if (ME && ME.uid === uid) ME.servDeporte = on;
  toast(on ? "470 Deporte activado" : "470 Deporte desactivado");
  redibujar();
}

function toggleChatExtra(): void {
  const uid = flags.perfilUid;
  if (!uid) return;
  // The state before the click. chatExtraPlan receives this present state, while the other plans
  // receive the new one: if it was enabled, the plan gets true, sheet.chat becomes false and the
  // toast says disabled.
  const habilitado = chatDe(uid);
  aplicar(chatExtraPlan(uid, habilitado), "toggleChatExtra");
  sheet.chat = !habilitado;
  toast(habilitado ? "Deshabilitado" : "Habilitado para atender clientes");
  redibujar();
}

/** Closes anyone's shift after asking; true when it was closed. */
export function cerrarTurnoUid(uid: string): boolean {
  if (!uid) return false;
  if (!perfilDevice.confirm(`¿Cerrar el turno de ${nombreO(perfilDe(uid))}? Dejará de aparecer en servicio y en el mapa.`)) return false;
  // The true returned below means the question was accepted and the writes begun, not that they
  // have finished.
  aplicar(cerrarTurnoPlan(uid), "cerrarTurnoUid");
  toast("Turno cerrado");
  return true;
}

function cerrarTurnoDe(): void {
  const uid = flags.perfilUid;
  // An empty uid or a refused question leaves the sheet as it is.
  if (!cerrarTurnoUid(uid)) return;
  // The cache may still say the shift is open, so the redraw needs this to show it closed.
  sheet.ajustes.onDuty = false;
  redibujar();
}

function encenderTurnoDe(): void {
  const uid = flags.perfilUid;
  if (!uid) return;
  if (
    !perfilDevice.confirm(
      `¿Marcar en servicio a ${nombreO(perfilDe(uid))}? Aparecerá en servicio; su ubicación se verá cuando abra la app.`,
    )
  )
    return;
  aplicar(encenderTurnoPlan(uid), "encenderTurnoDe");
  // Marks the user on duty on the sheet alone; no location is added here.
  sheet.ajustes.onDuty = true;
  toast("Marcado en servicio");
  redibujar();
}

function borrarUsuario(): void {
  const uid = flags.perfilUid;
  if (!uid) return;
  if (
    !perfilDevice.confirm(
      `¿Borrar a ${nombreO(perfilDe(uid))}? Se quita su perfil y accesos. El correo/clave se borra aparte desde Firebase.`,
    )
  )
    return;
  // uid was read at the start because cerrarPerfil empties flags.perfilUid.
  aplicar(borrarPlan(uid), "borrarUsuario");
  toast(MSG_BORRADO);
  cerrarPerfil();
  // Comes last because window.alert stops the script until dismissed; by then the writes have been
  // started and the sheet closed.
  perfilDevice.alert(MSG_LOGIN_APARTE);
}

function verRuta(): void {
  // The profile is closed before the route flag is raised, so the two views are not open together;
  // the render at the end draws the route.
  cerrarPerfil();
  flags.rutaOpen = true;
  flags.rutaInited = false;
  render();
}

// draw gathers everything at each drawing and stores nothing. Opening the sheet takes a role in
// ROLES_ADMIN_COORD, but edita is true for admin alone.
registerSubView("perfilUid", {
  draw: () => {
    const uid = flags.perfilUid;
    return renderPerfilShell({
      uid,
      u: perfilDe(uid),
      fam: famDe(uid),
      chatExtra: chatDe(uid),
      data: sheet.data,
      edita: ME?.role === "admin",
      ruta: hasRuta(),
      now: device.now(),
    });
  },
});

/**
 * Asked at each drawing rather than on loading, so the order in which modules register their
 * actions doesn't matter.
 */
function hasRuta(): boolean {
  return hasAction("openRuta");
}

// The switches take the user from the open sheet, and their button gives just the new state.
// verPerfil and cerrarTurnoUid take data-uid from the element, so they also work from a list
// outside the sheet. A missing uid becomes "", which both refuse.
registerActions({
  verPerfil: (el) => verPerfil(el.dataset.uid ?? ""),
  cerrarPerfil: () => cerrarPerfil(),
  pfPlanChange: () => pfPlanChange(),
  guardarPerfil: () => guardarPerfil(),
  toggleComercial: (el) => toggleComercial(flags.perfilUid, encendido(el)),
  toggleFamilia: (el) => toggleFamilia(flags.perfilUid, encendido(el)),
  toggleServFamilia: (el) => toggleServFamilia(flags.perfilUid, encendido(el)),
  toggleServDeporte: (el) => toggleServDeporte(flags.perfilUid, encendido(el)),
  toggleChatExtra: () => toggleChatExtra(),
  cerrarTurnoUid: (el) => void cerrarTurnoUid(el.dataset.uid ?? ""),
  cerrarTurnoDe: () => cerrarTurnoDe(),
  encenderTurnoDe: () => encenderTurnoDe(),
  borrarUsuario: () => borrarUsuario(),
  perfilVerRuta: () => verRuta(),
});
