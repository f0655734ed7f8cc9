import { html, type SafeHtml } from "../../core/html.ts";
import { registerHold } from "../../core/hold.ts";

export const HOLD_MS = 2000;
export const RING_R = 97;
export const RING_C = 2 * Math.PI * RING_R;

/** The round press-and-hold button with its progress ring. */
export function panicButton(): SafeHtml {
  return html`<button type="button" id="panicBtn" class="panic-btn" data-hold="panico" aria-label="Pánico: mantén pulsado 2 segundos">
  <svg class="panic-ring" viewBox="0 0 200 200" aria-hidden="true"><circle cx="100" cy="100" r="${RING_R}" fill="none" stroke-width="6"></circle></svg>
  <span class="panic-icon">⚠️</span>
  <span class="panic-lbl">PÁNICO</span>
  <span class="panic-hint">Mantén pulsado 2 segundos</span>
</button>`;
}

/** Holding the button for two seconds calls `fire` once; letting go earlier sends nothing. */
export function registerPanicHold(fire: () => void): void {
  registerHold("panico", {
    ms: HOLD_MS,
    fire,
    progress(el, p) {
      const ring = el.querySelector<SVGCircleElement>(".panic-ring circle");
      if (!ring) return;
      ring.style.strokeDasharray = String(RING_C);
      ring.style.strokeDashoffset = String(RING_C * (1 - p));
    },
  });
}
