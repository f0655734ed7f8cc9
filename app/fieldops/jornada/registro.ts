/*
 * Records the opening or closing of a client's premises from the photos in progress. The user, the
 * client and the photo are checked in that order, and a failed check returns before anything is
 * written. After that the database update, the archive upload and the client's notice are started
 * without waiting for their results, and the shared photo list is emptied before the redraw.
 */
import { device } from "../../core/device.ts";
import { dayKey } from "../../core/helpers.ts";
import { CLIENTES } from "../../core/live/profiles.ts";
import { render } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { ME } from "../../core/state.ts";
import { toast } from "../../core/toast.ts";
import { subirFotoDrive } from "../photos/drive.ts";
import { revistaFotos, vaciarFotos } from "../photos/widget.ts";
import { avisarCliente } from "../revistas/avisos.ts";
import { rutasDeRegistro } from "./dia.ts";
import { nombreCliente, type Tipo } from "./estado.ts";
import { avisoJornada, carpetaDeRegistro, clienteDeRegistro, jornadaRecord, jornadaRegistrada } from "./record.ts";

/** Registers today's opening or closing with the first photo in progress; the rest are dropped. */
export function registrarJornada(tipo: Tipo): void {
  const me = ME;
  if (!me) return;
  const clienteUid = clienteDeRegistro(me);
  if (!clienteUid) {
    toast("Tu cuenta no está vinculada a un establecimiento");
    return;
  }
  const foto = revistaFotos[0];
  if (!foto) {
    toast("Toma la foto del local para registrar");
    return;
  }
  // One clock reading serves both the record's stamp and the day in its path, so a call at
  // midnight can't mix two days.
  const now = device.now();
  const rec = jornadaRecord(me, foto, now);
  const [registro, copia] = rutasDeRegistro(clienteUid, dayKey(now), tipo);
  // One update: the control centre's copy of the day never differs from the record.
  fireAndForget(svc.update("", { [registro]: rec, [copia]: rec }), `registro de ${tipo}`);
  const carpeta = carpetaDeRegistro(me, nombreCliente(CLIENTES.value[clienteUid]));
  // A failed upload is only reported; the record already under way is not undone.
  subirFotoDrive(foto, carpeta).catch((err) => report(err, `subida de foto ${foto.code}`));
  avisarCliente(clienteUid, tipo, avisoJornada(tipo), foto.code);
  vaciarFotos();
  const nota = document.getElementById("jorFotoNota");
  // The `instanceof` test also covers a screen without the note field, where the lookup gives
  // null.
  if (nota instanceof HTMLInputElement) nota.value = "";
  toast(jornadaRegistrada(tipo));
  render();
}
