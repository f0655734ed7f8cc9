/**
 * Press-and-hold, wired by delegation like taps: markup names the hold with `data-hold="name"`.
 * The hold lives here, not on the element, so a live redraw that replaces the button mid-hold
 * neither loses the hold nor empties its ring: each frame finds the button on screen again.
 */
import { device } from "./device.ts";

export interface Hold {
  ms: number;
  /** Runs once when the hold reaches `ms`. */
  fire(): void;
  /** Shows the progress (0 to 1) on the element now on screen; 0 when the hold ends. */
  progress?(el: HTMLElement, p: number): void;
}

const holds = new Map<string, Hold>();

interface Active {
  name: string;
  hold: Hold;
  start: number;
  frame: number | null;
}
let active: Active | null = null;
let holdRoot: HTMLElement | null = null;

export function registerHold(name: string, hold: Hold): void {
  holds.set(name, hold);
}

function elementOf(name: string): HTMLElement | null {
  return holdRoot?.querySelector<HTMLElement>(`[data-hold="${CSS.escape(name)}"]`) ?? null;
}

function show(a: Active, p: number): void {
  const el = elementOf(a.name);
  if (!el) return;
  el.classList.toggle("pressed", p > 0);
  a.hold.progress?.(el, p);
}

function end(): void {
  const a = active;
  if (!a) return;
  active = null;
  if (a.frame !== null) device.cancelFrame(a.frame);
  show(a, 0);
}

function tick(): void {
  const a = active;
  if (!a) return;
  a.frame = null;
  const p = Math.min(1, (device.now() - a.start) / a.hold.ms);
  if (p >= 1) {
    end();
    a.hold.fire();
    return;
  }
  show(a, p);
  a.frame = device.frame(tick);
}

/** Ends any hold in progress without firing (sign-out, a screen change). */
export function cancelHold(): void {
  end();
}

function holdTarget(ev: Event): HTMLElement | null {
  const el = (ev.target as Element | null)?.closest?.("[data-hold]");
  return el instanceof HTMLElement && holdRoot?.contains(el) ? el : null;
}

/** Attaches the hold listeners once to `root`. */
export function wireHolds(root: HTMLElement, win: Window = window): void {
  if (root.dataset.holds) return;
  root.dataset.holds = "1";
  holdRoot = root;
  root.addEventListener("pointerdown", (ev) => {
    const el = holdTarget(ev);
    const name = el?.dataset.hold ?? "";
    const hold = holds.get(name);
    if (!el || !hold || active) return;
    active = { name, hold, start: device.now(), frame: null };
    show(active, 0.0001);
    active.frame = device.frame(tick);
  });
  // A finger on the button must not scroll the page or open the long-press menu.
  root.addEventListener(
    "touchstart",
    (ev) => {
      if (holdTarget(ev)) ev.preventDefault();
    },
    { passive: false },
  );
  root.addEventListener("contextmenu", (ev) => {
    if (holdTarget(ev)) ev.preventDefault();
  });
  // Sliding off the button lets go; a button replaced under a still pointer is not left.
  root.addEventListener("pointerout", (ev) => {
    if (!active || !holdTarget(ev)) return;
    const to = (ev.relatedTarget as Element | null)?.closest?.(`[data-hold="${CSS.escape(active.name)}"]`);
    if (!to) end();
  });
  for (const type of ["pointerup", "pointercancel", "blur"] as const) win.addEventListener(type, end);
}
