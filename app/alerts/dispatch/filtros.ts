import { dayKey } from "../../core/helpers.ts";

/** Console filters: a local day (empty for today) and a client uid (empty for all). */
export const filtros = { alertDay: "", alertCli: "" };

/** The local day the console shows at `now`. */
export function diaMostrado(now: number): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(filtros.alertDay) ? filtros.alertDay : dayKey(now);
}
