import { html, type SafeHtml } from "../../core/html.ts";
import { panicDevice } from "./device.ts";

export const HOLD_MS = 2000;
export const RING_R = 97;
export const RING_C = 2 * Math.PI * RING_R;

/** The round press-and-hold button with its progress ring. */
export function panicButton(): SafeHtml {
  return html`<button type="button" id="panicBtn" class="panic-btn" aria-label="Pánico: mantén pulsado 2 segundos">
  <svg class="panic-ring" viewBox="0 0 200 200" aria-hidden="true"><circle cx="100" cy="100" r="${RING_R}" fill="none" stroke-width="6"></circle></svg>
  <span class="panic-icon">⚠️</span>
  <span class="panic-lbl">PÁNICO</span>
  <span class="panic-hint">Mantén pulsado 2 segundos</span>
</button>`;
}

/**
 * Attaches press-and-hold to the panic button on screen, if any: holding it for two seconds
 * calls `fire` once; letting go earlier leaves the ring empty and sends nothing.
 */
export function wirePanic(fire: () => void, root: ParentNode = document): void {
  const btn = root.querySelector<HTMLElement>("#panicBtn");
  if (!btn || btn.dataset.wired) return;
  btn.dataset.wired = "1";
  const ring = btn.querySelector<SVGCircleElement>(".panic-ring circle");
  const setRing = (progress: number) => {
    if (!ring) return;
    ring.style.strokeDasharray = String(RING_C);
    ring.style.strokeDashoffset = String(RING_C * (1 - progress));
  };
  let start = 0;
  let frame: number | null = null;
  let fired = false;
  let pressed = false;

  const reset = () => {
    pressed = false;
    if (frame !== null) panicDevice.cancelFrame(frame);
    frame = null;
    btn.classList.remove("pressed");
    setRing(0);
  };
  const tick = () => {
    frame = null;
    if (!pressed) return;
    const progress = Math.min(1, (panicDevice.now() - start) / HOLD_MS);
    setRing(progress);
    if (progress >= 1) {
      fired = true;
      reset();
      fire();
      return;
    }
    frame = panicDevice.frame(tick);
  };
  const release = () => {
    stopWatching();
    if (!fired) reset();
  };
  // A redraw may replace the button under a held mouse; its release then lands elsewhere.
  const stopWatching = () => window.removeEventListener("mouseup", release);
  const press = (ev: Event) => {
    if (ev.type === "touchstart") ev.preventDefault();
    if (pressed) return;
    fired = false;
    pressed = true;
    start = panicDevice.now();
    btn.classList.add("pressed");
    window.addEventListener("mouseup", release);
    frame = panicDevice.frame(tick);
  };

  setRing(0);
  btn.addEventListener("touchstart", press, { passive: false });
  btn.addEventListener("mousedown", press);
  for (const t of ["touchend", "touchcancel", "mouseup", "mouseleave", "pointerleave"]) btn.addEventListener(t, release);
}
