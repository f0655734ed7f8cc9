/*
 * Checks the tracking rules with handmade readings and explicit times, so no clock or device has
 * to be faked. Rules that answer yes or no are tried on both sides of their limits. Rules that
 * depend on what came before receive the earlier state as an argument, and the tests must carry it
 * from one reading to the next: `publicados` keeps the time of the last write, `avisos` the
 * speeding state. Distances are laid out due north with `M`, so a number of metres becomes a plain
 * offset in latitude.
 */
import { describe, expect, it } from "vitest";
import {
  chequearExceso,
  llegaPorLectura,
  type Movimiento,
  movimiento,
  publicarFondo,
  publicarPrimerPlano,
  puedeViajar,
  VELOCIDAD_INICIAL,
  type Velocidad,
  velocidadFondo,
  viajesRastreados,
} from "./reglas.ts";

const T0 = 1_800_000_000_000;
const DEST = { lat: 1.2167, lng: -77.2886 };
// One metre of latitude, in degrees.
const M = 1 / 111_195;

/** Feeds readings through the background valve; gives the seconds at which one was written. */
function publicados(lecturas: Array<{ s: number; acc: number | null }>): number[] {
  // Null stands for no write yet, which lets the first reading through whatever its accuracy.
  let ultima: number | null = null;
  const out: number[] = [];
  for (const l of lecturas) {
    const now = T0 + l.s * 1000;
    if (publicarFondo(l.acc, ultima, now)) {
      // Only an accepted reading moves the reference time; moving it on refused ones would keep
      // the minute from ever running out.
      ultima = now;
      out.push(l.s);
    }
  }
  return out;
}

describe("background publishing", () => {
  it("imprecise readings every second are published once a minute; a precise one in between after 8 s", () => {
    // One reading per second from `desde` up to, but not including, `hasta`.
    const cada = (desde: number, hasta: number, acc: number) => Array.from({ length: hasta - desde }, (_, i) => ({ s: desde + i, acc }));
    expect(publicados(cada(0, 150, 150))).toEqual([0, 60, 120]);
    // A precise reading 5 s after a write waits; the one at 8 s goes.
    const mezcla = [...cada(0, 65, 150), { s: 65, acc: 20 }, { s: 67, acc: 20 }, { s: 68, acc: 20 }, ...cada(69, 130, 150)];
    // The precise readings at 65 and 67 come 5 and 7 s after the write at 60, too soon. The one at
    // 68 goes and restarts the minute, so the next imprecise one goes at 128.
    expect(publicados(mezcla)).toEqual([0, 60, 68, 128]);
    // A reading without accuracy counts as precise.
    expect(
      publicados([
        { s: 0, acc: null },
        { s: 7, acc: null },
        { s: 8, acc: null },
      ]),
    ).toEqual([0, 8]);
  });

  it.each([
    [20, null, 0, true],
    [20, 0, 7_999, false],
    [20, 0, 8_000, true],
    [100, 0, 8_000, true],
    [101, 0, 59_999, false],
    [101, 0, 60_000, true],
  ])("accuracy %s, last write at %s, now %s: %s", (acc, ultima, now, si) => {
    // Times in the table are offsets from `T0`; null is passed on as null, since it means no
    // earlier write.
    expect(publicarFondo(acc, ultima === null ? null : T0 + ultima, T0 + now)).toBe(si);
  });
});

describe("foreground publishing", () => {
  // A missing accuracy counts as 9999 m, so it waits like an imprecise reading, unlike in the
  // background. The wait must exceed a minute here, hence 60,001, while the background rule
  // already accepts 60,000.
  it.each([
    [60, 0, 10_000, true],
    [100, 0, 10_000, true],
    [150, 0, 10_000, false],
    [null, 0, 50_000, false],
    [150, 0, 60_001, true],
    [150, null, 0, true],
  ])("accuracy %s, last write at %s, now %s: %s", (acc, ultima, now, si) => {
    expect(publicarPrimerPlano(acc, ultima === null ? null : T0 + ultima, T0 + now)).toBe(si);
  });
});

describe("background speed", () => {
  it("takes the device's speed, else the distance over time within a minute", () => {
    const a = { lat: 1, lng: -77, ts: T0 };
    const b = { lat: 1 + 100 * M, lng: -77, ts: T0 + 10_000 };
    expect(velocidadFondo(a, b, 7)).toBe(7);
    // 100 m in 10 s gives 10 m/s; the comparison leaves room for the rounding of the
    // metre-to-degree factor.
    expect(velocidadFondo(a, b, null)).toBeCloseTo(10, 1);
    expect(velocidadFondo(null, b, null)).toBeNull();
    expect(velocidadFondo(a, { ...b, ts: T0 + 61_000 }, null)).toBeNull();
    // Two readings with the same timestamp give no speed, which avoids dividing by zero.
    expect(velocidadFondo(a, { ...b, ts: T0 }, null)).toBeNull();
  });
});

describe("movement", () => {
  const base = { lat: 1.2, lng: -77.2 };
  const a = (m: number) => ({ lat: base.lat + m * M, lng: base.lng });
  it("moves the reference only past 25 m, with readings accurate to 120 m", () => {
    let m: Movimiento = { ref: null, ultMov: T0 };
    m = movimiento(m, a(0), 200, T0 + 10_000);
    expect(m).toEqual({ ref: null, ultMov: T0 });
    m = movimiento(m, a(0), 50, T0 + 20_000);
    // The first accurate enough reading has nothing to be compared with: it becomes the reference
    // and counts as movement.
    expect(m).toEqual({ ref: a(0), ultMov: T0 + 20_000 });
    // Noise at rest, also many small steps, never counts.
    for (let i = 1; i <= 10; i++) m = movimiento(m, a(i * 2), 20, T0 + 20_000 + i * 10_000);
    // The ten steps end 20 m from the reference, which stayed put. Had it followed each 2 m step,
    // slow drift could never be told from real movement.
    expect(m.ultMov).toBe(T0 + 20_000);
    // 26 m is just past the limit, and an accuracy of exactly 120 m is still accepted.
    m = movimiento(m, a(26), 120, T0 + 200_000);
    expect(m).toEqual({ ref: a(26), ultMov: T0 + 200_000 });
    // Without accuracy the reading is ignored despite being 74 m away, and the very same state
    // object comes back.
    expect(movimiento(m, a(100), null, T0 + 210_000)).toBe(m);
  });
});

describe("arrival by itself", () => {
  const trip = { estado: "en_ruta", idaVuelta: false, deporte: false, destino: { ...DEST, radio: 100 } };
  const aMetros = (m: number) => ({ lat: DEST.lat + m * M, lng: DEST.lng });
  // Columns are the case name, the trip, the metres from the destination, the accuracy and whether
  // it arrives. Accuracy is a limit of its own, not added to the distance: 90 m away with 60 m
  // accuracy still arrives within a radius of 100.
  it.each([
    ["accuracy 60 m, 90 m away", trip, 90, 60, true],
    ["accuracy 90 m, 90 m away", trip, 90, 90, false],
    ["accuracy 80 m, on the spot", trip, 0, 80, true],
    ["no accuracy", trip, 0, null, false],
    ["110 m away", trip, 110, 10, false],
    ["radius missing: 100 m", { ...trip, destino: DEST }, 95, 10, true],
    ["radius 250", { ...trip, destino: { ...DEST, radio: 250 } }, 200, 10, true],
    ["destination without coordinates", { ...trip, destino: { nombre: "Casa", lat: null, lng: null } }, 0, 10, false],
    ["sport trip at its turning point", { ...trip, deporte: true, idaVuelta: true, destino: { ...DEST, radio: 0 } }, 0, 5, false],
    ["out and back", { ...trip, idaVuelta: true }, 0, 5, false],
    ["overdue", { ...trip, estado: "vencido" }, 0, 5, false],
    ["in an emergency", { ...trip, estado: "panico" }, 0, 5, false],
    ["close to its deadline", { ...trip, estado: "por_vencer" }, 0, 5, true],
  ])("%s", (_n, rec, m, acc, llega) => {
    expect(llegaPorLectura(rec, aMetros(m), acc)).toBe(llega);
  });
});

describe("speeding", () => {
  /** Runs km/h readings at the given seconds; gives the notices as [second, km/h]. */
  function avisos(lecturas: Array<[number, number | null]>, trip = "t1", v0: Velocidad = VELOCIDAD_INICIAL): Array<[number, number]> {
    let v = v0;
    const out: Array<[number, number]> = [];
    for (const [s, kmh] of lecturas) {
      const r = chequearExceso(v, kmh === null ? null : kmh / 3.6, trip, T0 + s * 1000);
      v = r.v;
      if (r.aviso !== null) out.push([s, r.aviso]);
    }
    return out;
  }
  const seguidas = (kmhs: Array<number | null>, paso = 1) => kmhs.map((k, i): [number, number | null] => [i * paso, k]);

  // Each notice is a pair of second and km/h. In the 300 km/h case the jumps leave the count as it
  // was, so the readings at 0, 2 and 4 make three in a row and the peak stays at 110.
  it.each([
    ["105, 110, 98, 120, 130, 125: one notice of 130", [105, 110, 98, 120, 130, 125], [[5, 130]]],
    ["two over the limit are not sustained", [150, 160, 90], []],
    ["a 300 km/h jump neither counts nor resets", [110, 300, 110, 300, 110], [[4, 110]]],
    ["a missing speed neither counts nor resets", [110, null, 110, 120], [[3, 120]]],
    ["exactly 100 counts", [100, 100, 100], [[2, 100]]],
    ["the peak is rounded", [101.4, 104.6, 102], [[2, 105]]],
  ])("%s", (_n, kmhs, esperado) => {
    expect(avisos(seguidas(kmhs as Array<number | null>))).toEqual(esperado);
  });

  it("waits five minutes between notices of one trip, then gives the next at once", () => {
    // Over the limit every 10 s for 8 minutes.
    const lecturas = Array.from({ length: 49 }, (_, i): [number, number] => [i * 10, 120]);
    // The third reading, at 20 s, gives the first notice. The count keeps growing during the wait,
    // so the reading at 320 s, exactly 300 s later, gives the next without needing three fresh
    // ones.
    expect(avisos(lecturas)).toEqual([
      [20, 120],
      [320, 120],
    ]);
  });

  it("another trip starts with its own count and no wait", () => {
    // The state left by `t1` is one reading short of a notice and holds a peak of 140; none of
    // that, nor its wait, may pass to `t2`.
    const r1 = chequearExceso({ seguidas: 2, pico: 140, ultAviso: T0, actId: "t1" }, 130 / 3.6, "t2", T0 + 1000);
    expect(r1).toEqual({ v: { seguidas: 1, pico: expect.closeTo(130, 5), ultAviso: null, actId: "t2" }, aviso: null });
  });
});

describe("tracked trips", () => {
  const H = 3_600_000;
  // Ids sort in the order the trips are expected back. `-c` belongs to someone else and `-d` is
  // closed, so neither may appear.
  const trips = {
    "-a": { familiarUid: "u", estado: "panico", inicio: T0 },
    "-b": { familiarUid: "u", estado: "en_ruta", inicio: T0 + H },
    "-c": { familiarUid: "otro", estado: "en_ruta", inicio: T0 },
    "-d": { familiarUid: "u", estado: "cerrado", inicio: T0 },
  };
  it("an emergency trip keeps receiving the position beside a newer live trip, for six hours from its start", () => {
    expect(viajesRastreados("u", trips, T0 + 2 * H).map((v) => v.id)).toEqual(["-a", "-b"]);
    expect(viajesRastreados("u", trips, T0 + 6 * H - 1).map((v) => v.id)).toEqual(["-a", "-b"]);
    // The limit is exclusive: at exactly six hours `-a` drops out, while `-b`, started an hour
    // later, stays until its own six hours are up.
    expect(viajesRastreados("u", trips, T0 + 6 * H).map((v) => v.id)).toEqual(["-b"]);
    expect(viajesRastreados("u", trips, T0 + 7 * H).map((v) => v.id)).toEqual([]);
  });
  it.each([
    ["vencido", true],
    ["coaccion", true],
    ["checkin", true],
    ["llego", false],
    ["cancelado", false],
  ])("a trip %s is tracked: %s", (estado, si) => {
    expect(viajesRastreados("u", { "-x": { familiarUid: "u", estado, inicio: T0 } }, T0 + H).length > 0).toBe(si);
  });
});

describe("who can travel", () => {
  // The two `protector` rows differ only in the family service flag, and the last row shows that
  // the sport flag is enough for a role that could not otherwise travel.
  it.each([
    [{ role: "familiar" }, true],
    [{ role: "cliente" }, true],
    [{ role: "supervisor" }, true],
    [{ role: "protector", servFamilia: true }, true],
    [{ role: "protector" }, false],
    [{ role: "encargado" }, false],
    [{ role: "asesor", servDeporte: true }, true],
  ])("%o: %s", (me, si) => {
    expect(puedeViajar(me)).toBe(si);
  });
});
