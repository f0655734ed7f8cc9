/*
 * Builds each request address from a fixed configuration and takes it apart again to compare path,
 * key order and decoded values. Points go in as latitude and longitude, and the Mapbox addresses
 * must carry them longitude first, while the navigation links keep latitude first. Nothing is
 * sent; the builders are pure functions of their arguments.
 */
import { describe, expect, it } from "vitest";
import { roadConfig } from "./config.ts";
import {
  directionsUrl,
  forwardUrl,
  matchingUrl,
  proxDe,
  retrieveUrl,
  reverseUrl,
  suggestUrl,
  urlGoogleMapsCon,
  urlWazeCon,
} from "./requests.ts";

/**
 * The search base ends in a slash on purpose: the configuration strips it, so the paths below hold
 * no double slash. The navigation hosts are left out and come from the defaults.
 */
const cfg = roadConfig({
  embedded: true,
  ADMIN_EMAIL: "",
  firebaseConfig: { apiKey: "x", databaseURL: "ws://x" },
  MAPBOX_TOKEN: "pk.t",
  SB_BASE: "https://sb.test/search/searchbox/v1/",
  MAPBOX_API: "https://api.test",
});

/** Path and the query keys with their decoded values, in the order sent. */
function parts(url: string): { path: string; keys: Array<[string, string]> } {
  // Reading through URL decodes the values, so an ampersand or a hash in the search text that was
  // not escaped would show up as a broken key or a cut value.
  const u = new URL(url);
  return { path: `${u.origin}${u.pathname}`, keys: [...u.searchParams.entries()] };
}

describe("request addresses", () => {
  it("search asks with the keys in the services' order", () => {
    expect(parts(suggestUrl(cfg, "Calle 18 & Cra 27 #25", "s-1", "-77.2811,1.2136"))).toEqual({
      path: "https://sb.test/search/searchbox/v1/suggest",
      keys: [
        ["q", "Calle 18 & Cra 27 #25"],
        ["access_token", "pk.t"],
        ["session_token", "s-1"],
        ["language", "es"],
        ["country", "co"],
        ["limit", "6"],
        ["proximity", "-77.2811,1.2136"],
        ["types", "poi,address,street,place,neighborhood,locality"],
      ],
    });
    // The id is escaped as one path segment. Unescaped, its slash would add a path level and its
    // question mark would start the query early.
    expect(parts(retrieveUrl(cfg, "dXJu/Om1i?x", "s-1"))).toEqual({
      path: "https://sb.test/search/searchbox/v1/retrieve/dXJu%2FOm1i%3Fx",
      keys: [
        ["access_token", "pk.t"],
        ["session_token", "s-1"],
        ["language", "es"],
      ],
    });
    // Forward search carries no session token, unlike suggest and retrieve.
    expect(parts(forwardUrl(cfg, "Unicentro", "-77.28,1.21")).keys.map(([k]) => k)).toEqual([
      "q",
      "access_token",
      "language",
      "country",
      "limit",
      "proximity",
    ]);
    expect(parts(reverseUrl(cfg, 1.2136, -77.2811)).keys).toEqual([
      ["longitude", "-77.2811"],
      ["latitude", "1.2136"],
      ["access_token", "pk.t"],
      ["language", "es"],
      ["limit", "1"],
      ["types", "address,street,place,neighborhood,poi"],
    ]);
  });

  it.each([
    ["carro", "driving-traffic", ["access_token", "overview", "geometries", "annotations", "alternatives"]],
    ["apie", "walking", ["access_token", "overview", "geometries"]],
    ["bici", "walking", ["access_token", "overview", "geometries"]],
    ["corriendo", "walking", ["access_token", "overview", "geometries"]],
  ])("a %s route uses %s, longitude first, with no radiuses", (modo, profile, keys) => {
    const p = parts(directionsUrl(cfg, { lat: 1.2136, lng: -77.2811 }, { lat: 1.2167, lng: -77.2886 }, modo));
    expect(p.path).toBe(`https://api.test/directions/v5/mapbox/${profile}/-77.2811,1.2136;-77.2886,1.2167`);
    expect(p.keys.map(([k]) => k)).toEqual(keys);
    // Congestion words and alternatives are asked for by car only; the first three keys are common
    // to both profiles.
    if (modo === "carro")
      expect(p.keys.slice(3)).toEqual([
        ["annotations", "congestion,speed,duration"],
        ["alternatives", "true"],
      ]);
  });

  it("matching sends only the last 100 points, each with a 25 m radius", () => {
    // Each point encodes its index, so the kept window can be read off: the last 100 of 150 start
    // at index 50, giving 1.05, and end at index 149, giving 1.149.
    const pts = Array.from({ length: 150 }, (_, i) => ({ lat: 1 + i / 1000, lng: -77 - i / 1000 }));
    const p = parts(matchingUrl(cfg, pts, "carro"));
    const sent = p.path.replace("https://api.test/matching/v5/mapbox/driving/", "").split(";");
    expect(sent).toHaveLength(100);
    expect([sent[0], sent[99]]).toEqual(["-77.05,1.05", "-77.149,1.149"]);
    expect(p.keys.map(([k]) => k)).toEqual(["access_token", "geometries", "overview", "radiuses"]);
    // The radius list must be as long as the list of points sent, so it is counted as well as
    // checked for its single value.
    const radii = p.keys[3]?.[1].split(";");
    expect(radii).toHaveLength(100);
    expect(new Set(radii)).toEqual(new Set(["25"]));
    // Below the limit all points go out, in their original order.
    expect(parts(matchingUrl(cfg, pts.slice(0, 3), "apie")).path).toMatch(
      /\/matching\/v5\/mapbox\/walking\/-77,1;-77.001,1.001;-77.002,1.002$/,
    );
  });

  it("proximity and navigation links", () => {
    // Four decimals are always written: 1.21364999 becomes 1.2136 and -77.28 is padded to
    // -77.2800.
    expect(proxDe(1.21364999, -77.28)).toBe("-77.2800,1.2136");
    expect(urlGoogleMapsCon(cfg, 1.2167, -77.2886)).toBe("https://www.google.com/maps/dir/?api=1&destination=1.2167,-77.2886");
    expect(urlWazeCon(cfg, 1.2167, -77.2886)).toBe("https://waze.com/ul?ll=1.2167,-77.2886&navigate=yes");
  });
});
