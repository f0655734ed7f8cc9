import { jornadaBeep, jornadaBeepSuave, sound } from "../../alerts/public.ts";
import { device } from "../../core/device.ts";
import { dayKey } from "../../core/helpers.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { ROLES_ADMIN_COORD } from "../../core/roles.ts";
import { ME } from "../../core/state.ts";
import { JORNADA } from "../live.ts";
import { clienteVencidas, horarioDe, jornadasVencidas, recordarNuevas, registrosDelDia } from "./estado.ts";

/*
 * What has already sounded in this page: each overdue case sounds once, whichever of the
 * subscription, the heartbeat or the return to the page sees it first.
 */
const jornadaAlertadas = new Set<string>();
const clienteAlertadas = new Set<string>();

export function resetJornadaAlertas(): void {
  jornadaAlertadas.clear();
  clienteAlertadas.clear();
}

/** The control centre's firm tone, once, when an opening or a closing has just become overdue. */
export function checkJornadaAlertas(now = device.now()): void {
  if (!ME || !ROLES_ADMIN_COORD.has(ME.role)) return;
  const claves = jornadasVencidas(CLIENTES.value, JORNADA.value, now).map((v) => v.clave);
  if (recordarNuevas(jornadaAlertadas, claves) && !sound.alarmMuted) jornadaBeep();
}

/** The client's soft tone for his own premises. */
export function checkClienteJornada(now = device.now()): void {
  const me = ME;
  if (me?.role !== "cliente") return;
  const claves = clienteVencidas(horarioDe(null, me), registrosDelDia(JORNADA.value, me.uid, dayKey(now)), now);
  if (recordarNuevas(clienteAlertadas, claves) && !sound.alarmMuted) jornadaBeepSuave();
}
