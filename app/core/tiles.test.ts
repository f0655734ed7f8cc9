/*
 * Draws a tile per badge value and reads the badge back from the markup: null means no badge
 * element, "" an empty one.
 */
import { describe, expect, it } from "vitest";
import { iconTile } from "./tiles.ts";

describe("iconTile", () => {
  it.each([
    [3, "3"],
    ["!", "!"],
    [true, ""],
    [0, null],
    ["", null],
    [false, null],
    [null, null],
    [undefined, null],
  ])("badge %j", (badge, shown) => {
    const m = iconTile("x.svg", "Apertura y Cierre", "openJornada", badge).toString();
    const found = m.match(/<span class="tile-badge">([^<]*)<\/span>/);
    expect(found ? found[1] : null).toBe(shown);
  });
});
