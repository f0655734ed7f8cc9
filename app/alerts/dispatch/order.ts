import { alertDayKey } from "../../core/helpers.ts";
import { alertaPrioridad, type ClientesMap } from "./priority.ts";
import { type AlertRec, cerrada, str, tsMs } from "./record.ts";

export type AlertEntry = readonly [string, AlertRec];

/**
 * The console's list: the alerts of `day` (and of `cli` when given), open before closed, then by
 * priority, then newest first.
 */
export function alertasDelDia(
  alerts: Readonly<Record<string, AlertRec | null | undefined>>,
  day: string,
  cli: string,
  clientes: ClientesMap,
  now: Date,
): AlertEntry[] {
  const rows: Array<{ e: AlertEntry; closed: number; total: number; ts: number }> = [];
  for (const [id, a] of Object.entries(alerts)) {
    if (!a || typeof a !== "object") continue;
    if (alertDayKey(a.ts as string) !== day) continue;
    if (cli && str(a.clienteUid) !== cli) continue;
    rows.push({ e: [id, a], closed: cerrada(a) ? 1 : 0, total: alertaPrioridad(a, clientes, now).total, ts: tsMs(a) });
  }
  rows.sort((x, y) => x.closed - y.closed || y.total - x.total || y.ts - x.ts);
  return rows.map((r) => r.e);
}

/** The protector's list: every alert not closed, whatever its day, newest first. */
export function alertasAbiertas(alerts: Readonly<Record<string, AlertRec | null | undefined>>): AlertEntry[] {
  const out: AlertEntry[] = [];
  for (const [id, a] of Object.entries(alerts)) if (a && typeof a === "object" && !cerrada(a)) out.push([id, a]);
  return out.sort((x, y) => tsMs(y[1]) - tsMs(x[1]));
}
