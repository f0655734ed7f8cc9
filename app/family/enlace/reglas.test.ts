/*
 * Checks the link rules without a database: a token's shape and its way through the address, when
 * a link record is live, and the sharing text. Random bytes and the current time are passed in
 * where a case needs an exact result.
 */
import { describe, expect, it } from "vitest";
import { leerEnlace, nuevoToken, TOKEN_RE, textoCompartir, tokenDeUrl, urlEnlace, vigente } from "./reglas.ts";

describe("shared trip link tokens", () => {
  it("carry 256 random bits in the URL-safe alphabet the rules accept, and differ each time", () => {
    // With all 256 bits set, 42 full groups of six give "_". The last four bits are padded to
    // 111100, which is 60, or "8".
    const all = nuevoToken((b) => b.fill(255));
    expect(all).toBe(`${"_".repeat(42)}8`);
    expect(TOKEN_RE.test(all)).toBe(true);
    const seen = new Set(Array.from({ length: 50 }, () => nuevoToken()));
    expect(seen.size).toBe(50);
    for (const t of seen) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("travel in the address's fragment and come back only when they could be one", () => {
    const t = nuevoToken();
    const url = urlEnlace("https://app.example.co/", t);
    expect(url).toBe(`https://app.example.co/viaje.html#${t}`);
    expect(tokenDeUrl(new URL(url).hash)).toBe(t);
    expect.soft(tokenDeUrl("")).toBeNull();
    expect.soft(tokenDeUrl("#abc")).toBeNull();
    // A valid token with a tail is refused because the pattern covers the whole fragment.
    expect.soft(tokenDeUrl(`#${t}/../x`)).toBeNull();
  });
});

describe("a link record", () => {
  const l = { base: "carlos", id: "-Nt1", expira: 2000, creadoPor: "sofia" };
  // The end itself is already outside the link's life, and an end that is not a number voids the
  // record.
  it.each([
    ["before its end", l, 1999, true],
    ["at its end", l, 2000, false],
    ["revoked", { ...l, revocado: true }, 1000, false],
    ["without an end", { ...l, expira: "mañana" }, 1000, false],
    ["missing", null, 1000, false],
  ])("is live %s: %s", (_name, raw, now, live) => {
    expect(vigente(leerEnlace(raw), now)).toBe(live);
  });
});

it("the sharing text names the traveller, the link and its end in Colombian time", () => {
  // 20:30 UTC is 15:30 in Bogotá, printed on a 12-hour clock.
  const texto = textoCompartir("Sofía", "https://x.co/viaje.html#t", Date.parse("2026-12-22T20:30:00Z"));
  expect(texto).toContain("Sofía");
  expect(texto).toContain("https://x.co/viaje.html#t");
  expect(texto).toMatch(/3:30/);
});
