import { device } from "./device.ts";
import { report } from "./report.ts";
import { ensureWake } from "./wake.ts";

export const HEARTBEAT_MS = 12_000;

const heartbeat: Array<() => void> = [];
const visibility: Array<(visible: boolean) => void> = [];
const gestures: Array<() => void> = [];

/** Runs every 12 s while the page is visible, and when it becomes visible. */
export function onHeartbeat(fn: () => void): void {
  heartbeat.push(fn);
}

/** Runs whenever the page becomes hidden (false) or visible (true). */
export function onVisibilityChange(fn: (visible: boolean) => void): void {
  visibility.push(fn);
}

/** Runs on every click and touch start (unlocking audio needs a gesture). */
export function onUserGesture(fn: () => void): void {
  gestures.push(fn);
}

function each<T extends unknown[]>(list: Array<(...a: T) => void>, ...args: T): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (err) {
      // one failing check must not stop the others
      report(err, "evento de la página");
    }
  }
}

export function runHeartbeat(): void {
  if (device.isVisible()) each(heartbeat);
}

let wired = false;

/** Page-wide listeners and the heartbeat, set up once at load before anyone signs in. */
export function setupPageEvents(win: Window = window): void {
  if (wired) return;
  wired = true;
  const doc = win.document;
  if (doc.readyState === "complete") ensureWake();
  else win.addEventListener("load", () => ensureWake());
  win.addEventListener("pointerdown", () => ensureWake(), { passive: true });
  doc.addEventListener("visibilitychange", () => {
    const visible = device.isVisible();
    if (visible) {
      ensureWake();
      each(heartbeat);
    }
    each(visibility, visible);
  });
  win.addEventListener("click", () => each(gestures), { capture: true });
  win.addEventListener("touchstart", () => each(gestures), { capture: true, passive: true });
  win.setInterval(runHeartbeat, HEARTBEAT_MS);
}
