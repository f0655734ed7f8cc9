/**
 * The console on a year of data, in Chromium: a data folder holding 365 days of 100 alerts
 * (built with the store's bulk import) and 500 units on duty, each writing its position every
 * 8 s (62.5 writes a second) while measured. Prints, never asserts:
 *  - start-up: the signed-in console reloaded until its alert list is drawn;
 *  - each new alert's time from its write to the console's screen.
 * Needs the built pages (`npm run build`). Run: npx tsx app/admin/console/year-page-bench.ts
 * Settings: PAGE_DAYS (365), PAGE_UNITS (500), PAGE_PANICS (20).
 */
import { rmSync } from "node:fs";
import { Readable } from "node:stream";
import { chromium } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { getDatabase, goOffline, ref, set, update } from "firebase/database";
import { findChromium } from "../../../scripts/chromium-path.mjs";
import { importJson, openSqliteStore } from "../../../server/db/store/index.ts";
import { loadIndexes } from "../../../server/rules/index.ts";
import { readSettings } from "../../../server/settings.ts";
import { freshDataDir, spawnServer } from "../../../server/testing/process.ts";

const DAYS = Number(process.env.PAGE_DAYS ?? 365);
const UNITS = Number(process.env.PAGE_UNITS ?? 500);
const PANICS = Number(process.env.PAGE_PANICS ?? 20);
const PER_DAY = 100;
const DAY_MS = 86_400_000;
const EMAIL = "jefe@bench.local";
const PASSWORD = "clave-del-banco";
const f = (x: number) => x.toFixed(0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (s: number[], p: number) =>
  [...s].sort((a, b) => a - b)[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;

const now = Date.now();
const loc = (u: number, t: number) => ({
  lat: 1.2 + (u % 25) / 400 + Math.sin(t / 60_000 + u) / 2000,
  lng: -77.28 - Math.floor(u / 25) / 400,
  ts: t,
});

function* tree(): Generator<string> {
  yield '{"alerts":{';
  let first = true;
  for (let d = DAYS - 1; d >= 0; d--) {
    for (let i = 0; i < PER_DAY; i++) {
      // Today's alerts so far, and a year before them; all closed but a few of today.
      const ts = now - d * DAY_MS - (d === 0 ? i * 60_000 : i * 800_000);
      const key = `-Nb${String(DAYS - d).padStart(4, "0")}${String(i).padStart(4, "0")}`;
      const estado = d === 0 && i % 10 === 0 ? "en atencion" : "cerrada";
      const rec = {
        clienteUid: `c${i % 50}`,
        clienteName: `Local ${i % 50}`,
        establecimiento: `Local ${i % 50}`,
        sector: "Centro",
        ts: new Date(ts).toISOString(),
        estado,
        fueraHorario: false,
        silencioso: false,
        informe: "Atendida sin novedad en el sitio.",
      };
      yield `${first ? "" : ","}"${key}":${JSON.stringify(rec)}`;
      first = false;
    }
  }
  yield '},"users":{';
  for (let u = 0; u < UNITS; u++) {
    const p = {
      role: "protector",
      name: `Unidad ${u}`,
      email: `u${u}@bench.local`,
      onDuty: true,
      numUnidad: String(u),
      tipoUnidad: "moto",
      joined: now,
      loc: loc(u, now),
    };
    yield `${u ? "," : ""}"unit${u}":${JSON.stringify(p)}`;
  }
  yield "}}";
}

const dir = freshDataDir("vantora-page-year-");
const t0 = performance.now();
const store = openSqliteStore(dir, { indexes: loadIndexes(readSettings({})) ?? [] });
try {
  await importJson(store, Readable.from(tree()));
} finally {
  store.close();
}
console.log(`${DAYS} days × ${PER_DAY} alerts, ${UNITS} units on duty: folder built in ${f(performance.now() - t0)} ms`);

// Rules off: the units and the senders below write without logins of their own.
const server = await spawnServer({ dataDir: dir, env: { ADMIN_EMAIL: EMAIL, ADMIN_PASSWORD: PASSWORD, VANTORA_RULES: "none" } });
const app = initializeApp(
  { apiKey: "bench", projectId: "vantora-470", databaseURL: `${server.url.replace("http", "ws")}/?ns=vantora-470` },
  "bench",
);
const db = getDatabase(app);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ["--disable-gpu"] });
let moving = true;
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(server.url);
  await page.getByLabel("Correo").fill(EMAIL);
  await page.getByLabel("Contraseña", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.locator(".al-item").first().waitFor({ timeout: 120_000 });

  const starts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    await page.reload();
    await page.locator(".al-item").first().waitFor({ timeout: 120_000 });
    starts.push(performance.now() - t);
  }
  console.log(`console start-up (reload until the alert list is drawn): ${starts.map(f).join(", ")} ms`);

  // Every unit writes its position every 8 s, spread evenly.
  const movers = (async () => {
    for (let n = 0; moving; n++) {
      const u = n % UNITS;
      void update(ref(db, `users/unit${u}`), { loc: loc(u, Date.now()) });
      await sleep(8000 / UNITS);
    }
  })();
  await sleep(5000);

  const took: number[] = [];
  let missed = 0;
  for (let i = 0; i < PANICS; i++) {
    const name = `Banco ${i}`;
    const t = performance.now();
    void set(ref(db, `alerts/-Nz${String(i).padStart(6, "0")}`), {
      clienteUid: `b${i}`,
      clienteName: name,
      establecimiento: name,
      sector: "Centro",
      ts: new Date().toISOString(),
      estado: "recibida",
      fueraHorario: false,
      silencioso: false,
    });
    try {
      await page.locator(".al-item", { hasText: name }).first().waitFor({ timeout: 30_000 });
      took.push(performance.now() - t);
    } catch {
      missed++;
    }
    await sleep(500);
  }
  console.log(
    `new alert → console screen with ${UNITS} moving units: p50 ${f(pct(took, 50))} ms, p99 ${f(pct(took, 99))} ms, worst ${f(Math.max(...took))} ms; ${took.length} of ${PANICS} shown, ${missed} not within 30 s`,
  );
  moving = false;
  await movers;
} finally {
  moving = false;
  await browser.close();
  goOffline(db);
  await deleteApp(app);
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
