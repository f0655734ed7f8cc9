import { ALERTS, checkAlarm, escribirCambio } from "../../alerts/public.ts";
import { device } from "../../core/device.ts";
import { nowISO } from "../../core/helpers.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { ACOMP_ALL } from "../live.ts";
import { panel } from "./estado.ts";
import { claveViaje, hayEmergenciaSinAtender } from "./reglas.ts";

/** The browser's yes/no question; tests answer it. */
export const dialogo = { confirm: (m: string): boolean => window.confirm(m) };

/** The alarm's share of the siren: an unsilenced emergency on any node. Administrators and coordinators only hold them. */
export const famEmergenciaSonando = (): boolean => hayEmergenciaSinAtender(ACOMP_ALL.value, panel.atendidos);

export function famActualizarSonido(): void {
  checkAlarm();
}

export function famAtender(base: string, id: string): void {
  panel.atendidos.add(claveViaje(base, id));
  famActualizarSonido();
  render();
}

function cierre(now: number): Record<string, unknown> {
  return { estado: "cerrado", fin: now, cerradoPor: ME?.name ?? "", cerradoTs: nowISO(now) };
}

/**
 * Closes an emergency and the alerts it raised that are still open. The trip goes first and
 * alone: an alert another operator closed meanwhile must not keep the trip open.
 */
export async function famCerrarEmergencia(base: string, id: string): Promise<void> {
  if (!dialogo.confirm("¿Cerrar esta emergencia? Se marca como atendida, se detiene el sonido y sale del mapa.")) return;
  const now = device.now();
  try {
    await svc.update(`acompanamientos/${base}/${id}`, cierre(now));
  } catch (err) {
    // The trip stays as it was, and so does its alarm.
    report(err, "panel: cerrar emergencia");
    return;
  }
  const abiertas = Object.entries(ALERTS.value.todas).filter(([, a]) => a && a.acompId === id && a.estado !== "cerrada");
  await Promise.all(
    abiertas.map(([aid]) =>
      escribirCambio(aid, { estado: "cerrada", closedTs: nowISO(now) }, "cerrada").catch((err) =>
        report(err, "panel: cerrar alerta del recorrido"),
      ),
    ),
  );
  panel.atendidos.delete(claveViaje(base, id));
  famActualizarSonido();
  render();
}

export async function famCerrarActivo(base: string, id: string): Promise<void> {
  if (!dialogo.confirm("¿Cerrar este recorrido? Saldrá de activos y del mapa.")) return;
  try {
    await svc.update(`acompanamientos/${base}/${id}`, cierre(device.now()));
  } catch (err) {
    report(err, "panel: cerrar recorrido");
    return;
  }
  render();
}
