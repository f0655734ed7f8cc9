/**
 * How long the console takes to redraw with 200 units on duty and 100 alerts of the day:
 * building its markup (Node, the same engine as the page) and replacing it in a real Chromium
 * page with the page's styles, forcing layout. Run: npx tsx app/admin/console/bench.ts
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../../../scripts/chromium-path.mjs";
import { ALERTS, alertasVivas } from "../../alerts/public.ts";
import { CLIENTES, DUTY, setSlice } from "../../core/live/index.ts";
import type { SessionProfile } from "../../core/profile.ts";
import { setME } from "../../core/state.ts";
import { tabEquipo } from "./equipo.ts";
import { consola } from "./tabs.ts";
import { viewControl } from "./view.ts";

/**
 * Sets the fixture's size: `ALERT_COUNT` also divides the day into equal steps further down, so
 * changing it moves the alerts' times as well as their number.
 */
const UNITS = 200;
const ALERT_COUNT = 100;
const now = Date.now();
const start = new Date(now);
start.setHours(0, 0, 0, 0);
/**
 * At least one minute, so the alerts still get distinct times when the script runs just after
 * midnight. At noon the span is 43,200,000 ms and 100 alerts fall 432 s apart, alert 50 at 06:00;
 * at 00:00:10 the floor makes the step 600 ms.
 */
const sinceMidnight = Math.max(60_000, now - start.getTime());

const duty: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < UNITS; i++) {
  // Every tenth unit is a coordinator, 20 of the 200. Positions form a grid of 20 by 10, and the
  // fixes are 0 to 6 minutes old, so the team tab draws units on both sides of the three-minute
  // limit.
  duty[`u${String(i).padStart(3, "0")}`] = {
    role: i % 10 === 0 ? "coordinador" : "protector",
    name: `Unidad ${i}`,
    onDuty: true,
    numUnidad: String(i),
    tipoUnidad: "moto",
    loc: { lat: 1.2 + (i % 20) / 500, lng: -77.28 - Math.floor(i / 20) / 500, ts: now - (i % 7) * 60_000 },
  };
}
const clientes: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < 50; i++) {
  clientes[`c${i}`] = {
    name: `Cliente ${i}`,
    establecimiento: `Local ${i}`,
    nivelRiesgo: ["Alto", "Medio", "Bajo", ""][i % 4],
    horaIni: "08:00",
    horaFin: "20:00",
  };
}
const alerts: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < ALERT_COUNT; i++) {
  // The states rotate, leaving 67 of the 100 alerts open, and every fifth alert has no position,
  // so rows with and without coordinates are both in the measured markup.
  alerts[`a${String(i).padStart(3, "0")}`] = {
    clienteUid: `c${i % 50}`,
    clienteName: `Local ${i % 50}`,
    establecimiento: `Local ${i % 50}`,
    sector: "Centro",
    ts: new Date(start.getTime() + Math.floor((sinceMidnight * i) / ALERT_COUNT)).toISOString(),
    estado: ["recibida", "en atencion", "cerrada"][i % 3],
    lat: i % 5 === 0 ? null : 1.2 + (i % 13) / 300,
    lng: i % 5 === 0 ? null : -77.28,
    fueraHorario: false,
    silencioso: i % 9 === 0,
    audio: i % 4 === 0,
    assignedName: i % 3 === 0 ? null : "Unidad 3",
  };
}
setME({ uid: "admin", role: "admin", name: "Administrador" } as SessionProfile);
setSlice(DUTY, duty);
setSlice(CLIENTES, clientes);
setSlice(ALERTS, alertasVivas(alerts));

function measure(label: string, runs: number, fn: () => unknown): number[] {
  // Twenty unmeasured calls first, so the timings describe code the engine has already warmed up
  // rather than its first slow passes.
  for (let i = 0; i < 20; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  // Picks by rank from the sorted times: with 300 runs the median is index 150 and p95 index 285.
  // The cap keeps a share of 1 on the last element.
  const pct = (p: number) => t[Math.min(t.length - 1, Math.floor(t.length * p))]?.toFixed(2);
  console.log(`${label}: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms (${runs} runs)`);
  return t;
}

let markup = "";
// The string left by the last run is used again: as the reference for the unchanged-redraw measure
// and as the page content in Chromium.
measure("console markup, alerts tab", 300, () => {
  markup = viewControl().toString();
});
let equipo = "";
measure("console markup, team tab", 300, () => {
  // The tab is shared module state, so it is set and put back within each run; the next measure
  // compares against alerts-tab markup and would fail on the team tab.
  consola.CTAB = "equipo";
  equipo = viewControl().toString();
  consola.CTAB = "alertas";
});
// A unit far from every alert moves: the markup comes out the same and the screen is kept
// (setRootHTML with keepIfSame), so such a redraw costs the markup and one comparison.
let lat = 1.6;
measure("redraw for a move that changes nothing shown (markup + compare)", 300, () => {
  // A new latitude on each call makes every write a real change, while 320 calls add only 0.0032
  // degrees and the unit stays far from the alerts, which lie between 1.2 and 1.24.
  lat += 0.00001;
  setSlice(DUTY, { ...duty, u199: { ...duty.u199, loc: { lat, lng: -77.5, ts: now } } });
  // Stops the script on a difference, because the printed time would then describe a redraw that
  // does change the screen.
  if (viewControl().toString() !== markup) throw new Error("the far unit changed the markup");
});
// Puts the unmoved units back, since the last run left u199 at its shifted position.
setSlice(DUTY, duty);
console.log(
  `markup size: alerts tab ${(markup.length / 1024).toFixed(0)} KiB, team tab ${(tabEquipo(duty, now).toString().length / 1024).toFixed(0)} KiB`,
);

const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
const css = ["app/core/styles.css", "app/alerts/dispatch/dispatch.css", "app/admin/console/console.css"]
  .map((f) => readFileSync(path.join(ROOT, f), "utf8"))
  .join("\n");
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div id="root"></div></body></html>`,
  );
  for (const [label, html] of [
    ["alerts tab", markup],
    ["team tab", equipo],
  ] as const) {
    const r = await page.evaluate((h) => {
      const root = document.getElementById("root") as HTMLElement;
      const t: number[] = [];
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        root.innerHTML = h;
        // Reading the height makes the browser finish layout before the clock is read; without it
        // the time would cover little more than parsing the markup.
        void root.offsetHeight;
        t.push(performance.now() - t0);
      }
      // Drops the ten warm-up rounds before sorting, while the order is still that of execution.
      // Of the 50 left, the median is index 25 and p95 index 47.
      t.splice(0, 10);
      t.sort((a, b) => a - b);
      return { median: t[Math.floor(t.length / 2)] ?? 0, p95: t[Math.floor(t.length * 0.95)] ?? 0 };
    }, html);
    console.log(`Chromium replace + layout, ${label}: median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (50 runs)`);
  }
} finally {
  await browser.close();
}
