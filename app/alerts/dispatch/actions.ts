import { device } from "../../core/device.ts";
import { nowISO } from "../../core/helpers.ts";
import { errText, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { str } from "./record.ts";
import { DUTY } from "../../core/live/index.ts";

/*
 * The four writes of dispatch: each a merge into the alert, without reading its state first, so
 * the later of two simultaneous takes wins. The rules refuse them to anyone not handling alerts.
 */

/**
 * Issued without waiting, like every write, so the notice comes at once; should the database
 * refuse it (taken off duty, the alert closed meanwhile), the user is told instead of left with
 * a success that never happened. Nothing is told to whoever signs in next.
 */
function escribir(p: Promise<unknown>, fallo: string): void {
  const uid = ME?.uid;
  p.catch((err) => {
    if (ME?.uid === uid) toast(`${fallo}: ${errText(err)}`);
  });
}

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el.value : "";
}

export function voyEnCamino(id: string): void {
  const me = ME;
  if (!me || !id) return;
  escribir(
    svc.update(`alerts/${id}`, {
      estado: "en atencion",
      assignedUid: me.uid,
      assignedName: me.name,
      acceptedTs: nowISO(device.now()),
    }),
    "No se pudo marcar",
  );
  toast("Marcado: voy en camino");
}

export function asignarManual(id: string, chosen: string = fieldValue(`asg_${id}`)): void {
  const me = ME;
  if (!me || !id) return;
  if (!chosen) {
    toast("Elige un protector");
    return;
  }
  const name = Object.hasOwn(DUTY.value, chosen) ? str(DUTY.value[chosen]?.name) : "";
  escribir(
    svc.update(`alerts/${id}`, {
      estado: "en atencion",
      assignedUid: chosen,
      assignedName: name || "Protector",
      acceptedTs: nowISO(device.now()),
      asignadaPor: me.name,
    }),
    "No se pudo asignar",
  );
  toast(`Asignada a ${name || "protector"}`);
}

export function cerrarAlerta(id: string): void {
  if (!ME || !id) return;
  escribir(svc.update(`alerts/${id}`, { estado: "cerrada", closedTs: nowISO(device.now()) }), "No se pudo cerrar la alerta");
  toast("Alerta cerrada");
}

/** Waits for the write: the notice says the report is kept only once it is. */
export async function guardarInformeAlerta(id: string, text: string = fieldValue(`inf_${id}`)): Promise<void> {
  const me = ME;
  if (!me || !id) return;
  try {
    await svc.update(`alerts/${id}`, { informe: text.trim(), informePor: me.name, informeTs: nowISO(device.now()) });
    toast("Informe guardado");
  } catch (err) {
    toast(`No se pudo guardar el informe: ${errText(err)}`);
  }
}
