import { clienteAbierto } from "../../core/clientes.ts";
import { ROLES_CON_UNIDAD } from "../../core/roles.ts";

type Map_ = Readonly<Record<string, Readonly<Record<string, unknown>> | null | undefined>>;

export interface Cifras {
  alertasActivas: number;
  enTurno: number;
  clientesOperando: number;
}

/** The console's three figures: open alerts of any day, staff on duty, clients open right now. */
export function cifras(alerts: Map_, duty: Map_, clientes: Map_, now: Date): Cifras {
  let alertasActivas = 0;
  for (const a of Object.values(alerts)) if (a && a.estado !== "cerrada") alertasActivas++;
  let enTurno = 0;
  for (const p of Object.values(duty)) if (p?.onDuty === true && typeof p.role === "string" && ROLES_CON_UNIDAD.has(p.role)) enTurno++;
  let clientesOperando = 0;
  for (const c of Object.values(clientes)) if (c && clienteAbierto(c, now) === true) clientesOperando++;
  return { alertasActivas, enTurno, clientesOperando };
}

/** A position fix this old or younger reads as current. */
export const FIX_FRESCO_MS = 180_000;

/**
 * A unit on duty whose last fix is older than this has not been heard from. A sharing device writes
 * at least once per 12-second heartbeat while visible and the watches up to every 8 s, so three
 * minutes is some fifteen missed heartbeats: past a tunnel or a lift, soon enough to call him.
 */
export const SIN_SENAL_MS = FIX_FRESCO_MS;

/** On duty with a last position, and nothing since for longer than `SIN_SENAL_MS`. */
export function sinSenal(p: Readonly<Record<string, unknown>>, now: number): boolean {
  const loc = p.loc as { ts?: unknown } | null | undefined;
  return p.onDuty === true && typeof loc?.ts === "number" && now - loc.ts > SIN_SENAL_MS;
}
