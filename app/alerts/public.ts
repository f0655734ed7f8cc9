/**
 * What other features use of alerts: the live alerts, the dispatch tab, the sound controls,
 * the panic button and card, the hands-free triggers' switches. Nothing happens at import.
 */
export { tabAlertas } from "./dispatch/tab.ts";
export { escribirCambio } from "./historial/escribir.ts";
export { ALERTS, alertaGuardada, clientAlert, seguirAlertaCliente } from "./live.ts";
export { grabarAudioPanico } from "./panic/audio.ts";
export { panicButton, panicHold } from "./panic/button.ts";
export { smsRespaldo } from "./panic/respaldo.ts";
export { AVISO_PENDIENTE, alertaEsperandoSenal, setEmergenciaFamiliar } from "./panic/send.ts";
export { tuAlertaCard } from "./panic/tu-alerta.ts";
export { chatBeep, checkAlarm, jornadaBeep, jornadaBeepSuave, sonarTambienPor, sound } from "./sound/alarm.ts";
export { botonProbarSonido, volSlider } from "./sound/controls.ts";
export { motion } from "./triggers/motion.ts";
export { toggleVozPrueba, vozPrueba } from "./triggers/panel.ts";
export { shakeActivo, wireShake } from "./triggers/shake-effect.ts";
export { speech } from "./triggers/speech.ts";
export { vozActiva, vozEscuchando, vozParar, vozSoportada, vozStart } from "./triggers/voz.ts";
export { VOZ_LANG } from "./triggers/voz-machine.ts";
export { type AlertasVivas, alertasVivas } from "./window.ts";
