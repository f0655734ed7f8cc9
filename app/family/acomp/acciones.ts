import { escribirCambio, grabarAudioPanico } from "../../alerts/public.ts";
import { device } from "../../core/device.ts";
import { round5 } from "../../core/helpers.ts";
import { setSlice } from "../../core/live/index.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { famBase } from "../../core/roles.ts";
import { errText, fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { releaseWake } from "../../core/wake.ts";
import { debeEncuesta, numeroLlegada } from "../activo/reglas.ts";
import { ACOMPS, CODIGOS, FAMILIA, MI_FAM } from "../live.ts";
import { motorDeporte } from "../rastreo/deporte.ts";
import { type Codigos, verificarCodigo } from "./codigos.ts";
import { famUi, viajeHooks } from "./estado-local.ts";
import { codigosDe, tieneCodigos } from "./fuente.ts";
import { alertaFamilia, emergenciaDelViaje, puntoEmergencia } from "./registro.ts";
import { detalleTiempos, extension } from "./tiempos.ts";

type Rec = Readonly<Record<string, unknown>>;

const POS_EMERGENCIA: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 9000 };

/** The signed-in traveller's two codes, from wherever they are kept. */
export function famPinSrc(): Codigos {
  return codigosDe(ME, { propios: CODIGOS.value, familia: FAMILIA.value, miFam: MI_FAM.value });
}

export const famTienePin = (): boolean => tieneCodigos(famPinSrc());

const tripPath = (id: string) => `acompanamientos/${famBase(ME)}/${id}`;
const tripRec = (id: string): Rec | null => (ACOMPS.value[id] as Rec | undefined) ?? null;

/** Shows the loaded copy with a change the database has not echoed yet. */
function marcarLocal(id: string, patch: Record<string, unknown>): void {
  const rec = tripRec(id);
  if (rec) setSlice(ACOMPS, { ...ACOMPS.value, [id]: { ...rec, ...patch } });
}

/** Opens the cancellation box; without both codes a trip cannot be cancelled. */
export function famCancelar(id: string, abrirCodigos?: () => void): void {
  if (!famTienePin()) {
    toast("No hay códigos configurados; no se puede cancelar.");
    if (ME?.role === "cliente") abrirCodigos?.();
    return;
  }
  if (famUi.cancelarId) return;
  famUi.cancelarId = id;
  famUi.enfocar = true;
  render();
}

export function famCerrarCaja(): void {
  famUi.cancelarId = null;
  render();
}

/** Checks the entered code: duress first, then normal; a wrong code keeps the box open. */
export async function famCancelarConPin(id: string, entrada: string): Promise<void> {
  if (famUi.verificando) return;
  famUi.verificando = true;
  const me = ME;
  let r: Awaited<ReturnType<typeof verificarCodigo>>;
  try {
    r = await verificarCodigo(entrada, famPinSrc());
  } finally {
    famUi.verificando = false;
  }
  if (ME !== me) return;
  if (r === "incorrecto") {
    toast("PIN incorrecto");
    return;
  }
  famUi.cancelarId = null;
  if (r === "coaccion") await famPanico(id, true);
  else famCancelarConfirmar(id);
}

export function famCancelarConfirmar(id: string): void {
  const patch = { estado: "cancelado", fin: device.now() };
  fireAndForget(svc.update(tripPath(id), patch), "viaje: cancelar");
  // Before the echo, so that stopping the tracking finds no tracked trip.
  marcarLocal(id, patch);
  viajeHooks.emit("detenerDeporte");
  releaseWake();
  viajeHooks.emit("detener");
  viajeHooks.emit("descartarMapa");
  famUi.aviso = "Viaje cancelado";
  render();
}

/**
 * The traveller's emergency, on a trip or without one. In duress form the screen says what a
 * cancellation says, while the control centre gets a silent alert and the position.
 */
export async function famPanico(id: string | null, silencioso: boolean): Promise<void> {
  const me = ME;
  if (!me) return;
  const base = famBase(me);
  const now = device.now();
  const rec = id ? tripRec(id) : null;
  const trip = id && rec ? { id, rec } : null;
  const punto = puntoEmergencia(rec, now);
  if (trip) {
    const patch = emergenciaDelViaje(silencioso, punto);
    fireAndForget(svc.update(tripPath(trip.id), patch), "viaje: emergencia");
    marcarLocal(trip.id, patch);
  }
  const alerta = alertaFamilia(me, base, trip, silencioso, now);
  const alertId = svc.newKey("alerts");
  const enviada = escribirCambio(alertId, { "": alerta }, "creada").then(
    () => {
      if (ME !== me) return;
      void grabarAudioPanico(alerta.establecimiento, alertId).catch((err) => report(err, "emergencia familiar: audio"));
      completarPosicion(alertId, trip?.id ?? null, base);
    },
    (err) => {
      report(err, "emergencia familiar");
      if (ME === me) toast(`No se pudo enviar: ${errText(err)}`);
    },
  );
  releaseWake();
  // The trip stays tracked: the phone keeps publishing where the traveller is.
  viajeHooks.emit("detener");
  famUi.aviso = silencioso ? "Viaje cancelado" : "Alerta enviada. Nuestro equipo está contigo.";
  if (!silencioso) toast("Alerta enviada");
  render();
  await enviada;
}

function completarPosicion(alertId: string, tripId: string | null, base: string): void {
  if (!("geolocation" in navigator)) return;
  navigator.geolocation.getCurrentPosition(
    (p) => {
      const punto = { lat: round5(p.coords.latitude), lng: round5(p.coords.longitude), ts: device.now() };
      fireAndForget(
        escribirCambio(alertId, { lat: punto.lat, lng: punto.lng, ubicacionEmergencia: punto }, "ubicacion"),
        "emergencia: posición",
      );
      if (tripId) fireAndForget(svc.set(`acompanamientos/${base}/${tripId}/ubicacionEmergencia`, punto), "viaje: posición de emergencia");
    },
    () => {
      // The position stays unknown; the alert went out without it.
    },
    POS_EMERGENCIA,
  );
}

export function famExtender(id: string): void {
  const rec = tripRec(id);
  if (!rec) return;
  const patch = extension(rec, device.now());
  fireAndForget(svc.update(tripPath(id), patch), "viaje: extender");
  toast("Sumamos 10 minutos a tu recorrido");
}

export function famEstoyBien(id: string): void {
  fireAndForget(svc.set(`${tripPath(id)}/escalada/ok`, true), "viaje: estoy bien");
  toast("Gracias, seguimos contigo.");
}

/**
 * Arrival, by the traveller's tap or on reaching the destination. A sport trip adds its
 * session summary to the same update.
 */
export function famLlegue(id: string): void {
  const me = ME;
  const rec = tripRec(id);
  if (!me || !rec) return;
  const now = device.now();
  const limite = typeof rec.horaLimite === "number" ? rec.horaLimite : null;
  const motor = motorDeporte();
  const resumen = rec.deporte === true && motor?.corriendo() ? (motor.resumen?.() ?? {}) : {};
  const patch = { ...resumen, estado: "llego", fin: now, llegoAntes: limite !== null && now < limite };
  fireAndForget(svc.update(tripPath(id), patch), "viaje: llegada");
  const n = numeroLlegada(me.uid, id, ACOMPS.value);
  marcarLocal(id, patch);
  viajeHooks.emit("detenerDeporte");
  releaseWake();
  viajeHooks.emit("detener");
  viajeHooks.emit("descartarMapa");
  famUi.estrellas = 0;
  if (debeEncuesta(n)) {
    famUi.encuestaId = id;
    famUi.aviso = "";
  } else {
    famUi.encuestaId = null;
    famUi.aviso = "¡Llegaste! Gracias por dejarnos acompañarte.";
  }
  render();
}

/** The survey's stars; four or five end it, three or fewer wait for the comment. */
export function famCalificar(estrellas: number): void {
  const id = famUi.encuestaId;
  if (!id || !Number.isInteger(estrellas) || estrellas < 1 || estrellas > 5) return;
  famUi.estrellas = estrellas;
  fireAndForget(svc.set(`${tripPath(id)}/calificacion`, estrellas), "viaje: calificación");
  if (estrellas >= 4) {
    famUi.encuestaId = null;
    famUi.aviso = "¡Gracias por tu calificación!";
  }
  render();
}

/** The improvement comment after a low rating; an empty one ends the survey writing nothing. */
export function famEnviarMejora(texto: string): void {
  const id = famUi.encuestaId;
  if (!id) return;
  const comentario = texto.trim().slice(0, 2000);
  if (comentario) fireAndForget(svc.set(`${tripPath(id)}/comentario`, comentario), "viaje: comentario");
  famUi.encuestaId = null;
  famUi.aviso = "Gracias, lo tendremos en cuenta.";
  render();
}

/** "Ahora no": no rating, no notice. */
export function famSaltarEncuesta(): void {
  famUi.encuestaId = null;
  famUi.estrellas = 0;
  famUi.aviso = "";
  render();
}

export { detalleTiempos as famDetalleTiempos };
