import { accountCard } from "./account.ts";
import { device } from "./device.ts";
import { hayInputEditando, setRootHTML } from "./dom.ts";
import { CLIENT_SCREENS, type ClientScreenFlag, flags, PANELS, SUBVIEWS, type SubviewFlag } from "./flags.ts";
import { html, type SafeHtml } from "./html.ts";
import { esDeportista, esFuncFamilia } from "./roles.ts";
import { shell } from "./shell.ts";
import { ME } from "./state.ts";

export interface SubView {
  /** Builds the screen once per opening. */
  draw(): SafeHtml;
  /** Later renders while it stays open (the live map moves its markers). */
  refresh?(): void;
  /** Map screens: creates the map 80 ms after the frame is drawn. */
  createMap?(): void;
}

export interface Screen {
  draw(): SafeHtml;
  /**
   * Leave the screen untouched when a redraw produces the same markup and nothing changed it
   * since: for screens redrawn on every position write whose wiring is delegated to the root.
   */
  keepIfSame?: boolean;
  /**
   * The heartbeat's catch-up: true when the screen brought itself up to date in place (the trip
   * map moving its marker), so the periodic redraw would only rebuild it.
   */
  latido?(): boolean;
}

const subViews = new Map<SubviewFlag, SubView>();
const panels = new Map<string, Screen>();
const homes = new Map<HomeKey, Screen>();
const beforeHooks: Array<() => void> = [];
const afterDrawHooks: Array<() => void> = [];
const endHooks: Array<() => void> = [];

/** A full-screen sub-view under its open flag (see `SUBVIEWS`). */
export function registerSubView(flag: SubviewFlag, view: SubView): void {
  subViews.set(flag, view);
}

/** The quiz, the quiz panel or the accompaniment panel. */
export function registerPanel(flag: (typeof PANELS)[number], view: Screen): void {
  panels.set(flag, view);
}

/**
 * A home-area screen: keyed by its open flag ("chatOpen", "deporteOpen", "siguiendoOpen", "miFamiliaOpen", a client
 * screen flag), by a role value ("cliente", "encargado", "protector", "asesor", "familiar",
 * "supervisor"), or "console" for every other role.
 */
export function registerHome(key: HomeKey, view: Screen): void {
  homes.set(key, view);
}

/** Runs at every render after the guard, before drawing (triggers, floating button, timers). */
export function onRenderStart(fn: () => void): void {
  beforeHooks.push(fn);
}

/** Runs after a home-area screen other than the chat is drawn (press-and-hold, trip maps). */
export function onHomeDrawn(fn: () => void): void {
  afterDrawHooks.push(fn);
}

/** Runs at the end of every render that reached the home area (chat scroll, alarm check). */
export function onRenderEnd(fn: () => void): void {
  endHooks.push(fn);
}

const ROLE_HOMES = ["cliente", "encargado", "protector", "asesor", "familiar", "supervisor"] as const;
type RoleHome = (typeof ROLE_HOMES)[number];

/** What a home-area screen is keyed by: an open flag, a role with a home of its own, or the console. */
export type HomeKey = "chatOpen" | "deporteOpen" | "siguiendoOpen" | "miFamiliaOpen" | ClientScreenFlag | RoleHome | "console";

const esRoleHome = (role: string): role is RoleHome => (ROLE_HOMES as readonly string[]).includes(role);

/** Nothing of its own yet: the frame and the account card. */
const emptyHome: Screen = { draw: () => html`` };

function pickHome(): { key: HomeKey; view: Screen } {
  const me = ME;
  if (!me) return { key: "console", view: emptyHome };
  const candidates: HomeKey[] = [];
  if (flags.chatOpen) candidates.push("chatOpen");
  if (flags.deporteOpen && esDeportista(me)) candidates.push("deporteOpen");
  if (flags.siguiendoOpen) candidates.push("siguiendoOpen");
  if (flags.miFamiliaOpen && esFuncFamilia(me)) candidates.push("miFamiliaOpen");
  if (me.role === "cliente") for (const f of CLIENT_SCREENS) if (flags[f]) candidates.push(f);
  for (const key of candidates) {
    const view = homes.get(key);
    if (view) return { key, view };
  }
  const roleKey: HomeKey = esRoleHome(me.role) ? me.role : "console";
  return { key: roleKey, view: homes.get(roleKey) ?? emptyHome };
}

// Hidden pages get no animation frames; the timer still brings a background console up to date.
const FALLBACK_MS = 100;
let scheduled = false;
let frameId: number | null = null;
let timerId: ReturnType<typeof setTimeout> | null = null;
let held = false;
/** The map build asked for by the last drawing: a newer drawing replaces its element, so it is dropped. */
let mapTimer: ReturnType<typeof setTimeout> | null = null;

function drawRoot(body: SafeHtml, keepIfSame = false): void {
  if (!setRootHTML(shell(body), undefined, keepIfSame) || mapTimer === null) return;
  device.clearTimer(mapTimer);
  mapTimer = null;
}

function cancelScheduled(): void {
  scheduled = false;
  if (frameId !== null) device.cancelFrame(frameId);
  if (timerId !== null) device.clearTimer(timerId);
  frameId = null;
  timerId = null;
}

function flush(): void {
  if (scheduled) renderNow();
}

/**
 * Asks for a redraw. Many changes in one frame (a burst of position writes) make one redraw;
 * one held back while a field is edited is drawn as soon as the field is left.
 */
export function render(): void {
  if (scheduled) return;
  scheduled = true;
  frameId = device.frame(flush);
  if (scheduled) timerId = device.timer(flush, FALLBACK_MS);
}

/** The periodic redraw: a home screen that catches up in place is left as it is. */
export function renderLatido(): void {
  if (!ME) return;
  const cubierta = SUBVIEWS.some(([flag]) => flags[flag] && subViews.has(flag)) || PANELS.some((flag) => flags[flag] && panels.has(flag));
  if (!cubierta && pickHome().view.latido?.()) return;
  render();
}

/** True while a redraw waits for the field being edited to be left. */
export function redrawHeld(): boolean {
  return held;
}

/** Draws now: picks the screen from the open flags and the role. */
export function renderNow(): void {
  cancelScheduled();
  if (!ME) return;
  // Typing is never lost to a live update: nothing is drawn while a field has focus.
  if (hayInputEditando()) {
    held = true;
    return;
  }
  held = false;
  for (const fn of beforeHooks) fn();

  for (const [flag, inited, hasMap] of SUBVIEWS) {
    if (!flags[flag]) continue;
    const view = subViews.get(flag);
    if (!view) continue;
    if (!flags[inited]) {
      drawRoot(view.draw());
      flags[inited] = true;
      if (hasMap && view.createMap) mapTimer = device.timer(view.createMap, 80);
    } else {
      view.refresh?.();
    }
    return;
  }

  if (flags.minutoOpen && flags.minutoGirando) return;
  for (const flag of PANELS) {
    const view = flags[flag] ? panels.get(flag) : undefined;
    if (view) {
      drawRoot(view.draw());
      return;
    }
  }

  const { key, view } = pickHome();
  const chat = key === "chatOpen";
  drawRoot(chat ? view.draw() : html`${view.draw()}${accountCard()}`, view.keepIfSame === true);
  if (!chat) for (const fn of afterDrawHooks) fn();
  for (const fn of endHooks) fn();
}

/**
 * Leaving a field makes up the redraw it held. The focus lands on its next element after
 * `focusout`, so the redraw is asked for then; a choice made in a selection list leaves it.
 */
export function wireHeldRedraws(doc: Document = document): void {
  doc.addEventListener("focusout", () => {
    if (held) device.timer(() => held && render(), 0);
  });
  doc.addEventListener("change", (ev) => {
    const el = ev.target;
    if (el instanceof HTMLSelectElement && held) {
      el.blur();
      render();
    }
  });
}

export function enFlujoDeporte(): boolean {
  return !!flags.deporteOpen && esDeportista(ME);
}
