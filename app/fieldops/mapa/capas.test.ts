/*
 * Checks how raw live data becomes what the map shows: units on duty, open alerts, family trips
 * and the replay of a track. The builders take plain records and the current time as arguments, so
 * a fixed `NOW` makes ages and minutes left exact. Several results are passed on to the icon,
 * popup and legend functions, to see that a state worked out from the data also reaches the text
 * the user reads.
 */
import { describe, expect, it } from "vitest";
import type { LiveProfile } from "../../core/live/values.ts";
import { SAFETY_DEFAULTS } from "../../safety/config.ts";
import { alertasMapa, COLORS, minutosRestantes, puntosVivos, unidadesMapa, viajesMapa } from "./capas.ts";
import { iconoUnidad, leyenda, popupUnidad, popupViajero } from "./marcas.ts";
import { MAX_PUNTOS_EMPAREJAR, puntosRecorrido, seEmpareja } from "./recorrido.ts";

/**
 * Month 2 is March: 15:00 UTC on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);
/**
 * Takes an age, not a time: `loc(10_000)` is a position stamped ten seconds before `NOW`.
 */
const loc = (ageMs: number, lat = 1.21, lng = -77.28) => ({ lat, lng, ts: NOW - ageMs });
/**
 * A unit that is drawn as it stands: field role, on duty, with a fresh position. Each test
 * overrides only the field it is about.
 */
const unit = (over: Partial<LiveProfile> = {}): LiveProfile => ({
  role: "protector",
  name: "Pedro",
  numUnidad: "7",
  onDuty: true,
  loc: loc(10_000),
  ...over,
});

describe("units on duty", () => {
  // Two separate limits. Fading needs more than 3 minutes, so 180 000 ms is still fresh and 181
  // 000 ms is not. The lost signal message is there at 5 minutes exactly and absent at 3 min 1 s.
  // The age is in whole minutes and turns to hours at 60, while the signal message stays in
  // minutes.
  it.each([
    ["2 min 59 s", 179_000, false, "", ""],
    ["exactly 3 min", 180_000, false, "", ""],
    ["3 min 1 s", 181_000, true, "visto hace 3 min", ""],
    ["5 min", 300_000, true, "visto hace 5 min", "Sin señal hace 5 min"],
    ["an hour", 3_600_000, true, "visto hace 1 h", "Sin señal hace 60 min"],
  ])("a position %s old: faded %s, age %j, %j", (_, age, antigua, edad, sinSenal) => {
    const [u] = unidadesMapa({ a: unit({ loc: loc(age) }) }, NOW).unidades;
    expect(u).toMatchObject({ antigua, edad, sinSenal });
    const icon = iconoUnidad(u as NonNullable<typeof u>);
    // A fresh unit leaves opacity and note undefined; only an old one is given 0.55 and its age as
    // a note.
    expect(icon.opacity).toBe(antigua ? 0.55 : undefined);
    expect(icon.note).toBe(antigua ? edad : undefined);
    const popup = String(popupUnidad(u as NonNullable<typeof u>));
    expect(popup.includes(" (antigua)")).toBe(antigua);
    expect(popup.includes("📵 Sin señal hace")).toBe(sinSenal !== "");
  });

  // Carla's latitude of 95 is outside the valid range of -90 to 90, so she waits like a unit with
  // no position at all. The free unit, the administrator and the client appear in neither list.
  it("only field roles on duty are drawn; one without a position waits and takes no colour", () => {
    const duty: Record<string, LiveProfile> = {
      a: unit({ name: "Ana", numUnidad: "1" }),
      pend: unit({ name: "Sin GPS", numUnidad: "2", loc: undefined }),
      b: unit({ name: "Beto", role: "coordinador", numUnidad: "3" }),
      off: unit({ name: "Libre", onDuty: false }),
      adm: unit({ name: "Jefe", role: "admin" }),
      cli: unit({ name: "Cliente", role: "cliente" }),
      c: unit({ name: "Carla", role: "asesor", numUnidad: "4", loc: { lat: 95, lng: 0, ts: NOW } }),
    };
    const r = unidadesMapa(duty, NOW);
    // Colours are dealt out among located units only: Beto takes the second although a unit
    // without a position comes before him. The label is a letter for the role plus the unit
    // number.
    expect(r.unidades.map((u) => [u.uid, u.label, u.color])).toEqual([
      ["a", "P1", COLORS[0]],
      ["b", "C3", COLORS[1]],
    ]);
    expect(r.pendientes.map((p) => [p.uid, p.label])).toEqual([
      ["pend", "P2"],
      ["c", "A4"],
    ]);
    expect(String(leyenda(r))).toContain("● P2 Sin GPS · ubicación pendiente");
  });

  it("the ninth located unit takes the first colour again", () => {
    const duty = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`u${i}`, unit({ numUnidad: String(i) })]));
    // The expected list is the whole palette and then its first colour, so the palette holds eight
    // and the choice wraps round.
    expect(unidadesMapa(duty, NOW).unidades.map((u) => u.color)).toEqual([...COLORS, COLORS[0]]);
  });

  it("the legend says when nobody is on duty, and shows names as text", () => {
    expect(String(leyenda(unidadesMapa({}, NOW)))).toContain("Sin unidades en servicio en este momento.");
    // A name is typed by people, so it must come out escaped and not as an element of the page.
    const l = String(leyenda(unidadesMapa({ a: unit({ name: "<img src=x>" }) }, NOW)));
    expect(l).toContain("&lt;img src=x&gt;");
    expect(l).not.toContain("<img");
  });
});

describe("open alerts", () => {
  // The closed alert has coordinates, so only its state can exclude it. A latitude alone is not a
  // position. The name shown falls back from `clienteName` to `establecimiento` and then to the
  // word "Cliente".
  it("closed alerts and alerts without coordinates are not drawn", () => {
    const r = alertasMapa({
      abierta: { estado: "recibida", lat: 1.2, lng: -77.2, clienteName: "Tienda" },
      atendida: { estado: "en atencion", lat: 1.3, lng: -77.3, establecimiento: "Local 4" },
      anonima: { estado: "recibida", lat: 1.4, lng: -77.4 },
      cerrada: { estado: "cerrada", lat: 1.2, lng: -77.2 },
      sinPos: { estado: "recibida", clienteName: "Sin GPS" },
      latSola: { estado: "recibida", lat: 1.2 },
    });
    expect(r.map((a) => [a.id, a.cliente, a.estado])).toEqual([
      ["abierta", "Tienda", "recibida"],
      ["atendida", "Local 4", "en atencion"],
      ["anonima", "Cliente", "recibida"],
    ]);
  });
});

describe("family trips", () => {
  // A trip under way: started a minute ago with an estimate of 600 seconds, and last seen five
  // seconds ago. An override set to undefined takes a field away.
  const trip = (over: Record<string, unknown>) => ({
    estado: "en_ruta",
    familiarNombre: "Ana",
    ultimaUbicacion: { lat: 1.21, lng: -77.28, ts: NOW - 5_000 },
    destino: { lat: 1.22, lng: -77.29, nombre: "Casa" },
    inicio: NOW - 60_000,
    tiempoEstimado: 600,
    ...over,
  });

  // Overdue, panic and duress share the red and count as emergencies, while a trip about to run
  // out only turns amber. The three finished states give no entry at all, so their colour column
  // is not checked.
  it.each([
    ["en_ruta", "#2E7D32", false, true],
    ["por_vencer", "#E0A800", false, true],
    ["vencido", "#C0392B", true, true],
    ["panico", "#C0392B", true, true],
    ["coaccion", "#C0392B", true, true],
    ["llego", "", false, false],
    ["cancelado", "", false, false],
    ["cerrado", "", false, false],
  ])("%s: colour %s, emergency %s, drawn %s", (estado, color, emergencia, drawn) => {
    const r = viajesMapa({ base: { t1: trip({ estado }) } }, NOW);
    expect(r.length).toBe(drawn ? 1 : 0);
    // The key joins the outer and the inner key of the data, so equal trip ids under different
    // parents stay apart.
    if (drawn) expect(r[0]).toMatchObject({ key: "base/t1", color, emergencia });
  });

  // The same six minutes of silence are reported under the default settings and not once
  // `silencioViajeMs` is raised to ten minutes, which shows that the limit comes from the settings
  // passed in.
  it("a traveller silent past the configured time says so in the popup, after the threshold the settings give", () => {
    const viejo = trip({ ultimaUbicacion: { lat: 1.21, lng: -77.28, ts: NOW - 6 * 60_000 } });
    const [v] = viajesMapa({ b: { t: viejo } }, NOW);
    expect(v?.sinSenal).toBe("Sin señal hace 6 min");
    expect(String(popupViajero(v as NonNullable<typeof v>))).toContain("📵 Sin señal hace 6 min");
    const [w] = viajesMapa({ b: { t: viejo } }, NOW, { ...SAFETY_DEFAULTS, silencioViajeMs: 10 * 60_000 });
    expect(w?.sinSenal).toBe("");
  });

  it("an overdue trip says VENCIDO in its popup instead of the minutes left", () => {
    const [v] = viajesMapa({ b: { t: trip({ estado: "vencido" }) } }, NOW);
    const p = String(popupViajero(v as NonNullable<typeof v>));
    expect(p).toContain("VENCIDO");
    expect(p).not.toContain("Falta:");
    const [w] = viajesMapa({ b: { t: trip({}) } }, NOW);
    // 600 seconds estimated less the 60 already gone leave 540, which is 9 minutes.
    expect(String(popupViajero(w as NonNullable<typeof w>))).toContain("Falta: 9 min");
  });

  // With no last position the origin stands in, and the age is counted from the origin's own
  // stamp, here 120 seconds. The second trip still has a destination, but that is never used as
  // the traveller's position.
  it("falls back to the origin, and skips a trip with neither position", () => {
    const r = viajesMapa(
      {
        b: {
          origen: trip({ ultimaUbicacion: undefined, origen: { lat: 1.1, lng: -77.1, ts: NOW - 120_000 } }),
          nada: trip({ ultimaUbicacion: undefined }),
        },
      },
      NOW,
    );
    expect(r.map((v) => [v.key, v.pos, v.edad])).toEqual([["b/origen", [1.1, -77.1], "visto hace 2 min"]]);
  });

  // Both trips carry an emergency point, so the state alone decides whether it is kept. In the
  // list of points to fit, it follows the traveller's own position.
  it("keeps the emergency point only for an emergency; fits on it too", () => {
    const sos = { lat: 1.5, lng: -77.5 };
    const [panico] = viajesMapa({ b: { t: trip({ estado: "panico", ubicacionEmergencia: sos }) } }, NOW);
    const [enRuta] = viajesMapa({ b: { t: trip({ ubicacionEmergencia: sos }) } }, NOW);
    expect(panico?.sos).toEqual([1.5, -77.5]);
    expect(enRuta?.sos).toBeNull();
    expect(puntosVivos({ unidades: [], pendientes: [] }, [], panico ? [panico] : [])).toEqual([
      [1.21, -77.28],
      [1.5, -77.5],
    ]);
  });

  // Four points come in and the one without a latitude is dropped, which leaves three points and
  // two segments. Two congestion values match those segments; a single value doesn't, and the
  // whole list becomes null instead of colouring part of the route.
  it("takes congestion only when it covers every segment; leaves out route points without a latitude", () => {
    const coords = [[1, 2], [1.1, 2.1], { lng: 3 }, [1.2, 2.2]];
    const [full] = viajesMapa({ b: { t: trip({ rutaCoords: coords, rutaCong: ["low", "heavy"] }) } }, NOW);
    const [short] = viajesMapa({ b: { t: trip({ rutaCoords: coords, rutaCong: ["low"] }) } }, NOW);
    expect(full?.ruta).toEqual([
      [1, 2],
      [1.1, 2.1],
      [1.2, 2.2],
    ]);
    expect(full?.cong).toEqual(["low", "heavy"]);
    expect(short?.cong).toBeNull();
  });

  // Minutes are rounded up: 61 seconds to the deadline count as 2. Without a deadline it is start
  // plus estimate, 540 seconds or 9 minutes, and without an estimate 15 minutes from the start. A
  // deadline ten minutes past gives 0, not -10.
  it.each([
    ["the deadline when there is one", { horaLimite: NOW + 61_000 }, 2],
    ["start plus estimate", { inicio: NOW - 60_000, tiempoEstimado: 600 }, 9],
    ["15 minutes without an estimate", { inicio: NOW, tiempoEstimado: undefined }, 15],
    ["never below zero", { horaLimite: NOW - 600_000 }, 0],
  ])("minutes left from %s", (_, t, min) => {
    expect(minutosRestantes(t, NOW)).toBe(min);
  });
});

describe("track replay", () => {
  // The keys are deliberately out of time order, so the sort has to go by `ts`. The point named
  // `bad` has coordinates and no time, and so has no place in the sequence. A day without data
  // gives an empty list.
  it("orders the day's points by time and drops unreadable ones", () => {
    const r = puntosRecorrido({
      k3: { lat: 1.3, lng: -77.3, ts: 30 },
      k1: { lat: 1.1, lng: -77.1, ts: 10 },
      bad: { lat: 1.2, lng: -77.2 },
      k2: { lat: 1.2, lng: -77.2, ts: 20 },
    });
    expect(r.map((p) => p.ts)).toEqual([10, 20, 30]);
    expect(puntosRecorrido(null)).toEqual([]);
  });

  // Both ends of the range are included: from 2 points, the fewest that make a line, up to the
  // maximum itself. One point more than that and the track is not sent.
  it.each([
    [1, false],
    [2, true],
    [MAX_PUNTOS_EMPAREJAR, true],
    [MAX_PUNTOS_EMPAREJAR + 1, false],
  ])("a track of %i points is sent for matching: %s", (n, sent) => {
    expect(seEmpareja(n)).toBe(sent);
  });
});
