/*
 * Table checks of two pure helpers behind live deliveries: one tells whether a profile change
 * touches a field worth a redraw, the other folds a child batch into a map of records. Each row
 * pairs an input with the result it must give.
 */
import { describe, expect, it } from "vitest";
import { conLote, soloCambioUbicacion } from "./changes.ts";

describe("soloCambioUbicacion", () => {
  const base = { role: "protector", name: "Pedro", onDuty: true, loc: { lat: 1, lng: 2 } };
  it.each([
    ["only the position moved", { ...base, loc: { lat: 3, lng: 4 } }, true],
    ["a push token arrived", { ...base, fcmToken: "t" }, true],
    ["a missing field is the same as empty text", { ...base, sector: "" }, true],
    ["a new sector", { ...base, sectorAsignado: "Norte" }, false],
    ["the shift ended", { ...base, onDuty: false }, false],
    ["a new shift key", { ...base, turnoKey: "-Nt" }, false],
    ["a new phone", { ...base, tel: "+57300" }, false],
  ])("%s", (_name, cur, expected) => {
    expect(soloCambioUbicacion(base, cur)).toBe(expected);
  });

  it("the first delivery after nothing counts as a change", () => {
    // With no earlier profile each field reads as empty text, so `onDuty` compares "" with "true"
    // and the answer is false: a redraw is due.
    expect(soloCambioUbicacion(undefined, base)).toBe(false);
  });
});

describe("conLote", () => {
  const a = { name: "Ana" };
  const b = { name: "Beto", loc: { lat: 1, lng: 2, ts: 3 } };
  // In the first row `x: 7` is a scalar, not a record, so it is dropped from the map.
  it.each([
    ["the first batch is the whole map", {}, { set: { a, b, x: 7 }, removed: [], first: true }, { a, b }],
    [
      "a move replaces one profile",
      { a, b },
      { set: { b: { ...b, loc: { lat: 1, lng: 3, ts: 4 } } }, removed: [], first: false },
      { a, b: { ...b, loc: { lat: 1, lng: 3, ts: 4 } } },
    ],
    ["a removed profile goes", { a, b }, { set: {}, removed: ["a"], first: false }, { b }],
    ["a child that stops being a record goes", { a, b }, { set: { a: "x" }, removed: [], first: false }, { b }],
  ])("%s", (_n, prev, batch, want) => {
    const next = conLote<Record<string, unknown>>(prev, batch);
    expect(next).toEqual(want);
    // Listeners receive the old and the new map side by side, so the old one must not be edited in
    // place.
    expect(next).not.toBe(prev);
  });

  it("keeps the records a batch did not touch", () => {
    const next = conLote({ a, b }, { set: { b: { name: "B" } }, removed: [], first: false });
    // `toBe` compares identity: an untouched record is shared with the old map, not copied.
    expect(next.a).toBe(a);
  });
});
