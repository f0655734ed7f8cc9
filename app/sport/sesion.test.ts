// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDevice } from "../core/device.ts";
import { handleAuthState } from "../core/session.ts";
import { fakePage } from "../core/testing/fake-page.ts";
import type { FakeServices } from "../core/testing/fake-services.ts";
import { type PosFix, setPosition } from "../duty/position.ts";
import { famCancelarConfirmar, famLlegue } from "../family/acomp/acciones.ts";
import "./index.ts";
import { SPO, spoStart } from "./sesion.ts";

/**
 * A fixed clock start that each test begins from, so times such as the 201 seconds of the summary
 * come out exact.
 */
const T0 = 1_800_000_000_000;
let now = T0;
let fake: FakeServices;
/**
 * The fake device's pending timers. `pasar` runs them and `clearTimer` drops them, so real time
 * plays no part.
 */
let timers: Array<{ fn: () => void; at: number; id: number }> = [];
/**
 * The engine's position callback: set by `watch` and nulled by `clear`, so a null here after a
 * ride shows that the watch was released.
 */
let feed: ((p: PosFix) => void) | null = null;
const undo: Array<() => void> = [];

/**
 * The deadline is the estimate plus the 900-second margin: 5400 + 900 = 6300 seconds, or 6,300,000
 * ms.
 */
const trip = {
  familiarUid: "u1",
  estado: "en_ruta",
  deporte: true,
  modo: "bici",
  inicio: T0,
  tiempoEstimado: 5400,
  horaLimite: T0 + 6_300_000,
};

/** Moves the clock, running the timers that fall due. */
function pasar(ms: number): void {
  const fin = now + ms;
  for (;;) {
    // The earliest timer is picked afresh on every turn because a callback may add another:
    // `flush` arms itself again, so a two-minute step can run it twice.
    const next = timers.filter((t) => t.at <= fin).sort((a, b) => a.at - b.at)[0];
    if (!next) break;
    timers = timers.filter((t) => t !== next);
    // The clock stands at the due time while the callback runs, so a timer it arms counts from
    // there and not from the end of the step.
    now = next.at;
    next.fn();
  }
  now = fin;
}

/** A kilometre due north at 5 m/s, one fix a second. */
function rodar(): void {
  for (let i = 0; i <= 200; i++) {
    // Each step is 0.005 km turned into degrees of latitude at about 111.195 km a degree; 200
    // steps make 1 km. Once the watch is cleared, `feed` is null and the fix is dropped.
    feed?.({ lat: 4.6584 + (i * 0.005) / 111.19492664455873, lng: -74.0937, acc: 5, alt: null, spd: 5 });
    pasar(1000);
  }
}

const writesTo = (suffix: string) => fake.writes.filter((w) => w.path.endsWith(suffix));

beforeEach(async () => {
  now = T0;
  timers = [];
  let n = 0;
  undo.push(
    setDevice({
      now: () => now,
      isVisible: () => true,
      timer: (fn, ms) => {
        const id = ++n;
        timers.push({ fn, at: now + ms, id });
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (id) => {
        timers = timers.filter((t) => t.id !== (id as unknown as number));
      },
    }),
    setPosition({
      available: () => true,
      watch: (_o, ok) => {
        feed = ok;
        return 7;
      },
      clear: () => {
        feed = null;
      },
    }),
  );
  fake = fakePage();
  // The trip is stored before the sign-in, since `spoStart` and the arrival look it up in the
  // loaded trips. The clone keeps one test's writes out of the shared constant.
  Object.assign(fake.tree, {
    users: { u1: { role: "protector", name: "Andrés", email: "u1@x.co", servDeporte: true } },
    acompanamientos: { u1: { t1: structuredClone(trip) } },
  });
  await handleAuthState(null);
  await fake.emitAuth({ uid: "u1", email: "u1@x.co" });
});

afterEach(async () => {
  // Signing out goes first, while the fakes are still in place, so whatever it stops is stopped
  // through them; the fakes are then undone last to first.
  await fake.emitAuth(null);
  while (undo.length) undo.pop()?.();
});

describe("a ride's session", () => {
  it("flushes the raw track every minute, and the arrival writes the summary and the simplified track with the state", () => {
    spoStart();
    rodar();
    // The first minute replaces the stored track; the next two add only their own points.
    expect(writesTo("/t1/traza")).toHaveLength(1);
    // The appending flushes are told apart by their keys: `traza/30` and the like, while the
    // arrival's update also carries the state.
    const anadidos = fake.writes.filter((w) => w.op === "update" && Object.keys(w.value as object).every((k) => k.startsWith("traza/")));
    expect(anadidos).toHaveLength(2);
    // The flush at 120 s runs before fix 120, and the one at 180 s before fix 180. The latter adds
    // the even fixes 120 to 178, which is 30 points.
    expect(Object.keys(anadidos[1]?.value as object)).toHaveLength(30);
    // Points closer than 8 m are tremble: every other 5 m fix, three minutes in.
    const guardada = (fake.tree.acompanamientos as Record<string, Record<string, Record<string, unknown>>>).u1?.t1?.traza;
    expect(Object.keys(guardada as object)).toHaveLength(90);

    famLlegue("t1");
    // The minute flushes update this same path, so the arrival is the last update and not the
    // first.
    const llegada = fake.writes.filter((w) => w.op === "update" && w.path === "acompanamientos/u1/t1").at(-1);
    const v = llegada?.value as Record<string, unknown>;
    expect(v.estado).toBe("llego");
    // The ride is a straight line, so simplifying leaves its two ends: 4.6584 + 1/111.195 rounds
    // to 4.66739.
    expect(v.traza).toEqual([
      [4.6584, -74.0937],
      [4.66739, -74.0937],
    ]);
    // The raw count takes the even fixes 0 to 200, which is 101: the 90 already flushed and 11
    // since then.
    expect(v.trazaPuntos).toBe(101);
    // 5 m/s is 18 km/h. There are 200 one-second gaps between fixes, but `rodar` moves the clock
    // once more after the last, hence 201 in total.
    expect(v.metricas).toMatchObject({ distKm: 1, vMax: 18, vMedia: 18, tMovSeg: 200, tTotSeg: 201, desnivelM: 0, soporte: "manubrio" });
    expect(SPO.on).toBe(false);
    expect(feed).toBeNull();
    // No flush after the end.
    const antes = fake.writes.length;
    // Two minutes would bring two more flushes if the timer had outlived the arrival.
    pasar(120_000);
    expect(fake.writes.length).toBe(antes);
  });

  it("a cancelled ride writes no summary and keeps the last flushed track", () => {
    spoStart();
    rodar();
    famCancelarConfirmar("t1");
    const cancel = fake.writes.filter((w) => w.op === "update" && w.path === "acompanamientos/u1/t1").at(-1);
    expect(cancel?.value).not.toHaveProperty("metricas");
    expect(cancel?.value).not.toHaveProperty("traza");
    expect(SPO.on).toBe(false);
  });

  it("reopened during a ride, the engine starts from zero but the track goes on from what is stored", async () => {
    // Stored before `spoStart`, which reads the earlier track once, as it starts.
    await fake.set("acompanamientos/u1/t1/traza", [
      [4.65, -74.09],
      [4.651, -74.09],
    ]);
    spoStart();
    expect(SPO.motor.dist).toBe(0);
    expect(SPO.guardados).toBe(2);
    rodar();
    const anadidos = fake.writes.filter((w) => w.op === "update" && Object.keys(w.value as object).every((k) => k.startsWith("traza/")));
    // With two points counted as stored, the first flush appends from index 2 instead of replacing
    // the track.
    expect(Object.keys(anadidos[0]?.value as object)[0]).toBe("traza/2");
    famLlegue("t1");
    const v = fake.writes.filter((w) => w.op === "update" && w.path === "acompanamientos/u1/t1").at(-1)?.value as Record<string, unknown>;
    expect((v.traza as unknown[])[0]).toEqual([4.65, -74.09]);
    // The 2 stored points plus the 101 of this ride.
    expect(v.trazaPuntos).toBe(103);
  });

  it("a ride the company closes stops the engine, and the next one starts from zero", async () => {
    spoStart();
    rodar();
    // No sport function is called here: the change reaches the trips' listener, which stops the
    // engine when the trip is no longer tracked.
    await fake.set("acompanamientos/u1/t1/estado", "cerrado");
    expect(SPO.on).toBe(false);
    await fake.set("acompanamientos/u1/t2", { ...trip, inicio: now });
    spoStart();
    expect(SPO.motor.dist).toBe(0);
    // The new trip has no stored track, so nothing of the first ride's points is carried over.
    expect(SPO.motor.traza).toHaveLength(0);
  });
});
