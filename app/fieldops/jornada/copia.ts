import { device } from "../../core/device.ts";
import { dayKey } from "../../core/helpers.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { report } from "../../core/report.ts";
import { fireAndForget, svc } from "../../core/services.ts";
import { onSessionReset } from "../../core/session.ts";
import { copiaIgual, rutasDeRegistro } from "./dia.ts";
import { clienteDeRegistro } from "./record.ts";

/*
 * Today's records written before the day's copies existed (or by a page of an older build) are
 * missing from the control centre, which then shows them overdue. The page of whoever registers
 * for the premises looks once a session and writes the missing copy; the rules take it only
 * equal to the record.
 */
const vistos = new Set<string>();
onSessionReset(() => vistos.clear());

export function completarCopiasDeHoy(me: SessionProfile | null, jornada: Readonly<Record<string, unknown>>): void {
  if (!me || !(me.role === "encargado" || (me.role === "cliente" && me.registroAC === "cliente"))) return;
  const uid = clienteDeRegistro(me);
  const day = dayKey(device.now());
  const dia = (jornada[uid] as Record<string, unknown> | undefined)?.[day];
  if (!uid || !dia || typeof dia !== "object") return;
  for (const tipo of ["apertura", "cierre"]) {
    const registro = (dia as Record<string, unknown>)[tipo];
    if (!registro || typeof registro !== "object") continue;
    const [, copia] = rutasDeRegistro(uid, day, tipo);
    if (vistos.has(copia)) continue;
    vistos.add(copia);
    svc.get(copia).then(
      (guardada) => {
        if (!copiaIgual(guardada, registro as Record<string, unknown>)) fireAndForget(svc.set(copia, registro), "copia del día");
      },
      (err) => report(err, "copia del día"),
    );
  }
}
