/**
 * The live map with a full company on it, in a real page: the screen, the map view and the
 * layers the application uses, fed from the caches. `bench.ts` builds and drives it.
 */
import "../../../core/styles.css";
import { ALERTS, alertasVivas } from "../../../alerts/public.ts";
import { flags } from "../../../core/flags.ts";
import { DUTY, type LiveProfile, setSlice } from "../../../core/live/index.ts";
import type { SessionProfile } from "../../../core/profile.ts";
import type { AppSettings } from "../../../core/settings.ts";
import { setME, setSettings } from "../../../core/state.ts";
import "../mapa.css";
import { initMap, mapaActual, refreshMap, renderMapShell } from "../mapa.ts";

interface Figura {
  median: number;
  p95: number;
  runs: number;
}

/**
 * Sorts a copy, so the caller's timings keep their order. The 95th percentile is picked by index
 * without interpolation: 200 timings give index 190, the 191st smallest, and index 100 as the
 * median. A single timing is both figures, and an empty list gives zeros.
 */
function figura(t: number[]): Figura {
  const s = [...t].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)] ?? 0, p95: s[Math.floor(s.length * 0.95)] ?? 0, runs: s.length };
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function medir(units: number, alerts: number, moved: number[], runs: number): Promise<Record<string, Figura>> {
  setSettings({ MAP_TILES: `${location.origin}/tiles/{z}/{x}/{y}.png` } as AppSettings);
  setME({ uid: "admin", role: "admin", name: "Administrador" } as SessionProfile);
  const now = Date.now();
  const duty: Record<string, LiveProfile> = {};
  // Units stand in a grid of 25 columns: unit 30 is in column 5 of row 1, at 1.1925, -77.3125.
  // Position ages run from 0 to 250 s in steps of 50, so fresh and old positions are both on the
  // map.
  for (let i = 0; i < units; i++) {
    duty[`u${i}`] = {
      role: i % 10 === 0 ? "coordinador" : "protector",
      name: `Unidad ${i}`,
      onDuty: true,
      numUnidad: String(i),
      tipoUnidad: "moto",
      loc: { lat: 1.18 + (i % 25) / 400, lng: -77.31 - Math.floor(i / 25) / 400, ts: now - (i % 6) * 50_000 },
    };
  }
  const alertas: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < alerts; i++) {
    alertas[`a${i}`] = {
      estado: i % 2 ? "recibida" : "en atencion",
      clienteName: `Local ${i}`,
      lat: 1.19 + (i % 10) / 200,
      lng: -77.3 + Math.floor(i / 10) / 200,
    };
  }
  setSlice(DUTY, duty);
  setSlice(ALERTS, alertasVivas(alertas));
  const root = document.getElementById("root") as HTMLElement;
  root.innerHTML = renderMapShell().toString();
  flags.mapOpen = true;
  flags.mapInited = true;
  const t0 = performance.now();
  initMap();
  // The view may not exist yet when `initMap` returns. The wait, frame by frame, is part of the
  // opening time.
  while (!mapaActual()) await frame();
  // Reading the height makes the browser do the layout now, inside the timed stretch, instead of
  // later.
  void root.offsetHeight;
  const out: Record<string, Figura> = { "open: view, 550 markers, legend, layout": figura([performance.now() - t0]) };

  let step = 0;
  const mover = (n: number) => {
    step++;
    const next = { ...DUTY.value };
    for (let k = 0; k < n; k++) {
      // The run of moved units starts 37 further on at each step and wraps at the end: with 500
      // units and 10 moved, step 1 takes u37 to u46 and step 2 takes u74 to u83.
      const uid = `u${(step * 37 + k) % units}`;
      const p = next[uid] as LiveProfile & { loc: { lat: number; lng: number } };
      // The moved unit gets a new object and the others keep theirs. The shift is a few metres,
      // with a fresh time stamp.
      next[uid] = { ...p, loc: { lat: p.loc.lat + 0.00003, lng: p.loc.lng - 0.00002, ts: Date.now() } };
    }
    setSlice(DUTY, next);
  };

  for (const n of [0, ...moved]) {
    const t: number[] = [];
    // The first ten rounds warm up the code and are not recorded, so 200 runs take 210 rounds.
    for (let i = 0; i < runs + 10; i++) {
      mover(n);
      const s = performance.now();
      refreshMap();
      void root.offsetHeight;
      if (i >= 10) t.push(performance.now() - s);
      // Lets the browser draw a frame now and then; it comes after the timing, so the wait is not
      // counted.
      if (i % 10 === 0) await frame();
    }
    // `bench.ts` reads the number out of this label with a pattern ("62 units moved") to work out
    // the time per marker, so the wording of both must agree. The label without a number gets no
    // such figure.
    out[n === 0 ? "refresh, nothing moved" : `refresh, ${n} unit${n > 1 ? "s" : ""} moved`] = figura(t);
  }
  return out;
}

declare global {
  interface Window {
    medirMapa: typeof medir;
  }
}
window.medirMapa = medir;
