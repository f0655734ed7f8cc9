/*
 * Checks how a route becomes lines on a map, using a fake layer that records each polyline instead
 * of drawing it. The recorded points and styles show which of two paths was taken: one line per
 * segment in traffic colours, or a single line in one colour. The list of congestion words, its
 * length and the caller's options decide between them.
 */
import { describe, expect, it } from "vitest";
import type { LatLng, LineStyle, MapLayer } from "../../core/map/types.ts";
import { congColor, dibujarRuta } from "./dibujar.ts";

/** A layer that keeps what it is asked to draw. */
function recorder(): MapLayer & { lines: Array<{ points: LatLng[]; style: LineStyle }> } {
  const lines: Array<{ points: LatLng[]; style: LineStyle }> = [];
  // Any layer call other than polyline throws, so a route that drew markers or cleared the map
  // would fail the test.
  const none = () => {
    throw new Error("not drawn by routes");
  };
  return {
    lines,
    polyline(points, style) {
      // The points are copied, so the record keeps what was passed at the time of the call.
      lines.push({ points: [...points], style });
      return { setPoints: none, remove: none };
    },
    marker: none,
    circle: none,
    clear: none,
  };
}

/**
 * Four points make three segments, the number a congestion list has to reach.
 */
const C: LatLng[] = [
  [1.2136, -77.2811],
  [1.2112, -77.279],
  [1.2084, -77.2801],
  [1.209, -77.285],
];

describe("route drawing", () => {
  // Unlisted words fall back to the route blue, and case matters. "toString" exists on every
  // object's prototype, so it would find a function if the lookup did not insist on own keys.
  it.each([
    ["low", "#2E7D32"],
    ["moderate", "#E0A800"],
    ["heavy", "#E8590C"],
    ["severe", "#C0392B"],
    ["unknown", "#1E66C9"],
    ["", "#1E66C9"],
    [undefined, "#1E66C9"],
    ["toString", "#1E66C9"],
    ["LOW", "#1E66C9"],
  ])("congColor(%s) is %s", (level, colour) => {
    expect(congColor(level)).toBe(colour);
  });

  it("draws one two-point line per segment in its traffic colour when the list covers every segment", () => {
    for (const cong of [
      ["low", "heavy", "severe"],
      ["low", "heavy", "severe", "extra"],
    ]) {
      // A surplus word is ignored. The caller's colour and dashes are dropped on traffic lines,
      // while weight and opacity still apply.
      const layer = recorder();
      dibujarRuta(layer, C, cong, { weight: 7, opacity: 0.6, color: "#000", dashArray: "4 4" });
      expect(layer.lines).toEqual([
        { points: [C[0], C[1]], style: { color: "#2E7D32", weight: 7, opacity: 0.6 } },
        { points: [C[1], C[2]], style: { color: "#E8590C", weight: 7, opacity: 0.6 } },
        { points: [C[2], C[3]], style: { color: "#C0392B", weight: 7, opacity: 0.6 } },
      ]);
    }
  });

  it.each([
    ["no list", null, {}],
    ["an empty list", [], {}],
    ["a list shorter than the segments", ["low", "low"], {}],
    ["plano", ["low", "low", "low"], { plano: true }],
  ])("draws one line along the geometry with %s", (_, cong, opts) => {
    const layer = recorder();
    dibujarRuta(layer, C, cong, opts);
    expect(layer.lines).toEqual([{ points: C, style: { color: "#1E66C9", weight: 5, opacity: 0.85, dashArray: null } }]);
  });

  it("keeps the caller's colour and dashes on a single line, and draws nothing without points", () => {
    const layer = recorder();
    dibujarRuta(layer, C, null, { color: "#7A1FA2", dashArray: "6 8" });
    expect(layer.lines[0]?.style).toEqual({ color: "#7A1FA2", weight: 5, opacity: 0.85, dashArray: "6 8" });
    dibujarRuta(layer, [], ["low"]);
    dibujarRuta(layer, null, null);
    // Still the one line from the first call: empty and null geometries add nothing.
    expect(layer.lines).toHaveLength(1);
  });
});
