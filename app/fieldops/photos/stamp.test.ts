/*
 * Checks the stamp's sizes, line breaking and texts without a canvas, since the functions take
 * plain numbers and strings. `wrapLine` gets a measure that counts characters, and the date and
 * code functions get fixed inputs, so the results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { genCode, headerLayout, panelHeight, stampFecha, stampGeometry, stampLines, wrapLine } from "./stamp.ts";

describe("stampGeometry", () => {
  it.each([
    // [in w, in h, out w, out h, margin, fs, lh]
    [4000, 3000, 1280, 960, 36, 31, 42],
    [400, 300, 400, 300, 11, 13, 17],
    [1280, 720, 1280, 720, 36, 31, 42],
    [3000, 4000, 1280, 1707, 36, 31, 42],
  ])("%i×%i → %i×%i, margin %i, font %i, line %i", (w0, h0, w, h, margin, fs, lh) => {
    expect(stampGeometry(w0, h0)).toMatchObject({ w, h, margin, fs, lh });
  });

  it("places the band, header and first line from the sizes", () => {
    const g = stampGeometry(4000, 3000);
    // With a font of 31, the header is 52.7 → 53 and the badge 46.5 → 47. Below, the title offset
    // is 0.12 × 47 = 5.64 → 6 and the code offset 8.46 → 8.
    expect(g.headerH).toBe(53);
    expect(g.badgeH).toBe(47);
    expect(panelHeight(g, 6)).toBeCloseTo(53 + 6 * 42 + 1.7 * 36);
    expect(headerLayout(g, 100)).toEqual({ top: 136, titleY: 142, codeY: 144, firstLineY: 136 + 53 + 4 });
  });
});

describe("wrapLine", () => {
  // Every character is 10 px wide: a 100 px line holds 10 characters.
  const m = (s: string) => s.length * 10;
  // Reaching the line limit adds "…" even when no word was dropped. "cccc dddd" plus "…" is
  // exactly 10 characters and fits; "cccc ddddd" would make 11, so it loses a letter.
  it.each([
    ["short text stays whole", "uno dos", 2, ["uno dos"]],
    ["exactly two lines: the second ends with …", "aaaa bbbb cccc dddd", 2, ["aaaa bbbb", "cccc dddd…"]],
    ["longer text is cut at the limit", "aaaa bbbb cccc dddd eeee ffff", 2, ["aaaa bbbb", "cccc dddd…"]],
    ["the last line is shortened to make room for …", "aaaa bbbb cccc ddddd", 2, ["aaaa bbbb", "cccc dddd…"]],
    ["a word wider than the line stands alone", "abcdefghijklmno xy", 3, ["abcdefghijklmno", "xy"]],
    ["blanks collapse", "  a   b  ", 2, ["a b"]],
    ["one-line limit", "aaaa bbbb cccc", 1, ["aaaa bbbb…"]],
  ])("%s", (_name, text, max, want) => {
    expect(wrapLine(m, text, 100, max)).toEqual(want);
  });

  // At 50 px five characters fit, the ellipsis included. At 5 px not even one fits, but shortening
  // stops at a single character.
  it("keeps at least one character before the ellipsis", () => {
    expect(wrapLine(m, "abcdefghijklmno", 50, 1)).toEqual(["abcd…"]);
    expect(wrapLine(m, "abc", 5, 1)).toEqual(["a…"]);
  });
});

describe("texts", () => {
  it("writes the stamp date with the Spanish weekday", () => {
    // Months count from zero, so 11 is December. The date is both built and read in local time, so
    // the result does not depend on the machine's zone.
    expect(stampFecha(new Date(2026, 11, 23, 7, 5))).toBe("23/12/2026 · 07:05 · miércoles");
    expect(stampFecha(new Date(2026, 11, 27, 19, 30))).toBe("27/12/2026 · 19:30 · domingo");
  });

  // 46656 is 36³, so the suffix runs from 000 to ZZZ: 0.5 gives 23328, 0.999999 floors to 46655
  // (ZZZ), and 1.5 / 46656 floors to 1, padded to 001.
  it.each([
    [1_766_448_000_000, 0.5, `V470-${(1_766_448_000_000).toString(36).toUpperCase().slice(-6)}-${(23328).toString(36).toUpperCase()}`],
    [1_766_448_000_000, 0.999999, `V470-${(1_766_448_000_000).toString(36).toUpperCase().slice(-6)}-ZZZ`],
    [1_766_448_000_000, 1.5 / 46656, `V470-${(1_766_448_000_000).toString(36).toUpperCase().slice(-6)}-001`],
  ])("genCode(%i, %f) = %s", (now, r, want) => {
    expect(genCode(now, r)).toBe(want);
    expect(want).toMatch(/^V470-[0-9A-Z]{6}-[0-9A-Z]{3}$/);
  });

  it("lists client and note only when present, and the fallbacks", () => {
    const base = { fecha: "F", addressLines: [], lat: null, lng: null, autor: "Ana" };
    expect(stampLines({ ...base, cliente: "", nota: "" })).toEqual([
      "F",
      "Dirección no disponible",
      "Coordenadas no disponibles",
      "Tomada por: Ana",
    ]);
    expect(stampLines({ ...base, cliente: "Tienda", nota: "Puerta", addressLines: ["Calle 1"], lat: 1.21, lng: -77.28 })).toEqual([
      "Tienda",
      "Puerta",
      "F",
      "Calle 1",
      "Lat 1.21   Lng -77.28",
      "Tomada por: Ana",
    ]);
  });
});
