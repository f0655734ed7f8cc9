import { device } from "./device.ts";
import { report } from "./report.ts";

/** Local device keys; all begin with "v470_". */
export const LS_KEYS = {
  alert: "v470_alert",
  alertPend: "v470_alert_pend",
  turnoPend: "v470_turno_pend",
  shake: "v470_shake",
  voz: "v470_voz",
  vol: "v470_vol",
  reads: "v470_reads",
  soporte: "v470_soporte",
  depmin: "v470_depmin",
} as const;

/** Reads a local key; a refused or failing storage gives nothing. */
export function lsGet(key: string): string | null {
  try {
    return device.storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a local key; a failing write is ignored. */
export function lsSet(key: string, value: string): void {
  try {
    device.storage()?.setItem(key, value);
  } catch (err) {
    // full or refused storage: the setting is simply not kept
    report(err, `almacenamiento local: ${key}`);
  }
}
