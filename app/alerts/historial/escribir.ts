import { svc } from "../../core/services.ts";
import { settingText } from "../../core/settings.ts";
import { ME, SETTINGS } from "../../core/state.ts";
import { conEntrada, entrada, type TipoEntrada } from "./entrada.ts";

/** The timeline is kept unless the settings block switches it off ("0"). */
export function historialActivo(): boolean {
  try {
    return settingText(SETTINGS(), "HISTORIAL_ALERTAS") !== "0";
  } catch {
    // No settings block (yet): the alert's write must not depend on one.
    return true;
  }
}

/**
 * Writes a change of alert `id` with its timeline entry in one update from the root. `cambios`
 * are paths under the alert; the key "" is the whole record. `nombre` is who the entry names
 * (the signed-in user's name unless given).
 */
export function escribirCambio(
  id: string,
  cambios: Readonly<Record<string, unknown>>,
  tipo: TipoEntrada,
  opts: { nombre?: string; detalle?: string } = {},
): Promise<void> {
  const me = ME;
  const e = me && historialActivo() ? entrada(tipo, me.uid, opts.nombre ?? me.name, opts.detalle) : null;
  const key = e ? svc.newKey(`alertLog/${id}`) : "";
  return svc.update("", conEntrada(id, cambios, key, e));
}
