/*
 * Calls the function handlers by hand and checks what they leave in a real database. `beforeAll`
 * starts one server on a temporary directory, points the Firebase variables at it and only then
 * loads the functions. The tests write records through `admin`, pass a handler a made-up event and
 * read the outcome back with `val`. They share that one database, so their trips carry different
 * ids.
 */
import { rmSync } from "node:fs";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { Change } from "firebase-functions";
import { DataSnapshot } from "firebase-functions/v2/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { dbAdmin, entornoAlojado, manejadores } from "./hosted.ts";
import { procesosBase } from "./procesos.ts";
import type { PushMessage, PushPort } from "./push-port.ts";
import { offsetDeZona } from "./zona.ts";

/*
 * The Cloud Functions code against the embedded server, through firebase-admin: the server
 * takes the service credential (firebase-admin sends "owner" over ws://) because this test's
 * setting says so, and runs no processes of its own, so everything that changes is the
 * functions' doing.
 */
const MIN = 60_000;
const dataDir = freshDataDir();
let server: RunningServer;
let admin: App;
/**
 * Only the type is taken here, which loads nothing; the module itself has to wait for the
 * environment set in `beforeAll`.
 */
type Funciones = typeof import("../../firebase/functions/src/index.ts");
let fns: Funciones;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is taken from `server.url` once it is
  // listening.
  const env = {
    PORT: "0",
    VANTORA_DATA: dataDir,
    ADMIN_PASSWORD: "clave-larga-1",
    VANTORA_CUENTA_SERVICIO: "owner",
    VANTORA_PROCESOS: "0",
  };
  server = await startServer(readSettings(env));
  const databaseURL = `${server.url}/?ns=vantora-470`;
  // What the Functions runtime gives initializeApp() in a deployed project.
  process.env.FIREBASE_CONFIG = JSON.stringify({ projectId: "vantora-470", databaseURL });
  process.env.GCLOUD_PROJECT = "vantora-470";
  // A static import would be evaluated before any of the code here, and so before the
  // configuration above exists.
  fns = await import("../../firebase/functions/src/index.ts");
  // The name keeps this app apart from the default one, so `deleteApp` below closes just the
  // tests' own connection.
  admin = initializeApp({ projectId: "vantora-470", databaseURL }, "prueba");
});

afterAll(async () => {
  await deleteApp(admin);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const db = () => getDatabase(admin);
const val = async (p: string) => (await db().ref(p).get()).val();
// The event the runtime delivers for a write: its params and the data as it is now.
const escrito = (params: Record<string, string>, after: unknown) =>
  ({ params, data: new Change(new DataSnapshot(null), new DataSnapshot(after)) }) as unknown as Parameters<
    Funciones["estadoViaje"]["run"]
  >[0];

describe("the backend processes as Cloud Functions", () => {
  it("watch a trip from its state trigger and make it overdue on the schedule", async () => {
    // Started 20 minutes ago with a limit 15 minutes after the start (720 s estimated plus 180 s
    // of margin), the trip is already 5 minutes late when the monitor runs.
    const inicio = Date.now() - 20 * MIN;
    const trip = {
      familiarUid: "sofia",
      estado: "en_ruta",
      inicio,
      modo: "carro",
      tiempoEstimado: 720,
      margenSeg: 180,
      horaLimite: inicio + 15 * MIN,
    };
    await db().ref("acompanamientos/carlos/-Nt1").set(trip);
    await fns.estadoViaje.run(escrito({ base: "carlos", id: "-Nt1" }, "en_ruta"));
    expect(await val("acompVivos")).toEqual({ carlos: { "-Nt1": "en_ruta" } });

    await fns.monitorViajes.run({ scheduleTime: new Date().toISOString() } as never);
    expect(await val("acompanamientos/carlos/-Nt1/estado")).toBe("vencido");
    expect(await val("acompanamientos/carlos/-Nt1/escalada")).toEqual({ c50: true });
    // An overdue trip still counts as a person travelling: 5 minutes late is far inside the 6
    // hours.
    expect(await val("stats/activos")).toBe(1);

    // The monitor's own write fires no trigger here, so the event for it is delivered by hand.
    await fns.estadoViaje.run(escrito({ base: "carlos", id: "-Nt1" }, "vencido"));
    expect(await val("acompVivos/carlos/-Nt1")).toBe("vencido");
    await db().ref("acompanamientos/carlos/-Nt1/estado").set("cerrado");
    await fns.estadoViaje.run(escrito({ base: "carlos", id: "-Nt1" }, "cerrado"));
    // The closed trip was the last entry, and the database keeps no empty nodes, so the whole
    // branch reads as null.
    expect(await val("acompVivos")).toBeNull();
    await fns.monitorViajes.run({ scheduleTime: new Date().toISOString() } as never);
    expect(await val("stats/activos")).toBe(0);
  });

  it("send the emergency of a trip to the contacts and count the month's attentions, through the same handlers", async () => {
    const enviados: Array<{ token: string; msg: PushMessage }> = [];
    const push: PushPort = {
      async send(token, msg) {
        enviados.push({ token, msg });
        return "sent";
      },
    };
    // Built from the registry instead of taken from `fns`, so that a recording port can stand
    // where the real push would be.
    const h = manejadores(procesosBase(), () => entornoAlojado(dbAdmin(db()), push, "America/Bogota"));
    await db()
      .ref()
      .update({
        "users/jefe": { role: "admin", name: "Jefe", fcmToken: "tok-jefe" },
        "users/carlos2": { role: "cliente", name: "Carlos", fcmToken: "tok-carlos" },
        "familia/carlos2": { activo: true, atencionesUsadasMes: 4 },
        "acompanamientos/carlos2/-Nt2": {
          familiarUid: "carlos2",
          familiarNombre: "Carlos",
          estado: "panico",
          inicio: Date.now(),
          modo: "apie",
        },
        "alerts/-Na1": {
          tipo: "familia",
          contratanteUid: "carlos2",
          estado: "en atencion",
          assignedUid: "pedro",
          ts: new Date().toISOString(),
        },
      });
    await h.disparadores.estadoViaje?.correr({ base: "carlos2", id: "-Nt2" }, "panico");
    // Carlos, the traveller, has a token too, so the exact list also proves that he is not
    // notified of his own emergency.
    expect(enviados.map((e) => e.token)).toEqual(["tok-jefe"]);
    // The tag joins "acomp-" and the trip id, which itself starts with a hyphen.
    expect(enviados[0]?.msg.tag).toBe("acomp--Nt2");
    await h.periodicos.atencionesMes?.correr();
    // The stored 4 becomes 1, not 5: the count is rebuilt from the month's alerts, and just one
    // has the family type, this uid and an assignee.
    expect(await val("familia/carlos2/atencionesUsadasMes")).toBe(1);
  });

  it("change a state only while it is what they read, through firebase-admin", async () => {
    const d = dbAdmin(db());
    await db().ref("acompanamientos/carlos/-Nt3/estado").set("llego");
    // The value differs from the expected one, so the transaction's function ends up returning
    // undefined, which aborts it without writing.
    expect(await d.cambiarSi("acompanamientos/carlos/-Nt3/estado", "en_ruta", "vencido")).toBe(false);
    expect(await val("acompanamientos/carlos/-Nt3/estado")).toBe("llego");
    expect(await d.cambiarSi("acompanamientos/carlos/-Nt3/estado", "llego", "cerrado")).toBe(true);
    expect(await val("acompanamientos/carlos/-Nt3/estado")).toBe("cerrado");
  });

  it("declare a function for every process of the registry", () => {
    // `manejadores` calls this factory only when a handler runs, so listing the names needs no
    // environment; the throw would expose an earlier call.
    const h = manejadores(procesosBase(), () => {
      throw new Error("not run");
    });
    // Equality works both ways: a process without an exported function fails, and so does an
    // export that matches no process. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(fns).sort()).toEqual([...Object.keys(h.periodicos), ...Object.keys(h.disparadores)].sort());
  });

  it("reads Bogotá's offset without the machine's zone", () => {
    // Bogotá is five hours behind UTC, and behind is positive here: 5 × 60 = 300.
    expect(offsetDeZona("America/Bogota", Date.parse("2026-07-01T12:00:00Z"))).toBe(300);
    expect(offsetDeZona("UTC", Date.parse("2026-07-01T12:00:00Z"))).toBe(0);
  });
});
