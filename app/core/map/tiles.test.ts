/*
 * Pins how `tileSource` turns the settings into a tile address and a credit line, comparing the
 * credit as rendered markup.
 */
import { describe, expect, it } from "vitest";
import type { AppSettings } from "../settings.ts";
import { tileSource } from "./tiles.ts";

const base = { embedded: true, ADMIN_EMAIL: "", firebaseConfig: { apiKey: "x", databaseURL: "ws://x" } } as AppSettings;

describe("tile source", () => {
  it("is OpenStreetMap's standard tiles, credited with a link to its copyright page, unless told", () => {
    // The second case spells out the default credit and still expects the link, which depends on
    // the resulting address and credit.
    for (const s of [base, { ...base, MAP_TILES: "", MAP_ATTRIBUTION: "© OpenStreetMap" }]) {
      const t = tileSource(s);
      expect(t.url).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
      expect(String(t.attribution)).toBe(
        '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap</a>',
      );
    }
  });

  it("takes another tile service and its credit as plain text", () => {
    const t = tileSource({
      ...base,
      MAP_TILES: " https://tiles.example/{z}/{x}/{y}.png ",
      MAP_ATTRIBUTION: '<img src=x onerror="alert(1)"> © Ejemplo',
    });
    expect(t.url).toBe("https://tiles.example/{z}/{x}/{y}.png");
    // Leaflet inserts the credit as markup, so a configured one must come out escaped.
    expect(String(t.attribution)).toBe("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; © Ejemplo");
  });
});
