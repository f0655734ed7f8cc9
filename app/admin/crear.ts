import { registerAction } from "../core/actions.ts";
import { device } from "../core/device.ts";
import { CLIENTES } from "../core/live/index.ts";
import { errCode, errText, fireAndForget, svc } from "../core/services.ts";
import { armarCuenta, MSG, validarCuenta } from "./cuenta.ts";
import { acLimpiar, acMensaje, leerCuentaForm } from "./form.ts";

/**
 * Creates the login on the second instance (the administrator stays signed in on the main
 * one), writes the profile under the administrator's sign-in, then the companion records.
 */
export async function crearCuenta(root: ParentNode = document): Promise<void> {
  const form = leerCuentaForm(root);
  // A result on screen always belongs to the attempt in progress.
  acMensaje("", true, root);
  const invalido = validarCuenta(form);
  if (invalido) {
    acMensaje(invalido, false, root);
    return;
  }
  try {
    const uid = await svc.createAccount(form.correo.trim(), form.clave);
    const { profile, companions } = armarCuenta(form, uid, device.now(), CLIENTES.value);
    await svc.set(`users/${uid}`, profile);
    for (const w of companions) fireAndForget(w.op === "set" ? svc.set(w.path, w.value) : svc.update(w.path, w.value));
    await svc.signOutSecondary();
  } catch (err) {
    acMensaje(errCode(err) === "auth/email-already-in-use" ? MSG.duplicado : errText(err), false, root);
    return;
  }
  acMensaje(MSG.creada, true, root);
  acLimpiar(root);
}

registerAction("crearCuenta", () => crearCuenta());
