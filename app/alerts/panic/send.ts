import { device } from "../../core/device.ts";
import { round5 } from "../../core/helpers.ts";
import { CLIENTES, setSlice } from "../../core/live/index.ts";
import { buildME, type Profile, type SessionProfile } from "../../core/profile.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { errText, fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../../core/storage.ts";
import { toast } from "../../core/toast.ts";
import { ACOMPS } from "../../family/index.ts";
import { escribirCambio } from "../historial/escribir.ts";
import { clientAlert, seguirAlertaCliente } from "../live.ts";
import { grabarAudioPanico } from "./audio.ts";
import { panicDevice } from "./device.ts";
import { type AlertaComercial, alertaComercial, tipoDePanico, viajeEnCurso } from "./record.ts";
import { empezarRespaldo, terminarRespaldo } from "./respaldo.ts";

/** The family emergency, for the trip in progress (or none); the family feature plugs it in. */
export type EmergenciaFamiliar = (acompId: string | null, silencioso: boolean) => void | Promise<void>;

let emergenciaFamiliar: EmergenciaFamiliar | null = null;

export function setEmergenciaFamiliar(fn: EmergenciaFamiliar | null): void {
  emergenciaFamiliar = fn;
}

export const POSITION_OPTS: PositionOptions = { enableHighAccuracy: true, maximumAge: 30_000, timeout: 9_000 };

/** How long a write may go unconfirmed before the sender is told it waits for the network. */
export const PENDIENTE_MS = 3000;
export const AVISO_PENDIENTE = "Sin conexión: tu alerta se enviará en cuanto haya señal. No cierres la aplicación.";

// Set while an alert of this session waits for the database: the sender's screen says so, with
// the emergency lines at hand, for as long as it waits, not just for one notice.
let esperandoSenal = false;

export function alertaEsperandoSenal(): boolean {
  return esperandoSenal;
}

function marcarEspera(v: boolean): void {
  if (esperandoSenal === v) return;
  esperandoSenal = v;
  render();
}

/** Raises an alert for the signed-in user; `silencioso` for a silent one. */
export async function enviarPanico(silencioso: boolean): Promise<void> {
  const me = ME;
  if (!me) return;
  const tipo = tipoDePanico(me, viajeEnCurso(me.uid, ACOMPS.value));
  if (tipo.kind === "familia") {
    // Until the family emergency exists these users' alerts must not turn into a client's.
    if (!emergenciaFamiliar) {
      toast("No se pudo enviar: la alerta familiar no está disponible.");
      return;
    }
    await emergenciaFamiliar(tipo.acompId, silencioso);
    return;
  }
  await alertaComercialEnviar(silencioso);
}

async function alertaComercialEnviar(silencioso: boolean): Promise<void> {
  const me = ME;
  if (!me) return;
  if (me.role === "encargado" && !me.establecimientoUid) {
    toast("Tu cuenta no está vinculada a un establecimiento");
    return;
  }
  const est = me.role === "encargado" ? (CLIENTES.value[me.establecimientoUid] ?? null) : null;
  const record = alertaComercial(me, est, device.now(), silencioso);
  const id = svc.newKey("alerts");
  guardarPendiente({ uid: me.uid, id, record });
  const escrito = await escribirAlerta(me, id, record);
  if (!escrito) return;
  alertaEnviada(id, escrito);
  void grabarAudioPanico(escrito.establecimiento, id).catch((err) => report(err, "pánico: audio"));
  pedirPosicion(id);
}

/** The database has the alert: the sender follows it from here on. */
function alertaEnviada(id: string, record: AlertaComercial): void {
  lsSet(LS_KEYS.alert, id);
  setSlice(clientAlert, { ...record });
  seguirAlertaCliente(id);
  toast(record.silencioso ? "Enviado" : "Alerta enviada");
  render();
}

function pedirPosicion(id: string): void {
  panicDevice.position(POSITION_OPTS).then(
    (p) => {
      fireAndForget(escribirCambio(id, { lat: round5(p.lat), lng: round5(p.lng) }, "ubicacion"));
    },
    () => {
      // the alert stays at "ubicación pendiente"
    },
  );
}

/**
 * Writes the alert record; the record written, or null when it was refused (reported) or the
 * session changed. Offline the write waits in the client's queue: the sender must not think
 * nothing happened. `quizaExiste`: a refusal may mean an earlier run's write did arrive, which
 * counts as sent.
 */
async function escribirAlerta(
  me: SessionProfile,
  id: string,
  record: AlertaComercial,
  quizaExiste = false,
): Promise<AlertaComercial | null> {
  const pendiente = setTimeout(() => {
    if (ME !== me) return;
    toast(AVISO_PENDIENTE);
    empezarRespaldo(record, POSITION_OPTS);
    marcarEspera(true);
  }, PENDIENTE_MS);
  let escrito = record;
  try {
    await escribirCambio(id, { "": record }, "creada");
  } catch (err) {
    // Refused after a sign-out: the sender's next session sends it again.
    if (ME !== me) return null;
    const existe =
      quizaExiste &&
      (await svc.get(`alerts/${id}`).then(
        (v) => v !== null,
        () => false,
      ));
    if (ME !== me) return null;
    if (!existe) {
      const otro = await conNombresGuardados(me, id, record);
      if (ME !== me) return null;
      if (!otro) {
        guardarPendiente(null);
        toast(`No se pudo enviar: ${errText(err)}`);
        return null;
      }
      escrito = otro;
    }
  } finally {
    clearTimeout(pendiente);
    terminarRespaldo();
    marcarEspera(false);
  }
  if (ME !== me) return null;
  guardarPendiente(null);
  return escrito;
}

/**
 * The rules hold the alert's names to the sender's stored records, and the session's copy of
 * them dates from sign-in: after a rename by the office the alert is built again from the
 * records as they are now and sent once more. The record, or null when that is refused too.
 */
async function conNombresGuardados(me: SessionProfile, id: string, record: AlertaComercial): Promise<AlertaComercial | null> {
  try {
    const prof = await svc.get(`users/${me.uid}`);
    if (!prof || typeof prof !== "object") return null;
    const ahora = buildME(me.uid, prof as Profile);
    const est = ahora.role === "encargado" && ahora.establecimientoUid ? await svc.get(`clientes/${ahora.establecimientoUid}`) : null;
    const otro = alertaComercial(
      ahora,
      est && typeof est === "object" ? (est as Record<string, unknown>) : null,
      Date.parse(record.ts),
      record.silencioso,
    );
    if (JSON.stringify(otro) === JSON.stringify(record)) return null;
    if (ME !== me) return null;
    guardarPendiente({ uid: me.uid, id, record: otro });
    await escribirCambio(id, { "": otro }, "creada");
    return otro;
  } catch {
    return null;
  }
}

interface Pendiente {
  uid: string;
  id: string;
  record: AlertaComercial;
}

/** Longest an unconfirmed alert is kept for sending again when the application comes back. */
export const PENDIENTE_VIGENCIA_MS = 24 * 3600_000;

// The client's write queue lives in memory only: an alert still unconfirmed when the
// application closes would be lost, so it is kept on the device until the database confirms it.
function guardarPendiente(p: Pendiente | null): void {
  lsSet(LS_KEYS.alertPend, p ? JSON.stringify(p) : "");
}

function leerPendiente(): Pendiente | null {
  try {
    const p = JSON.parse(lsGet(LS_KEYS.alertPend) || "null") as Partial<Pendiente> | null;
    if (!p || typeof p.uid !== "string" || typeof p.id !== "string" || !/^[-\w]{1,64}$/.test(p.id)) return null;
    if (!p.record || typeof p.record !== "object" || typeof p.record.ts !== "string") return null;
    return p as Pendiente;
  } catch {
    return null;
  }
}

/**
 * At session start: sends again an alert of this user that an earlier run of the application
 * could not get confirmed. If it did reach the database after all, it is followed from here on.
 */
export async function reenviarPendiente(): Promise<void> {
  const me = ME;
  const p = leerPendiente();
  if (!me || !p || p.uid !== me.uid) return;
  const age = device.now() - Date.parse(p.record.ts);
  if (!(age < PENDIENTE_VIGENCIA_MS)) {
    guardarPendiente(null);
    return;
  }
  const escrito = await escribirAlerta(me, p.id, p.record, true);
  if (!escrito) return;
  alertaEnviada(p.id, escrito);
  pedirPosicion(p.id);
}

/** A new session starts with nothing waiting on screen; its own pending alert is sent again. */
export function olvidarEspera(): void {
  esperandoSenal = false;
  terminarRespaldo();
}
