// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "./device.ts";
import { flags } from "./flags.ts";
import { html } from "./html.ts";
import { buildME } from "./profile.ts";
import { redrawHeld, registerHome, registerSubView, render, renderLatido, wireHeldRedraws } from "./render.ts";
import type { AppSettings } from "./settings.ts";
import { setME, setSettings } from "./state.ts";

let draws = 0;
let shown = "primero";
// An administrator's role is not in `ROLE_HOMES`, so `pickHome` falls back to this "console"
// entry. Its fields differ in their effect on a redraw: the text input and the list hold it while
// focused, the slider does not.
registerHome("console", {
  draw: () => {
    draws++;
    return html`<p id="shown">${shown}</p><input id="campo"><input id="vol" type="range"><select id="dia"><option>a</option><option>b</option></select>`;
  },
});
// Wired once for the whole module: the listeners sit on `document`, which outlives the body
// replaced before each test, so wiring per test would stack them.
wireHeldRedraws();
setSettings({ embedded: true, firebaseConfig: {}, ADMIN_EMAIL: "a1@x.co" } as unknown as AppSettings);

/** Frames and timers the test runs by hand. */
function manualFrames() {
  const frames = new Map<number, () => void>();
  const timers = new Map<number, () => void>();
  let next = 1;
  const restore = setDevice({
    frame: (fn) => {
      frames.set(next, fn);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
    timer: (fn) => {
      timers.set(next, fn);
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (id) => timers.delete(id as unknown as number),
  });
  const run = (queue: Map<number, () => void>) => {
    // The queue is copied and emptied first, so work scheduled by a callback waits for the next
    // run. Delays are ignored: the renderer's 0, 80 and 100 ms timers run together when due.
    const due = [...queue.values()];
    queue.clear();
    for (const fn of due) fn();
  };
  return { restore, frame: () => run(frames), timers: () => run(timers) };
}

let clock: ReturnType<typeof manualFrames>;
const text = () => document.getElementById("shown")?.textContent;
const focus = (id: string) => (document.getElementById(id) as HTMLElement).focus();

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div><button id="fuera">x</button>';
  clock = manualFrames();
  setME(buildME("a1", { role: "admin", name: "Jefa" }));
  shown = "primero";
  render();
  // The first drawing is finished and leftover timers are drained before the counter is cleared,
  // so each test counts only its own redraws.
  clock.frame();
  clock.timers();
  draws = 0;
});

afterEach(() => {
  setME(null);
  clock.restore();
});

describe("render scheduler", () => {
  it("draws a burst of changes once, at the next frame", () => {
    // The first call sets `scheduled`; the other 49 return early and queue nothing.
    for (let i = 0; i < 50; i++) render();
    expect(draws).toBe(0);
    clock.frame();
    expect(draws).toBe(1);
    // Drawing from the frame cancelled the fallback timer, so running the timers leaves the count
    // at 1.
    clock.timers();
    expect(draws).toBe(1);
  });

  it("draws from its timer when no frame comes, as in a hidden page", () => {
    render();
    clock.timers();
    expect(draws).toBe(1);
  });

  it("makes up a redraw held while a field was edited, once the field is left", () => {
    focus("campo");
    shown = "segundo";
    render();
    clock.frame();
    expect(text()).toBe("primero");
    expect(redrawHeld()).toBe(true);
    focus("fuera");
    // The order matters: `focusout` queued a 0 ms timer, that timer calls `render`, and only then
    // is there a frame to run.
    clock.timers();
    clock.frame();
    expect(text()).toBe("segundo");
    expect(redrawHeld()).toBe(false);
  });

  it("is not held by a slider left focused", () => {
    focus("vol");
    shown = "segundo";
    render();
    clock.frame();
    expect(text()).toBe("segundo");
  });

  it("draws once a choice is made in a selection list that held it", () => {
    focus("dia");
    shown = "segundo";
    render();
    clock.frame();
    expect(text()).toBe("primero");
    const sel = document.getElementById("dia") as HTMLSelectElement;
    sel.value = "b";
    // The event must bubble, since the listener is on `document`. That listener blurs the list and
    // calls `render` itself, so the next frame draws without running any timer first.
    sel.dispatchEvent(new Event("change", { bubbles: true }));
    clock.frame();
    expect(text()).toBe("segundo");
  });
});

describe("the periodic redraw", () => {
  let enSitio = true;
  let latidos = 0;
  let dibujos = 0;
  registerHome("familiar", {
    draw: () => {
      dibujos++;
      return html`<p>viaje</p>`;
    },
    latido: () => {
      latidos++;
      return enSitio;
    },
  });

  it("leaves a home that caught up in place, and redraws one that could not", () => {
    setME(buildME("f1", { role: "familiar", name: "Sofía" }));
    render();
    clock.frame();
    dibujos = 0;
    renderLatido();
    clock.frame();
    // `latido` answered true, so `renderLatido` returned before `render` and the frame queue was
    // empty.
    expect([latidos, dibujos]).toEqual([1, 0]);
    enSitio = false;
    renderLatido();
    clock.frame();
    // `latidos` is not reset in between, so the second beat brings it to 2; the false answer lets
    // one drawing through.
    expect([latidos, dibujos]).toEqual([2, 1]);
  });

  it("redraws every other home as before", () => {
    // The console home has no `latido`, so the optional call gives undefined and the redraw is
    // asked for.
    renderLatido();
    clock.frame();
    expect(draws).toBe(1);
  });
});

describe("screens with a map", () => {
  let paso = 0;
  const built: string[] = [];
  registerSubView("demoOpen", {
    draw: () => html`<div id="mapa">${String(++paso)}</div>`,
    createMap: () => built.push(document.getElementById("mapa")?.textContent ?? "sin mapa"),
  });
  afterEach(() => {
    // The flags are module state and an open sub-view is drawn ahead of any home, so one left open
    // would cover the homes of later tests.
    flags.demoOpen = false;
    flags.demoInited = false;
  });

  it("builds one map, on the element of the last drawing, when a step follows another at once", () => {
    flags.demoOpen = true;
    render();
    clock.frame();
    // Without its opened mark the screen is drawn again instead of refreshed, and that drawing
    // cancels the pending map timer. `paso` goes 1, then 2, so `built` ends as ["2"]; a surviving
    // first timer would add a second entry.
    flags.demoInited = false;
    render();
    clock.frame();
    expect(built).toEqual([]);
    clock.timers();
    expect(built).toEqual([String(paso)]);
  });
});
