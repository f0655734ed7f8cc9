/*
 * Feeds the answer readers saved Mapbox answers, small hand-built ones and a shared list of
 * useless values, and checks the shape each gives back. Every reader must survive any input: bad
 * data ends in an empty list or null, and nothing is thrown. Positions enter as longitude,
 * latitude and must leave as latitude, longitude, so the expected pairs look reversed beside the
 * inputs. No network or settings are involved; each case is a plain call with no order between
 * them.
 */
import { describe, expect, it } from "vitest";
import { leerDireccion, leerLugar, leerMatching, leerRuta, leerSugerencias } from "./answers.ts";
import apie from "./fixtures/directions-apie.json";
import carro from "./fixtures/directions-carro.json";
import noRoute from "./fixtures/directions-noroute.json";
import emptyFeatures from "./fixtures/empty-features.json";
import error401 from "./fixtures/error-401.json";
import forward from "./fixtures/forward.json";
import matching from "./fixtures/matching.json";
import matchingLow from "./fixtures/matching-low.json";
import noMatch from "./fixtures/matching-nomatch.json";
import retrieve from "./fixtures/retrieve.json";
import reverse from "./fixtures/reverse.json";
import suggest from "./fixtures/suggest.json";

/** Answers that hold nothing usable, whatever the reader. */
const HOLLOW: unknown[] = [null, undefined, "texto", 42, [], {}, error401, { suggestions: "x", features: {}, routes: {}, matchings: 1 }];

/**
 * The tag sits where GeoJSON keeps the latitude, so the coordinates that come back reveal which of
 * several routes was chosen. Distance and duration are unknown so that cases can pass missing or
 * odd values.
 */
const route = (distance: unknown, duration: unknown, tag: number) => ({ distance, duration, geometry: { coordinates: [[-77, tag]] } });

describe("answers", () => {
  it("suggestions: name, the first non-empty address line, no id-less entries", () => {
    expect(leerSugerencias(suggest)).toEqual([
      {
        id: "dXJuOm1ieHBvaTo0ZTg2ZWFkNS1jOWMwLTQ3OWEtOTA5Mi1kMDVlNDQ3NDdlODk",
        name: "Unicentro Pasto",
        full: "Calle 11 #34-78, Pasto, Nariño, Colombia",
      },
      { id: "dXJuOm1ieGFkci1zdHI6Y2FsbGUtMTgtcGFzdG8", name: "Calle 18", full: "Centro, Pasto, Nariño, Colombia" },
      { id: "dXJuOm1ieHBsYzpBV1RJN0E", name: "", full: "Las Cuadras" },
    ]);
    // These entries have only an id, which is enough to be kept. Reading stops once six have been
    // collected, so m6 to m8 never appear.
    const many = { suggestions: Array.from({ length: 9 }, (_, i) => ({ mapbox_id: `m${i}` })) };
    expect(leerSugerencias(many).map((s) => s.id)).toEqual(["m0", "m1", "m2", "m3", "m4", "m5"]);
    for (const a of HOLLOW) expect(leerSugerencias(a)).toEqual([]);
  });

  it("places: coordinates turned latitude first; forward search falls back to the searched text", () => {
    expect(leerLugar(retrieve)).toEqual({
      lat: 1.2167,
      lng: -77.28861,
      name: "Unicentro Pasto",
      full: "Calle 11 #34-78, Pasto, Nariño, Colombia",
    });
    expect(leerLugar(forward, "Calle 18 #22")).toEqual({
      lat: 1.21488,
      lng: -77.27912,
      name: "Calle 18 #22",
      full: "Centro, Pasto, Nariño, Colombia",
    });
    // A numeric string is not converted: one unreadable half of the position discards the whole
    // place, even with a name present.
    expect(leerLugar({ features: [{ geometry: { coordinates: ["-77", 1] }, properties: { name: "x" } }] })).toBeNull();
    // A place needs only a position. Missing properties become empty strings, since no fallback
    // name was passed here.
    expect(leerLugar({ features: [{ geometry: { coordinates: [-77, 1] } }] })).toEqual({ lat: 1, lng: -77, name: "", full: "" });
    for (const a of [...HOLLOW, emptyFeatures]) expect(leerLugar(a)).toBeNull();
  });

  it("reverse: the first feature's address line, then its place line, then its name", () => {
    expect(leerDireccion(reverse)).toBe("Calle 18 #25-40, Centro, Pasto, Nariño, Colombia");
    expect(leerDireccion({ features: [{ properties: { full_address: "", place_formatted: "Pasto" } }] })).toBe("Pasto");
    expect(leerDireccion({ features: [{ properties: { name: "Centro" } }] })).toBe("Centro");
    // Only the first feature is consulted. When it has no text the result is null, although the
    // second one has a name.
    expect(leerDireccion({ features: [{ properties: {} }, { properties: { name: "second" } }] })).toBeNull();
    for (const a of [...HOLLOW, emptyFeatures]) expect(leerDireccion(a)).toBeNull();
  });

  it("a car route is the fastest alternative on average, ties keep the earlier, with the 1.7 factor", () => {
    // 5.0, 6.0 and 6.0 m/s: the second.
    const r = leerRuta(carro, "carro");
    // 680 is 400 s stretched by 1.7; the choice between alternatives is made on the unstretched
    // durations.
    expect(r?.duration).toBeCloseTo(680, 6);
    expect(r?.coords).toEqual([
      [1.2136, -77.2811],
      [1.2112, -77.279],
      [1.2084, -77.2801],
      [1.209, -77.285],
      [1.2131, -77.2893],
      [1.2167, -77.2886],
    ]);
    // Five words for six points: congestion belongs to the segments between points.
    expect(r?.cong).toEqual(["low", "moderate", "heavy", "severe", "unknown"]);
    expect(leerRuta({ routes: [{ duration: 600, distance: 1000 }] }, "carro")?.duration).toBeCloseTo(1020, 6);
    expect(leerRuta({ routes: [{ duration: 600, distance: 1000 }] }, "apie")?.duration).toBe(600);
  });

  // Speed is distance divided by duration, with duration raised to at least 1 s. A missing
  // distance gives 0/100 = 0, so 1/100 wins. A zero duration gives 10/1 = 10 against 0.5. For 0.4
  // m in 0.2 s the result is 0.4/1 = 0.4, which loses to 0.5; without the floor it would be 2 and
  // win.
  it.each([
    ["strictly faster later route wins", [route(100, 100, 0), route(300, 100, 1)], 1],
    ["equal speeds keep the first", [route(100, 100, 0), route(200, 200, 1)], 0],
    ["missing distance counts as 0", [route(undefined, 100, 0), route(1, 100, 1)], 1],
    ["zero duration counts as 1 s", [route(50, 100, 0), route(10, 0, 1)], 1],
    ["sub-second duration counts as 1 s", [route(50, 100, 0), route(0.4, 0.2, 1)], 0],
    ["entries that are not routes are skipped", [null, route(100, 100, 0), "x", route(300, 100, 1)], 1],
  ])("car choice: %s", (_, routes, tag) => {
    // The tag comes first here because the reader swaps each pair.
    expect(leerRuta({ routes }, "carro")?.coords).toEqual([[tag, -77]]);
  });

  it("walking takes the first route whatever the others; no congestion, a missing geometry gives no points", () => {
    const r = leerRuta(apie, "apie");
    expect([r?.duration, r?.coords.length, r?.cong]).toEqual([1240.6, 4, null]);
    expect(leerRuta({ routes: [{ duration: 60 }] }, "apie")).toEqual({ duration: 60, coords: [], cong: null });
    // A duration given as text counts as missing, and a route without one is refused as a whole.
    expect(leerRuta({ routes: [{ duration: "60", geometry: {} }] }, "apie")).toBeNull();
    for (const a of [...HOLLOW, noRoute]) expect(leerRuta(a, "carro")).toBeNull();
  });

  it("matching: accepted at confidence 0.5 and above only", () => {
    expect(leerMatching(matching)).toEqual([
      [1.21358, -77.28112],
      [1.21399, -77.28204],
      [1.21441, -77.28297],
      [1.21488, -77.28402],
    ]);
    // Confidence is the only thing that varies, so a null below can come only from the threshold
    // or from a value that is not a number.
    const at = (confidence: unknown) => ({ matchings: [{ confidence, geometry: { coordinates: [[-77, 1]] } }] });
    expect(leerMatching(at(0.5))).toEqual([[1, -77]]);
    expect(leerMatching(at("0.9"))).toBeNull();
    expect(leerMatching(at(undefined))).toBeNull();
    for (const a of [...HOLLOW, matchingLow, noMatch]) expect(leerMatching(a)).toBeNull();
  });
});
