/**
 * The backend processes as Cloud Functions, beside the rules (`firebase deploy` from firebase/).
 * One export per entry of the registry (server/processes/procesos.ts); index.test.ts fails when
 * an entry has no function here.
 */
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getMessaging } from "firebase-admin/messaging";
import { onValueCreated, onValueWritten } from "firebase-functions/v2/database";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { dbAdmin, entornoAlojado, manejadores, pushFcm } from "../../../server/processes/hosted.ts";
import { procesosBase } from "../../../server/processes/procesos.ts";
import { leerAjustesProcesos } from "../../../server/processes/settings.ts";

initializeApp();
// The schedule's finest step is a minute: a deadline is seen within one.
const ajustes = leerAjustesProcesos(process.env);
/** The company's local time: month keys and schedules follow it. */
const ZONA = ajustes.zona;
const h = manejadores(
  procesosBase({
    monitorMs: 60_000,
    atencionesMs: 10 * 60_000,
    escaladaMs: ajustes.escaladaMs ? 60_000 : 0,
    silencioMs: ajustes.silencioMs ? 60_000 : 0,
    seguridad: ajustes.seguridad,
    enlaces: ajustes.enlaces,
    enlacesMs: 60_000,
  }),
  () => entornoAlojado(dbAdmin(getDatabase()), pushFcm(getMessaging()), ZONA),
);

const cada = (ms: number) => `every ${Math.max(1, Math.ceil(ms / 60_000))} minutes`;
const periodico = (nombre: string) => {
  const p = h.periodicos[nombre];
  if (!p) throw new Error(`no periodic process ${nombre}`);
  return onSchedule({ schedule: cada(p.cadaMs), timeZone: ZONA }, () => p.correr());
};
const disparador = (nombre: string, cuando: "crear" | "escribir") => {
  const d = h.disparadores[nombre];
  if (!d || d.cuando !== cuando) throw new Error(`no trigger ${nombre} on ${cuando}`);
  return d;
};
const alCrear = (nombre: string) => {
  const d = disparador(nombre, "crear");
  return onValueCreated(`/${d.ruta}`, (event) => d.correr(event.params, event.data.val()));
};
const alEscribir = (nombre: string) => {
  const d = disparador(nombre, "escribir");
  return onValueWritten(`/${d.ruta}`, (event) => d.correr(event.params, event.data.after.val()));
};

export const monitorViajes = periodico("monitorViajes");
export const atencionesMes = periodico("atencionesMes");
export const reindexarViajes = periodico("reindexarViajes");
export const estadoViaje = alEscribir("estadoViaje");
export const alertaNueva = alCrear("alertaNueva");
export const mensajeNuevo = alCrear("mensajeNuevo");
// Switched by the same settings as the embedded ones (ESCALADA, SILENCIO_AVISOS).
export const escaladaAlertas = periodico("escaladaAlertas");
export const silencios = periodico("silencios");
// Shared trip links (ENLACE_VIAJE): each trip's write refreshes its links' views.
export const enlacesVencidos = periodico("enlacesVencidos");
export const enlaceViaje = alEscribir("enlaceViaje");
export const enlace = alEscribir("enlace");
