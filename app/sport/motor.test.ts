/*
 * Checks the ride engine against tracks whose length, speed and climb are known beforehand.
 * Helpers place points on a sphere, wrap them as timed readings and feed them in order to a new
 * engine, whose accumulated figures are then compared. The engine carries state from one reading
 * to the next, so runs are not shared between cases. A fixed start time and seeded noise keep the
 * results repeatable.
 */
import { describe, expect, it } from "vitest";
import { duracion, type Lectura, media, nuevoMotor, procesar, resumen, ritmo, simplificar, trazaGuardada } from "./motor.ts";

const R = 6371;
const RAD = Math.PI / 180;
const T0 = 1_800_000_000_000;

/** The point `km` away from (lat, lng) along `bearing` degrees, on the engine's sphere. */
function destino(lat: number, lng: number, bearing: number, km: number): { lat: number; lng: number } {
  // Distance as an angle in radians: 1 km is 1/6371, about 0.000157.
  const d = km / R;
  const b = bearing * RAD;
  const la = lat * RAD;
  const lb = Math.asin(Math.sin(la) * Math.cos(d) + Math.cos(la) * Math.sin(d) * Math.cos(b));
  const lo = lng * RAD + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la), Math.cos(d) - Math.sin(la) * Math.sin(lb));
  return { lat: lb / RAD, lng: lo / RAD };
}

/**
 * Defaults to a good fix of 5 m with neither altitude nor Doppler speed; a case adds only what it
 * is about.
 */
const lect = (p: { lat: number; lng: number }, ts: number, extra: Partial<Lectura> = {}): Lectura => ({
  ts,
  lat: p.lat,
  lng: p.lng,
  acc: 5,
  alt: null,
  altAcc: null,
  spd: null,
  ...extra,
});

/** Feeds readings to a fresh engine and returns it. */
function correr(ls: Lectura[]) {
  const m = nuevoMotor(T0);
  for (const l of ls) procesar(m, l);
  return m;
}

// Bogotá, Parque Simón Bolívar.
const O = { lat: 4.6584, lng: -74.0937 };

/** A straight ride: `km` along `bearing` at `ms` m/s, one reading a second. */
function recta(
  km: number,
  ms: number,
  opts: { doppler?: boolean; t0?: number; desde?: { lat: number; lng: number }; bearing?: number } = {},
) {
  // 2 km at 5 m/s gives 400 steps and so 401 readings, the last one 400 s after the start. Each
  // point is computed from the origin, so rounding does not build up along the line.
  const n = Math.round((km * 1000) / ms);
  const out: Lectura[] = [];
  for (let i = 0; i <= n; i++) {
    const p = destino((opts.desde ?? O).lat, (opts.desde ?? O).lng, opts.bearing ?? 0, (i * ms) / 1000);
    out.push(lect(p, (opts.t0 ?? T0) + i * 1000, opts.doppler ? { spd: ms } : {}));
  }
  return out;
}

describe("distance of known tracks", () => {
  // A circle of radius r around O, travelled at 5 m/s: its length is 2πr.
  const vuelta = (rKm: number, ms: number) => {
    // For a radius of 0.5 km at 5 m/s this is 628 steps; the extra reading returns to bearing 360
    // and closes the loop.
    const n = Math.round((2 * Math.PI * rKm * 1000) / ms);
    return Array.from({ length: n + 1 }, (_, i) => lect(destino(O.lat, O.lng, (360 * i) / n, rKm), T0 + i * 1000, { spd: ms }));
  };
  it.each([
    ["2 km due north, positions only", recta(2, 5), 2],
    ["2 km due north, with Doppler speeds", recta(2, 5, { doppler: true }), 2],
    ["5 km north-east at a run's 3 m/s", recta(5, 3, { bearing: 45 }), 5],
    ["a loop of radius 500 m", vuelta(0.5, 5), 2 * Math.PI * 0.5],
  ])("%s", (_, ls, km) => {
    const m = correr(ls);
    expect(Math.abs(m.dist - km) / km).toBeLessThan(0.01);
  });

  it("without Doppler, a back-and-forth under the larger of 6 m and half the accuracy is no distance; real steps of 5 m or 10 m are", () => {
    // Even readings sit at the origin and odd ones `m` metres north. An accuracy of 20 m makes the
    // threshold 10 m, so 9.9 m adds nothing, while 99 steps of 10.5 m add about 1 km.
    const temblor = (m: number) =>
      correr(Array.from({ length: 100 }, (_, i) => lect(destino(O.lat, O.lng, 0, i % 2 ? m / 1000 : 0), T0 + i * 1000, { acc: 20 }))).dist;
    expect(temblor(5)).toBe(0);
    expect(temblor(9.9)).toBe(0);
    expect(temblor(10.5)).toBeGreaterThan(0.5);
    // At most the last step short of the threshold is still uncounted.
    for (const m of [5, 10]) expect(Math.abs(correr(recta(0.2, m).map((l) => ({ ...l, acc: 20 }))).dist - 0.2)).toBeLessThan(0.0101);
  });

  it("a GPS jump adds no distance, no speed and no track point, and the next step is measured from the last sound reading", () => {
    const ls = recta(1, 5, { doppler: true });
    // 200 m sideways in half a second is 400 m/s, which no ride reaches. It is slipped in between
    // readings 100 and 101, so the ride continues normally after it.
    const salto = lect(destino(O.lat, O.lng, 90, 0.2), (ls[100] as Lectura).ts + 500, { spd: null });
    const m = correr([...ls.slice(0, 101), salto, ...ls.slice(101)]);
    expect(m.dist).toBeCloseTo(1, 2);
    expect(m.vMax).toBeCloseTo(18, 1);
    // 0.001° of longitude is about 110 m here, so a recorded jump of 200 m would be caught.
    expect(m.traza.some((p) => p.lng > O.lng + 0.001)).toBe(false);
  });

  it("readings worse than 50 m count for nothing; worse than 35 m stay off the track", () => {
    // Odd readings are too poor to count, and even ones count but are too poor for the track. The
    // last index, 100, is even, so the whole 0.5 km is still measured.
    const m = correr(recta(0.5, 5, { doppler: true }).map((l, i) => ({ ...l, acc: i % 2 ? 60 : 40 })));
    expect(m.dist).toBeCloseTo(0.5, 2);
    expect(m.traza).toHaveLength(0);
  });
});

describe("moving time, speed and pace", () => {
  it("a run with a five-minute stop: the stop adds neither distance nor moving time", () => {
    const ida = recta(2, 12 / 3.6, { doppler: true });
    const fin1 = ida[ida.length - 1] as Lectura;
    // At rest the position trembles by a couple of metres and Doppler hovers at 0.5 km/h.
    const parada = Array.from({ length: 300 }, (_, i) =>
      lect({ lat: fin1.lat + (i % 3) * 0.00001, lng: fin1.lng }, fin1.ts + (i + 1) * 1000, { spd: 0.5 / 3.6 }),
    );
    // Starts one second after the stop's last reading; its first point is dropped below because it
    // only repeats the resting place.
    const vuelta = recta(2, 12 / 3.6, { doppler: true, t0: fin1.ts + 301_000, desde: fin1, bearing: 180 });
    const m = correr([...ida, ...parada, ...vuelta.slice(1)]);
    expect(m.dist).toBeCloseTo(4, 1);
    // Each leg is 2 km at 12 km/h, or 600 s, so 1200 s in motion. Counting the 300 s stop as well
    // would give 9.6 km/h and a pace of 6:15.
    expect(Math.abs(m.tMov - 1200)).toBeLessThan(3);
    expect(ritmo(media(m))).toBe("5:00");
    expect(m.vAct).toBeCloseTo(12, 1);
  });

  it("without Doppler, readings that arrive unevenly still give the ride's speed, not double or half of it", () => {
    // 36 km/h: a fix every 20 m, every 2 s, but handed over 1 s and 3 s apart by turns.
    let ts = T0;
    const ls = Array.from({ length: 60 }, (_, i) => {
      // Gaps alternate between 1 s and 3 s, so two steps cover 40 m in 4 s, the true 36 km/h.
      // Taken singly, the steps would read 72 and 24 km/h.
      ts += i === 0 ? 0 : i % 2 ? 1000 : 3000;
      return lect(destino(O.lat, O.lng, 0, i * 0.02), ts);
    });
    const m = correr(ls);
    // Read step by step, the fastest pair would say 72 km/h.
    expect(m.vMax).toBeGreaterThan(32);
    expect(m.vMax).toBeLessThan(40);
    expect(m.vAct).toBeGreaterThan(32);
    // 60 readings make 59 steps of 20 m, which is 1.18 km.
    expect(m.dist).toBeCloseTo(1.18, 2);
  });

  it("a resting phone shows 0.0 and adds nothing", () => {
    const m = correr(Array.from({ length: 60 }, (_, i) => lect(O, T0 + i * 1000, { spd: 0.5 / 3.6 })));
    expect([m.vAct, m.dist, m.tMov, m.vMax]).toEqual([0, 0, 0, 0]);
  });

  // Pace is 60 divided by the speed: 9.5 km/h gives 6.316 min, or 6:19. The last row is 5.9999
  // min, whose seconds round up to 60 and must carry into 6:00 rather than show 5:60. At 1 km/h or
  // less there is no pace.
  it.each([
    [12, "5:00"],
    [9.5, "6:19"],
    [1, "--:--"],
    [0.9, "--:--"],
    [null, "--:--"],
    [60 / 5.9999, "6:00"],
  ])("pace of %s km/h is %s", (kmh, txt) => {
    expect(ritmo(kmh)).toBe(txt);
  });

  // Hours appear only when there are some: 3725 s is 1 h, 2 min and 5 s.
  it.each([
    [3725, "1:02:05"],
    [65, "1:05"],
    [0, "0:00"],
  ])("%s s lasts %s", (s, txt) => {
    expect(duracion(s)).toBe(txt);
  });
});

describe("climb", () => {
  // A repeatable noise in [-1, 1).
  let seed = 7;
  const ruido = () => {
    // The seed is shared by the cases of this group, so the noise a case gets depends on how many
    // draws came before it.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31) * 2 - 1;
  };
  const conAlt = (ls: Lectura[], alt: (i: number) => number) => ls.map((l, i) => ({ ...l, alt: alt(i), altAcc: 10 }));

  it("altitude noise of ±10 m at rest is no climb", () => {
    const m = correr(
      conAlt(
        Array.from({ length: 1800 }, (_, i) => lect(O, T0 + i * 1000)),
        () => 2600 + 10 * ruido(),
      ),
    );
    expect(m.desnivel).toBe(0);
    expect(m.alt).toBeGreaterThan(2590);
  });

  it("a steady 120 m climb with ±8 m noise adds up to the climb, within one step", () => {
    const ls = recta(6, 5, { doppler: true });
    // The ride lasts 1200 s, so the ground rises 0.1 m per reading, far less than the noise on it.
    const m = correr(conAlt(ls, (i) => 2600 + (120 * i) / ls.length + 8 * ruido()));
    // 104 is the 120 m climb less one 16 m step, since the last part of a rise may still be
    // uncounted.
    expect(m.desnivel).toBeGreaterThan(104);
    expect(m.desnivel).toBeLessThan(128);
  });

  it("medians 2600 → 2616 add 16 m; a fall to 2590 moves the reference; back to 2606 adds nothing until past 2605", () => {
    const alts = [2600, 2616, 2590, 2605, 2606];
    const m = nuevoMotor(T0);
    const sumas: number[] = [];
    alts.forEach((a, i) => {
      // Fill the median window with one value at a time, so each median is exactly `a`.
      for (let k = 0; k < 15; k++) procesar(m, lect(O, T0 + (i * 15 + k) * 1000, { alt: a, altAcc: null }));
      sumas.push(m.desnivel);
    });
    // A rise counts only above 15 m from the reference. After the fall to 2590, 2605 is exactly 15
    // m up and adds nothing, while 2606 is 16 m up and brings the total to 32.
    expect(sumas).toEqual([0, 16, 16, 16, 16 + 16]);
  });

  it("an altitude with an accuracy of 40 m or worse is not used", () => {
    const m = correr([lect(O, T0, { alt: 2600, altAcc: 40 })]);
    expect(m.alt).toBeNull();
  });
});

describe("track", () => {
  it("a straight line of 100 points simplifies to its two ends", () => {
    const pts = Array.from({ length: 100 }, (_, i) => destino(O.lat, O.lng, 30, i * 0.01));
    expect(simplificar(pts, 0.00004)).toEqual([pts[0], pts[99]]);
  });

  it("an L-shaped track keeps its corner, and a real loop keeps its shape in far fewer points", () => {
    const a = Array.from({ length: 50 }, (_, i) => destino(O.lat, O.lng, 0, i * 0.01));
    const esquina = a[49] as { lat: number; lng: number };
    // Starts at `i + 1` so that the corner is not repeated; the simplified track must hold it
    // exactly once.
    const b = Array.from({ length: 50 }, (_, i) => destino(esquina.lat, esquina.lng, 90, (i + 1) * 0.01));
    expect(simplificar([...a, ...b], 0.00004)).toEqual([a[0], esquina, b[49]]);

    const loop = Array.from({ length: 2000 }, (_, i) => destino(O.lat, O.lng, (360 * i) / 2000, 1));
    const s = simplificar(loop, 0.00004);
    expect(s.length).toBeLessThan(loop.length / 10);
    // No original point strays from the simplified line by more than the tolerance (about 4 m).
    const lejos = loop.map((p) => Math.min(...s.slice(1).map((q, k) => seg(p, s[k] as typeof q, q))));
    // Distances are in degrees, like the tolerance; the tiny addition only absorbs floating-point
    // error.
    expect(Math.max(...lejos)).toBeLessThanOrEqual(0.00004 + 1e-12);
  });

  it("points closer than 8 m to the last one are not recorded", () => {
    const m = correr(recta(0.1, 5, { doppler: true }));
    // Readings are 5 m apart, so each second one is recorded: 0, 10, 20 and so on up to 100 m, 11
    // points in all.
    expect(m.traza).toHaveLength(11);
  });

  it("the stored track rounds to 5 decimals and is simplified only on the final write", () => {
    const m = correr(recta(1, 5, { doppler: true }));
    expect(trazaGuardada(m.traza, false)).toHaveLength(m.traza.length);
    const fin = trazaGuardada(m.traza, true);
    // A straight ride keeps only its two ends once simplified.
    expect(fin).toHaveLength(2);
    expect(fin[0]).toEqual([4.6584, -74.0937]);
  });
});

it("the summary rounds the figures and counts the whole time", () => {
  const m = correr(recta(3, 5, { doppler: true }));
  // The total time runs to the finish passed in, 900 s, not to the last reading at 600 s. The
  // average uses moving time: 3 km in 600 s is 18 km/h, where the total time would give 12.
  const r = resumen(m, T0 + 900_000, "bolsillo");
  expect(r).toEqual({
    distKm: 3,
    vMax: 18,
    vMedia: 18,
    tMovSeg: 600,
    tTotSeg: 900,
    desnivelM: 0,
    altIni: null,
    altFin: null,
    soporte: "bolsillo",
  });
});

function seg(p: { lat: number; lng: number }, a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dx = b.lng - a.lng;
  const dy = b.lat - a.lat;
  const l2 = dx * dx + dy * dy;
  // Position of the nearest point along the segment, held between 0 and 1 so that it cannot fall
  // beyond an end. When both ends coincide the length is zero, and 0 avoids the division and
  // measures to `a`.
  const u = l2 ? Math.max(0, Math.min(1, ((p.lng - a.lng) * dx + (p.lat - a.lat) * dy) / l2)) : 0;
  return Math.hypot(p.lng - a.lng - u * dx, p.lat - a.lat - u * dy);
}
