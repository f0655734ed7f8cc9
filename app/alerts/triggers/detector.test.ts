import { describe, expect, it } from "vitest";
import { VOZ_BLOQUEO, vozEsCuatroSetenta } from "./detector.ts";

describe("vozEsCuatroSetenta", () => {
  it.each([
    ["470", true],
    ["470.", true],
    ["¡470!", true],
    ["(470),", true],
    ["auxilio 470 ayuda", true],
    ["llamen al 470", true],
    ["Cuatro Setenta", true],
    ["por favor cuatro setenta ya", true],
    ["cuatro-setenta", true],
    ["4 70", true],
    ["son 4 70", true],
    // the block list is only for the digit form
    ["cuatro setenta mil", true],
    ["4 70 pesos", true],
    // a quantity word after the number, with punctuation stuck to it
    ["470 mil", false],
    ["470 Pesos.", false],
    ["470, días", false],
    ["son 470 kilómetros", false],
    ["470.000", false],
    ["4700", false],
    ["1470", false],
    ["470mil", false],
    ["14 70", false],
    ["cuatro setentas", false],
    ["", false],
    ["   ", false],
    ["hola qué tal", false],
    // a blocked occurrence does not hide a later trigger
    ["470 mil no, 470", true],
  ])("%j → %s", (text, expected) => {
    expect(vozEsCuatroSetenta(text)).toBe(expected);
  });

  it("refuses the number before every word of the block list", () => {
    for (const word of VOZ_BLOQUEO) expect(vozEsCuatroSetenta(`470 ${word}`), word).toBe(false);
  });

  it("takes no text at all as no trigger", () => {
    expect(vozEsCuatroSetenta(null)).toBe(false);
    expect(vozEsCuatroSetenta(undefined)).toBe(false);
  });
});
