// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../../core/device.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { render } from "../../core/render.ts";
import type { AppSettings } from "../../core/settings.ts";
import { setME, setSettings } from "../../core/state.ts";
import { syncFrames } from "../../core/testing/frames.ts";
import "./index.ts";
import { ALERTS } from "../../alerts/live.ts";
import { alertasVivas } from "../../alerts/window.ts";
import { DUTY, setSlice } from "../../core/live/index.ts";

/*
 * The console is redrawn on every position write of every unit. A write that leaves its markup
 * as it was must leave the screen alone; anything else, or a screen something has changed since,
 * is drawn again.
 */

const NOW = new Date(2026, 4, 13, 12, 0).getTime();
/**
 * Holds the undo functions from `setDevice`, emptied after each test so the fixed clock does not
 * outlive it.
 */
const restores: Array<() => void> = [];

const unidad = (lat: number) => ({ role: "protector", name: "Pedro", onDuty: true, loc: { lat, lng: -77.28, ts: NOW } });
/**
 * Differs from `unidad` in name only; the latitude passed in decides whether the unit is near the
 * alert.
 */
const lejos = (lat: number) => ({ role: "protector", name: "Lucas", onDuty: true, loc: { lat, lng: -77.28, ts: NOW } });

beforeEach(() => {
  syncFrames();
  document.body.innerHTML = '<div id="root"></div>';
  setSettings({} as AppSettings);
  restores.push(setDevice({ now: () => NOW }));
  setME({ uid: "a1", role: "admin", name: "Jefa" } as SessionProfile);
  // Pedro stands exactly on the alert at 1.2, hence "0.0 km", and Lucas is 0.3 degrees, some 33
  // km, to the north. Pedro therefore stays the suggestion while Lucas moves.
  setSlice(DUTY, { p1: unidad(1.2), p2: lejos(1.5) });
  setSlice(
    ALERTS,
    alertasVivas({ "-N1": { clienteName: "Tienda", estado: "recibida", ts: new Date(NOW - 60_000).toISOString(), lat: 1.2, lng: -77.28 } }),
  );
  render();
});

afterEach(() => {
  for (const r of restores.splice(0)) r();
  setME(null);
  setSlice(DUTY, {});
  setSlice(ALERTS, alertasVivas({}));
});

const item = () => document.querySelector('[data-alert="-N1"]');

describe("console redraws", () => {
  it("keeps the screen when a unit's move changes nothing shown, redraws when it does", () => {
    const before = item();
    expect(before?.textContent).toContain("Sugerido: Pedro (0.0 km)");
    setSlice(DUTY, { p1: unidad(1.2), p2: lejos(1.51) });
    render();
    // `toBe` compares the element itself, not its text: a redraw would produce an equal but new
    // element and fail here.
    expect(item()).toBe(before);

    // A hundredth of a degree of latitude is about 1.1 km, enough to change the printed distance
    // and so the markup.
    setSlice(DUTY, { p1: unidad(1.21), p2: lejos(1.51) });
    render();
    expect(item()).not.toBe(before);
    expect(item()?.textContent).toContain("Sugerido: Pedro (1.1 km)");
  });

  it("draws again over a screen that was changed in place, even with the same markup", () => {
    const stand = document.querySelector<HTMLElement>('[data-action="abrirAsignar"]');
    // Alters the page behind the renderer's back. The next markup equals the last one, so
    // comparing strings alone would leave this select on screen.
    stand?.replaceWith(document.createElement("select"));
    render();
    expect(document.querySelector('[data-action="abrirAsignar"]')).not.toBeNull();
    expect(document.querySelector(".al-asig select")).toBeNull();
  });
});
