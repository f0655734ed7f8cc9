/*
 * Pins down when a guard or a tracked trip counts as silent, running the pure functions of
 * silencio.ts against one fixed instant. Two tables pass a record and the default settings to the
 * matching function and expect whole minutes, or null when there is no silence to report. The
 * later cases change the settings and then check which silences are still to be told.
 */
import { describe, expect, it } from "vitest";
import { SAFETY_DEFAULTS as CFG, safetyConfig } from "./config.ts";
import { silencioGuardia, silenciosNuevos, silencioViaje, textoSinSenal } from "./silencio.ts";

const NOW = Date.parse("2026-12-22T13:00:00.000Z");
const MIN = 60_000;

describe("silence detection", () => {
  // The guard limit is inclusive and minutes are floored: with the default of 5 min, an age 1 ms
  // short gives null, exactly 5 min gives 5, and 12.5 min gives 12.
  it.each([
    ["a guard heard a moment ago", { role: "protector", onDuty: true, loc: { lat: 1, lng: 2, ts: NOW - 10_000 } }, null],
    ["a guard silent just under the threshold", { role: "protector", onDuty: true, loc: { ts: NOW - 5 * MIN + 1 } }, null],
    ["a guard silent exactly the threshold", { role: "protector", onDuty: true, loc: { ts: NOW - 5 * MIN } }, 5],
    ["a coordinator silent 12½ minutes", { role: "coordinador", onDuty: true, loc: { ts: NOW - 12.5 * MIN } }, 12],
    ["a guard off duty", { role: "protector", onDuty: false, loc: { ts: NOW - 60 * MIN } }, null],
    ["a guard on duty with no position yet", { role: "protector", onDuty: true }, null],
    ["a client with an old position", { role: "cliente", onDuty: true, loc: { ts: NOW - 60 * MIN } }, null],
  ])("%s", (_n, p, min) => {
    expect(silencioGuardia(p, NOW, CFG)).toBe(min);
  });

  // The panic row has no position, so its 6 minutes are counted from `inicio`.
  it.each([
    ["a trip under way, position fresh", { estado: "en_ruta", ultimaUbicacion: { ts: NOW - MIN } }, null],
    ["a trip under way, position 7 min old", { estado: "en_ruta", ultimaUbicacion: { ts: NOW - 7 * MIN } }, 7],
    ["an overdue trip, position old", { estado: "vencido", ultimaUbicacion: { ts: NOW - 9 * MIN } }, 9],
    ["a trip in panic, never a position since its start", { estado: "panico", ultimaUbicacion: null, inicio: NOW - 6 * MIN }, 6],
    ["an arrived trip", { estado: "llego", ultimaUbicacion: { ts: NOW - 60 * MIN } }, null],
    ["a cancelled trip", { estado: "cancelado", ultimaUbicacion: { ts: NOW - 60 * MIN } }, null],
  ])("%s", (_n, t, min) => {
    expect(silencioViaje(t, NOW, CFG)).toBe(min);
  });

  it("takes its thresholds from the settings and says how long", () => {
    const cfg = safetyConfig({ SILENCIO_GUARDIA_MIN: "2", SILENCIO_VIAJE_MIN: "10" });
    expect(silencioGuardia({ role: "asesor", onDuty: true, loc: { ts: NOW - 2 * MIN } }, NOW, cfg)).toBe(2);
    expect(silencioViaje({ estado: "en_ruta", ultimaUbicacion: { ts: NOW - 9 * MIN } }, NOW, cfg)).toBeNull();
    expect(textoSinSenal(7)).toBe("Sin señal hace 7 min");
  });

  it("tells the control centre once per silence", () => {
    // `u2` was already told and `u3` is no longer silent, so only `u1` remains.
    expect(
      silenciosNuevos(
        new Map([
          ["u1", 5],
          ["u2", 9],
        ]),
        new Set(["u2", "u3"]),
      ),
    ).toEqual(["u1"]);
  });
});
