/*
 * Checks how readIdentity turns a loose settings object into the values the page uses, including
 * its fallbacks and its handling of malformed input.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_EVALUADORES, readIdentity } from "./identity.ts";

describe("identity settings", () => {
  it("shows the visible WhatsApp line and links to the international number", () => {
    const id = readIdentity({ EMPRESA_WHATSAPP: "573001112233", EMPRESA_WHATSAPP_VISIBLE: "300 111 2233", EMPRESA_FIRMA_NOMBRE: " Ana " });
    expect(id).toMatchObject({ whatsapp: "300 111 2233", waCoordinador: "573001112233", firmaNombre: "Ana" });
    expect(readIdentity({ EMPRESA_WHATSAPP: "573001112233", DIAG_WA_COORDINADOR: "573009998877" }).waCoordinador).toBe("573009998877");
  });

  // The blank text splits into one blank name, which is filtered out; the empty list then gives
  // way to the default one, just as a missing setting does. The number in the first list is
  // dropped.
  it.each([
    ["a list", { DIAG_EVALUADORES: ["Ana", " Luis ", 3, ""] }, ["Ana", "Luis"]],
    ["a comma-separated text", { DIAG_EVALUADORES: "Ana, Luis,," }, ["Ana", "Luis"]],
    ["nothing", {}, DEFAULT_EVALUADORES],
    ["an empty text", { DIAG_EVALUADORES: " " }, DEFAULT_EVALUADORES],
  ])("evaluators from %s", (_n, settings, list) => {
    expect(readIdentity(settings).evaluadores).toEqual(list);
  });

  it("tolerates missing and malformed settings", () => {
    // Values that are not objects count as empty settings, and an object given for a text field is
    // passed over.
    for (const bad of [null, undefined, "x", { EMPRESA_NIT: { a: 1 }, EMPRESA_EMAIL: 42 }]) {
      const id = readIdentity(bad);
      expect(id.nit).toBe("");
      expect(id.evaluadores).toHaveLength(5);
    }
    // A finite number is accepted and turned into text.
    expect(readIdentity({ EMPRESA_EMAIL: 42 }).email).toBe("42");
  });
});
