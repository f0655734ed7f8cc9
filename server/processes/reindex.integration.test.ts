/*
 * Starts the server twice on one data directory: first with its processes off, to store a trip
 * already past its deadline, then with them on. The second start has to find that trip without any
 * new write to trigger it. The test then waits for the trip's state and its `acompVivos` entry to
 * turn "vencido".
 */
import { rmSync } from "node:fs";
import { deleteApp, initializeApp } from "firebase/app";
import { get, getDatabase, ref, set } from "firebase/database";
import { afterAll, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";

const dataDir = freshDataDir();
const env = { PORT: "0", VANTORA_DATA: dataDir, VANTORA_RULES: "none", ADMIN_PASSWORD: "clave-larga-1", VANTORA_MONITOR_MS: "200" };
let server: RunningServer | null = null;

// The server is closed before its directory is deleted; `?.` covers a failure before the first
// start.
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("finds, at start, an overdue trip written while no monitor ran", async () => {
  // Written with the processes off, as an import while the server was down leaves it.
  server = await startServer(readSettings({ ...env, VANTORA_PROCESOS: "0" }));
  let app = initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "antes");
  // Started 20 minutes ago with a 15-minute deadline, so this trip is 5 minutes overdue when
  // written. The other one, a day older, has already arrived and must be left alone.
  const inicio = Date.now() - 20 * 60_000;
  await set(ref(getDatabase(app)), {
    users: { carlos: { role: "cliente", name: "Carlos" }, sofia: { role: "familiar", name: "Sofía", contratanteUid: "carlos" } },
    acompanamientos: {
      carlos: {
        "-Nt1": { familiarUid: "sofia", estado: "en_ruta", inicio, tiempoEstimado: 720, margenSeg: 180, horaLimite: inicio + 900_000 },
        "-Nt0": { familiarUid: "sofia", estado: "llego", inicio: inicio - 86_400_000, tiempoEstimado: 720 },
      },
    },
  });
  await deleteApp(app);
  // The first server has to let go of the data directory before the second one opens it.
  await server.close();

  server = await startServer(readSettings(env));
  app = initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "despues");
  const db = getDatabase(app);
  const end = Date.now() + 10_000;
  const visto = async () => (await get(ref(db, "acompVivos/carlos/-Nt1"))).val();
  // The state first, then the index its trigger moves.
  while ((await get(ref(db, "acompanamientos/carlos/-Nt1/estado"))).val() !== "vencido" || (await visto()) !== "vencido") {
    if (Date.now() > end) throw new Error("never overdue");
    await new Promise((r) => setTimeout(r, 50));
  }
  // Comparing the whole index also proves that the arrived trip was not added to it.
  expect((await get(ref(db, "acompVivos"))).val()).toEqual({ carlos: { "-Nt1": "vencido" } });
  expect((await get(ref(db, "acompanamientos/carlos/-Nt0/estado"))).val()).toBe("llego");
  await deleteApp(app);
});
