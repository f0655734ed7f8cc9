/*
 * Draws the volume slider and the sound test button; their `data-input` and `data-action` names
 * lead to the registered actions `setVol` and `testSound`.
 */
import { html, type SafeHtml } from "../../core/html.ts";
import { sound } from "./alarm.ts";

/** The console's volume slider; every movement applies at once. */
export function volSlider(): SafeHtml {
  // Volume is kept from 0 to 1 and shown as a whole percentage: 0.35 puts the slider at 35.
  return html`<label class="vol-slider">🔊 Volumen <input type="range" min="0" max="100" step="1" value="${Math.round(sound.alarmVol * 100)}" data-input="setVol" aria-label="Volumen"></label>`;
}

export function botonProbarSonido(): SafeHtml {
  return html`<button type="button" class="btn" data-action="testSound">🔔 Probar sonido</button>`;
}
