import { type AlertRec, tsMs } from "./record.ts";

/** An unconfirmed alert is flagged for reassignment after this long. */
export const SIN_CONFIRMAR_MS = 30_000;

/** "Sin confirmar — reasignar": the control centre's cue; a protector is never asked to reassign. */
export function sinConfirmar(a: AlertRec, now: number, acciones: boolean, role: string): boolean {
  if (!acciones || role === "protector" || a.estado !== "recibida") return false;
  const ts = tsMs(a);
  return ts > 0 && now - ts > SIN_CONFIRMAR_MS;
}

export const ESTADO_BADGE: Readonly<Record<string, readonly [string, string]>> = {
  recibida: ["Recibida", "red"],
  "en atencion": ["En atención", "amber"],
};

export function estadoBadge(estado: string): readonly [string, string] {
  return (Object.hasOwn(ESTADO_BADGE, estado) ? ESTADO_BADGE[estado] : undefined) ?? ["Cerrada", "green"];
}

/** The protector's red count: family alerts and silent ones. */
export function cuentaFamilia(list: ReadonlyArray<readonly [string, AlertRec]>): number {
  return list.filter(([, a]) => a.tipo === "familia" || a.silencioso === true).length;
}
