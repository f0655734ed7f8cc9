import { device } from "../../core/device.ts";
import { ACOMPS, CLIENTES, seguirAlertaCliente, setCache } from "../../core/live/index.ts";
import { render } from "../../core/render.ts";
import { errText, fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { LS_KEYS, lsSet } from "../../core/storage.ts";
import { toast } from "../../core/toast.ts";
import { round5 } from "../../fieldops/photos/stamp.ts";
import { grabarAudioPanico } from "./audio.ts";
import { panicDevice } from "./device.ts";
import { alertaComercial, tipoDePanico, viajeEnCurso } from "./record.ts";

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

/** Raises an alert for the signed-in user; `silencioso` for a silent one. */
export async function enviarPanico(silencioso: boolean): Promise<void> {
  const me = ME;
  if (!me) return;
  const tipo = tipoDePanico(me, viajeEnCurso(me.uid, ACOMPS));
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
  const est = me.role === "encargado" ? (CLIENTES[me.establecimientoUid] ?? null) : null;
  const record = alertaComercial(me, est, device.now(), silencioso);
  const id = svc.newKey("alerts");
  // Offline the write waits in the client's queue: the sender must not think nothing happened.
  const pendiente = setTimeout(() => {
    if (ME === me) toast(AVISO_PENDIENTE);
  }, PENDIENTE_MS);
  try {
    await svc.set(`alerts/${id}`, record);
  } catch (err) {
    toast(`No se pudo enviar: ${errText(err)}`);
    return;
  } finally {
    clearTimeout(pendiente);
  }
  if (ME !== me) return;
  lsSet(LS_KEYS.alert, id);
  setCache.clientAlert({ ...record });
  seguirAlertaCliente(id);
  toast(silencioso ? "Enviado" : "Alerta enviada");
  render();
  void grabarAudioPanico(record.establecimiento, id).catch(() => {});
  panicDevice.position(POSITION_OPTS).then(
    (p) => {
      fireAndForget(svc.update(`alerts/${id}`, { lat: round5(p.lat), lng: round5(p.lng) }));
    },
    () => {
      // the alert stays at "ubicación pendiente"
    },
  );
}
