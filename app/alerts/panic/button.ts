import { type Hold, registerHold } from "../../core/hold.ts";
import { html, type SafeHtml } from "../../core/html.ts";

export const HOLD_MS = 2000;
export const RING_R = 97;
export const RING_C = 2 * Math.PI * RING_R;

export interface PanicButtonOptions {
  id?: string;
  /** The hold it starts (`registerHold`). */
  hold?: string;
  label?: string;
}

/**
 * The round press-and-hold button with its progress ring. The sales demonstration shows the same
 * button under its own id and hold, so that it can never raise a real alert.
 */
export function panicButton(options: PanicButtonOptions = {}): SafeHtml {
  const { id = "panicBtn", hold = "panico", label = "Pánico: mantén pulsado 2 segundos" } = options;
  return html`<button type="button" id="${id}" class="panic-btn" data-hold="${hold}" aria-label="${label}">
  <svg class="panic-ring" viewBox="0 0 200 200" aria-hidden="true"><circle cx="100" cy="100" r="${RING_R}" fill="none" stroke-width="6"></circle></svg>
  <span class="panic-icon">⚠️</span>
  <span class="panic-lbl">PÁNICO</span>
  <span class="panic-hint">Mantén pulsado 2 segundos</span>
</button>`;
}

/** The panic button's hold: two seconds with the ring filling, `fire` once at the end. */
export function panicHold(fire: () => void): Hold {
  return {
    ms: HOLD_MS,
    fire,
    progress(el, p) {
      const ring = el.querySelector<SVGCircleElement>(".panic-ring circle");
      if (!ring) return;
      ring.style.strokeDasharray = String(RING_C);
      ring.style.strokeDashoffset = String(RING_C * (1 - p));
    },
  };
}

/** Holding the button for two seconds calls `fire` once; letting go earlier sends nothing. */
export function registerPanicHold(fire: () => void): void {
  registerHold("panico", panicHold(fire));
}
