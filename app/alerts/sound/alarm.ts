import { device } from "../../core/device.ts";
import { DUTY } from "../../core/live/index.ts";
import { render } from "../../core/render.ts";
import { enTurno } from "../../core/roles.ts";
import { ME } from "../../core/state.ts";
import { LS_KEYS, lsGet, lsSet } from "../../core/storage.ts";
import { toast } from "../../core/toast.ts";
import { ALERTS } from "../live.ts";
import { audioOut } from "./audio-port.ts";
import { leerVol, sirenaCorre, sirenaDebeSonar, volDeSlider } from "./decide.ts";
import { CHAT, JORNADA_FIRME, JORNADA_SUAVE, type Patron, SIRENA } from "./tones.ts";

export const ALARM_REPEAT_MS = 1300;

// Muting is per page load on purpose: a guard who reloads must never stay deaf to alerts.
export const sound = {
  alarmOn: false,
  alarmMuted: false,
  alarmVol: leerVol(lsGet(LS_KEYS.vol)),
};
let alarmTimer: ReturnType<typeof setInterval> | null = null;

const BARRA_ID = "sonidoBloqueado";

/** Browsers refuse to play before the first touch of the page; a reloaded console is deaf until then. */
export function audioBloqueado(): boolean {
  return !audioOut.crear() || audioOut.suspendida();
}

/**
 * Shown over every screen, redraws or not, while something should sound and cannot: the
 * user's next touch anywhere is the gesture that brings the output up.
 */
function avisarSonidoBloqueado(): void {
  if (typeof document === "undefined" || document.getElementById(BARRA_ID)) return;
  const bar = document.createElement("div");
  bar.id = BARRA_ID;
  bar.className = "sonido-bloqueado";
  bar.setAttribute("role", "alert");
  bar.textContent = "Toca la pantalla para activar el sonido";
  document.body.appendChild(bar);
  render();
}

function quitarAvisoSonido(): void {
  const bar = typeof document === "undefined" ? null : document.getElementById(BARRA_ID);
  if (!bar) return;
  bar.remove();
}

/** Creates the output at a gesture and resumes it when the platform suspended it. */
export function unlockAudio(): void {
  if (!audioOut.crear()) return;
  const estaba = audioOut.suspendida();
  void audioOut.reanudar().then(() => {
    if (audioOut.suspendida()) return;
    quitarAvisoSonido();
    if (estaba) render();
  });
}

// One wait for the output at a time: every repetition queued on a locked output would sound
// together at the first touch.
let esperando = false;

/**
 * Plays `p` now, or once a suspended output has resumed and `aun` still holds. A suspended
 * output's clock stands still: patterns scheduled on it would all sound at once when it resumes.
 */
function tocarAlCorrer(p: Patron, compresor: boolean, aun: () => boolean): void {
  const play = () => audioOut.tocar(p, sound.alarmVol, compresor);
  if (!audioOut.suspendida()) {
    play();
    return;
  }
  if (esperando) return;
  esperando = true;
  void audioOut.reanudar().then(() => {
    esperando = false;
    if (aun()) play();
  });
}

/** One siren pattern; where the output is locked, the vibration and the bar still tell. */
export function beep(): void {
  device.vibrate([...SIRENA.vibracion]);
  if (!audioOut.crear()) return;
  tocarAlCorrer(SIRENA, true, () => sound.alarmOn && !audioOut.suspendida());
  if (audioOut.suspendida()) avisarSonidoBloqueado();
}

/** Emergencies outside `alerts` that hold the same siren; see `sirenaCorre`. */
let emergenciasAbiertas: () => boolean = () => false;

export function sonarTambienPor(fn: () => boolean): void {
  emergenciasAbiertas = fn;
}

export function startAlarm(): void {
  if (sound.alarmMuted) return;
  arrancar();
}

function arrancar(): void {
  if (sound.alarmOn) return;
  sound.alarmOn = true;
  beep();
  alarmTimer = setInterval(beep, ALARM_REPEAT_MS);
}

export function stopAlarm(): void {
  sound.alarmOn = false;
  quitarAvisoSonido();
  if (alarmTimer !== null) clearInterval(alarmTimer);
  alarmTimer = null;
}

export function checkAlarm(): void {
  const alertas = sirenaDebeSonar(ME, enTurno(ME, DUTY.value), ALERTS.value.todas);
  if (sirenaCorre(alertas, !!ME && emergenciasAbiertas(), sound.alarmMuted)) arrancar();
  else stopAlarm();
}

export function toggleMute(): void {
  sound.alarmMuted = !sound.alarmMuted;
  checkAlarm();
  render();
}

/** Tones other than the siren bring up the output themselves. */
function tonoPropio(p: Patron): void {
  if (!audioOut.crear()) return;
  // Before any gesture the output may refuse to resume; a tone queued on it would sound, with
  // every other one queued, at the first tap.
  tocarAlCorrer(p, false, () => !audioOut.suspendida());
  device.vibrate([...p.vibracion]);
}

/** The opening and closing tones matter as much as the siren: a locked output says so. */
function tonoDeAviso(p: Patron): void {
  tonoPropio(p);
  if (audioBloqueado()) avisarSonidoBloqueado();
}

export function chatBeep(): void {
  tonoPropio(CHAT);
}

export function jornadaBeep(): void {
  tonoDeAviso(JORNADA_FIRME);
}

export function jornadaBeepSuave(): void {
  tonoDeAviso(JORNADA_SUAVE);
}

/** The sound test plays even while muted. */
export function testSound(): void {
  if (audioOut.crear()) tocarAlCorrer(SIRENA, true, () => true);
  device.vibrate([...SIRENA.vibracion]);
  toast("Si no se oyó: sube volumen y que esta ventana esté al frente");
}

export function setVol(v: unknown): void {
  sound.alarmVol = volDeSlider(v);
  lsSet(LS_KEYS.vol, String(sound.alarmVol));
}
