import "./sound.css";
import { registerActions } from "../../core/actions.ts";
import { html } from "../../core/html.ts";
import { onUserGesture } from "../../core/lifecycle.ts";
import { DUTY } from "../../core/live/index.ts";
import { onRenderEnd } from "../../core/render.ts";
import { onSessionReset } from "../../core/session.ts";
import { registerHeaderButton } from "../../core/shell.ts";
import { INBOX } from "../../messaging/public.ts";
import { ALERTS } from "../live.ts";
import { audioBloqueado, checkAlarm, setVol, sound, stopAlarm, testSound, toggleMute, unlockAudio } from "./alarm.ts";
import { checkChatSound, resetChatSound } from "./chat.ts";

export { chatBeep, checkAlarm, jornadaBeep, jornadaBeepSuave, sonarTambienPor, sound, testSound } from "./alarm.ts";
export { botonProbarSonido, volSlider } from "./controls.ts";

onUserGesture(unlockAudio);
onRenderEnd(checkAlarm);
registerHeaderButton("sonido", () =>
  audioBloqueado()
    ? html`<button type="button" class="btn-hdr btn-hdr-alerta" data-action="activarSonido">🔇 Sonido bloqueado: toca aquí</button>`
    : html`<button type="button" class="btn-hdr" data-action="toggleMute">${sound.alarmMuted ? "🔇 Silencio" : "🔊 Sonido"}</button>`,
);
registerActions({
  toggleMute: () => toggleMute(),
  // The tap itself is the gesture the output waits for.
  activarSonido: () => unlockAudio(),
  testSound: () => testSound(),
  setVol: (el) => {
    if (el instanceof HTMLInputElement) setVol(el.value);
  },
});
INBOX.on((next) => checkChatSound(next));
// A redraw is held while a field has focus and skipped on full-screen views such as the live
// map; the siren must not wait for the user to come back to a home screen.
ALERTS.on(() => checkAlarm());
DUTY.on((_next, _prev, at) => {
  // The user's own shift started or ended (administrators' all-profiles deliveries do not decide it).
  if (at.source === "own") checkAlarm();
});
onSessionReset(() => {
  stopAlarm();
  resetChatSound();
});
