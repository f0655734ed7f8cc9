import { report } from "../../core/report.ts";
/**
 * The panic entry points the triggers raise. The alert feature hands its functions over with
 * `wireTriggers`; until it has, a trigger that fires reaches nothing.
 */
export interface PanicEntry {
  /** Raises an alert for the signed-in user; silent when true. */
  enviarPanico(silencioso: boolean): void | Promise<void>;
  /** Shows the silent-alert confirmation (which ignores a second opening). */
  pedirPanicoSilencioso(): void;
}

export const panico: PanicEntry = {
  enviarPanico: () => {},
  pedirPanicoSilencioso: () => {},
};

export function wireTriggers(entry: Partial<PanicEntry>): void {
  Object.assign(panico, entry);
}

/** Raises the alert without letting its failure reach the trigger that fired it. */
export function enviar(silencioso: boolean): void {
  try {
    const out = panico.enviarPanico(silencioso);
    if (out instanceof Promise) out.catch((err) => report(err, "disparador: envío"));
  } catch (err) {
    // the trigger that fired keeps working
    report(err, "disparador: envío");
  }
}
