import { device } from "../../core/device.ts";
import { report } from "../../core/report.ts";
import { ME } from "../../core/state.ts";
import { LS_KEYS, lsGet } from "../../core/storage.ts";
import { toast } from "../../core/toast.ts";
import { motion } from "./motion.ts";
import { enviar } from "./seam.ts";
import { type Aceleracion, registrarMovimiento, SHAKE_INICIAL, type ShakeState } from "./shake.ts";

let quitar: (() => void) | null = null;
let estado: ShakeState = SHAKE_INICIAL;

export function shakeActivo(): boolean {
  return lsGet(LS_KEYS.shake) === "1";
}

/** Motion handler: two strong movements close together raise a normal alert, no confirmation. */
export function onMotion(a: Aceleracion | null): void {
  if (!ME || !shakeActivo()) return;
  const r = registrarMovimiento(estado, a, device.now());
  estado = r.state;
  if (!r.disparar) return;
  toast("Sacudida detectada — enviando alerta");
  enviar(false);
}

/** Re-attaches the motion listener while the switch is on; it then works on every screen. */
export function wireShake(): void {
  unwireShake();
  if (!shakeActivo()) return;
  try {
    quitar = motion.listen(onMotion);
  } catch {
    quitar = null;
  }
}

export function unwireShake(): void {
  const q = quitar;
  quitar = null;
  try {
    q?.();
  } catch (err) {
    report(err, "sacudida: quitar el sensor");
  }
}

export function resetShake(): void {
  unwireShake();
  estado = SHAKE_INICIAL;
}
