/*
 * Starts the whole server on a temporary data directory, with a push port that records messages
 * instead of delivering them. The tests write through the Firebase client as an app would, then
 * poll until the server's background work shows up in the recorded pushes or in the database.
 * Server, database and recorder are shared by all tests, so each one looks only at its own tag or
 * path. Profiles and the family must be stored before the first event, since recipients are found
 * through them.
 */
import { rmSync } from "node:fs";
import { deleteApp, initializeApp } from "firebase/app";
import { get, getDatabase, push, ref, set, update } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import type { PushMessage, PushPort } from "./push-port.ts";

/** Records what would be sent; the tokens of `gone` are answered as unsubscribed. */
class Buzon implements PushPort {
  /**
   * Never cleared between tests, which is why lookups go by tag.
   */
  enviados: Array<{ token: string; msg: PushMessage }> = [];
  gone = new Set<string>();
  async send(token: string, msg: PushMessage) {
    // Recorded before the answer is chosen, so a token that turns out to be unsubscribed still
    // counts as an attempt.
    this.enviados.push({ token, msg });
    return this.gone.has(token) ? ("gone" as const) : ("sent" as const);
  }
  /**
   * Sorted because the order of sending is not part of what is tested. Duplicates stay, so a token
   * pushed twice under one tag appears twice.
   */
  a(tag: string) {
    return this.enviados
      .filter((e) => e.msg.tag === tag)
      .map((e) => e.token)
      .sort();
  }
}

const dataDir = freshDataDir();
const buzon = new Buzon();
let server: RunningServer;
/**
 * A function and not a constant, because `server.url` exists only after the server has started.
 */
const app = () => initializeApp({ databaseURL: `${server.url}/?ns=vantora-470`, apiKey: "x", projectId: "p" }, "avisos");
let db: ReturnType<typeof getDatabase>;

/**
 * Checks every 30 ms for up to 15 seconds, and on timeout throws with everything recorded so far.
 * Conditions that compare an exact count also fail this way if too many pushes arrive.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>) {
  const end = Date.now() + 15_000;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(buzon.enviados)}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

beforeAll(async () => {
  // Rules off: this is about what the processes send, the rules have their own tables.
  server = await startServer(
    readSettings({
      PORT: "0",
      VANTORA_DATA: dataDir,
      VANTORA_RULES: "none",
      ADMIN_PASSWORD: "clave-larga-1",
      VANTORA_ATENCIONES_MS: "200",
    }),
    {
      push: buzon,
    },
  );
  db = getDatabase(app());
  // Carla belongs to the control centre but has no token, and Quique has a token but is off duty;
  // neither may show up among the recipients of an alert.
  await set(ref(db, "users"), {
    jefe: { role: "admin", name: "Jefe", fcmToken: "tok-jefe" },
    carla: { role: "coordinador", name: "Carla" },
    pedro: { role: "protector", name: "Pedro", onDuty: true, fcmToken: 'webpush:{"endpoint":"https://push.example/p"}' },
    quique: { role: "protector", name: "Quique", onDuty: false, fcmToken: "tok-quique" },
    carlos: { role: "cliente", name: "Carlos", fcmToken: "tok-carlos" },
    juan: { role: "supervisor", name: "Juan", contratanteUid: "carlos", fcmToken: "tok-juan" },
    sofia: { role: "familiar", name: "Sofía", contratanteUid: "carlos", fcmToken: "tok-sofia" },
  });
  await set(ref(db, "familia/carlos"), {
    activo: true,
    supervisores: { juan: { nombre: "Juan" } },
    familiares: { sofia: { supervisores: ["juan"] } },
  });
});

// The client goes first so that it does not try to reconnect to a closed server, and the directory
// is removed only after the server has let go of it.
afterAll(async () => {
  await deleteApp(db.app);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the push sender inside the embedded server", () => {
  it("tells the control centre and the guards on duty of a new alert", async () => {
    // `push` without a value only generates a key locally. The record is then written in one go,
    // and its tag is known beforehand.
    const id = push(ref(db, "alerts")).key as string;
    await set(ref(db, `alerts/${id}`), {
      estado: "recibida",
      establecimiento: "Tienda El Sol",
      sector: "Centro",
      ts: new Date().toISOString(),
    });
    await until("alert sent", () => buzon.a(`alerta-${id}`).length === 2);
    expect(buzon.a(`alerta-${id}`)).toEqual(["tok-jefe", 'webpush:{"endpoint":"https://push.example/p"}']);
  });

  it("tells the contacts and the control centre of a trip's emergency, never the traveller, and drops a dead token", async () => {
    // Marked before the trip exists, so the very first push to Juan is answered as unsubscribed.
    buzon.gone.add("tok-juan");
    const id = push(ref(db, "acompanamientos/carlos")).key as string;
    // The limit is the estimate plus the margin: (3600 + 300) s = 3,900,000 ms after the start.
    const inicio = Date.now();
    await set(ref(db, `acompanamientos/carlos/${id}`), {
      familiarUid: "sofia",
      familiarNombre: "Sofía",
      destino: { nombre: "Colegio" },
      estado: "en_ruta",
      inicio,
      tiempoEstimado: 3600,
      margenSeg: 300,
      horaLimite: inicio + 3_900_000,
    });
    await update(ref(db, `acompanamientos/carlos/${id}`), { estado: "coaccion", fin: Date.now() });
    // Carlos as the contracting client, Juan as Sofía's supervisor and Jefe for the control centre
    // make three. Sofía is the traveller and must be absent.
    await until("emergency sent", () => buzon.a(`acomp-${id}`).length === 3);
    expect(buzon.a(`acomp-${id}`)).toEqual(["tok-carlos", "tok-jefe", "tok-juan"]);
    expect(buzon.enviados.find((e) => e.msg.tag === `acomp-${id}`)?.msg.title).toBe("⚫ Emergencia en recorrido");
    // The token is removed after the send has been answered, so this needs its own wait. Sofía's
    // token, checked next, must survive.
    await until("dead token dropped", async () => !(await get(ref(db, "users/juan/fcmToken"))).exists());
    expect((await get(ref(db, "users/sofia/fcmToken"))).val()).toBe("tok-sofia");
  });

  it("counts the family's attentions of the month as guards take its alerts", async () => {
    const id = push(ref(db, "alerts")).key as string;
    const alerta = { estado: "recibida", tipo: "familia", contratanteUid: "carlos", clienteUid: "carlos", ts: new Date().toISOString() };
    await set(ref(db, `alerts/${id}`), alerta);
    // Taking the alert sets `assignedUid`, which is what makes it count. The alert of the first
    // test has no `tipo` and no guard, so the total stays at 1.
    await update(ref(db, `alerts/${id}`), { estado: "en atencion", assignedUid: "pedro", assignedName: "Pedro" });
    await until("one attention", async () => (await get(ref(db, "familia/carlos/atencionesUsadasMes"))).val() === 1);
  });

  it("tells a message's peer", async () => {
    const k = push(ref(db, "chats/carla_pedro/messages")).key as string;
    await set(ref(db, `chats/carla_pedro/messages/${k}`), { from: "carla", text: "¿Dónde está?", ts: new Date().toISOString() });
    await until("message sent", () => buzon.a("chat-carla_pedro").length === 1);
    // Carla's uid is stripped from `carla_pedro` to find Pedro, and the title is her profile name,
    // not her uid.
    expect(buzon.enviados.find((e) => e.msg.tag === "chat-carla_pedro")?.msg).toEqual({
      title: "Carla",
      body: "¿Dónde está?",
      tag: "chat-carla_pedro",
    });
  });
});
