/*
 * Runs the escalation and silence processes against an in-memory tree and a clock the test sets,
 * then checks the notices given and the records left behind. Each tick moves the clock to an
 * offset from T0 and makes one pass. The tree lives across ticks, so what one pass records decides
 * what the next one skips, and the order of the ticks matters. The expected times rest on the
 * default safety settings.
 */
import { describe, expect, it } from "vitest";
import { SAFETY_DEFAULTS as CFG } from "../../app/safety/config.ts";
import { escalarAlertas, vigilarSilencios } from "./seguridad.ts";
import { entornoEnMemoria } from "./testing/entorno.ts";

const T0 = Date.parse("2026-12-22T13:00:00.000Z");
const MIN = 60_000;

const entorno = entornoEnMemoria;

describe("the escalation process", () => {
  it("pushes each step once, step 2 to every staff account, and records it; a taken alert stops climbing", async () => {
    let now = T0;
    const tree: Record<string, unknown> = {
      users: {
        adm: { role: "admin" },
        p1: { role: "protector", onDuty: true },
        p2: { role: "protector" },
        ase: { role: "asesor" },
        c: { role: "cliente" },
      },
      alerts: {
        a1: { ts: new Date(T0).toISOString(), estado: "recibida", clienteName: "Tienda Sol" },
        a2: { ts: new Date(T0).toISOString(), estado: "en atencion", clienteName: "Café" },
      },
    };
    // The clock goes in as a closure, so each tick's change of `now` reaches the process.
    const { e, avisos } = entorno(tree, () => now);
    const tick = async (t: number) => {
      now = T0 + t;
      await escalarAlertas(e, CFG);
    };
    await tick(59_000);
    expect(avisos).toHaveLength(0);
    await tick(60_000);
    // Step 1 fell due at 60 s and was recorded under the alert, so this pass at 70 s adds no
    // notice.
    await tick(70_000);
    expect(avisos).toEqual([
      { uids: [], grupos: ["centro", "protectoresEnTurno"], msg: expect.objectContaining({ tag: "escalada-1-a1" }) },
    ]);
    expect((tree.alerts as Record<string, Record<string, unknown>>).a1?.escalada).toEqual({ paso: 1, ts: T0 + 60_000 });
    await tick(180_000);
    await tick(240_000);
    expect(avisos).toHaveLength(2);
    // p2 is told without being on duty; only the client is left out.
    expect(avisos[1]).toMatchObject({ uids: ["adm", "p1", "p2", "ase"], grupos: [], msg: { tag: "escalada-2-a1" } });
    // a2 is not "recibida", so the query for open alerts passes it over.
    expect((tree.alerts as Record<string, Record<string, unknown>>).a2?.escalada).toBeUndefined();
  });
});

describe("the silence process", () => {
  it("tells the control centre once per silence, again after the unit was heard from and fell silent anew", async () => {
    let now = T0;
    // The trip's last position is 2 minutes newer than the guard's, so the two silences reach 5
    // minutes on different ticks: minute 5 and minute 7.
    const tree: Record<string, unknown> = {
      users: {
        p1: { role: "protector", onDuty: true, name: "Pedro", loc: { lat: 1, lng: 2, ts: T0 } },
        c: { role: "cliente", name: "Cli" },
      },
      acompVivos: { b1: { t1: "en_ruta" } },
      acompanamientos: { b1: { t1: { estado: "en_ruta", familiarNombre: "Ana", ultimaUbicacion: { lat: 1, lng: 2, ts: T0 + 2 * MIN } } } },
    };
    const { e, avisos } = entorno(tree, () => now);
    const tick = async (t: number) => {
      now = T0 + t;
      await vigilarSilencios(e, CFG);
    };
    await tick(4 * MIN);
    expect(avisos).toHaveLength(0);
    await tick(5 * MIN);
    expect(avisos.map((a) => [a.grupos, a.msg.body, a.msg.tag])).toEqual([[["centro"], "Pedro: Sin señal hace 5 min", "silencio-g_p1"]]);
    await tick(7 * MIN);
    expect(avisos.map((a) => a.msg.tag)).toEqual(["silencio-g_p1", "silencio-v_b1_t1"]);
    expect(avisos[1]?.msg.body).toBe("Ana (470 Familia): Sin señal hace 5 min");
    await tick(8 * MIN);
    expect(avisos).toHaveLength(2);

    // Pedro is heard from: his record goes; silent again, he is told of again.
    (tree.users as Record<string, Record<string, unknown>>).p1!.loc = { lat: 1, lng: 2, ts: T0 + 8 * MIN };
    // The position is now 1 minute old, so the guard's key is removed while the trip's stays.
    await tick(9 * MIN);
    expect(Object.keys(tree.silencios as object)).toEqual(["v_b1_t1"]);
    await tick(13 * MIN);
    expect(avisos.map((a) => a.msg.tag)).toEqual(["silencio-g_p1", "silencio-v_b1_t1", "silencio-g_p1"]);

    // The trip arrives: no longer watched, no longer silent.
    tree.acompVivos = {};
    await tick(14 * MIN);
    // The guard's record stays because his last position is still the one from minute 8.
    expect(Object.keys(tree.silencios as object)).toEqual(["g_p1"]);
  });
});
