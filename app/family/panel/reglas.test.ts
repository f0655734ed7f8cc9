/*
 * Checks the panel's pure rules and the notice bell with small hand-made trip records. Times are
 * offsets from one fixed moment and are passed in as arguments, so no test depends on the real
 * clock. Most records carry just the fields their rule reads, which also shows how the rules treat
 * absent data. Tables of cases cover the boundaries: rounding of minutes, the end of the tracking
 * window and states that belong to no filter.
 */
import { describe, expect, it } from "vitest";
import { SAFETY_DEFAULTS } from "../../safety/config.ts";
import { conAviso, detectarNuevos, etiqRecorrido, MAX_AVISOS } from "./avisos.ts";
import {
  barras,
  calificaciones,
  calificacionesBajas,
  diaMostrado,
  estrellaLlena,
  type Filtro,
  hayEmergenciaSinAtender,
  historialDia,
  llegadaFrenteAlLimite,
  pasaFiltro,
  sinNotificaciones,
  sinSenalViaje,
  viajesDeNodo,
  viajesTodos,
} from "./reglas.ts";

/**
 * Months count from 0, so 11 is December. Built from local parts, it falls on 2026-12-24 in
 * whatever time zone the tests run, which the history tests need.
 */
const T0 = new Date(2026, 11, 24, 10, 0).getTime();
const MIN = 60_000;

describe("ratings", () => {
  it("5, 4 and 1 average 3.3 with three full stars and a third on each of their bars", () => {
    // Trip `e` has no rating and must not enter the total: (5 + 4 + 1) / 3 = 3.33.
    const c = calificaciones(
      viajesDeNodo("c", { a: { calificacion: 5 }, b: { calificacion: 4 }, d: { calificacion: 1 }, e: { estado: "llego" } }),
    );
    expect([c.total, c.promedio.toFixed(1)]).toEqual([3, "3.3"]);
    // Star 3 needs 2.75 and star 4 needs 3.75, so 3.33 fills exactly three.
    expect([1, 2, 3, 4, 5].map((s) => estrellaLlena(c.promedio, s))).toEqual([true, true, true, false, false]);
    // One of three is 33.3%, rounded to 33 on each bar; the shares are not adjusted to reach 100.
    expect(barras(c).map((b) => [b.estrellas, b.cuenta, b.pct, b.color])).toEqual([
      [5, 1, 33, "verde"],
      [4, 1, 33, "verde"],
      [3, 0, 0, "ambar"],
      [2, 0, 0, "rojo"],
      [1, 1, 33, "rojo"],
    ]);
  });

  it("ignores values that are not a whole 1 to 5, and counts nothing without ratings", () => {
    // The string "5" is rejected as well: ratings are never converted from text.
    expect(calificaciones(viajesDeNodo("c", { a: { calificacion: 0 }, b: { calificacion: 4.5 }, d: { calificacion: "5" } })).total).toBe(0);
  });

  it("lists the low ones newest first, at most 20", () => {
    // The newest trip, t24, is rated 4 and drops out. That leaves 24 low ones, of which the cut
    // keeps 20 starting at t23, proving that the filter runs before the limit.
    const nodo = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`t${i}`, { inicio: T0 + i * MIN, calificacion: i === 24 ? 4 : 3 }]),
    );
    const bajas = calificacionesBajas(viajesDeNodo("c", nodo));
    expect([bajas.length, bajas[0]?.id]).toEqual([20, "t23"]);
  });
});

describe("the alarm's rule", () => {
  // Trip `b` is under way and never needs silencing. Once c1_a is silenced, the coaccion trip in
  // c2 is enough to keep the alarm on.
  const all = { c1: { a: { estado: "vencido" }, b: { estado: "en_ruta" } }, c2: { d: { estado: "coaccion" } } };
  it.each([
    ["nothing silenced", [], true],
    ["one of two silenced", ["c1_a"], true],
    ["both silenced", ["c1_a", "c2_d"], false],
  ])("%s", (_n, silenciados, suena) => {
    expect(hayEmergenciaSinAtender(all, new Set(silenciados))).toBe(suena);
  });
  it("no emergency, no alarm", () => {
    expect(hayEmergenciaSinAtender({ c: { a: { estado: "por_vencer" }, b: { estado: "cerrado" } } }, new Set())).toBe(false);
  });
});

describe("phones that cannot be notified", () => {
  // An empty token and an undefined one are equivalent, and the message is empty only when both
  // phones have a token.
  it.each([
    ["tf", "tc", ""],
    ["", "tc", "Familiar sin notificaciones — llamar por teléfono"],
    ["tf", undefined, "Contratante sin notificaciones — llamar por teléfono"],
    [undefined, "", "Familiar y contratante sin notificaciones — llamar por teléfono"],
  ])("%s / %s", (f, c, txt) => {
    expect(sinNotificaciones(f, c)).toBe(txt);
  });
});

describe("history by day", () => {
  it.each<[string, Filtro, boolean]>([
    ["llego", "todos", true],
    ["llego", "llego", true],
    ["vencido", "vencido", true],
    ["panico", "emergencia", true],
    ["coaccion", "emergencia", true],
    ["cancelado", "cancelado", true],
    ["cerrado", "cancelado", true],
    ["vencido", "emergencia", false],
    ["en_ruta", "todos", false],
    ["checkin", "todos", false],
  ])("%s under %s", (estado, f, pasa) => {
    expect(pasaFiltro({ estado }, f)).toBe(pasa);
  });

  it("keeps the trips started on the chosen local day", () => {
    // `vivo` starts on the same day as `hoy` but is still under way, so its state alone keeps it
    // out of the history.
    const viajes = viajesDeNodo("c", {
      hoy: { estado: "llego", inicio: T0 },
      ayer: { estado: "llego", inicio: T0 - 24 * 60 * MIN },
      vivo: { estado: "en_ruta", inicio: T0 },
    });
    expect(historialDia(viajes, "2026-12-24", "todos").map((v) => v.id)).toEqual(["hoy"]);
    expect(historialDia(viajes, "2026-12-23", "todos").map((v) => v.id)).toEqual(["ayer"]);
  });

  // Minutes are rounded: 2 min 10 s late gives 2, and 20 s late gives 0, which reads as on time.
  // Without a deadline the end time is compared with itself, hence also 0.
  it.each([
    ["4 minutes before the deadline", { estado: "llego", fin: T0 - 4 * MIN, horaLimite: T0 }, { min: 4, cuando: "antes" }],
    ["2 minutes after", { estado: "llego", fin: T0 + 2 * MIN + 10_000, horaLimite: T0 }, { min: 2, cuando: "tarde" }],
    ["within half a minute", { estado: "llego", fin: T0 + 20_000, horaLimite: T0 }, { min: 0, cuando: "a tiempo" }],
    ["no deadline", { estado: "llego", fin: T0 }, { min: 0, cuando: "a tiempo" }],
    ["not an arrival", { estado: "cancelado", fin: T0, horaLimite: T0 + MIN }, null],
    ["no end time", { estado: "llego", horaLimite: T0 }, null],
  ])("arrival %s", (_n, t, r) => {
    expect(llegadaFrenteAlLimite(t)).toEqual(r);
  });

  it("never shows a day after today, nor an unreadable one", () => {
    // Day keys are zero-padded from year to day, so comparing them as text is comparing dates. The
    // empty choice fails the pattern and falls back to today.
    expect([diaMostrado("", "2026-12-24"), diaMostrado("2026-12-25", "2026-12-24"), diaMostrado("2026-12-01", "2026-12-24")]).toEqual([
      "2026-12-24",
      "2026-12-24",
      "2026-12-01",
    ]);
  });

  it("orders every node's trips newest start first", () => {
    // The null record `x` is skipped instead of breaking the sort, and the order holds across
    // nodes, not just within each one.
    const v = viajesTodos({ c1: { a: { inicio: T0 } }, c2: { b: { inicio: T0 + MIN }, x: null } });
    expect(v.map((x) => `${x.base}/${x.id}`)).toEqual(["c2/b", "c1/a"]);
  });
});

describe("the bell", () => {
  it("a 31st notice drops the oldest", () => {
    // n0 to n30 make 31 notices. New ones go to the front, so n0 is the one lost and n1 ends up
    // last.
    let lista = conAviso([], { txt: "n0", extra: "", ts: 0 });
    for (let i = 1; i <= MAX_AVISOS; i++) lista = conAviso(lista, { txt: `n${i}`, extra: "", ts: i });
    expect([lista.length, lista[0]?.txt, lista.at(-1)?.txt]).toEqual([30, "n30", "n1"]);
  });

  it("loading while three trips are live tells nothing; a fourth starting gives one notice", () => {
    const tres = {
      c1: { a: { estado: "en_ruta" }, b: { estado: "checkin" } },
      c2: { d: { estado: "por_vencer" }, z: { estado: "llego" } },
    };
    // A null memory means nothing has been seen yet: the live trips are recorded without a notice,
    // so opening the page does not announce old departures.
    const primera = detectarNuevos(null, tres);
    expect(primera.avisos).toEqual([]);
    const cuarto = {
      ...tres,
      c3: { e: { estado: "en_ruta", familiarNombre: "Sofía Ruiz", modo: "carro", deporte: false, destino: { nombre: "Colegio" } } },
    };
    // The memory returned by the first pass must be handed to the next one; that is what leaves
    // only the trip in c3 as new.
    expect(detectarNuevos(primera.visto, cuarto).avisos).toEqual([
      { txt: "Sofía Ruiz — 470 FAMILIA — inició un recorrido en carro 🚗", extra: "Hacia Colegio" },
    ]);
  });

  it("a trip leaving the live states and a nameless one", () => {
    // Remembered keys join node and id with two underscores, unlike c1_a in the silenced set. The
    // overdue trip leaves the memory without a notice, while `b` enters it and is announced.
    const r = detectarNuevos(new Set(["c__a"]), { c: { a: { estado: "vencido" }, b: { estado: "en_ruta", modo: "apie" } } });
    expect(r.avisos).toEqual([{ txt: "Un usuario — 470 FAMILIA — inició un recorrido a pie 🚶", extra: "" }]);
    expect([...r.visto]).toEqual(["c__b"]);
  });

  // A sport trip on foot has no phrase of its own and gets the general one after its prefix. A
  // missing `deporte` counts as not sport, and a null trip gets no prefix at all.
  it.each([
    [null, "inició un recorrido"],
    [{ deporte: true, modo: "bici" }, "470 DEPORTE — inició una rodada 🚴"],
    [{ deporte: true, modo: "corriendo" }, "470 DEPORTE — salió a correr 🏃"],
    [{ deporte: true, modo: "apie" }, "470 DEPORTE — inició un recorrido"],
    [{ deporte: false, modo: "carro" }, "470 FAMILIA — inició un recorrido en carro 🚗"],
    [{ modo: "apie" }, "470 FAMILIA — inició un recorrido a pie 🚶"],
  ])("label of %j", (t, txt) => {
    expect(etiqRecorrido(t)).toBe(txt);
  });
});

describe("no signal on a trip", () => {
  const viejo = { ultimaUbicacion: { lat: 1, lng: 2, ts: T0 - 9 * MIN } };
  // The window is 6 hours and its end is excluded: one millisecond less still reports 9 minutes of
  // silence, exactly 6 hours reports null. With no position yet, silence runs from the start,
  // hence 6 in the panic case.
  it.each([
    ["under way", { estado: "en_ruta", inicio: T0 - 20 * MIN, ...viejo }, 9],
    ["at its check-in, off the boards but still tracked", { estado: "checkin", inicio: T0 - 20 * MIN, ...viejo }, 9],
    ["in panic, never a position since its start", { estado: "panico", inicio: T0 - 6 * MIN, ultimaUbicacion: null }, 6],
    ["overdue just inside the tracking window", { estado: "vencido", inicio: T0 - 6 * 60 * MIN + 1, ...viejo }, 9],
    ["overdue at the end of the tracking window", { estado: "vencido", inicio: T0 - 6 * 60 * MIN, ...viejo }, null],
    ["arrived", { estado: "llego", inicio: T0 - 20 * MIN, ...viejo }, null],
    ["closed", { estado: "cerrado", inicio: T0 - 20 * MIN, ...viejo }, null],
  ])("%s", (_n, t, min) => {
    expect(sinSenalViaje(t, T0, SAFETY_DEFAULTS)).toBe(min);
  });
});
