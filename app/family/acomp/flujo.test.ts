/*
 * Checks the pure rules of trip set-up: the estimate in minutes and its adjustment, the accepted
 * range of coordinates, and the order and labels of the destination chips.
 */
import { describe, expect, it } from "vitest";
import { ajustarMin, chips, coordsValidas, minutosDeRuta } from "./flujo.ts";

describe("estimate and its adjustment", () => {
  it.each([
    ["a 2-minute route", 120, 5],
    ["a route of 12 min 1 s", 721, 13],
    ["no route", null, 15],
    ["a zero duration", 0, 15],
  ])("%s", (_name, dur, min) => {
    // 721 seconds are just over 12 minutes and round up to 13; 120 seconds give 2, raised to the
    // minimum of 5.
    expect(minutosDeRuta(dur)).toBe(min);
  });

  it.each([
    [5, -5, 5],
    [240, 5, 240],
    [20, -5, 15],
    [null, 5, 20],
    [238, 5, 240],
  ])("%s %s gives %s", (min, paso, want) => {
    // Without an estimate the step starts from 15, giving 20; 238 + 5 is 243, cut to 240.
    expect(ajustarMin(min, paso)).toBe(want);
  });

  it.each([
    [1.21, -77.28, true],
    [90, 180, true],
    [91, 0, false],
    [0, -181, false],
    [Number.NaN, 0, false],
  ])("coordinates %s, %s valid: %s", (lat, lng, ok) => {
    expect(coordsValidas(lat, lng)).toBe(ok);
  });
});

describe("destination chips", () => {
  it("frequent, then saved with a star, then the suggested names nobody used, case aside", () => {
    const c = chips([{ nombre: "colegio" }, { nombre: " " }], {
      "-b": { nombre: "Casa abuela", lat: 1.2, lng: -77.2 },
      "-a": { nombre: "CASA", lat: 1.1, lng: -77.1 },
    });
    // The blank name is dropped, saved places follow key order, and "colegio" and "CASA" keep out
    // their suggestions.
    expect(c.map((x) => [x.etiqueta, x.lat])).toEqual([
      ["colegio", null],
      ["⭐ CASA", 1.1],
      ["⭐ Casa abuela", 1.2],
      ["🏢 Trabajo", null],
      ["💪 Gimnasio", null],
    ]);
  });
});
