/*
 * Fixes how a trip's state decides where it counts and how it looks. One suite runs each state
 * through the five exported sets, the next puts a node of mixed owners and states through the trip
 * lookups and the board check, and the last compares colours and labels. The lookups take the
 * trips, and the current time where it matters, as arguments, so no clock or store has to be
 * faked.
 */
import { describe, expect, it } from "vitest";
import {
  EMERGENCIA,
  EN_TABLERO,
  esHistoria,
  HISTORIA,
  hayActivos,
  otrosActivos,
  RASTREADOS,
  RASTREO_MAX_MS,
  semaforo,
  VIVOS,
  viajeActivo,
  viajeRastreado,
} from "./estados.ts";

describe("trip state sets", () => {
  // state, live, tracked, boards, emergency, history
  it.each([
    ["en_ruta", true, true, true, false, false],
    ["checkin", true, true, false, false, false],
    ["por_vencer", true, true, true, false, false],
    ["vencido", false, true, true, true, true],
    ["panico", false, true, true, true, true],
    ["coaccion", false, true, true, true, true],
    ["llego", false, false, false, false, true],
    ["cancelado", false, false, false, false, true],
    ["cerrado", false, false, false, false, true],
    ["otro", false, false, false, false, false],
  ])("%s", (estado, vivo, rastreado, tablero, emergencia, historia) => {
    // An overdue trip is no longer live but stays tracked and on the boards while already counting
    // as history; a check-in is live and tracked yet off the boards. An unlisted state is in none
    // of the sets.
    expect([VIVOS.has(estado), RASTREADOS.has(estado), EN_TABLERO.has(estado), EMERGENCIA.has(estado), HISTORIA.has(estado)]).toEqual([
      vivo,
      rastreado,
      tablero,
      emergencia,
      historia,
    ]);
    expect(esHistoria({ estado })).toBe(historia);
  });
});

describe("a traveller's trips in a node", () => {
  const T0 = 1_800_000_000_000;
  // The keys are out of order and one entry is null: the lookups must sort by key and skip what is
  // not a record.
  const trips = {
    "-c": { familiarUid: "me", estado: "en_ruta", inicio: T0 },
    "-a": { familiarUid: "me", estado: "vencido", inicio: T0 - 1000 },
    "-b": { familiarUid: "otro", estado: "por_vencer", inicio: T0 },
    "-d": { familiarUid: "otro", estado: "llego", inicio: T0 },
    "-e": { familiarUid: "tercero", estado: "checkin", inicio: T0 },
    "-f": null,
  };

  it("the live trip is the oldest live one of the user, in key order", () => {
    // "-a" sorts first but is overdue, which is not a live state, so the search moves on to "-c".
    expect(viajeActivo("me", trips)?.id).toBe("-c");
    expect(viajeActivo("nadie", trips)).toBeNull();
  });

  it("the tracked trip takes overdue and emergency trips until six hours after their start", () => {
    expect(viajeRastreado("me", trips, T0)?.id).toBe("-a");
    // "-a" started a second earlier and ages out first; "-c" is still within its six hours.
    expect(viajeRastreado("me", trips, T0 - 1000 + RASTREO_MAX_MS)?.id).toBe("-c");
    // The limit is strict: a trip aged exactly RASTREO_MAX_MS is out, so "-c" drops here and "-a"
    // is a second past it.
    expect(viajeRastreado("me", trips, T0 + RASTREO_MAX_MS)).toBeNull();
  });

  it("the others' live trips come oldest first and leave out the user and finished trips", () => {
    expect(otrosActivos("me", trips).map((v) => v.id)).toEqual(["-b", "-e"]);
  });

  it("boards count a node or every node nested by base, never a check-in alone", () => {
    expect(hayActivos(trips)).toBe(true);
    expect(hayActivos({ "-e": { estado: "checkin" }, "-d": { estado: "llego" } })).toBe(false);
    // A value with a text estado is taken as a trip; without one its own values are searched,
    // which is how the duress trip under base2 is found.
    expect(hayActivos({ base1: { "-d": { estado: "llego" } }, base2: { "-x": { estado: "coaccion" } } })).toBe(true);
    expect(hayActivos({ base1: { "-d": { estado: "cerrado" } } })).toBe(false);
    expect(hayActivos(null)).toBe(false);
  });
});

describe("semaforo", () => {
  it.each([
    ["panico", "#1a1a1a", "⚫ Emergencia"],
    ["coaccion", "#1a1a1a", "⚫ Emergencia"],
    ["vencido", "#C0392B", "🔴 Vencido"],
    ["checkin", "#E0A800", "🟡 Por vencer"],
    ["por_vencer", "#E0A800", "🟡 Por vencer"],
    ["llego", "#2E7D32", "🟢 Llegó"],
    ["en_ruta", "#2E7D32", "🟢 En ruta"],
    ["cancelado", "#8A8F98", "Cancelado"],
    ["cerrado", "#5A6472", "Cerrado / atendido"],
    ["toString", "#8A8F98", "toString"],
    ["", "#8A8F98", ""],
  ])("%s", (estado, color, label) => {
    // "toString" is a name that plain objects inherit. The lookup accepts own keys only, so it
    // gets the grey fallback with the state itself as label, like other unknown states.
    expect(semaforo(estado)).toEqual({ color, label });
  });
});
