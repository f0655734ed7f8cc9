/**
 * Activity reports over one month of a company with 50 units, answered from the stored tree by
 * the embedded server with its rules on: a year of inspections and alerts, and the units'
 * tracks of the month and the one before. The report reads only the month, as the screen does.
 * Prints, never asserts. Run: npm run bench:reports
 * Settings: BENCH_UNITS (50), BENCH_POINTS (240 track points per unit and day), BENCH_REVISTAS (10 per unit and day).
 */
import { rmSync } from "node:fs";
import { Readable } from "node:stream";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { getDatabase, goOffline, goOnline, ref, set } from "firebase/database";
import { importJson, openSqliteStore } from "../../../server/db/store/index.ts";
import { loadIndexes } from "../../../server/rules/index.ts";
import { readSettings } from "../../../server/settings.ts";
import { freshDataDir, spawnServer } from "../../../server/testing/process.ts";
import type { Backend } from "../../core/backend.ts";
import { dKeyOf } from "../../core/helpers.ts";
import { firebaseServices, setServices } from "../../core/services.ts";
import { toCsv } from "./csv.ts";
import { porTiempo, recorridosEn } from "./fuentes.ts";
import { type Filtros, reporteAlertas, reporteRecorridos, reporteRevistas } from "./tipos.ts";

/**
 * The default applies only when the variable is unset. A text that isn't a number gives NaN, and
 * the loops bounded by it then run zero times.
 */
const UNITS = Number(process.env.BENCH_UNITS ?? 50);
/**
 * Points are two minutes apart from 7:00, so 240 cover eight hours. Above 510 the times run past
 * midnight while the points stay under the earlier day's key.
 */
const POINTS = Number(process.env.BENCH_POINTS ?? 240);
/**
 * Inspections are 50 minutes apart from 7:00, so ten end at 14:30; beyond 21 they spill into the
 * next day.
 */
const REVISTAS = Number(process.env.BENCH_REVISTAS ?? 10);
/**
 * One every 4,000,000 ms from midnight, so the twentieth falls about 21:06, still within its day.
 */
const ALERTS_PER_DAY = 20;
const YEAR_DAYS = 365;
const DAY_MS = 86_400_000;
/**
 * The server is started with this account as its administrator and the client signs in with it, so
 * both must use the same pair.
 */
const EMAIL = "jefe@bench.local";
const PASSWORD = "clave-del-banco";
const f = (x: number) => x.toFixed(0);

// The month before this one, whole: the report a coordinator makes at the start of a month.
const today = new Date();
/**
 * In January the month becomes -1, which Date turns into December of the year before.
 */
const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
/**
 * Day 0 is the day before the 1st, so this is the last day of the previous month whatever its
 * length.
 */
const last = new Date(today.getFullYear(), today.getMonth(), 0);
const monthDays = last.getDate();
const filtros: Filtros = { desde: dKeyOf(first), hasta: dKeyOf(last), horaDesde: "", horaHasta: "", persona: "", cliente: "" };

/**
 * Yields the database as pieces of one JSON text, so the import can stream it and the whole is
 * never held as a single string: by default 182,500 inspections and 7,300 alerts, besides the
 * tracks. The commas and braces between pieces are written by hand and must stay balanced.
 */
function* tree(): Generator<string> {
  // Counted back from today's midnight, so the last day generated is yesterday and the reported
  // month is fully covered.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - YEAR_DAYS * DAY_MS;
  yield '{"users":{';
  for (let u = 0; u < UNITS; u++) {
    const p = { role: "protector", name: `Unidad ${u}`, email: `u${u}@bench.local`, joined: start };
    yield `${u ? "," : ""}"unit${u}":${JSON.stringify(p)}`;
  }
  yield '},"revistas":{';
  let n = 0;
  for (let d = 0; d < YEAR_DAYS; d++) {
    for (let u = 0; u < UNITS; u++) {
      for (let i = 0; i < REVISTAS; i++) {
        // The unit number adds seconds, so that units don't share a time: unit 3 makes its second
        // inspection of the day 50 minutes and 3 seconds after 7:00.
        const ts = new Date(start + d * DAY_MS + 7 * 3_600_000 + i * 3_000_000 + u * 1000).toISOString();
        const rec = {
          protectorUid: `unit${u}`,
          protectorName: `Unidad ${u}`,
          ts,
          clienteUid: `c${(u + i) % 80}`,
          establecimiento: `Local ${(u + i) % 80}`,
          fachada: "Correcto",
          accesos: "Correcto",
          iluminacion: "Correcto",
          sospechoso: "No",
          contacto: "Sí",
          novedad: i % 7 === 0 ? "Puerta trasera abierta, se cerró" : "",
          accion: "",
          nFotos: 0,
        };
        // n++ runs before the key is built: the first record sees 0, gets no comma and is numbered
        // 1. The zero padding keeps the keys in the order they were made.
        yield `${n++ ? "," : ""}"-Nr${String(n).padStart(9, "0")}":${JSON.stringify(rec)}`;
      }
    }
  }
  yield '},"alerts":{';
  // Back to 0, or the first alert would start with a comma and break the JSON.
  n = 0;
  for (let d = 0; d < YEAR_DAYS; d++) {
    for (let i = 0; i < ALERTS_PER_DAY; i++) {
      const rec = {
        clienteUid: `c${i}`,
        clienteName: `Local ${i}`,
        establecimiento: `Local ${i}`,
        sector: "Centro",
        ts: new Date(start + d * DAY_MS + i * 4_000_000).toISOString(),
        estado: "cerrada",
        fueraHorario: false,
        silencioso: false,
        assignedUid: `unit${i % UNITS}`,
        assignedName: `Unidad ${i % UNITS}`,
        lat: 1.21,
        lng: -77.28,
      };
      yield `${n++ ? "," : ""}"-Na${String(n).padStart(9, "0")}":${JSON.stringify(rec)}`;
    }
  }
  yield '},"recorridos":{';
  // The month reported and the one before it.
  const trackFrom = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  for (let u = 0; u < UNITS; u++) {
    yield `${u ? "," : ""}"unit${u}":{`;
    let firstDay = true;
    // Steps by calendar day and not by DAY_MS, so a clock change can't skip or repeat a day key.
    // last is a midnight, so its own day is included.
    for (let day = new Date(trackFrom); day <= last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      const pts: Record<string, unknown> = {};
      for (let p = 0; p < POINTS; p++) {
        // Track times are epoch milliseconds, unlike the ISO texts of inspections and alerts.
        const ts = day.getTime() + 7 * 3_600_000 + p * 120_000;
        pts[`-Np${String(p).padStart(6, "0")}`] = { lat: 1.2 + p / 100_000, lng: -77.28 - u / 1000, ts };
      }
      yield `${firstDay ? "" : ","}"${dKeyOf(day)}":${JSON.stringify(pts)}`;
      firstDay = false;
    }
    yield "}";
  }
  yield "}}";
}

const dir = freshDataDir("vantora-reports-");
const t0 = performance.now();
/**
 * Filled directly, before any server runs on the folder. The settings are read from an empty
 * object, not from this process's environment, so BENCH_RULES doesn't change the indexes built
 * here.
 */
const store = openSqliteStore(dir, { indexes: loadIndexes(readSettings({})) ?? [] });
try {
  await importJson(store, Readable.from(tree()));
} finally {
  // Closed even when the import fails, and before the server opens the same folder.
  store.close();
}
console.log(
  `${UNITS} units: a year of ${REVISTAS} inspections per unit a day and ${ALERTS_PER_DAY} alerts a day, tracks of two months (${POINTS} points per unit a day): folder built in ${f(performance.now() - t0)} ms`,
);

/**
 * BENCH_RULES, when given, reaches the server as VANTORA_RULES; otherwise the variable isn't added
 * at all.
 */
const server = await spawnServer({
  dataDir: dir,
  env: { ADMIN_EMAIL: EMAIL, ADMIN_PASSWORD: PASSWORD, ...(process.env.BENCH_RULES ? { VANTORA_RULES: process.env.BENCH_RULES } : {}) },
});
const app = initializeApp({ apiKey: "bench", projectId: "vantora-470", databaseURL: `${server.url}/?ns=vantora-470` }, "bench");
try {
  const auth = getAuth(app);
  // Must come before the sign-in, so that it goes to the local server.
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const db = getDatabase(app);
  const cred = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
  // Needs the uid from the sign-in. It gives the account its admin profile before the reports are
  // read.
  await set(ref(db, `users/${cred.user.uid}`), { role: "admin", name: "Administrador", email: EMAIL, joined: Date.now() });
  setServices(firebaseServices({ db, auth, secondaryAuth: auth } as unknown as Backend));
  // The same unit ids as in the generated tree. recorridosEn chooses by role from this map and
  // makes one read per unit, so a mismatch would leave the tracks empty.
  const users = Object.fromEntries(Array.from({ length: UNITS }, (_, u) => [`unit${u}`, { role: "protector", name: `Unidad ${u}` }]));
  const ctx = { users, clientes: {} };

  const dia: Filtros = { ...filtros, hasta: filtros.desde };
  const td = performance.now();
  // One day out of the stored year, about 500 inspections with the defaults, to compare with the
  // month's reads.
  const unDia = await porTiempo("revistas", "ts", dia);
  console.log(`inspections of one day: ${Object.keys(unDia).length} read in ${f(performance.now() - td)} ms`);

  // Each entry reads and builds inside one function, so its time covers both.
  const kinds: Array<[string, () => Promise<{ rows: unknown[][]; headers: string[] }>]> = [
    ["inspections", async () => reporteRevistas(await porTiempo("revistas", "ts", filtros), filtros, ctx)],
    ["alerts", async () => reporteAlertas(await porTiempo("alerts", "ts", filtros), filtros)],
    ["tracks", async () => reporteRecorridos(await recorridosEn(users, filtros, ""), filtros, ctx)],
  ];
  for (const [name, run] of kinds) {
    const times: number[] = [];
    let rows = 0;
    let csvMs = 0;
    let bytes = 0;
    // All three times are printed, but the rows and the CSV figures are those of the last run.
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const rep = await run();
      times.push(performance.now() - t);
      rows = rep.rows.length;
      const c = performance.now();
      bytes = toCsv(rep.headers, rep.rows as never).length;
      csvMs = performance.now() - c;
      // A fresh read each time, as a new generation on the screen makes it.
      goOffline(db);
      goOnline(db);
    }
    console.log(
      `${name} of ${monthDays} days: ${rows} rows, read and built in ${times.map(f).join(", ")} ms; CSV of ${f(bytes / 1024)} KiB in ${f(csvMs)} ms`,
    );
  }
} finally {
  // From the client inwards: the app goes first, then the server, and the folder only once nothing
  // is using it. This also runs when a report fails.
  await deleteApp(app);
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Ends the process even if a connection or timer is still open. An error above never gets here, so
// it isn't reported as success.
process.exit(0);
