/**
 * The panic alert: the hold-to-send button on the homes that carry it, the floating silent
 * button, and the entry points the hands-free triggers call.
 */
import "./panic.css";
import { onRenderStart } from "../../core/render.ts";
import { report } from "../../core/report.ts";
import { errText } from "../../core/services.ts";
import { addSessionCleanup, registerAttach } from "../../core/session.ts";
import { toast } from "../../core/toast.ts";
import { wireTriggers } from "../triggers/seam.ts";
import { registerPanicHold } from "./button.ts";
import { actualizarBotonFlotante, pedirPanicoSilencioso, quitarBotonFlotante, setEnvioSilencioso } from "./floating.ts";
import { enviarPanico, olvidarEspera, reenviarPendiente } from "./send.ts";

export { grabarAudioPanico } from "./audio.ts";
export { panicButton } from "./button.ts";
export { actualizarBotonFlotante, pedirPanicoSilencioso } from "./floating.ts";
export { AVISO_PENDIENTE, alertaEsperandoSenal, enviarPanico, setEmergenciaFamiliar } from "./send.ts";
export { tuAlertaCard } from "./tu-alerta.ts";

const send = (silencioso: boolean) => {
  // The sender must know an alert did not go, whatever stopped it.
  void enviarPanico(silencioso).catch((err) => {
    report(err, "pánico: envío");
    toast(`No se pudo enviar: ${errText(err)}`);
  });
};

wireTriggers({ enviarPanico: send, pedirPanicoSilencioso });
setEnvioSilencioso(() => send(true));
onRenderStart(actualizarBotonFlotante);
registerPanicHold(() => send(false));
registerAttach(() => {
  addSessionCleanup(quitarBotonFlotante);
  addSessionCleanup(olvidarEspera);
  void reenviarPendiente().catch((err) => report(err, "pánico: reenvío de la alerta pendiente"));
});
