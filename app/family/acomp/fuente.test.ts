/*
 * Checks which base and which pair of cancellation codes each kind of traveller gets. Each row
 * builds a profile with buildME, then compares famBase and codigosDe with the expected result. All
 * the older code sources are filled at once, so the values returned tell which one was read.
 */
import { describe, expect, it } from "vitest";
import { buildME } from "../../core/profile.ts";
import { famBase } from "../../core/roles.ts";
import { codigosDe } from "./fuente.ts";

/**
 * Each source has its own prefix in its values; the one-letter kind in the table is the prefix
 * expected back.
 */
const PERFIL = { pinNormal: "p-normal", pinCoaccion: "p-coaccion" };
const familia = { self: { pinNormal: "c-normal", pinCoaccion: "c-coaccion" } };
const miFam = { pinNormal: "f-normal", pinCoaccion: "f-coaccion" };
/**
 * These go into every profile, including those of travellers who must get no codes.
 */
const prof = { sPinNormal: "s-normal", sPinCoaccion: "s-coaccion" };

describe("each traveller's base and codes", () => {
  it.each([
    ["contracting client", { role: "cliente" }, "u1", "c"],
    ["family member", { role: "familiar", contratanteUid: "c9" }, "c9", "f"],
    ["supervisor", { role: "supervisor", contratanteUid: "c9" }, "c9", "s"],
    ["guard with the family service", { role: "protector", servFamilia: true }, "u1", "s"],
    ["coordinator with the family service", { role: "coordinador", servFamilia: true }, "u1", "s"],
    ["adviser athlete without the family service", { role: "asesor", servDeporte: true }, "u1", "s"],
    ["family member athlete", { role: "familiar", contratanteUid: "c9", servDeporte: true }, "c9", "f"],
    ["client athlete", { role: "cliente", servDeporte: true }, "u1", "c"],
    ["guard without either service", { role: "protector" }, "", ""],
    ["manager", { role: "encargado" }, "", ""],
  ])("%s", (_name, p, base, kind) => {
    const me = buildME("u1", { name: "Ana", ...p, ...prof });
    expect(famBase(me)).toBe(base);
    const c = codigosDe(me, { propios: null, familia, miFam });
    expect(c).toEqual(kind ? { pinNormal: `${kind}-normal`, pinCoaccion: `${kind}-coaccion` } : { pinNormal: "", pinCoaccion: "" });
    // The traveller's own code record, when it holds both, wins over every older place.
    if (kind) expect(codigosDe(me, { propios: PERFIL, familia, miFam })).toEqual(PERFIL);
    // A record holding only one code is passed over whole: "solo" is not paired with a code from
    // an older place.
    expect(codigosDe(me, { propios: { pinNormal: "solo" }, familia, miFam }).pinNormal).toBe(kind ? `${kind}-normal` : "");
  });

  it("nobody signed in has no base and no codes", () => {
    expect(famBase(null)).toBe("");
    // Without a session even a complete own record gives empty codes.
    expect(codigosDe(null, { propios: PERFIL, familia, miFam })).toEqual({ pinNormal: "", pinCoaccion: "" });
  });
});
