/**
 * What a trip monitor tick costs beside a company's history: families with a year of finished
 * trips (route and track included) and a few trips under way. Prints the tick, the start-up
 * reindex, and a read of the whole trips node for comparison.
 *
 *   npm run bench:procesos            (BENCH_FAMILIAS, BENCH_HISTORIA, BENCH_VIVOS)
 */
import { rmSync } from "node:fs";
import { Readable } from "node:stream";
import { TokenError } from "../contracts.ts";
import { createDatabase } from "../db/index.ts";
import { importJson, openSqliteStore } from "../db/store/index.ts";
import { loadIndexes } from "../rules/index.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { dbInterna } from "./embedded.ts";
import type { Entorno } from "./host.ts";
import { reindexar, tickMonitor } from "./viajes.ts";

const FAMILIAS = Number(process.env.BENCH_FAMILIAS ?? 100);
const HISTORIA = Number(process.env.BENCH_HISTORIA ?? 100);
/**
 * Keep this at or below the number of families, since each of the first `VIVOS` families gets one
 * live trip.
 */
const VIVOS = Number(process.env.BENCH_VIVOS ?? 40);
/**
 * Taken once, so that all trip times in the generated tree are counted from the same instant.
 */
const now = Date.now();
/**
 * Every trip carries this same route of 120 points, 240 numbers, which gives the history its bulk.
 */
const ruta = Array.from({ length: 120 }, (_, i) => [1.2 + i * 0.0005, -77.28 + i * 0.0003]);

/**
 * Yields the JSON in pieces, one trip at a time, so the importer can stream it and the whole text
 * is never held in memory. With the defaults that is 100 × 100 = 10,000 finished trips.
 */
function* arbol(): Generator<string> {
  yield `{"users":{${Array.from({ length: FAMILIAS }, (_, f) => `"fam${f}":{"role":"cliente","name":"F${f}"}`).join(",")}},`;
  yield '"acompanamientos":{';
  for (let f = 0; f < FAMILIAS; f++) {
    yield `${f > 0 ? "," : ""}"fam${f}":{`;
    for (let t = 0; t < HISTORIA; t++) {
      // One trip per day going back: `t` = 0 started a day ago, `t` = 99 a hundred days ago.
      const inicio = now - (t + 1) * 86_400_000;
      const trip = {
        familiarUid: `u${f}`,
        estado: "llego",
        inicio,
        fin: inicio + 900_000,
        tiempoEstimado: 720,
        horaLimite: inicio + 900_000,
        rutaCoords: ruta,
      };
      // Zero padding makes the text order of the keys match their number, with `h000009` before
      // `h000010`.
      yield `${t > 0 ? "," : ""}"h${String(t).padStart(6, "0")}":${JSON.stringify(trip)}`;
    }
    if (f < VIVOS) {
      // Started 5 minutes ago with a limit of (1800 + 300) s = 35 minutes, so it has some 30
      // minutes left and should not fall overdue while the ticks are timed.
      const inicio = now - 5 * 60_000;
      const vivo = {
        familiarUid: `u${f}`,
        estado: "en_ruta",
        inicio,
        tiempoEstimado: 1800,
        margenSeg: 300,
        horaLimite: inicio + 2_100_000,
        rutaCoords: ruta,
      };
      yield `,"vivo":${JSON.stringify({ ...vivo, ultimaUbicacion: { lat: 1.2, lng: -77.28, ts: now } })}`;
    }
    yield "}";
  }
  yield "}}";
}

const f1 = (n: number) => n.toFixed(1);

async function main() {
  const dir = freshDataDir("vantora-bench-procesos-");
  try {
    // With the project's declared indexes, as the server keeps them.
    const store = openSqliteStore(dir, { indexes: loadIndexes(readSettings({})) ?? [] });
    const hojas = await importJson(store, Readable.from(arbol()));
    // Rules are off and every token is refused, because the bench reaches the data through
    // `db.internal` and no client signs in.
    const db = createDatabase({
      dataDir: dir,
      namespace: "bench",
      rules: null,
      verifier: { verify: () => Promise.reject(new TokenError("invalid_token", "no")) },
      store,
    });
    // Notices and logging do nothing here, so the timings leave out the cost of sending pushes.
    const e: Entorno = { db: dbInterna(db.internal), now: Date.now, offsetMin: () => 300, avisar: async () => {}, log: () => {} };
    console.log(`${FAMILIAS} families × ${HISTORIA} finished trips, ${VIVOS} under way: ${hojas.toLocaleString("en")} leaves`);

    let t = performance.now();
    // Timed on its own, before the ticks, so its cost does not end up in their samples.
    await reindexar(e);
    console.log(`start-up reindex (profiles, then each family's trips by state): ${f1(performance.now() - t)} ms`);

    const ticks: number[] = [];
    for (let i = 0; i < 20; i++) {
      t = performance.now();
      await tickMonitor(e);
      ticks.push(performance.now() - t);
    }
    // The comparator matters, as the default sort compares text and would put 10.2 before 9.1.
    // With 20 samples, index 10 is the upper of the two middle values.
    ticks.sort((a, b) => a - b);
    console.log(`monitor tick over the ${VIVOS} watched trips: median ${f1(ticks[10] ?? 0)} ms, max ${f1(ticks.at(-1) ?? 0)} ms`);

    t = performance.now();
    // The result is dropped; only the cost of going through the finished trips as well is of
    // interest.
    db.internal.read(["acompanamientos"]);
    console.log(`for comparison, one read of the whole trips node: ${f1(performance.now() - t)} ms`);
    await db.close();
  } finally {
    // Runs on failure too, so a broken run leaves no generated data behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
