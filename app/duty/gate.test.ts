/*
 * Checks the gate's two pure functions at their limits: a write is allowed from exactly 8000 ms
 * on, and unusable coordinates give null instead of a record.
 */
import { describe, expect, it } from "vitest";
import { locRecord, pasaCompuerta } from "./gate.ts";

describe("the position write gate", () => {
  it.each([
    ["first position of the page", 1_000_000, null, true],
    ["7.9 s after the last write", 1_007_900, 1_000_000, false],
    ["7999 ms after", 1_007_999, 1_000_000, false],
    ["8 s after", 1_008_000, 1_000_000, true],
    ["a minute after", 1_060_000, 1_000_000, true],
  ])("%s", (_what, now, last, written) => {
    expect(pasaCompuerta(now, last)).toBe(written);
  });
});

describe("the written position", () => {
  it("rounds to 5 decimals and keeps the receiving time", () => {
    expect(locRecord(1.2136049, -77.2811051, 42)).toEqual({ lat: 1.2136, lng: -77.28111, ts: 42 });
  });

  // NaN and infinity fail the finite check; 91 is beyond the latitude limit of 90, and -180.5
  // beyond 180 by absolute value.
  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
    [91, 0],
    [0, -180.5],
  ])("refuses coordinates (%s, %s) the database would refuse", (lat, lng) => {
    expect(locRecord(lat, lng, 1)).toBeNull();
  });
});
