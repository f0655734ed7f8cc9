/*
 * Covers three pure functions with plain inputs and expected outputs: building a place's record,
 * listing the stored ones and printing coordinates. No database or page takes part.
 */
import { describe, expect, it } from "vitest";
import { coordsTexto, lugaresGuardados, lugarNuevo } from "./lugares.ts";

/**
 * Seven decimals, so the tests can tell the stored value, kept whole, from the shown one, cut to
 * five.
 */
const P = { lat: 1.2136123, lng: -77.2811456 };

describe("a new saved place", () => {
  it.each([
    ["a name", "Casa abuela", "", { nombre: "Casa abuela", lat: P.lat, lng: P.lng, direccion: "", radio: 100 }],
    [
      "blanks around the name and address",
      "  Gimnasio ",
      " Calle 18 ",
      { nombre: "Gimnasio", lat: P.lat, lng: P.lng, direccion: "Calle 18", radio: 100 },
    ],
    ["an empty name", "   ", "Calle 18", null],
    ["a cancelled question", null, "", null],
  ])("%s", (_what, nombre, dir, want) => {
    expect(lugarNuevo(nombre, P, dir)).toEqual(want);
  });

  it("cuts texts to what the rules hold", () => {
    const l = lugarNuevo("n".repeat(300), P, "d".repeat(600));
    expect([l?.nombre.length, l?.direccion.length]).toEqual([200, 500]);
  });
});

describe("the saved places card", () => {
  // "-Nc" drops out because its name is blank once trimmed. "-Nd" has a latitude alone, so both
  // its coordinates come back null.
  it("lists named places in key order, with or without a location", () => {
    const list = lugaresGuardados({
      "-Nb": { nombre: "Finca", direccion: "", radio: 100 },
      "-Na": { nombre: "Casa", lat: 1.2, lng: -77.2, direccion: "Cra. 27", radio: 100 },
      "-Nc": { nombre: "  ", lat: 1, lng: 1 },
      "-Nd": { nombre: "Solo latitud", lat: 1 },
    });
    expect(list).toEqual([
      { key: "-Na", nombre: "Casa", direccion: "Cra. 27", lat: 1.2, lng: -77.2 },
      { key: "-Nb", nombre: "Finca", direccion: "", lat: null, lng: null },
      { key: "-Nd", nombre: "Solo latitud", direccion: "", lat: null, lng: null },
    ]);
  });

  // The 0, 0 case holds the rule that zero is a real coordinate: only null means the place has
  // none.
  it.each([
    [{ lat: 1.2136123, lng: -77.2811456 }, "1.21361, -77.28115"],
    [{ lat: 0, lng: 0 }, "0.00000, 0.00000"],
    [{ lat: null, lng: null }, null],
  ])("coordinates of %o read %s", (l, want) => {
    expect(coordsTexto(l)).toBe(want);
  });
});
