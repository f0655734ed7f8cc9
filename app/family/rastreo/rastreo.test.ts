// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDevice } from "../../core/device.ts";
import { setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setServices } from "../../core/services.ts";
import { setME } from "../../core/state.ts";
import { type FakeServices, fakeServices } from "../../core/testing/fake-services.ts";
import { type BackgroundPlugin, BG, bgOwnedBy, bgStart, bgStop } from "../../duty/bg.ts";
import { type PosFix, setPosition } from "../../duty/position.ts";
import { ACOMPS } from "../live.ts";
import { acompBgCallback, conectarPantalla, famStartTick, famStopTick, famVigilarFinRastreo, tickCorriendo } from "./rastreo.ts";

/**
 * Fake epoch in milliseconds that every test starts from; trip starts and expected timestamps are
 * offsets from it.
 */
const T0 = 1_800_000_000_000;
const BASE = "cli1";
const DEST = { lat: 1.2167, lng: -77.2886 };

let fake: FakeServices;
let now = T0;
/**
 * Timers waiting on the fake clock. Each fires once, so the tick stays alive only because its
 * callback arms another.
 */
let timers: Array<{ fn: () => void; at: number; id: number }> = [];
/**
 * Success callbacks of position requests still unanswered. A test takes one with `shift()` and
 * calls it to play the device's reply.
 */
let onces: Array<(p: PosFix) => void> = [];
const restores: Array<() => void> = [];
const llegadas: string[] = [];

/**
 * The trip belongs to `u1`, the same uid as the signed-in profile; with another uid it would not
 * be tracked. `extra` is spread last, so it can override any field.
 */
function trip(estado: string, extra: Record<string, unknown> = {}) {
  return { familiarUid: "u1", estado, inicio: T0, deporte: false, idaVuelta: false, destino: { ...DEST, radio: 100 }, ...extra };
}

function trips(t: Record<string, Record<string, unknown>>) {
  setSlice(ACOMPS, t);
}

/** Advances the fake clock, running the timers that come due. */
function pasar(ms: number) {
  const hasta = now + ms;
  for (;;) {
    // The earliest due timer is looked up again on each round, so a tick armed by a callback
    // inside the window also runs: with ticks every 10 s, advancing 60 s fires six.
    const next = timers.filter((t) => t.at <= hasta).sort((a, b) => a.at - b.at)[0];
    if (!next) break;
    timers = timers.filter((t) => t !== next);
    // The clock stands at the timer's own due time while it runs, so timestamps and the next timer
    // are computed from that moment and not from the end of the window.
    now = next.at;
    next.fn();
  }
  now = hasta;
}

const posiciones = (id: string) => fake.writes.filter((w) => w.path === `acompanamientos/${BASE}/${id}/ultimaUbicacion`);

function plugin(): BackgroundPlugin {
  let n = 0;
  return { addWatcher: vi.fn(async () => `w${++n}`), removeWatcher: vi.fn(async () => {}) };
}

beforeEach(() => {
  fake = fakeServices();
  setServices(fake);
  now = T0;
  timers = [];
  onces = [];
  llegadas.length = 0;
  let id = 0;
  restores.push(
    setDevice({
      now: () => now,
      timer: (fn, ms) => {
        const t = { fn, at: now + ms, id: ++id };
        timers.push(t);
        return t.id as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (tid) => {
        timers = timers.filter((t) => t.id !== (tid as unknown as number));
      },
      isVisible: () => true,
    }),
    setPosition({ available: () => true, once: (_o, ok) => void onces.push(ok) }),
  );
  BG.plugin = plugin();
  BG.disponible = true;
  setME({ uid: "u1", role: "familiar", name: "Sofía", contratanteUid: BASE } as SessionProfile);
  conectarPantalla({ refrescar: () => {}, llegar: (tid) => void llegadas.push(tid) });
});

afterEach(() => {
  // The trips go first: `famStopTick` returns without stopping anything while a trip is still
  // tracked.
  trips({});
  famStopTick();
  bgStop();
  BG.plugin = null;
  BG.disponible = false;
  setME(null);
  for (const r of restores.splice(0)) r();
});

describe("the foreground cycle", () => {
  it("publishes every 10 s while a trip is tracked and arrives inside the destination with a precise reading", () => {
    trips({ t1: trip("en_ruta") });
    famStartTick();
    pasar(10_000);
    expect(onces).toHaveLength(1);
    // Roughly 2 km from the destination, so this reading is published but cannot end the trip.
    onces.shift()?.({ lat: 1.2, lng: -77.28, acc: 20, alt: null, spd: null });
    expect(posiciones("t1").at(-1)?.value).toEqual({ lat: 1.2, lng: -77.28, acc: 20, ts: T0 + 10_000 });
    pasar(10_000);
    // Accuracy 90 m passes the 100 m limit for publishing but not the 80 m limit for arriving, so
    // even on the spot nothing ends.
    onces.shift()?.({ lat: DEST.lat, lng: DEST.lng, acc: 90, alt: null, spd: null });
    expect(llegadas).toEqual([]);
    pasar(10_000);
    onces.shift()?.({ lat: DEST.lat, lng: DEST.lng, acc: 60, alt: null, spd: null });
    expect(llegadas).toEqual(["t1"]);
  });

  it("keeps running through an emergency and stops within one cycle of its closing", () => {
    trips({ t1: trip("panico") });
    famStartTick();
    // An explicit stop has no effect here, because the emergency trip still counts as tracked.
    famStopTick();
    expect(tickCorriendo()).toBe(true);
    pasar(10_000);
    expect(onces).toHaveLength(1);
    onces.shift()?.({ lat: DEST.lat, lng: DEST.lng, acc: 5, alt: null, spd: null });
    // An emergency never ends by reaching the destination.
    expect(llegadas).toEqual([]);
    expect(posiciones("t1")).toHaveLength(1);
    trips({ t1: trip("cerrado") });
    // The next cycle finds no tracked trip and stops instead of asking for a position.
    pasar(10_000);
    expect(tickCorriendo()).toBe(false);
    pasar(60_000);
    expect(onces).toHaveLength(0);
  });

  it("stops six hours after the start although nobody closed the trip", () => {
    trips({ t1: trip("vencido") });
    famStartTick();
    // Ends 5 s short of six hours, with the last tick at 21,590 s. The following 10 s include the
    // tick at exactly 21,600 s, where the trip is no longer tracked.
    pasar(21_600_000 - 5_000);
    expect(tickCorriendo()).toBe(true);
    pasar(10_000);
    expect(tickCorriendo()).toBe(false);
  });
});

describe("tracking resumes and ends with the trip node", () => {
  it("resumes for an emergency trip found at reopening, and stops when it is closed", () => {
    trips({ t1: trip("coaccion") });
    famVigilarFinRastreo();
    expect(tickCorriendo()).toBe(true);
    expect(bgOwnedBy(acompBgCallback)).toBe(true);
    trips({ t1: trip("cerrado") });
    // The previous call remembered that a trip was tracked; finding none now is what triggers the
    // stop.
    famVigilarFinRastreo();
    expect(tickCorriendo()).toBe(false);
    expect(bgOwnedBy(acompBgCallback)).toBe(false);
  });

  it("leaves the duty shift's watcher alone", () => {
    const turno = vi.fn();
    expect(bgStart(turno)).toBe(true);
    trips({ t1: trip("en_ruta") });
    // The tick runs on its own timer, so tracking works in the foreground even though the shift
    // keeps the watcher.
    famStartTick();
    expect(BG.handler).toBe(turno);
    trips({ t1: trip("llego") });
    famStopTick();
    expect(tickCorriendo()).toBe(false);
    expect(BG.handler).toBe(turno);
  });
});

describe("background readings", () => {
  it("go to an emergency trip and to the newer live trip alike, at most every 8 s", () => {
    trips({ t1: trip("panico"), t2: trip("en_ruta", { inicio: T0 + 60_000 }) });
    // The second reading comes 4 s after a write and is dropped; the third comes exactly 8 s after
    // it and goes out, its missing accuracy stored as 15.
    acompBgCallback(1.21, -77.28, 10, T0 + 100_000, null);
    acompBgCallback(1.2101, -77.28, 10, T0 + 104_000, null);
    acompBgCallback(1.2102, -77.28, null, T0 + 108_000, null);
    expect(posiciones("t1").map((w) => w.value)).toEqual([
      { lat: 1.21, lng: -77.28, acc: 10, ts: T0 + 100_000 },
      { lat: 1.2102, lng: -77.28, acc: 15, ts: T0 + 108_000 },
    ]);
    expect(posiciones("t2")).toHaveLength(2);
  });

  it("store one speeding notice with the peak on the tracked trip", () => {
    trips({ t1: trip("en_ruta") });
    // Speeds are given in m/s. The 98 breaks the first run, so 120, 130 and 125 make the three in
    // a row, and the notice carries the peak of 130 with the time of the last reading.
    for (const [i, kmh] of [105, 110, 98, 120, 130, 125].entries()) acompBgCallback(1.2, -77.28, 10, T0 + i * 1000, kmh / 3.6);
    const excesos = fake.writes.filter((w) => w.path.startsWith(`acompanamientos/${BASE}/t1/excesos/`));
    expect(excesos.map((w) => w.value)).toEqual([{ kmh: 130, limite: 100, lat: 1.2, lng: -77.28, ts: T0 + 5000 }]);
    expect(fake.writes.find((w) => w.path.endsWith("/ultimoExceso"))?.value).toEqual(excesos[0]?.value);
  });

  it("are ignored without a tracked trip", () => {
    trips({ t1: trip("cancelado") });
    acompBgCallback(1.2, -77.28, 10, T0, 40);
    expect(fake.writes).toEqual([]);
  });
});
