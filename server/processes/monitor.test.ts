/*
 * Checks the monitor's decisions as plain function calls, with the moment passed in as a number,
 * so no server, database or real clock is involved. The first group gives `revisarViaje` one trip
 * and one moment, then feeds its results back into the trip minute by minute, and also covers
 * `vigilado` and `momentos`. The second group places positions around a short straight route and
 * checks `revisarDesvio`, alone and through `revisarViaje`. Both groups build their trips from
 * `viaje`, whose declared end is at minute 12 and deadline at minute 15.
 */
import { describe, expect, it } from "vitest";
import { momentos, RASTREO_MAX_MS, revisarDesvio, revisarViaje, type Trip, vigilado } from "./monitor.ts";

const MIN = 60_000;
/**
 * A fixed start for every trip here; moments are written as offsets from it, so results don't
 * depend on when the tests run.
 */
const T0 = 1_800_000_000_000;
/** A 12-minute family trip: 3 minutes of margin, deadline at 15. */
const viaje = (extra: Trip = {}): Trip => ({
  familiarUid: "u-sofia",
  estado: "en_ruta",
  inicio: T0,
  tiempoEstimado: 720,
  margenSeg: 180,
  horaLimite: T0 + 15 * MIN,
  escalada: { c50: false, c52: false, c54: false, casi: false },
  ...extra,
});
/**
 * Returns the flags already wrapped in `escalada`, ready to spread into `viaje`. That spread is
 * shallow and replaces the whole `escalada` object, so the four defaults are repeated here.
 */
const flags = (extra: Record<string, boolean> = {}) => ({ escalada: { c50: false, c52: false, c54: false, casi: false, ...extra } });

describe("the monitor's decision for one trip at one moment", () => {
  // Each row holds a name, the trip, minutes or milliseconds since the start, the expected changes
  // and the expected reminder. The deadline falls at 15 min, so the reminders are due at 30 and
  // 45. The extended trip has its deadline at 25 and a 3-minute margin, so its declared end is 22
  // and at 13 it is under way again. A record with only its start gets 900 s and no margin: its
  // declared end and deadline coincide, and it skips "por_vencer".
  it.each([
    ["under way, before the declared end", viaje(), 11 * MIN, {}, null],
    ["at the declared end: almost due", viaje(), 12 * MIN, { estado: "por_vencer", "escalada/casi": true }, null],
    ["almost due and already flagged", viaje({ estado: "por_vencer", ...flags({ casi: true }) }), 14 * MIN, {}, null],
    [
      "almost due at the deadline: overdue",
      viaje({ estado: "por_vencer", ...flags({ casi: true }) }),
      15 * MIN,
      { estado: "vencido", "escalada/c50": true },
      null,
    ],
    ["under way past the deadline (no tick in between)", viaje(), 16 * MIN, { estado: "vencido", "escalada/c50": true }, null],
    [
      "found under way long after the deadline: every flag, no reminder on top",
      viaje(),
      50 * MIN,
      { estado: "vencido", "escalada/c50": true, "escalada/c52": true, "escalada/c54": true },
      null,
    ],
    ["overdue 14 min", viaje({ estado: "vencido", ...flags({ c50: true }) }), 29 * MIN, {}, null],
    ["overdue 15 min: first reminder", viaje({ estado: "vencido", ...flags({ c50: true }) }), 30 * MIN, { "escalada/c52": true }, "c52"],
    [
      "overdue 30 min: second reminder",
      viaje({ estado: "vencido", ...flags({ c50: true, c52: true }) }),
      45 * MIN,
      { "escalada/c54": true },
      "c54",
    ],
    [
      "overdue 30 min, first never sent: only the second",
      viaje({ estado: "vencido", ...flags({ c50: true }) }),
      45 * MIN,
      { "escalada/c52": true, "escalada/c54": true },
      "c54",
    ],
    ["overdue, all sent", viaje({ estado: "vencido", ...flags({ c50: true, c52: true, c54: true }) }), 60 * MIN, {}, null],
    [
      "overdue and its deadline moved after: stays overdue",
      viaje({ estado: "vencido", horaLimite: T0 + 60 * MIN, ...flags({ c50: true }) }),
      20 * MIN,
      {},
      null,
    ],
    [
      "extended after almost due: back under way",
      viaje({ estado: "por_vencer", horaLimite: T0 + 25 * MIN, tiempoEstimado: 1320, ...flags() }),
      13 * MIN,
      { estado: "en_ruta" },
      null,
    ],
    ["arrived after overdue", viaje({ estado: "llego", fin: T0 + 20 * MIN, ...flags({ c50: true }) }), 40 * MIN, {}, null],
    ["cancelled", viaje({ estado: "cancelado" }), 40 * MIN, {}, null],
    ["in check-in, before the declared end", viaje({ estado: "checkin" }), 5 * MIN, {}, null],
    ["in check-in at the declared end", viaje({ estado: "checkin" }), 12 * MIN, { estado: "por_vencer", "escalada/casi": true }, null],
    ["overdue past its 6 hours: nothing more", viaje({ estado: "vencido", ...flags({ c50: true }) }), RASTREO_MAX_MS, {}, null],
    [
      "an 8-hour ride still under way at 6 hours: overdue (the phone stops publishing)",
      viaje({ tiempoEstimado: 8 * 3600, margenSeg: 900, horaLimite: T0 + 8 * 3600_000 + 900_000 }),
      RASTREO_MAX_MS,
      { estado: "vencido", "escalada/c50": true },
      null,
    ],
    [
      "a record with only its start counts 15 minutes",
      { estado: "en_ruta", inicio: T0 },
      15 * MIN,
      { estado: "vencido", "escalada/c50": true },
      null,
    ],
    ["a record without a start is left alone", { estado: "en_ruta" }, 15 * MIN, {}, null],
  ])("%s", (_name, trip, t, cambios, recordatorio) => {
    // The comparison covers the whole result, so a row with `{}` also proves that nothing would be
    // written again on a repeated tick.
    expect(revisarViaje(trip, T0 + t)).toEqual({ cambios, recordatorio });
  });

  // Plays the part of the process around the monitor: one tick a minute for an hour, applying the
  // returned changes to the trip before the next tick. `eventos` keeps the ticks where something
  // changed.
  it("over a trip's life, with an extension while almost due and a late arrival", () => {
    let trip = viaje();
    const eventos: string[] = [];
    for (let t = 0; t <= 60 * MIN; t += MIN) {
      // The extension comes before the decision of the same minute, which is why "13 extiende" is
      // followed by "13 estado". Deadline 15 becomes 25 and the declared end 12 becomes 22.
      if (t === 13 * MIN) {
        // The traveller extends, as the page does: deadline and estimate +10 min, casi false.
        trip = { ...trip, horaLimite: (trip.horaLimite as number) + 10 * MIN, tiempoEstimado: (trip.tiempoEstimado as number) + 600 };
        // With `casi` left true, the second approach at minute 22 would change the state without
        // reporting the flag again.
        trip = { ...trip, escalada: { ...(trip.escalada as object), casi: false } };
        eventos.push(`${t / MIN} extiende`);
      }
      if (t === 50 * MIN) {
        trip = { ...trip, estado: "llego" };
        eventos.push(`${t / MIN} llega`);
      }
      const { cambios, recordatorio } = revisarViaje(trip, T0 + t);
      // The flags are copied first so the previous trip object stays untouched. Keys such as
      // "escalada/c50" are paths to a child: `slice(9)` drops "escalada/" and leaves "c50", while
      // other keys replace a field of the trip itself.
      const esc = { ...(trip.escalada as object) } as Record<string, unknown>;
      for (const [k, v] of Object.entries(cambios)) {
        if (k.startsWith("escalada/")) esc[k.slice(9)] = v;
        else trip = { ...trip, [k]: v };
      }
      trip = { ...trip, escalada: esc };
      // Sorted so that the expected text doesn't depend on the order in which the changes were
      // added.
      const marcas = Object.keys(cambios).sort().join(",");
      if (marcas) eventos.push(`${t / MIN} ${marcas}${recordatorio ? ` aviso ${recordatorio}` : ""} → ${trip.estado}`);
    }
    // From the moved deadline at 25, the first reminder falls at 40. The second would be due at
    // 55, but the arrival at 50 comes first, and the ticks after it add nothing.
    expect(eventos).toEqual([
      "12 escalada/casi,estado → por_vencer",
      "13 extiende",
      "13 estado → en_ruta",
      "22 escalada/casi,estado → por_vencer",
      "25 escalada/c50,estado → vencido",
      "40 escalada/c52 aviso c52 → vencido",
      "50 llega",
    ]);
  });

  // A trip in progress is watched on its state alone, even at 7 hours, so that a late tick can
  // still turn it overdue. For "vencido" the 6-hour limit is exclusive: one millisecond before
  // counts, the exact moment doesn't.
  it("watches trips in progress whatever their age, and overdue ones for 6 hours", () => {
    expect(vigilado(viaje(), T0 + 7 * 3600_000)).toBe(true);
    expect(vigilado(viaje({ estado: "vencido" }), T0 + RASTREO_MAX_MS - 1)).toBe(true);
    expect(vigilado(viaje({ estado: "vencido" }), T0 + RASTREO_MAX_MS)).toBe(false);
    for (const estado of ["llego", "cancelado", "cerrado", "panico", "coaccion"]) expect(vigilado(viaje({ estado }), T0)).toBe(false);
  });

  // The sport trip has 90 minutes plus a 15-minute margin. Without `margenSeg` the margin is what
  // the deadline leaves over the estimate: 14 − 10 = 4 minutes, so the declared end is minute 10.
  it("derives the moments of sport trips and of records without a margin", () => {
    const sport = { inicio: T0, tiempoEstimado: 5400, margenSeg: 900, horaLimite: T0 + 105 * MIN };
    expect(momentos(sport)).toEqual({ inicio: T0, porVencer: T0 + 90 * MIN, limite: T0 + 105 * MIN, finRastreo: T0 + RASTREO_MAX_MS });
    expect(momentos({ inicio: T0, tiempoEstimado: 600, horaLimite: T0 + 14 * MIN })?.porVencer).toBe(T0 + 10 * MIN);
  });
});

describe("route deviation on known geometries", () => {
  // A straight route east along the parallel 1.2136: 0.009° of latitude is about 1000.8 m.
  const ruta = [
    [1.2136, -77.29],
    [1.2136, -77.27],
  ];
  const m = momentos(viaje()) as NonNullable<ReturnType<typeof momentos>>;
  // A trip whose last position was taken one minute after the start with an accuracy of 10;
  // `extra` overrides the time or the accuracy.
  const en = (lat: number, lng: number, extra: Record<string, unknown> = {}) =>
    viaje({ rutaCoords: ruta, ultimaUbicacion: { lat, lng, ts: T0 + MIN, acc: 10, ...extra } });

  it.each([
    ["on the route", en(1.2136, -77.28), null],
    ["90 m beside it: below the first level", en(1.2136 + 0.00081, -77.28), null],
    ["about 1 km beside it: significant", en(1.2136 + 0.009, -77.28), { m: 1001, nivel: 1000 }],
    ["300 m south of the middle", en(1.2136 - 0.0027, -77.28), { m: 300, nivel: 250 }],
    // Past the east end the nearest point is the end itself: 0.003° of longitude ≈ 333.6 m.
    ["beyond the end of the route", en(1.2136, -77.267), { m: 334, nivel: 250 }],
    ["a position too imprecise to tell", en(1.2136 + 0.009, -77.28, { acc: 400 }), null],
    ["a position older than the trip", en(1.2136 + 0.009, -77.28, { ts: T0 - 1 }), null],
  ])("%s", (_name, trip, desvio) => {
    expect(revisarDesvio(trip, m)).toEqual(desvio);
  });

  // The stored deviation is 1001 m at level 1000. Back on the route, the distance falls to 0 but
  // the level stays. At 0.0091° the distance is about 1012 m, an 11 m move below the 25 m step, so
  // nothing is rewritten; 1056 m is a 55 m move and is. The last trip has no planned route to
  // compare with.
  it("keeps the highest level once back on the route, and rewrites only real moves", () => {
    const lejos = { desvio: { m: 1001, nivel: 1000 } };
    expect(revisarDesvio({ ...en(1.2136, -77.28), ...lejos }, m)).toEqual({ m: 0, nivel: 1000 });
    expect(revisarDesvio({ ...en(1.2136 + 0.0091, -77.28), ...lejos }, m)).toBeNull();
    expect(revisarDesvio({ ...en(1.2136 + 0.0095, -77.28), ...lejos }, m)).toEqual({ m: 1056, nivel: 1000 });
    expect(revisarDesvio({ ...viaje(), ultimaUbicacion: { lat: 1.3, lng: -77.2, ts: T0 + MIN } }, m)).toBeNull();
  });

  // At minute 16 `c50` is already set and no reminder is due, so the deviation is the sole change.
  it("reports the deviation of an overdue trip on its tick", () => {
    const trip = { ...en(1.2136 + 0.009, -77.28), estado: "vencido", ...flags({ c50: true }) };
    expect(revisarViaje(trip, T0 + 16 * MIN).cambios).toEqual({ desvio: { m: 1001, nivel: 1000 } });
  });
});
