import { device } from "../../core/device.ts";
import { DIR } from "../../core/directory.ts";
import { nowISO } from "../../core/helpers.ts";
import { DUTY } from "../../core/live/index.ts";
import { nombreCorto } from "../../core/nombre-corto.ts";
import { render } from "../../core/render.ts";
import { errText, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { escribirCambio } from "../historial/escribir.ts";
import { ALERTS } from "../live.ts";
import { str } from "./record.ts";

/*
 * The writes of dispatch, merges into the alert that the rules refuse to anyone not handling
 * alerts. Taking an alert is decided by the server: of two guards tapping at once, the first wins.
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

/** How long a take may wait for the server before the guard is told it waits for signal. */
export const TOMA_ESPERA_MS = 3000;

/**
 * Takes the alert for the signed-in guard unless someone already has it: the server decides,
 * and only then is the guard told, so two guards never both read "Marcado: voy en camino".
 */
export async function voyEnCamino(id: string): Promise<void> {
  const me = ME;
  if (!me || !id) return;
  const espera = setTimeout(() => {
    if (ME === me) toast("Sin conexión: se marcará en cuanto haya señal.");
  }, TOMA_ESPERA_MS);
  let tomada: { committed: boolean; value: unknown };
  try {
    tomada = await svc.transaction(`alerts/${id}/assignedUid`, (cur) => (cur === null || cur === me.uid ? me.uid : undefined));
  } catch (err) {
    if (ME === me) toast(`No se pudo marcar: ${errText(err)}`);
    return;
  } finally {
    clearTimeout(espera);
  }
  if (ME !== me) return;
  if (!tomada.committed) {
    // The winner's name follows his take by a moment; the directory already knows him.
    const uid = str(tomada.value);
    const otro =
      (Object.hasOwn(DIR.value, uid) ? str(DIR.value[uid]?.name) : "") || (await svc.get(`alerts/${id}/assignedName`).then(str, () => ""));
    if (ME === me) toast(otro ? `Ya la atiende ${otro}.` : "Otra persona ya atiende esta alerta.");
    return;
  }
  // The rules hold the taker to his stored name; the live profile follows a rename.
  const nombre = nombreCorto(str(DUTY.value[me.uid]?.name) || me.name);
  escribir(
    escribirCambio(id, { estado: "en atencion", assignedName: nombre, acceptedTs: nowISO(device.now()) }, "tomada", { nombre }),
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
    escribirCambio(
      id,
      {
        estado: "en atencion",
        assignedUid: chosen,
        assignedName: nombreCorto(name) || "Protector",
        acceptedTs: nowISO(device.now()),
        asignadaPor: nombreCorto(me.name),
      },
      "asignada",
      { detalle: nombreCorto(name) || "Protector" },
    ),
    "No se pudo asignar",
  );
  toast(`Asignada a ${name || "protector"}`);
}

let cerrando: string | null = null;
onSessionReset(() => {
  cerrando = null;
});

/** The alert whose closing waits for its confirmation. */
export function cierrePorConfirmar(): string | null {
  return cerrando;
}

/** Closes an alert that has a report; one without asks first (see `confirmarCierreAlerta`). */
export function cerrarAlerta(id: string): void {
  if (!ME || !id) return;
  const { todas } = ALERTS.value;
  const informe = Object.hasOwn(todas, id) ? str(todas[id]?.informe).trim() : "";
  if (!informe) {
    cerrando = id;
    render();
    return;
  }
  confirmarCierreAlerta(id);
}

export function confirmarCierreAlerta(id: string): void {
  cerrando = null;
  if (!ME || !id) return;
  escribir(escribirCambio(id, { estado: "cerrada", closedTs: nowISO(device.now()) }, "cerrada"), "No se pudo cerrar la alerta");
  toast("Alerta cerrada");
  render();
}

export function cancelarCierreAlerta(): void {
  cerrando = null;
  render();
}

/** Waits for the write: the notice says the report is kept only once it is. */
export async function guardarInformeAlerta(id: string, text: string = fieldValue(`inf_${id}`)): Promise<void> {
  const me = ME;
  if (!me || !id) return;
  try {
    await escribirCambio(id, { informe: text.trim(), informePor: nombreCorto(me.name), informeTs: nowISO(device.now()) }, "informe");
    toast("Informe guardado");
  } catch (err) {
    toast(`No se pudo guardar el informe: ${errText(err)}`);
  }
}
